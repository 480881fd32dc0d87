/*
 * Drives init() and retry() of SplashState against a faked connection check, session check and
 * network flag, and looks at which route the splash leaves for. The two check spies are shared
 * between the module mock and the tests, so each test resets them before it builds a state. Time
 * is faked as well, because init() withholds its outcome until the splash minimum has passed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { RootNavigator } from '../app/navigator';

/**
 * Hoisted because vi.mock factories are moved above the imports and would otherwise refer to spies
 * that do not exist yet.
 */
const checks = vi.hoisted(() => ({ connection: vi.fn(), auth: vi.fn() }));
vi.mock('../init', () => ({
  Init: { prepare: () => undefined, checkConnection: checks.connection, checkAuth: checks.auth },
}));
vi.mock('../app/routes', () => ({ preloadPage: () => Promise.resolve() }));
vi.mock('../app/session', () => ({ runSessionStart: () => undefined }));

const { SplashState } = await import('./splashState');

function navigator(): RootNavigator & { replace: ReturnType<typeof vi.fn> } {
  return {
    replace: vi.fn(() => Promise.resolve()),
    push: () => Promise.resolve(),
    back: () => undefined,
    canGoBack: () => false,
    currentPath: () => '/',
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('SplashState offline', () => {
  it.each([
    ['offline from the start', false, 0],
    ['the network lost during the check', true, 1],
  ])(
    '%s: shows the offline state instead of leaving; the retry online goes on to the dashboard',
    async (_name, onlineFirst, connectionChecks) => {
      vi.useFakeTimers();
      const online = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(onlineFirst);
      // The check itself drops the network, so init() passes its first isOffline() test and is
      // caught by the second one, after both checks came back false. A start without network
      // returns before this call, hence 0 calls against 1.
      checks.connection.mockReset().mockImplementation(() => {
        online.mockReturnValue(false);
        return Promise.resolve(false);
      });
      checks.auth.mockReset().mockResolvedValue(false);
      const nav = navigator();
      const state = new SplashState(() => Promise.resolve(nav));
      const first = state.init();
      await vi.advanceTimersByTimeAsync(1000);
      await first;
      expect(state.offline).toBe(true);
      expect(checks.connection).toHaveBeenCalledTimes(connectionChecks);
      expect(nav.replace).not.toHaveBeenCalled();

      online.mockReturnValue(true);
      checks.connection.mockReset().mockResolvedValue(true);
      checks.auth.mockResolvedValue(true);
      const again = state.retry();
      // retry() clears the flag before its first await, so the splash changes at once, without the
      // clock moving.
      expect(state.offline).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      await again;
      expect(nav.replace).toHaveBeenCalledWith('/dashboard');
    },
  );

  it('online with a server that does not answer, goes to sign-in as before', async () => {
    vi.useFakeTimers();
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(true);
    checks.connection.mockReset().mockResolvedValue(false);
    checks.auth.mockReset().mockResolvedValue(false);
    const nav = navigator();
    const state = new SplashState(() => Promise.resolve(nav));
    const run = state.init();
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(state.offline).toBe(false);
    expect(nav.replace).toHaveBeenCalledWith('/auth');
  });
});
