import { KeepAwake } from '@capacitor-community/keep-awake';

import type { ScreenPlatform } from '../types';
import { Immersive } from './immersive';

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
        // The window itself, not the WebView's Fullscreen API, which Capacitor's bridge ends at once.
        await (on ? Immersive.enter() : Immersive.exit());
      } catch {
        // The page still lays itself out by the window's shape.
      }
    },
  };
}
