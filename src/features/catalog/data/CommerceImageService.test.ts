// @vitest-environment node
import type { DecodedImage, ImageCodec, JpegOptions } from '../../../platform/imageCodec/imageCodec';
import type { ImageFile, ImagePicker } from '../../../platform/imagePicker/imagePicker';
import { BackendError } from '../../../platform/shared/errors';
import type { Storage, UploadMetadata } from '../../../platform/storage/storage';
import { setupLocalBackend } from '../../../test/localBackend';
import { CommerceImageService, type OpenCropPage } from './CommerceImageService';

// Fake pictures carry their size as text ("1500x1500") followed by zero padding.
const picture = (width: number, height: number, length = 64) => {
  // At least 16 bytes, so the size text fits: "1500x1500" takes 9 and leaves 7 zeros. The total
  // length is what the size limits see, so a test can make a picture as heavy as it likes.
  const bytes = new Uint8Array(Math.max(length, 16));
  bytes.set(new TextEncoder().encode(`${width}x${height}`));
  return bytes;
};
/**
 * The inverse of picture: reads the text up to the first zero and splits it at the "x", giving
 * 1500 and 1500 for "1500x1500". Without any zero the whole array is read.
 */
const sizeOf = (bytes: Uint8Array) => {
  const end = bytes.indexOf(0);
  const [w, h] = new TextDecoder()
    .decode(bytes.subarray(0, end < 0 ? undefined : end))
    .split('x')
    .map(Number);
  return { width: w, height: h };
};

/** A codec whose output length per (quality, width) comes from a script; below 0 it fails. */
function scriptedCodec(length: (options: JpegOptions) => number) {
  // Filled in call order, so tests can check which qualities were tried and at which sizes.
  const calls: JpegOptions[] = [];
  const codec: ImageCodec = {
    async decode(bytes) {
      const { width, height } = sizeOf(bytes);
      return { width, height, close() {} } satisfies DecodedImage;
    },
    async readSize(bytes) {
      return sizeOf(bytes);
    },
    async encodeJpeg(_image, options) {
      // Recorded before the script answers, so failed attempts are listed too.
      calls.push(options);
      const size = length(options);
      if (size < 0) throw new Error('encoder gave no file');
      // The output carries the requested dimensions in its text and the scripted length as its
      // weight.
      return picture(options.width, options.height, size);
    },
  };
  return { codec, calls };
}

/**
 * Uploads and address requests share one log, which lets a test check their order against each
 * other. Deletions do nothing and are not logged.
 */
function recordingStorage() {
  const log: string[] = [];
  const metadata: Record<string, UploadMetadata | undefined> = {};
  const storage: Storage = {
    async uploadBytes(path, bytes, meta) {
      log.push(`upload ${path}`);
      metadata[path] = meta;
      return { path, size: (bytes as Uint8Array).length, contentType: meta?.contentType ?? null };
    },
    async getDownloadURL(path) {
      log.push(`url ${path}`);
      // The address contains the path, so an expected result can be built from the path alone.
      return `https://files/${path}`;
    },
    async delete() {},
  };
  return { storage, log, metadata };
}

/**
 * Not square on purpose of the data: 2000 by 1500. The size tests depend on what the crop returns,
 * not on this picture.
 */
const picked: ImageFile = { name: 'foto.jpg', type: 'image/jpeg', bytes: picture(2000, 1500) };
/**
 * Passing null plays a merchant who picks no photo.
 */
const pickerOf = (file: ImageFile | null): ImagePicker => ({ pickImage: async () => file });
/**
 * Ignores whatever it is given and answers with a picture of the requested size, as if the
 * merchant had cropped to it.
 */
const cropTo =
  (width: number, height: number): OpenCropPage =>
  async () => ({
    name: 'tesk_cropped_1.jpg',
    type: 'image/jpeg',
    bytes: picture(width, height),
  });
const page = { isMounted: () => true };
/**
 * Fixed version ids make the object paths predictable. The two differ only in their last
 * character.
 */
const V1 = 'Ab3dEf6hIj9lMn2pQr51';
const V2 = 'Ab3dEf6hIj9lMn2pQr52';
const MAIN = `commerce_products/com_1/p1/main_${V1}.jpg`;
const THUMB = `commerce_products/com_1/p1/thumb_300_${V1}.jpg`;

