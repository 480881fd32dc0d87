import { startTransition, useEffect, useState } from 'react';

import { afterNextPaint } from './frames';

/**
 * A screen built over its first frames: the step starts at 0 (or at `steps` when `atOnce`) and
 * goes up by one in a task of its own after each frame is drawn, so no single task builds it all.
 * Each step renders as a transition, which React splits into short slices of work.
 */
export function useBuildSteps(steps: number, atOnce = false): number {
  const [step, setStep] = useState(atOnce ? steps : 0);
  useEffect(() => (step >= steps ? undefined : afterNextPaint(() => startTransition(() => setStep(step + 1)))), [step, steps]);
  return step;
}
