// The peer row's ruler: its verdict from known frames, and pages scrolled by the bench's own touch
// drags in Chromium, one of which holds a frame for 120 ms in the middle of them.
import { describe, expect, it } from 'vitest';

import type { FrameSummary } from './frames.ts';
import { summarize } from './frames.ts';
import type { SideBySide } from './peerRow.ts';
import { medianLongest, peerRow, peerVerdict } from './peerRow.ts';
import { phonesOfOneBrowser } from './phones.ts';
import { openRulerPage } from './probePage.ts';
import { dragUpAndBack } from './touchDrags.ts';

/**
 * Goes through the real summarize, so durations of 50 or less would be dropped, and long() with no
 * arguments is a run without a long frame: longest null, count 0.
 */
const long = (...ms: number[]): FrameSummary =>
  summarize(
    ms.map((duration, i) => ({
      start: i * 1000,
      duration,
      blocking: 0,
      renderStart: 0,
      script: 0,
      scripts: [],
    })),
  );
/**
 * The verdict reads only the longest frames and the counts, so one fixed distance serves every
 * case.
 */
const px = { up: 9000, down: 9000 };
const run = (chat: FrameSummary, peer: FrameSummary): SideBySide => ({ chat, peer, chatPx: px, peerPx: px });

describe('the peer row', () => {
  // Worked through: chat runs 61, 55 and none sort to 50, 55, 61, and the median 55 is over the
  // bound of 50. Runs 70 and 72 take the upper one, 72, against the peer's 65. In the case of 51,
  // 51 against 52 the longest passes, 51 to 52, and the count of 2 to 1 fails it.
  it.each([
    { name: 'both quiet', runs: [run(long(), long()), run(long(), long())], ok: true },
    {
      name: 'the chat long in the median run',
      runs: [run(long(61), long()), run(long(55), long()), run(long(), long())],
      ok: false,
    },
    {
      name: 'one long run of three, one frame each side',
      runs: [run(long(80), long(90)), run(long(), long()), run(long(), long())],
      ok: true,
    },
    {
      name: 'longer than the peer in the median',
      runs: [run(long(70), long(60)), run(long(72), long(65))],
      ok: false,
    },
    {
      name: 'not longer than the peer, as many frames',
      runs: [run(long(60), long(65)), run(long(58), long(62))],
      ok: true,
    },
    {
      name: 'more long frames per run than the peer',
      runs: [run(long(51, 51), long(52)), run(long(), long())],
      ok: false,
    },
    { name: 'nothing measured', runs: [], ok: false },
  ])('$name', ({ runs, ok }) => {
    expect(peerVerdict(runs).ok).toBe(ok);
    expect(peerRow('touch', runs).ok).toBe(ok);
  });

  it('takes a run without a long frame as the bound, and the upper middle of an even count', () => {
    // Nulls become 50 before sorting, so the middle of 50, 50, 70 is 50.
    expect(medianLongest([null, null, 70])).toBe(50);
    expect(medianLongest([null, 70])).toBe(70);
    expect(medianLongest([90, 60, 75])).toBe(75);
  });

  it('prints both sides with the distance each scrolled', () => {
    const row = peerRow('touch', [
      {
        chat: long(60),
        peer: long(),
        chatPx: { up: 40000, down: 39000 },
        peerPx: { up: 31000, down: 30500 },
      },
    ]);
    // With a single run the median, the minimum and the maximum are the same frame.
    expect(row.app).toContain('60 [60–60] ms');
    expect(row.app).toContain('≥40000 px up');
    expect(row.baseline).toContain('none over 50 ms');
    // The distances are the smallest over the runs, hence the ≥; here the one run supplies both.
    expect(row.baseline).toContain('≥31000 px up, ≥30500 px down');
  });
});

// A scrolling column of plain rows; `holdMs` keeps one frame busy that long in the middle of the drags.
const listPage = (holdMs: number) => `<!doctype html><meta charset="utf-8">
<style>html, body { margin: 0; height: 100% } #list { height: 100%; overflow-y: auto }
.r { padding: 14px 20px; border-bottom: 1px solid #eee }</style>
<div id="list">${Array.from({ length: 400 }, (_, i) => `<div class="r">Строка ${i}</div>`).join('')}</div>
<script>
  const list = document.getElementById('list');
  addEventListener('load', () => { list.scrollTop = list.scrollHeight; });
  let moves = 0;
  list.addEventListener('touchmove', () => {
    if (++moves !== 20 || ${holdMs} === 0) return;
    requestAnimationFrame(() => { const end = performance.now() + ${holdMs}; while (performance.now() < end); });
  }, { passive: true });
</script>`;

describe('the peer row in Chromium', () => {
  const newPhone = phonesOfOneBrowser();

  // The result carries `up` and `down` beside the frames, so it can be passed whole as the chatPx
  // or peerPx of a SideBySide.
  async function dragged(holdMs: number): Promise<{ frames: FrameSummary; up: number; down: number }> {
    const { page } = await newPhone();
    try {
      await openRulerPage(page, listPage(holdMs));
      // Gives the load handler time to put the list at its end, so that there are rows above to
      // scroll up to.
      await page.waitForTimeout(500);
      const r = await dragUpAndBack(page, '#list', 4500);
      return { frames: r.frames, up: r.upPx, down: r.downPx };
    } finally {
      await page.context().close();
    }
  }

  it('fails a page that holds one 120 ms frame during the drags, and passes a quiet one', async () => {
    // The peer and the quiet side are the same page with no hold, so only the third page differs:
    // it busy-loops for 120 ms in an animation frame asked for on the twentieth touchmove.
    const peer = await dragged(0);
    const quiet = await dragged(0);
    const held = await dragged(120);
    // The drags moved both lists.
    for (const side of [peer, quiet, held]) expect(side.up).toBeGreaterThan(3000);
    // One run a side, so each median is simply that run's longest frame, and every verdict is
    // against the same peer run.
    const sides = (chat: typeof peer): SideBySide[] => [
      { chat: chat.frames, peer: peer.frames, chatPx: chat, peerPx: peer },
    ];
    // Checked before the verdict, so that a failing row is known to come from the held frame
    // having been measured; 110 leaves a little slack under the 120 ms loop.
    expect(held.frames.longest).toBeGreaterThanOrEqual(110);
    expect(peerRow('touch', sides(held)).ok).toBe(false);
    // Passing needs both a longest frame within the larger of 50 ms and the peer's, and no more
    // long frames than the peer had.
    expect(peerRow('touch', sides(quiet)).ok).toBe(true);
  });
});
