/*
 * Holds `formatNumber` to fixed strings first, then to `Intl.NumberFormat` itself over thousands
 * of values, so the handwritten rounding cannot drift from it unnoticed.
 */
import { describe, expect, it } from 'vitest';

import type { NumberPattern } from './numberFormat';
import { formatNumber } from './numberFormat';

/**
 * Typed as a full record: a pattern added to `NumberPattern` will not compile until it has a
 * reference here.
 */
const intl: Record<NumberPattern, Intl.NumberFormat> = {
  '#,##0.00': new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
  '#,##0': new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 }),
};
/**
 * The cast is needed because `Object.keys` returns plain strings.
 */
const patterns = Object.keys(intl) as NumberPattern[];

describe('en_US number patterns', () => {
  it.each([
    [1250.5, '#,##0.00', '1,250.50'],
    [-12345.678, '#,##0.00', '-12,345.68'],
    [0, '#,##0.00', '0.00'],
    [1000.75, '#,##0', '1,001'],
    [350.25, '#,##0', '350'],
    [999.995, '#,##0.00', '1,000.00'],
    [1.005, '#,##0.00', '1.01'],
    [999999.5, '#,##0', '1,000,000'],
  ] as const)('%d with %s is %s', (value, pattern, text) => {
    expect(formatNumber(value, pattern)).toBe(text);
  });

  it('writes what Intl writes, rounding, signs and edges included', () => {
    const values = [
      -0, 0.004, 0.005, -0.001, -0.4, -0.5, 2.5, -2.5, 0.125, 1e-7, -1e-7, 1234567.891, 1e20, 1e21, NaN,
      Infinity, -Infinity, Number.MAX_SAFE_INTEGER, 0.1 + 0.2,
    ];
    // Thousands of cents and half-cents, as a count-up passes through them.
    for (let i = 0; i < 3000; i++) values.push(i * 0.005, -i * 1.115, i * 123.456 + 0.0005);
    // The value is passed as the message, so a failure inside the loop names the number that
    // caused it.
    for (const pattern of patterns) {
      for (const value of values) expect(formatNumber(value, pattern), `${value}`).toBe(intl[pattern].format(value));
    }
  });
});
