// Field rules of the product form and the catalog's list helpers, kept apart from the views.
import { unitPriceProblem } from '../../../core/constants/prices';
import type { CommerceProduct } from './CommerceProduct';
import type { CommerceProductCategory } from './CommerceProductCategory';

const codePoints = (text: string) => [...text].length;

/** Decimal text with "," or "." as the mark; 0 when unreadable. */
export function parseDouble(text: string | null | undefined): number {
  const value = (text ?? '').trim().replace(/,/g, '.');
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)$/.test(value)) return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Whole-number text; 0 when unreadable. */
export function parseInt(text: string | null | undefined): number {
  const value = (text ?? '').trim();
  if (!/^[+-]?\d+$/.test(value)) return 0;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : 0;
}

export function validateName(text: string | null | undefined, itemSingularLower: string): string | null {
  const length = codePoints((text ?? '').trim());
  if (length < 2) return `Escribe el nombre del ${itemSingularLower}`;
  if (length > 80) return 'Máximo 80 caracteres';
  return null;
}

export function validatePrice(text: string | null | undefined): string | null {
  const problem = unitPriceProblem(parseDouble(text));
  if (problem === 'notPositive') return 'Precio inválido';
  if (problem === 'tooHigh') return 'Precio demasiado alto';
  return null;
}

export function validateCompareAtPrice(
  text: string | null | undefined,
  priceText: string | null | undefined,
): string | null {
  const value = (text ?? '').trim();
  if (value === '') return null;
  const amount = parseDouble(value);
  if (amount <= 0) return 'Monto inválido';
  const price = parseDouble(priceText);
  if (price > 0 && !(amount > price)) return 'Debe ser mayor';
  return null;
}

export function validateOptionalInteger(text: string | null | undefined): string | null {
  const value = (text ?? '').trim();
  if (value === '') return null;
  if (!/^[+-]?\d+$/.test(value)) return 'Número inválido';
  const n = Number(value);
  if (n < 0) return 'Número inválido';
  if (n > 9999) return 'Máximo 9999';
  return null;
}

export interface TextEditValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** The decimal input rule of the price fields: "," becomes ".", at most five whole digits and
 * two decimals; a refused edit keeps the old value; an accepted one puts the cursor at the end. */
export function formatDecimalEdit(oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
  const text = newValue.text.replace(/,/g, '.');
  if (text === '') return { ...newValue, text };
  if (/^\d{0,5}(\.\d{0,2})?$/.test(text))
    return { text, selectionStart: text.length, selectionEnd: text.length };
  return oldValue;
}

/** Text of a price field: two decimals, or empty for 0. */
export function priceFieldText(value: number): string {
  return value === 0 ? '' : value.toFixed(2);
}

export function integerFieldText(value: number): string {
  return value === 0 ? '' : String(Math.trunc(value));
}

export function sortCategories(categories: readonly CommerceProductCategory[]): CommerceProductCategory[] {
  return [...categories].sort((a, b) => {
    if (a.sortOrder !== b.sortOrder) return a.sortOrder - b.sortOrder;
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export function filterCategories(
  categories: readonly CommerceProductCategory[],
  query: string,
): CommerceProductCategory[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...categories];
  return categories.filter((c) => c.name.toLowerCase().includes(q));
}

/** A loaded category whose name equals this one, ignoring case and outer spaces. */
export function hasCategoryNamed(categories: readonly CommerceProductCategory[], name: string): boolean {
  const wanted = name.trim().toLowerCase();
  return categories.some((c) => c.name.trim().toLowerCase() === wanted);
}

/** Error of the quick-create sheet for a typed name, or null when it may be saved. */
export function validateCategoryName(text: string): string | null {
  const length = codePoints(text.trim());
  if (length < 2) return 'Escribe una categoría válida.';
  if (length > 36) return 'Máximo 36 caracteres.';
  return null;
}

/** The search of the catalog screen; `query` is already trimmed and lower-cased. */
export function filterProducts(products: readonly CommerceProduct[], query: string): CommerceProduct[] {
  if (query === '') return [...products];
  return products.filter((p) => `${p.name} ${p.description} ${p.categoryName}`.toLowerCase().includes(query));
}

const PRICE_FORMAT = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });

/** "$1,234.50", whatever the product's currency. */
export function formatPrice(value: number): string {
  return PRICE_FORMAT.format(value);
}

/** An error's message for the merchant, without a leading "Exception: ". */
export function cleanError(error: unknown, fallback = 'Ocurrió un error. Inténtalo de nuevo.'): string {
  const text = error instanceof Error ? error.message : String(error);
  const cleaned = text.replace('Exception: ', '').trim();
  return cleaned === '' ? fallback : cleaned;
}

/** Cuts a text to a number of code points (the length limit of a field). */
export function limitCodePoints(text: string, limit: number): string {
  const points = [...text];
  return points.length > limit ? points.slice(0, limit).join('') : text;
}
