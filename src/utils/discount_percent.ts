/**
 * The saving of `offerPrice` against `price` in whole percent, halves rounded away
 * from zero (Math.round alone would send -2.5 to -2). 0 when either price is not
 * above 0.
 */
export function discountPercent(price: number, offerPrice: number | null | undefined): number {
  if (!(price > 0) || offerPrice == null || !(offerPrice > 0)) return 0;
  const raw = ((price - offerPrice) / price) * 100;
  // Tolerate the float noise of values such as (40 - 30) / 40 * 100.
  const nudged = Math.abs(raw) + 1e-9;
  const rounded = Math.sign(raw) * Math.round(nudged);
  return rounded === 0 ? 0 : rounded;
}
