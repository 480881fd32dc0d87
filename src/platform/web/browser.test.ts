/*
 * Drives `watchReturn` through its two signals, a tab's `closed` flag polled on a timer and this
 * page's visibility. Each test repeats the signal after the first report, since the callback must
 * run once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { watchReturn } from './browser';

/**
 * An own property shadows the document's inherited one; `configurable` lets the next call redefine
 * it.
 */
function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  vi.useRealTimers();
  setVisibility('visible');
});

describe('back from the payment tab', () => {
  it('is reported once, when the tab is closed', () => {
    vi.useFakeTimers();
    const tab = { closed: false } as Window;
    const back = vi.fn();
    watchReturn(tab, back);
    vi.advanceTimersByTime(2000);
    expect(back).not.toHaveBeenCalled();
    (tab as { closed: boolean }).closed = true;
    vi.advanceTimersByTime(500);
    // Later ticks and a hide-and-show pair would report again if the timer or the listener
    // outlived the first report.
    vi.advanceTimersByTime(5000);
    setVisibility('hidden');
    setVisibility('visible');
    expect(back).toHaveBeenCalledOnce();
  });

  it('is reported once when this page shows again after being hidden behind the tab', () => {
    vi.useFakeTimers();
    const back = vi.fn();
    watchReturn(null, back);
    // Shown without having been hidden: the subscriber never left.
    setVisibility('visible');
    expect(back).not.toHaveBeenCalled();
    setVisibility('hidden');
    setVisibility('visible');
    setVisibility('hidden');
    setVisibility('visible');
    expect(back).toHaveBeenCalledOnce();
  });
});
