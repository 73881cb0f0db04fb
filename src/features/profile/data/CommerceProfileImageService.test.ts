import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DecodedImage, ImageCodec, JpegOptions } from '../../../platform/imageCodec/imageCodec';
import type { ImageFile, ImagePicker, ImageSource } from '../../../platform/imagePicker/imagePicker';
import { BackendError } from '../../../platform/shared/errors';
import type { Storage, UploadMetadata } from '../../../platform/storage/storage';
import {
  CommerceProfileImageKind,
  CommerceProfileImageService,
  cleanImageError,
  mapStorageError,
} from './CommerceProfileImageService';
import { CommerceProfileImageServiceException } from './CommerceProfileImageServiceException';

/**
 * Three arbitrary bytes are enough, because `ScriptedCodec` doesn't look at the file it is asked
 * to decode.
 */
const PHOTO: ImageFile = { name: 'foto.jpg', type: 'image/jpeg', bytes: new Uint8Array([1, 2, 3]) };

/**
 * Records the source of each request and answers with `result`: a file for a pick, null for a
 * cancel, and an Error to make the promise reject.
 */
class FakePicker implements ImagePicker {
  calls: ImageSource[] = [];
  result: ImageFile | null | Error = PHOTO;
  pickImage(source: ImageSource): Promise<ImageFile | null> {
    this.calls.push(source);
    return this.result instanceof Error ? Promise.reject(this.result) : Promise.resolve(this.result);
  }
}

interface Encode {
  quality: number;
  width: number;
  height: number;
}

/** A codec whose photo has a given size and whose output size follows a script per quality. */
class ScriptedCodec implements ImageCodec {
  /**
   * One entry for each try, in order, so a list of qualities or sizes shows both how many tries
   * were made and which image each was for.
   */
  encodes: Encode[] = [];
  /**
   * Counts the calls to `readSize`. The size returned there is a fixed 1 x 1, so what matters to
   * the tests is how often it is asked.
   */
  sizeChecks = 0;
  /**
   * The fields are public and read at call time, so a test can change the photo's size or the
   * script after `beforeEach` has built the codec.
   */
  constructor(
    public width: number,
    public height: number,
    /** Bytes produced for (quality, width): the test decides when a try fits. */
    public bytesFor: (o: JpegOptions) => number,
  ) {}
  decode(): Promise<DecodedImage> {
    return Promise.resolve({ width: this.width, height: this.height, close: () => undefined });
  }
  readSize(): Promise<{ width: number; height: number }> {
    this.sizeChecks += 1;
    return Promise.resolve({ width: 1, height: 1 });
  }
  /**
   * The output is an array of zeros whose length comes from the script, since the quality loop is
   * judged by byte count. The try is recorded before the script runs.
   */
  encodeJpeg(_image: DecodedImage, o: JpegOptions): Promise<Uint8Array> {
    this.encodes.push({ quality: o.quality, width: o.width, height: o.height });
    return Promise.resolve(new Uint8Array(this.bytesFor(o)));
  }
}

interface Upload {
  path: string;
  size: number;
  metadata?: UploadMetadata;
}

class RecordingStorage implements Storage {
  uploads: Upload[] = [];
  /**
   * Gets the path of an upload and returns the error to fail with, or null to let it through. This
   * allows a test to break the thumbnail and keep the main image working.
   */
  failOn: ((path: string) => Error | null) | null = null;
  uploadBytes(path: string, bytes: Uint8Array | Blob, metadata?: UploadMetadata) {
    // Runs before the upload is recorded, so `uploads` lists just those that succeeded.
    const failure = this.failOn?.(path);
    if (failure) return Promise.reject(failure);
    const size = bytes instanceof Uint8Array ? bytes.length : bytes.size;
    this.uploads.push({ path, size, metadata });
    return Promise.resolve({ path, size, contentType: metadata?.contentType ?? null });
  }
  getDownloadURL(path: string) {
    // Derived from the path alone, so a test can work out the expected address and tell the main
    // image's from the thumbnail's.
    return Promise.resolve(`https://files.test/${encodeURIComponent(path)}`);
  }
  deleted: string[] = [];
  delete(path: string): Promise<void> {
    this.deleted.push(path);
    return Promise.resolve();
  }
}

/**
 * Two version names that differ in the last character, enough to show whether a second upload gets
 * names of its own.
 */
const V1 = 'Ab3dEf6hIj9lMn2pQr51';
const V2 = 'Ab3dEf6hIj9lMn2pQr52';
let picker: FakePicker;
let storage: RecordingStorage;
let codec: ScriptedCodec;
let versions: string[];
/**
 * Builds a new service on each call, but the picker, storage and list of versions are shared. Two
 * calls in one test therefore take V1 and then V2, and V1 comes back once the list is empty.
 */
