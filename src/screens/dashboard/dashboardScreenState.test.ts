/*
 * Drives DashboardScreenState without a page and checks the requests it sends, the fields it
 * changes and the banners and dialogs it raises. A typical test stubs replies per backend method,
 * queues answers for alerts, calls an action and flushes the work that runs on unawaited. The
 * dashboard's own dialogs work differently: they appear in s.dialog and the test answers them
 * through the state while the action is still pending. Delays are checked with fake timers,
 * stepping to one millisecond before the deadline and then past it. Recurring themes are that a
 * missing answer differs from a refusal, and that a money action cannot run twice at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { COMMON_ERROR_MESSAGE } from '../../api/helpers';
import { navigatorKey } from '../../app/navigator';
import { alerts, fake, flush, onDashboard, rec } from '../../test/dashboardTest';
import type { Reply } from '../../test/fetchStub';
import { json, stubBackend } from '../../test/fetchStub';
import { clockChoices, clockColumns, clockTimeText, clockValues } from './clockColumns';
import {
  AMBER,
  CHILD_OFF_COLOR,
  DashboardScreenState,
  GLYPH_LOCK,
  GLYPH_LOCK_OPEN,
  PROMISED_PAY_FAILED,
  RED_ACCENT,
  SERVICES_BUTTON_TEXT,
} from './dashboardScreenState';


/**
 * Mirrors the server's loose types: lc is a number that the state must hold as text, and the flags
 * are the words yes and no rather than booleans.
 */
const INFO = {
  result: 'success',
  balance: 1250.5,
  lc: 100001,
  name: 'Иванов',
  numberPhone: '+79990000000',
  showAva: 'yes',
  showName: 'no',
  sendFile: 'yes',
};
/**
 * The quiet case, with an unblocked account and parental control off; tests spread it and change
 * single fields to get the others.
 */
const BALANCE = { result: 'success', child_control: 'off', is_blocked: 'no' };


function state() {
  const s = new DashboardScreenState();
  return s;
}

afterEach(async () => {
  // Real time comes back first, so the flushes below do not depend on a fake clock that nobody
  // advances any more.
  vi.useRealTimers();
  // Let work a test started without waiting end against its own stub, not the next test's.
  for (let i = 0; i < 5; i++) await flush();
  vi.unstubAllGlobals();
});

describe('account summary', () => {
  it('fills the summary in one update and then asks the autopay state', async () => {
    const backend = stubBackend({
      'general-info': json(INFO),
      balance: json(BALANCE),
      'recurrent-state': json({ result: 'success', message: '' }),
    });
    await fake().preferences.set('email', 'a@b.ru');
    const s = state();
    const notified = vi.fn();
    s.addListener(notified);
    await s.decCurrent();
    // The order matters: the autopay state is asked for only after the two summary requests. The
    // listed methods are the complete traffic, so an extra request would fail here too.
    expect(backend.methods()).toEqual(['general-info', 'balance', 'recurrent-state']);
    expect(backend.sent[0]!.body.iver).toBe('1.0.0-test');
    expect(s).toMatchObject({
      balance: 1250.5,
      lc: '100001',
      name: 'Иванов',
      numberPhone: '+79990000000',
      savedEmail: 'a@b.ru',
      savedAmount: '',
      statusText: 'Услуги оплачены',
      statusColor: AMBER,
      showAvatars: true,
      showNames: false,
      canSendFiles: true,
    });
  });

  // The two kinds of field behave differently on a second answer. showAvatars and canSendFiles
  // stay true although the server now says no, while numberPhone follows the answer and a null
  // empties it.
  it('keeps flags that were once true, and shows a blocked account and parental control from the answer', async () => {
    // A list of replies is handed out in order, one per request of that method, so the second
    // decCurrent() sees the changed account.
    stubBackend({
      'general-info': [json(INFO), json({ ...INFO, showAva: 'no', sendFile: 'no', numberPhone: null })],
      balance: [json(BALANCE), json({ ...BALANCE, child_control: 'on', is_blocked: 'yes' })],
    });
    const s = state();
    await s.decCurrent();
    expect(s.childCtrlIcon).toBe(GLYPH_LOCK_OPEN);
    await s.decCurrent();
    expect(s).toMatchObject({
      showAvatars: true,
      canSendFiles: true,
      numberPhone: '',
      statusText: 'Блокировка',
      statusColor: RED_ACCENT,
      childCtrlColor: RED_ACCENT,
      childCtrlIcon: GLYPH_LOCK,
      childCtrlLabel: 'выключить',
    });
  });

  // The summary needs both answers. If either is missing or unreadable, nothing is taken from the
  // other, so the page cannot show a fresh balance beside a stale status.
  it.each([
    ['no general-info answer', { balance: json(BALANCE) }],
    ['no balance answer', { 'general-info': json(INFO) }],
    ['a body that is not JSON', { 'general-info': { body: '<html>' }, balance: json(BALANCE) }],
  ])('%s: the common error message, nothing changes', async (_name, replies) => {
    stubBackend(replies);
    const s = state();
    await s.decCurrent();
    expect(rec().banners()).toEqual([COMMON_ERROR_MESSAGE]);
    expect(s).toMatchObject({ balance: 0, lc: '', statusText: 'Загрузка...' });
  });

  it('reads wrong types without crashing', async () => {
    stubBackend({
      'general-info': json({ balance: 'lots', lc: { x: 1 }, name: null, showAva: true }),
      balance: json({ child_control: 1 }),
    });
    const s = state();
    // A value other than the initial 0 shows that the unusable balance 'lots' is skipped rather
    // than reset. A null name does become empty, and showAva: true does not count, because only
    // the word 'yes' switches the flag on.
    s.balance = 5;
    await s.decCurrent();
    expect(s).toMatchObject({ balance: 5, name: '', showAvatars: false, statusText: 'Услуги оплачены' });
  });
});

