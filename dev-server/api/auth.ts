import { randomInt } from 'node:crypto';

import { findContractByNumber } from '../db/contracts.ts';
import { decoyPasswordHash, hashPassword, verifyPassword } from '../db/passwords.ts';
import type { MethodTable } from './registry.ts';
import { reject } from './registry.ts';
import { createSession, endSession, setSessionPushToken } from './sessions.ts';
import {
  clearLoginFailures,
  loginThrottled,
  recordLoginFailure,
  smsRefusal,
  TOO_MANY_LOGINS,
} from './throttle.ts';

export const recoverySmsText = (password: string) => `Kestrova: ваш новый пароль для входа ${password}`;

// No look-alike letters and digits: the password is read off a phone's screen and typed.
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/**
 * randomInt excludes its upper bound, so with 31 characters the index runs from 0 to 30 and stays
 * inside the alphabet.
 */
export function newPassword(length = 8): string {
  let out = '';
  for (let i = 0; i < length; i += 1) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

export const authMethods: MethodTable = {
  // The app compares the echo with its own device ID to know it reached the right server.
  test: (ctx) => ({ result: ctx.text('ID') ?? '' }),

  'login-check': (ctx) => {
    const session = ctx.requireSession();
    return { result: 'success', push_token: session.pushToken ?? '' };
  },

  'update-push-token': (ctx) => {
    const session = ctx.requireSession();
    const pushToken = ctx.fields.push_token;
    // Anything but a string is stored as null, which login-check reports as ''.
    setSessionPushToken(ctx.db, session.id, typeof pushToken === 'string' ? pushToken : null);
    return { result: 'success' };
  },

  login: (ctx) => {
    const username = ctx.fields.username;
    const password = ctx.fields.password;
    // The number is looked up exactly as typed: " 100001" is another (unknown) contract.
    if (typeof username === 'string' && loginThrottled(ctx.db, username))
      reject(TOO_MANY_LOGINS, { token: '' });
    const contract = typeof username === 'string' ? findContractByNumber(ctx.db, username) : undefined;
    const typed = typeof password === 'string' ? password : '';
    const current = verifyPassword(typed, contract?.passwordHash ?? decoyPasswordHash());
    // Both are always checked, so the time taken does not tell whether a recovery is pending.
    const recovered = verifyPassword(typed, contract?.pendingPasswordHash ?? decoyPasswordHash());
    const matches = current || (recovered && contract?.pendingPasswordHash != null);
    if (!contract || !matches || typeof password !== 'string') {
      if (typeof username === 'string') recordLoginFailure(ctx.db, username);
      reject('Неверный номер договора или пароль', { token: '' });
    }
    // The new password's first use makes it the password; the old one stops working then.
    if (!current) {
      ctx.db
        .prepare(`UPDATE contracts SET password_hash = pending_password_hash, pending_password_hash = NULL WHERE id = ?`)
        .run(contract.id);
    }
    clearLoginFailures(ctx.db, contract.number);
    const token = createSession(ctx.db, contract.id, ctx.text('ID') ?? '');
    return { result: 'success', token };
  },

  // A request alone changes no password: whoever typed the number cannot lock the subscriber out.
  // The new password waits beside the old one until it is first used to sign in.
  'recovery-password': (ctx) => {
    const username = ctx.fields.username;
    const contract = typeof username === 'string' ? findContractByNumber(ctx.db, username) : undefined;
    if (!contract) reject('Договор с таким номером не найден');
    const refusal = smsRefusal(ctx.db, contract.id);
    if (refusal) reject(refusal);
    const password = newPassword();
    ctx.db.transaction(() => {
      ctx.db
        .prepare(`UPDATE contracts SET pending_password_hash = ? WHERE id = ?`)
        .run(hashPassword(password), contract.id);
      ctx.db
        .prepare(`INSERT INTO sms (contract_id, phone, text, created_at) VALUES (?, ?, ?, ?)`)
        .run(contract.id, contract.phone, recoverySmsText(password), Date.now());
    })();
    return { result: 'success', message: 'Пароль отправлен в СМС' };
  },

  // The app signs out locally whatever the answer, so an already ended session is not an error.
  logout: (ctx) => {
    if (ctx.session) endSession(ctx.db, ctx.session.id);
    return { result: 'success' };
  },
};