const service = () => new CommerceProfileImageService(picker, storage, codec, () => versions.shift() ?? V1);

// Fresh objects keep records from leaking between tests. The default photo is large enough to be
// scaled down, and 1000 bytes fit on the first try, so tests about other things see one encode per
// image.
beforeEach(() => {
  picker = new FakePicker();
  storage = new RecordingStorage();
  codec = new ScriptedCodec(4000, 3000, () => 1000);
  versions = [V1, V2];
});

/**
 * Returns the message of an expected failure and checks its type on the way, so a raw picker,
 * codec or storage error reaching the caller fails the test.
 */
async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(CommerceProfileImageServiceException);
    // The exception must print as its bare message, without a class name in front, because the
    // text is meant to be shown as it is.
    expect(String(error)).toBe((error as Error).message);
    return (error as Error).message;
  }
  // Stands after the try block, so it isn't caught by the catch above and reported as an exception
  // of the wrong type.
  throw new Error('expected a failure');
}

describe('quality loop', () => {
  it('tries the main image from 88 down to 58 and the thumbnail from 82, stopping at the first fit', async () => {
    // Main fits only at 70; the thumbnail at 76.
    codec.bytesFor = (o) => {
      // Tells the two images apart by width: the default photo gives a logo 1365 wide and a
      // thumbnail 400 wide.
      const isThumb = o.width < 1000;
      if (isThumb) return o.quality <= 76 ? 100 : 10_000_000;
      return o.quality <= 70 ? 100 : 10_000_000;
    };
    await service().pickCropCompressAndUploadLogo('com_x', 'gallery');
    // Four tries for the main image, 88, 82, 76 and 70, then two for the thumbnail, 82 and 76. The
    // quality drops by 6 each time, and the thumbnail starts over from its own value.
    expect(codec.encodes.map((e) => e.quality)).toEqual([88, 82, 76, 70, 82, 76]);
    // Two size reads against six encodes: the check isn't repeated for every try.
    expect(codec.sizeChecks).toBe(2);
  });

  // Both rows expect the same six qualities for different reasons. In the first the main image
  // uses up 88 to 58 and the thumbnail isn't reached. In the second the main image fits at 88, and
  // the thumbnail then fails from 82 to 58.
  it.each([
    [
      'main',
      1048577,
      1048576 + 1,
      'La imagen quedó demasiado pesada. Intenta con una foto más clara o con menos detalle.',
      [88, 82, 76, 70, 64, 58],
    ],
    [
      'thumbnail',
      100,
      266241,
      'La miniatura quedó demasiado pesada. Intenta con otra imagen.',
      [88, 82, 76, 70, 64, 58],
    ],
  ])(
    'a %s over its cap at the lowest quality fails and nothing is uploaded',
    async (_which, mainBytes, thumbBytes, message, qualities) => {
      codec.bytesFor = (o) => (o.width < 1000 ? thumbBytes : mainBytes);
      const text = await failureOf(service().pickCropCompressAndUploadLogo('com_x', 'camera'));
      expect(text).toBe(message);
      expect(codec.encodes.map((e) => e.quality)).toEqual(qualities);
      // Holds for the thumbnail row too, so both images must be ready before the first upload
      // starts.
      expect(storage.uploads).toEqual([]);
    },
  );

  // The caps are inclusive: 1048576 is 1024 * 1024 bytes and 266240 is 260 * 1024. Together with
  // the rows above, which are one byte over, this pins the limit exactly. Two encodes mean both
  // passed at the first try.
  it('accepts a result of exactly the cap', async () => {
    codec.bytesFor = (o) => (o.width < 1000 ? 266240 : 1048576);
    const result = await service().pickCropCompressAndUploadLogo('com_x', 'gallery');
    expect(result).not.toBeNull();
    expect(codec.encodes).toHaveLength(2);
  });

  // Zero bytes would pass any upper limit, so an empty result needs a check of its own.
  it('fails when the encoder gives no bytes', async () => {
    codec.bytesFor = () => 0;
    expect(await failureOf(service().pickCropCompressAndUploadCover('com_x', 'gallery'))).toBe(
      'No pudimos optimizar la imagen.',
    );
    expect(storage.uploads).toEqual([]);
  });
});

