/*
 * Tests the admin API together with the mobile API it controls. In most tests `admin` sets up a
 * fault, expiry or reset, `call` then acts as the app, and the answers or a further `admin` read
 * show the effect. Most of this runs against `s.app`; the dropped connection needs a real socket,
 * so that test starts and closes a listening server of its own. Order matters within a test,
 * because calls to the mobile API are themselves added to the request log that some tests compare
 * in full.
 */
import type { AddressInfo } from 'node:net';

import { describe, expect, it } from 'vitest';

import { buildServer } from '../app.ts';
import { admin, call, freshStandInPerTest, SECRET, signIn, TEST_KEY, TEST_SECRET } from '../testHelpers.ts';

/**
 * The tests compare whole lists and exact counts without clearing anything first, so none may
 * inherit requests, faults, sessions or SMS from the one before.
 */
const s = freshStandInPerTest();

describe('request log', () => {
  it('keeps fields in the order sent, with secrets redacted and their names kept', async () => {
    await call(s.app, 'test', '{"ID":"dev","platform":"1","devInfo":"Pixel 7 panther 14"}');
    // Written as raw text because a JavaScript object moves integer-like keys to the front: "1"
    // and "2" would come before "username", and the order sent could not be tested.
    await call(s.app, 'login', '{"username":"100001","password":"demo1","2":"b","1":"a","ID":"dev"}');
    await call(s.app, 'general-info-save', {
      code: '1234',
      email: 'a@b.c',
      token: 'secret-token',
      ID: 'dev',
    });
    await call(s.app, 'update-push-token', { push_token: 'fcm-1', token: 'secret-token' });
    await call(s.app, 'update-push-token', { push_token: null, token: 'secret-token' });
    // Secrets inside an object, and inside an object in a list, must be masked too, not only
    // top-level fields.
    await call(s.app, 'test', {
      ID: 'dev',
      extra: { sip_password: 'sip-secret', list: [{ key: 'k-secret' }] },
    });

    const log = (await admin(s.app, 'GET', 'requests')).json as Array<{
      method: string;
      fields: unknown[];
      at: number;
    }>;
    // Fields are name and value pairs, so this comparison also checks their order, which comparing
    // objects would ignore.
    expect(log.map((e) => [e.method, e.fields])).toEqual([
      [
        'test',
        [
          ['ID', 'dev'],
          ['platform', '1'],
          ['devInfo', 'Pixel 7 panther 14'],
        ],
      ],
      [
        'login',
        [
          ['username', '100001'],
          ['password', '<redacted>'],
          ['2', 'b'],
          ['1', 'a'],
          ['ID', 'dev'],
        ],
      ],
      [
        'general-info-save',
        [
          ['code', '<redacted>'],
          ['email', 'a@b.c'],
          ['token', '<redacted>'],
          ['ID', 'dev'],
        ],
      ],
      [
        'update-push-token',
        [
          ['push_token', '<redacted>'],
          ['token', '<redacted>'],
        ],
      ],
      [
        'update-push-token',
        [
          // That none was sent is still seen.
          ['push_token', null],
          ['token', '<redacted>'],
        ],
      ],
      [
        'test',
        [
          ['ID', 'dev'],
          ['extra', { sip_password: '<redacted>', list: [{ key: '<redacted>' }] }],
        ],
      ],
    ]);
    // Equal times are accepted, since two requests can fall within the same millisecond.
    expect(log.every((e, i) => typeof e.at === 'number' && (i === 0 || e.at >= (log[i - 1]?.at ?? 0)))).toBe(
      true,
    );
    expect(JSON.stringify(log)).not.toMatch(/demo1|1234|secret-token|fcm-1|sip-secret|k-secret/);
  });

  it('records faulted requests but not those refused for the key or the body', async () => {
    // With no `times` the fault stays in force, so it also covers the later calls to "test"; only
    // the first of them has both a valid key and a readable body.
    await admin(s.app, 'POST', 'faults', { method: 'test', body: 'broken' });
    await call(s.app, 'test', { ID: 'faulted' });
    await call(s.app, 'test', { ID: 'wrong key' }, 'nope');
    await call(s.app, 'test', 'not json');
    // An unknown method still reaches the log, because its key and body are in order.
    await call(s.app, 'no-such-method', { ID: 'unknown' });
    const log = (await admin(s.app, 'GET', 'requests')).json as Array<{ method: string; fields: unknown[] }>;
    expect(log.map((e) => [e.method, e.fields])).toEqual([
      ['test', [['ID', 'faulted']]],
      ['no-such-method', [['ID', 'unknown']]],
    ]);
  });

  it('filters by method and clears', async () => {
    await call(s.app, 'test', { ID: '1' });
    await call(s.app, 'logout', {});
    // Two requests were logged, so a count of one shows that the filter was applied.
    expect(((await admin(s.app, 'GET', 'requests?method=logout')).json as unknown[]).length).toBe(1);
    await admin(s.app, 'DELETE', 'requests');
    expect((await admin(s.app, 'GET', 'requests')).json).toEqual([]);
  });
});

