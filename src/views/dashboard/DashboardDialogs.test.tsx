/*
 * Renders the dashboard dialogs against a real `DashboardScreenState` and the shared `toastStore`.
 * A dialog is opened by assigning `state.dialog` directly, followed by a render. One test follows
 * the banners through an opening and a later render; the other measures how much text each kind of
 * dialog puts on the page.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { DashboardScreenState } from '../../screens/dashboard/dashboardScreenState';
import { toastStore } from '../../ui/toastStore';
import { DashboardDialogs } from './DashboardDialogs';

// The store is shared by the whole module, so a banner left over would be counted by the next
// test.
afterEach(() => toastStore.closeBanners());

describe('the dashboard dialogs and the banners', () => {
  it('a dialog that opens closes the banners shown before it, not those it shows itself', () => {
    const state = new DashboardScreenState();
    toastStore.showBanner({ title: 'Проверка наличия сохранённых карт' });
    const { rerender } = render(<DashboardDialogs state={state} />);
    expect(toastStore.banners).toHaveLength(1);
    state.dialog = {
      dialog: { kind: 'cards', cards: ['4111 11** **** 1111 12/30'] },
      answer: () => undefined,
    };
    rerender(<DashboardDialogs state={state} />);
    expect(toastStore.banners).toEqual([]);
    // Shown while the dialog is open. The next render sees the same `state.dialog`, so the closing
    // effect does not run again and this banner stays.
    toastStore.showBanner({ title: 'Выберите карту для автоплатежа' });
    rerender(<DashboardDialogs state={state} />);
    expect(toastStore.banners.map((b) => b.title)).toEqual(['Выберите карту для автоплатежа']);
  });

  it('cuts server texts of any length in the picker, the card list and the contact details', () => {
    // 1 << 20 is 1,048,576 characters, far above the 5000 allowed below, so a single uncut text
    // fails the test.
    const huge = 'Ж'.repeat(1 << 20);
    const views = [
      { kind: 'clock' as const, choices: [{ label: huge }] },
      { kind: 'cards' as const, cards: [huge] },
      { kind: 'code' as const, title: huge },
      {
        kind: 'info' as const,
        name: huge,
        phone: '',
        address: huge,
        email: '',
        dopInfo: huge,
        dopInfoFontSize: 14,
      },
    ];
    for (const dialog of views) {
      const state = new DashboardScreenState();
      state.dialog = { dialog, answer: () => undefined };
      const { container, unmount } = render(<DashboardDialogs state={state} />);
      // The current text of a textarea is in its `value`, which `textContent` does not follow, so
      // the disabled name and address boxes are added separately.
      const shown =
        (container.textContent ?? '') +
        [...container.querySelectorAll('textarea')].map((t) => t.value).join('');
      // The second argument names the dialog kind in the failure message, since all kinds share
      // this one assertion.
      expect(shown.length, dialog.kind).toBeLessThan(5000);
      unmount();
    }
  });
});
