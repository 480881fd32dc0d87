/*
 * Tests small pieces the screens share: a notifier that goes quiet once disposed, an observer that
 * reports the end of a route transition, the fade route's duration, and the navigator holder's
 * waiters and overlays. The cases are independent, and only the observer's one replaces the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FADE_ROUTE_MS, FadePageRoute } from '../app/fadePageRoute';
import { NavigatorKey } from '../app/navigator';
import { TransitionRouteObserver } from '../utils/transitionRouteObserver';
import { SafeChangeNotifier } from './safeChangeNotifier';

// Runs even after a failed test, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('SafeChangeNotifier', () => {
  it('notifies until disposed and ignores safeNotifyListeners afterwards', () => {
    const model = new SafeChangeNotifier();
    const listener = vi.fn();
    model.addListener(listener);
    model.safeNotifyListeners();
    model.dispose();
    model.safeNotifyListeners();
    // The single call is the one made before `dispose`.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(model.disposed).toBe(true);
  });
});

describe('TransitionRouteObserver', () => {
  it('schedules didPushAfterTransition once per subscriber and route, after the transition', () => {
    vi.useFakeTimers();
    const observer = new TransitionRouteObserver();
    const route = { name: '/dashboard', transitionDurationMs: 600 };
    const aware = { didPushAfterTransition: vi.fn() };
    observer.subscribe(aware, route);
    // Repeated on purpose: the count of 1 below proves that a duplicate subscription schedules
    // nothing more.
    observer.subscribe(aware, route);
    // 599 + 1 = 600, the route's duration, so the call is pinned to the exact end of the
    // transition.
    vi.advanceTimersByTime(599);
    expect(aware.didPushAfterTransition).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(aware.didPushAfterTransition).toHaveBeenCalledTimes(1);
    observer.unsubscribe(aware);
    // The route keeps its entry with an empty set; a dropped entry would give undefined here.
    expect(observer.routes.get(route)?.size).toBe(0);
  });
});

describe('FadePageRoute', () => {
  it.each([
    ['/auth', 0],
    [undefined, FADE_ROUTE_MS],
    ['/dashboard', FADE_ROUTE_MS],
  ])('%s lasts %i ms', (name, ms) => {
    expect(FadePageRoute(name).transitionDurationMs).toBe(ms);
  });
});

describe('NavigatorKey', () => {
  it('hands the navigator to waiters once attached and keeps overlays in order', async () => {
    const key = new NavigatorKey();
    // Asked before `attach`, so the promise has to be settled by it.
    const ready = key.whenReady();
    const navigator = {
      replace: vi.fn(),
      push: vi.fn(),
      back: vi.fn(),
      canGoBack: () => false,
      currentPath: () => '/',
    };
    key.attach(navigator);
    expect(await ready).toBe(navigator);
    const a = key.insertOverlay(() => 'a');
    key.insertOverlay(() => 'b');
    a.remove();
    // A second removal must do nothing, in particular not take out 'b'.
    a.remove();
    expect(key.overlay.entries.map((e) => e.render())).toEqual(['b']);
  });
});
