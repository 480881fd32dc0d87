/*
 * Checks that a Russian number ends up in one shape, "+7 (903) 555-01-01", whether or not it comes
 * with its trunk prefix. The first table goes through a live Maskito field key by key, so the
 * preprocessor sees inserts; the second passes whole strings to maskitoTransform, with no field or
 * events.
 */
import { Maskito, maskitoTransform } from '@maskito/core';
import { afterEach, describe, expect, it } from 'vitest';

import { PHONE_INPUT_OPTIONS } from './phoneMask';
import { PhoneUtils } from './phoneUtils';

/** Types `text` into a masked field one key at a time, as a phone keyboard does. */
function typeInto(text: string): string {
  const input = document.createElement('input');
  document.body.append(input);
  const mask = new Maskito(input, PHONE_INPUT_OPTIONS);
  for (const data of text) {
    input.setSelectionRange(input.value.length, input.value.length);
    const event = new InputEvent('beforeinput', {
      inputType: 'insertText',
      data,
      bubbles: true,
      cancelable: true,
    });
    // dispatchEvent returns false when the mask cancelled the key and wrote the value itself.
    // Otherwise the helper does the browser's part: it appends the character, then fires input.
    if (input.dispatchEvent(event)) {
      input.value += data;
      input.dispatchEvent(new InputEvent('input', { inputType: 'insertText', data, bubbles: true }));
    }
  }
  mask.destroy();
  return input.value;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the phone field: the trunk prefix of an eleven-digit number', () => {
  // With a leading 8 the field reads "+7 (890) 355-50-10" after ten keys; the eleventh makes the
  // digits 89035550101, and only then is the 8 dropped. 8005550101 never reaches eleven digits, so
  // its 8 stays.
  it.each([
    ['typed with a leading 8', '89035550101', '+7 (903) 555-01-01'],
    ['typed with +7', '+79035550101', '+7 (903) 555-01-01'],
    ['typed as ten digits', '9035550101', '+7 (903) 555-01-01'],
    ['a ten-digit number that starts with 8 stays', '8005550101', '+7 (800) 555-01-01'],
    ['a twelfth digit is dropped', '890355501019', '+7 (903) 555-01-01'],
  ])('%s', (_name, typed, shown) => {
    const value = typeInto(typed);
    expect(value).toBe(shown);
    expect(PhoneUtils.clearPhoneNumber(value)).toBe(PhoneUtils.clearPhoneNumber(shown));
  });

  it.each([
    ['8 903 555-01-01', '+7 (903) 555-01-01'],
    ['+7 903 555 01 01', '+7 (903) 555-01-01'],
    ['7(903)5550101', '+7 (903) 555-01-01'],
  ])('pasted %s', (pasted, shown) => {
    expect(maskitoTransform(pasted, PHONE_INPUT_OPTIONS)).toBe(shown);
  });
});
