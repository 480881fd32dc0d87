import type { AddressInfo } from 'node:net';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { buildServer } from '../app.ts';
import { openDatabase } from '../db/index.ts';
import { admin, call, freshStandInPerTest, signIn, TEST_KEY, TEST_SECRET } from '../testHelpers.ts';
import { TRANSFER_REPEATED } from './methods.ts';
import { REPEAT_WINDOW_MS } from './repeats.ts';

/**
 * Tests change balances and cards yet expect the seeded values at their start, so they cannot
 * share one database. Read s.app at the moment of use rather than keeping a copy across tests.
 */
const s = freshStandInPerTest();

type Json = Record<string, unknown>;

/**
 * Each call signs in anew and binds the new token to the returned function, so two calls for one
 * number act as two sessions. The token is spread in last and therefore wins over a token passed
 * in fields.
 */
async function as(number = '100001') {
  const token = await signIn(s.app, number);
  return async (method: string, fields: Json = {}) =>
    (await call(s.app, method, { ...fields, token })).json as Json;
}

/**
 * Without an action this loads the page as a browser would; with one it submits the form the page
 * shows. Redirects are not followed, so a POST yields the 303 itself and the resulting page needs
 * another call.
 */
async function payPage(id: string, action?: string) {
  if (action === undefined) return s.app.inject({ method: 'GET', url: `/pay/${id}` });
  return s.app.inject({
    method: 'POST',
    url: `/pay/${id}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `action=${action}`,
  });
}

/**
 * Yields an empty string when the answer has no redirect_url, as in a refusal, so comparing two
 * ids is not enough to prove that an order exists.
 */
const orderId = (answer: Json) => String(answer.redirect_url).split('/pay/')[1] ?? '';

describe('summary', () => {
  it('tells the balance, the contract and the flags, and blocked state by contract', async () => {
    const api = await as();
    expect(await api('general-info', { iver: '1.0' })).toMatchObject({
      result: 'success',
      balance: 1250.5,
      lc: 100001,
      name: 'Иванов Иван Иванович',
      showAva: 'yes',
      sendFile: 'yes',
    });
    expect(await api('balance')).toMatchObject({ child_control: 'off', is_blocked: 'no' });
    const blocked = await as('100002');
    expect(await blocked('balance')).toMatchObject({ is_blocked: 'yes', balance: -340 });
  });

  it('answers the session rejection without a session', async () => {
    // Goes through call directly, because as would add a token.
    expect((await call(s.app, 'general-info', {})).json).toMatchObject({ result: 'error' });
  });
});

describe('services', () => {
  it('chooses font sizes by the reported width and sums the prices', async () => {
    const api = await as();
    // The width arrives as text with a fraction, just as a client reports it: 320.0 gives size 14
    // and 411.43 gives size 18.
    const narrow = await api('get-services', { width: '320.0' });
    const wide = await api('get-services', { width: '411.42857142857144' });
    // The three seeded prices: 650 + 250.5 + 100.25 = 1000.75.
    expect(narrow.total).toBe(1000.75);
    const first = (narrow.services as Json[])[0]!;
    expect(first).toMatchObject({ name: 'Интернет «Быстрый 500»', coast: '650', sizeText: 14 });
    expect(String(first.linkImg)).toMatch(/^http:\/\/.+\/account\/img\/internet\.svg$/);
    expect((wide.services as Json[])[0]!.sizeText).toBe(18);
    const picture = await s.app.inject({ method: 'GET', url: '/account/img/internet.svg' });
    expect(picture.headers['content-type']).toContain('image/svg+xml');
  });
});

describe('payment page', () => {
  it('credits the contract once on "Оплатить" and saves a card when asked', async () => {
    const api = await as();
    // Contract 100001 pays for contract 100003 here, which lets the checks below tell the credited
    // contract from the one that gets the card.
    const answer = await api('register-pay-web', {
      lc: '100003',
      amount: '100',
      email: 'a@b.ru',
      cusKey: '100001_dev',
      saveCard: true,
    });
    expect(answer.result).toBe('success');
    const id = orderId(answer);
    const shown = await payPage(id);
    expect(shown.body).toContain('100003');
    expect(shown.body).toContain('100.00');
    expect((await payPage(id, 'pay')).statusCode).toBe(303);
    // A second submit finds the status already paid and changes nothing. Without that check the
    // balance below would be 80 + 100 + 100 = 280 instead of 180, and a third card would appear.
    await payPage(id, 'pay');
    expect(((await admin(s.app, 'GET', 'account/100003')).json as Json).balance).toBe(180);
    // One seeded card plus the one saved by this payment, held by the payer 100001 and not by the
    // credited 100003.
    expect(((await admin(s.app, 'GET', 'account/100001')).json as Json).cards).toHaveLength(2);
    expect((await payPage(id)).body).toContain('Оплата прошла успешно');
  });

  it('refuses unknown contracts and bad amounts, and cancels without crediting', async () => {
    const api = await as();
    expect(
      await api('register-pay-web', { lc: '999', amount: '5', email: 'a@b.ru', saveCard: false }),
    ).toMatchObject({
      result: 'error',
    });
    expect(await api('register-pay-web', { lc: '100001', amount: '-5', email: 'a@b.ru' })).toMatchObject({
      result: 'error',
    });
    const id = orderId(
      await api('register-pay-web', { lc: '100001', amount: '5', email: 'a@b.ru', saveCard: false }),
    );
    // Cancelling first moves the order out of its new status, so the pay request that follows is
    // treated as already handled and the balance stays at 1250.5.
    await payPage(id, 'cancel');
    await payPage(id, 'pay');
    expect(((await admin(s.app, 'GET', 'account/100001')).json as Json).balance).toBe(1250.5);
    expect((await payPage('../etc')).statusCode).toBe(404);
  });
});

describe('transfers', () => {
  // Each row breaks one rule: more than the 1250.5 available, the sender's own contract, an
  // unknown contract, and an amount that is no number. The comparison is exact, so a changed
  // wording or an extra field in the answer fails the test.
  it.each([
    [{ lc: '100003', amount: '5000' }, 'Недостаточно средств для перевода'],
    [{ lc: '100001', amount: '10' }, 'Нельзя перевести средства на свой же лицевой счет'],
    [{ lc: '123', amount: '10' }, 'Лицевой счет 123 не найден'],
    [{ lc: '100003', amount: 'abc' }, 'Неверная сумма'],
  ])('refuses %j', async (fields, message) => {
    const api = await as();
    expect(await api('transfer-pay', fields)).toEqual({ result: 'error', message });
  });

  it('moves money between contracts and writes both histories', async () => {
    const api = await as();
    expect(await api('transfer-pay', { lc: '100003', amount: '50' })).toEqual({
      result: 'success',
      message: 'Перевод 50 руб. на лицевой счет 100003 выполнен',
    });
    // 1250.5 - 50 on the sender's side and 80 + 50 on the receiver's; checking both shows that no
    // money appears or vanishes.
    expect(((await admin(s.app, 'GET', 'account/100001')).json as Json).balance).toBe(1200.5);
    expect(((await admin(s.app, 'GET', 'account/100003')).json as Json).balance).toBe(130);
  });
});

describe('repeated money requests', () => {
  afterEach(() => {
    // Runs after a failed assertion as well, so a frozen clock cannot leak into the next test.
    vi.useRealTimers();
  });

  it('refuses the same transfer again from the same session within the window, and only then', async () => {
    // Replaces Date alone: the server's own timers keep running, while Date.now stands still and
    // all requests before the jump fall at the same instant.
    vi.useFakeTimers({ toFake: ['Date'] });
    const api = await as();
    const fields = { lc: '100003', amount: '50', ID: 'dev' };
    expect(await api('transfer-pay', fields)).toMatchObject({ result: 'success' });
    // Another device ID is the same request: the envelope's fields say who asks, not what.
    expect(await api('transfer-pay', { ...fields, ID: 'other' })).toEqual({
      result: 'error',
      message: TRANSFER_REPEATED,
    });
    // Another amount, or another session, is another operation.
    expect(await api('transfer-pay', { ...fields, amount: '40' })).toMatchObject({ result: 'success' });
    // The inner as signs in again for the same contract. Repeats are looked up by session id, so
    // identical fields from the new session are carried out.
    expect(await (await as())('transfer-pay', fields)).toMatchObject({ result: 'success' });
    // Entries aged exactly REPEAT_WINDOW_MS are already dropped; the extra millisecond puts the
    // next request clearly past the window.
    vi.setSystemTime(Date.now() + REPEAT_WINDOW_MS + 1);
    expect(await api('transfer-pay', fields)).toMatchObject({ result: 'success' });
    // The seeded 80 plus the four accepted transfers, 270 in all; the refused repeat adds nothing.
    expect(((await admin(s.app, 'GET', 'account/100003')).json as Json).balance).toBe(80 + 50 + 40 + 50 + 50);
  });

  it('does not hold a refused transfer against the next try', async () => {
    const api = await as();
    // Lowers the balance below the 50 to be sent, so that the first try is refused for lack of
    // funds.
    await admin(s.app, 'POST', 'account/100001', { balance: 10 });
    expect(await api('transfer-pay', { lc: '100003', amount: '50' })).toMatchObject({ result: 'error' });
    await admin(s.app, 'POST', 'account/100001', { balance: 100 });
    // The same session sends identical fields within the window, which passes because a refusal is
    // not remembered as a carried-out request.
    expect(await api('transfer-pay', { lc: '100003', amount: '50' })).toMatchObject({ result: 'success' });
  });

  it('answers the same payment order again while it is unpaid, and a new one once paid', async () => {
    const api = await as();
    const fields = { lc: '100003', amount: '100', email: 'a@b.ru', cusKey: '100001_dev', saveCard: false };
    const first = orderId(await api('register-pay-web', fields));
    // The same id means a double tap leaves one order to pay instead of two.
    expect(orderId(await api('register-pay-web', fields))).toBe(first);
    await payPage(first, 'pay');
    const next = orderId(await api('register-pay-web', fields));
    expect(next).not.toBe(first);
    // Needed beside the check above, because orderId gives an empty string for a refusal and that
    // also differs from the first id.
    expect(next).not.toBe('');
  });

  it('carries out a transfer once when the answer is lost and the client sends it again', async () => {
    // Uses a server of its own that listens on a port, since a lost answer shows itself as a
    // broken connection, which an injected request does not have.
    const app = await buildServer({ dbFile: ':memory:', apiKey: TEST_KEY, adminSecret: TEST_SECRET });
    try {
      // Port 0 lets the system pick a free port, which is read back from the server's address
      // below.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const token = await signIn(app);
      const transfer = () =>
        fetch(`${base}/api/mobile/transfer-pay?key=${TEST_KEY}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ lc: '100003', amount: '50', token }),
        });
      // With times set to 1 the fault is spent by the first transfer, so the second one gets its
      // answer through.
      await admin(app, 'POST', 'faults', { method: 'transfer-pay', loseAnswer: true, times: 1 });
      // The client sees a failure although the transfer was carried out, which is exactly when a
      // client would send it again.
      await expect(transfer()).rejects.toThrow();
      expect(await (await transfer()).json()).toEqual({ result: 'error', message: TRANSFER_REPEATED });
      // 80 + 50, credited once although two requests arrived.
      expect(((await admin(app, 'GET', 'account/100003')).json as Json).balance).toBe(130);
    } finally {
      await app.close();
    }
  });
});

