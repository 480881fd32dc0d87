import { describe, expect, it } from 'vitest';

import { admin, call, freshStandInPerTest, signIn } from '../testHelpers.ts';
import { LOGIN_MAX_FAILURES, TOO_MANY_LOGINS } from './throttle.ts';

const s = freshStandInPerTest();

/**
 * Repeats the text of SESSION_REJECTED instead of importing it, so changing the wording there
 * fails these tests until this copy follows.
 */
const REJECTED = { result: 'error', message: 'Сессия недействительна, войдите снова' };

describe('test', () => {
  it.each([
    [{ ID: 'a1b2c3d4e5f60718', platform: '1' }, 'a1b2c3d4e5f60718'],
    [{ ID: '' }, ''],
    [{}, ''],
    [{ ID: null }, ''],
    [{ ID: 42 }, '42'],
  ])('echoes the device ID of %j', async (fields, result) => {
    // The handler reads the field through `ctx.text`, which turns the number 42 into '42' but
    // yields undefined for null or a missing field; the handler then answers ''.
    const answer = await call(s.app, 'test', fields);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ result });
  });
});

describe('login', () => {
  it('signs a contract in with a fresh token per sign-in', async () => {
    const first = await call(s.app, 'login', {
      username: '100001',
      password: 'demo1',
      ID: 'dev',
      platform: '1',
    });
    const second = await call(s.app, 'login', { username: '100001', password: 'demo1', ID: 'dev' });
    expect(first.status).toBe(200);
    // A token is 32 random bytes written in hex, hence exactly 64 characters.
    expect(first.json).toEqual({
      result: 'success',
      token: expect.stringMatching(/^[0-9a-f]{64}$/) as string,
    });
    // Signing in again on the same device inserts another session row and leaves the first one
    // alone, so the two tokens must differ.
    expect((second.json as { token: string }).token).not.toBe((first.json as { token: string }).token);
  });

  it('signs in the blocked contract and the one without an intercom too', async () => {
    // `login` checks the number, the password and the failure count; it does not look at whether
    // the contract is blocked.
    await expect(signIn(s.app, '100002')).resolves.toMatch(/^[0-9a-f]{64}$/);
    await expect(signIn(s.app, '100003')).resolves.toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['a wrong password', { username: '100001', password: 'demo2' }],
    ['a password of another case', { username: '100001', password: 'DEMO1' }],
    ['a password with a blank', { username: '100001', password: 'demo1 ' }],
    ['an unknown number', { username: '999999', password: 'demo1' }],
    ['a number with a leading blank', { username: ' 100001', password: 'demo1' }],
    ['a number with a trailing blank', { username: '100001 ', password: 'demo1' }],
    ['empty fields', { username: '', password: '' }],
    ['no fields', {}],
    ['a number that is not text', { username: 100001, password: 'demo1' }],
  ])('refuses %s with an empty token', async (_name, fields) => {
    // The numeric 100001 is refused although the same digits as text are a known contract: `login`
    // reads the raw field and looks up strings, without the conversion that `ctx.text` would do.
    const answer = await call(s.app, 'login', { ...fields, ID: 'dev' });
    expect(answer.status).toBe(200);
    // An unknown number and a wrong password get the same answer, so the reply does not tell which
    // contract numbers exist. The empty `token` comes from the extra fields given to `reject`.
    expect(answer.json).toEqual({
      result: 'error',
      token: '',
      message: 'Неверный номер договора или пароль',
    });
  });
});

describe('session methods', () => {
  it('login-check and update-push-token keep a push token per session', async () => {
    const token = await signIn(s.app);
    const other = await signIn(s.app);
    // A new session has no push token stored; the null is answered as an empty string.
    expect((await call(s.app, 'login-check', { token, ID: 'dev' })).json).toEqual({
      result: 'success',
      push_token: '',
    });

    expect((await call(s.app, 'update-push-token', { push_token: 'fcm-1', token })).json).toEqual({
      result: 'success',
    });
    expect((await call(s.app, 'login-check', { token })).json).toEqual({
      result: 'success',
      push_token: 'fcm-1',
    });
    // Both sessions come from the same default sign-in, yet the push token is written to one
    // session row by its id, so the other still reads as empty.
    expect((await call(s.app, 'login-check', { token: other })).json).toEqual({
      result: 'success',
      push_token: '',
    });

    // Sending null clears the stored value: the handler keeps strings and stores null for anything
    // else.
    await call(s.app, 'update-push-token', { push_token: null, token });
    expect((await call(s.app, 'login-check', { token })).json).toEqual({ result: 'success', push_token: '' });
  });

  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'f'.repeat(64) }],
    ['a token that is not text', { token: 12 }],
  ])('rejects %s with status 200', async (_name, fields) => {
    for (const method of ['login-check', 'update-push-token']) {
      // `fields` is spread after `push_token`, so the cases differ just in their token. The token
      // of 64 letters f has the shape of a real one and therefore fails on the lookup, not on its
      // format.
      const answer = await call(s.app, method, { push_token: 'x', ...fields, ID: 'dev' });
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual(REJECTED);
    }
  });

  it('rejects an expired session', async () => {
    const token = await signIn(s.app);
    // A session lives for 30 days, so the test has to force the expiry instead of waiting for it.
    await admin(s.app, 'POST', 'sessions/expire', {});
    expect((await call(s.app, 'login-check', { token })).json).toEqual(REJECTED);
    expect((await call(s.app, 'update-push-token', { push_token: 'x', token })).json).toEqual(REJECTED);
  });

  it('logout ends only its own session and is harmless without one', async () => {
    const token = await signIn(s.app);
    const other = await signIn(s.app);
    expect((await call(s.app, 'logout', { token })).json).toEqual({ result: 'success' });
    expect((await call(s.app, 'login-check', { token })).json).toEqual(REJECTED);
    expect((await call(s.app, 'login-check', { token: other })).json).toMatchObject({ result: 'success' });
    // The first logout deleted the row, so this one finds no session, skips the delete and still
    // answers success.
    expect((await call(s.app, 'logout', { token })).json).toEqual({ result: 'success' });
    expect((await call(s.app, 'logout', {})).json).toEqual({ result: 'success' });
  });
});

