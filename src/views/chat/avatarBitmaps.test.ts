/*
 * Drives the avatar store with hand-made draw functions, so no picture is loaded and no canvas is
 * needed. A case asks for an address, settles the promise its draw function returned, lets the
 * store's handlers run, then checks what is shown and how often listeners were told. Each case
 * builds its own store, because entries count towards the limit and would leak between cases.
 */
import { describe, expect, it, vi } from 'vitest';

import { avatarBitmaps, MAX_AVATAR_BITMAPS } from './avatarBitmaps';

/**
 * The promise runs its callback synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred() {
  let resolve!: (src: string) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<string>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A timer task runs only after the pending promise callbacks, so the store has settled its entry
 * by then.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('avatarBitmaps', () => {
  it('shows the empty circle until the bitmap is drawn, then the bitmap, and tells its listeners', async () => {
    const drawing = deferred();
    const draw = vi.fn(() => drawing.promise);
    const bitmaps = avatarBitmaps(draw);
    const listener = vi.fn();
    bitmaps.subscribe(listener);

    // Asking before any request creates the waiting object that the request then stores, hence the
    // identity check further down.
    const before = bitmaps.source('https://x.test/a.svg');
    expect(before).toEqual({ src: 'https://x.test/a.svg', drawn: false, waiting: true });
    bitmaps.request('https://x.test/a.svg');
    bitmaps.request('https://x.test/a.svg');
    expect(draw).toHaveBeenCalledTimes(1);
    // Unchanged while drawing: a snapshot that stays equal renders nothing.
    expect(bitmaps.source('https://x.test/a.svg')).toBe(before);

    drawing.resolve('blob:a');
    await flush();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(bitmaps.source('https://x.test/a.svg')).toEqual({ src: 'blob:a', drawn: true, waiting: false });
    expect(bitmaps.source('https://x.test/a.svg')).toBe(bitmaps.source('https://x.test/a.svg'));
  });

  it('shows the address when the picture cannot be drawn, tells its listeners, and does not try again', async () => {
    const drawing = deferred();
    const draw = vi.fn(() => drawing.promise);
    const bitmaps = avatarBitmaps(draw);
    const listener = vi.fn();
    const stop = bitmaps.subscribe(listener);

    bitmaps.request('https://x.test/b.png');
    drawing.reject(new Error('no CORS'));
    await flush();
    // The failed address keeps its entry, so this request returns early.
    bitmaps.request('https://x.test/b.png');
    expect(draw).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(1);
    const shown = bitmaps.source('https://x.test/b.png');
    expect(shown).toEqual({ src: 'https://x.test/b.png', drawn: false, waiting: false });
    expect(bitmaps.source('https://x.test/b.png')).toBe(shown);
    stop();
  });

  it('draws at most its limit of authors; the rest are shown by address at once', () => {
    // Never settles, so the requested entries stay waiting and still count towards the limit.
    const draw = vi.fn(() => new Promise<string>(() => undefined));
    const bitmaps = avatarBitmaps(draw);
    const listener = vi.fn();
    bitmaps.subscribe(listener);
    // One request more than the limit: with 64, indexes 0 to 63 are drawn and 64 is refused.
    for (let i = 0; i <= MAX_AVATAR_BITMAPS; i++) bitmaps.request(`https://x.test/${i}.svg`);
    expect(draw).toHaveBeenCalledTimes(MAX_AVATAR_BITMAPS);
    expect(bitmaps.source('https://x.test/0.svg').waiting).toBe(true);
    // Past the limit no bitmap will come: the address, and a render to show it.
    expect(bitmaps.source(`https://x.test/${MAX_AVATAR_BITMAPS}.svg`)).toEqual({
      src: `https://x.test/${MAX_AVATAR_BITMAPS}.svg`,
      drawn: false,
      waiting: false,
    });
    // The refused request tells listeners synchronously, so no flush is needed; starting a drawing
    // tells nobody.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('stops telling a listener that unsubscribed', async () => {
    const bitmaps = avatarBitmaps(() => Promise.resolve('blob:c'));
    const listener = vi.fn();
    bitmaps.subscribe(listener)();
    bitmaps.request('https://x.test/c.svg');
    await flush();
    expect(listener).not.toHaveBeenCalled();
    expect(bitmaps.source('https://x.test/c.svg').drawn).toBe(true);
  });
});
