// The checks every saved product passes: a name, a price and a square photo of 800 px or more.
import type { CommerceProduct } from './CommerceProduct';

export const PRODUCT_MIN_IMAGE_SIDE = 800;
export const PRODUCT_ASPECT_TOLERANCE = 0.04;

/** Throws the first failed rule's message. */
export function validateProduct(product: CommerceProduct): void {
  if (product.commerceId === '') throw new Error('No se pudo identificar el comercio.');
  if ([...product.name.trim()].length < 2) throw new Error('Escribe el nombre del producto.');
  if (!(product.price > 0)) throw new Error('El precio debe ser mayor a 0.');
  if (product.imageUrl.trim() === '') throw new Error('Agrega una imagen del producto.');
  if (product.imageWidth < PRODUCT_MIN_IMAGE_SIDE || product.imageHeight < PRODUCT_MIN_IMAGE_SIDE)
    throw new Error('La imagen debe tener al menos 800 x 800px.');
  if (!(Math.abs(product.imageAspectRatio - 1) <= PRODUCT_ASPECT_TOLERANCE))
    throw new Error('La imagen del producto debe ser cuadrada.');
}