/**
 * Builds the service around fakes; a test overrides only the part it is about. By default the crop
 * is 1500 by 1500 and every encoding weighs 1000 bytes.
 */
function service(options: {
  crop?: OpenCropPage;
  length?: (o: JpegOptions) => number;
  picker?: ImagePicker;
  storage?: Storage;
  versions?: string[];
}) {
  const { codec, calls } = scriptedCodec(options.length ?? (() => 1000));
  const recorded = recordingStorage();
  // Copied because the shift below removes entries, which would otherwise empty the caller's
  // array.
  const versions = [...(options.versions ?? [V1])];
  const svc = new CommerceImageService({
    openCrop: options.crop ?? cropTo(1500, 1500),
    picker: options.picker ?? pickerOf(picked),
    storage: options.storage ?? recorded.storage,
    codec,
    now: () => 42,
    // Hands out one version per request and falls back to V1 when the list runs out, so a test
    // that needs two distinct uploads has to list both.
    newVersion: () => versions.shift() ?? V1,
  });
  // The returned log and metadata belong to the recording storage, so they stay empty when a test
  // passes its own storage.
  return { svc, calls, ...recorded };
}

describe('product photo pipeline', () => {
  it('uploads main then thumbnail, then asks their addresses, with the main photo metadata on both', async () => {
    const { svc, log, metadata, calls } = service({ crop: cropTo(1500, 1500) });
    const result = await svc.pickCropCompressAndUploadProductImage('com_1', page, 'p1', 'gallery');
    // Both uploads come before either address request, so no address is asked for while one of the
    // pair is still missing.
    expect(log).toEqual([`upload ${MAIN}`, `upload ${THUMB}`, `url ${MAIN}`, `url ${THUMB}`]);
    // The 1500 crop is scaled down to 1200 and 300. At 1000 bytes each result fits at the first
    // quality, so there is one call per picture.
    expect(calls.map((c) => [c.quality, c.width, c.height])).toEqual([
      [92, 1200, 1200],
      [92, 300, 300],
    ]);
    // Storage metadata values are text, hence '1200' and '1.0000'. The thumbnail carries the main
    // photo's size, not its own 300.
    const expected = {
      contentType: 'image/jpeg',
      customMetadata: {
        commerceId: 'com_1',
        entityId: 'p1',
        imageType: 'product',
        width: '1200',
        height: '1200',
        aspectRatio: '1.0000',
        processedBy: 'tesk_commerce_app',
      },
    };
    expect(metadata[MAIN]).toEqual(expected);
    expect(metadata[THUMB]).toEqual(expected);
    expect(result).toEqual({
      url: `https://files/${MAIN}`,
      thumbnailUrl: `https://files/${THUMB}`,
      storagePath: MAIN,
      thumbnailStoragePath: THUMB,
      width: 1200,
      height: 1200,
      aspectRatio: 1,
    });
  });

  // Each row gives a length script and either the qualities tried or the error expected. In the
  // second row the main photo is 1572865 bytes above quality 68, one over its limit, so 92, 84 and
  // 76 fail and 68 fits; the thumbnail then starts again at 92. In the third, 358401 is refused
  // and 358400 accepted, so a size equal to the limit passes.
  it.each<[string, (o: JpegOptions) => number, number[] | string]>([
    ['fits at 92', () => 1000, [92, 92]],
    ['fits at 68', (o) => (o.width === 1200 && o.quality > 68 ? 1572865 : 1000), [92, 84, 76, 68, 92]],
    [
      'thumbnail fits at 60',
      (o) => (o.width === 300 && o.quality > 60 ? 358401 : 358400),
      [92, 92, 84, 76, 68, 60],
    ],
    [
      'never fits',
      () => 2_000_000,
      'La imagen sigue siendo demasiado pesada. Toma otra foto con mejor encuadre.',
    ],
    ['gives no file', () => -1, 'No se pudo procesar la imagen. Intenta con otra foto.'],
  ])('quality ladder: %s', async (_, length, expected) => {
    const { svc, calls, log } = service({ length });
    // Not awaited yet, because the kind of expected value decides whether it should reject or
    // finish.
    const run = svc.pickCropCompressAndUploadProductImage('com_1', page, 'p1', 'camera');
    if (typeof expected === 'string') {
      await expect(run).rejects.toThrow(expected);
      // A failed encoding must leave nothing behind, so not even the first upload may have
      // started.
      expect(log).toEqual([]);
    } else {
      await run;
      expect(calls.map((c) => c.quality)).toEqual(expected);
    }
  });

  it('names the kept encodings after their quality', async () => {
    // 92 and 84 give 2,000,000 bytes, over the 1,572,864 passed below; 76 gives 1000 and is kept,
    // which is where the q76 in the name comes from.
    const { svc } = service({ length: (o) => (o.quality > 76 ? 2_000_000 : 1000) });
    const kept = await svc.compressToTarget(
      { width: 1500, height: 1500, close() {} },
      'product_42',
      1572864,
      1200,
      1200,
    );
    expect(kept.name).toBe('tesk_product_42_q76.jpg');
  });

  // The first crop is square but under 800 px. The second is large enough, yet its ratio is 1.2
  // instead of 1, so each row trips a different check.
  it.each([
    ['a 700 px crop', cropTo(700, 700), 'Imagen de producto: la imagen debe tener al menos 800 x 800px.'],
    [
      'a crop that is not square',
      cropTo(1200, 1000),
      'Imagen de producto: la imagen debe respetar la proporción oficial.',
    ],
  ])('refuses %s before uploading anything', async (_, crop, message) => {
    const { svc, log } = service({ crop });
    await expect(svc.pickCropCompressAndUploadProductImage('com_1', page, 'p1', 'gallery')).rejects.toThrow(
      message,
    );
    expect(log).toEqual([]);
  });

  // 900 lies between the minimum of 800 and the target of 1200, so the photo is accepted but not
  // enlarged.
  it('keeps a 900 px crop at its own size', async () => {
    const { svc } = service({ crop: cropTo(900, 900) });
    expect(await svc.pickCropCompressAndUploadProductImage('com_1', page, 'p1', 'gallery')).toMatchObject({
      width: 900,
      height: 900,
    });
  });

  // Three ways to stop early. The last row uses the default picker and crop, so only the closed
  // page can be the cause.
  it.each([
    ['no photo is picked', { picker: pickerOf(null) }, true],
    ['the crop is cancelled', { crop: (async () => null) as OpenCropPage }, true],
    ['the page closed before the crop', {}, false],
  ])('answers nothing when %s', async (_, options, mounted) => {
    const { svc, log, calls } = service(options);
    const result = await svc.pickCropCompressAndUploadProductImage(
      'com_1',
      { isMounted: () => mounted },
      'p1',
      'gallery',
    );
    // Stopping is not an error: the caller gets null, and neither the storage nor the encoder has
    // been used.
    expect(result).toBeNull();
    expect([log, calls]).toEqual([[], []]);
  });

  it('turns storage failures into Spanish sentences', async () => {
    const failing: Storage = {
      uploadBytes: async () => {
        // The English text is there to be replaced: the merchant must see the sentence chosen for
        // this failure, not the backend's message.
        throw new BackendError(
          'storage/unauthorized',
          'User does not have permission to access this object.',
        );
      },
      getDownloadURL: async () => '',
      delete: async () => {},
    };
    const { svc } = service({ storage: failing });
    await expect(svc.pickCropCompressAndUploadProductImage('com_1', page, 'p1', 'gallery')).rejects.toThrow(
      'No tienes permiso para subir esta imagen.',
    );
  });
});

