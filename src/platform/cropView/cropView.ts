// Crop view port: a fixed-ratio frame over a picture; the merchant moves and zooms the picture
// under it. The crop is drawn from the decoded picture at its own resolution, not from the screen.
//
//   const controller = new CropController();
//   const View = cropViewComponent();
//   <View bytes={bytes} aspect={1} controller={controller} />
//   const jpeg = await controller.crop();   // fails when the view has not prepared the picture
//
// Tests install a fake view with `setCropViewComponent`.
import type { ComponentType } from 'react';
import { onDemandComponent } from '../core/onDemandComponent';

// The crop library comes with the first crop view drawn, not with the screens that can open one;
// when it does not arrive the view's owner hears of it, and the next view fetches it again.
const DeferredCropView = onDemandComponent<CropViewProps>(
  async () => (await import('./BrowserCropView')).BrowserCropView,
  (props, error) => props.onUnavailable?.(error),
);

export interface CropViewProps {
  readonly bytes: Uint8Array;
  /** Width divided by height of the frame. */
  readonly aspect: number;
  readonly controller: CropController;
  /** The view's own code could not be fetched (a dropped connection, a new deploy). */
  readonly onUnavailable?: (error: unknown) => void;
}

export class CropController {
  private handler: (() => Promise<Uint8Array>) | null = null;

  /** Called by the view; returns the detach function. */
  attach(handler: () => Promise<Uint8Array>): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  /** The framed region as JPEG bytes. */
  crop(): Promise<Uint8Array> {
    if (!this.handler) return Promise.reject(new Error('La vista de recorte no está lista.'));
    return this.handler();
  }
}

let current: ComponentType<CropViewProps> | null = null;

export function cropViewComponent(): ComponentType<CropViewProps> {
  return current ?? DeferredCropView;
}

export function setCropViewComponent(component: ComponentType<CropViewProps> | null): void {
  current = component;
}
