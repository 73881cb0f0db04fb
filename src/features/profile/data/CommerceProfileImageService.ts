// Logo and cover of the business: pick one photo, re-encode it as a main JPEG and a thumbnail
// within fixed byte caps, and upload both under names of their own in the commerce's folder.
import { backend } from '../../../platform/core/backend';
import { imageCodec, type ImageCodec } from '../../../platform/imageCodec/imageCodec';
import {
  imagePicker,
  type ImageFile,
  type ImagePicker,
  type ImageSource,
} from '../../../platform/imagePicker/imagePicker';
import { isBackendError } from '../../../platform/shared/errors';
import { autoId, isSingleSegment } from '../../../platform/shared/ids';
import { discardObjects, type Storage } from '../../../platform/storage/storage';
import { CommerceProfileImageServiceException } from './CommerceProfileImageServiceException';

/**
 * The private constructor leaves logo and cover as the two instances, so a kind can be compared by
 * identity. Its `name` is the key into PROFILE_IMAGE_LIMITS and PICK_MAX and also goes into object
 * names and metadata; renaming one changes all of these.
 */
export class CommerceProfileImageKind {
  static readonly logo = new CommerceProfileImageKind('logo', 0);
  static readonly cover = new CommerceProfileImageKind('cover', 1);
  static readonly values: readonly CommerceProfileImageKind[] = [
    CommerceProfileImageKind.logo,
    CommerceProfileImageKind.cover,
  ];

  private constructor(
    readonly name: 'logo' | 'cover',
    readonly index: number,
  ) {}

  toString(): string {
    return `CommerceProfileImageKind.${this.name}`;
  }
}

/**
 * `storagePath` is the path of the main JPEG; the thumbnail is handed back by its URL alone.
 */
export class CommerceUploadedProfileImage {
  constructor(
    readonly url: string,
    readonly thumbnailUrl: string,
    readonly storagePath: string,
  ) {}
}

/**
 * The minimums are floors for shrinking, not a demand on the photo: a smaller photo passes at its
 * own size. `maxBytes` is inclusive.
 */
export interface CompressionLimits {
  readonly minWidth: number;
  readonly minHeight: number;
  readonly maxBytes: number;
}

/**
 * A 4000x3000 logo photo is first fitted to 2200x1650, then the main image becomes 1365x1024 and
 * the thumbnail 400x300. The short side lands on its minimum and the long side keeps the
 * proportions, since nothing is cropped.
 */
export const PROFILE_IMAGE_LIMITS = {
  logo: {
    main: { minWidth: 1024, minHeight: 1024, maxBytes: 1048576 },
    thumbnail: { minWidth: 300, minHeight: 300, maxBytes: 266240 },
  },
  cover: {
    main: { minWidth: 1920, minHeight: 1080, maxBytes: 2097152 },
    thumbnail: { minWidth: 800, minHeight: 450, maxBytes: 634880 },
  },
} as const satisfies Record<'logo' | 'cover', { main: CompressionLimits; thumbnail: CompressionLimits }>;

/** Largest photo the picker hands over, per kind. */
const PICK_MAX = {
  logo: { width: 2200, height: 2200 },
  cover: { width: 3200, height: 2200 },
} as const;

/**
 * With a step of 6 the main image is tried at 88, 82, 76, 70, 64 and 58. The next value, 52, is
 * below LOWEST_QUALITY, so 58 is the last attempt.
 */
const MAIN_FIRST_QUALITY = 88;
/**
 * Starting lower gives the thumbnail five attempts, from 82 down to 58.
 */
const THUMBNAIL_FIRST_QUALITY = 82;
const LOWEST_QUALITY = 56;
const QUALITY_STEP = 6;

/**
 * One year in seconds. Such a long cache life relies on object names that are new with each
 * upload: bytes replaced under an old name could stay hidden behind a cached copy.
 */
export const PROFILE_IMAGE_CACHE_CONTROL = 'public,max-age=31536000';
export const PROFILE_IMAGE_CONTENT_TYPE = 'image/jpeg';

