/*
 * Covers two ways of keeping data out of log lines: `describeFields` drops whole fields by name
 * and method, `maskPersonal` replaces patterns inside free text. The last test runs real loggers
 * into a collecting sink. The sink is module state, so it is replaced again after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { LogRecord } from './logger';
import { createLogger, describeFields, maskPersonal, setLogSink } from './logger';

// A silent sink, since passing `undefined` would bring the console one back.
afterEach(() => setLogSink(() => undefined));

describe('the debug log keeps no secrets and nothing personal', () => {
  it.each([
    ['update-push-token', { push_token: 'fcm:APA91b-secret' }, 'fcm:APA91b-secret'],
    ['general-info-save', { phone: '+79991234567', email: 'ivan@mail.ru', code: '1234' }, '+79991234567'],
    ['general-info-save', { phone: '+79991234567', email: 'ivan@mail.ru', code: '1234' }, 'ivan@mail.ru'],
    ['push-chat', { createdAt: 1, type: 'text', message_id: 'm1', data: 'Мой адрес: Ленина 5' }, 'Ленина'],
    ['add-ad-num', { phone: '89991234567' }, '89991234567'],
  ])('%s leaves out %j', (method, fields, hidden) => {
    const line = describeFields(fields, method);
    expect(line).not.toContain(hidden);
  });

  it('keeps what tells the request apart', () => {
    // `data` is dropped because the method is `push-chat`; `message_id` stays, as names are
    // matched whole and only `message` is listed.
    expect(describeFields({ createdAt: 5, type: 'text', message_id: 'm1', data: 'x' }, 'push-chat')).toBe(
      'createdAt: 5, type: text, message_id: m1',
    );
    expect(describeFields({ username: '100001', year: 2024 }, 'get-history')).toBe('username: 100001, year: 2024');
  });

  // A phone needs ten digits with only spaces, brackets or hyphens between them: `100001` has six,
  // and the id's letters break up its digits.
  it.each([
    ['mail to ivan.petrov@mail.ru failed', 'mail to <e-mail> failed'],
    ['number +7 (999) 123-45-67 refused', 'number <phone> refused'],
    ['number 89991234567', 'number <phone>'],
    ['contract 100001, year 2024, id a1b2c3d4e5f60718', 'contract 100001, year 2024, id a1b2c3d4e5f60718'],
  ])('masks %j in any line', (text, shown) => {
    expect(maskPersonal(text)).toBe(shown);
  });

  it('masks them in the lines of every logger', () => {
    const lines: LogRecord[] = [];
    setLogSink((r) => lines.push(r));
    const log = createLogger('Test');
    log.debug('saveInfo ivan@mail.ru');
    // The error's text is joined to the message before masking, so its number is caught too.
    log.error('add number', new Error('+79991234567 exists'));
    expect(lines.map((l) => l.message)).toEqual(['saveInfo <e-mail>', 'add number Error: <phone> exists']);
  });
});
