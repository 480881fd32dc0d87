// The backend request behaves the same over the browser's fetch and the phone's native HTTP.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { settings } from '../config';
import { installPlatform } from '../platform';
import type { FakePlatform } from '../platform/fakes';
import { createFakePlatform } from '../platform/fakes';
import type { NativeRequestOptions as HttpOptions, NativeResponse as HttpResponse } from '../platform/native/http';
import { bodyText, createNativeHttp } from '../platform/native/http';
import type { Reply, SentRequest } from '../test/fetchStub';
import { json, stubBackend } from '../test/fetchStub';
import type { RecordingUi } from '../ui/recordingUi';
import { createRecordingUi } from '../ui/recordingUi';
import { installUi } from '../ui/ui';
import { Helpers, parseEnvelope, REQUEST_LIMIT_MS } from './helpers';

/**
 * Capacitor's native HTTP as the phone runs it, over the stubbed server: it cannot be aborted,
 * and it hands a JSON answer over parsed.
 */
function nativeOverStub(seen: HttpOptions[]) {
  // Stands in for Capacitor's request function. Each call goes on to the global fetch, which
  // stubBackend answers, so one reply table serves both paths and a difference in results comes
  // from the HTTP layer alone.
  return createNativeHttp(async (options: HttpOptions): Promise<HttpResponse> => {
    seen.push(options);
    const response = await fetch(options.url, {
      method: options.method ?? 'GET',
      headers: options.headers ?? {},
      body: options.data as string,
      signal: new AbortController().signal,
    });
    const text = await response.text();
    // Only objects and arrays are handed over parsed. A body such as 123 or "x" is valid JSON but
    // stays the raw text, so bodyText later gets either a string or a structure to serialise
    // again.
    let data: unknown = text;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null) data = parsed;
    } catch {
      // not JSON: the text as it came
    }
    return { status: response.status, data, headers: {}, url: options.url };
  });
}

/**
 * A reply that never arrives: the promise rejects only when the request's own signal aborts. On
 * the native path that signal is a fresh one nobody aborts, so the promise stays pending for good
 * and the time limit has to end the wait from outside.
 */
const hold = (req: SentRequest) =>
  new Promise<never>((_, reject) =>
    req.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))),
  );

const PATHS = ['the browser (fetch)', 'the phone (native HTTP)'] as const;

