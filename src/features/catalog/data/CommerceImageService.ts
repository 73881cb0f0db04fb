// The product photo pipeline: pick, crop, two JPEG encodings within their byte caps, the final
// check, and the upload of the main photo and its 300 px thumbnail.
import { backend } from '../../../platform/core/backend';
import { imageCodec, type DecodedImage, type ImageCodec } from '../../../platform/imageCodec/imageCodec';
import {
  imagePicker,
  type ImageFile,
  type ImagePicker,
  type ImageSource,
} from '../../../platform/imagePicker/imagePicker';
import { isBackendError } from '../../../platform/shared/errors';
import { autoId, isSingleSegment } from '../../../platform/shared/ids';
import { discardObjects, type Storage } from '../../../platform/storage/storage';
import {
  CommerceImageRule,
  scaledSize,
  validateFinalImage,
  type CommerceImageType,
  type CommerceUploadedImage,
} from '../domain/CommerceImageRule';

/**
 * Equal to 1.5 * 1048576 and to the maxBytes of CommerceImageRule.product, so under that rule a
 * main photo accepted by compressToTarget also passes the byte check of validateFinalImage. Raise
 * only this one and files that fit here are refused there.
 */
export const PRODUCT_MAIN_MAX_BYTES = 1572864;
/**
 * 350 * 1024 bytes. The final check looks at the main photo only, so this cap is the one limit on
 * the thumbnail's weight.
 */
export const PRODUCT_THUMB_MAX_BYTES = 358400;
/**
 * Tried from left to right and the first result that fits is kept, so the order must stay falling
 * for a photo to get the best quality its cap allows.
 */
export const COMPRESSION_QUALITIES = [92, 84, 76, 68, 60] as const;

export const ImageMessages = {
  unprocessable: 'No se pudo procesar la imagen. Intenta con otra foto.',
  tooHeavy: 'La imagen sigue siendo demasiado pesada. Toma otra foto con mejor encuadre.',
} as const;

/** The page the pipeline runs from: the crop page opens above it while it is shown. */
export interface ImagePageHandle {
  isMounted(): boolean;
}

/** Opens the crop page and answers with the cropped picture, or null when cancelled. */
export type OpenCropPage = (
  page: ImagePageHandle,
  file: ImageFile,
  rule: CommerceImageRule,
  imageType: CommerceImageType,
) => Promise<ImageFile | null>;

/**
 * Looked up by the full error code; a "storage/" code without an entry gets STORAGE_FALLBACK.
 */
const STORAGE_MESSAGES: Record<string, string> = {
  'storage/unauthorized': 'No tienes permiso para subir esta imagen.',
  'storage/unauthenticated': 'Tu sesión expiró. Inicia sesión nuevamente.',
  'storage/canceled': 'La subida de la imagen se canceló.',
  'storage/retry-limit-exceeded': 'No pudimos subir la imagen. Revisa tu conexión e inténtalo de nuevo.',
  'storage/quota-exceeded': 'No hay espacio disponible para guardar la imagen.',
  'storage/object-not-found': 'No encontramos la imagen subida. Inténtalo nuevamente.',
  'storage/invalid-argument': 'No se pudo preparar la subida de la imagen.',
};
const STORAGE_FALLBACK = 'No pudimos subir la imagen. Inténtalo nuevamente.';