describe('tabs and the back button', () => {
  // Default replies for tests that switch tabs without looking at the traffic. A test that
  // inspects requests calls stubBackend again and reads the backend it returns.
  beforeEach(() => {
    stubBackend({
      'general-info': json(INFO),
      balance: json(BALANCE),
      'recurrent-state': json({ result: 'success', message: '' }),
      'get-saved-card': json({ cardCount: 0, cards: [], errorRecur: '' }),
    });
  });

  // Opening tab 1 refreshes autopay and the saved cards, and leaving tab 0 for it refreshes the
  // summary as well. Returning to tab 0 reloads the summary, whereas tapping tab 0 while on it, or
  // opening tab 3, sends nothing.
  it.each([
    [0, 1, ['general-info', 'recurrent-state', 'get-saved-card']],
    [2, 1, ['recurrent-state', 'get-saved-card']],
    [1, 0, ['general-info']],
    [0, 0, []],
    [1, 3, []],
  ])('from tab %i to %i sends %j first', async (from, to, first) => {
    const backend = stubBackend({
      'general-info': json(INFO),
      balance: json(BALANCE),
      'recurrent-state': json({ result: 'success', message: '' }),
      'get-saved-card': json({ cardCount: 0, cards: [], errorRecur: '' }),
    });
    const s = state();
    s.currentTab = from;
    await s.onItemTapped(to);
    await flush();
    // balance accompanies general-info and would only blur the comparison, so it is filtered out.
    // Both sides are then sorted, which leaves the order within the first group free.
    const methods = backend.methods().filter((m) => m !== 'balance');
    expect(methods.slice(0, first.length).sort()).toEqual([...first].sort());
    // An empty prefix would match any traffic, so rows that expect silence need this stricter
    // check.
    if (first.length === 0) expect(methods).toEqual([]);
    expect(s.currentTab).toBe(to);
  });

  // The first opening holds the current tab for three seconds with chatOpening set. Polling starts
  // once for each real change to the chat tab, which the call counts verify: tapping the tab while
  // on it adds nothing, but leaving and returning does.
  it('opens the chat the first time after the 3-second indicator, later at once, polling once per opening', async () => {
    vi.useFakeTimers();
    const s = state();
    const poll = vi.spyOn(s, 'loadMessagesPereodic');
    const opening = s.onItemTapped(2);
    expect(s.chatOpening).toBe(true);
    expect(s.currentTab).toBe(0);
    // Not awaited, since it falls inside the wait of the first tap. If it started an opening of
    // its own, loadMessagesPereodic would be called twice below.
    void s.onItemTapped(2); // a second tap during the wait
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.currentTab).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await opening;
    expect(s).toMatchObject({ currentTab: 2, firstChatOpen: false, chatOpening: false });
    expect(poll).toHaveBeenCalledTimes(1);
    await s.onItemTapped(2);
    expect(poll).toHaveBeenCalledTimes(1);
    await s.onItemTapped(0);
    await s.onItemTapped(2);
    expect(s.currentTab).toBe(2);
    expect(poll).toHaveBeenCalledTimes(2);
  });

  it('gotoChat opens the chat tab with the text', async () => {
    vi.useFakeTimers();
    const s = state();
    // Skips the three-second first opening, so advancing the clock by zero is enough to reach the
    // chat tab.
    s.firstChatOpen = false;
    s.onServicesClicked('gotoChat()');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.chatPrefill).toBe(SERVICES_BUTTON_TEXT);
    expect(s.currentTab).toBe(2);
  });

  it('goes to the main tab from any other without a dialog, and asks on the main tab', async () => {
    const s = state();
    s.currentTab = 3;
    expect(await s.onBackPressed()).toBe(false);
    expect(s.currentTab).toBe(0);
    expect(alerts()).toEqual([]);
    // Two answers are queued for three presses. The third dialog therefore closes without a
    // choice, which must count as staying in the app.
    rec().alertAnswers.push(true, false);
    expect(await s.onBackPressed()).toBe(true);
    expect(await s.onBackPressed()).toBe(false);
    expect(await s.onBackPressed()).toBe(false); // dismissed
    expect(alerts()[0]).toMatchObject({ title: 'Выход', message: 'Действительно закрыть приложение?' });
  });

  // Neither request is answered here, yet the token is removed and the user lands on the sign-in
  // page. Leaving must not depend on the network, or an offline user would be stuck in the
  // account.
  it('signs out even when the server does not answer', async () => {
    const backend = stubBackend({});
    const replace = onDashboard();
    await fake().protectedStore.set('token', 'secret');
    expect(await state().goToLogin()).toBe(false);
    expect(backend.methods()).toEqual(['noneed-sip', 'logout']);
    expect(await fake().protectedStore.get('token')).toBeNull();
    expect(replace).toHaveBeenCalledWith('/auth');
    navigatorKey.attach(null);
  });

  // The first row breaks the store altogether; the second sets a length limit of -1, which even an
  // empty value exceeds, so writes fail while removals still work. Neither may stop the requests
  // or the move to the sign-in page.
  it.each([
    ['cannot be read or written', { failure: new Error('Keystore locked') }],
    ['refuses the write only', { maxValueChars: -1 }],
  ])('signs out to the sign-in page when the protected store %s', async (_n, breakage) => {
    const backend = stubBackend({ 'noneed-sip': json({ result: 'success' }), logout: json({ result: 'success' }) });
    const replace = onDashboard();
    await fake().protectedStore.set('token', 'secret');
    Object.assign(fake().protectedStore, breakage);
    await expect(state().goToLogin()).resolves.toBe(false);
    expect(backend.methods()).toEqual(['noneed-sip', 'logout']);
    expect(replace).toHaveBeenCalledWith('/auth');
    // A store that still takes a removal is left without the token.
    if (!('failure' in breakage)) expect(fake().protectedStore.data.has('token')).toBe(false);
    navigatorKey.attach(null);
  });
});

/**
 * The quotes and backslash in the name test that the answer survives being stored as text and
 * parsed again. coast is a number here but is expected as the text '650' in the parsed list.
 */
const SERVICES = {
  result: 'success',
  total: 350.75,
  services: [
    {
      linkImg: 'https://x/a.png',
      name: 'A "q" \\',
      sizeText: 16,
      name2: '',
      type: 'Интернет',
      coast: 650,
      start: 's',
    },
  ],
};

