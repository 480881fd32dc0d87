/*
 * Checks randomUuid against injected crypto sources: one with random bytes only, one with fixed
 * bytes, and one that has randomUUID. The last test also calls it with no argument.
 */
import { describe, expect, it } from 'vitest';

import { randomUuid } from './uuid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomUuid', () => {
  it('makes version 4 UUIDs without randomUUID (plain http from another host)', () => {
    // bind keeps crypto as the receiver; getRandomValues throws when called on another object.
    const insecure = { getRandomValues: crypto.getRandomValues.bind(crypto) };
    const ids = new Set(Array.from({ length: 200 }, () => randomUuid(insecure)));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(V4);
  });

  // The extreme fills show which bits are forced: with every byte 0xff the third group is still
  // 4fff, and the fourth starts with b, not f.
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits whatever the random bytes (%i)', (fill, expected) => {
    const fixed = {
      // Fills the caller's array in place and returns that same array, as the real getRandomValues
      // does.
      getRandomValues: <T extends ArrayBufferView | null>(a: T) => ((a as Uint8Array).fill(fill), a),
    };
    expect(randomUuid(fixed)).toBe(expected);
  });

  it('uses randomUUID where it exists', () => {
    const made = '0f1e2d3c-4b5a-4968-8776-a5b4c3d2e1f0';
    const secure = {
      randomUUID: () => made as `${string}-${string}-${string}-${string}-${string}`,
      // Throwing makes the test fail if random bytes are requested at all.
      getRandomValues: () => {
        throw new Error('getRandomValues called although randomUUID exists');
      },
    };
    expect(randomUuid(secure)).toBe(made);
    expect(randomUuid()).toMatch(V4);
  });
});