describe('uploads on the local backend', () => {
  const env = setupLocalBackend();

  it('stores both objects of the merchant own product and refuses another commerce', async () => {
    const { uid } = await env.createUser('fotos@tesk.test');
    // Links the user to com_1. The upload for com_1 below succeeds and the one for com_2 is
    // refused, with the same user signed in for both.
    await env.ctx.store.doc(`commerce_users/${uid}`).set({ uid, status: 'active', commerceId: 'com_1' });
    await env.signIn('fotos@tesk.test');
    const { svc } = service({
      storage: env.backend.storage,
      // Both weights are under their limits, 1,572,864 and 358,400, so the first quality is kept
      // and the stored sizes are known in advance.
      length: (o) => (o.width === 1200 ? 1_500_000 : 300_000),
    });
    const result = await svc.pickCropCompressAndUploadProductImage('com_1', page, 'p1', 'gallery');
    expect(result?.url).toContain('token=');
    // Fetched by its address alone; the 300,000 bytes show that this address serves the thumbnail
    // and not the main photo.
    const response = await fetch(result!.thumbnailUrl);
    expect((await response.arrayBuffer()).byteLength).toBe(300_000);
    await expect(svc.pickCropCompressAndUploadProductImage('com_2', page, 'p1', 'gallery')).rejects.toThrow(
      'No tienes permiso para subir esta imagen.',
    );
  });

  // Prepares a signed-in merchant of com_1 whose first photo is stored under V1 and the second
  // under V2.
  async function merchantService(email: string) {
    const { uid } = await env.createUser(email);
    await env.ctx.store.doc(`commerce_users/${uid}`).set({ uid, status: 'active', commerceId: 'com_1' });
    await env.signIn(email);
    return service({ storage: env.backend.storage, versions: [V1, V2] }).svc;
  }
  const status = async (url: string) => (await fetch(url)).status;
  // Polls, because the removal may still be running when the test gets here. While the object
  // exists the call yields an address, which does not match, and the check is tried again; once it
  // is gone the error code matches.
  const gone = (path: string) =>
    vi.waitFor(async () =>
      expect(await env.backend.storage.getDownloadURL(path).catch((e: BackendError) => e.code)).toBe(
        'storage/object-not-found',
      ),
    );

  // Both photos use the same business and product ids, so only the version in the path keeps the
  // second from overwriting the first.
  it('puts a new photo of the same product in new objects: the saved addresses keep serving', async () => {
    const svc = await merchantService('nueva@tesk.test');
    const saved = (await svc.pickCropCompressAndUploadProductImage('com_1', page, 'p1', 'gallery'))!;
    const next = (await svc.pickCropCompressAndUploadProductImage('com_1', page, 'p1', 'gallery'))!;
    expect(next.storagePath).toBe(`commerce_products/com_1/p1/main_${V2}.jpg`);
    expect(next.thumbnailStoragePath).toBe(`commerce_products/com_1/p1/thumb_300_${V2}.jpg`);
    // Checked after the second upload, so the first photo's addresses are shown to have survived
    // it.
    expect(
      await Promise.all([saved.url, saved.thumbnailUrl, next.url, next.thumbnailUrl].map(status)),
    ).toEqual([200, 200, 200, 200]);

    // An upload no record came to point at is taken away; the saved one stays.
    svc.discardUpload(next);
    await gone(next.storagePath);
    await gone(next.thumbnailStoragePath);
    // The discard may remove only the pair it was given, although the saved pair lies in the same
    // product folder.
    expect(await Promise.all([saved.url, saved.thumbnailUrl].map(status))).toEqual([200, 200]);
  });

  it('takes its own main photo away when the thumbnail upload fails; the saved photo keeps serving', async () => {
    const svc = await merchantService('fallida@tesk.test');
    const saved = (await svc.pickCropCompressAndUploadProductImage('com_1', page, 'p1', 'gallery'))!;
    // Set after the first photo is stored, so that one is not affected. The path names just the
    // thumbnail, so the second main photo still goes up and the upload after it fails.
    await env.admin('fault', ['set'], {
      kind: 'storage',
      op: 'upload',
      path: 'commerce_products/com_1/p1/thumb_300',
      code: 'unavailable',
      times: '1',
    });
    await expect(svc.pickCropCompressAndUploadProductImage('com_1', page, 'p1', 'gallery')).rejects.toThrow(
      'No pudimos subir la imagen. Inténtalo nuevamente.',
    );
    // The main photo of V2 was already stored when the thumbnail failed, so it has to be removed
    // again, while the V1 pair keeps answering.
    await gone(`commerce_products/com_1/p1/main_${V2}.jpg`);
    expect(await Promise.all([saved.url, saved.thumbnailUrl].map(status))).toEqual([200, 200]);
  });
});