describe('services', () => {
  it('asks once on the first build, stores the answer, lifts the overlay and loads the chat once', async () => {
    const backend = stubBackend({ 'get-services': json(SERVICES) });
    const s = state();
    const chat = vi.spyOn(s, 'loadMessages');
    const list = await s.buildServices(390);
    // A whole width is sent with a decimal part, 390 as '390.0', while the fractional width
    // further down goes out with all its digits.
    expect(backend.sent[0]!.body.width).toBe('390.0');
    expect(list?.[0]).toMatchObject({ name: 'A "q" \\', coast: '650', name2: '' });
    expect(s).toMatchObject({
      isLoading: false,
      firstLoad: false,
      overlayOpacity: 0.5,
      servicesTotal: 350.75,
      servicesNote: '',
    });
    // The stored text is the server's answer itself, not the parsed list, so a later build can run
    // it through the same parsing.
    expect(await fake().preferences.get('services')).toBe(JSON.stringify(SERVICES));
    // With a successful answer in hand a rebuild sends nothing; refreshServices() is the way to
    // force a new request. The chat is tied to the first successful load, so neither call loads it
    // again.
    await s.buildServices(390);
    expect(backend.methods().filter((m) => m === 'get-services')).toEqual(['get-services']);
    await s.refreshServices(411.42857142857144);
    expect(backend.sent.filter((r) => r.method === 'get-services')[1]!.body.width).toBe('411.42857142857144');
    expect(s.reloadServices).toBe(false);
    expect(chat).toHaveBeenCalledTimes(1);
    await flush();
    expect(backend.sent.filter((r) => r.method === 'get-chat').map((r) => r.body.ol)).toEqual(['1']);
  });

  // Storing is a convenience, not a condition. A failed write must not leave the loading overlay
  // up or be shown as a failed request, because the list just received is perfectly usable.
  it.each([
    ['too large for the store', { maxValueChars: 10 }],
    ['into a broken store', { failure: new Error('storage unavailable') }],
  ])('an answer %s still lifts the overlay and shows the list', async (_n, breakage) => {
    stubBackend({ 'get-services': json(SERVICES) });
    Object.assign(fake().preferences, breakage);
    const s = state();
    const list = await s.buildServices(390);
    expect(list).toHaveLength(1);
    expect(s).toMatchObject({ isLoading: false, firstLoad: false, servicesFailed: false });
    expect(s.services).toHaveLength(1);
    // The summary reads the same store: it still fills in.
    stubBackend({ 'general-info': json(INFO), balance: json(BALANCE), 'recurrent-state': json({ result: 'success' }) });
    await s.decCurrent();
    expect(s.name).toBe('Иванов');
  });

  it('shares a build under way: the page and the route asking at once send one request', async () => {
    const backend = stubBackend({ 'get-services': json(SERVICES) });
    const s = state();
    const chat = vi.spyOn(s, 'loadMessages');
    const [a, b] = await Promise.all([s.buildServices(390), s.buildServices(390)]);
    // Identity, not mere equality: both callers get the very same list because they wait on one
    // build. Two separate builds would give equal but distinct arrays, double the request and load
    // the chat twice.
    expect(a).toBe(b);
    expect(backend.methods().filter((m) => m === 'get-services')).toHaveLength(1);
    expect(chat).toHaveBeenCalledTimes(1);
  });

  // Having no usable answer says nothing about the services, so the earlier list and the total of
  // 350.75 stay. reloadServices remains true, leaving the reload still due, and no banner disturbs
  // the user.
  it.each([
    ['without network', 'network-error' as const],
    ['with an empty answer', { body: '' }],
  ])('a pull %s shows the stored list, keeps it stored and keeps the total', async (_n, reply) => {
    stubBackend({ 'get-services': [json(SERVICES), reply] });
    const s = state();
    await s.buildServices(390);
    const list = await s.refreshServices(390);
    expect(list).toHaveLength(1);
    expect(s.services).toHaveLength(1);
    expect(await fake().preferences.get('services')).toBe(JSON.stringify(SERVICES));
    expect(s.servicesTotal).toBe(350.75);
    expect(s.reloadServices).toBe(true);
    expect(rec().banners()).toEqual([]);
  });

  // A refusal is a real answer, unlike a lost one, so it takes the stored answer's place. The last
  // build returning an empty list shows that the old services do not come back from storage.
  it('a refused answer replaces the stored one with an empty list', async () => {
    stubBackend({ 'get-services': [json(SERVICES), json({ result: 'error' })] });
    const s = state();
    await s.buildServices(390);
    expect(await s.refreshServices(390)).toEqual([]);
    expect(await s.buildServices(390)).toEqual([]);
  });

  // firstLoad is cleared by success, not by the attempt. That is why the chat stays unloaded after
  // the failure and is loaded by the retry, just as it would have been by a good first request.
  it.each([
    ['no answer', 'network-error' as const],
    ['not JSON', { body: 'oops' }],
    ['refused', json({ result: 'error' })],
  ])(
    'a first request with %s lifts the overlay, offers a retry, and the retry counts as the first load',
    async (_n, reply) => {
      stubBackend({ 'get-services': [reply, json(SERVICES)] });
      const s = state();
      const chat = vi.spyOn(s, 'loadMessages');
      await s.buildServices(390);
      expect(s).toMatchObject({ isLoading: false, servicesFailed: true, firstLoad: true });
      expect(chat).not.toHaveBeenCalled();
      await s.refreshServices(390);
      expect(s).toMatchObject({ servicesFailed: false, firstLoad: false });
      expect(chat).toHaveBeenCalledTimes(1);
    },
  );

  // The server's own message is preferred for refusal and success alike. An empty one falls back
  // to a fixed text, so the user does not get a blank banner, and a lost answer has the common
  // error.
  it.each([
    [json({ result: 'error', message: '' }), 'Произошла ошибка при запросе, попробуйте позже'],
    [json({ result: 'error', message: 'Нет' }), 'Нет'],
    [json({ result: 'success', message: 'Принято' }), 'Принято'],
    ['network-error' as const, COMMON_ERROR_MESSAGE],
  ])('manager request %#', async (reply, banner) => {
    stubBackend({ 'manager-accepted': reply });
    await state().managerRequestAccept();
    expect(rec().banners()).toEqual([banner]);
  });
});

