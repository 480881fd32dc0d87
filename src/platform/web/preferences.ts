import type { KeyValueStore } from '../types';

const PREFIX = 'kestrova.';

function attempt<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/** Ordinary (non-secret) preferences in localStorage. */
export function createWebPreferences(storage: Storage = window.localStorage): KeyValueStore {
  return {
    // A full store throws at once; callers get it as a failed promise like any other.
    get: (key) => attempt(() => storage.getItem(PREFIX + key)),
    set: (key, value) => attempt(() => storage.setItem(PREFIX + key, value)),
    remove: (key) => attempt(() => storage.removeItem(PREFIX + key)),
  };
}
