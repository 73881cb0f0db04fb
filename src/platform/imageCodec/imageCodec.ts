// Image codec port: decode a picture (turned upright by its EXIF orientation), read its size,
// and encode a region of it, scaled, as JPEG.
//
//   const image = await imageCodec().decode(bytes);          // image.width, image.height
//   const jpeg = await imageCodec().encodeJpeg(image, { quality: 92, width: 1200, height: 1200 });
//   image.close();
//
// Transparent pixels are drawn over a white background (JPEG has no alpha). Tests install a fake
// with `setImageCodec`.
import { createBrowserImageCodec } from './browser';

export interface DecodedImage {
  /** Upright size in pixels. */
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** A region of the upright picture, in its own pixels. */
export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface JpegOptions {
  /** 1 to 100. */
  readonly quality: number;
  /** Output size in pixels; the region (or the whole picture) is scaled to it. */
  readonly width: number;
  readonly height: number;
  /** The region to draw; the whole picture when absent. */
  readonly crop?: CropRect;
}

export interface ImageCodec {
  /** Fails when the bytes are not a picture the platform can read. */
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  readSize(bytes: Uint8Array): Promise<{ width: number; height: number }>;
  encodeJpeg(image: DecodedImage, options: JpegOptions): Promise<Uint8Array>;
}

let current: ImageCodec | null = null;

export function imageCodec(): ImageCodec {
  current ??= createBrowserImageCodec();
  return current;
}

export function setImageCodec(codec: ImageCodec | null): void {
  current = codec;
}
