// The codec on createImageBitmap (EXIF orientation applied) and OffscreenCanvas, or a canvas
// element where OffscreenCanvas is missing.
import type { CropRect, DecodedImage, ImageCodec, JpegOptions } from './imageCodec';

const BACKGROUND = '#FFFFFF';

/**
 * Wraps the browser's bitmap; encodeJpeg also uses this class to recognise images that came from
 * decode().
 */
class BitmapImage implements DecodedImage {
  constructor(readonly bitmap: ImageBitmap) {}

  get width(): number {
    return this.bitmap.width;
  }

  get height(): number {
    return this.bitmap.height;
  }

  close(): void {
    // Releases the pixels at once instead of waiting for garbage collection. The bitmap cannot be
    // drawn afterwards, so encode before closing.
    this.bitmap.close();
  }
}

type Surface = {
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  toBlob(q: number): Promise<Blob>;
};

/**
 * Hides which canvas is in use: both branches give a 2D context and a promise of a JPEG blob, with
 * quality from 0 to 1.
 */
function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No se pudo procesar la imagen. Intenta con otra foto.');
    return { context, toBlob: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No se pudo procesar la imagen. Intenta con otra foto.');
  return {
    context,
    // The canvas element reports through a callback and signals failure with a null blob, which
    // becomes a rejection here.
    toBlob: (quality) =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) =>
            blob ? resolve(blob) : reject(new Error('No se pudo procesar la imagen. Intenta con otra foto.')),
          'image/jpeg',
          quality,
        ),
      ),
  };
}

async function decode(bytes: Uint8Array): Promise<BitmapImage> {
  // The blob carries no MIME type; the browser recognises the format from the bytes.
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  return new BitmapImage(await createImageBitmap(blob, { imageOrientation: 'from-image' }));
}

export function createBrowserImageCodec(): ImageCodec {
  return {
    decode,
    // Decodes the whole picture to learn its upright size, then frees it. The numbers are copied
    // out before the bitmap closes.
    async readSize(bytes) {
      const image = await decode(bytes);
      try {
        return { width: image.width, height: image.height };
      } finally {
        image.close();
      }
    },
    async encodeJpeg(image: DecodedImage, options: JpegOptions) {
      // The drawing below needs the wrapped bitmap, so a DecodedImage from another codec is
      // refused.
      if (!(image instanceof BitmapImage)) throw new Error('This codec only encodes its own decoded images.');
      // A canvas needs whole, non-zero sides: 99.6 becomes 100, and 0.3 rounds to 0 and is raised
      // to 1.
      const width = Math.max(1, Math.round(options.width));
      const height = Math.max(1, Math.round(options.height));
      const crop: CropRect = options.crop ?? { x: 0, y: 0, width: image.width, height: image.height };
      const { context, toBlob } = surface(width, height);
      // The fill must come before drawImage, or it would cover the picture.
      context.fillStyle = BACKGROUND;
      context.fillRect(0, 0, width, height);
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      // The crop is stretched to fill the output without keeping proportions: 400x200 drawn into
      // 100x100 shrinks to a quarter across and a half down. Callers choose matching ratios.
      context.drawImage(image.bitmap, crop.x, crop.y, crop.width, crop.height, 0, 0, width, height);
      // Maps the 1 to 100 scale to the canvas's: 92 gives 0.92, 0 is raised to 0.01 and 150 is
      // held at 1.
      const quality = Math.min(100, Math.max(1, options.quality)) / 100;
      return new Uint8Array(await (await toBlob(quality)).arrayBuffer());
    },
  };
}
