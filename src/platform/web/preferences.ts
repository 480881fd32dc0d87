import type { KeyValueStore } from '../types';

const PREFIX = 'kestrova.';

/** Ordinary (non-secret) preferences in localStorage. */
export function createWebPreferences(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get: (key) => Promise.resolve(storage.getItem(PREFIX + key)),
    set: (key, value) => {
      storage.setItem(PREFIX + key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      storage.removeItem(PREFIX + key);
      return Promise.resolve();
    },
  };
}
