import { describe, expect, it } from 'vitest';
import { _groupDecimal, formatPrice, formatRate } from '../../src/utils/price_format';

describe('formatPrice', () => {
  it.each([
    ['USD', 12, 15000, true, '$12'],
    ['USD', 12, 15000, false, '$12.00'],
    ['USD', 12.5, 15000, true, '$12.50'],
    ['USD', 1234.5, 15000, false, '$1234.50'],
    ['USD', 0.005, 15000, false, '$0.01'],
    ['USD', -3, 15000, false, '$-3.00'],
    ['USD', -3, 15000, true, '$-3'],
    ['syp', 12, 15000, true, '$12'],
    ['EUR', 1.1, 15000, false, '$1.10'],
    ['', 7, 15000, false, '$7.00'],
    ['SYP', 10, 15000, false, '150,000.000 ل.س'],
    ['SYP', 10, 15000, true, '150,000.000 ل.س'],
    ['SYP', 0.5, 15000, false, '7,500.000 ل.س'],
    ['SYP', 0, 15000, false, '0.000 ل.س'],
    ['SYP', 0.1, 3, false, '0.300 ل.س'],
    ['SYP', -2, 1000, false, '-2,000.000 ل.س'],
  ])('%s %d at %d (compact %s) gives %s', (currency, amount, rate, compact, expected) => {
    expect(formatPrice(currency, amount, rate, { compact })).toBe(expected);
  });

  it('is not compact when not asked', () => {
    expect(formatPrice('USD', 5, 15000)).toBe('$5.00');
  });
});

describe('_groupDecimal and formatRate', () => {
  it.each([
    [0, '0.000'],
    [999, '999.000'],
    [1000, '1,000.000'],
    [123456, '123,456.000'],
    [1234567.891, '1,234,567.891'],
    [-1234.5, '-1,234.500'],
    [-0.25, '-0.250'],
    [1e21, '1e+21'],
  ])('_groupDecimal(%d) gives %s', (value, expected) => {
    expect(_groupDecimal(value)).toBe(expected);
  });

  it.each([
    [15000, '15,000.000'],
    [14999.99999, '14,999.999'],
    [14500.5, '14,500.500'],
    [0.0019, '0.001'],
    // Rates whose double lies just below the decimal sent keep that decimal.
    [2.03, '2.030'],
    [1.001, '1.001'],
    [14750.015, '14,750.015'],
    [-1.2345, '-1.235'],
    [1e-7, '0.000'],
  ])('formatRate(%d) gives %s', (rate, expected) => {
    expect(formatRate(rate)).toBe(expected);
  });
});
