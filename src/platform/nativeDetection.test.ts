import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';

import { isNativePlatform } from './index';

const KEYS = ['CapacitorCustomPlatform', 'androidBridge', 'webkit'] as const;

describe('isNativePlatform', () => {
  afterEach(() => {
    for (const key of KEYS) delete (window as unknown as Record<string, unknown>)[key];
  });

  // The same answers as Capacitor's own getPlatform() !== 'web', for what each WebView puts on the window.
  it.each([
    ['a browser tab', {}, false],
    ['Android WebView', { androidBridge: {} }, true],
    ['iOS WebView', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari without the bridge', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    [
      'a custom web platform on Android',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      false,
    ],
  ])('%s', (_name, globals, native) => {
    Object.assign(window, globals);
    expect(isNativePlatform()).toBe(native);
    // Capacitor reads a custom platform once, when it loads; the bridges at each call.
    if (!('CapacitorCustomPlatform' in globals)) expect(Capacitor.isNativePlatform()).toBe(native);
  });
});
