/*
 * Pins how PhoneUtils turns ten digits into the shown form and back.
 */
import { describe, expect, it } from 'vitest';

import { PhoneUtils } from './phoneUtils';

describe('PhoneUtils', () => {
  it.each([
    ['9001234567', '+7 (900) 123-45-67'],
    ['90012345678', '+7 (900) 123-45-67'],
    ['900', '900'],
    ['', ''],
    ['123456789', '123456789'],
  ])('formatPhoneNumber(%j) is %j', (number, shown) => {
    expect(PhoneUtils.formatPhoneNumber(number)).toBe(shown);
  });

  // "+7" is removed as a pair before other non-digits, so "8 900 123+7 45 67" keeps its leading 8.
  it.each([
    ['+7 (900) 123-45-67', '9001234567'],
    ['+7 (900) 1', '9001'],
    ['8 900 123+7 45 67', '89001234567'],
    ['+7+7 (9', '9'],
  ])('clearPhoneNumber(%j) is %j', (text, digits) => {
    expect(PhoneUtils.clearPhoneNumber(text)).toBe(digits);
  });

  it('takes back what it formats', () => {
    // All sevens prove that only the 7 after a plus is dropped.
    for (const digits of ['9001234567', '7777777777', '0000000000']) {
      expect(PhoneUtils.clearPhoneNumber(PhoneUtils.formatPhoneNumber(digits))).toBe(digits);
    }
  });
});
