/*
 * Checks how money typed, confirmed and sent by DashboardScreenState stays the same amount for the
 * same contract. Tests build a filled pay form, queue dialog answers in rec().alertAnswers, run
 * pay() or transfer(), then compare the banners and dialog texts with the bodies the stubbed
 * backend received. Pure helpers for the confirmation texts and the amount that clears a debt are
 * checked directly with tables of values. The last groups cover what follows an operation:
 * reloading after the payment page closes, and signing out, which clears the subscriber's stored
 * values. Answers must be queued before the call that opens the dialog.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { navigatorKey } from '../../app/navigator';
import { onSessionEnd } from '../../app/session';
import { SUBSCRIBER_PREFERENCES, SUBSCRIBER_PROTECTED } from '../../app/subscriberData';
import { alerts, fake, flush, onDashboard, rec } from '../../test/dashboardTest';
import { json, stubBackend } from '../../test/fetchStub';
import {
  amountToZero,
  autopayQuestion,
  DashboardScreenState,
  transferQuestion,
  unblockNote,
} from './dashboardScreenState';
import { AMOUNT_WHOLE_ROUBLES } from './inputRules';


/**
 * The form is payable as it stands except for the amount, and contractField equals lc, so pay()
 * has no reason to ask whose contract is meant. Overrides are spread last and win.
 */
function payForm(fields: Partial<DashboardScreenState> = {}) {
  const s = new DashboardScreenState();
  Object.assign(s, { lc: '100001', emailField: 'a@b.ru', contractField: '100001', ...fields });
  return s;
}

// Some actions leave work running after their promise settles, such as the reload after a
// transfer. Flushing first lets it finish while the stubs and the attached navigator are still in
// place.
afterEach(async () => {
  for (let i = 0; i < 5; i++) await flush();
  navigatorKey.attach(null);
  vi.unstubAllGlobals();
});

describe('the amount that is paid', () => {
  it('"150,50" typed key by key pays 150, and the line under the field says why', async () => {
    const backend = stubBackend({
      'register-pay-web': json({ result: 'success', redirect_url: 'https://pay.example/p/1' }),
    });
    const s = payForm();
    // Each string is what the input holds after one more key. The comma ends the whole roubles, so
    // the 5 and 0 after it are dropped: '1505' and '15050' both leave 150. Merely stripping the
    // comma would turn 150,50 into a payment of 15050.
    for (const text of ['1', '15', '150', '150,', '1505', '15050']) s.setAmountField(text);
    expect(s.amountField).toBe('150');
    expect(s.amountNote).toBe(AMOUNT_WHOLE_ROUBLES);
    await s.pay('');
    expect(backend.sent.find((r) => r.method === 'register-pay-web')?.body.amount).toBe('150');
  });

  // The typed comma is remembered only while the field is being edited. amountFieldLeft() forgets
  // it, so '1500' now means fifteen hundred instead of 150 followed by a dropped kopeck digit.
  it('after leaving the field, digits typed at its end are roubles again', () => {
    const s = payForm();
    s.setAmountField('150,');
    s.amountFieldLeft();
    s.setAmountField('1500');
    expect(s.amountField).toBe('1500');
  });

  // The range runs from above zero to 1,000,000. A leading zero gets its own message, so '0150' is
  // refused rather than read as 150, and the sixteen-digit row shows that a very long entry meets
  // the same limit.
  it.each([
    ['0', 'Сумма должна быть больше нуля'],
    ['0150', 'Сумма не может начинаться с нуля'],
    ['1000000000', 'Сумма не может быть больше 1,000,000 руб.'],
    ['1234567890123456', 'Сумма не может быть больше 1,000,000 руб.'],
  ])('%s is refused with a clear line; nothing is sent or stored', async (amount, refusal) => {
    const backend = stubBackend({});
    const s = payForm();
    s.setAmountField(amount);
    await s.pay('');
    expect(rec().banners()).toEqual([refusal]);
    expect(backend.methods()).toEqual([]);
    expect(fake().preferences.data.has('amount')).toBe(false);

    // transfer() applies the same amount check, and does so before it asks general-info for the
    // balance; hence the same banner a second time and still no request.
    await s.transfer();
    expect(rec().banners()).toEqual([refusal, refusal]);
    expect(backend.methods()).toEqual([]);
  });

  it('text typed into the field leaves it empty: "Введите сумму платежа", nothing sent', async () => {
    const backend = stubBackend({});
    const s = payForm();
    s.setAmountField('сто');
    expect(s.amountField).toBe('');
    await s.pay('');
    expect(rec().banners()).toEqual(['Введите сумму платежа']);
    expect(backend.methods()).toEqual([]);
  });
});

