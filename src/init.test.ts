/*
 * Checks the two start-up questions, whether the server can be reached and whether the stored
 * session still holds, against fakes alone. Each test gets a fresh platform and a recording UI,
 * stubs the backend's answers by method name and only then calls Init, which looks both up at the
 * moment it needs them. Outcomes are read from the returned boolean, the requests the backend saw,
 * the recorded banners and the fake stores. Tests that cross a wait or a time limit switch to fake
 * timers before the call and move the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CONNECTION_BANNER, Init } from './init';
import { installPlatform } from './platform';
import type { FakePlatform } from './platform/fakes';
import { createFakePlatform } from './platform/fakes';
import type { Reply } from './test/fetchStub';
import { json, stubBackend } from './test/fetchStub';
import type { RecordingUi } from './ui/recordingUi';
import { createRecordingUi } from './ui/recordingUi';
import { installUi } from './ui/ui';

let fake: FakePlatform;
let ui: RecordingUi;

// Both fakes are built anew, so tokens, settings or banners left by one test cannot decide the
// next.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  ui = createRecordingUi();
  installUi(ui);
});

// Runs after a failed test too, so a fake clock or a stubbed global does not reach the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('Init.checkConnection', () => {
  // Runs on the real clock: a first success returns before any wait, so there is no time to
  // advance.
  it('succeeds at once when the server echoes the Android ID', async () => {
    const backend = stubBackend({ test: json({ result: 'a1b2c3d4e5f60718' }) });
    expect(await Init.checkConnection()).toBe(true);
    expect(backend.methods()).toEqual(['test']);
  });

  it('makes 11 attempts 500 ms apart, with banners after the 3rd, 6th and 9th failures', async () => {
    vi.useFakeTimers();
    const backend = stubBackend({ test: 'network-error' });
    const bannersAt: number[] = [];
    const start = Date.now();
    // The wrapper notes how many requests had gone out when a banner came up, then passes the call
    // on so that ui.events still records it. Binding keeps `this` right once the method is taken
    // off its object.
    const original = ui.banner.bind(ui);
    ui.banner = (options) => {
      bannersAt.push(backend.sent.length);
      return original(options);
    };
    const result = Init.checkConnection();
    // Attempts start at 0, 500, ... 4500 ms, which makes ten by 4999 ms; the eleventh starts at
    // 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(backend.sent).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.sent).toHaveLength(11);
    expect(await result).toBe(false);
    expect(bannersAt).toEqual([3, 6, 9]);
    expect(ui.events).toEqual(
      Array.from({ length: 3 }, () => ({
        kind: 'banner',
        options: { title: CONNECTION_BANNER, durationMs: 8000 },
      })),
    );
    // Eleven attempts have ten waits between them, 5000 ms on the fake clock. One more wait after
    // the last attempt would leave the result pending at this time.
    expect(Date.now() - start).toBe(10 * 500);
  });

  // The status 500 row carries the right ID, so the status alone has to make that attempt fail.
  it.each<[string, Reply]>([
    ['another ID', json({ result: 'someone-else' })],
    ['an empty result', json({ result: '' })],
    ['a result that is not a text', json({ result: 42 })],
    ['a body that is not JSON', { body: '<html>' }],
    ['status 500', json({ result: 'a1b2c3d4e5f60718' }, 500)],
  ])('counts %s as a failed attempt and recovers on a later one', async (_, bad) => {
    vi.useFakeTimers();
    // The attempts at 0 and 500 ms fail and the one at 1000 ms succeeds. Two failures stay below
    // the three that bring up a banner, so no UI event is expected.
    stubBackend({ test: [bad, bad, json({ result: 'a1b2c3d4e5f60718' })] });
    const result = Init.checkConnection();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBe(true);
    expect(ui.events).toEqual([]);
  });

  it('gives up a request after 5 seconds and tries again', async () => {
    vi.useFakeTimers();
    // The first reply never settles by itself: it rejects only when the request's signal aborts,
    // so nothing but the time limit can end that attempt.
    const backend = stubBackend({
      test: [
        (req) =>
          new Promise((_, reject) =>
            req.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))),
          ),
        json({ result: 'a1b2c3d4e5f60718' }),
      ],
    });
    const result = Init.checkConnection();
    // The limit ends the first attempt at 5000 ms, the wait lasts until 5500 ms, and the second
    // request is answered at once.
    await vi.advanceTimersByTimeAsync(5000 + 500);
    expect(await result).toBe(true);
    expect(backend.sent).toHaveLength(2);
  });

  it('never succeeds when the Android ID cannot be read', async () => {
    vi.useFakeTimers();
    fake.deviceId = null;
    // The stub echoes whatever ID it is sent, here an empty one, so both sides agree on ''. The
    // attempt must fail all the same.
    const backend = stubBackend({ test: (req) => json({ result: req.body.ID }) });
    const result = Init.checkConnection();
    await vi.advanceTimersByTimeAsync(6000);
    expect(await result).toBe(false);
    expect(backend.sent.every((r) => r.body.ID === '')).toBe(true);
    expect(ui.banners()).toHaveLength(3);
  });
});

describe('Init.checkAuth', () => {
  type Case = {
    name: string;
    token?: string;
    pushToken?: string;
    reply?: Reply;
    expected: boolean;
    /**
     * Requests expected, in order; an empty list means the server must not be asked at all.
     */
    methods: string[];
    tokenAfter?: string | undefined;
    /**
     * Null is a value expected in the request, not a missing expectation.
     */
    pushSent?: string | null;
  };
  const cases: Case[] = [
    { name: 'no stored token', expected: false, methods: [] },
    { name: 'an empty stored token', token: '', expected: false, methods: [], tokenAfter: '' },
    {
      name: 'valid session, same push token',
      token: 't',
      pushToken: 'p1',
      reply: json({ result: 'success', push_token: 'p1' }),
      expected: true,
      methods: ['login-check'],
      tokenAfter: 't',
    },
    {
      name: 'valid session, server holds another push token',
      token: 't',
      pushToken: 'p1',
      reply: json({ result: 'success', push_token: 'old' }),
      expected: true,
      methods: ['login-check', 'update-push-token'],
      pushSent: 'p1',
    },
    {
      name: 'valid session, no stored push token',
      token: 't',
      reply: json({ result: 'success', push_token: '' }),
      expected: true,
      methods: ['login-check', 'update-push-token'],
      pushSent: null,
    },
    {
      name: 'valid session without push_token key',
      token: 't',
      pushToken: 'p1',
      reply: json({ result: 'success' }),
      expected: true,
      methods: ['login-check', 'update-push-token'],
      pushSent: 'p1',
    },
    {
      name: 'rejected session',
      token: 't',
      reply: json({ result: 'error', message: 'expired' }),
      expected: false,
      methods: ['login-check'],
      // Cleared with the rest of the subscriber's data.
      tokenAfter: undefined,
    },
    {
      name: 'no answer',
      token: 't',
      reply: 'network-error',
      expected: false,
      methods: ['login-check'],
      tokenAfter: 't',
    },
    {
      name: 'empty body',
      token: 't',
      reply: { body: '' },
      expected: false,
      methods: ['login-check'],
      tokenAfter: 't',
    },
    {
      name: 'not JSON',
      token: 't',
      reply: { body: 'oops' },
      expected: false,
      methods: ['login-check'],
      tokenAfter: 't',
    },
    {
      name: 'JSON list',
      token: 't',
      reply: json([1]),
      expected: false,
      methods: ['login-check'],
      tokenAfter: 't',
    },
    {
      name: 'empty result',
      token: 't',
      reply: json({ result: '' }),
      expected: false,
      methods: ['login-check'],
      tokenAfter: 't',
    },
  ];

  it.each(cases)('$name', async (c) => {
    // An empty string is stored too; only undefined leaves the store without a token.
    if (c.token !== undefined) fake.protectedStore.data.set('token', c.token);
    if (c.pushToken !== undefined) fake.protectedStore.data.set('push_token', c.pushToken);
    // The push token update fails in every case that sends it, yet those sessions still count as
    // valid.
    const backend = stubBackend({
      ...(c.reply ? { 'login-check': c.reply } : {}),
      'update-push-token': 'network-error',
    });
    expect(await Init.checkAuth()).toBe(c.expected);
    expect(backend.methods()).toEqual(c.methods);
    // Looks for the key, not its value: the rejected session sets tokenAfter to undefined, meaning
    // the token must be gone, and a comparison with undefined would skip that check.
    if ('tokenAfter' in c) expect(fake.protectedStore.data.get('token')).toBe(c.tokenAfter);
    // login-check is request 0, so the update is at index 1.
    if ('pushSent' in c) expect(backend.sent[1]!.body.push_token).toBe(c.pushSent);
  });

  it('a refused session takes the SIP settings off the phone; one that cannot be checked keeps them', async () => {
    for (const [reply, kept] of [
      ['network-error', true],
      [json({ result: 'error', message: 'expired' }), false],
    ] as const) {
      // Stored again in each round, so the refusal has something to clear whatever the round
      // before it left.
      fake.protectedStore.data.set('token', 't');
      fake.protectedStore.data.set('sip_password', 'p');
      fake.preferences.data.set('sip_server', 'sip.example');
      stubBackend({ 'login-check': reply });
      expect(await Init.checkAuth()).toBe(false);
      expect(fake.preferences.data.has('sip_server')).toBe(kept);
      expect(fake.protectedStore.data.has('sip_password')).toBe(kept);
      expect(fake.protectedStore.data.has('push_token')).toBe(false);
    }
  });
});
