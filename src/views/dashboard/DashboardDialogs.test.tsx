import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { DashboardScreenState } from '../../screens/dashboard/dashboardScreenState';
import { toastStore } from '../../ui/toastStore';
import { DashboardDialogs } from './DashboardDialogs';

afterEach(() => toastStore.closeBanners());

describe('the dashboard dialogs and the banners', () => {
  it('a dialog that opens closes the banners shown before it, not those it shows itself', () => {
    const state = new DashboardScreenState();
    toastStore.showBanner({ title: 'Проверка наличия сохранённых карт' });
    const { rerender } = render(<DashboardDialogs state={state} />);
    expect(toastStore.banners).toHaveLength(1);
    state.dialog = { dialog: { kind: 'cards', cards: ['4111 11** **** 1111 12/30'] }, answer: () => undefined };
    rerender(<DashboardDialogs state={state} />);
    expect(toastStore.banners).toEqual([]);
    toastStore.showBanner({ title: 'Выберите карту для автоплатежа' });
    rerender(<DashboardDialogs state={state} />);
    expect(toastStore.banners.map((b) => b.title)).toEqual(['Выберите карту для автоплатежа']);
  });
});
