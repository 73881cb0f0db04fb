// Image picker port: one photo from the camera or the gallery.
//
//   const file = await imagePicker().pickImage('gallery'); // null when the merchant cancelled
//   file?.name, file?.type, file?.bytes
//
// Tests install a fake with `setImagePicker`.
import { createBrowserImagePicker } from './browser';

export type ImageSource = 'camera' | 'gallery';

/** A picture held in memory; it stands in for the temporary files of a phone. */
export interface ImageFile {
  readonly name: string;
  /** MIME type as given by the source ("image/jpeg"), or "" when unknown. */
  readonly type: string;
  readonly bytes: Uint8Array;
}

export interface ImagePicker {
  /** One photo, or null when nothing was picked (the chooser was closed or cancelled). */
  pickImage(source: ImageSource): Promise<ImageFile | null>;
}

let current: ImagePicker | null = null;

export function imagePicker(): ImagePicker {
  current ??= createBrowserImagePicker();
  return current;
}

export function setImagePicker(picker: ImagePicker | null): void {
  current = picker;
}
