/*
 * Drives the sign-in and recovery cards, and the login requests beneath them, without rendering
 * anything. Before each test a fresh fake platform and a recording UI are installed; the tests
 * then read the requests a stub received, the stored token and the recorded toasts. A submit that
 * passes validation is followed along a fixed timetable: 1000 ms while the button turns busy, 2250
 * ms of waiting, the request, then 1000 ms while the button comes back. Only after that does a
 * toast appear or the exit run. Time is faked, so a submit must be started first, the clock
 * advanced, and its promise awaited last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installPlatform } from '../../platform';
import type { FakePlatform } from '../../platform/fakes';
import { createFakePlatform } from '../../platform/fakes';
import { Auth } from '../../providers/auth';
import { LoginMessages } from '../../providers/loginMessages';
import {
  LoginTexts,
  loginUser,
  recoverPassword,
  recoveryQuestion,
  validateContractNumber,
  validatePassword,
} from '../../screens/loginScreenLogic';
import { json, stubBackend } from '../../test/fetchStub';
import type { RecordingUi } from '../../ui/recordingUi';
import { createRecordingUi } from '../../ui/recordingUi';
import { installUi } from '../../ui/ui';
import { AuthCardState, LoginCardState, RecoverCardState } from './signInState';

let fake: FakePlatform;
let ui: RecordingUi;

// Platform and UI are replaced for each test, so neither a stored token nor a recorded toast
// carries over to the next.
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake);
  ui = createRecordingUi();
  installUi(ui);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Builds a card on the real login and recovery functions, so a submit runs down to the stubbed
 * request. `renew` is the callback given to `recoverPassword`; `entered` set to false leaves the
 * entrance for the test to run.
 */
function makeCard(renew = vi.fn(), entered = true) {
  const onExitFinished = vi.fn();
  const auth = new Auth(loginUser, (name) => recoverPassword(name, renew));
  const card = new AuthCardState(auth, {
    messages: new LoginMessages(),
    validateContractNumber,
    validatePassword,
    onExitFinished,
  });
  // Without this the card would still be before its entrance, when "Забыли пароль?" is disabled.
  if (entered) card.skipEntrance();
  return { card, auth, onExitFinished, renew };
}

