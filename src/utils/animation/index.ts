export type { AnimationStatus, ControllerOptions } from './controller';
export { AnimationController } from './controller';
export type { Curve } from './curves';
export { Curves } from './curves';
export { afterNextPaint, whenIdle } from './frames';
export type { Segment, Track, Value } from './track';
export { fmt, getInternalInterval, keyframesOf, num, sampled, seg, track, valueAt } from './track';
export { useBuildSteps } from './useBuildSteps';
export { useAnimationStatus, useMotion } from './useMotion';
