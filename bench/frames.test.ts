// The bench's frame ruler, checked against pages whose frames are known: a frame spent in
// layout alone must be reported long, a quiet page must report nothing.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import type { Frame } from './frames.ts';
import { isLong, longestOfRuns, longestText, summarize, within, worst } from './frames.ts';
import { phonesOfOneBrowser } from './phones.ts';
import { openRulerPage, readFrames } from './probePage.ts';

/**
 * Figures only: summarize takes renderStart 0 as a frame with no rendering, so a case that leaves
 * the default gets a null longestRender.
 */
const frame = (start: number, duration: number, renderStart = 0, script = 0): Frame => ({
  start,
  duration,
  blocking: Math.max(0, duration - 50),
  renderStart,
  script,
  scripts: [],
});

describe('frame figures', () => {
  it.each([
    { name: 'nothing long', frames: [], longest: null, count: 0 },
    { name: 'exactly the bound is not long', frames: [frame(0, 50)], longest: null, count: 0 },
    { name: 'just over the bound', frames: [frame(0, 50.1)], longest: 50.1, count: 1 },
    {
      name: 'the real maximum',
      frames: [frame(0, 60), frame(100, 180), frame(400, 70)],
      longest: 180,
      count: 3,
    },
  ])('$name', ({ frames, longest, count }) => {
    const s = summarize(frames);
    // The bound is exclusive: 50 is dropped and gives null, while 50.1 is kept.
    expect(s.longest).toBe(longest);
    expect(s.count).toBe(count);
    // The goal and the count use the same bound.
    expect(s.count === 0).toBe(s.longest === null || !isLong(s.longest));
  });

  it('names the rendering part of the longest frame', () => {
    // The rendering runs from renderStart to the frame's end: 1000 + 200 - 1010 = 190.
    expect(summarize([frame(1000, 200, 1010, 2)]).longestRender).toBe(190);
    // With renderStart 0 the same sum would give 1200 ms, longer than the frame itself, so the
    // result has to be null.
    expect(summarize([frame(1000, 200, 0, 200)]).longestRender).toBeNull();
  });

  it('takes the frames that overlap a window', () => {
    const frames = [frame(0, 100), frame(90, 60), frame(300, 60), frame(500, 60)];
    // Frame 0–100 ended before 120. Frame 90–150 began earlier but still runs at 120, so it stays,
    // and the one at 500 starts past the window's end.
    expect(within(frames, 120, 400).map((f) => f.start)).toEqual([90, 300]);
    expect(within(frames, 400).map((f) => f.start)).toEqual([500]);
  });

  // Each entry of `runs` is one run's longest frame, null when it had none. Nulls sort first and
  // the middle index is length >> 1, so [null, 62, null] has a null median and prints ≤50, while
  // [null, 62] takes 62.
  it.each([
    { runs: [], text: 'not measured', worst: NaN },
    { runs: [null, null], text: 'none over 50 ms', worst: 50 },
    { runs: [null, 62, null], text: '≤50 [≤50–62] ms', worst: 62 },
    { runs: [null, 62], text: '62 [≤50–62] ms', worst: 62 },
    { runs: [141, 177, 160], text: '160 [141–177] ms', worst: 177 },
  ])('prints $runs as "$text", never as 0', ({ runs, text, worst: w }) => {
    expect(longestOfRuns(runs)).toBe(text);
    // toBe compares with Object.is, so the NaN of an empty list matches the expected NaN.
    expect(worst(runs)).toBe(w);
  });

  it('prints a run without a long frame as none', () => {
    expect(longestText(null)).toBe('none over 50 ms');
    expect(longestText(257.4)).toBe('257 ms');
  });
});

// Rows of wrapped text: cheap to parse, costly to lay out once shown.
const rows = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => `<div class="r"><b>${i}</b><span>строка с текстом, который переносится ${i}</span></div>`,
  ).join('');

/**
 * The rows are parsed while hidden, so their layout is first due when the callback at about 600 ms
 * shows them. The style change comes inside requestAnimationFrame, which puts that layout in the
 * rendering of the same frame, after a script that does almost nothing.
 */