/** Storage failures as a Spanish sentence for the merchant; other errors unchanged. */
export function storageErrorMessage(error: unknown): Error {
  if (isBackendError(error) && error.code.startsWith('storage/'))
    return new Error(STORAGE_MESSAGES[error.code] ?? STORAGE_FALLBACK);
  // A fetch that fails on the network rejects with a TypeError, which has no storage code, so it
  // gets the connection text.
  if (error instanceof TypeError) return new Error(STORAGE_MESSAGES['storage/retry-limit-exceeded']);
  // Anything thrown that is not an Error is wrapped, so callers can rely on a message.
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Keeps only its collaborators, nothing about a running upload, so one instance can serve many
 * calls. The clock and the version source can be passed in, which makes file names and storage
 * paths predictable when needed.
 */
export class CommerceImageService {
  private readonly picker: ImagePicker;
  private readonly storage: Storage;
  private readonly codec: ImageCodec;
  private readonly openCrop: OpenCropPage;
  private readonly now: () => number;
  private readonly newVersion: () => string;

  constructor(deps: {
    openCrop: OpenCropPage;
    picker?: ImagePicker;
    storage?: Storage;
    codec?: ImageCodec;
    now?: () => number;
    /** The part of the object names that is new with every upload. */
    newVersion?: () => string;
  }) {
    this.openCrop = deps.openCrop;
    this.picker = deps.picker ?? imagePicker();
    // The shared backend is asked for only when no storage was passed in.
    this.storage = deps.storage ?? backend().storage;
    this.codec = deps.codec ?? imageCodec();
    this.now = deps.now ?? Date.now;
    this.newVersion = deps.newVersion ?? autoId;
  }

  /** Takes away the objects of an upload that no saved product points at (best effort). */
  discardUpload(image: CommerceUploadedImage): void {
    discardObjects(this.storage, [image.storagePath, image.thumbnailStoragePath]);
  }

  pickCropCompressAndUploadProductImage(
    commerceId: string,
    page: ImagePageHandle,
    productId: string,
    source: ImageSource,
  ): Promise<CommerceUploadedImage | null> {
    return this.pickCropCompressAndUpload(
      commerceId,
      page,
      productId,
      source,
      CommerceImageRule.product,
      'product',
    );
  }

  /**
   * Answers null when the user backs out of the picker or the crop page, or the page is gone after
   * picking; every failure is thrown as an Error instead. Nothing reaches storage until both
   * encodings and the final check have succeeded.
   */
  async pickCropCompressAndUpload(
    commerceId: string,
    page: ImagePageHandle,
    productId: string,
    source: ImageSource,
    rule: CommerceImageRule = CommerceImageRule.product,
    imageType: CommerceImageType = 'product',
  ): Promise<CommerceUploadedImage | null> {
    const picked = await this.picker.pickImage(source);
    if (!picked) return null;
    // The page may have been left while the picker was open, and the crop page needs it
    // underneath.
    if (!page.isMounted()) return null;
    const cropped = await this.openCrop(page, picked, rule, imageType);
    if (!cropped) return null;

    // Decoded once for both encodings. It stays outside the try because a failed decode leaves no
    // picture to close.
    const image = await this.decode(cropped.bytes);
    let main: ImageFile;
    let thumb: ImageFile;
    try {
      // A 3000 x 3000 crop has scale 2.5 here and becomes 1200 x 1200; the thumbnail starts from
      // the same decoded picture, with scale 10, and becomes 300 x 300.
      main = await this.compressToTarget(image, `product_${this.now()}`, PRODUCT_MAIN_MAX_BYTES, 1200, 1200);
      thumb = await this.compressToTarget(
        image,
        `product_thumb_${this.now()}`,
        PRODUCT_THUMB_MAX_BYTES,
        300,
        300,
      );
    } finally {
      // Runs after both encodings or after the first failure, so the decoded picture is released
      // either way. Nothing below may use it.
      image.close();
    }

    // Measured from the encoded bytes, so the check and the stored width and height describe the
    // real file. Small crops are not enlarged: 900 x 900 stays so and passes the product minimum
    // of 800, while 700 x 700 is refused.
    const size = await this.readImageSize(main.bytes);
    validateFinalImage({ bytes: main.bytes.length, width: size.width, height: size.height, rule });

    // New names for every upload: the files of the saved product stay as they are until a save
    // points it at these.
    const paths = buildStoragePaths(commerceId, productId, this.newVersion());
    const metadata = {
      contentType: 'image/jpeg',
      customMetadata: {
        commerceId,
        entityId: productId,
        imageType: 'product',
        width: String(size.width),
        height: String(size.height),
        aspectRatio: (size.width / size.height).toFixed(4),
        processedBy: 'tesk_commerce_app',
      },
    };
    try {
      // Each download URL is requested after its object has been uploaded.
      await this.storage.uploadBytes(paths.mainPath, main.bytes, metadata);
      await this.storage.uploadBytes(paths.thumbnailPath, thumb.bytes, metadata);
      const url = await this.storage.getDownloadURL(paths.mainPath);
      const thumbnailUrl = await this.storage.getDownloadURL(paths.thumbnailPath);
      return {
        url,
        thumbnailUrl,
        storagePath: paths.mainPath,
        thumbnailStoragePath: paths.thumbnailPath,
        width: size.width,
        height: size.height,
        aspectRatio: size.width / size.height,
      };
    } catch (error) {
      // Both paths are handed over wherever the failure happened, even if the thumbnail was never
      // sent. The names belong to this upload alone, so no saved product loses its photo.
      discardObjects(this.storage, [paths.mainPath, paths.thumbnailPath]);
      throw storageErrorMessage(error);
    }
  }

  /** Re-encodes at falling qualities until the file fits its cap. */
  async compressToTarget(
    image: DecodedImage,
    name: string,
    maxBytes: number,
    minWidth: number,
    minHeight: number,
  ): Promise<ImageFile> {
    const size = scaledSize(image.width, image.height, minWidth, minHeight);
    for (const quality of COMPRESSION_QUALITIES) {
      let bytes: Uint8Array;
      try {
        bytes = await this.codec.encodeJpeg(image, { quality, width: size.width, height: size.height });
      } catch {
        // A failed encoding ends the loop at once; lower qualities are tried only when the result
        // is too heavy.
        throw new Error(ImageMessages.unprocessable);
      }
      // Without this an empty result would pass the size test below and be uploaded as a photo.
      if (bytes.length === 0) throw new Error(ImageMessages.unprocessable);
      if (bytes.length <= maxBytes)
        return { name: `tesk_${name}_q${quality}.jpg`, type: 'image/jpeg', bytes };
    }
    // Reached when even quality 60 is over the cap.
    throw new Error(ImageMessages.tooHeavy);
  }

  private async decode(bytes: Uint8Array): Promise<DecodedImage> {
    try {
      return await this.codec.decode(bytes);
    } catch {
      throw new Error(ImageMessages.unprocessable);
    }
  }

  private async readImageSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
    try {
      return await this.codec.readSize(bytes);
    } catch {
      throw new Error(ImageMessages.unprocessable);
    }
  }
}

/**
 * The ids "c1" and "p1" with version "v1" give "commerce_products/c1/p1/main_v1.jpg" and
 * "commerce_products/c1/p1/thumb_300_v1.jpg".
 */
export function buildStoragePaths(commerceId: string, productId: string, version: string) {
  // Each id has to be one path segment, or the object would land in another folder. The pipeline
  // calls this before its upload try block, so this text reaches the caller as it is.
  if (!isSingleSegment(commerceId) || !isSingleSegment(productId))
    throw new Error('No se pudo identificar el producto para guardar su imagen.');
  const folder = `commerce_products/${commerceId}/${productId}`;
  return { mainPath: `${folder}/main_${version}.jpg`, thumbnailPath: `${folder}/thumb_300_${version}.jpg` };
}