describe('pay form', () => {
  // Prefilling copies lc into the contract field, so the state needs one before payScreen() is
  // called.
  function payState() {
    const s = state();
    s.lc = '100001';
    return s;
  }

  // The prefill happens on the first payScreen() and is then used up. A contract the user has
  // cleared stays clear, and a form opened before lc was known is not filled later when lc
  // arrives.
  it('prefills once, only when the contract field is empty', () => {
    const s = payState();
    s.savedEmail = 'a@b.ru';
    s.savedAmount = '';
    s.payScreen();
    expect([s.contractField, s.emailField, s.amountField]).toEqual(['100001', 'a@b.ru', '']);
    s.setContractField('');
    s.payScreen();
    expect(s.contractField).toBe('');
    const early = state();
    early.payScreen();
    early.lc = '100001';
    early.payScreen();
    expect(early.contractField).toBe('');
  });

  it('drops typed characters outside each rule', () => {
    const s = payState();
    // Capitals, the Cyrillic letter and the exclamation mark go, which turns 'Ab.c' into 'b.c'.
    // The amount keeps digits only, so '15e2' becomes 152 and is not read as the number 1500.
    s.setEmailField('Ab.c@Д-Z_x.ru!');
    s.setContractField('10a0-01');
    s.setAmountField('15e2');
    expect([s.emailField, s.contractField, s.amountField]).toEqual(['b.c@-_x.ru', '10001', '152']);
  });

  // The checks run in the order of the rows: e-mail, amount, contract. An empty contract is not
  // refused outright; the user is first asked about paying the own one, and the false in the last
  // row declines that.
  it.each([
    [
      'email',
      { emailField: '', contractField: '1', amountField: '5' },
      [],
      'Введите Email для доставки чека',
    ],
    ['amount', { emailField: 'a@b', contractField: '1', amountField: '' }, [], 'Введите сумму платежа'],
    [
      'contract refused',
      { emailField: 'a@b', contractField: '', amountField: '5' },
      [false],
      'Введите номер договора',
    ],
  ])('stops on a missing %s', async (_n, fields, answers, banner) => {
    const backend = stubBackend({});
    const s = payState();
    Object.assign(s, fields);
    rec().alertAnswers.push(...answers);
    await s.pay('');
    expect(rec().banners()).toEqual([banner]);
    expect(backend.methods()).toEqual([]);
    // The e-mail is stored as soon as it passes its own check, before the amount and contract are
    // looked at, so an otherwise incomplete form still remembers it.
    expect(await fake().preferences.get('email')).toBe(fields.emailField === '' ? null : 'a@b');
  });

  // With the contract left empty, agreeing in the dialog substitutes lc, which is why 100001 is
  // sent. The first five keys are compared as a sequence, so their order in the request body is
  // part of the contract with the server.
  it('pays for the own contract after "Да" and opens the page in the in-app tab', async () => {
    const backend = stubBackend({
      'register-pay-web': json({ result: 'success', redirect_url: 'https://pay.example/p/1' }),
    });
    const s = payState();
    Object.assign(s, { emailField: 'a@b.ru', contractField: '', amountField: '100', saveCard: false });
    rec().alertAnswers.push(true);
    await s.pay('');
    expect(backend.sent[0]!.keys.slice(0, 5)).toEqual(['lc', 'amount', 'email', 'cusKey', 'saveCard']);
    expect(backend.sent[0]!.body).toMatchObject({
      lc: '100001',
      amount: '100',
      cusKey: '100001_a1b2c3d4e5f60718',
      saveCard: false,
    });
    expect(fake().opened).toMatchObject([{ url: 'https://pay.example/p/1', how: 'inApp' }]);
    expect(await fake().preferences.get('amount')).toBe('100');
  });

  // The order is what counts: 700 is stored first and only then replaced by the 1 rouble that
  // binds the card. Storing afterwards would make 1 the amount offered next time.
  it('a card-binding payment stores the amount, then sends 1', async () => {
    const backend = stubBackend({
      'register-pay-web': json({ result: 'success', redirect_url: 'https://p/1' }),
    });
    const s = payState();
    Object.assign(s, { emailField: 'a@b.ru', contractField: '100001', amountField: '700' });
    await s.pay('yes');
    expect(await fake().preferences.get('amount')).toBe('700');
    expect(s.amountField).toBe('1');
    expect(backend.sent[0]!.body.amount).toBe('1');
  });

  // The address comes from the server and is checked before opening. A scheme that would run
  // script and a value that is not text at all both end in the common error, with no tab opened.
  it.each([
    ['javascript:alert(1)', [COMMON_ERROR_MESSAGE]],
    [42, [COMMON_ERROR_MESSAGE]],
  ])('never opens %j', async (url, banners) => {
    stubBackend({ 'register-pay-web': json({ result: 'success', redirect_url: url }) });
    const s = payState();
    Object.assign(s, { emailField: 'a@b.ru', contractField: '1', amountField: '5' });
    await s.pay('');
    expect(fake().opened).toEqual([]);
    expect(rec().banners()).toEqual(banners);
  });

  // A refusal leaves no banner, while a lost answer must be reported. Both replies go through one
  // state, which also shows that the refused attempt does not block the next.
  it('a refused registration is silent, no answer is the common error', async () => {
    stubBackend({ 'register-pay-web': [json({ result: 'error' }), 'network-error'] });
    const s = payState();
    Object.assign(s, { emailField: 'a@b.ru', contractField: '1', amountField: '5' });
    await s.pay('');
    expect(rec().banners()).toEqual([]);
    await s.pay('');
    expect(rec().banners()).toEqual([COMMON_ERROR_MESSAGE]);
  });
});

describe('transfer', () => {
  // The rows fix the order of the checks. An amount equal to the balance is refused too, so 100
  // cannot be sent from 100, and where the amount is too large and the contract is empty, the
  // balance message wins.
  it.each([
    ['empty amount', 500, '', '2', "Заполните 'Сумма платежа' для перевода"],
    ['equal to the balance', 100, '100', '2', 'Сумма перевода превышает ваш баланс'],
    ['too large, empty contract', 100, '500', '', 'Сумма перевода превышает ваш баланс'],
    ['empty contract', 500, '100', '', "Заполните 'Номер договора' для перевода"],
    ['own contract', 500, '100', '100001', 'Нельзя перевести средства на свой же лицевой счет'],
  ])('refuses %s', async (_n, balance, amount, contract, banner) => {
    const backend = stubBackend({ 'general-info': json({ balance }) });
    const s = state();
    Object.assign(s, { lc: '100001', amountField: amount, contractField: contract });
    await s.transfer();
    expect(rec().banners()).toEqual([banner]);
    expect(alerts()).toEqual([]);
    // An amount that cannot be sent is refused before the server is asked anything.
    expect(backend.methods()).toEqual(amount === '' ? [] : ['general-info']);
  });

  it('confirms, sends the fields and shows the server message whatever the result', async () => {
    const backend = stubBackend({
      'general-info': json({ balance: 500 }),
      'transfer-pay': [
        json({ result: 'error', message: 'Отказ' }),
        json({ result: 'success', message: 'Готово' }),
      ],
    });
    const s = state();
    Object.assign(s, { lc: '100001', amountField: '100', contractField: '100003' });
    rec().alertAnswers.push(true);
    await s.transfer();
    await flush();
    expect(alerts()[0]!.message).toBe('Вы действительно хотите перевести 100.00 руб. на лицевой счет 100003?');
    expect(backend.sent.at(-1)!.body).toMatchObject({ lc: '100003', amount: '100' });
    // Refused: the recipient stays, to be corrected.
    expect(s.contractField).toBe('100003');
    // Calls the sending step alone, without the balance check and the confirmation, using the form
    // as the refusal left it. Had the refusal reset the contract, this retry would go to the
    // user's own account.
    await s.transferAccept();
    expect(rec().banners()).toEqual(['Отказ', 'Готово']);
    // Done: the form names the own contract again, so the next payment is not the other's.
    expect(s.contractField).toBe('100001');
  });

  // Without a current balance the amount cannot be checked, so the transfer stops there instead of
  // relying on the balance already held in the state.
  it('no general-info answer: the common error and nothing else', async () => {
    stubBackend({});
    const s = state();
    s.amountField = '100';
    await s.transfer();
    expect(rec().banners()).toEqual([COMMON_ERROR_MESSAGE]);
  });
});

