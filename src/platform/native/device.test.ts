/*
 * Checks how deviceDetails merges two mocked plugins: each value from the app's own plugin wins if
 * it is a usable string, otherwise the official plugin's value fills in.
 */
import { describe, expect, it, vi } from 'vitest';

import { deviceDetails } from './device';

/**
 * Hoisted because vitest moves the vi.mock calls above the imports.
 */
const state = vi.hoisted(() => ({
  info: { model: 'Pixel 7', manufacturer: 'Google', osVersion: '14' },
  names: undefined as Record<string, unknown> | undefined,
}));

vi.mock('@capacitor/device', () => ({ Device: { getInfo: () => Promise.resolve(state.info) } }));
vi.mock('./deviceName', () => ({
  DeviceName: {
    getNames: () =>
      state.names
        ? Promise.resolve(state.names)
        : Promise.reject(new Error('"DeviceName" plugin is not implemented')),
  },
}));

describe('the phone device details for devInfo', () => {
  // In the last case 5 and null are not strings and the blanks trim to nothing, so all three fall
  // back; 'Pixel 7' then becomes 'Pixel_7'.
  it.each([
    [
      'our plugin',
      { model: 'Pixel 7', device: 'panther', release: '14' },
      { model: 'Pixel_7', device: 'panther', osRelease: '14' },
    ],
    [
      'without our plugin: the manufacturer',
      undefined,
      { model: 'Pixel_7', device: 'Google', osRelease: '14' },
    ],
    [
      'odd values from our plugin',
      { model: 5, device: '  ', release: null },
      { model: 'Pixel_7', device: 'Google', osRelease: '14' },
    ],
  ])('come from %s, one word each', async (_name, names, details) => {
    state.names = names;
    expect(await deviceDetails()).toEqual(details);
  });
});
