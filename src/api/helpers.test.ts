/*
 * Pins down what `Helpers.postRequest` puts on the wire, what it hands back and what it logs, with
 * small checks of the common error banner and `ValueHelper.isNullOrEmpty`. `setup` installs a fake
 * platform and `stubBackend` takes the prepared replies and records what was sent, so both must
 * run before the request they serve. A request reads the device details, Android ID and token from
 * the platform first and only then reaches the stub; a test then judges the recorded keys, the
 * returned text or the captured log lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { settings } from '../config';
import { installPlatform } from '../platform';
import type { FakePlatform } from '../platform/fakes';
import { createFakePlatform } from '../platform/fakes';
import type { SentRequest } from '../test/fetchStub';
import { json, stubBackend } from '../test/fetchStub';
import type { RecordingUi } from '../ui/recordingUi';
import { createRecordingUi } from '../ui/recordingUi';
import { installUi } from '../ui/ui';
import type { LogRecord } from '../utils/logger';
import { setLogSink } from '../utils/logger';
import {
  AnswerMemo,
  COMMON_ERROR_MESSAGE,
  Helpers,
  parseEnvelope,
  REQUEST_LIMIT_MS,
  requestLimitMs,
} from './helpers';
import { ValueHelper } from './valueHelper';

/**
 * Only undefined means no token, so an empty string really is stored and can be tested apart from
 * a missing one. The fake is returned because a test may still change it: `postRequest` asks the
 * platform for the device values at each call.
 */
