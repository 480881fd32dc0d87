/*
 * Checks that Refresher renders its slot and content, and that its single ionRefresh listener
 * calls whichever handler was rendered last.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { Refresher } from './ionicElements';

describe('Ionic elements outside the first route', () => {
  it('hands each pull to the handler of the latest render', () => {
    const first = vi.fn<(event: CustomEvent) => void>();
    const second = vi.fn<(event: CustomEvent) => void>();
    const { container, rerender } = render(<Refresher onRefresh={first} />);
    const refresher = container.querySelector('ion-refresher')!;
    expect(refresher.getAttribute('slot')).toBe('fixed');
    expect(refresher.querySelector('ion-refresher-content')).not.toBeNull();

    // The handler gets the event itself, so calling complete on its detail reaches this mock.
    const complete = vi.fn();
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    expect(first).toHaveBeenCalledTimes(1);
    (first.mock.calls[0]![0] as CustomEvent<{ complete: () => void }>).detail.complete();
    expect(complete).toHaveBeenCalled();

    // The element and its listener stay; only the ref holding the handler changes, so the first
    // count must remain at one.
    rerender(<Refresher onRefresh={second} />);
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
