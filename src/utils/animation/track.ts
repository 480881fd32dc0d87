import type { Curve } from './curves';
import { Curves } from './curves';

export type Value = number | readonly number[];

/** One tween of a track: `from` → `to` while the controller runs from `begin` to `end`. */
export interface Segment {
  begin: number;
  end: number;
  from: Value;
  to: Value;
  curve?: Curve;
  /** Used instead of `curve` while the controller runs back. */
  reverseCurve?: Curve;
}

/** One animated CSS property of one element, as a function of its controller's value. */
export interface Track {
  property: 'transform' | 'opacity' | 'scale' | 'rotate' | 'translate';
  format(value: Value): string;
  /** In order of `begin`, not overlapping. */
  segments: readonly Segment[];
  /** Used instead of `segments` while the controller runs back (sampled tracks). */
  reverseSegments?: readonly Segment[];
}

/** A tween over an interval of the controller (the toolkit's Interval + Tween). */
export function seg(
  begin: number,
  end: number,
  from: Value,
  to: Value,
  curve?: Curve,
  reverseCurve?: Curve,
): Segment {
  return { begin, end, from, to, curve, reverseCurve };
}

export function track(property: Track['property'], format: Track['format'], ...segments: Segment[]): Track {
  return { property, format, segments };
}

/** Maps a child's own window onto the part of the controller its owner gave it. */
export function getInternalInterval(
  start: number,
  end: number,
  begin: number,
  finish: number,
): [number, number] {
  return [start + (end - start) * begin, start + (end - start) * finish];
}

function lerp(a: Value, b: Value, t: number): Value {
  if (typeof a === 'number' && typeof b === 'number') return a + (b - a) * t;
  const av = typeof a === 'number' ? [a] : a;
  const bv = typeof b === 'number' ? [b] : b;
  return av.map((x, i) => x + ((bv[i] ?? x) - x) * t);
}

/** The track's value at controller value `t` (0 … 1); `reversing` picks the reverse curves. */
export function valueAt(tr: Track, t: number, reversing = false): Value {
  const segments = (reversing && tr.reverseSegments) || tr.segments;
  let current = segments[0]!.from;
  for (const s of segments) {
    if (t < s.begin) return current;
    if (t <= s.end && s.end > s.begin) {
      const curve = (reversing && s.reverseCurve) || s.curve || Curves.linear;
      return lerp(s.from, s.to, curve.transform((t - s.begin) / (s.end - s.begin)));
    }
    current = s.to;
  }
  return current;
}

/**
 * `fn` of the curved progress through `begin` … `end`, cut into straight pieces: for values that are
 * not a straight line of the curve (a counter-scale 1/s), which keyframe easing cannot express.
 */
export function sampled(
  begin: number,
  end: number,
  fn: (progress: number) => number,
  curve: Curve,
  pieces = 24,
): Segment[] {
  const out: Segment[] = [];
  for (let i = 0; i < pieces; i++) {
    const a = i / pieces;
    const b = (i + 1) / pieces;
    out.push(
      seg(
        begin + (end - begin) * a,
        begin + (end - begin) * b,
        fn(curve.transform(a)),
        fn(curve.transform(b)),
      ),
    );
  }
  return out;
}

export function num(v: Value): number {
  return typeof v === 'number' ? v : v[0]!;
}

/**
 * The track as Web Animations keyframes over offsets 0 … 1: each tween's own curve becomes the
 * easing of its keyframe, so the compositor plays exactly what `valueAt` computes.
 */
export function keyframesOf(tr: Track, reversing = false): Keyframe[] {
  const frames: Keyframe[] = [];
  const push = (offset: number, value: Value, easing = 'linear') =>
    frames.push({ offset, [tr.property]: tr.format(value), easing });
  const segments = (reversing && tr.reverseSegments) || tr.segments;
  const first = segments[0]!;
  if (first.begin > 0) push(0, first.from);
  for (const s of segments) {
    const curve = (reversing && s.reverseCurve) || s.curve || Curves.linear;
    push(s.begin, s.from, curve.css);
    push(s.end, s.to);
  }
  const last = segments[segments.length - 1]!;
  if (last.end < 1) push(1, last.to);
  return frames;
}

// Formatters for the usual properties.
export const px = (v: number) => `${v}px`;
export const fmt = {
  opacity: (v: Value) => String(num(v)),
  scale: (v: Value) => (typeof v === 'number' ? `${v}` : `${v[0]} ${v[1]}`),
  scaleX: (v: Value) => `${num(v)} 1`,
  scaleY: (v: Value) => `1 ${num(v)}`,
  rotateZ: (v: Value) => `${num(v)}rad`,
  translateX: (v: Value) => `${num(v)}px 0px`,
  translateY: (v: Value) => `0px ${num(v)}px`,
  /** Fractions of the element's own size. */
  translateFraction: (v: Value) =>
    typeof v === 'number' ? `${v * 100}% 0%` : `${v[0]! * 100}% ${v[1]! * 100}%`,
  translate: (v: Value) => (typeof v === 'number' ? `${v}px 0px` : `${v[0]}px ${v[1]}px`),
};
