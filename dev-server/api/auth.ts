import { findContractByNumber } from '../db/index.ts';
import { decoyPasswordHash, verifyPassword } from '../db/passwords.ts';
import type { MethodTable } from './registry.ts';
import { reject } from './registry.ts';
import { createSession, endSession, setSessionPushToken } from './sessions.ts';

export const RECOVERY_SMS_TEXT =
  'Kestrova: запрос на восстановление пароля принят. Пароль можно узнать в офисе или по телефону поддержки.';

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
    setSessionPushToken(ctx.db, session.id, typeof pushToken === 'string' ? pushToken : null);
    return { result: 'success' };
  },

  login: (ctx) => {
    const username = ctx.fields.username;
    const password = ctx.fields.password;
    // The number is looked up exactly as typed: " 100001" is another (unknown) contract.
    const contract = typeof username === 'string' ? findContractByNumber(ctx.db, username) : undefined;
    const matches = verifyPassword(
      typeof password === 'string' ? password : '',
      contract?.passwordHash ?? decoyPasswordHash(),
    );
    if (!contract || !matches || typeof password !== 'string') {
      reject('Неверный номер договора или пароль', { token: '' });
    }
    const token = createSession(ctx.db, contract.id, ctx.text('ID') ?? '');
    return { result: 'success', token };
  },

  'recovery-password': (ctx) => {
    const username = ctx.fields.username;
    const contract = typeof username === 'string' ? findContractByNumber(ctx.db, username) : undefined;
    if (!contract) reject('Договор с таким номером не найден');
    ctx.db
      .prepare(`INSERT INTO sms (contract_id, phone, text, created_at) VALUES (?, ?, ?, ?)`)
      .run(contract.id, contract.phone, RECOVERY_SMS_TEXT, Date.now());
    return { result: 'success', message: 'Пароль отправлен в СМС' };
  },

  // The app signs out locally whatever the answer, so an already ended session is not an error.
  logout: (ctx) => {
    if (ctx.session) endSession(ctx.db, ctx.session.id);
    return { result: 'success' };
  },
};
