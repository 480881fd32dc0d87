// Whole frames as the browser's Long Animation Frames API sees them (script, style, layout and
// paint together), and the one bound that both the count and the goal use.
import type { Spread } from './stats.ts';

/** Frames and tasks longer than this are long; the API itself reports nothing shorter. */
export const LONG_FRAME_MS = 50;

export const isLong = (ms: number): boolean => ms > LONG_FRAME_MS;

/** One long animation frame, in ms since navigation start (as the probe stores it). */
export interface Frame {
  start: number;
  duration: number;
  /** The part of the frame that kept input waiting. */
  blocking: number;
  /** When the frame's rendering (rAF callbacks, style, layout, paint) began; 0 when it had none. */
  renderStart: number;
  /** Time spent in scripts, summed over the frame's script entries. */
  script: number;
  /** The longest scripts of the frame, for reading. */
  scripts: { ms: number; invoker: string; source: string }[];
}

export interface FrameSummary {
  /** The longest frame over the bound; null when none crossed it (the real maximum is then ≤ the bound). */
  longest: number | null;
  /** Frames over the bound. */
  count: number;
  /** Rendering (style, layout, paint) of the longest frame: its end minus its render start. */
  longestRender: number | null;
  frames: Frame[];
}

/** Frames that overlap [from, to): a frame that began before the window still held it up. */
export function within(frames: Frame[], from: number, to = Infinity): Frame[] {
  return frames.filter((f) => f.start < to && f.start + f.duration > from);
}

export function summarize(frames: Frame[]): FrameSummary {
  const long = frames.filter((f) => isLong(f.duration));
  let top: Frame | undefined;
  for (const f of long) if (!top || f.duration > top.duration) top = f;
  return {
    longest: top ? top.duration : null,
    count: long.length,
    longestRender: top && top.renderStart > 0 ? top.start + top.duration - top.renderStart : null,
    frames: long,
  };
}

const cell = (ms: number | null) => (ms === null ? `≤${LONG_FRAME_MS}` : ms.toFixed(0));

/** One run's longest frame as the table prints it. */
export function longestText(ms: number | null): string {
  return ms === null ? `none over ${LONG_FRAME_MS} ms` : `${ms.toFixed(0)} ms`;
}

/**
 * The longest frame of several runs: median [min–max]. A run without a long frame counts as
 * "≤50" (below every long one), never as 0.
 */
export function longestOfRuns(runs: (number | null)[]): string {
  if (!runs.length) return 'not measured';
  if (runs.every((r) => r === null)) return `none over ${LONG_FRAME_MS} ms`;
  const sorted = [...runs].sort((a, b) => (a ?? -1) - (b ?? -1));
  const mid = sorted.length >> 1;
  // An even count takes the upper of the two middle runs: a median that does not hide a long frame.
  const median = sorted[mid]!;
  return `${cell(median)} [${cell(sorted[0]!)}–${cell(sorted[sorted.length - 1]!)}] ms`;
}

/** The worst run's longest frame in ms, with no long frame as the bound itself. */
export function worst(runs: (number | null)[]): number {
  return runs.reduce<number>((n, r) => Math.max(n, r ?? LONG_FRAME_MS), runs.length ? 0 : NaN);
}

export const countsText = (s: Spread): string =>
  Number.isNaN(s.median) ? '-' : `${s.median} [${s.min}–${s.max}] over ${LONG_FRAME_MS} ms`;
