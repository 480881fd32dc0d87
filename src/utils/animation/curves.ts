import BezierEasing from 'bezier-easing';

/** An easing curve both as a function (tests, measurements) and as its CSS easing (the compositor). */
export interface Curve {
  readonly css: string;
  transform(t: number): number;
}

function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  const f = BezierEasing(x1, y1, x2, y2);
  return {
    css: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`,
    transform: (t) => (t <= 0 ? 0 : t >= 1 ? 1 : f(t)),
  };
}

/** The mobile toolkit's standard curves, as the cubic Béziers it defines them by. */
export const Curves = {
  linear: { css: 'linear', transform: (t: number) => Math.min(1, Math.max(0, t)) } as Curve,
  ease: cubic(0.25, 0.1, 0.25, 1),
  easeIn: cubic(0.42, 0, 1, 1),
  easeOut: cubic(0, 0, 0.58, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
  fastOutSlowIn: cubic(0.4, 0, 0.2, 1),
  linearToEaseOut: cubic(0.35, 0.91, 0.33, 0.97),
  easeOutBack: cubic(0.175, 0.885, 0.32, 1.275),
  easeInExpo: cubic(0.95, 0.05, 0.795, 0.035),
  easeInOutCirc: cubic(0.785, 0.135, 0.15, 0.86),
  easeInOutCubic: cubic(0.645, 0.045, 0.355, 1),
  easeInOutSine: cubic(0.445, 0.05, 0.55, 0.95),
} as const;