describe('output size', () => {
  // In the logo rows that shrink, the shorter side ends at 1024 and at 300 for the thumbnail: 4000
  // x 3000 gives 1024 * 4 / 3 = 1365 wide. Cover thumbnails fill 800 x 450 without cropping, so
  // 3200 x 1000 is scaled by 0.45 to 1440 x 450, wider than 800.
  it.each([
    // kind, photo, main size, thumbnail size
    ['logo', [4000, 3000], [1365, 1024], [400, 300]],
    ['logo', [800, 600], [800, 600], [400, 300]], // small photo: never enlarged
    ['logo', [6000, 4000], [1536, 1024], [450, 300]], // picker keeps it within 2200 x 2200 first
    ['cover', [4000, 3000], [1920, 1440], [800, 600]],
    ['cover', [6400, 2000], [3200, 1000], [1440, 450]], // picker limit of 3200 wide
    ['cover', [1280, 720], [1280, 720], [800, 450]],
  ] as const)('%s from %j gives main %j and thumbnail %j', async (kind, photo, main, thumb) => {
    codec.width = photo[0];
    codec.height = photo[1];
    const s = service();
    await (kind === 'logo'
      ? s.pickCropCompressAndUploadLogo('com_x', 'gallery')
      : s.pickCropCompressAndUploadCover('com_x', 'gallery'));
    // Exactly two encodes, main first. The proportions are kept in both, although the method names
    // speak of a crop.
    expect(codec.encodes.map((e) => [e.width, e.height])).toEqual([main, thumb]);
  });
});

describe('upload', () => {
  it.each([
    [CommerceProfileImageKind.logo, 'logo'],
    [CommerceProfileImageKind.cover, 'cover'],
  ])('%s goes to names of its own with the profile image metadata', async (kind, name) => {
    // The spaces around the id are deliberate: the paths and the metadata below must hold it
    // trimmed.
    const result = await service().pickCompressAndUploadProfileImage('  com_pupu_abc123 ', kind, 'gallery');
    const main = `commerce_profiles/com_pupu_abc123/${name}_${V1}.jpg`;
    const thumb = `commerce_profiles/com_pupu_abc123/${name}_thumb_${V1}.jpg`;
    expect(storage.uploads.map((u) => u.path)).toEqual([main, thumb]);
    // Index 0 is the main image, the order the path check above has fixed. Metadata values are
    // strings, hence 'false' and 'true' instead of booleans.
    storage.uploads.forEach((upload, i) => {
      expect(upload.metadata).toEqual({
        contentType: 'image/jpeg',
        cacheControl: 'public,max-age=31536000',
        customMetadata: {
          commerceId: 'com_pupu_abc123',
          imageScope: 'commerce_profile',
          imageKind: name,
          isThumbnail: i === 0 ? 'false' : 'true',
          uploadedBy: 'tesk_commerce_app',
        },
      });
    });
    expect(result).toEqual({
      url: `https://files.test/${encodeURIComponent(main)}`,
      thumbnailUrl: `https://files.test/${encodeURIComponent(thumb)}`,
      storagePath: main,
    });
    // `toEqual` ignores the order of keys, so the order is checked here separately.
    expect(Object.keys(storage.uploads[0].metadata!.customMetadata!)).toEqual([
      'commerceId',
      'imageScope',
      'imageKind',
      'isThumbnail',
      'uploadedBy',
    ]);
  });

  it('a second upload of the same kind goes to two new objects: the first two stay as they are', async () => {
    await service().pickCropCompressAndUploadLogo('com_x', 'gallery');
    await service().pickCropCompressAndUploadLogo('com_x', 'camera');
    expect(storage.uploads.map((u) => u.path)).toEqual([
      `commerce_profiles/com_x/logo_${V1}.jpg`,
      `commerce_profiles/com_x/logo_thumb_${V1}.jpg`,
      `commerce_profiles/com_x/logo_${V2}.jpg`,
      `commerce_profiles/com_x/logo_thumb_${V2}.jpg`,
    ]);
    expect(storage.deleted).toEqual([]);
    expect(picker.calls).toEqual(['gallery', 'camera']);
  });

  it('a failed thumbnail upload takes its own main image away and reports the storage text', async () => {
    // The main image's path lacks "_thumb_", so it is stored before the thumbnail fails and there
    // is something to take away.
    storage.failOn = (path) =>
      path.includes('_thumb_') ? new BackendError('storage/unavailable', 'Service unavailable.') : null;
    expect(await failureOf(service().pickCropCompressAndUploadCover('com_x', 'gallery'))).toBe(
      'No pudimos subir la imagen. Código: unavailable',
    );
    expect(storage.uploads.map((u) => u.path)).toEqual([`commerce_profiles/com_x/cover_${V1}.jpg`]);
    // The failure can reach the caller before the deletes are recorded, so this waits for them.
    // The thumbnail's path is deleted as well, although its upload was refused.
    await vi.waitFor(() =>
      expect(storage.deleted).toEqual([
        `commerce_profiles/com_x/cover_${V1}.jpg`,
        `commerce_profiles/com_x/cover_thumb_${V1}.jpg`,
      ]),
    );
  });
});

