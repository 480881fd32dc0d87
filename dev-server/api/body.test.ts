/*
 * Pins down how parseBody reads a request body: the order of top-level fields, the parsed object,
 * and which inputs it refuses. The order needs its own tests because a plain JavaScript object
 * lists integer-like keys such as "1" first, whatever the text said.
 */
import { describe, expect, it } from 'vitest';

import { parseBody } from './body.ts';

describe('parseBody', () => {
  it.each([
    [
      'integer-like keys stay where they were sent',
      '{"b":1,"2":"x","a":null,"1":true}',
      [
        ['b', 1],
        ['2', 'x'],
        ['a', null],
        ['1', true],
      ],
    ],
    [
      'nested values and strings with JSON punctuation',
      '{"s":"a,}\\"]{","o":{"k":[1,{"z":"}"}]},"n":-1.5e3}',
      [
        ['s', 'a,}"]{'],
        ['o', { k: [1, { z: '}' }] }],
        ['n', -1500],
      ],
    ],
    [
      'whitespace everywhere',
      ' \n{ "a" :\t"1" ,\r\n "b": [ ] , "c" : { } } ',
      [
        ['a', '1'],
        ['b', []],
        ['c', {}],
      ],
    ],
    [
      'escaped keys and backslashes before a quote',
      '{"k\\"ey":"v\\\\","\\u0442":"т"}',
      [
        ['k"ey', 'v\\'],
        ['т', 'т'],
      ],
    ],
    [
      'duplicates are kept in order',
      '{"a":1,"b":2,"a":3}',
      [
        ['a', 1],
        ['b', 2],
        ['a', 3],
      ],
    ],
    ['an empty object', '{ }', []],
  ])('%s', (_name, raw, ordered) => {
    // Pairs are compared as a list, since an object could hold neither the order nor the
    // duplicates.
    expect(parseBody(raw)?.ordered).toEqual(ordered);
  });

  // In fields the last duplicate wins, while the ordered list keeps both.
  it('gives the parsed object as fields', () => {
    expect(parseBody('{"ID":"x","a":1,"a":2}')?.fields).toEqual({ ID: 'x', a: 2 });
  });

  it('agrees with JSON.stringify output of app-like bodies', () => {
    const body = {
      username: ' 1000 01',
      password: 'p"a,s}s',
      token: 'abc',
      ID: '',
      platform: '1',
      devInfo: 'Pixel 7 panther 14',
      list: [{ x: '{' }],
    };
    // Compact and indented output must give the same fields, so blanks and line breaks between
    // tokens cannot matter.
    for (const raw of [JSON.stringify(body), JSON.stringify(body, null, 2)]) {
      expect(parseBody(raw)?.ordered).toEqual(Object.entries(body));
    }
  });

  // Covers input that is not a string, broken JSON, and valid JSON that is not an object.
  it.each([[undefined], [''], ['not json'], ['{"a":1'], ['[1,2]'], ['"text"'], ['null'], ['12']])(
    'refuses %j',
    (raw) => {
      expect(parseBody(raw)).toBeUndefined();
    },
  );
});