describe('autopay and promised payment', () => {
  it('turns autopay on with a saved card and off again', async () => {
    const api = await as();
    const cards = await api('get-saved-card');
    expect(cards).toMatchObject({ cardCount: 1, errorRecur: '' });
    // The card entry is an opaque text to the client and goes back unchanged; the invented one
    // below is refused because it matches no saved card.
    const entry = (cards.cards as string[])[0]!;
    expect(await api('recurrent-pay', { card: 'forged', amount: 10, state: 'on' })).toMatchObject({
      result: 'error',
    });
    expect(await api('recurrent-pay', { card: entry, amount: 1000.75, state: 'on' })).toMatchObject({
      result: 'success',
    });
    expect(String((await api('recurrent-state')).message)).toContain('1000.75');
    // Switching off takes a blank card, so no saved entry is needed for it.
    await api('recurrent-pay', { card: ' ', amount: 1000.75, state: 'off' });
    expect((await api('recurrent-state')).message).toBe('');
  });

  it('grants the promised payment once a month', async () => {
    const api = await as();
    expect(await api('get-accepted-promised-pay')).toMatchObject({ accepted: true });
    expect(await api('promised-pay')).toMatchObject({ result: 'success' });
    // The promised payment raises the balance by 300, from 1250.5 to 1550.5.
    expect(((await admin(s.app, 'GET', 'account/100001')).json as Json).balance).toBe(1550.5);
    expect(await api('get-accepted-promised-pay')).toMatchObject({ accepted: false });
    expect(await api('promised-pay')).toMatchObject({ result: 'error' });
  });
});