// The whole group runs once per path. Only fake.http differs between the runs; every expectation
// is shared, which is what holds the two transports to the same behaviour.
describe.each(PATHS)('a backend request over %s', (path) => {
  let fake: FakePlatform;
  let ui: RecordingUi;
  const seen: HttpOptions[] = [];

  beforeEach(() => {
    fake = createFakePlatform();
    fake.protectedStore.data.set('token', 'tok-1');
    // Emptied in place, because the tests of this group share one constant array that
    // nativeOverStub keeps pushing to.
    seen.length = 0;
    if (path === 'the phone (native HTTP)') fake.http = nativeOverStub(seen);
    installPlatform(fake);
    ui = createRecordingUi();
    installUi(ui);
  });

  afterEach(() => {
    // The time limit test switches to fake timers; left on, they would stall later tests that wait
    // on real ones.
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('posts the fields in order to the same address, as JSON', async () => {
    const backend = stubBackend({ 'get-services': json({ result: 'success' }) });
    // ID is passed as 'caller' but must go out with another value while keeping its second place:
    // width, ID, extra, then the added token, platform and devInfo. A null field is sent, not
    // dropped.
    await Helpers.postRequest('get-services', { width: 390, ID: 'caller', extra: null });
    const req = backend.sent[0]!;
    expect(req.url).toBe(`${settings.apiUrl}/api/mobile/get-services?key=${settings.apiKey}`);
    expect(req.keys).toEqual(['width', 'ID', 'extra', 'token', 'platform', 'devInfo']);
    expect(req.body).toEqual({
      width: 390,
      ID: 'a1b2c3d4e5f60718',
      extra: null,
      token: 'tok-1',
      platform: '1',
      devInfo: 'Pixel_7 panther 14',
    });
    // Headers matches names without regard to case, so the check does not depend on how a path
    // spells Content-Type.
    const headers = new Headers(backend.fetchMock.mock.calls[0]![1]?.headers);
    expect(headers.get('content-type')).toBe('application/json');
  });

  // The third column is what the caller sees: 'none' means postRequest yields undefined, 'text'
  // means the body comes through unparsed, and a record is the parsed envelope. Status 201 with a
  // success body still counts as no answer.
  const answers: [string, Reply, 'none' | 'text' | Record<string, unknown>][] = [
    [
      'an envelope',
      json({ result: 'success', message: 'ok', data: { n: 1 } }),
      { result: 'success', message: 'ok', data: { n: 1 } },
    ],
    ['status 201', { status: 201, body: '{"result":"success"}' }, 'none'],
    ['status 404', { status: 404, body: '{"result":"success"}' }, 'none'],
    ['status 500 with HTML', { status: 500, body: '<h1>oops</h1>' }, 'none'],
    ['an empty body', { status: 200, body: '' }, 'none'],
    ['a body that is not JSON', { status: 200, body: 'not json' }, 'text'],
    ['a network error', 'network-error', 'none'],
  ];

  it.each(answers)('reads %s alike', async (_name, reply, expected) => {
    stubBackend({ test: reply });
    const response = await Helpers.postRequest('test', {});
    if (expected === 'none') expect(response).toBeUndefined();
    else if (expected === 'text') expect(response).toEqual({ status: 200, body: 'not json' });
    else expect(parseEnvelope(response)).toEqual(expected);
    // Even a failed request shows no message here. That is left to callers, such as the record
    // function of the intercom API.
    expect(ui.events).toEqual([]);
  });

  it('gives up after the time limit, and a cancel token ends it at once', async () => {
    vi.useFakeTimers();
    stubBackend({ 'switch-child-controll': hold });
    let settled = false;
    const held = Helpers.postRequest('switch-child-controll', {}).finally(() => (settled = true));
    // One millisecond short of the limit the request must still be pending, and the next
    // millisecond must settle it, so a limit that is shorter or longer fails the test.
    await vi.advanceTimersByTimeAsync(REQUEST_LIMIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await held).toBeUndefined();

    const cancel = new AbortController();
    const cancelled = Helpers.postRequest('switch-child-controll', {}, cancel);
    // Advancing by zero moves no time but lets queued promise steps run, so the abort comes after
    // the request has had a turn to get going.
    await vi.advanceTimersByTimeAsync(0);
    cancel.abort();
    // A flag is checked instead of awaiting directly: with the clock frozen, a cancel that waited
    // for the time limit would hang the test rather than fail this expectation.
    let done = false;
    void cancelled.finally(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(await cancelled).toBeUndefined();
  });
});

describe('the native HTTP request', () => {
  it('asks Capacitor for a text POST with the body as given and the time limit', async () => {
    const seen: HttpOptions[] = [];
    const http = createNativeHttp((options) => {
      seen.push(options);
      return Promise.resolve({ status: 200, data: '{"a":1}', headers: {}, url: options.url });
    });
    const answer = await http.postJson(
      'http://localhost:8200/api/mobile/x',
      '{"b":2,"a":1}',
      new AbortController().signal,
      5000,
    );
    expect(answer).toEqual({ status: 200, text: '{"a":1}' });
    // The one limit of 5000 goes into both the connect and the read timeout, and the body travels
    // as the same string, not as a parsed object.
    expect(seen).toEqual([
      {
        url: 'http://localhost:8200/api/mobile/x',
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        data: '{"b":2,"a":1}',
        responseType: 'text',
        connectTimeout: 5000,
        readTimeout: 5000,
      },
    ]);
  });

  it('sends nothing once cancelled, and fails with the native error', async () => {
    const request = vi.fn(() => Promise.reject(new Error('java.net.UnknownHostException')));
    const http = createNativeHttp(request);
    const cancelled = new AbortController();
    // Aborted before postJson is called, so the rejection must come from a check made ahead of the
    // native request.
    cancelled.abort();
    await expect(http.postJson('http://localhost:8200/api/mobile/x', '{}', cancelled.signal, 1000)).rejects.toThrow(/cancelled/);
    expect(request).not.toHaveBeenCalled();
    await expect(http.postJson('http://localhost:8200/api/mobile/x', '{}', new AbortController().signal, 1000)).rejects.toThrow(
      /UnknownHost/,
    );
  });

  // A text passes through without added quotes, while structures are serialised. Undefined becomes
  // an empty body, but null becomes the four letters of JSON null, so the two stay
  // distinguishable.
  it.each([
    ['a text', 'plain', 'plain'],
    [
      'a parsed object, keys in their order',
      { result: 'success', data: { b: 1, a: [true, null] } },
      '{"result":"success","data":{"b":1,"a":[true,null]}}',
    ],
    ['a parsed array', [1, 'x'], '[1,"x"]'],
    ['nothing', undefined, ''],
    ['null', null, 'null'],
  ])('turns %s into the body text', (_name, data, text) => {
    expect(bodyText(data)).toBe(text);
  });
});
