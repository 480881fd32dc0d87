import { afterNextPaint } from '../../utils/animation/frames';

/**
 * Runs `run` in a task of its own just after the next frame has been drawn, and returns a way to
 * call it off. Work queued this way gets at most one step per frame: tasks posted back to back
 * (a timer chain, React's time slices) are run by Chromium one after another before it draws,
 * all the more while a finger scrolls the page on the compositor, and they add up to one long
 * frame.
 */
export const afterNextFrame: (run: () => void) => () => void = afterNextPaint;

export interface FrameQueue {
  /** Queues `job`; one job runs per frame, in order. */
  push(job: () => void): void;
  dispose(): void;
}

/**
 * One queue for the work a list does between frames (pages taken in, blocks laid out ahead), so
 * that two kinds of it never share a frame.
 */
export function frameQueue(schedule: typeof afterNextFrame = afterNextFrame): FrameQueue {
  const jobs: (() => void)[] = [];
  let pending: (() => void) | undefined;
  let disposed = false;
  const pump = () => {
    if (pending || disposed || jobs.length === 0) return;
    pending = schedule(() => {
      pending = undefined;
      if (disposed) return;
      try {
        jobs.shift()?.();
      } finally {
        pump();
      }
    });
  };
  return {
    push(job) {
      if (disposed) return;
      jobs.push(job);
      pump();
    },
    dispose() {
      disposed = true;
      jobs.length = 0;
      pending?.();
      pending = undefined;
    },
  };
}

/**
 * The chat's one queue: older rows taken in, blocks laid out ahead and avatars drawn each get a
 * frame of their own. A job whose list has gone checks that itself and does nothing.
 */
export const betweenFrames: FrameQueue = frameQueue();
