// The rules of one kind of image: frame ratio, final-check limits and the texts that name it.

export type CommerceImageType = 'product' | 'logo' | 'cover';
export const CommerceImageTypes: readonly CommerceImageType[] = ['product', 'logo', 'cover'];

export class CommerceImageRule {
  constructor(
    readonly type: CommerceImageType,
    readonly aspectRatioX: number,
    readonly aspectRatioY: number,
    readonly targetWidth: number,
    readonly targetHeight: number,
    readonly minWidth: number,
    readonly minHeight: number,
    readonly maxWidth: number,
    readonly maxHeight: number,
    readonly maxBytes: number,
    readonly storageFolder: string,
    readonly label: string,
    readonly guidance: string,
  ) {
    Object.freeze(this);
  }

  static readonly product = new CommerceImageRule(
    'product',
    1.0,
    1.0,
    1200,
    1200,
    800,
    800,
    1600,
    1600,
    1572864,
    'commerce_products',
    'Imagen de producto',
    'Foto cuadrada, producto centrado, buena luz y fondo limpio.',
  );

  /** The byte limit in whole megabytes (halves away from zero), at least 1. */
  get maxMegabytes(): number {
    return Math.max(1, Math.round(this.maxBytes / 1048576));
  }

  get aspectRatio(): number {
    return this.aspectRatioX / this.aspectRatioY;
  }
}

export interface CommerceUploadedImage {
  readonly url: string;
  readonly thumbnailUrl: string;
  readonly storagePath: string;
  /** Where the thumbnail went; not stored in the product, used to take away an unsaved upload. */
  readonly thumbnailStoragePath: string;
  readonly width: number;
  readonly height: number;
  readonly aspectRatio: number;
}

/** Checks a finished photo; throws the first failed rule's message. */
export function validateFinalImage(args: {
  bytes: number;
  width: number;
  height: number;
  rule: CommerceImageRule;
}): void {
  const { bytes, width, height, rule } = args;
  if (width < rule.minWidth || height < rule.minHeight)
    throw new Error(`${rule.label}: la imagen debe tener al menos ${rule.minWidth} x ${rule.minHeight}px.`);
  if (bytes > rule.maxBytes)
    throw new Error(`${rule.label}: la imagen no debe superar ${rule.maxMegabytes} MB.`);
  if (Math.abs(width / height - rule.aspectRatio) > 0.04)
    throw new Error(`${rule.label}: la imagen debe respetar la proporción oficial.`);
}

/** The size a picture is encoded at: scaled down (keeping its ratio) until one side meets its
 * minimum, never scaled up. */
export function scaledSize(width: number, height: number, minWidth: number, minHeight: number) {
  const scale = Math.min(width / minWidth, height / minHeight);
  if (!(scale > 1)) return { width, height };
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) };
}
