// The main thread's side of the answer worker. Where workers are missing (tests, old web views)
// or the worker fails, callers read the answer themselves.

export interface AnswerRequest {
  id: number;
  memo: number;
  url: string;
  body: string;
  /** The worker gives up on the request after this long. */
  limitMs: number;
}

/** Tells the worker to drop the last answer it keeps for a run of answers. */
export interface ForgetRequest {
  forget: number;
}

export type AnswerReply =
  | { id: number; status: number; text?: string; same?: true; error?: undefined }
  | { id: number; error: string };

let worker: Worker | null | undefined;
let nextId = 1;
const waiting = new Map<number, { ok: (reply: AnswerReply) => void; fail: (error: Error) => void }>();

function failAll(error: Error): void {
  for (const entry of waiting.values()) entry.fail(error);
  waiting.clear();
}

function answerWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker === 'undefined') return worker;
  try {
    const created = new Worker(new URL('./answerWorker.ts', import.meta.url), { type: 'module' });
    created.onmessage = (event: MessageEvent<AnswerReply>) => {
      const entry = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      entry?.ok(event.data);
    };
    created.onerror = () => {
      // From now on callers read answers themselves.
      worker = null;
      created.terminate();
      failAll(new Error('answer worker failed'));
    };
    worker = created;
  } catch {
    worker = null;
  }
  return worker;
}

/** Whether answers can be read off the main thread here. */
export function canReadOffThread(): boolean {
  return answerWorker() !== null;
}

/** Posts `body` to `url` from the worker; `memo` names the run of answers compared with each other. */
export function readOffThread(
  url: string,
  body: string,
  memo: number,
  limitMs: number,
): Promise<AnswerReply> {
  const target = answerWorker();
  if (!target) return Promise.reject(new Error('no answer worker'));
  const id = nextId++;
  return new Promise((ok, fail) => {
    waiting.set(id, { ok, fail });
    const request: AnswerRequest = { id, memo, url, body, limitMs };
    target.postMessage(request);
  });
}

/** The run of answers `memo` is over: the worker drops the copy of its last answer. */
export function forgetOffThread(memo: number): void {
  // No worker made yet means nothing kept; none is made just to forget.
  if (!worker) return;
  const request: ForgetRequest = { forget: memo };
  worker.postMessage(request);
}
