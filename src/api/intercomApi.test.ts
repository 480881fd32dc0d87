/*
 * Runs the IntercomApi calls against a stubbed backend and checks the request sent, the value
 * returned, the banners shown and the lines logged. A case hands stubBackend a reply keyed by
 * backend method name, awaits the call, then reads the outcome from the backend, from banners() or
 * from captureLog(), so stub and sink must be in place before the call. Calls that yield a record
 * turn a failure into undefined plus one common banner; calls that yield a yes or no show no
 * banner and let a decode error reach the caller. checkAvailability has three outcomes, true,
 * false and undefined, and throws on a body that is not JSON.
 */
import { describe, expect, it } from 'vitest';

import type { Reply } from '../test/fetchStub';
import { json, stubBackend } from '../test/fetchStub';
import type { RecordingUi } from '../ui/recordingUi';
import { ui } from '../ui/ui';
import type { LogRecord } from '../utils/logger';
import { setLogSink } from '../utils/logger';
import { COMMON_ERROR_MESSAGE } from './helpers';
import { IntercomApi, IntercomSipSettings } from './intercomApi';

/**
 * Asks ui() afresh on each use and relies on it being the recording kind under test; the cast
 * itself checks nothing. Cases compare the whole list, so they count on it being empty when they
 * start.
 */
const banners = () => (ui() as RecordingUi).banners();
/**
 * Fields in extra sit beside result at the top level, which is why a payload is passed as ok({
 * data: ... }) while address and message go in directly.
 */
const ok = (extra: Record<string, unknown>) => json({ result: 'success', ...extra });

/**
 * The returned array is live: the sink keeps pushing into it, so call this before the API call and
 * read it afterwards.
 */
function captureLog(): LogRecord[] {
  const records: LogRecord[] = [];
  setLogSink((r) => records.push(r));
  return records;
}

/**
 * Serves as both the server's data and the expected settings, since the wire names and the field
 * names are the same.
 */
const sip = {
  server: 'sip.example.net',
  port: 8089,
  transport: 'wss',
  login: '100001',
  password: 's3cret-pw',
  activedoors: 2,
  tmopen: 5,
};

describe('IntercomApi: what each call sends', () => {
  // Each row holds the test name, the call, the backend method and the call's own fields. The
  // fields are pairs rather than an object because their order is checked as well.
  const cases: [string, () => Promise<unknown>, string, [string, unknown][]][] = [
    ['checkAvailability', () => IntercomApi.checkAvailability(), 'check-dp', []],
    ['getAddress', () => IntercomApi.getAddress(), 'get-address-dp', []],
    ['getDoors', () => IntercomApi.getDoors(), 'get-doors', []],
    ['getMobilesPhones', () => IntercomApi.getMobilesPhones(), 'get-add-num', []],
    [
      'addMobilePhone',
      () => IntercomApi.addMobilePhone('9001234567'),
      'add-ad-num',
      [['phone', '9001234567']],
    ],
    [
      'deleteMobilePhone',
      () => IntercomApi.deleteMobilePhone('9001234567'),
      'del-ad-num',
      [['phone', '9001234567']],
    ],
    [
      'changeMobilePhoneStatus',
      () => IntercomApi.changeMobilePhoneStatus('9001234567', false),
      'change-ad-num',
      [
        ['phone', '9001234567'],
        ['state', false],
      ],
    ],
    ['openDoor', () => IntercomApi.openDoor('12'), 'open-door', [['door', '12']]],
    ['openDoorGate', () => IntercomApi.openDoorGate('g1'), 'open-door-gate', [['gate', 'g1']]],
    ['getSnapshot', () => IntercomApi.getSnapshot('door-1'), 'get-snapshot', [['callerid', 'door-1']]],
    ['getSipSettings', () => IntercomApi.getSipSettings(), 'get-reg-sip', []],
    ['disableSip', () => IntercomApi.disableSip(), 'noneed-sip', []],
  ];
  // The bare success reply has no data, so the calls that need a record end in undefined here.
  // That does not matter: they catch their own failure, and only the request is examined.
  it.each(cases)('%s posts %s with its own fields first', async (_name, call, method, fields) => {
    const backend = stubBackend({ [method]: ok({}) });
    await call();
    // Exact equality also proves that a call sends one request and no more.
    expect(backend.methods()).toEqual([method]);
    const body = backend.sent[0]!.body;
    const own = backend.sent[0]!.keys.filter((k) => !['token', 'ID', 'platform', 'devInfo'].includes(k));
    expect(own.map((k) => [k, body[k]])).toEqual(fields);
    // Own fields must come first and the shared ones follow in this order. For openDoor the keys
    // are door, ID, platform, devInfo: own is [door], and the slice from 1 leaves the three. A
    // token key would break this check, so these requests must go out without one.
    expect(backend.sent[0]!.keys.slice(own.length)).toEqual(['ID', 'platform', 'devInfo']);
  });
});

