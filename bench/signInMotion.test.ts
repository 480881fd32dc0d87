// The motion figure's ruler: steady frames count nothing, an overrun counts once, and a page
// that really holds its main thread up is caught.
import { describe, expect, it } from 'vitest';

import { phonesOfOneBrowser } from './phones.ts';
import { FRAME_BUDGET_MS, longestTaskRow, overrunFrames } from './signInMotion.ts';

/**
 * With the default step the gaps are one budget, about 16.7 ms, well below the 25 ms (1.5 budgets)
 * from which a gap counts as an overrun.
 */
const steady = (from: number, n: number, step = FRAME_BUDGET_MS) =>
  Array.from({ length: n }, (_, i) => from + i * step);

describe('overrunFrames', () => {
  // Each row is name, stamps, window start, window end, expected count. A gap belongs to the
  // window if it overlaps it: the one from 16.7 to 60 ends before a start of 70 and is skipped,
  // but counts whole for a start of 30.
  it.each([
    ['steady 60 Hz frames', steady(0, 60), 0, 1000, 0],
    ['vsync jitter of a few ms', [0, 16, 34, 50, 67, 82, 100], 0, 100, 0],
    ['one frame that took 50 ms', [...steady(0, 10), 200, ...steady(216.7, 10)], 0, 1000, 1],
    ['two overruns', [0, 16.7, 60, 76.7, 130], 0, 200, 2],
    ['an overrun outside the window', [0, 16.7, 60, 76.7, 93.4], 70, 200, 0],
    ['an overrun that spans the window start', [0, 16.7, 60, 76.7], 30, 200, 1],
  ])('%s', (_, stamps, from, to, expected) => {
    expect(overrunFrames(stamps, from, to)).toBe(expected);
  });
});

describe('longestTaskRow', () => {
  // Runs without a long task printed as "0" read as a measured 0 ms task.
  it.each([
    ['no run had a long task', [null, null, null], 'none over 50 ms', true],
    ['one run had a 92 ms task', [null, 92, null], '≤50 [≤50–92] ms', false],
    ['a task of the bound itself', [50, null, null], '≤50 [≤50–50] ms', true],
    ['no runs', [], 'not measured', false],
  ])('%s', (_, tasks, app, ok) => {
    // The row with no runs must not pass, although `every` is true of an empty list.
    expect(longestTaskRow(tasks)).toMatchObject({ app, ok });
  });
});

describe('in Chromium', () => {
  const newPhone = phonesOfOneBrowser();

  it('a page that blocks 40 ms every tenth frame shows overruns; a quiet one none', async () => {
    const { page } = await newPhone();
    // `busy` goes in as an argument because the function runs in the page, where this closure does
    // not exist.
    const measure = (busy: boolean) =>
      page.evaluate(
        (busy) =>
          new Promise<number[]>((resolve) => {
            const stamps: number[] = [];
            const tick = (t: number) => {
              stamps.push(t);
              // Blocks fall on stamps 10, 20, up to 60, but the last has no later stamp to show
              // its gap, so five can be seen.
              if (busy && stamps.length % 10 === 0) {
                const end = performance.now() + 40;
                while (performance.now() < end);
              }
              if (stamps.length < 60) requestAnimationFrame(tick);
              else resolve(stamps);
            };
            requestAnimationFrame(tick);
          }),
        busy,
      );
    // The two measurements run one after the other, so the busy loop cannot delay the quiet
    // frames.
    const quiet = await measure(false);
    const janky = await measure(true);
    expect(overrunFrames(quiet, 0, Infinity)).toBeLessThanOrEqual(1);
    expect(overrunFrames(janky, 0, Infinity)).toBeGreaterThanOrEqual(4);
    await page.context().close();
  });
});
