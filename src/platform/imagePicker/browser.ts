// The browser's file chooser: `<input type=file accept="image/*">`, with `capture` for the camera.
import type { ImageFile, ImagePicker, ImageSource } from './imagePicker';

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
        const finish = (run: () => void) => {
          if (settled) return;
          settled = true;
          input.remove();
          run();
        };
        input.addEventListener('cancel', () => finish(() => resolve(null)));
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) {
            finish(() => resolve(null));
            return;
          }
          file.arrayBuffer().then(
            (buffer) =>
              finish(() => resolve({ name: file.name, type: file.type, bytes: new Uint8Array(buffer) })),
            (error: unknown) =>
              finish(() => reject(error instanceof Error ? error : new Error(String(error)))),
          );
        });
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}
