/*
 * Pins grouping, sign and rounding for both patterns: without decimals, 1000.75 rounds up to 1,001
 * and 350.25 down to 350.
 */
import { describe, expect, it } from 'vitest';

import { formatNumber } from './numberFormat';

describe('en_US number patterns', () => {
  it.each([
    [1250.5, '#,##0.00', '1,250.50'],
    [-12345.678, '#,##0.00', '-12,345.68'],
    [0, '#,##0.00', '0.00'],
    [1000.75, '#,##0', '1,001'],
    [350.25, '#,##0', '350'],
  ] as const)('%d with %s is %s', (value, pattern, text) => {
    expect(formatNumber(value, pattern)).toBe(text);
  });
});
