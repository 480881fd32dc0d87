import type { ScreenPlatform } from '../types';

// The browser's Screen Wake Lock, Fullscreen and Screen Orientation APIs; each may be missing
// or refused (no user gesture, not full screen), which changes nothing else.

interface LockableOrientation {
  lock?(orientation: string): Promise<void>;
  unlock?(): void;
}

export function createWebScreen(): ScreenPlatform {
  let wakeLock: WakeLockSentinel | undefined;
  let wanted = false;
  const request = async () => {
    if (!wanted || wakeLock || document.visibilityState !== 'visible') return;
    try {
      wakeLock = await navigator.wakeLock.request('screen');
      wakeLock.addEventListener('release', () => (wakeLock = undefined));
    } catch {
      wakeLock = undefined;
    }
  };
  // The browser drops the lock when the page is hidden; it comes back with the page.
  document.addEventListener('visibilitychange', () => void request());

  const orientation = (): LockableOrientation | undefined =>
    (screen as { orientation?: LockableOrientation }).orientation;

  return {
    async keepAwake(on) {
      wanted = on;
      if (on) await request();
      else {
        const held = wakeLock;
        wakeLock = undefined;
        await held?.release().catch(() => undefined);
      }
    },
    async setFullscreenVideo(on) {
      try {
        if (on) {
          if (!document.fullscreenElement) await document.documentElement.requestFullscreen?.();
          orientation()?.unlock?.();
        } else {
          await orientation()
            ?.lock?.('portrait-primary')
            .catch(() => undefined);
          if (document.fullscreenElement) await document.exitFullscreen();
        }
      } catch {
        // A browser tab may refuse either; the page still lays itself out by the window's shape.
      }
    },
  };
}