describe('faults', () => {
  it('delays the answer', async () => {
    await admin(s.app, 'POST', 'faults', { method: 'test', delayMs: 300 });
    const started = Date.now();
    const answer = await call(s.app, 'test', { ID: 'x' });
    // Ten milliseconds of slack, because a timer and `Date.now()` need not agree exactly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(answer.json).toEqual({ result: 'x' });
  });

  // Each row gives the fault, then the status and the text expected. The empty body matters: it
  // must count as a body that was set, so a plain truthiness test on it would wrongly send the
  // normal answer.
  it.each([
    ['a status keeps the normal answer', { status: 201 }, 201, '{"result":"x"}'],
    ['a body is sent raw with 200', { body: '{"result": "x"' }, 200, '{"result": "x"'],
    ['an empty body', { body: '' }, 200, ''],
    ['a status and a body', { status: 500, body: '<html>oops</html>' }, 500, '<html>oops</html>'],
  ])('%s', async (_name, fault, status, body) => {
    await admin(s.app, 'POST', 'faults', { method: 'test', ...fault });
    const answer = await call(s.app, 'test', { ID: 'x' });
    expect(answer.status).toBe(status);
    // Compared as text, since some of these bodies are deliberately not valid JSON.
    expect(answer.body).toBe(body);
    // The type stays JSON even when the body is HTML or empty.
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
  });

  it('a body fault replaces the method: a faulted login makes no session', async () => {
    await admin(s.app, 'POST', 'faults', { method: 'login', body: '{"token":"fake"}', times: 1 });
    // The credentials are right, so without the fault this login would have made a session.
    expect((await call(s.app, 'login', { username: '100001', password: 'demo1' })).body).toBe(
      '{"token":"fake"}',
    );
    expect((await call(s.app, 'login-check', { token: 'fake' })).json).toMatchObject({ result: 'error' });
  });

  it('affects only its method, `times` requests, and "*" any method without its own', async () => {
    // This fault sets no body, so its two answers differ from normal ones only in status. The "*"
    // fault has no `times` and lasts until it is deleted.
    await admin(s.app, 'POST', 'faults', { method: 'test', status: 503, times: 2 });
    await admin(s.app, 'POST', 'faults', { method: '*', body: 'any' });
    expect((await admin(s.app, 'GET', 'faults')).json).toEqual([
      { method: 'test', status: 503, times: 2 },
      { method: '*', body: 'any' },
    ]);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await call(s.app, 'test', { ID: 'x' })).status);
    // The first two requests use up the fault for "test"; the third falls to "*", which sets no
    // status and so answers 200.
    expect(statuses).toEqual([503, 503, 200]);
    // With its own fault used up, test now falls to "*" like every other method.
    expect((await call(s.app, 'test', { ID: 'x' })).body).toBe('any');
    expect((await call(s.app, 'login-check', {})).body).toBe('any');
    // A used-up fault leaves the list altogether instead of staying with a count of zero.
    expect((await admin(s.app, 'GET', 'faults')).json).toEqual([{ method: '*', body: 'any' }]);

    await admin(s.app, 'DELETE', 'faults');
    expect((await admin(s.app, 'GET', 'faults')).json).toEqual([]);
    expect((await call(s.app, 'test', { ID: 'x' })).json).toEqual({ result: 'x' });
  });

  it('a new fault for a method replaces its old one', async () => {
    await admin(s.app, 'POST', 'faults', { method: 'test', status: 500 });
    await admin(s.app, 'POST', 'faults', { method: 'test', status: 502 });
    // If faults for one method were queued, the first answer would be 500.
    expect((await call(s.app, 'test', {})).status).toBe(502);
  });

  // In the last row the fault itself is valid but wrapped in a list, which is not accepted in
  // place of an object.
  it.each([
    [{}],
    [{ method: '' }],
    [{ method: 'test', delayMs: -1 }],
    [{ method: 'test', status: 99 }],
    [{ method: 'test', status: 200.5 }],
    [{ method: 'test', body: { result: 'x' } }],
    [{ method: 'test', drop: 'yes' }],
    [{ method: 'test', times: 0 }],
    [[{ method: 'test' }]],
  ])('refuses the fault %j', async (fault) => {
    const answer = await admin(s.app, 'POST', 'faults', fault);
    expect(answer.status).toBe(400);
    // A refused fault must leave nothing behind, not even the fields that were valid.
    expect((await admin(s.app, 'GET', 'faults')).json).toEqual([]);
  });

  it('drops the connection without an answer, after the delay', async () => {
    const app = await buildServer({ dbFile: ':memory:', apiKey: TEST_KEY, adminSecret: TEST_SECRET });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const post = (id: string) =>
        fetch(`${base}/api/mobile/test?key=${TEST_KEY}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ ID: id }),
        });
      // `times: 1` lets the second request through, which shows that only one connection was
      // dropped and the server still answers.
      await fetch(`${base}/admin/faults`, {
        method: 'POST',
        headers: { ...SECRET, 'content-type': 'application/json' },
        body: JSON.stringify({ method: 'test', drop: true, delayMs: 100, times: 1 }),
      });

      const started = Date.now();
      // `fetch` rejects only when no response arrives; an error status would still resolve.
      await expect(post('dropped')).rejects.toThrow();
      expect(Date.now() - started).toBeGreaterThanOrEqual(90);
      expect(await (await post('next')).json()).toEqual({ result: 'next' });
      const log = (await (await fetch(`${base}/admin/requests`, { headers: SECRET })).json()) as Array<{
        fields: unknown[];
      }>;
      // The dropped request is logged like an answered one, so a test can see that it reached the
      // server.
      expect(log.map((e) => e.fields)).toEqual([[['ID', 'dropped']], [['ID', 'next']]]);
    } finally {
      await app.close();
    }
  });
});

describe('sessions/expire', () => {
  it('expires the sessions of one contract, or all', async () => {
    const first = await signIn(s.app, '100001');
    const second = await signIn(s.app, '100001');
    const third = await signIn(s.app, '100003');
    // Asks about the three tokens in the order they were issued, so each place in the result
    // belongs to one session.
    const live = async () => {
      const out = [];
      for (const token of [first, second, third])
        out.push((await call(s.app, 'login-check', { token })).json);
      return out.map((a) => (a as { result: string }).result);
    };

    expect((await admin(s.app, 'POST', 'sessions/expire', { contract: '100001' })).json).toEqual({
      expired: 2,
    });
    expect(await live()).toEqual(['error', 'error', 'success']);
    // A contract without sessions is no error; the count is simply zero.
    expect((await admin(s.app, 'POST', 'sessions/expire', { contract: '999999' })).json).toEqual({
      expired: 0,
    });
    // Without a contract the call covers whatever is still live. Only the third session is left by
    // then, so the two already expired are not counted again.
    expect((await admin(s.app, 'POST', 'sessions/expire')).json).toEqual({ expired: 1 });
    expect(await live()).toEqual(['error', 'error', 'error']);
  });

  it('refuses a contract that is not text', async () => {
    // A number must be refused, not treated as absent, because a missing contract means expiring
    // everyone's sessions.
    expect((await admin(s.app, 'POST', 'sessions/expire', { contract: 100001 })).status).toBe(400);
  });
});

describe('reset', () => {
  it('reseeds the data and clears sessions, SMS, the request log and faults', async () => {
    const token = await signIn(s.app);
    // The recovery's password, once used, replaces demo1; the balance is changed by hand.
    await call(s.app, 'recovery-password', { username: '100001' });
    const [sms] = (await admin(s.app, 'GET', 'sms')).json as { text: string }[];
    // The password is the last run of non-space characters in the message. If no SMS came, this is
    // an empty string.
    const sent = /(\S+)$/.exec(sms?.text ?? '')?.[1] ?? '';
    await expect(signIn(s.app, '100001', sent)).resolves.toBeTruthy();
    await admin(s.app, 'POST', 'account/100001', { balance: 10 });
    // Proves that the old password has really stopped working; otherwise the sign-in after the
    // reset would show nothing.
    await expect(signIn(s.app)).rejects.toThrow();
    await admin(s.app, 'POST', 'faults', { method: 'login-check', status: 500 });

    expect((await admin(s.app, 'POST', 'reset')).status).toBe(200);
    expect(((await admin(s.app, 'GET', 'account/100001')).json as { balance?: unknown }).balance).toBe(1250.5);
    // Has to come before the `login-check` below, which would add an entry of its own. The account
    // read just above is an admin call and leaves no trace in this log.
    expect((await admin(s.app, 'GET', 'requests')).json).toEqual([]);
    expect((await admin(s.app, 'GET', 'faults')).json).toEqual([]);
    expect((await admin(s.app, 'GET', 'sms')).json).toEqual([]);
    const check = await call(s.app, 'login-check', { token });
    // Status 200 shows that the 500 fault is gone, and the error result below shows that the token
    // from before the reset is no longer known.
    expect(check.status).toBe(200);
    expect(check.json).toMatchObject({ result: 'error' });
    await expect(signIn(s.app)).resolves.toBeTruthy();
    // An account this test never touched must also work after the reseeding.
    await expect(signIn(s.app, '100002')).resolves.toBeTruthy();
  });
});

describe('SMS', () => {
  it('lists the newest first, as JSON and as a page', async () => {
    await call(s.app, 'recovery-password', { username: '100001' });
    await call(s.app, 'recovery-password', { username: '100002' });
    const sms = (await admin(s.app, 'GET', 'sms')).json as Array<{ contract: string; at: number }>;
    // The message to 100002 was sent last, so it comes first.
    expect(sms.map((m) => m.contract)).toEqual(['100002', '100001']);

    // The page stands behind the same guard as the admin API, so it needs the secret too.
    const page = await s.app.inject({ method: 'GET', url: '/sms', headers: SECRET });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body.indexOf('+79001234502')).toBeLessThan(page.body.indexOf('+79001234501'));
  });
});
