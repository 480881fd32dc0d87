/*
 * Checks `Helpers.postRequest` and `AnswerMemo` together with the main thread's side of the answer
 * worker, with the global `Worker` replaced by a fake. The fakes record what is posted and answer
 * with the request's own id, so the promise waiting under that id settles. The reader keeps its
 * worker in module state, so each test stubs `Worker` first, then imports the helpers afresh, and
 * the cleanup resets the modules. The first test follows one run of answers through its outcomes,
 * the second the end of a run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { AnswerReply, AnswerRequest } from './answerReader';

// A stand-in for the worker: answers from a script, in order.
type Scripted = { status?: number; text?: string; same?: true; error?: string };

/**
 * Each posted request uses up one scripted reply, so the script needs as many entries as the test
 * makes requests. The returned array fills as requests are posted.
 */
function fakeWorker(replies: Scripted[]) {
  const seen: AnswerRequest[] = [];
  class FakeWorker {
    onmessage: ((event: MessageEvent<AnswerReply>) => void) | null = null;
    onerror: (() => void) | null = null;
    postMessage(request: AnswerRequest) {
      seen.push(request);
      // The id is spread in last: the reader finds the waiting caller by it, and a reply without
      // it would leave the promise pending.
      const reply = { ...replies.shift()!, id: request.id } as AnswerReply;
      // Deferred so that the reply comes after `postMessage` has returned, as it does from a real
      // worker.
      queueMicrotask(() => this.onmessage?.({ data: reply } as MessageEvent<AnswerReply>));
    }
    terminate() {}
  }
  vi.stubGlobal('Worker', FakeWorker);
  return seen;
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Drops the reader module with the worker it remembers; otherwise the next test would go on
  // using this test's fake.
  vi.resetModules();
});

describe('answers read off the main thread', () => {
  it('hands back the very same text for an unchanged answer, and nothing for a refusal or a failure', async () => {
    const seen = fakeWorker([
      { status: 200, text: '{"hash":"h1"}' },
      { status: 200, same: true },
      { status: 500 },
      { error: 'Failed to fetch' },
      { status: 200, text: '' },
    ]);
    // The platform and the helpers are imported after the stub and from the same fresh module
    // registry, so the helpers see the platform installed here.
    const { installPlatform } = await import('../platform');
    const { createFakePlatform } = await import('../platform/fakes');
    installPlatform(createFakePlatform());
    const { AnswerMemo, Helpers } = await import('./helpers');
    const memo = new AnswerMemo();
    const first = await Helpers.postRequest('get-chat', { ol: '1' }, undefined, memo);
    expect(first?.body).toBe('{"hash":"h1"}');
    // The second reply has `same` and no text, so this body can only come from what the memo kept
    // of the first.
    const again = await Helpers.postRequest('get-chat', {}, undefined, memo);
    expect(again?.body).toBe(first?.body);
    // In script order: status 500, a failed fetch, and a 200 with an empty text. All three end as
    // `undefined`.
    expect(await Helpers.postRequest('get-chat', {}, undefined, memo)).toBeUndefined();
    expect(await Helpers.postRequest('get-chat', {}, undefined, memo)).toBeUndefined();
    expect(await Helpers.postRequest('get-chat', {}, undefined, memo)).toBeUndefined();
    // The worker gets the whole envelope, ready to send, and which run of answers it belongs to.
    expect(seen.map((r) => r.memo)).toEqual([memo.id, memo.id, memo.id, memo.id, memo.id]);
    expect(seen[0]!.url).toMatch(/\/api\/mobile\/get-chat\?key=/);
    expect(seen[0]!.limitMs).toBeGreaterThan(0);
    // Compares the order too: the caller's own field comes before the common ones.
    expect(Object.keys(JSON.parse(seen[0]!.body) as object)).toEqual(['ol', 'ID', 'platform', 'devInfo']);
  });
});

describe('a run of answers that ends', () => {
  it('tells the worker to drop its copy, and makes no worker just for that', async () => {
    const posted: unknown[] = [];
    let made = 0;
    class CountingWorker {
      onmessage: ((event: MessageEvent<AnswerReply>) => void) | null = null;
      onerror: (() => void) | null = null;
      constructor() {
        made++;
      }
      postMessage(message: AnswerRequest | { forget: number }) {
        posted.push(message);
        // A forget message has no id and gets no reply, just as in the real worker.
        if ('forget' in message) return;
        const reply = { id: message.id, status: 200, text: '{"hash":"h"}' } as AnswerReply;
        queueMicrotask(() => this.onmessage?.({ data: reply } as MessageEvent<AnswerReply>));
      }
      terminate() {}
    }
    vi.stubGlobal('Worker', CountingWorker);
    const { installPlatform } = await import('../platform');
    const { createFakePlatform } = await import('../platform/fakes');
    installPlatform(createFakePlatform());
    const { AnswerMemo, Helpers } = await import('./helpers');

    // Released before any request, so no worker exists yet and none may be constructed.
    new AnswerMemo().release();
    expect(made).toBe(0);

    const memo = new AnswerMemo();
    await Helpers.postRequest('get-chat', {}, undefined, memo);
    memo.release();
    expect(posted.at(-1)).toEqual({ forget: memo.id });
    expect(memo.text).toBe('');
    expect(made).toBe(1);
  });
});
