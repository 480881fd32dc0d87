/*
 * Tests the intercom through the app's API and admin routes, and the SIP server's account handling
 * on its own classes. The API tests sign in as a seeded contract, call methods by name and check
 * the effect through a second route, often the admin state. The Kamailio tests work in temporary
 * directories that they remove afterwards.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { admin, call, freshStandInPerTest, SECRET, signIn } from '../testHelpers.ts';
import { Kamailio } from './kamailio.ts';
import { SipSecrets } from './store.ts';

const standIn = freshStandInPerTest();

/**
 * Signs in once and returns a caller bound to that token. The token and device fields are spread
 * last, so a test's own fields cannot replace them.
 */
async function session(contract = '100001') {
  const token = await signIn(standIn.app, contract);
  return (method: string, fields: Record<string, unknown> = {}) =>
    call(standIn.app, method, { ...fields, token, ID: 'device-1', platform: '1', devInfo: 'test' });
}

describe('intercom methods', () => {
  it("check-dp: the server's spelling for an intercom, another message without", async () => {
    // The message is compared letter for letter, unusual spelling included, so it must not be
    // corrected here or in the server.
    expect((await (await session('100001'))('check-dp')).json).toEqual({
      result: 'success',
      message: 'Домофон присутвует',
    });
    // Contract 100003 has no intercom, yet the result is still "success"; only the message tells
    // the two cases apart.
    const none = (await (await session('100003'))('check-dp')).json as { result: string; message: string };
    expect(none.result).toBe('success');
    expect(none.message).not.toBe('Домофон присутвует');
  });

  it('answers the address, the doors (numbers kept as numbers) and the phones', async () => {
    const api = await session();
    expect((await api('get-address-dp')).json).toMatchObject({
      result: 'success',
      address: 'ул. Лесная, д. 12, кв. 34',
    });
    const doors = await api('get-doors');
    // Compared against the raw body, which shows that 11 and 12 are sent without quotes and in
    // this order. The gate's id, in contrast, is a string.
    expect(doors.body).toContain('"main":{"Подъезд 1":11,"Подъезд 1, чёрный ход":12}');
    expect(doors.json).toMatchObject({ data: { gates: { 'Калитка у парковки': 'g-1' } } });
    expect((await api('get-add-num')).json).toEqual({
      result: 'success',
      data: [{ '9001234501': { status: true } }, { '9161234567': { status: false } }],
    });
  });

  it('adds, switches and deletes numbers, refusing bad and repeated ones', async () => {
    const api = await session();
    const cases: [string, Record<string, unknown>, string | null][] = [
      ['add-ad-num', { phone: '9035550101' }, null],
      ['add-ad-num', { phone: '9035550101' }, 'Номер уже добавлен'],
      ['add-ad-num', { phone: '903555010' }, 'Неверный номер телефона'],
      ['add-ad-num', { phone: "9035550101' OR 1=1 --" }, 'Неверный номер телефона'],
      ['change-ad-num', { phone: '9035550101', state: false }, null],
      ['change-ad-num', { phone: '9035550101', state: 'false' }, 'Неверное состояние'],
      ['change-ad-num', { phone: '9990000000', state: true }, 'Номер не найден'],
      ['del-ad-num', { phone: '9001234501' }, null],
      ['del-ad-num', { phone: '9001234501' }, 'Номер не найден'],
    ];
    for (const [method, fields, error] of cases) {
      const answer = (await api(method, fields)).json as { result: string; message?: string };
      // The method and fields are part of the comparison so that a failure shows which case broke.
      expect([method, fields, answer.result, answer.message ?? null]).toEqual([
        method,
        fields,
        error ? 'error' : 'success',
        error,
      ]);
    }
    // What the cases leave behind: 9001234501 is deleted, 9035550101 is added but switched off,
    // and the refused numbers have left no trace.
    expect((await api('get-add-num')).json).toEqual({
      result: 'success',
      data: [{ '9161234567': { status: false } }, { '9035550101': { status: false } }],
    });
  });

  it('open-door and open-door-gate open known doors only, and record them', async () => {
    const api = await session();
    // The door is sent as a string although get-doors lists it as the number 12; both forms have
    // to match.
    expect((await api('open-door', { door: '12' })).json).toEqual({ result: 'success' });
    expect((await api('open-door-gate', { gate: 'g-1' })).json).toEqual({ result: 'success' });
    // Gates and doors are separate: a gate's id is not accepted by open-door, even for the flat
    // that owns the gate.
    expect((await api('open-door', { door: 'g-1' })).json).toMatchObject({
      result: 'error',
      message: 'Дверь не найдена',
    });
    expect((await api('open-door', { door: '21' })).json).toMatchObject({ result: 'error' });
    const state = (await admin(standIn.app, 'GET', 'intercom/100001')).json as {
      openings: { what: string; how: string }[];
    };
    // Of the four attempts only the two accepted ones are recorded. "api" sets them apart from
    // openings by tone at a door panel, which are stored as "dtmf".
    expect(state.openings.map((o) => [o.what, o.how])).toEqual([
      ['Подъезд 1, чёрный ход', 'api'],
      ['Калитка у парковки', 'api'],
    ]);
  });

  it("get-reg-sip hands out the flat's account and switches in-app calls on; noneed-sip off", async () => {
    const api = await session();
    const answer = (await api('get-reg-sip')).json as { result: string; data: Record<string, unknown> };
    expect(answer.result).toBe('success');
    expect(answer.data).toMatchObject({
      server: 'localhost',
      port: 8089,
      login: '100001',
      activedoors: 2,
      tmopen: 5,
    });
    expect(typeof answer.data.password).toBe('string');
    // Asking for the account is itself what switches in-app calls on; no separate call does it.
    expect((await admin(standIn.app, 'GET', 'intercom/100001')).json).toMatchObject({ inAppCalls: true });
    await api('noneed-sip');
    expect((await admin(standIn.app, 'GET', 'intercom/100001')).json).toMatchObject({ inAppCalls: false });
  });

  it('an account without an intercom gets refusals, not data', async () => {
    const api = await session('100003');
    for (const method of ['get-doors', 'get-add-num', 'get-reg-sip', 'get-snapshot', 'open-door']) {
      // The door field goes to every method so that open-door has a door to name; 11 is one that
      // contract 100001 can see.
      expect(((await api(method, { door: '11' })).json as { result: string }).result).toBe('error');
    }
  });

  it('the password is never in the request log', async () => {
    const api = await session();
    const answer = (await api('get-reg-sip')).json as { data: { password: string } };
    const log = await admin(standIn.app, 'GET', 'requests');
    // Finding the method name first proves that the call was logged; otherwise the missing
    // password would prove nothing.
    expect(log.body).toContain('get-reg-sip');
    expect(log.body).not.toContain(answer.data.password);
  });

  it('admin sets tmopen and activedoors within bounds', async () => {
    expect((await admin(standIn.app, 'POST', 'intercom/100001', { tmopen: 2, activedoors: 3 })).status).toBe(
      200,
    );
    // The two refused values must leave the stored 2 and 3 alone, which the last check reads back
    // through get-reg-sip.
    expect((await admin(standIn.app, 'POST', 'intercom/100001', { tmopen: '2' })).status).toBe(400);
    expect((await admin(standIn.app, 'POST', 'intercom/100001', { tmopen: -1 })).status).toBe(400);
    const api = await session();
    expect((await api('get-reg-sip')).json).toMatchObject({ data: { tmopen: 2, activedoors: 3 } });
  });
});

