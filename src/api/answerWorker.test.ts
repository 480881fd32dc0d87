import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AnswerReply, AnswerRequest, ForgetRequest } from './answerReader';

// The worker's module runs against this window as its global scope: messages go in through
// `onmessage`, replies come out through `postMessage`.
type Handler = (event: { data: AnswerRequest | ForgetRequest }) => Promise<void> | undefined;

let replies: AnswerReply[];
let handle: Handler;

beforeEach(async () => {
  replies = [];
  vi.spyOn(window, 'postMessage').mockImplementation((reply: unknown) => {
    replies.push(reply as AnswerReply);
  });
  vi.resetModules();
  await import('./answerWorker');
  handle = window.onmessage as unknown as Handler;
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

let nextId = 1;
const ask = (memo: number) => handle({ data: { id: nextId++, memo, url: 'http://localhost/x', body: '{}', limitMs: 5000 } });

describe('answer worker', () => {
  it('keeps no copy of a run once it is forgotten, even when its request was under way', async () => {
    const conversation = '{"hash":"h1","msg":[]}';
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const fetchMock = vi.fn(() => Promise.resolve(new Response(conversation)));
    vi.stubGlobal('fetch', fetchMock);

    await ask(1);
    await ask(1);
    expect(replies.map((r) => ('same' in r && r.same ? 'same' : 'text'))).toEqual(['text', 'same']);

    // Forgotten: the very same answer is new again for that run.
    await handle({ data: { forget: 1 } });
    await ask(1);
    expect(replies[2]).toMatchObject({ status: 200, text: conversation });

    // A dashboard gone while its poll is under way: the late answer is not kept either.
    fetchMock.mockImplementationOnce(() => held.then(() => new Response(conversation)));
    const late = ask(2);
    await handle({ data: { forget: 2 } });
    release();
    await late;
    await ask(2);
    expect(replies[4]).toMatchObject({ status: 200, text: conversation });
    expect(replies.filter((r) => 'same' in r && r.same)).toHaveLength(1);
  });
});
