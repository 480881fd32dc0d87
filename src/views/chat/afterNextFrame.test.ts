/*
 * Checks when queued work runs relative to a frame, and that it can be called off. Frames are
 * replaced by arrays of callbacks run by hand and timers are faked, so each test decides exactly
 * when a frame is drawn and when the task after it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { afterNextFrame, frameQueue } from './afterNextFrame';

describe('afterNextFrame', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // `push` returns the new length, so ids start at 1 and cancelling uses `id - 1`. The slot is
    // blanked rather than removed, to keep the other ids valid.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      frames[id - 1] = () => {};
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  const drawFrame = () => {
    // Swapped out first, so a callback requested during this frame waits for the next one.
    const due = frames;
    frames = [];
    for (const callback of due) callback(0);
  };

  it('runs in a task after the frame, not inside it nor before it', () => {
    const run = vi.fn();
    afterNextFrame(run);
    vi.runAllTimers();
    expect(run).not.toHaveBeenCalled();
    drawFrame();
    expect(run).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('is called off before the frame and after it', () => {
    const early = vi.fn();
    const late = vi.fn();
    afterNextFrame(early)();
    const cancelLate = afterNextFrame(late);
    drawFrame();
    cancelLate();
    vi.runAllTimers();
    expect(early).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
  });
});

describe('frameQueue', () => {
  it('runs one job per frame, in order, and nothing once disposed', () => {
    const frames: (() => void)[] = [];
    const queue = frameQueue((run) => {
      frames.push(run);
      // Cancelling removes the entry, so an empty array after `dispose` proves the pending frame
      // was called off.
      return () => frames.splice(frames.indexOf(run), 1);
    });
    const log: string[] = [];
    queue.push(() => log.push('page'));
    queue.push(() => log.push('warm'));
    queue.push(() => log.push('page 2'));
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(log).toEqual(['page']);
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(log).toEqual(['page', 'warm']);
    queue.dispose();
    expect(frames).toHaveLength(0);
    queue.push(() => log.push('late'));
    expect(frames).toHaveLength(0);
    expect(log).toEqual(['page', 'warm']);
  });
});
