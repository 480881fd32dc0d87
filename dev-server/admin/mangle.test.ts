/*
 * Checks each way of breaking an answer, first on `mangleAnswer` directly, then through the admin
 * fault that applies it to a real method. The first part uses one fixed answer and compares the
 * text produced; the second signs in, sets the fault and calls `balance` twice to see it end.
 */
import { describe, expect, it } from 'vitest';

import { admin, call, freshStandInPerTest, signIn } from '../testHelpers.ts';
import { HTML_PAYLOAD, HUGE_TEXT, mangleAnswer } from './mangle.ts';

/**
 * Holds text, a number, a boolean, null, a list and nested objects, so that `wrong-kinds` has to
 * take a branch for each kind.
 */
const ANSWER = {
  result: 'success',
  message: 'Готово',
  data: { cameras: { '1': 'Двор' }, private: [1], on: true, none: null },
};

const parse = (text: string) => JSON.parse(text) as Record<string, unknown>;

describe('mangled answers', () => {
  // In `wrong-kinds` a text becomes its length, so `Готово` gives 6 and `Двор` gives 4. `data`
  // sits at depth 1 and stays an object; `cameras` at depth 2 turns into a list, and the list
  // `private` into an object keyed by index.
  it.each([
    ['not-json', (t: string) => expect(() => JSON.parse(t) as unknown).toThrow()],
    ['null', (t: string) => expect(t).toBe('null')],
    ['empty', (t: string) => expect(t).toBe('')],
    ['missing-keys', (t: string) => expect(parse(t)).toEqual({ result: 'success' })],
    [
      'wrong-kinds',
      (t: string) =>
        expect(parse(t)).toEqual({
          result: 'success',
          message: 6,
          data: { cameras: [4], private: { '0': '1' }, on: 'yes', none: { kind: 'null' } },
        }),
    ],
    [
      'huge-text',
      (t: string) => {
        expect(parse(t)).toMatchObject({ result: 'success', message: HUGE_TEXT });
        expect(HUGE_TEXT).toHaveLength(1 << 20);
      },
    ],
    [
      'html',
      (t: string) =>
        expect(parse(t)).toMatchObject({
          result: 'success',
          message: HTML_PAYLOAD,
          data: { cameras: { '1': HTML_PAYLOAD } },
        }),
    ],
  ] as const)('%s', (variant, check) => {
    check(mangleAnswer(ANSWER, variant));
  });

  it('a bare list (get-clock) and an answer without result are broken too', () => {
    expect(mangleAnswer(['10:00', '11:00'], 'missing-keys')).toBe('[{}]');
    // A list at the top stays a list; only its items change, and `10:00` has five characters.
    expect(JSON.parse(mangleAnswer(['10:00'], 'wrong-kinds'))).toEqual([5]);
    expect(JSON.parse(mangleAnswer({ token: 't' }, 'missing-keys'))).toEqual({});
  });
});

describe('the mangle fault', () => {
  const s = freshStandInPerTest();

  it('runs the method and sends its own answer broken, then lets it be', async () => {
    const token = await signIn(s.app);
    const refused = await admin(s.app, 'POST', 'faults', { method: 'balance', mangle: 'sideways' });
    expect(refused.status).toBe(400);
    await admin(s.app, 'POST', 'faults', { method: 'balance', mangle: 'missing-keys', times: 1 });
    // This call uses up `times: 1`, so the next one gets the untouched answer.
    const broken = await call(s.app, 'balance', { token });
    expect(broken.status).toBe(200);
    expect(broken.json).toEqual({ result: 'success' });
    expect((await call(s.app, 'balance', { token })).json).toMatchObject({
      result: 'success',
      is_blocked: 'no',
    });
  });
});
