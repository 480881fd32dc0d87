/*
 * Checks which on-screen keyboard the payment and dialog fields ask for, by rendering the real
 * components over a real `DashboardScreenState` and reading `inputMode` from the input found by
 * its label.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import type { DashboardDialog } from '../../screens/dashboard/dashboardDialogs';
import { DashboardScreenState } from '../../screens/dashboard/dashboardScreenState';
import { DashboardDialogs } from './DashboardDialogs';
import { PayTab } from './PayTab';

/**
 * Puts the dialog straight into the state, so no request has to open it; `answer` does nothing
 * because these tests never answer.
 */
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
  // The last entry of a row is a function, so its state is created inside the test that renders
  // it.
  it.each([
    ['pay tab', 'Email для доставки чека', 'text', () => <PayTab state={new DashboardScreenState()} />],
    ['pay tab', 'Номер договора', 'numeric', () => <PayTab state={new DashboardScreenState()} />],
    ['pay tab', 'Сумма платежа', 'decimal', () => <PayTab state={new DashboardScreenState()} />],
    ['contact details', 'Email', 'text', () => <DashboardDialogs state={withDialog(info)} />],
    ['contact details', 'Номер', 'tel', () => <DashboardDialogs state={withDialog(info)} />],
    [
      'code',
      'Код',
      'tel',
      () => <DashboardDialogs state={withDialog({ kind: 'code', title: 'Код из СМС' })} />,
    ],
  ])('%s: "%s" opens the %s keyboard', (_where, label, mode, view) => {
    render(view());
    // The lookup throws unless exactly one element matches, so a renamed or doubled label fails
    // too.
    expect(screen.getByLabelText<HTMLInputElement>(label, { exact: true }).inputMode).toBe(mode);
  });
});