describe('account tools', () => {
  it('offers plain times to one contract and days with hours to another, and records a call-back', async () => {
    const days = await as('100001');
    const texts = await as('100003');
    // Called directly because get-clock answers with an array, while the function from as types
    // its answers as objects.
    const dayList = (await call(s.app, 'get-clock', { token: await signIn(s.app, '100001') }))
      .json as unknown[];
    expect(dayList[0]).toMatchObject({ Сегодня: expect.any(Array) as unknown });
    const textList = (await call(s.app, 'get-clock', { token: await signIn(s.app, '100003') }))
      .json as unknown[];
    expect(typeof textList[0]).toBe('string');
    expect(await days('back-call', { time: '[Сегодня, 12:00]' })).toMatchObject({ result: 'success' });
    expect(await texts('back-call', { time: '' })).toMatchObject({ result: 'error' });
    // The chosen time is stored word for word, brackets included, and the refused empty one leaves
    // no entry under its own contract.
    expect(((await admin(s.app, 'GET', 'account/100001')).json as Json).callbacks).toEqual([
      '[Сегодня, 12:00]',
    ]);
  });

  it('flips parental control, and refuses it to a blocked account', async () => {
    const api = await as();
    expect(await api('switch-child-controll')).toEqual({ result: 'success', status: 'on' });
    expect(await api('balance')).toMatchObject({ child_control: 'on' });
    expect(await api('switch-child-controll')).toEqual({ result: 'success', status: 'off' });
    // Contract 100002 is the blocked one, with a balance of -340.
    expect(await (await as('100002'))('switch-child-controll')).toMatchObject({ result: 'error' });
  });

  it('changes contact details only with the code sent by SMS', async () => {
    const api = await as();
    expect(await api('general-info-edit')).toMatchObject({
      phone: '+79001234501',
      email: 'ivanov@example.com',
    });
    const fields = { phone: '+79001234501', email: 'new@example.com' };
    // An empty code asks for one to be sent; the new email is not saved at this point.
    expect(await api('general-info-save', { ...fields, code: '' })).toMatchObject({ result: 'needCode' });
    const sms = (await admin(s.app, 'GET', 'sms')).json as { text: string }[];
    // The code is the last six digits of the message text, so that text must keep ending with it.
    const code = /(\d{6})$/.exec(sms[0]!.text)?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);
    // Picks a value that differs from the real code even if the real one happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await api('general-info-save', { ...fields, code: wrong })).toMatchObject({ result: 'needCode' });
    // The original code still works after one wrong guess.
    expect(await api('general-info-save', { ...fields, code })).toEqual({
      result: 'success',
      message: 'Контактные данные сохранены',
    });
    expect(((await admin(s.app, 'GET', 'account/100001')).json as Json).email).toBe('new@example.com');
    expect(await api('general-info-save', { phone: 'abc', email: '', code: '' })).toMatchObject({
      result: 'error',
    });
  });
});

