// The browser's file chooser: `<input type=file accept="image/*">`, with `capture` for the camera.
import type { ImageFile, ImagePicker, ImageSource } from './imagePicker';

/** The file's bytes; a failure to read rejects instead of leaving the pick waiting. */
function readBytes(file: File): Promise<Uint8Array> {
  // Starting from a resolved promise turns even a synchronous throw of arrayBuffer() into a
  // rejection.
  if (typeof file.arrayBuffer === 'function')
    return Promise.resolve()
      .then(() => file.arrayBuffer())
      .then((buffer) => new Uint8Array(buffer));
  // Fallback for a File without arrayBuffer(): the reader's events are turned into a promise.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('No pudimos leer la foto elegida.'));
    reader.readAsArrayBuffer(file);
  });
}

export function createBrowserImagePicker(doc: Document = document): ImagePicker {
  return {
    pickImage(source: ImageSource): Promise<ImageFile | null> {
      return new Promise<ImageFile | null>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        input.setAttribute('data-testid', `image-picker-${source}`);
        let settled = false;
        // The first outcome wins and later ones are ignored. The input is removed before the
        // promise settles, so a caller that resumes finds the page clean of it.
        const finish = (run: () => void) => {
          if (settled) return;
          settled = true;
          input.remove();
          run();
        };
        input.addEventListener('cancel', () => finish(() => resolve(null)));
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          // A change event with no file counts as nothing picked, the same as a cancel.
          if (!file) {
            finish(() => resolve(null));
            return;
          }
          // The pick settles only once the bytes are in memory; until then the input stays in the
          // document.
          readBytes(file).then(
            (bytes) => finish(() => resolve({ name: file.name, type: file.type, bytes })),
            (error: unknown) =>
              finish(() => reject(error instanceof Error ? error : new Error(String(error)))),
          );
        });
        doc.body.appendChild(input);
        // The promise executor runs synchronously, so this click happens within the caller's own
        // tap; browsers may refuse to open a file chooser without one.
        input.click();
      });
    },
  };
}