describe('recovery-password', () => {
  it('sends a new password by SMS to the contract phone; the old one works until the new one is used', async () => {
    const answer = await call(s.app, 'recovery-password', { username: '100003', ID: 'dev' });
    expect(answer.json).toEqual({ result: 'success', message: 'Пароль отправлен в СМС' });
    // The contract row holds just a hash of the new password, so the SMS text is where the test
    // can read the password itself.
    const sms = (await admin(s.app, 'GET', 'sms')).json as Array<{
      contract: string;
      phone: string;
      text: string;
    }>;
    expect(sms).toHaveLength(1);
    expect(sms[0]).toMatchObject({ contract: '100003', phone: '+79001234503' });
    // Takes the last run of non-blank characters in the text. A missing SMS gives '', which the
    // length check below turns into a failure.
    const password = /пароль для входа (\S+)$/.exec(sms[0]?.text ?? '')?.[1] ?? '';
    // This pattern is a little looser than the generator, whose alphabet also leaves out i, l and
    // o.
    expect(password).toMatch(/^[a-z2-9]{8}$/);
    // Whoever asked for it cannot lock the subscriber out: the old password still signs in.
    await expect(signIn(s.app, '100003')).resolves.toBeTruthy();
    // This sign-in fails against the current hash but matches the pending one, which makes `login`
    // copy the pending hash over the current one and clear it. The check of the old password has
    // to come before this step.
    await expect(signIn(s.app, '100003', password)).resolves.toBeTruthy();
    // Once the new one has been used, it is the password, and it stays so.
    await expect(signIn(s.app, '100003')).rejects.toThrow();
    await expect(signIn(s.app, '100003', password)).resolves.toBeTruthy();
  });

  it('a wrong password neither signs in nor promotes the pending one', async () => {
    const smsPassword = async (n: number) => {
      const sms = (await admin(s.app, 'GET', 'sms')).json as Array<{ text: string }>;
      return /пароль для входа (\S+)$/.exec(sms[n]?.text ?? '')?.[1] ?? '';
    };
    await call(s.app, 'recovery-password', { username: '100001' });
    const first = await smsPassword(0);
    // 'wrong' matches neither hash, so `login` rejects before it reaches the UPDATE that promotes
    // the pending password.
    expect((await call(s.app, 'login', { username: '100001', password: 'wrong', ID: 'd' })).json).toMatchObject({
      token: '',
    });
    // Signing in with the old password leaves the pending hash in place, which is why `first`
    // still works on the next line.
    await expect(signIn(s.app, '100001')).resolves.toBeTruthy();
    await expect(signIn(s.app, '100001', first)).resolves.toBeTruthy();
  });

  it('sends one SMS a minute per contract', async () => {
    await call(s.app, 'recovery-password', { username: '100003' });
    const again = await call(s.app, 'recovery-password', { username: '100003' });
    const refusal = again.json as { result: string; message: string };
    expect(refusal.result).toBe('error');
    // The seconds depend on how long the test has run, so any number is accepted: 200 ms after the
    // first SMS, 59.8 s remain and are rounded up to 60.
    expect(refusal.message).toMatch(/^СМС уже отправлено, повторить можно через \d+ с$/);
    expect((await call(s.app, 'recovery-password', { username: '100001' })).json).toMatchObject({
      result: 'success',
    });
    // One SMS for 100003 and one for 100001; the refused request ended before its insert.
    expect((await admin(s.app, 'GET', 'sms')).json).toHaveLength(2);
  });

  it.each([['999999'], [' 100001'], [''], [100001]])(
    'refuses the unknown contract %j and sends nothing',
    async (username) => {
      // The number 100001 would be a known contract as text, but just strings are looked up here
      // too.
      const answer = await call(s.app, 'recovery-password', { username });
      expect(answer.json).toEqual({ result: 'error', message: 'Договор с таким номером не найден' });
      expect((await admin(s.app, 'GET', 'sms')).json).toEqual([]);
    },
  );
});

describe('sign-in throttling', () => {
  const login = (username: string, password: string) => call(s.app, 'login', { username, password, ID: 'd' });

  it('refuses every sign-in of a contract after five failures, and counts contracts apart', async () => {
    for (let i = 0; i < LOGIN_MAX_FAILURES; i += 1) {
      expect((await login('100001', 'wrong')).json).toMatchObject({ result: 'error', token: '' });
    }
    // The throttle is checked before the password. With five failures recorded, the sixth attempt
    // is refused even though demo1 is correct.
    expect((await login('100001', 'demo1')).json).toEqual({
      result: 'error',
      token: '',
      message: TOO_MANY_LOGINS,
    });
    // Failures are counted by the number typed, so those of 100001 do not touch 100003.
    expect((await login('100003', 'demo3')).json).toMatchObject({ result: 'success' });
  });

  it('forgets the failures after a successful sign-in', async () => {
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i += 1) await login('100001', 'wrong');
    expect((await login('100001', 'demo1')).json).toMatchObject({ result: 'success' });
    // Four failures before and four after make eight, well over the limit of five. The last
    // sign-in succeeds because the one in between deleted the first four.
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i += 1) await login('100001', 'wrong');
    expect((await login('100001', 'demo1')).json).toMatchObject({ result: 'success' });
  });
});
