import { platform } from './index';
import type { ScreenPlatform } from './types';

/**
 * Who wants the screen awake: every playing video holds it, and the screen may sleep only once
 * the last one lets go (one flag would let the full-screen page's player, closing, put the camera
 * page's still playing video to sleep).
 */
export class AwakeHolders {
  private count = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly screen: () => ScreenPlatform) {}

  get holders(): number {
    return this.count;
  }

  /** Holds the screen awake until the returned function is called (once; later calls do nothing). */
  hold(): () => void {
    let held = true;
    if (this.count++ === 0) this.apply(true);
    return () => {
      if (!held) return;
      held = false;
      if (--this.count === 0) this.apply(false);
    };
  }

  // In order: a release right after a hold must not overtake it.
  private apply(on: boolean): void {
    this.queue = this.queue.then(() => this.screen().keepAwake(on)).catch(() => undefined);
  }
}

export const screenAwake = new AwakeHolders(() => platform().screen);