describe('the door panel page', () => {
  it("hands each panel its camera's live stream, signed, which the media route plays", async () => {
    const answer = await standIn.app.inject({ method: 'GET', url: '/door/api/panels', headers: SECRET });
    expect(answer.statusCode).toBe(200);
    const { panels } = answer.json<{ panels: { login: string; cameraUrl: string | null }[] }>();
    // Without this check an empty list would skip the loop and the test would pass without looking
    // at a camera.
    expect(panels.length).toBeGreaterThan(0);
    for (const { cameraUrl } of panels) {
      expect(cameraUrl).toMatch(/^\/media\/cam\/\d+\/live\.m3u8\?exp=\d+&sig=[\w-]{24}$/);
      // Sent without the secret header used above, so the signature in the address has to be
      // enough by itself.
      const playlist = await standIn.app.inject({ method: 'GET', url: cameraUrl! });
      expect(playlist.statusCode).toBe(200);
      expect(playlist.body.startsWith('#EXTM3U')).toBe(true);
    }
  });
});

describe("the SIP server's accounts", () => {
  it('refuses to start on a port that another process holds', async () => {
    const squatter = createServer();
    // Port 0 lets the system choose a free port, and waiting for the callback makes sure it is
    // really held before Kamailio tries it.
    await new Promise<void>((ok) => squatter.listen(0, '127.0.0.1', ok));
    const { port } = squatter.address() as AddressInfo;
    const dir = await mkdtemp(join(tmpdir(), 'kamailio-'));
    try {
      await expect(new Kamailio({ dir, port, domain: 'localhost' }).start()).rejects.toThrow(
        `port ${port} is held by another process`,
      );
    } finally {
      squatter.close();
      await rm(dir, { recursive: true, force: true });
    }
  }, 10_000);

  it('derives passwords from the secret: stable per login, different across logins and secrets', () => {
    // Two instances built from equal bytes must agree, which shows that the password depends on
    // the secret and login and not on chance or on the instance.
    const a = new SipSecrets(Buffer.alloc(32, 1));
    expect(a.password('100001')).toBe(new SipSecrets(Buffer.alloc(32, 1)).password('100001'));
    expect(a.password('100001')).not.toBe(a.password('door-100001'));
    expect(a.password('100001')).not.toBe(new SipSecrets(Buffer.alloc(32, 2)).password('100001'));
  });

  it('keeps digest hashes only, never the passwords', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kamailio-'));
    try {
      const kamailio = new Kamailio({ dir, port: 18089, domain: 'localhost' });
      // Only prepare is called, so the account table is written without starting a server or
      // taking the port.
      await kamailio.prepare([{ login: '100001', password: 'pw-secret-1', role: 'flat' }]);
      const table = await readFile(join(dir, 'db', 'subscriber'), 'utf8');
      expect(table).not.toContain('pw-secret-1');
      // This is the HA1 value of digest authentication, the MD5 of login, realm and password
      // joined by colons, with the domain as the realm.
      expect(table).toContain(createHash('md5').update('100001:localhost:pw-secret-1').digest('hex'));
      // A colon in a login would blur where the login ends in that joined text, so prepare must
      // reject "a:b".
      await expect(
        new Kamailio({ dir, port: 1, domain: 'localhost' }).prepare([{ login: 'a:b', password: 'x', role: 'flat' }]),
      ).rejects.toThrow();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
