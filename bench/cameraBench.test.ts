// The camera figures' ruler: the verdicts, the timer count and the heap census must be able to
// fail, against pages whose leftovers are known.
import { describe, expect, it } from 'vitest';

import type { CameraFigures } from './cameraBench.ts';
import { cameraRows, TIMER_PROBE } from './cameraBench.ts';
import { heapCensus } from './heapCensus.ts';
import { phonesOfOneBrowser } from './phones.ts';

/**
 * A spread as one single run would give it. The verdicts read only the median; min and max just
 * end up in the printed text.
 */
const spreadOf = (median: number) => ({ median, min: median, max: median, runs: [median] });
/**
 * One video and one player still present is no miss in itself, because cameraRows compares the
 * last closing with the first. The round heap figure makes percentages easy to read.
 */
const leftovers = { videos: 1, players: 1, hls: 0, timers: 0, heapBytes: 1_000_000, usedHeapBytes: 900_000 };

/**
 * The defaults pass all three verdicts, so each case below breaks one thing only. `change` applies
 * to the last closing alone, leaving the first as the reference.
 */
function figures(change: Partial<typeof leftovers> = {}, ratio = 1.05, maxFrame = 2): CameraFigures {
  return {
    appFirstFrame: spreadOf(700 * ratio),
    bareFirstFrame: spreadOf(700),
    firstFrameRatio: spreadOf(ratio),
    timeline: { frames: 300, paints: 20, median: 0.1, max: maxFrame },
    openClose: { first: leftovers, last: { ...leftovers, ...change } },
  };
}

describe('camera verdicts', () => {
  it.each([
    ['all within the goals', figures(), [true, true, true]],
    ['a first frame 1.2x the bare page', figures({}, 1.2), [false, true, true]],
    ['a timeline frame of 4.5 ms', figures({}, 1.05, 4.5), [true, false, true]],
    ['a timer left behind', figures({ timers: 1 }), [true, true, false]],
    ['a video left behind', figures({ videos: 2 }), [true, true, false]],
    ['an hls.js instance left behind', figures({ hls: 1 }), [true, true, false]],
    ['heap 11 % larger', figures({ heapBytes: 1_110_000 }), [true, true, false]],
    ['heap 9 % larger', figures({ heapBytes: 1_090_000 }), [true, true, true]],
  ])('%s', (_name, f, verdicts) => {
    // The verdicts come in row order: first frame, timeline, leftovers. Heap growth is last /
    // first - 1, so 1,110,000 gives 0.11, over the 0.1 goal, while 1,090,000 gives 0.09 and
    // passes.
    expect(cameraRows(f, '').map((r) => r.ok)).toEqual(verdicts);
  });

  it('an unmeasured run is a miss, not a pass', () => {
    expect(cameraRows(undefined, 'no picture').map((r) => r.ok)).toEqual([false]);
  });
});

describe('the leftovers ruler in Chromium', () => {
  const newPhone = phonesOfOneBrowser();

  it('counts pending timeouts and intervals, not the fired or cleared ones', async () => {
    const { context, page } = await newPhone();
    try {
      // The probe must be added before navigation, so that it has wrapped the timer functions by
      // the time the page calls them.
      await page.addInitScript(TIMER_PROBE);
      await page.goto('about:blank');
      // Five timers start: two are cleared and the zero-delay one fires, which leaves the
      // 60-second timeout and the interval.
      await page.evaluate(`(() => {
        setTimeout(() => {}, 60000);
        setInterval(() => {}, 1000);
        clearTimeout(setTimeout(() => {}, 60000));
        clearInterval(setInterval(() => {}, 1000));
        setTimeout(() => {}, 0);
      })()`);
      await page.waitForTimeout(100);
      expect(await page.evaluate<number>('window.__benchTimers.size')).toBe(2);
    } finally {
      await context.close();
    }
  });

  it('sees objects a page keeps, and not the ones it let go', async () => {
    const { context, page } = await newPhone();
    try {
      await page.goto('about:blank');
      // Compiled code is left out because it grows by itself as scripts run, which would blur the
      // difference between two readings.
      const objects = async () => {
        const census = await heapCensus(page);
        return [...census].reduce((n, [key, v]) => (key.startsWith('code:') ? n : n + v.bytes), 0);
      };
      const before = await objects();
      await page.evaluate('window.kept = Array.from({ length: 20000 }, (_, i) => ({ i, text: "x" + i }))');
      // Returning only the length leaves nothing holding this second array. If the census still
      // counted it, about half of the growth would remain after the release below, well over the
      // fifth allowed.
      await page.evaluate('Array.from({ length: 20000 }, (_, i) => ({ i, text: "y" + i })).length');
      const kept = await objects();
      await page.evaluate('window.kept = null');
      const released = await objects();
      // Over 20,000 objects this asks for just 25 bytes each, a low floor that does not depend on
      // the engine's exact object layout.
      expect(kept - before).toBeGreaterThan(500_000);
      // What is left once let go (the evaluated scripts' own traces) is small beside what was kept.
      expect(released - before).toBeLessThan((kept - before) / 5);
    } finally {
      await context.close();
    }
  });
});
