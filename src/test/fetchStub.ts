/*
 * Stands in for the backend in tests by replacing the global `fetch`. Each request is parsed,
 * recorded in `sent` and answered from the queue of the method named in its path. Replies can be
 * exchanged mid-test through the returned object.
 */
import { vi } from 'vitest';

export interface SentRequest {
  url: string;
  method: string;
  body: Record<string, unknown>;
  /** The body's keys in the order they were sent. */
  keys: string[];
  signal: AbortSignal | undefined;
}

export type Reply =
  { status?: number; body?: string } | 'network-error' | ((req: SentRequest) => Reply | Promise<Reply>);

/**
 * Replaces `fetch` with a scripted server: answers per backend method, every request
 * recorded. A method without a reply fails like an unreachable server.
 */
export function stubBackend(replies: Record<string, Reply | Reply[]> = {}) {
  const sent: SentRequest[] = [];
  // Lists are copied because answering shifts entries off them; the caller's arrays stay whole.
  const queues = new Map<string, Reply[]>(
    Object.entries(replies).map(([k, v]) => [k, Array.isArray(v) ? [...v] : [v]]),
  );
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : input.toString();
    const method = /\/api\/mobile\/([^?]+)/.exec(url)?.[1] ?? '';
    const text = typeof init?.body === 'string' ? init.body : '';
    const body = JSON.parse(text) as Record<string, unknown>;
    const req: SentRequest = {
      url,
      method,
      body,
      keys: Object.keys(body),
      signal: init?.signal ?? undefined,
    };
    sent.push(req);
    // An aborted request is already recorded at this point, but uses up no reply.
    if (init?.signal?.aborted) throw new DOMException('Aborted', 'AbortError');
    const queue = queues.get(method);
    // The last reply stays for good: with [a, b], three requests get a, b, b.
    let reply: Reply | undefined = queue && queue.length > 1 ? queue.shift() : queue?.[0];
    // A function may return another function, so this resolves until a plain reply is left.
    while (typeof reply === 'function') reply = await reply(req);
    if (reply === undefined || reply === 'network-error') throw new TypeError('Failed to fetch');
    return new Response(reply.body ?? '', { status: reply.status ?? 200 });
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    sent,
    fetchMock,
    methods: () => sent.map((r) => r.method),
    reply(method: string, reply: Reply | Reply[]) {
      queues.set(method, Array.isArray(reply) ? [...reply] : [reply]);
    },
  };
}

export const json = (value: unknown, status = 200) => ({ status, body: JSON.stringify(value) });
