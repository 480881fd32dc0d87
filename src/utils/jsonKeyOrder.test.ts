/*
 * Fixed texts pin down the written order of keys and the inputs that give `undefined`; random
 * objects then widen the check to arbitrary keys. `JSON.parse` serves as the reference for which
 * keys exist. Since it lists integer-like keys first, both sides are sorted before that
 * comparison.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { jsonKeyOrder } from './jsonKeyOrder';

describe('jsonKeyOrder', () => {
  // For the repeated key, `5` and `4` are collected, then the second `5` removes the first and is
  // appended, giving `4`, `5`.
  it.each([
    [
      'numeric keys in the written order',
      '{"data":{"cameras":{"200":"Домофон","100":"Домофон"}}}',
      ['200', '100'],
    ],
    ['mixed keys', '{"data":{"cameras":{"b":1,"10":2,"a":3,"2":4}}}', ['b', '10', 'a', '2']],
    [
      'nested values skipped',
      '{"x":[{"cameras":{"1":0}}],"data":{"cameras":{"9":{"y":[1,"}"]},"3":"a\\"b"}}}',
      ['9', '3'],
    ],
    ['escaped keys', '{"data":{"cameras":{"\\u0031":1,"0":2}}}', ['1', '0']],
    ['a key written twice takes its last place', '{"data":{"cameras":{"5":1,"4":2,"5":3}}}', ['4', '5']],
    ['an empty object', '{"data":{"cameras":{}}}', []],
  ])('%s', (_name, text, keys) => {
    expect(jsonKeyOrder(text, ['data', 'cameras'])).toEqual(keys);
    // What JSON.parse holds, in another order.
    expect(Object.keys((JSON.parse(text) as { data: { cameras: object } }).data.cameras).sort()).toEqual(
      [...keys].sort(),
    );
  });

  // In the trailing-text case the keys are already found when the leftover `x` fails the scan; the
  // result is dropped all the same.
  it.each([
    ['not JSON', '<html>'],
    ['cut short', '{"data":{"cameras":{"1":'],
    ['no such object', '{"data":{"other":{}}}'],
    ['a list there', '{"data":{"cameras":[1,2]}}'],
    ['trailing text', '{"data":{"cameras":{}}} x'],
  ])('nothing for %s', (_name, text) => {
    expect(jsonKeyOrder(text, ['data', 'cameras'])).toBeUndefined();
  });

  it('agrees with JSON.parse on the keys of any object', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (object) => {
        const text = JSON.stringify({ data: { cameras: object } });
        expect(jsonKeyOrder(text, ['data', 'cameras'])?.sort()).toEqual(Object.keys(object).sort());
      }),
    );
  });
});
