import type { SystemPlatform } from '../types';

export function createWebSystem(): SystemPlatform {
  return {
    // On the phone: black navigation bar and portrait-up lock. A browser tab has neither.
    prepareSystemUi: () => Promise.resolve(),
    // The browser keeps its own trust store; the phone adds the root to its HTTP stack.
    addTrustedRoot: () => undefined,
    onBackButton(handler) {
      // In the browser the history back plays the hardware back button.
      const listener = () => handler();
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
    exitApp: () => Promise.resolve(),
  };
}
