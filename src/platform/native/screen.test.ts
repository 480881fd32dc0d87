/*
 * Checks the phone's full-screen switch against a fake window plugin that logs its calls and can
 * be made to reject.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
let failing = false;
vi.mock('./immersive', () => ({
  Immersive: {
    enter: () => {
      calls.push('enter');
      return failing ? Promise.reject(new Error('no activity')) : Promise.resolve();
    },
    exit: () => {
      calls.push('exit');
      return Promise.resolve();
    },
  },
}));
vi.mock('@capacitor-community/keep-awake', () => ({
  KeepAwake: { keepAwake: () => Promise.resolve(), allowSleep: () => Promise.resolve() },
}));

const { createNativeScreen } = await import('./screen');

beforeEach(() => {
  // Emptied in place, since the mocked plugin pushes to this same array.
  calls.length = 0;
  failing = false;
});

describe("the phone's full screen", () => {
  it("goes through the window's own plugin, not the WebView's Fullscreen API", async () => {
    const requestFullscreen = vi.fn(() => Promise.resolve());
    // Replaced by a spy, so that any use of the WebView's own API would show.
    document.documentElement.requestFullscreen = requestFullscreen;
    const screen = createNativeScreen();
    await screen.setFullscreenVideo(true);
    await screen.setFullscreenVideo(false);
    expect(calls).toEqual(['enter', 'exit']);
    expect(requestFullscreen).not.toHaveBeenCalled();
  });

  it('a plugin that fails leaves the page as it is', async () => {
    failing = true;
    // enter() rejects here; setFullscreenVideo catches that and still resolves, so its caller sees
    // no error.
    await expect(createNativeScreen().setFullscreenVideo(true)).resolves.toBeUndefined();
  });
});
