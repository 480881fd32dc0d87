/*
 * Covers the conditions for registering the worker by passing an explicit environment, so the
 * result does not depend on the build running the tests.
 */
import { describe, expect, it, vi } from 'vitest';

import { registerServiceWorker } from './serviceWorker';

describe('registerServiceWorker', () => {
  it.each([
    ['a built browser app', { prod: true, native: false }, true],
    ['the phone app', { prod: true, native: true }, false],
    ['the dev server', { prod: false, native: false }, false],
  ])('%s', (_name, env, registers) => {
    // It has to return a promise, because the code chains `catch` onto the result.
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    const container = { register } as unknown as ServiceWorkerContainer;
    expect(registerServiceWorker({ ...env, container })).toBe(registers);
    // jsdom has loaded the page already: a registration happens at once.
    expect(register).toHaveBeenCalledTimes(registers ? 1 : 0);
    if (registers) expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' });
  });

  it('does nothing in a browser without service workers', () => {
    // The argument replaces the default environment as a whole, so an omitted container stays
    // undefined and is not looked up on `navigator`.
    expect(registerServiceWorker({ prod: true, native: false })).toBe(false);
  });
});
