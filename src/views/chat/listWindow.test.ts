/*
 * Checks the arithmetic of a list that keeps only a range of its blocks in the page and measures
 * distances upwards from the bottom. Measured heights decide which blocks a pixel band touches,
 * how much space stands in for the others and how far an anchor block is from the bottom. Ranges
 * hold block ids with both ends included, and they move towards what is wanted by a limited number
 * of new blocks per step.
 */
import { describe, expect, it } from 'vitest';

import type { BlockIds, BlockRange } from './listWindow';
import {
  blockAt,
  BlockHeights,
  blocksIn,
  covers,
  ESTIMATED_BLOCK_PX,
  nextRange,
  offsetFromBottom,
  spacers,
} from './listWindow';

// Ten blocks of 100 px, oldest first: block 9 is the newest, at the bottom (0–100 px up).
const ids: BlockIds = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
function measured(list: BlockIds, px: (id: number) => number): BlockHeights {
  const heights = new BlockHeights();
  for (const id of list) heights.set(id, px(id));
  return heights;
}
/**
 * Shared by several cases, so none may change it; the anchor case sets heights and builds its own.
 */
const even = measured(ids, () => 100);

describe('list window', () => {
  // The numbers are the band's two edges in pixels up from the bottom. For 100 to 300, block 8
  // fills 100–200 and block 7 fills 200–300; blocks 9 and 6 only touch the edges and stay out. A
  // band that misses the list still gets the nearest block, so the page is never left empty.
  it.each<[string, number, number, BlockRange | null]>([
    ['the bottom of the list', 0, 250, { lo: 7, hi: 9 }],
    ['a band on block edges takes no block past them', 100, 300, { lo: 7, hi: 8 }],
    ['a band inside one block', 420, 430, { lo: 5, hi: 5 }],
    ['the top of the list', 900, 1000, { lo: 0, hi: 0 }],
    ['a margin beyond the bottom (negative)', -500, 150, { lo: 8, hi: 9 }],
    ['a band above the whole list: the oldest', 5000, 6000, { lo: 0, hi: 0 }],
    ['a band below the whole list: the newest', -900, -100, { lo: 9, hi: 9 }],
  ])('blocks in the page for %s', (_, from, to, range) => {
    expect(blocksIn(ids, even, from, to)).toEqual(range);
  });

  it('counts unmeasured blocks as the mean of the measured ones, or an estimate when none is', () => {
    const heights = new BlockHeights();
    expect(heights.get(3)).toBe(ESTIMATED_BLOCK_PX);
    expect(heights.set(3, 200)).toBe(true);
    expect(heights.set(4, 400)).toBe(true);
    // The mean of 200 and 400.
    expect(heights.get(5)).toBe(300);
    // The same measurement again changes nothing; a bad one is ignored.
    expect(heights.set(4, 400)).toBe(false);
    expect(heights.set(4, Number.NaN)).toBe(false);
    // A new height replaces the old one: the mean becomes (200 + 100) / 2 = 150, which also shows
    // that the NaN left no trace in the sum.
    expect(heights.set(4, 100)).toBe(true);
    expect(heights.get(5)).toBe(150);
    heights.clear();
    expect(heights.get(3)).toBe(ESTIMATED_BLOCK_PX);
    expect(blocksIn([], heights, 0, 100)).toBeNull();
  });

  // The expected pixels hold for even blocks of 100 px; the sums in the body check the same ranges
  // against uneven ones.
  it.each<[string, BlockRange | null, { above: number; below: number }]>([
    ['the newest blocks in the page', { lo: 7, hi: 9 }, { above: 700, below: 0 }],
    ['the middle', { lo: 3, hi: 5 }, { above: 300, below: 400 }],
    ['everything', { lo: 0, hi: 9 }, { above: 0, below: 0 }],
  ])('spacers stand for exactly the blocks out of the page: %s', (_, range, expected) => {
    // Heights run from 50 px for block 0 to 140 px for block 9, 950 px in all. For blocks 3 to 5
    // that makes 180 above, 270 drawn and 500 below, so a mix-up of the two ends would show.
    const uneven = measured(ids, (id) => 50 + id * 10);
    const sum = (from: number, to: number) =>
      ids.filter((id) => id >= from && id <= to).reduce((n, id) => n + uneven.get(id), 0);
    const gaps = spacers(ids, uneven, range);
    expect(gaps.above).toBe(range!.lo > 0 ? sum(0, range!.lo - 1) : 0);
    expect(gaps.below).toBe(sum(range!.hi + 1, 9));
    // The list is as high with spacers as with every block drawn.
    expect(gaps.above + gaps.below + sum(range!.lo, range!.hi)).toBe(sum(0, 9));
    expect(spacers(ids, even, range)).toEqual(expected);
  });

  // The columns are the current range, the wanted one, the wider one that may stay, the number of
  // new blocks allowed and the result. The budget limits growth only: with no current range, or
  // one far from what is wanted, the wanted range is taken whole, even four blocks on a budget of
  // one.
  it.each<[string, BlockRange | null, BlockRange, BlockRange, number, BlockRange]>([
    [
      'nothing in the page yet: what is wanted',
      null,
      { lo: 6, hi: 9 },
      { lo: 4, hi: 9 },
      1,
      { lo: 6, hi: 9 },
    ],
    [
      'scrolling up: one block more above per step',
      { lo: 6, hi: 9 },
      { lo: 4, hi: 7 },
      { lo: 2, hi: 9 },
      1,
      { lo: 5, hi: 9 },
    ],
    [
      'scrolling up: blocks past the wider band leave',
      { lo: 4, hi: 9 },
      { lo: 3, hi: 6 },
      { lo: 1, hi: 7 },
      1,
      { lo: 3, hi: 7 },
    ],
    [
      'scrolling down: one more below per step',
      { lo: 1, hi: 4 },
      { lo: 3, hi: 6 },
      { lo: 1, hi: 8 },
      1,
      { lo: 1, hi: 5 },
    ],
    [
      'both ends short: the budget is shared',
      { lo: 4, hi: 5 },
      { lo: 2, hi: 7 },
      { lo: 0, hi: 9 },
      2,
      { lo: 3, hi: 6 },
    ],
    [
      'one end short: it takes the whole budget',
      { lo: 4, hi: 7 },
      { lo: 1, hi: 7 },
      { lo: 0, hi: 9 },
      2,
      { lo: 2, hi: 7 },
    ],
    [
      'a jump to the bottom: the bottom at once',
      { lo: 0, hi: 2 },
      { lo: 7, hi: 9 },
      { lo: 5, hi: 9 },
      1,
      { lo: 7, hi: 9 },
    ],
    [
      'already in the page: unchanged',
      { lo: 3, hi: 7 },
      { lo: 4, hi: 6 },
      { lo: 2, hi: 8 },
      1,
      { lo: 3, hi: 7 },
    ],
  ])('next range: %s', (_, current, wanted, keep, maxNew, expected) => {
    expect(nextRange(ids, current, wanted, keep, maxNew)).toEqual(expected);
  });

  it('reaches what is wanted in steps, and a range covers only what is inside it', () => {
    // Block 7 directly follows the wanted block 6, so the range grows step by step instead of
    // jumping.
    let range: BlockRange | null = { lo: 7, hi: 9 };
    const wanted = { lo: 2, hi: 6 };
    const keep = { lo: 0, hi: 8 };
    let steps = 0;
    // The step limit makes a range that stops growing fail the checks below instead of looping
    // forever.
    while (!covers(range, wanted) && steps < 20) {
      range = nextRange(ids, range, wanted, keep, 1);
      steps++;
    }
    expect(range).toEqual({ lo: 2, hi: 8 });
    // Blocks 6, 5, 4, 3 and 2 come in one at a time, while block 9 leaves because the kept range
    // ends at 8.
    expect(steps).toBe(5);
    // One block short of touching what is wanted: a jump, not a fill of the gap.
    expect(nextRange(ids, { lo: 8, hi: 9 }, wanted, keep, 1)).toEqual(wanted);
    expect(covers({ lo: 2, hi: 8 }, { lo: 2, hi: 9 })).toBe(false);
    expect(covers(null, { lo: 1, hi: 1 })).toBe(false);
    // With nothing wanted, even an empty page covers it.
    expect(covers(null, null)).toBe(true);
  });

  it('holds the anchor: older blocks above move nothing, changes below move it by their height', () => {
    const heights = measured(ids, () => 100);
    // Block 5 spans 400–500 px up, so its lower edge is 400, the height of blocks 6 to 9 below it.
    const anchor = blockAt(ids, heights, 450)!;
    expect(anchor).toBe(5);
    const offset = offsetFromBottom(ids, heights, anchor);
    expect(offset).toBe(400);

    // An older page comes in above, measured or not: the anchor's distance from the bottom stays.
    const prepended = [-3, -2, -1, ...ids];
    // This shifts the mean, but the blocks below the anchor are all measured, so its offset does
    // not depend on it.
    heights.set(-1, 240);
    expect(offsetFromBottom(prepended, heights, anchor)).toBe(offset);

    // A block below is drawn at last and is taller than it was counted: the scroll moves by the difference.
    heights.set(8, 160);
    expect(offsetFromBottom(prepended, heights, anchor) - offset).toBe(60);

    // A new block at the bottom, not drawn yet: counted as the mean until it is measured.
    const grown = [...prepended, 10];
    // Read before block 10 is measured, since its own height would change the mean.
    const mean = heights.estimate();
    // Eleven blocks are measured, 1300 px together, so the mean is a fraction (about 118.18) and
    // is compared loosely.
    expect(offsetFromBottom(grown, heights, anchor) - offset).toBeCloseTo(60 + mean);
    heights.set(10, 30);
    // The real 30 px replaces the mean: 60 from block 8 plus 30.
    expect(offsetFromBottom(grown, heights, anchor) - offset).toBe(90);
  });
});
