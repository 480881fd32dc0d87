/**
 * Which blocks of the conversation are in the page. The list is a reversed column anchored at its
 * bottom, so every position here is a distance up from the newest row. Blocks far from the view
 * are left out behind one spacer above and one below, each as high as the blocks it stands for,
 * so the page holds a bounded number of rows however much of the conversation has come in.
 */

/** Block ids, oldest first, as `blocksOf` gives them; ids only grow towards the newest. */
export type BlockIds = readonly number[];

/** The blocks in the page: every id from `lo` to `hi`, both included. */
export interface BlockRange {
  lo: number;
  hi: number;
}

/** A block's height before it was ever drawn: about five short messages. */
export const ESTIMATED_BLOCK_PX = 380;

/** Measured heights of blocks; blocks never drawn count as the mean of those drawn. */
export class BlockHeights {
  private readonly known = new Map<number, number>();
  private total = 0;

  /** What `id` takes in the page: its measured height, or the estimate. */
  get(id: number): number {
    return this.known.get(id) ?? this.estimate();
  }

  has(id: number): boolean {
    return this.known.has(id);
  }

  /** Records a measurement; true when it changed what the block was counted as. */
  set(id: number, px: number): boolean {
    if (!(px >= 0) || !Number.isFinite(px)) return false;
    const before = this.known.get(id);
    if (before === px) return false;
    const counted = this.get(id);
    this.total += px - (before ?? 0);
    this.known.set(id, px);
    return counted !== px;
  }

  /** Forgets every measurement (the rows were drawn differently, e.g. avatars switched). */
  clear(): void {
    this.known.clear();
    this.total = 0;
  }

  estimate(): number {
    return this.known.size > 0 ? this.total / this.known.size : ESTIMATED_BLOCK_PX;
  }
}

/** How far up from the bottom of the list the bottom of block `id` is (the heights of all newer blocks). */
export function offsetFromBottom(ids: BlockIds, heights: BlockHeights, id: number): number {
  let offset = 0;
  for (let i = ids.length - 1; i >= 0 && ids[i]! > id; i--) offset += heights.get(ids[i]!);
  return offset;
}

/**
 * The blocks that reach into the band from `from` to `to` px up from the bottom; the block
 * nearest the band when none does. `null` for a list without blocks.
 */
export function blocksIn(ids: BlockIds, heights: BlockHeights, from: number, to: number): BlockRange | null {
  if (ids.length === 0) return null;
  // Below the newest row (a bounce at the end): the newest block.
  if (to <= 0) return { lo: ids[ids.length - 1]!, hi: ids[ids.length - 1]! };
  let bottom = 0;
  let lo: number | undefined;
  let hi: number | undefined;
  for (let i = ids.length - 1; i >= 0 && bottom < to; i--) {
    const id = ids[i]!;
    const top = bottom + heights.get(id);
    if (top > from) {
      hi ??= id;
      lo = id;
    }
    bottom = top;
  }
  // Above the oldest row: the oldest block.
  if (lo === undefined || hi === undefined) return { lo: ids[0]!, hi: ids[0]! };
  return { lo, hi };
}

/** The block at `at` px up from the bottom, to hold the view still by while the page changes. */
export function blockAt(ids: BlockIds, heights: BlockHeights, at: number): number | undefined {
  return blocksIn(ids, heights, at, at + 1)?.hi;
}

function clampTo(ids: BlockIds, range: BlockRange): BlockRange | null {
  if (ids.length === 0) return null;
  const lo = Math.max(range.lo, ids[0]!);
  const hi = Math.min(range.hi, ids[ids.length - 1]!);
  return lo <= hi ? { lo, hi } : null;
}

/** The id `steps` blocks away from `id` in `ids` (towards the newest for a positive count), kept inside the list. */
function stepFrom(ids: BlockIds, id: number, steps: number): number {
  const index = ids.indexOf(id);
  return ids[Math.max(0, Math.min(ids.length - 1, index + steps))]!;
}

/**
 * The next range of blocks in the page. `wanted`: what the view and a margin around it need;
 * `keep`: a wider band, inside which drawn blocks stay (so that a small scroll back and forth does
 * not draw and drop the same block). While the drawn blocks touch what is wanted, at most `maxNew`
 * blocks come in per step, next to the drawn ones; a jump far away (the end of the list, a list
 * replaced) takes what is wanted at once.
 */
export function nextRange(
  ids: BlockIds,
  current: BlockRange | null,
  wanted: BlockRange | null,
  keep: BlockRange | null,
  maxNew: number,
): BlockRange | null {
  if (!wanted) return null;
  const kept =
    current && keep
      ? clampTo(ids, { lo: Math.max(current.lo, keep.lo), hi: Math.min(current.hi, keep.hi) })
      : null;
  const ordinal = (id: number) => ids.indexOf(id);
  if (!kept || ordinal(kept.hi) < ordinal(wanted.lo) - 1 || ordinal(kept.lo) > ordinal(wanted.hi) + 1)
    return wanted;
  const newAbove = Math.max(0, ordinal(kept.lo) - ordinal(wanted.lo));
  const newBelow = Math.max(0, ordinal(wanted.hi) - ordinal(kept.hi));
  // Shared out between the two ends, what one end does not need going to the other.
  let above = Math.min(newAbove, Math.ceil(maxNew / 2));
  const below = Math.min(newBelow, maxNew - above);
  above = Math.min(newAbove, maxNew - below);
  return { lo: stepFrom(ids, kept.lo, -above), hi: stepFrom(ids, kept.hi, below) };
}

export function sameRange(a: BlockRange | null, b: BlockRange | null): boolean {
  return a === b || (a !== null && b !== null && a.lo === b.lo && a.hi === b.hi);
}

/** Whether every block of `inner` is in `outer`. */
export function covers(outer: BlockRange | null, inner: BlockRange | null): boolean {
  if (!inner) return true;
  return outer !== null && outer.lo <= inner.lo && outer.hi >= inner.hi;
}

/** The heights of the spacers that stand for the blocks above and below `range`. */
export function spacers(
  ids: BlockIds,
  heights: BlockHeights,
  range: BlockRange | null,
): { above: number; below: number } {
  let above = 0;
  let below = 0;
  for (const id of ids) {
    if (range && id < range.lo) above += heights.get(id);
    else if (range && id > range.hi) below += heights.get(id);
  }
  return { above, below };
}
