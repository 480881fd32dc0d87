import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { DashboardScreenState } from '../../screens/dashboard/dashboardScreenState';
import type { DashboardDialog } from '../../screens/dashboard/dashboardDialogs';
import { DashboardDialogs } from './DashboardDialogs';
import { PayTab } from './PayTab';

function withDialog(dialog: DashboardDialog) {
  const state = new DashboardScreenState();
  state.dialog = { dialog, answer: () => undefined };
  return state;
}

const info: DashboardDialog = {
  kind: 'info',
  name: 'Иванов',
  phone: '+79990000000',
  address: 'ул. Ленина',
  email: 'a@b.ru',
  dopInfo: '',
  dopInfoFontSize: 14,
};

describe('the keyboards of the dashboard fields', () => {
  it.each([
    ['pay tab', () => <PayTab state={new DashboardScreenState()} />, 'Email для доставки чека', 'text'],
    ['pay tab', () => <PayTab state={new DashboardScreenState()} />, 'Номер договора', 'numeric'],
    ['pay tab', () => <PayTab state={new DashboardScreenState()} />, 'Сумма платежа', 'numeric'],
    ['contact details', () => <DashboardDialogs state={withDialog(info)} />, 'Email', 'text'],
    ['contact details', () => <DashboardDialogs state={withDialog(info)} />, 'Номер', 'tel'],
    ['code', () => <DashboardDialogs state={withDialog({ kind: 'code', title: 'Код из СМС' })} />, 'Код', 'tel'],
  ])('%s: "%s" opens the %s keyboard', (_where, view, label, mode) => {
    render(view());
    expect((screen.getByLabelText(label, { exact: true }) as HTMLInputElement).inputMode).toBe(mode);
  });
});