describe('autopay', () => {
  // Three parts separated by colons. The middle one is what the confirmation shows, but the whole
  // entry is what recurrent-pay must receive to identify the card.
  const CARD = 'tok:4276 **** 1234:12/28';

  it('shows saved cards by their middle part, needs a choice, and sends the whole entry with the decimals', async () => {
    vi.useFakeTimers();
    // The 7 among the cards is not text and is dropped, so the dialog offers just the one usable
    // entry.
    const backend = stubBackend({
      'get-saved-card': json({ cardCount: 1, cards: [CARD, 7], errorRecur: '' }),
      'recurrent-pay': json({ result: 'success', message: 'Подключено' }),
      'recurrent-state': json({ result: 'success', message: 'Автоплатёж 350.75' }),
    });
    const s = state();
    s.servicesTotal = 350.75;
    rec().alertAnswers.push('yes');
    await s.recurPaySwitch(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.dialog?.dialog).toEqual({ kind: 'cards', cards: [CARD] });
    // Pressing on without a card shows a banner and leaves the dialog open, so the user can choose
    // without starting again.
    s.cardDialogNext(undefined);
    expect(s.dialog).toBeDefined();
    expect(rec().banners()).toEqual(['Проверка наличия сохранённых карт', 'Выберите карту для автоплатежа']);
    s.cardDialogNext(CARD);
    await vi.advanceTimersByTimeAsync(0);
    // Exactly what recurrent-pay is asked to charge, kopecks included.
    expect(alerts()[0]!.message).toBe('Подключить автоплатёж на сумму 350.75 руб. через карту 4276 **** 1234?');
    expect(alerts()[0]!.buttons.map((b) => b.text)).toEqual(['Добавить другую карту', 'Нет', 'Да']);
    const sent = backend.sent.find((r) => r.method === 'recurrent-pay')!;
    expect(sent.keys.slice(0, 3)).toEqual(['card', 'amount', 'state']);
    // The amount is servicesTotal sent as a number with its kopecks. Rounding it to 351 or 350
    // would charge something other than the sum the user has just confirmed.
    expect(sent.body).toMatchObject({ card: CARD, amount: 350.75, state: 'on' });
    expect(s).toMatchObject({ autopayOn: true, autopayMessage: 'Автоплатёж 350.75' });
  });

  // Binding a card takes a payment, so the 50 in the form is replaced by 1 rouble. The switch
  // stays off because autopay has not been agreed with the server yet.
  it('without saved cards starts a 1-rouble payment and leaves the switch off', async () => {
    const backend = stubBackend({
      'get-saved-card': json({ cardCount: 0, cards: [], errorRecur: '' }),
      'register-pay-web': json({ result: 'success', redirect_url: 'https://p/1' }),
    });
    const s = state();
    Object.assign(s, { lc: '1', emailField: 'a@b.ru', contractField: '1', amountField: '50' });
    await s.recurPaySwitch(true);
    await flush();
    expect(s.autopayOn).toBe(false);
    expect(backend.sent.find((r) => r.method === 'register-pay-web')!.body.amount).toBe('1');
  });

  // A lost answer must not be taken for an account without cards. That mistake would start the
  // 1-rouble payment, so the test also checks that the form still holds 50.
  it.each([
    ['no answer', 'network-error' as const],
    ['an empty answer', { body: '' }],
  ])('with %s to the cards request shows the common error and pays nothing', async (_n, reply) => {
    const backend = stubBackend({ 'get-saved-card': reply });
    const s = state();
    Object.assign(s, { lc: '1', emailField: 'a@b.ru', contractField: '1', amountField: '50' });
    await s.recurPaySwitch(true);
    await flush();
    expect(backend.methods()).toEqual(['get-saved-card']);
    expect(rec().banners()).toContain(COMMON_ERROR_MESSAGE);
    expect(s.amountField).toBe('50');
  });

  it('turning off asks first and sends a blank card', async () => {
    const backend = stubBackend({
      'recurrent-pay': json({ result: 'error', message: 'Нельзя' }),
    });
    const s = state();
    // The first attempt is declined and must send nothing; the second is confirmed and does.
    rec().alertAnswers.push(false, true);
    await s.recurPaySwitch(false);
    expect(backend.methods()).toEqual([]);
    await s.recurPaySwitch(false);
    await flush();
    // Switching off sends a single space for the card rather than an empty string or a left-out
    // field.
    expect(backend.sent[0]!.body).toMatchObject({ card: ' ', state: 'off' });
    expect(rec().banners()).toEqual(['Нельзя']);
  });

  // The delay keeps the failure message on show before the switch-off request follows. An empty
  // errorRecur means no failure, so the second call must not add another recurrent-pay, even
  // though the field is present in the answer.
  it('errorRecur is shown and turns autopay off 5 seconds later; "" leaves it alone', async () => {
    vi.useFakeTimers();
    const backend = stubBackend({
      'get-saved-card': [
        json({ cardCount: 0, errorRecur: 'Списание не прошло' }),
        json({ cardCount: 0, errorRecur: '' }),
      ],
      'recurrent-pay': json({ result: 'success', message: 'Отключено' }),
      'recurrent-state': json({ result: 'success', message: '' }),
    });
    const s = state();
    const done = s.getSavedCards();
    await vi.advanceTimersByTimeAsync(4999);
    expect(backend.methods()).toEqual(['get-saved-card']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(backend.sent[1]!.body).toMatchObject({ card: ' ', state: 'off' });
    expect(rec().banners()[0]).toBe('Списание не прошло');
    await s.getSavedCards();
    expect(backend.methods().filter((m) => m === 'recurrent-pay')).toHaveLength(1);
    // The return value is the answer's text as received, not a parsed object. The third call still
    // gets the second body, because the last reply of the list goes on serving once the list is
    // used up.
    expect(await s.getSavedCards()).toBe(JSON.stringify({ cardCount: 0, errorRecur: '' }));
  });

  // Both a refusal and silence leave the autopay state unknown, so the last known one is kept.
  // Turning the switch off here would misreport an autopay that may still be charging.
  it('a recurrent-state without an answer or refused keeps the switch', async () => {
    stubBackend({ 'recurrent-state': [json({ result: 'error', message: 'x' }), 'network-error'] });
    const s = state();
    s.autopayOn = true;
    s.autopayMessage = 'on';
    await s.getRecurStatus();
    await s.getRecurStatus();
    expect(s).toMatchObject({ autopayOn: true, autopayMessage: 'on' });
  });
});

describe('promised payment', () => {
  it('a double press sends one check', async () => {
    const backend = stubBackend({
      'get-accepted-promised-pay': json({ result: 'success', accepted: false, dopInfo: 'Нет' }),
    });
    const s = state();
    // Both presses come before any reply can arrive, so the guard has to be set synchronously
    // within the first call. The single banner checked below shows that the second press is
    // dropped silently.
    s.promisedPayPressed();
    s.promisedPayPressed();
    await flush();
    expect(backend.methods()).toEqual(['get-accepted-promised-pay']);
    expect(s.promisedPayPending).toBe(false);
    expect(rec().banners()).toEqual(['Проверка возможности подключения, подождите...']);
    expect(alerts()[0]).toMatchObject({ title: 'Обещанный платёж', message: 'Нет', dismissible: false });
    // With accepted false there is nothing to confirm, so the dialog only informs and offers one
    // button. It is also not dismissible, so a tap beside it does not close it.
    expect(alerts()[0]!.buttons.map((b) => b.text)).toEqual(['Хорошо']);
  });

  // The pending flag must be lifted on failure as well, otherwise one lost answer would disable
  // the button for as long as this state lives.
  it('without an answer shows the common error and lets the button work again', async () => {
    stubBackend({});
    const s = state();
    s.promisedPayPressed();
    await flush();
    expect(s.promisedPayPending).toBe(false);
    expect(rec().banners()).toContain(COMMON_ERROR_MESSAGE);
  });

  it('"Подтверждаю" asks for the payment, and success reloads the summary', async () => {
    const backend = stubBackend({
      'get-accepted-promised-pay': json({ result: 'success', accepted: true, dopInfo: 'Условия' }),
      'promised-pay': json({ result: 'success', dopInfo: 'Зачислено' }),
      'general-info': json(INFO),
      balance: json(BALANCE),
    });
    const s = state();
    rec().alertAnswers.push(true);
    await s.promPay();
    await flush();
    expect(alerts()[0]!.buttons.map((b) => b.text)).toEqual(['Отмена', 'Подтверждаю']);
    // Only the first three requests are compared, since the summary reload goes on after
    // general-info. What matters is that the reload follows the payment, so that it reads the
    // balance including the credit.
    expect(backend.methods().slice(0, 3)).toEqual([
      'get-accepted-promised-pay',
      'promised-pay',
      'general-info',
    ]);
    expect(rec().events.find((e) => e.kind === 'banner')).toMatchObject({
      options: { title: 'Зачислено', durationMs: 8000 },
    });
  });

  // A result the code does not know counts as a failure and gets the fixed text, as there is no
  // dopInfo to show. In neither case is the summary reloaded, since no credit was reported.
  it.each([
    [{ result: 'error', dopInfo: 'Уже был' }, 'Уже был'],
    [{ result: 'strange' }, PROMISED_PAY_FAILED],
  ])('promised-pay answer %j', async (answer, banner) => {
    const backend = stubBackend({ 'promised-pay': json(answer) });
    await state().promPayAccept();
    expect(rec().banners()).toEqual([banner]);
    expect(backend.methods()).toEqual(['promised-pay']);
  });
});

describe('money operations start once', () => {
  // A promise the test resolves by hand. Its executor runs at once, so open is assigned before the
  // function returns; the exclamation mark tells the type checker so.
  function gate() {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { opened, open };
  }
  // Turns a plain reply into one held back until the gate opens, which keeps a request in flight
  // while the second tap is made.
  const after =
    (opened: Promise<void>, reply: Reply): Reply =>
    async () => {
      await opened;
      return reply;
    };
  // No saved cards, so switching autopay on proceeds to the 1-rouble payment and gives that row a
  // second request.
  const CARDS = json({ cardCount: 0, cards: [], errorRecur: '' });

  // Each money action started twice while its first request or its dialog is still open.
  it.each([
    {
      name: 'Переслать, slow general-info',
      start: (s: DashboardScreenState) => s.transfer(),
      replies: (g: Promise<void>) => ({
        'general-info': after(g, json({ balance: 500 })),
        'transfer-pay': json({ result: 'success', message: 'Готово' }),
      }),
      answers: () => [true],
      methods: ['general-info', 'transfer-pay'],
    },
    {
      name: 'Переслать, its dialog open',
      start: (s: DashboardScreenState) => s.transfer(),
      replies: () => ({
        'general-info': json({ balance: 500 }),
        'transfer-pay': json({ result: 'success', message: 'Готово' }),
      }),
      // The answer is itself a promise, so the dialog stays open until the gate does. This places
      // the second tap while the user is still reading the question, not during a request.
      answers: (g: Promise<void>) => [g.then(() => true)],
      methods: ['general-info', 'transfer-pay'],
    },
    {
      name: 'Переслать, slow transfer-pay',
      start: (s: DashboardScreenState) => s.transfer(),
      replies: (g: Promise<void>) => ({
        'general-info': json({ balance: 500 }),
        'transfer-pay': after(g, json({ result: 'success', message: 'Готово' })),
      }),
      // Two confirmations are queued although one is expected. If the second tap got as far as a
      // dialog, it would be accepted and show up as a second transfer-pay instead of stopping
      // unnoticed for want of an answer.
      answers: () => [true, true],
      methods: ['general-info', 'transfer-pay'],
    },
    {
      name: 'Оплатить, slow register-pay-web',
      start: (s: DashboardScreenState) => s.pay(''),
      replies: (g: Promise<void>) => ({
        'register-pay-web': after(g, json({ result: 'success', redirect_url: 'https://pay.test/1' })),
      }),
      answers: () => [],
      methods: ['register-pay-web'],
    },
    {
      name: 'autopay off, its dialog open',
      start: (s: DashboardScreenState) => s.recurPaySwitch(false),
      replies: () => ({ 'recurrent-pay': json({ result: 'error', message: 'Нет' }) }),
      answers: (g: Promise<void>) => [g.then(() => true)],
      methods: ['recurrent-pay'],
    },
    {
      name: 'autopay on, slow get-saved-card',
      // The guard has to cover the entire chain, from the card lookup to the payment registered
      // when there are no cards, and not merely the first request.
      start: (s: DashboardScreenState) => s.recurPaySwitch(true),
      replies: (g: Promise<void>) => ({
        'get-saved-card': after(g, CARDS),
        'register-pay-web': json({ result: 'success', redirect_url: 'https://pay.test/1' }),
      }),
      answers: () => [],
      methods: ['get-saved-card', 'register-pay-web'],
    },
  ])('$name: a second tap starts nothing, a tap after the end starts again', async (c) => {
    const g = gate();
    const backend = stubBackend(c.replies(g.opened));
    const s = state();
    Object.assign(s, { lc: '100001', emailField: 'a@b.ru', contractField: '100003', amountField: '100' });
    rec().alertAnswers.push(...c.answers(g.opened));
    const first = c.start(s);
    await flush();
    // Deliberately not awaited: the first run is still held by the gate, and the check below has
    // to happen before it is released.
    void c.start(s);
    await flush();
    // An upper bound, because how many requests have gone out by now depends on where the row's
    // gate sits. The exact list is compared once the gate is open.
    expect(backend.methods().length).toBeLessThanOrEqual(c.methods.length);
    g.open();
    await first;
    await flush();
    expect(backend.methods()).toEqual(c.methods);
    expect(alerts().length).toBeLessThanOrEqual(1);
    expect(fake().opened.length).toBeLessThanOrEqual(1);

    // The second round uses a gate that is already open, so held dialogs are answered at once. It
    // proves that the lock is released at the end of an operation, not only taken at its start.
    rec().alertAnswers.push(...c.answers(Promise.resolve()));
    // The first run may have changed the form: a completed transfer puts the own contract back and
    // a card-binding payment sets the amount to 1. Without refilling, the repeat could be refused
    // by the form checks instead of testing the lock.
    Object.assign(s, { contractField: '100003', amountField: '100' });
    await c.start(s);
    await flush();
    expect(backend.methods()).toEqual([...c.methods, ...c.methods]);
  });

  // The lock outlives the availability check and covers the confirmation and promised-pay itself.
  // By the second press promised-pay is already in flight, so a lock released too early would show
  // as another check and another banner.
  it('the promised payment takes no press while its dialog or its request is open', async () => {
    const g = gate();
    const backend = stubBackend({
      'get-accepted-promised-pay': json({ result: 'success', accepted: true, dopInfo: 'Условия' }),
      'promised-pay': after(g.opened, json({ result: 'error', dopInfo: 'Уже был' })),
    });
    const s = state();
    rec().alertAnswers.push(true);
    s.promisedPayPressed();
    await flush();
    expect(s.isMoneyBusy('promised')).toBe(true);
    s.promisedPayPressed();
    await flush();
    expect(backend.methods()).toEqual(['get-accepted-promised-pay', 'promised-pay']);
    g.open();
    await flush();
    expect(s.isMoneyBusy('promised')).toBe(false);
    expect(
      rec()
        .banners()
        .filter((b) => b.startsWith('Проверка')),
    ).toHaveLength(1);
  });

  it('tells the page while an operation runs, so its button shows it', async () => {
    const g = gate();
    stubBackend({ 'register-pay-web': after(g.opened, json({ result: 'error' })) });
    const s = state();
    Object.assign(s, { emailField: 'a@b.ru', contractField: '1', amountField: '5' });
    const seen: boolean[] = [];
    s.addListener(() => seen.push(s.isMoneyBusy('pay')));
    const paying = s.pay('');
    await flush();
    expect(s.isMoneyBusy('pay')).toBe(true);
    // Each operation has its own busy flag, so a running payment does not make the transfer button
    // look busy.
    expect(s.isMoneyBusy('transfer')).toBe(false);
    g.open();
    await paying;
    expect(s.isMoneyBusy('pay')).toBe(false);
    // The first notification already finds the flag set and the last finds it cleared. Changing
    // the flag without notifying, or notifying too soon, would leave the page showing the wrong
    // button state.
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
  });

  // The money may have left although no answer came, so the balance is read again: the first
  // general-info reply, 500, serves the check before the transfer, and the second, 400, is what
  // the page must show afterwards.
  it('a transfer whose answer is lost shows the common error once and the balance as it now is', async () => {
    const backend = stubBackend({
      'general-info': [json({ balance: 500 }), json({ ...INFO, balance: 400 })],
      balance: json(BALANCE),
      'transfer-pay': 'network-error',
    });
    const s = state();
    Object.assign(s, { lc: '100001', balance: 500, amountField: '100', contractField: '100003' });
    rec().alertAnswers.push(true);
    await s.transfer();
    await flush();
    await flush();
    expect(backend.methods().slice(0, 4)).toEqual([
      'general-info',
      'transfer-pay',
      'general-info',
      'balance',
    ]);
    // One banner for the lost transfer; the successful reload after it adds none.
    expect(rec().banners()).toEqual([COMMON_ERROR_MESSAGE]);
    expect(s.balance).toBe(400);
  });
});

describe('call-back times', () => {
  // The second argument holds one chosen index per column. Index 1 picks '12:00', and the time is
  // written in brackets even when it has a single part.
  it('a list of texts gives one column and a one-element time', () => {
    const root = clockChoices(['10:00', '12:00']);
    expect(clockColumns(root, [1])).toHaveLength(1);
    expect(clockTimeText(clockValues(root, [1]))).toBe('[12:00]');
  });

  // An object's key becomes the label and its list the next column. With nothing chosen the first
  // entry is followed, giving today's times; index 1 switches the second column to 14:00 and x.
  // Odd entries are kept as labels, 5 as '5' and null as an empty one, and a root that is not a
  // list gives no choices.
  it('a list of objects chains columns by the chosen key', () => {
    const root = clockChoices([{ Сегодня: ['10:00', '12:00'] }, { Завтра: ['14:00', { x: 1 }] }, 5, null]);
    expect(clockColumns(root, []).map((c) => c.map((x) => x.label))).toEqual([
      ['Сегодня', 'Завтра', '5', ''],
      ['10:00', '12:00'],
    ]);
    expect(clockColumns(root, [1])[1]!.map((x) => x.label)).toEqual(['14:00', 'x']);
    expect(clockTimeText(clockValues(root, [1, 0]))).toBe('[Завтра, 14:00]');
    expect(clockChoices({ not: 'a list' })).toEqual([]);
  });

  it('sends the chosen values and shows the outcome', async () => {
    const backend = stubBackend({
      'get-clock': json([{ Завтра: ['14:00'] }]),
      'back-call': [json({ result: 'success' }), json({ result: 'error', message: 'Занято' })],
    });
    const s = state();
    for (const banner of ['Запрос на обратный звонок успешно зарегестрирован', 'Занято']) {
      // cBackPick() settles only after the dialog is answered, so its promise is kept and awaited
      // later. Awaiting it here would hang the test.
      const picking = s.cBackPick();
      await flush();
      expect(s.dialog?.dialog.kind).toBe('clock');
      s.answerDialog(['Завтра', '14:00']);
      await picking;
      expect(rec().banners().at(-1)).toBe(banner);
    }
    // The first request fetched the clock, so index 1 is the first back-call. The chosen values
    // travel as one bracketed text without quotes, not as a JSON array.
    expect(backend.sent[1]!.body.time).toBe('[Завтра, 14:00]');
  });

  // The body is valid JSON and even reports success, but an object offers no times to choose from,
  // so no dialog is opened.
  it('a body that is not a list is the common error', async () => {
    stubBackend({ 'get-clock': json({ result: 'success' }) });
    const s = state();
    await s.cBackPick();
    expect(s.dialog).toBeUndefined();
    expect(rec().banners()).toEqual([COMMON_ERROR_MESSAGE]);
  });

  it('"Позвонить сейчас" dials the number, an empty one too', async () => {
    const s = state();
    rec().alertAnswers.push('call', 'call');
    s.numberPhone = '+7 (999) 000-00-00';
    await s.cBack();
    s.numberPhone = '';
    await s.cBack();
    // Spaces are removed from the number while brackets and hyphens stay. An empty number still
    // opens the dialler, with nothing filled in.
    expect(fake().opened.map((o) => o.url)).toEqual(['tel:+7(999)000-00-00', 'tel:']);
  });
});

describe('parental control', () => {
  // The blocked state is asked from the server at the time of the press, so the refusal does not
  // depend on a summary loaded earlier. The question is not shown at all.
  it('a blocked account gets the 8-second banner instead of the question', async () => {
    stubBackend({ balance: json({ is_blocked: 'yes' }) });
    await state().childCtrl();
    expect(alerts()).toEqual([]);
    expect(rec().events[0]).toMatchObject({ options: { durationMs: 8000 } });
  });

  // The verb names the change, not the present state: off asks to switch on, and the reverse. The
  // appearance then follows the status in the server's answer, and the second question proves that
  // the new state is remembered.
  it('asks with the verb of the current status and switches with the overlay', async () => {
    stubBackend({
      balance: json({ is_blocked: 'no' }),
      'switch-child-controll': [
        json({ result: 'success', status: 'on' }),
        json({ result: 'success', status: 'off' }),
      ],
    });
    const s = state();
    s.isLoading = false;
    rec().alertAnswers.push(true, true);
    await s.childCtrl();
    await flush();
    expect(alerts()[0]!.message).toMatch(/абонентской платы, включить\?$/);
    expect(s).toMatchObject({ childCtrlColor: RED_ACCENT, childCtrlLabel: 'выключить', isLoading: false });
    await s.childCtrl();
    await flush();
    expect(alerts()[1]!.message).toMatch(/, выключить\?$/);
    expect(s).toMatchObject({ childCtrlColor: CHILD_OFF_COLOR, childCtrlIcon: GLYPH_LOCK_OPEN });
    expect(rec().banners()).toEqual([
      'Родительский контроль успешно включен',
      'Родительский контроль успешно выключен',
    ]);
  });

  // A success with a status other than on or off is treated as a failure, since it does not say
  // which state now holds. The label therefore stays as it was, and the overlay is lifted in each
  // of the three cases.
  it.each([
    [json({ result: 'error' }), 'Произошла ошибка при запросе, попробуйте позже'],
    [json({ result: 'success', status: 'maybe' }), 'Произошла ошибка при запросе, попробуйте позже'],
    ['network-error' as const, COMMON_ERROR_MESSAGE],
  ])('a failed switch keeps the appearance and hides the overlay (%#)', async (reply, banner) => {
    stubBackend({ 'switch-child-controll': reply });
    const s = state();
    s.isLoading = false;
    await s.childCtrlSwitch();
    expect(s).toMatchObject({ isLoading: false, childCtrlLabel: 'включить' });
    expect(rec().banners()).toEqual([banner]);
  });
});

describe('contact details', () => {
  const EDIT = {
    result: 'success',
    name: 'Иванов',
    phone: '+7900',
    address: 'ул.',
    email: 'a@b.ru',
    dopInfo: 'Справка',
    dopInfoFontSize: 13,
  };

  // The overlay turns fully opaque while the details are open and returns to 0.5 when done. It is
  // lifted 500 ms after the answer, so it must still be up at 499. Name and address are displayed
  // but not expected among the saved fields.
  it('shows the details behind the opaque overlay and saves only phone and e-mail', async () => {
    vi.useFakeTimers();
    const backend = stubBackend({
      'general-info-edit': json(EDIT),
      'general-info-save': json({ result: 'success', message: 'Сохранено' }),
    });
    const s = state();
    s.isLoading = false;
    const popup = s.genInfoPopup();
    await vi.advanceTimersByTimeAsync(0);
    expect(s).toMatchObject({ isLoading: true, overlayOpacity: 1 });
    expect(s.dialog?.dialog).toMatchObject({
      kind: 'info',
      name: 'Иванов',
      dopInfo: 'Справка',
      dopInfoFontSize: 13,
    });
    s.answerDialog({ phone: '+7901', email: 'c@d.ru' });
    await vi.advanceTimersByTimeAsync(499);
    expect(s.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await popup;
    expect(s).toMatchObject({ isLoading: false, overlayOpacity: 0.5 });
    expect(backend.sent[1]!.keys.slice(0, 3)).toEqual(['phone', 'email', 'code']);
    // The first save carries an empty code; a code is supplied only when the server asks for one.
    expect(backend.sent[1]!.body).toMatchObject({ phone: '+7901', email: 'c@d.ru', code: '' });
    expect(rec().banners()).toEqual(['Сохранено']);
  });

  it('a missing required field is the common error and no dialog', async () => {
    vi.useFakeTimers();
    stubBackend({ 'general-info-edit': json({ ...EDIT, email: null }) });
    const s = state();
    const popup = s.genInfoPopup();
    // Past the 500 ms after which the overlay goes, so the popup can finish and the await below
    // returns.
    await vi.advanceTimersByTimeAsync(600);
    await popup;
    expect(s.dialog).toBeUndefined();
    expect(rec().banners()).toEqual([COMMON_ERROR_MESSAGE]);
  });

  // Saving repeats with the same phone and e-mail and a new code until the server stops answering
  // needCode. Each round opens a fresh dialog titled with the server's latest message, so a wrong
  // code leads to another question rather than to a failure.
  it('asks for the code again while the server says "needCode", with the same phone and e-mail', async () => {
    vi.useFakeTimers();
    const backend = stubBackend({
      'general-info-save': [
        json({ result: 'needCode', message: 'Введите код' }),
        json({ result: 'needCode', message: 'Неверный код' }),
        json({ result: 'success', message: 'Сохранено' }),
      ],
    });
    const s = state();
    s.isLoading = false;
    // Started without awaiting, because the save cannot finish until the test has answered its
    // code dialogs.
    void s.saveInfo('+7901', 'c@d.ru', '');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.dialog?.dialog).toEqual({ kind: 'code', title: 'Введите код' });
    s.answerDialog('111111');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.dialog?.dialog).toEqual({ kind: 'code', title: 'Неверный код' });
    // Longer than the 500 ms delay counted from the first answer. A timer left over from the first
    // dialog would have lifted the overlay under the second by now.
    await vi.advanceTimersByTimeAsync(600);
    // The second dialog is still open: the overlay stays.
    expect(s.isLoading).toBe(true);
    s.answerDialog('123456');
    await vi.advanceTimersByTimeAsync(600);
    expect(backend.sent.map((r) => r.body.code)).toEqual(['', '111111', '123456']);
    expect(backend.sent.every((r) => r.body.phone === '+7901' && r.body.email === 'c@d.ru')).toBe(true);
    expect(rec().banners()).toEqual(['Сохранено']);
    expect(s).toMatchObject({ isLoading: false, overlayOpacity: 0.5 });
  });

  // A refusal other than needCode ends the save at once, showing the server's reason and asking
  // for no code.
  it('a refused save shows the message for 4 seconds', async () => {
    stubBackend({ 'general-info-save': json({ result: 'error', message: 'Неверный номер' }) });
    await state().saveInfo('x', 'y', '');
    expect(rec().events[0]).toMatchObject({ options: { title: 'Неверный номер', durationMs: 4000 } });
  });
});

describe('pushed messages while the dashboard shows', () => {
  // The message without a notification produces nothing, and the one without a body is still shown
  // by its title alone.
  it('shows each notification part as a 5-second banner, ignores the rest, and stops at dispose', () => {
    const s = state();
    s.start();
    const push = fake().push;
    push.deliverForeground({ notification: { title: 'Плановые работы', body: 'Сегодня ночью' } });
    push.deliverForeground({});
    push.deliverForeground({ notification: { title: 'Без текста' } });
    expect(rec().events.flatMap((e) => (e.kind === 'banner' ? [e.options] : []))).toEqual([
      { title: 'Плановые работы', subtitle: 'Сегодня ночью', durationMs: 5000 },
      { title: 'Без текста', durationMs: 5000 },
    ]);
    // Starting again must not add a second listener, or each push would be shown twice. dispose()
    // then has to remove the one that is left, so a closed dashboard raises no more banners.
    s.start();
    expect(push.foreground.size).toBe(1);
    s.dispose();
    expect(push.foreground.size).toBe(0);
  });
});
