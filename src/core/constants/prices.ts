// The unit-price limit of everything the merchant prices: catalogue products and the lines of an
// order drafted in a chat.

export const MAX_UNIT_PRICE = 9999;

/** What is wrong with a unit price, or null when it may be used. */
export function unitPriceProblem(price: number): 'notPositive' | 'tooHigh' | null {
  if (!(price > 0)) return 'notPositive';
  if (price > MAX_UNIT_PRICE) return 'tooHigh';
  return null;
}
