// Money and rate texts. Amounts are US dollars; pounds are shown with three decimals.

import { SYP_MARK } from './strings/common';

export interface FormatPriceOptions {
  /** Whole dollar amounts without decimals (cards, lines); totals pass false. */
  readonly compact?: boolean;
}

export function formatPrice(
  currency: string,
  amount: number,
  rate: number,
  options: FormatPriceOptions = {},
): string {
  if (currency === 'SYP') return `${_groupDecimal(amount * rate)} ${SYP_MARK}`;
  const decimals = options.compact === true && amount === Math.round(amount) ? 0 : 2;
  return `$${amount.toFixed(decimals)}`;
}

/** The rate cut down to three decimals, grouped. */
export function formatRate(rate: number): string {
  return _groupDecimal(cutToThousandths(rate));
}

/**
 * Cuts the rate's shortest decimal form rather than `rate * 1000`, whose binary
 * error would show a sent 2.03 as 2.029.
 */
function cutToThousandths(rate: number): number {
  const match = /^(-?\d+)(?:\.(\d+))?$/.exec(String(rate));
  // Exponent forms: too large to have decimals, or too small to show any.
  if (!match) return Math.floor(rate * 1000) / 1000;
  const [, whole = '', fraction = ''] = match;
  if (fraction.length <= 3) return rate;
  let thousandths = Number(whole + fraction.slice(0, 3));
  // Below 0, cutting down means one thousandth further from 0.
  if (rate < 0 && /[1-9]/.test(fraction.slice(3))) thousandths -= 1;
  return thousandths / 1000;
}

/** Thousands grouped with ",", always three decimals, one leading "-" for negatives. */
export function _groupDecimal(value: number): string {
  const fixed = Math.abs(value).toFixed(3);
  const sign = value < 0 ? '-' : '';
  const point = fixed.indexOf('.');
  // Huge magnitudes come out in exponent form; there is nothing to group.
  if (point < 0) return sign + fixed;
  const digits = fixed.slice(0, point);
  let grouped = '';
  for (let i = 0; i < digits.length; i++) {
    grouped += digits[i];
    const rest = digits.length - 1 - i;
    if (rest > 0 && rest % 3 === 0) grouped += ',';
  }
  return `${sign}${grouped}${fixed.slice(point)}`;
}
