import { describe, expect, it } from 'vitest';

import { preloadInPieces } from './preloadInPieces';

describe('preloadInPieces', () => {
  it('loads the pieces in order, each in a later task, and a failing one does not stop the rest', async () => {
    const events: string[] = [];
    let task = 0;
    const ticking = setInterval(() => task++, 0);
    try {
      await preloadInPieces([
        () => Promise.resolve(events.push(`a@${task}`)),
        () => Promise.reject(new Error('chunk failed')),
        () => Promise.resolve(events.push(`c@${task}`)),
      ]);
    } finally {
      clearInterval(ticking);
    }
    expect(events.map((e) => e[0])).toEqual(['a', 'c']);
    const [a, c] = events.map((e) => Number(e.split('@')[1]));
    expect(c).toBeGreaterThan(a!);
  });
});