describe('IntercomApi.checkAvailability', () => {
  // False needs a successful answer with some other message; undefined means the server gave no
  // usable answer. The error row carries the matching message and still gives undefined, because
  // result is tested before message.
  const cases: [string, Reply, boolean | undefined][] = [
    ["the server's own spelling", ok({ message: 'Домофон присутвует' }), true],
    ['the correct spelling is not the signal', ok({ message: 'Домофон присутствует' }), false],
    ['any other message', ok({ message: 'Домофон отсутствует' }), false],
    ['no message', ok({}), false],
    ['an error result', json({ result: 'error', message: 'Домофон присутвует' }), undefined],
    ['no response', 'network-error', undefined],
    ['status 500', { status: 500, body: '{}' }, undefined],
  ];
  it.each(cases)('%s', async (_name, reply, expected) => {
    stubBackend({ 'check-dp': reply });
    // toBe keeps false and undefined apart, which a truthiness check would merge.
    expect(await IntercomApi.checkAvailability()).toBe(expected);
    expect(banners()).toEqual([]);
  });

  // checkAvailability has no catch of its own; availability() is the variant that turns this throw
  // into 'unknown'.
  it('raises for a body that is not JSON', async () => {
    stubBackend({ 'check-dp': { body: '<html>' } });
    await expect(IntercomApi.checkAvailability()).rejects.toThrow();
  });
});

describe('IntercomApi: the calls that yield a record', () => {
  // The rows stop at different steps: no response before decoding, bad text in decode, an error
  // result or a list at the success check, and absent data in the reader. The null row sets
  // address too, because getAddress reads that field and not data.
  const failures: [string, Reply][] = [
    ['no response', 'network-error'],
    ['an error result', json({ result: 'error', message: 'нет' })],
    ['no data', ok({})],
    ['data null', ok({ data: null, address: null })],
    ['a body that is not JSON', { body: 'oops' }],
    ['an empty body', { body: '' }],
    ['a JSON list', json([1, 2])],
  ];
  const calls: [string, string, () => Promise<unknown>][] = [
    ['getAddress', 'get-address-dp', () => IntercomApi.getAddress()],
    ['getDoors', 'get-doors', () => IntercomApi.getDoors()],
    ['getMobilesPhones', 'get-add-num', () => IntercomApi.getMobilesPhones()],
    ['getSnapshot', 'get-snapshot', () => IntercomApi.getSnapshot('')],
    ['getSipSettings', 'get-reg-sip', () => IntercomApi.getSipSettings()],
  ];
  // Crosses five calls with seven failures, giving 35 cases, so a new call or failure needs only
  // one row.
  const table = calls.flatMap(([name, method, call]) =>
    failures.map(([what, reply]) => [name, what, method, call, reply] as const),
  );
  it.each(table)(
    '%s with %s: logs, shows the common message once, yields nothing',
    async (name, _what, method, call, reply) => {
      const log = captureLog();
      stubBackend({ [method]: reply });
      expect(await call()).toBeUndefined();
      expect(banners()).toEqual([COMMON_ERROR_MESSAGE]);
      // The prefix is the name each call passes to record by hand, so a name copied from another
      // call fails here.
      expect(log.some((r) => r.level === 'error' && r.message.startsWith(`${name} error`))).toBe(true);
    },
  );

  it('reads the address', async () => {
    stubBackend({ 'get-address-dp': ok({ address: 'ул. Лесная, 12' }) });
    expect(await IntercomApi.getAddress()).toBe('ул. Лесная, 12');
  });

  it('names a wrong shape in the log', async () => {
    const log = captureLog();
    stubBackend({ 'get-address-dp': ok({ address: 12 }) });
    expect(await IntercomApi.getAddress()).toBeUndefined();
    expect(log.find((r) => r.level === 'error')?.message).toContain('Failed or unknown response format');
  });
});

