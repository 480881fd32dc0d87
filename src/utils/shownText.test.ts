/*
 * Checks that shownText counts the ellipsis within the limit and stays quick on huge input.
 */
import { describe, expect, it } from 'vitest';

import { shownText } from './shownText';

describe('shownText', () => {
  // For "abc😀def" and 5 the cut at 4 would split the emoji, so it moves back to 3.
  it.each([
    ['short', 'Платёж принят', 20, 'Платёж принят'],
    ['exactly the limit', 'abcde', 5, 'abcde'],
    ['one over the limit', 'abcdef', 5, 'abcd…'],
    ['an emoji at the cut', 'abc😀def', 5, 'abc…'],
    ['an emoji before the cut', 'ab😀cdef', 6, 'ab😀c…'],
  ])('%s', (_name, text, max, expected) => {
    expect(shownText(text, max)).toBe(expected);
    expect(shownText(text, max).length).toBeLessThanOrEqual(max);
  });

  it('cuts a megabyte to the limit at once', () => {
    const started = performance.now();
    expect(shownText('Я'.repeat(1 << 20), 300)).toHaveLength(300);
    expect(performance.now() - started).toBeLessThan(200);
  });
});