function setup(token?: string) {
  const fake: FakePlatform = createFakePlatform();
  if (token !== undefined) fake.protectedStore.data.set('token', token);
  installPlatform(fake);
  return fake;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('Helpers.postRequest', () => {
  it('sends the caller fields first, then token, ID, platform "1" and devInfo', async () => {
    setup('tok-123');
    const backend = stubBackend({ 'get-services': json({ result: 'success' }) });
    const response = await Helpers.postRequest('get-services', { width: 390, ID: 'caller', extra: null });
    expect(response?.status).toBe(200);
    const req = backend.sent[0]!;
    expect(req.url).toBe(`${settings.apiUrl}/api/mobile/get-services?key=${settings.apiKey}`);
    // A caller's own `ID` is overwritten in place; the rest follow in the fixed order.
    expect(req.keys).toEqual(['width', 'ID', 'extra', 'token', 'platform', 'devInfo']);
    // Key order was settled above, so this compares values only: `ID` no longer holds 'caller',
    // and `devInfo` is model, device and OS release joined by spaces.
    expect(req.body).toMatchObject({
      token: 'tok-123',
      ID: 'a1b2c3d4e5f60718',
      platform: '1',
      devInfo: 'Pixel_7 panther 14',
    });
  });

  // A missing token and an empty one are both falsy in `postRequest`, so the key is absent
  // altogether instead of being sent empty.
  it.each([
    ['no stored token', undefined],
    ['an empty stored token', ''],
  ])('leaves token out with %s', async (_, token) => {
    setup(token);
    const backend = stubBackend({ test: json({ result: 'x' }) });
    await Helpers.postRequest('test', {});
    expect(backend.sent[0]!.keys).toEqual(['ID', 'platform', 'devInfo']);
  });

  it('with a memo, hands back the very same text for the very same bytes and decodes anything else', async () => {
    setup();
    // The replies run in order: the text, a 500, the same text, the text with one more byte, and
    // nothing. The 500 is read without the memo, so the remembered bytes survive it and the third
    // call still matches the first.
    const body = JSON.stringify({ hash: 'h1', msg: [{ text: 'Здравствуйте 📺' }] });
    stubBackend({
      'get-chat': [{ body }, { status: 500, body: 'oops' }, { body }, { body: `${body} ` }, { body: '' }],
    });
    const memo = new AnswerMemo();
    // `readText` makes a new TextDecoder for each decoding, so the spy has to sit on the prototype
    // to see the calls.
    const decode = vi.spyOn(TextDecoder.prototype, 'decode');
    const first = await Helpers.postRequest('get-chat', {}, undefined, memo);
    expect(first?.body).toBe(body);
    expect(await Helpers.postRequest('get-chat', {}, undefined, memo)).toBeUndefined();
    // Counted after the failed reply, so that only the repeated answer could raise the number.
    const decodes = decode.mock.calls.length;
    const again = await Helpers.postRequest('get-chat', {}, undefined, memo);
    expect(again?.body).toBe(body);
    expect(decode.mock.calls.length).toBe(decodes);
    expect((await Helpers.postRequest('get-chat', {}, undefined, memo))?.body).toBe(`${body} `);
    expect(await Helpers.postRequest('get-chat', {}, undefined, memo)).toBeUndefined();
  });

  it('sends an empty ID when the Android ID cannot be read', async () => {
    const fake = setup();
    // A null ID falls back to '' and the request still goes out, unlike missing device details,
    // which stop it.
    fake.deviceId = null;
    const backend = stubBackend({ test: json({ result: '' }) });
    await Helpers.postRequest('test', {});
    expect(backend.sent[0]!.body.ID).toBe('');
  });

  it('sends nothing when the device details cannot be read', async () => {
    const fake = setup();
    fake.deviceDetails = null;
    const backend = stubBackend({ test: json({ result: 'x' }) });
    // Undefined instead of a rejection shows that the failure arrives as a PlatformError;
    // `postRequest` throws other errors from `details()` on to the caller.
    expect(await Helpers.postRequest('test', {})).toBeUndefined();
    expect(backend.sent).toHaveLength(0);
  });

  // Even 201 and 204 count as no answer, because only 200 is accepted; the body says success to
  // show that it does not matter.
  it.each([201, 204, 404, 500])('yields nothing for status %i', async (status) => {
    setup();
    stubBackend({ test: { status, body: '{"result":"success"}' } });
    expect(await Helpers.postRequest('test', {})).toBeUndefined();
  });

  it('yields nothing on a network error or after cancellation, and shows nothing', async () => {
    setup();
    const ui: RecordingUi = createRecordingUi();
    installUi(ui);
    stubBackend({ test: 'network-error' });
    expect(await Helpers.postRequest('test', {})).toBeUndefined();

    // A server that never answers; only the cancel token ends the request.
    stubBackend({
      slow: (req) =>
        new Promise((_, reject) =>
          req.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))),
        ),
    });
    const cancel = new AbortController();
    const pending = Helpers.postRequest('slow', {}, cancel);
    // The request awaits several platform reads before it listens to the cancel token. A cancel
    // that lands during them is not lost, as `postRequest` looks at `signal.aborted` before adding
    // its listener.
    await Promise.resolve();
    cancel.abort();
    expect(await pending).toBeUndefined();
    expect(ui.events).toEqual([]);
  });

  it('yields nothing for an empty body, and hands any other body over undecoded', async () => {
    setup();
    stubBackend({ a: { status: 200, body: '' }, b: { status: 200, body: 'not json' } });
    expect(await Helpers.postRequest('a', {})).toBeUndefined();
    expect(await Helpers.postJson('a', {})).toBeUndefined();
    expect((await Helpers.postRequest('b', {}))?.body).toBe('not json');
    // Bad JSON only fails at parsing, so `postRequest` yields the text where `parseEnvelope`
    // yields nothing.
    expect(parseEnvelope(await Helpers.postRequest('b', {}))).toBeUndefined();
  });

  it("gives up on a server that holds the answer, and keeps the caller's cancel token working", async () => {
    vi.useFakeTimers();
    try {
      setup();
      // Settles only when the request's own signal aborts, so the time limit or a cancel is the
      // only way out.
      const hold = (req: SentRequest) =>
        new Promise<never>((_, reject) =>
          req.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))),
        );
      const backend = stubBackend({ 'switch-child-controll': hold, 'push-chat': hold });
      let settled = false;
      const held = Helpers.postRequest('switch-child-controll', {}).finally(() => (settled = true));
      // One millisecond short of the 30,000 ms limit the request must still be open; the next step
      // of 1 ms ends it.
      await vi.advanceTimersByTimeAsync(REQUEST_LIMIT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await held).toBeUndefined();

      // An upload gets longer; a cancel token still ends it at once.
      const upload = Helpers.postRequest('push-chat', {});
      await vi.advanceTimersByTimeAsync(REQUEST_LIMIT_MS);
      expect(backend.sent[1]!.signal?.aborted).toBe(false);
      const cancel = new AbortController();
      const cancelled = Helpers.postRequest('push-chat', {}, cancel);
      // Advancing by zero runs the pending promise steps, which lets the second upload get under
      // way before it is cancelled.
      await vi.advanceTimersByTimeAsync(0);
      cancel.abort();
      expect(await cancelled).toBeUndefined();
      // The first upload is already 30,000 ms old here, so this step of 120,000 ms takes it well
      // past its limit.
      await vi.advanceTimersByTimeAsync(requestLimitMs('push-chat'));
      expect(await upload).toBeUndefined();
    } finally {
      // Runs even when an expectation fails; otherwise later tests would wait on a clock that
      // nobody advances.
      vi.useRealTimers();
    }
  });

  it('logs the url and fields but never the key, token, password or code', async () => {
    setup('secret-session-token');
    const lines: LogRecord[] = [];
    setLogSink((r) => lines.push(r));
    stubBackend({ login: json({ token: 'x' }), 'general-info-save': json({ result: 'success' }) });
    await Helpers.postRequest('login', { username: '100001', password: 'hunter2' });
    await Helpers.postRequest('general-info-save', { email: 'a@b.c', code: '123456' });
    const text = lines.map((l) => l.message).join('\n');
    // The fields are username, password, token, ID in that order, so `ID` straight after the
    // username shows that both secrets were skipped.
    expect(text).toContain(`request url ${settings.apiUrl}/api/mobile/login data: username: 100001, ID: `);
    // The subscriber's e-mail stays out of the log too.
    expect(text).toContain('general-info-save data: ID: ');
    expect(text).not.toContain('a@b.c');
    await Helpers.postRequest('general-info-save', { data: 'A'.repeat(5000) });
    // `postRequest` logs nothing after a 200 with a body, so the last record is the request line
    // itself. Of the 5000 characters 120 are kept, followed by the full length.
    expect(lines.at(-1)!.message).toContain(`data: ${'A'.repeat(120)}… (5000 chars)`);
    for (const secret of [settings.apiKey, 'secret-session-token', 'hunter2', '123456', 'key=']) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('Helpers.showErrorRequest', () => {
  it('shows the common error banner for 5 seconds', () => {
    const ui = createRecordingUi();
    installUi(ui);
    expect(Helpers.showErrorRequest()).toBe(true);
    expect(ui.events).toEqual([
      { kind: 'banner', options: { title: COMMON_ERROR_MESSAGE, durationMs: 5000 } },
    ]);
  });
});

// Only null, undefined and '' count as empty: there is no trimming, and 0 is a value, so a plain
// falsy check would not do.
describe('ValueHelper.isNullOrEmpty', () => {
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    [' ', false],
    [0, false],
    ['a', false],
  ])('%j → %s', (value, expected) => {
    expect(ValueHelper.isNullOrEmpty(value)).toBe(expected);
  });
});