describe('IntercomApi.getDoors', () => {
  // Expected maps are written as lists of pairs so that the order of the doors is compared along
  // with their values.
  const cases: [string, unknown, [string, string][], [string, string][]][] = [
    [
      "both maps in the server's order",
      { main: { Подъезд: '7', Двор: 'b' }, gates: { Калитка: 'g' } },
      [
        ['Подъезд', '7'],
        ['Двор', 'b'],
      ],
      [['Калитка', 'g']],
    ],
    [
      'identifiers as JSON numbers turn into decimal text',
      { main: { Вход: 12 }, gates: { Ворота: 3.5 } },
      [['Вход', '12']],
      [['Ворота', '3.5']],
    ],
    [
      'main as a list is empty, gates read normally',
      { main: ['x'], gates: { Калитка: 'g' } },
      [],
      [['Калитка', 'g']],
    ],
    ['missing maps are empty', {}, [], []],
  ];
  it.each(cases)('%s', async (_name, data, main, gates) => {
    stubBackend({ 'get-doors': ok({ data }) });
    const doors = await IntercomApi.getDoors();
    expect([...doors!.main]).toEqual(main);
    expect([...doors!.gates]).toEqual(gates);
    expect(banners()).toEqual([]);
  });

  // JavaScript lists integer-like keys first in ascending order, so the parsed main object would
  // give 1, 2, Подъезд. getDoors therefore takes the order from the raw text through jsonKeyOrder.
  // The body is a literal string here because an object literal would already have lost the order.
  it('labels that look like numbers keep their place in the answer', async () => {
    stubBackend({
      'get-doors': {
        body: '{"result":"success","data":{"main":{"Подъезд":"p","2":"b","1":"a"},"gates":{"Калитка":"g","10":"x","3":"y"}}}',
      },
    });
    const doors = await IntercomApi.getDoors();
    expect([...doors!.main.keys()]).toEqual(['Подъезд', '2', '1']);
    expect([...doors!.gates]).toEqual([
      ['Калитка', 'g'],
      ['10', 'x'],
      ['3', 'y'],
    ]);
  });

  // The last occurrence decides the place as well as the value: "1" first appears before Двор but
  // ends up after it, with z.
  it('a label written twice keeps its last value', async () => {
    stubBackend({
      'get-doors': { body: '{"result":"success","data":{"main":{"1":"a","Двор":"d","1":"z"}}}' },
    });
    const doors = await IntercomApi.getDoors();
    expect([...doors!.main]).toEqual([
      ['Двор', 'd'],
      ['1', 'z'],
    ]);
  });
});

describe('IntercomApi.getMobilesPhones', () => {
  it('reads one-entry objects in order', async () => {
    stubBackend({
      'get-add-num': ok({ data: [{ '9001112233': { status: true } }, { '9004445566': { status: false } }] }),
    });
    const phones = await IntercomApi.getMobilesPhones();
    expect(phones?.map((p) => [p.phone, p.status])).toEqual([
      ['9001112233', true],
      ['9004445566', false],
    ]);
  });

  // Only the container is treated leniently. A list with a malformed element, as in the rows
  // below, fails as a whole instead of dropping that element.
  it('data as an object instead of a list gives no numbers and no message', async () => {
    stubBackend({ 'get-add-num': ok({ data: { '9001112233': { status: true } } }) });
    expect(await IntercomApi.getMobilesPhones()).toEqual([]);
    expect(banners()).toEqual([]);
  });

  const bad: [string, unknown][] = [
    ['two entries in one element', [{ '9001112233': { status: true }, '9004445566': { status: true } }]],
    ['a status that is a text', [{ '9001112233': { status: 'true' } }]],
    ['an element that is a text', ['9001112233']],
    ['an empty element', [{}]],
  ];
  it.each(bad)('%s fails like any wrong shape', async (_name, data) => {
    stubBackend({ 'get-add-num': ok({ data }) });
    expect(await IntercomApi.getMobilesPhones()).toBeUndefined();
    expect(banners()).toEqual([COMMON_ERROR_MESSAGE]);
  });
});