describe('confirmation texts name the money exactly, kopecks kept', () => {
  // Two decimals and grouped thousands are expected whatever the input: 350 gains .00, 0.5 becomes
  // 0.50, and 1234567.891 is rounded to 1,234,567.89.
  it.each([
    [1000.75, 'Подключить автоплатёж на сумму 1,000.75 руб. через карту 4276 **** 1234?'],
    [350, 'Подключить автоплатёж на сумму 350.00 руб. через карту 4276 **** 1234?'],
    [0.5, 'Подключить автоплатёж на сумму 0.50 руб. через карту 4276 **** 1234?'],
    [1234567.891, 'Подключить автоплатёж на сумму 1,234,567.89 руб. через карту 4276 **** 1234?'],
  ])('autopay of %s', (amount, text) => {
    expect(autopayQuestion(amount, '4276 **** 1234')).toBe(text);
  });

  it.each([
    ['150', '100003', 'Вы действительно хотите перевести 150.00 руб. на лицевой счет 100003?'],
    ['1500', '100002', 'Вы действительно хотите перевести 1,500.00 руб. на лицевой счет 100002?'],
  ])('transfer of %s to %s', (amount, contract, text) => {
    expect(transferQuestion(amount, contract)).toBe(text);
  });
});

describe('after a transfer', () => {
  // Guards against paying a stranger's contract by accident: once the transfer to 100003 succeeds,
  // contractField returns to lc, so the following pay() sends 100001 without the user touching the
  // form.
  it('the next "Оплатить" pays the own contract, and the transfer sent what was confirmed', async () => {
    const backend = stubBackend({
      'general-info': json({ balance: 500 }),
      'transfer-pay': json({ result: 'success', message: 'Готово' }),
      'register-pay-web': json({ result: 'success', redirect_url: 'https://pay.example/p/1' }),
    });
    const s = payForm({ contractField: '100003', amountField: '100' });
    rec().alertAnswers.push(true);
    await s.transfer();
    await flush();
    expect(alerts()[0]!.message).toBe('Вы действительно хотите перевести 100.00 руб. на лицевой счет 100003?');
    expect(backend.sent.find((r) => r.method === 'transfer-pay')?.body).toMatchObject({ lc: '100003', amount: '100' });
    expect(s.contractField).toBe('100001');
    await s.pay('');
    expect(backend.sent.find((r) => r.method === 'register-pay-web')?.body.lc).toBe('100001');
  });

  // With no answer the transfer may or may not have happened, so the recipient must not linger in
  // the form for the next payment, just as after a success.
  it('a transfer whose answer was lost also puts the own contract back', async () => {
    stubBackend({ 'general-info': json({ balance: 500 }), 'transfer-pay': 'network-error' });
    const s = payForm({ contractField: '100003', amountField: '100' });
    rec().alertAnswers.push(true);
    await s.transfer();
    await flush();
    expect(s.contractField).toBe('100001');
  });
});

describe('a negative balance', () => {
  // Whole roubles are paid, so a debt is rounded up: -340.01 needs 341, as 340 would leave one
  // kopeck owing. Zero and positive balances give undefined, meaning there is nothing to prefill.
  it.each([
    [-340, 340],
    [-340.01, 341],
    [-0.5, 1],
    [0, undefined],
    [15, undefined],
  ])('%s needs %s roubles to get back to zero', (balance, amount) => {
    expect(amountToZero(balance)).toBe(amount);
  });

  it('prefills the pay form with the amount that brings it to zero, and says so', () => {
    const s = payForm({ contractField: '', balance: -340 });
    // A remembered amount is present on purpose: the debt takes precedence over it, so the field
    // shows 340 and not 50.
    s.savedAmount = '50';
    s.payScreen();
    expect(s.amountField).toBe('340');
    expect(s.amountNote).toBe(unblockNote(-340));
    expect(s.amountNote).toBe('Эта сумма вернёт баланс к нулю: сейчас на счёте -340.00 ₽');
  });
});