export const IMAGE_MESSAGES = {
  missingCommerceId: 'No se recibió el identificador del comercio.',
  unreadable: 'No pudimos leer la imagen seleccionada.',
  notAPicture: 'No pudimos abrir esta imagen. Intenta con otra foto.',
  noBytes: 'No pudimos optimizar la imagen.',
  mainTooHeavy: 'La imagen quedó demasiado pesada. Intenta con una foto más clara o con menos detalle.',
  thumbnailTooHeavy: 'La miniatura quedó demasiado pesada. Intenta con otra imagen.',
  emptyImage: 'La imagen no contiene datos.',
  permission: 'No tienes permisos para subir esta imagen.',
  network: 'Problema de conexión. Intenta nuevamente.',
  cancelled: 'La acción fue cancelada.',
} as const;

/**
 * Keys are codes without their service prefix, because mapStorageError strips it before the
 * lookup.
 */
const STORAGE_MESSAGES: Readonly<Record<string, string>> = {
  'permission-denied': IMAGE_MESSAGES.permission,
  unauthorized: IMAGE_MESSAGES.permission,
  canceled: 'La subida de imagen fue cancelada.',
  'retry-limit-exceeded': 'La conexión está lenta. Intenta subir la imagen nuevamente.',
  'quota-exceeded': 'Firebase Storage alcanzó el límite disponible.',
  'object-not-found': 'No encontramos la ruta de la imagen en Storage.',
  'bucket-not-found': 'No encontramos el bucket de Firebase Storage.',
  'project-not-found': 'No encontramos el proyecto de Firebase.',
};

interface StoragePaths {
  readonly mainPath: string;
  readonly thumbnailPath: string;
}

interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** The code without its service prefix: "storage/unauthorized" reads as "unauthorized". */
function bareCode(code: string): string {
  const slash = code.indexOf('/');
  return slash >= 0 ? code.slice(slash + 1) : code;
}

/**
 * "storage/quota-exceeded" finds its own sentence, while a code without an entry, say
 * "storage/unknown", ends as the general sentence with "unknown" appended.
 */
export function mapStorageError(error: { code: string }): string {
  const code = bareCode(error.code);
  return STORAGE_MESSAGES[code] ?? `No pudimos subir la imagen. Código: ${code}`;
}

/**
 * The order matters: finished texts pass through unchanged, backend errors are translated by code,
 * and the message text is searched last. The search is case-sensitive, and "cancel" matches both
 * "canceled" and "cancelled".
 */
export function cleanImageError(error: unknown): string {
  if (error instanceof CommerceProfileImageServiceException) return error.message;
  if (isBackendError(error)) return mapStorageError(error);
  const text = error instanceof Error ? error.message : String(error);
  if (text.includes('permission-denied')) return IMAGE_MESSAGES.permission;
  if (text.includes('network')) return IMAGE_MESSAGES.network;
  if (text.includes('cancel')) return IMAGE_MESSAGES.cancelled;
  return text.replace('Exception: ', '').replace('CommerceProfileImageServiceException: ', '');
}

