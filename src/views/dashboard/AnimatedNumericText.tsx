import BezierEasing from 'bezier-easing';
import type { CSSProperties } from 'react';
import { useLayoutEffect, useRef } from 'react';

import type { NumberPattern } from './numberFormat';
import { formatNumber } from './numberFormat';

export const easeOut = BezierEasing(0, 0, 0.58, 1);

export interface AnimatedNumericTextProps {
  /** When the controller started (performance clock); null: not started. */
  startedAt: number | null;
  durationMs: number;
  /** The part of the controller's run over which the number counts (0 to 0.5 of it). */
  interval?: [number, number];
  value: number;
  pattern?: NumberPattern;
  className?: string;
  style?: CSSProperties;
}

const FROM = 14;

/** A number that counts from 14 up to `value` while the controller runs; the DOM text is written per frame, not re-rendered. */
export function AnimatedNumericText({
  startedAt,
  durationMs,
  interval = [0, 0.5],
  value,
  pattern = '#,##0.00',
  className,
  style,
}: AnimatedNumericTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [begin, end] = interval;

  // The text is ours alone (no React children), so per-frame writes never fight a render.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const show = (v: number) => {
      el.textContent = formatNumber(v, pattern);
    };
    if (startedAt === null) {
      show(FROM);
      return;
    }
    let frame = 0;
    const tick = () => {
      const t = (performance.now() - startedAt) / durationMs;
      const local = Math.min(1, Math.max(0, (t - begin) / (end - begin)));
      show(FROM + (value - FROM) * easeOut(local));
      if (local < 1) frame = requestAnimationFrame(tick);
    };
    tick();
    return () => cancelAnimationFrame(frame);
  }, [startedAt, durationMs, begin, end, value, pattern]);

  return <span ref={ref} className={className} style={style} />;
}