const layoutPage = (n: number) => `<!doctype html><meta charset="utf-8">
<style>.r { display: flex; flex-wrap: wrap; gap: 3px; padding: 2px } .r span { flex: 1 1 40% }</style>
<div id="rows" style="display: none">${rows(n)}</div>
<script>
  // Frame times from requestAnimationFrame: a measure of the frame that needs no timing API.
  window.rafs = [];
  const tick = (t) => { window.rafs.push(t); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  setTimeout(() => requestAnimationFrame(() => {
    window.shownAt = performance.now();
    document.getElementById('rows').style.display = 'block';
  }), 600);
</script>`;

/**
 * The loop keeps asking for animation frames, so the page is quiet because its frames are short,
 * not because it draws none.
 */
const quietPage = `<!doctype html><meta charset="utf-8"><h1>Тихая страница</h1><p>Ничего не происходит.</p>
<button>Кнопка</button><script>let n = 0; const tick = () => { n++; requestAnimationFrame(tick); }; requestAnimationFrame(tick);</script>`;

describe('the frame ruler in Chromium', () => {
  const newPhone = phonesOfOneBrowser();

  // The caller owns the page and must close its context, as both tests do in `finally`.
  async function open(html: string): Promise<Page> {
    const { page } = await newPhone();
    await openRulerPage(page, html);
    return page;
  }

  it('reports a frame spent in layout, with almost no script, as long', async () => {
    // Rows are added until the showing frame takes 200 ms by the page's own frame times.
    for (let n = 3000; ; n *= 2) {
      const page = await open(layoutPage(n));
      try {
        await page.waitForFunction('window.shownAt !== undefined', null, { timeout: 20_000 });
        // Leaves time for the frame after the showing one to record its time; without it `after`
        // would be undefined and the gap NaN.
        await page.waitForTimeout(800);
        // The showing frame's own time is the last one not after shownAt, and the next time marks
        // its end. With times 600 and 850 and shownAt 601, the gap is 250.
        const { shownAt, gap } = await page.evaluate<{ shownAt: number; gap: number }>(`(() => {
          const after = window.rafs.find((t) => t > window.shownAt);
          const before = [...window.rafs].reverse().find((t) => t <= window.shownAt);
          return { shownAt: window.shownAt, gap: after - before };
        })()`);
        // Doubling from 3000 goes on through 192000; at 384000 the loop stops retrying and the
        // next check decides.
        if (gap < 200 && n < 200_000) continue;
        expect(gap).toBeGreaterThanOrEqual(200);
        const frames = await readFrames(page);
        // The showing frame starts before shownAt, and `within` still keeps it because it overlaps
        // the window.
        const shown = summarize(within(frames, shownAt, shownAt + gap));
        expect(shown.count).toBeGreaterThanOrEqual(1);
        expect(shown.longest).toBeGreaterThanOrEqual(gap * 0.8);
        // `longest` is copied from one of these frames, so the exact comparison finds it once the
        // count is at least 1.
        const top = shown.frames.find((f) => f.duration === shown.longest)!;
        // The frame is the layout's, not a script's: the long-task API would not see it.
        expect(top.script).toBeLessThan(top.duration * 0.2);
        expect(shown.longestRender).toBeGreaterThanOrEqual(gap * 0.7);
        return;
      } finally {
        // Runs on `continue` too, so each smaller page is closed before the next one opens.
        await page.context().close();
      }
    }
  });

  it('reports nothing for a quiet page', async () => {
    const page = await open(quietPage);
    try {
      // The browser's first frame of a new page is its own start-up, not the page's.
      await page.waitForLoadState('load');
      await page.waitForTimeout(300);
      // Read from the page's own clock, which counts from navigation start as the frames' times
      // do, so the two can be compared.
      const from = await page.evaluate<number>('performance.now()');
      await page.waitForTimeout(1500);
      const frames = await readFrames(page);
      expect(summarize(within(frames, from))).toMatchObject({ longest: null, count: 0 });
    } finally {
      await page.context().close();
    }
  });
});