/** Output size: never enlarged, reduced only while both sides stay at or above the minimums. */
export function targetSize(width: number, height: number, minWidth: number, minHeight: number): ImageSize {
  // The larger ratio wins so that neither side drops below its minimum. For a 2933x2200 cover the
  // ratios are 0.65 and 0.49, which gives 1920x1440; the smaller one would leave a width of 1440.
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The size the picker would hand over: the photo fitted inside the kind's maximum. */
function pickedSize(width: number, height: number, max: ImageSize): ImageSize {
  // Here the smallest ratio wins, since both sides must fit. This cap matters for long photos: a
  // 10000x1000 cover becomes 3200x320, which targetSize then leaves alone because its height is
  // already under the minimum.
  const scale = Math.min(1, max.width / width, max.height / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export class CommerceProfileImageService {
  private readonly picker: ImagePicker;
  private readonly storage: Storage;
  private readonly codec: ImageCodec;
  private readonly newVersion: () => string;

  /** `newVersion`: the part of the object names that is new with every upload. */
  constructor(picker?: ImagePicker, storage?: Storage, codec?: ImageCodec, newVersion?: () => string) {
    // Each default is created only when its argument is left out, so a caller that passes all four
    // never touches the shared platform objects.
    this.picker = picker ?? imagePicker();
    this.storage = storage ?? backend().storage;
    this.codec = codec ?? imageCodec();
    this.newVersion = newVersion ?? autoId;
  }

  // No crop step runs for either kind; the names are the callers'.
  pickCropCompressAndUploadLogo(
    commerceId: string,
    source: ImageSource,
  ): Promise<CommerceUploadedProfileImage | null> {
    return this.pickCompressAndUploadProfileImage(commerceId, CommerceProfileImageKind.logo, source);
  }

  pickCropCompressAndUploadCover(
    commerceId: string,
    source: ImageSource,
  ): Promise<CommerceUploadedProfileImage | null> {
    return this.pickCompressAndUploadProfileImage(commerceId, CommerceProfileImageKind.cover, source);
  }

  /**
   * Resolves to null when the picker returns no file. Failures while picking, encoding or
   * uploading surface as CommerceProfileImageServiceException with text ready to show.
   */
  async pickCompressAndUploadProfileImage(
    commerceId: string,
    kind: CommerceProfileImageKind,
    source: ImageSource,
  ): Promise<CommerceUploadedProfileImage | null> {
    const id = commerceId.trim();
    if (!id) throw new CommerceProfileImageServiceException(IMAGE_MESSAGES.missingCommerceId);
    // The id becomes a path segment: anything else cannot be this commerce's folder.
    if (!isSingleSegment(id))
      throw new CommerceProfileImageServiceException(IMAGE_MESSAGES.missingCommerceId);

    let file: ImageFile | null;
    try {
      // Picking has its own try because nothing has been stored yet and there is nothing to
      // discard.
      file = await this.picker.pickImage(source);
    } catch (error) {
      throw new CommerceProfileImageServiceException(cleanImageError(error));
    }
    if (!file) return null;
    if (!file.bytes || file.bytes.length === 0) {
      throw new CommerceProfileImageServiceException(IMAGE_MESSAGES.unreadable);
    }

    // New names for every upload: the files the saved profile points at stay as they are.
    const paths = buildProfileImagePaths(id, kind, this.newVersion());
    // Turns true just before the first upload, so a failed decode or encode does not ask storage
    // to delete objects that were never written.
    let uploading = false;
    try {
      const limits = PROFILE_IMAGE_LIMITS[kind.name];
      const max = PICK_MAX[kind.name];
      // Both sizes are made from the picked file. Deriving the thumbnail from the main JPEG would
      // compress it twice.
      const mainBytes = await this.compressToTarget(file, limits.main, max, false);
      const thumbnailBytes = await this.compressToTarget(file, limits.thumbnail, max, true);
      // The sizes are ignored; these calls matter because they throw. An unreadable result stops
      // the flow before anything is uploaded.
      await this.readImageSize(mainBytes);
      await this.readImageSize(thumbnailBytes);
      uploading = true;
      const url = await this.uploadJpegBytes(mainBytes, id, kind, paths.mainPath, false);
      const thumbnailUrl = await this.uploadJpegBytes(thumbnailBytes, id, kind, paths.thumbnailPath, true);
      return new CommerceUploadedProfileImage(url, thumbnailUrl, paths.mainPath);
    } catch (error) {
      // Half an upload is of no use to anyone: nothing points at it yet.
      if (uploading) discardObjects(this.storage, [paths.mainPath, paths.thumbnailPath]);
      // The discard is not awaited, so the caller gets the error without waiting for the deletion.
      throw new CommerceProfileImageServiceException(cleanImageError(error));
    }
  }

  /**
   * Decodes the file anew on each call and owns that image until it is closed. The output size is
   * fixed before the loop; quality alone is lowered to meet the byte cap.
   */
  private async compressToTarget(
    file: ImageFile,
    limits: CompressionLimits,
    pickMax: ImageSize,
    isThumbnail: boolean,
  ): Promise<Uint8Array> {
    // The browser's own words ("The source image could not be decoded.") are not for the merchant.
    const image = await this.codec.decode(file.bytes).catch(() => {
      throw new CommerceProfileImageServiceException(IMAGE_MESSAGES.notAPicture);
    });
    try {
      const picked = pickedSize(image.width, image.height, pickMax);
      const size = targetSize(picked.width, picked.height, limits.minWidth, limits.minHeight);
      for (
        let quality = isThumbnail ? THUMBNAIL_FIRST_QUALITY : MAIN_FIRST_QUALITY;
        quality >= LOWEST_QUALITY;
        quality -= QUALITY_STEP
      ) {
        const bytes = await this.codec.encodeJpeg(image, { quality, width: size.width, height: size.height });
        if (!bytes || bytes.length === 0)
          throw new CommerceProfileImageServiceException(IMAGE_MESSAGES.noBytes);
        // Qualities fall from high to low, so the first result that fits is also the best of those
        // tried.
        if (bytes.length <= limits.maxBytes) return bytes;
      }
    } finally {
      // Runs on success, on an encoding error and when no quality fits, so the decoded image is
      // released in each case.
      image.close();
    }
    // Reached only when even the last quality was over the cap.
    throw new CommerceProfileImageServiceException(
      isThumbnail ? IMAGE_MESSAGES.thumbnailTooHeavy : IMAGE_MESSAGES.mainTooHeavy,
    );
  }

  private async readImageSize(bytes: Uint8Array): Promise<ImageSize> {
    if (bytes.length === 0) throw new CommerceProfileImageServiceException(IMAGE_MESSAGES.emptyImage);
    return this.codec.readSize(bytes);
  }

  private async uploadJpegBytes(
    bytes: Uint8Array,
    commerceId: string,
    kind: CommerceProfileImageKind,
    path: string,
    isThumbnail: boolean,
  ): Promise<string> {
    try {
      await this.storage.uploadBytes(path, bytes, {
        contentType: PROFILE_IMAGE_CONTENT_TYPE,
        cacheControl: PROFILE_IMAGE_CACHE_CONTROL,
        customMetadata: profileImageMetadata(commerceId, kind, isThumbnail),
      });
      // The `await` keeps a failed URL lookup inside this try; returning the bare promise would
      // let the rejection skip the translation below.
      return await this.storage.getDownloadURL(path);
    } catch (error) {
      if (isBackendError(error)) throw new CommerceProfileImageServiceException(mapStorageError(error));
      // Other errors go up unchanged and are turned into text by the caller's cleanImageError.
      throw error;
    }
  }
}

/**
 * For id "c1", logo and version "v1" the paths are commerce_profiles/c1/logo_v1.jpg and
 * commerce_profiles/c1/logo_thumb_v1.jpg. The id is inserted as given, so callers must have
 * checked that it is a single segment.
 */
export function buildProfileImagePaths(
  commerceId: string,
  kind: CommerceProfileImageKind,
  version: string,
): StoragePaths {
  const folder = `commerce_profiles/${commerceId}`;
  return {
    mainPath: `${folder}/${kind.name}_${version}.jpg`,
    thumbnailPath: `${folder}/${kind.name}_thumb_${version}.jpg`,
  };
}

/**
 * Values are strings because custom metadata holds text, hence 'true' and 'false' for the flag.
 */
export function profileImageMetadata(
  commerceId: string,
  kind: CommerceProfileImageKind,
  isThumbnail: boolean,
): Record<string, string> {
  return {
    commerceId: commerceId.trim(),
    imageScope: 'commerce_profile',
    imageKind: kind.name,
    isThumbnail: isThumbnail ? 'true' : 'false',
    uploadedBy: 'tesk_commerce_app',
  };
}