describe('IntercomApi.getSnapshot', () => {
  it('keeps the Base64 text and decodes it once, when first asked', async () => {
    stubBackend({ 'get-snapshot': ok({ data: { mime: 'image/jpeg', type: 'base64', data: '/9j/AA==' } }) });
    const snapshot = await IntercomApi.getSnapshot('');
    expect(snapshot?.data).toBe('/9j/AA==');
    // The group /9j/ decodes to ff d8 ff, and AA== adds the single byte 00.
    expect([...snapshot!.bytes!]).toEqual([0xff, 0xd8, 0xff, 0x00]);
    // Two reads must return the same array object, which shows that the decoded result is kept.
    expect(snapshot!.bytes).toBe(snapshot!.bytes);
  });

  const bad: [string, unknown][] = [
    ['mime missing', { type: 'base64', data: 'AA==' }],
    ['type a number', { mime: 'image/jpeg', type: 1, data: 'AA==' }],
    ['data a list', { mime: 'image/jpeg', type: 'base64', data: [] }],
  ];
  it.each(bad)('%s fails', async (_name, data) => {
    stubBackend({ 'get-snapshot': ok({ data }) });
    expect(await IntercomApi.getSnapshot('')).toBeUndefined();
    expect(banners()).toEqual([COMMON_ERROR_MESSAGE]);
  });

  // Field types are checked while the answer is read, but the content is not: this text passes as
  // a string, and the failed decoding shows up as null bytes and a null imageUrl, with the record
  // still returned.
  it('a text that is not Base64 has no picture instead of failing later', async () => {
    stubBackend({ 'get-snapshot': ok({ data: { mime: 'image/jpeg', type: 'b', data: '<svg onload=x>' } }) });
    const snapshot = await IntercomApi.getSnapshot('');
    expect(snapshot?.bytes).toBeNull();
    expect(snapshot?.imageUrl).toBeNull();
  });
});