describe('loginUser', () => {
  it('waits 2250 ms, stores the token, then sends the push token with it', async () => {
    fake.protectedStore.data.set('push_token', 'push-1');
    const backend = stubBackend({
      login: json({ token: 'new-token' }),
      'update-push-token': json({ result: 'success' }),
    });
    // The blanks around the number are deliberate: the request below must carry them untrimmed.
    const result = loginUser({ name: ' 100001 ', password: 'demo1' } as never);
    // Stopping at 2249 and then adding 1 pins the wait from both sides; a shorter or longer delay
    // fails one of the two steps.
    await vi.advanceTimersByTimeAsync(2249);
    expect(backend.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Undefined stands for success; a failure resolves to the message to show.
    expect(await result).toBeUndefined();
    expect(backend.sent.map((r) => [r.method, r.body.username, r.body.token, r.body.push_token])).toEqual([
      ['login', ' 100001 ', undefined, undefined],
      ['update-push-token', undefined, 'new-token', 'push-1'],
    ]);
    // The order of the keys in the request is checked as well, not only their values.
    expect(backend.sent[0]!.keys.slice(0, 2)).toEqual(['username', 'password']);
    expect(fake.protectedStore.data.get('token')).toBe('new-token');
  });

  // An empty token alone means wrong credentials. A missing or mistyped token, a broken body and a
  // lost connection all give the "try later" message.
  it.each([
    ['an empty token', json({ token: '' }), LoginTexts.wrongCredentials],
    ['no token key', json({ result: 'error' }), LoginTexts.tryLater],
    ['a token that is not a text', json({ token: 5 }), LoginTexts.tryLater],
    ['a body that is not JSON', { body: 'oops' }, LoginTexts.tryLater],
    ['no answer', 'network-error' as const, LoginTexts.tryLater],
  ])('answers %s with its message and stores nothing', async (_, reply, message) => {
    stubBackend({ login: reply });
    const result = loginUser({ name: '1', password: 'p' } as never);
    await vi.advanceTimersByTimeAsync(2250);
    expect(await result).toBe(message);
    // Checks that the key is absent, since a stored empty token would be a different state from
    // none.
    expect(fake.protectedStore.data.has('token')).toBe(false);
  });

  it('sends update-push-token with null when no push token is stored, and signs in even if it fails', async () => {
    const backend = stubBackend({ login: json({ token: 't' }), 'update-push-token': 'network-error' });
    const result = loginUser({ name: '1', password: 'p' } as never);
    await vi.advanceTimersByTimeAsync(2250);
    expect(await result).toBeUndefined();
    // The key has to be sent with null; leaving it out of the body would fail here.
    expect(backend.sent[1]!.body).toHaveProperty('push_token', null);
  });
});

describe('sign-in card', () => {
  it('shows both messages for empty fields and sends nothing', async () => {
    const backend = stubBackend({});
    const { card } = makeCard();
    const login = new LoginCardState(card);
    // Can be awaited without moving the clock, because failed validation ends the submit before
    // any timed step.
    await login.submit();
    expect([login.nameError, login.passwordError]).toEqual([
      LoginTexts.emptyContract,
      LoginTexts.emptyPassword,
    ]);
    expect(login.submitBusy).toBe(false);
    // Far beyond the 3250 ms at which a request would leave, so a late one would be seen.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.sent).toHaveLength(0);
  });

  it('sends a contract number of blanks unchanged, no sooner than 3250 ms after the tap', async () => {
    const backend = stubBackend({ login: json({ token: '' }) });
    const { card, auth } = makeCard();
    const login = new LoginCardState(card);
    // Three blanks are not an empty number: they pass validation and go out as typed.
    login.setName('   ');
    login.setPassword('pw');
    const done = login.submit();
    expect(login.submitBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(login.busy).toBe(true);
    expect(login.forgotPasswordEnabled).toBe(false);
    // 1000 + 2249 = 3249 ms since the tap, one short of the request.
    await vi.advanceTimersByTimeAsync(2249);
    expect(backend.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.sent[0]!.body.username).toBe('   ');
    expect(auth.email).toBe('   ');
    // A second tap while busy starts nothing.
    void login.submit();
    // The answer is already in, but the button is still on its way back: no shadow and no toast
    // yet.
    await vi.advanceTimersByTimeAsync(270);
    expect(login.shadow).toBe(false);
    expect(ui.events).toEqual([]);
    // 270 + 730 = 1000 ms after the request, the end of the button's return.
    await vi.advanceTimersByTimeAsync(730);
    await done;
    // The toast comes once the button is back; the shadow returns 271 ms later.
    expect(ui.events).toEqual([{ kind: 'errorToast', message: LoginTexts.wrongCredentials }]);
    // After a refusal both fields keep what was typed, so the user can correct it.
    expect([login.submitBusy, login.busy, login.name, login.password]).toEqual([false, false, '   ', 'pw']);
    await vi.advanceTimersByTimeAsync(271);
    expect(login.shadow).toBe(true);
    // Still one request, which shows that the second submit above was dropped and not queued.
    expect(backend.sent).toHaveLength(1);
  });

  it('runs the exit after a sign-in and then hands over to the dashboard', async () => {
    stubBackend({ login: json({ token: 'tok' }), 'update-push-token': json({ result: 'success' }) });
    const { card, onExitFinished } = makeCard();
    const login = new LoginCardState(card);
    login.setName('100001');
    login.setPassword('demo1');
    const done = login.submit();
    // Button busy, wait, button back: the exit may start only after 4250 ms.
    await vi.advanceTimersByTimeAsync(1000 + 2250 + 1000);
    expect(card.phase).toBe('exit-form');
    await vi.advanceTimersByTimeAsync(300);
    expect(card.phase).toBe('exit-card');
    // The card's part of the exit lasts 1100 ms. The handover must not come at 1099, when the last
    // frame is still to be drawn.
    await vi.advanceTimersByTimeAsync(1099);
    expect(onExitFinished).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(onExitFinished).toHaveBeenCalledTimes(1);
    // A successful sign-in shows no toast; the exit is the only sign of it.
    expect(ui.events).toEqual([]);
  });

  // One binding makes two animations, for the scale and the turn. If the screen keeps its size
  // these two are used as they are; if it turned, both are cancelled and two more made, giving 4
  // bound and 2 cancelled.
  it.each([
    { turned: false, bound: 2, cancelled: 0 },
    { turned: true, bound: 4, cancelled: 2 },
  ])(
    'binds the exit while the sign-in waits, again at the exit only if the screen turned ($turned)',
    async ({ turned, bound, cancelled }) => {
      stubBackend({ login: json({ token: 'tok' }), 'update-push-token': json({ result: 'success' }) });
      const { card, onExitFinished } = makeCard();
      const made: { cancelled: boolean }[] = [];
      card.elements.area = {
        animate: () => {
          const a = { cancelled: false, effect: null, pause() {}, cancel: () => (a.cancelled = true) };
          made.push(a);
          return a;
        },
      } as unknown as HTMLElement;
      card.elements.card = { offsetWidth: 300, offsetHeight: 200 } as HTMLElement;
      const login = new LoginCardState(card);
      login.setName('100001');
      login.setPassword('demo1');
      const done = login.submit();
      // 50 ms into the 2250 ms wait: the animations must exist well before the exit needs them.
      await vi.advanceTimersByTimeAsync(1000 + 50);
      // The card's scale and turn, before any answer.
      expect(made).toHaveLength(2);
      const width = window.innerWidth;
      // In `exitScale` a screen 100 wider over a card 200 high adds 100 / 200 / 0.2 = 2.5 to `y`,
      // so tracks made for the old width no longer fit.
      if (turned) Object.defineProperty(window, 'innerWidth', { value: width + 100, configurable: true });
      try {
        await vi.advanceTimersByTimeAsync(2250 + 1000 + 300 + 1100);
        await done;
      } finally {
        // Restored in `finally`, so that a failure in the run does not leave the changed width to
        // later tests.
        Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
      }
      expect(onExitFinished).toHaveBeenCalledTimes(1);
      expect({ bound: made.length, cancelled: made.filter((a) => a.cancelled).length }).toEqual({
        bound,
        cancelled,
      });
    },
  );

  it('keeps "Забыли пароль?" disabled during the form entrance', async () => {
    // Passing false keeps the entrance from being skipped, so that it can really run below.
    const { card } = makeCard(vi.fn(), false);
    const login = new LoginCardState(card);
    const entrance = card.runEntrance();
    // Adds up to 2549 ms, one short of the moment the entrance ends and the link is enabled.
    await vi.advanceTimersByTimeAsync(1000 + 400 + 1149);
    expect(login.forgotPasswordEnabled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await entrance;
    expect(login.forgotPasswordEnabled).toBe(true);
  });

  it('carries the contract number and password between the cards', () => {
    const { card } = makeCard();
    const login = new LoginCardState(card);
    login.setName('100001');
    login.setPassword('secret');
    login.forgotPassword();
    expect(card.pageIndex).toBe(1);
    const recover = new RecoverCardState(card);
    expect(recover.name).toBe('100001');
    recover.setName('100002');
    recover.goBack();
    expect(card.pageIndex).toBe(0);
    // A new state object is made to show that the values live beyond the old one: the number is
    // the one changed on the recovery card, the password the one typed before leaving.
    const fresh = new LoginCardState(card);
    expect([fresh.name, fresh.password]).toEqual(['100002', 'secret']);
  });
});

describe('recovery card', () => {
  // Runs one recovery from tap to finish and notes how many requests had left at 3249 ms. The
  // clock is then moved over the request and the button's 1000 ms return before `done` is awaited;
  // with fake timers the await would otherwise never end.
  async function submitRecovery(reply: Parameters<typeof stubBackend>[0]) {
    const backend = stubBackend(reply);
    const { card, renew } = makeCard();
    const recover = new RecoverCardState(card);
    recover.setName('100001');
    const done = recover.submit();
    await vi.advanceTimersByTimeAsync(3249);
    const sentBefore = backend.sent.length;
    await vi.advanceTimersByTimeAsync(1 + 1000);
    await done;
    return { backend, renew, recover, sentBefore };
  }

  it('renews the sign-in screen and confirms by the success toast', async () => {
    const { backend, renew, sentBefore, recover } = await submitRecovery({
      'recovery-password': json({ result: 'success' }),
    });
    expect(sentBefore).toBe(0);
    expect(backend.sent[0]!.body.username).toBe('100001');
    // `renew` runs once on success; the refusals below check that it is not called at all.
    expect(renew).toHaveBeenCalledTimes(1);
    expect(ui.events).toEqual([{ kind: 'successToast', message: 'Пароль будет прислан в СМС' }]);
    expect(recover.busy).toBe(false);
  });

  // The backend's own message is shown when there is one. Every other failure, including an error
  // without a text, gives the general message.
  it.each([
    [
      'a refusal shows its message',
      json({ result: 'error', message: 'Договор не найден' }),
      'Договор не найден',
    ],
    ['a refusal without a message is not taken for success', json({ result: 'error' }), LoginTexts.tryLater],
    ['no answer', 'network-error' as const, LoginTexts.tryLater],
    ['a body that is not JSON', { body: '<' }, LoginTexts.tryLater],
  ])('%s', async (_, reply, message) => {
    const { renew } = await submitRecovery({ 'recovery-password': reply });
    expect(renew).not.toHaveBeenCalled();
    expect(ui.events).toEqual([{ kind: 'errorToast', message }]);
  });

  it('asks once, naming the number, before it sends; "Отмена" sends nothing and a second tap does not ask twice', async () => {
    const backend = stubBackend({ 'recovery-password': json({ result: 'success' }) });
    const renew = vi.fn();
    const auth = new Auth(loginUser, (name) => recoverPassword(name, renew));
    // Holds the resolver of the latest question. Each new question replaces it, so `answer` must
    // be called after the submit it belongs to.
    let answer: (yes: boolean) => void = () => undefined;
    const asked: string[] = [];
    const card = new AuthCardState(auth, {
      messages: new LoginMessages(),
      validateContractNumber,
      validatePassword,
      onExitFinished: vi.fn(),
      confirmRecover: (name) => {
        asked.push(recoveryQuestion(name));
        return new Promise((resolve) => (answer = resolve));
      },
    });
    card.skipEntrance();
    const recover = new RecoverCardState(card);
    recover.setName('100002');
    const first = recover.submit();
    // Tapped while the first question is still open; it must be dropped without a question of its
    // own.
    void recover.submit();
    // Nothing has been awaited since the taps, so the question has to be asked within the submit
    // call itself.
    expect(asked).toEqual(['Отправить новый пароль по SMS на номер договора 100002?']);
    answer(false);
    await first;
    // Longer than the 3250 ms a confirmed recovery takes to send, so silence here means that
    // nothing was scheduled.
    await vi.advanceTimersByTimeAsync(5000);
    expect(backend.sent).toHaveLength(0);
    expect(recover.submitBusy).toBe(false);

    // A refusal must release the guard against double taps, or this submit would ask nothing and
    // send nothing.
    const second = recover.submit();
    answer(true);
    await vi.advanceTimersByTimeAsync(5000);
    await second;
    // One question for each accepted submit: the dropped tap added none.
    expect(asked).toHaveLength(2);
    expect(backend.methods()).toEqual(['recovery-password']);
  });

  it('validates the contract number and sends nothing when empty', async () => {
    const backend = stubBackend({});
    const { card } = makeCard();
    const recover = new RecoverCardState(card);
    await recover.submit();
    expect(recover.nameError).toBe(LoginTexts.emptyContract);
    expect(backend.sent).toHaveLength(0);
  });
});
