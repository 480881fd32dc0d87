import { describe, expect, it } from 'vitest';

import type { AmountInput } from './inputRules';
import { AMOUNT_DIGITS_ONLY, AMOUNT_WHOLE_ROUBLES, amountInput, amountRefusal } from './inputRules';

/** The field as it stands after each text the input hands over, one keystroke (or paste) at a time. */
function typeInto(steps: string[]): AmountInput {
  let field: AmountInput = { value: '', kopecks: false, note: '' };
  for (const step of steps) field = amountInput(step, field);
  return field;
}

/** What a keyboard makes of typing `text` character by character into the controlled field. */
function typed(text: string): AmountInput {
  let field: AmountInput = { value: '', kopecks: false, note: '' };
  for (const ch of text) field = amountInput(field.value + ch, field);
  return field;
}

describe('the amount field', () => {
  it.each([
    // typed key by key: the separator ends the roubles, and the kopecks after it are not glued on
    ['typed "150,50"', typed('150,50'), '150', AMOUNT_WHOLE_ROUBLES],
    ['typed "150.50"', typed('150.50'), '150', AMOUNT_WHOLE_ROUBLES],
    ['typed "150,"', typed('150,'), '150', AMOUNT_WHOLE_ROUBLES],
    ['typed "150"', typed('150'), '150', ''],
    // pasted at once
    ['pasted "150,50"', typeInto(['150,50']), '150', AMOUNT_WHOLE_ROUBLES],
    ['pasted "150.50"', typeInto(['150.50']), '150', AMOUNT_WHOLE_ROUBLES],
    ['pasted "1 500"', typeInto(['1 500']), '1500', ''],
    ['pasted "abc"', typeInto(['abc']), '', AMOUNT_DIGITS_ONLY],
    ['pasted "15e2"', typeInto(['15e2']), '152', AMOUNT_DIGITS_ONLY],
    ['pasted "-50"', typeInto(['-50']), '50', AMOUNT_DIGITS_ONLY],
    // a deletion after the kopecks makes later digits roubles again
    ['"150," then a digit deleted and "0" typed', typeInto(['150,', '15', '150']), '150', ''],
    ['a 16-digit number', typeInto(['1234567890123456']), '1234567890123456', ''],
  ])('%s gives %j', (_n, field, value, note) => {
    expect(field.value).toBe(value);
    expect(field.note).toBe(note);
  });

  it('never makes an amount larger than the roubles before the separator', () => {
    for (const text of ['150,50', '150.5', '150,99', '150.,5', '150,50,50']) {
      expect(Number(typed(text).value)).toBe(150);
      expect(Number(typeInto([text]).value)).toBe(150);
    }
  });
});

describe('amounts that are refused before anything is sent', () => {
  it.each([
    ['0', 'Сумма должна быть больше нуля'],
    ['000', 'Сумма должна быть больше нуля'],
    ['0150', 'Сумма не может начинаться с нуля'],
    ['1000000000', 'Сумма не может быть больше 1,000,000 руб.'],
    ['1000001', 'Сумма не может быть больше 1,000,000 руб.'],
    ['1234567890123456', 'Сумма не может быть больше 1,000,000 руб.'],
    ['abc', 'Сумма должна состоять из цифр'],
    ['1', undefined],
    ['150', undefined],
    ['1000000', undefined],
  ])('%s: %s', (value, refusal) => {
    expect(amountRefusal(value)).toBe(refusal);
  });
});
