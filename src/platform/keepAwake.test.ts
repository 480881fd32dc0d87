/*
 * Checks that overlapping holds reach the platform as a single wake and a single sleep, by
 * comparing the recorded keepAwake arguments with the holder count.
 */
import { describe, expect, it } from 'vitest';

import { AwakeHolders } from './keepAwake';
import type { ScreenPlatform } from './types';

function screen() {
  const calls: boolean[] = [];
  const platform: ScreenPlatform = {
    keepAwake: (on) => {
      calls.push(on);
      return Promise.resolve();
    },
    setFullscreenVideo: () => Promise.resolve(),
  };
  return { calls, holders: new AwakeHolders(() => platform) };
}

/**
 * AwakeHolders calls the platform from a promise chain, after hold() or a release has returned; a
 * zero timeout lets that chain drain before the record is read.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AwakeHolders', () => {
  it('keeps the screen awake until the last holder lets go: camera page, full screen, intercom', async () => {
    const { calls, holders } = screen();
    const page = holders.hold();
    const fullscreen = holders.hold();
    await flush();
    expect(calls).toEqual([true]);
    // The full-screen page closes while the camera page plays on.
    fullscreen();
    await flush();
    expect([calls, holders.holders]).toEqual([[true], 1]);
    const intercom = holders.hold();
    page();
    await flush();
    expect(calls).toEqual([true]);
    intercom();
    await flush();
    expect([calls, holders.holders]).toEqual([[true, false], 0]);
  });

  it('a release called twice counts once; a hold after the last release wakes again, in order', async () => {
    const { calls, holders } = screen();
    const a = holders.hold();
    const b = holders.hold();
    a();
    // Were this counted, the count would fall from 1 to 0 and let the screen sleep while b still
    // holds it.
    a();
    await flush();
    expect(holders.holders).toBe(1);
    // No flush before the next hold: false and true are queued together and must still arrive in
    // that order.
    b();
    holders.hold();
    await flush();
    expect(calls).toEqual([true, false, true]);
  });
});