describe('before anything is uploaded', () => {
  // Besides blank ids, a slash and ".." are refused, since the id becomes one segment of the
  // storage path.
  it.each(['', '   ', 'a/b', '..'])('commerce id %j fails before the picker opens', async (id) => {
    expect(await failureOf(service().pickCropCompressAndUploadLogo(id, 'gallery'))).toBe(
      'No se recibió el identificador del comercio.',
    );
    expect(picker.calls).toEqual([]);
  });

  it('a cancelled pick gives nothing and uploads nothing', async () => {
    picker.result = null;
    // A cancel resolves to null and doesn't throw, so callers can tell it from a failure without
    // reading a text.
    await expect(service().pickCropCompressAndUploadCover('com_x', 'gallery')).resolves.toBeNull();
    expect(codec.encodes).toEqual([]);
    expect(storage.uploads).toEqual([]);
  });

  it('an empty picked file is unreadable', async () => {
    picker.result = { name: 'x.jpg', type: 'image/jpeg', bytes: new Uint8Array() };
    expect(await failureOf(service().pickCropCompressAndUploadLogo('com_x', 'gallery'))).toBe(
      'No pudimos leer la imagen seleccionada.',
    );
  });

  it.each([
    ['a logo', CommerceProfileImageKind.logo],
    ['a cover', CommerceProfileImageKind.cover],
  ])('%s from a file that is not a picture says so in Spanish and uploads nothing', async (_label, kind) => {
    // Text bytes under a JPEG name and type. The scripted codec would accept them, so the next
    // line makes decoding reject as a browser would.
    picker.result = { name: 'foto.jpg', type: 'image/jpeg', bytes: new TextEncoder().encode('lista') };
    codec.decode = () => Promise.reject(new DOMException('The source image could not be decoded.'));
    expect(await failureOf(service().pickCompressAndUploadProfileImage('com_x', kind, 'gallery'))).toBe(
      'No pudimos abrir esta imagen. Intenta con otra foto.',
    );
    expect(storage.uploads).toEqual([]);
  });

  // The message loses its "Exception: " prefix and is otherwise passed on, even though it isn't
  // Spanish.
  it('a picker failure is cleaned', async () => {
    picker.result = new Error('Exception: camera not available');
    expect(await failureOf(service().pickCropCompressAndUploadLogo('com_x', 'camera'))).toBe(
      'camera not available',
    );
  });
});

describe('error texts', () => {
  // The prefix is optional, as the "unauthorized" row shows. The last row stands for codes without
  // a sentence of their own: they are named in the general text, so they can still be reported.
  it.each([
    ['storage/permission-denied', 'No tienes permisos para subir esta imagen.'],
    ['storage/unauthorized', 'No tienes permisos para subir esta imagen.'],
    ['unauthorized', 'No tienes permisos para subir esta imagen.'],
    ['storage/canceled', 'La subida de imagen fue cancelada.'],
    ['storage/retry-limit-exceeded', 'La conexión está lenta. Intenta subir la imagen nuevamente.'],
    ['storage/quota-exceeded', 'Firebase Storage alcanzó el límite disponible.'],
    ['storage/object-not-found', 'No encontramos la ruta de la imagen en Storage.'],
    ['storage/bucket-not-found', 'No encontramos el bucket de Firebase Storage.'],
    ['storage/project-not-found', 'No encontramos el proyecto de Firebase.'],
    ['storage/server-file-wrong-size', 'No pudimos subir la imagen. Código: server-file-wrong-size'],
  ])('storage code %s', (code, message) => {
    expect(mapStorageError(new BackendError(code, 'English text'))).toBe(message);
  });

  // Covers each kind of input: the service's own exception keeps its message, a backend error gets
  // the storage text, and other errors or strings are searched for known words. The search
  // respects case, so "Network down" passes unchanged while "network down" is translated. The last
  // row has two prefixes, and both must go.
  it.each([
    [new CommerceProfileImageServiceException('Mensaje propio.'), 'Mensaje propio.'],
    [new BackendError('storage/unknown', 'x'), 'No pudimos subir la imagen. Código: unknown'],
    [new Error('Firestore: permission-denied here'), 'No tienes permisos para subir esta imagen.'],
    [new Error('network down'), 'Problema de conexión. Intenta nuevamente.'],
    [new Error('Network down'), 'Network down'], // the match keeps the case
    ['user cancelled it', 'La acción fue cancelada.'],
    [new Error('Exception: CommerceProfileImageServiceException: Algo falló.'), 'Algo falló.'],
  ])('cleans %s', (error, message) => {
    expect(cleanImageError(error)).toBe(message);
  });
});