describe('history', () => {
  it('spans several years and lists one year at a time', async () => {
    const api = await as();
    const range = await api('first-last-history');
    const last = Number(range.last);
    // Contract 100001 is seeded from three years back up to the current year.
    expect(last - Number(range.first)).toBe(3);
    // Last year is complete whatever today's date is, so the count is fixed: four top-ups and four
    // charges make 8. The newest comes first, which is the charge made a day after October's
    // top-up.
    const year = await api('get-history', { year: String(last - 1) });
    const payments = year.payments as Json[];
    expect(payments).toHaveLength(8);
    expect(payments[0]).toMatchObject({ vector: 'out', payment: '650.00' });
    expect(await api('get-history', { year: '' })).toMatchObject({ result: 'error' });
  });

  // Seeded on a new year's first days, the year had no entry and the range ended a year early.
  it.each([
    ['just after midnight of 1 January', Date.UTC(2027, 0, 1, 0, 30)],
    ['on 2 January', Date.UTC(2027, 0, 2, 12)],
    ['after the first top-up of the year', Date.UTC(2027, 0, 7)],
    ['on the last evening of the year', Date.UTC(2027, 11, 31, 23, 59)],
  ])('ends in the seeding year with nothing in the future, %s', (_, now) => {
    // The clock must be set before openDatabase, because seeding reads the current time while the
    // database is being opened.
    vi.useFakeTimers({ toFake: ['Date'], now });
    try {
      const db = openDatabase(':memory:');
      const row = db
        .prepare<[], { first: number; last: number; n: number }>(
          `SELECT MIN(at) AS first, MAX(at) AS last, COUNT(*) AS n FROM account_history h
           JOIN contracts c ON c.id = h.contract_id WHERE c.number = '100001'`,
        )
        .get()!;
      expect(new Date(row.first).getUTCFullYear()).toBe(2024);
      expect(new Date(row.last).getUTCFullYear()).toBe(2027);
      // Guards the other side of the early-January rule: moving the top-up must not place it later
      // than the present.
      expect(row.last).toBeLessThanOrEqual(now);
      db.close();
    } finally {
      vi.useRealTimers();
    }
  });
});