describe('back from the payment page', () => {
  it('reloads the balance, with its progress shown while it loads', async () => {
    // The stub replaces this placeholder when general-info is requested. Calling answer() earlier
    // would do nothing and leave the request pending.
    let answer: () => void = () => undefined;
    stubBackend({
      'register-pay-web': json({ result: 'success', redirect_url: 'https://pay.example/p/1' }),
      'general-info': () =>
        new Promise((resolve) => {
          answer = () => resolve(json({ balance: 1300.5, lc: '100001' }));
        }),
      balance: json({ is_blocked: 'no' }),
      'recurrent-state': json({ result: 'success', message: '' }),
    });
    const s = payForm({ amountField: '50' });
    await s.pay('');
    const tab = fake().opened[0]!;
    expect(s.isWaiting('balance')).toBe(false);
    // Closing the in-app tab is what triggers the reload; the test plays the browser's part by
    // calling the callback that was registered when the page was opened.
    tab.onClosed!();
    await flush();
    expect(s.isWaiting('balance')).toBe(true);
    answer();
    await flush();
    expect(s.isWaiting('balance')).toBe(false);
    expect(s.balanceNote).toBe('Баланс: 1,300.50 ₽');
  });

  it('while the payment is registered its button shows it waits', async () => {
    let answer: () => void = () => undefined;
    stubBackend({
      'register-pay-web': () =>
        new Promise((resolve) => {
          answer = () => resolve(json({ result: 'error' }));
        }),
    });
    const s = payForm({ amountField: '50' });
    const paying = s.pay('');
    await flush();
    expect(s.isWaiting('pay')).toBe(true);
    answer();
    await paying;
    expect(s.isWaiting('pay')).toBe(false);
  });
});

describe('sign-out', () => {
  it('asks first: "Отмена" keeps the subscriber signed in and sends nothing', async () => {
    const backend = stubBackend({});
    const replace = onDashboard();
    rec().alertAnswers.push(false);
    await new DashboardScreenState().signOutPressed();
    expect(alerts()[0]).toMatchObject({ title: 'Выход из аккаунта' });
    expect(backend.methods()).toEqual([]);
    expect(replace).not.toHaveBeenCalled();
  });

  // The first sign-out request is best effort. Whether it fails by status, by body or by network,
  // logout must still follow, or a server fault would keep the subscriber signed in.
  it.each([
    ['a body that is not JSON', { body: '<html>502</html>' }],
    ['no answer', 'network-error' as const],
    ['status 500', { status: 500, body: 'x' }],
  ])('noneed-sip answering %s still sends logout', async (_n, reply) => {
    const backend = stubBackend({ 'noneed-sip': reply, logout: json({ result: 'success' }) });
    onDashboard();
    rec().alertAnswers.push(true);
    await new DashboardScreenState().signOutPressed();
    expect(backend.methods()).toEqual(['noneed-sip', 'logout']);
  });

  it('clears every value of the subscriber, keeps the phone\'s own, and forgets what memory holds', async () => {
    stubBackend({ 'noneed-sip': json({ result: 'success' }), logout: json({ result: 'success' }) });
    onDashboard();
    for (const key of SUBSCRIBER_PREFERENCES) await fake().preferences.set(key, 'x');
    for (const key of SUBSCRIBER_PROTECTED) await fake().protectedStore.set(key, 'x');
    // push_token belongs to the phone and is not among the subscriber's keys, so it must outlive
    // the sign-out while the seeded subscriber values go.
    await fake().protectedStore.set('push_token', 'phone');
    const forgotten = vi.fn();
    const off = onSessionEnd(forgotten);
    await new DashboardScreenState().goToLogin();
    // The listener is removed before the assertions, so a failing one cannot leave it registered
    // for later tests.
    off();
    expect([...fake().preferences.data.keys()]).toEqual([]);
    expect([...fake().protectedStore.data.entries()]).toEqual([['push_token', 'phone']]);
    expect(forgotten).toHaveBeenCalledOnce();
  });
});
