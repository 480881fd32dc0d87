import { ScreenOrientation } from '@capacitor/screen-orientation';
import { KeepAwake } from '@capacitor-community/keep-awake';

import type { ScreenPlatform } from '../types';

export function createNativeScreen(): ScreenPlatform {
  return {
    async keepAwake(on) {
      try {
        await (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep());
      } catch {
        // Not fatal: the screen may dim as usual.
      }
    },
    async setFullscreenVideo(on) {
      try {
        if (on) {
          await ScreenOrientation.unlock();
          await document.documentElement.requestFullscreen?.();
        } else {
          await ScreenOrientation.lock({ orientation: 'portrait-primary' });
          if (document.fullscreenElement) await document.exitFullscreen();
        }
      } catch {
        // The page still lays itself out by the window's shape.
      }
    },
  };
}
