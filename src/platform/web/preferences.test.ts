/*
 * Checks that a storage failure reaches callers of the web preferences as a rejected promise,
 * using a fake store whose writes hit the quota.
 */
import { describe, expect, it } from 'vitest';

import { createWebPreferences } from './preferences';

describe('web preferences', () => {
  it('a full store fails the call as a promise, never by throwing at the caller', async () => {
    const full = {
      ...window.localStorage,
      getItem: () => null,
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    const prefs = createWebPreferences(full);
    let call: Promise<void> | undefined;
    // Keeping the promise separates the two checks: a synchronous throw fails here, the rejection
    // is examined next.
    expect(() => (call = prefs.set('services', 'x'.repeat(10)))).not.toThrow();
    await expect(call).rejects.toMatchObject({ name: 'QuotaExceededError' });
    await expect(prefs.get('services')).resolves.toBeNull();
  });
});