describe('IntercomApi.getSipSettings', () => {
  it('reads every field', async () => {
    stubBackend({ 'get-reg-sip': ok({ data: sip }) });
    const settings = await IntercomApi.getSipSettings();
    // The spread copies the instance's own fields, so an extra field with a value would fail as
    // well as a wrong one.
    expect({ ...settings }).toEqual(sip);
  });

  // A key set to undefined is left out of JSON text, which is how the two missing rows drop a
  // field. The fraction row shows that being a number is not enough for port.
  const bad: [string, Record<string, unknown>][] = [
    ['port as a text', { ...sip, port: '8089' }],
    ['port with a fraction', { ...sip, port: 8089.5 }],
    ['activedoors missing', { ...sip, activedoors: undefined }],
    ['tmopen as a text', { ...sip, tmopen: '5' }],
    ['login as a number', { ...sip, login: 100001 }],
    ['password missing', { ...sip, password: undefined }],
  ];
  it.each(bad)('%s fails with the common message', async (_name, data) => {
    stubBackend({ 'get-reg-sip': ok({ data }) });
    expect(await IntercomApi.getSipSettings()).toBeUndefined();
    expect(banners()).toEqual([COMMON_ERROR_MESSAGE]);
  });

  // Answers that carry the password, read well and badly: every line the call logs leaves it out.
  const carrying: [string, Reply, number][] = [
    ['read', ok({ data: sip }), 0],
    ['a wrong shape beside it', ok({ data: { ...sip, port: '8089' } }), 1],
    ['a body that is not JSON', { body: `password=${sip.password} port=8089` }, 1],
    // The engine's parse error quotes the text around the fault.
    ['broken JSON around it', { body: `{"result":"success","data":{"password": ${sip.password}}}` }, 1],
    ['a refusal that names it', json({ result: 'error', message: `bad password ${sip.password}` }), 1],
    ['status 500', { status: 500, body: JSON.stringify({ data: sip }) }, 1],
  ];
  it.each(carrying)('never writes the password into a log line: %s', async (_name, reply, errors) => {
    const log = captureLog();
    stubBackend({ 'get-reg-sip': reply });
    await IntercomApi.getSipSettings();
    // The call did log: the request, and the failure's reason where it failed.
    expect(log.some((r) => r.message.includes('get-reg-sip'))).toBe(true);
    // The count is 0 for the good reply and 1 for each failure, so a failure logged twice is
    // caught too.
    expect(log.filter((r) => r.level === 'error')).toHaveLength(errors);
    for (const r of log) expect(r.message).not.toContain(sip.password);
  });

  it('shows no password when the settings are written into a line', async () => {
    stubBackend({ 'get-reg-sip': ok({ data: sip }) });
    const settings = await IntercomApi.getSipSettings();
    // Checked first because undefined settings would pass the next check without proving anything.
    // The field itself stays readable; only the text forms leave it out.
    expect(settings?.password).toBe(sip.password);
    expect(`${String(settings)} ${JSON.stringify(settings)}`).not.toContain(sip.password);
  });
});

describe('IntercomApi: the calls that yield whether the server agreed', () => {
  // For status 502 the result is false rather than a throw, although an empty body cannot be
  // decoded: accepted must see no response at all there.
  const cases: [string, Reply, boolean][] = [
    ['success', ok({}), true],
    ['an error result', json({ result: 'error', message: 'нет' }), false],
    ['no response', 'network-error', false],
    ['status 502', { status: 502, body: '' }, false],
  ];
  // One call with a field and one without share each reply, and both go through accepted. No
  // banner appears, so reporting a refusal is left to the caller.
  it.each(cases)('%s', async (_name, reply, expected) => {
    stubBackend({ 'open-door': reply, 'noneed-sip': reply });
    expect(await IntercomApi.openDoor('1')).toBe(expected);
    expect(await IntercomApi.disableSip()).toBe(expected);
    expect(banners()).toEqual([]);
  });

  // accepted decodes without a catch, so callers must handle a rejection as well as false.
  it('a body that is not JSON raises to the caller', async () => {
    stubBackend({ 'add-ad-num': { body: 'Bad Gateway' } });
    await expect(IntercomApi.addMobilePhone('9001234567')).rejects.toThrow();
  });
});

describe('IntercomSipSettings equality', () => {
  // The constructor takes its values by position, so this order must follow its parameters; the
  // overrides in change are spread last and win.
  const make = (change: Partial<typeof sip>) => {
    const s = { ...sip, ...change };
    return new IntercomSipSettings(
      s.server,
      s.port,
      s.transport,
      s.login,
      s.password,
      s.activedoors,
      s.tmopen,
    );
  };
  // Objects that are equal must share a hash, so a field left out of one has to be left out of the
  // other: 5 and 30 give the same result in both.
  it('ignores tmopen, in equality and in the hash', () => {
    expect(make({}).equals(make({ tmopen: 30 }))).toBe(true);
    expect(make({}).hashCode()).toBe(make({ tmopen: 30 }).hashCode());
  });
  // Each row changes a single field, so no other difference can hide one that equals fails to
  // compare.
  it.each([
    ['server', { server: 'other' }],
    ['port', { port: 5061 }],
    ['transport', { transport: 'ws' }],
    ['login', { login: 'x' }],
    ['password', { password: 'y' }],
    ['activedoors', { activedoors: 1 }],
  ] as const)('a different %s is a different registration', (_name, change) => {
    expect(make({}).equals(make(change))).toBe(false);
  });
});
