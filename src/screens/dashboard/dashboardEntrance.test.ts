/*
 * Samples each entrance track at fractions of the header run and compares scale, vertical offset
 * and opacity. The tracks are destructured by position, so their order in entranceMotion is part
 * of what these checks rely on.
 */
import { describe, expect, it } from 'vitest';

import { num, valueAt } from '../../utils/animation';
import { entranceMotion } from './dashboardEntrance';
import { HEADER_MS } from './dashboardScreenState';

describe("the main tab's entrance on the header controller", () => {
  const [scale, translate, opacity] = entranceMotion;
  const eased = 0.5; // not the straight midpoint: the curve is ease-out
  it.each([
    ['its start', 0, 0.6, 0.5, 0],
    ['the entrance interval’s start (125 ms)', 0.1, 0.6, 0.5, 0],
    ['the entrance interval’s end (375 ms)', 0.3, 1, 0, 1],
    ['its end', 1, 1, 0, 1],
  ])('at %s a block stands at scale %s, half-height offset %s, opacity %s', (_, t, s, y, o) => {
    expect(num(valueAt(scale!, t))).toBeCloseTo(s, 6);
    expect((valueAt(translate!, t) as number[])[1]).toBeCloseTo(y, 6);
    expect(num(valueAt(opacity!, t))).toBeCloseTo(o, 6);
  });

  it('is past the straight line half way through, as an ease-out is', () => {
    // 0.2 is the middle of the 0.1 … 0.3 interval, where a straight fade would stand at exactly
    // 0.5.
    const o = num(valueAt(opacity!, 0.2));
    expect(o).toBeGreaterThan(eased);
    expect(o).toBeLessThan(1);
    // The controller's length: the entrance is over 375 ms after the run starts.
    expect(0.3 * HEADER_MS).toBe(375);
  });
});
