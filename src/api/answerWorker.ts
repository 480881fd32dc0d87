/// <reference lib="webworker" />
// Fetches answers that come whole again and again (the chat's polls) off the main thread: the
// body is received and compared with the last one here, and only a changed one is decoded and
// handed over. It knows nothing of the app: the request comes ready-made.
import type { AnswerReply, AnswerRequest, ForgetRequest } from './answerReader';
import { sameBytes } from './sameBytes';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const last = new Map<number, Uint8Array>();
// Requests under way per run, and runs forgotten while one was: its answer must not be kept.
const underWay = new Map<number, number>();
const forgotten = new Set<number>();

function forget(memo: number): void {
  last.delete(memo);
  if (underWay.has(memo)) forgotten.add(memo);
}

function settled(memo: number): void {
  const left = (underWay.get(memo) ?? 1) - 1;
  if (left > 0) {
    underWay.set(memo, left);
    return;
  }
  underWay.delete(memo);
  forgotten.delete(memo);
}

scope.onmessage = async (event: MessageEvent<AnswerRequest | ForgetRequest>) => {
  if ('forget' in event.data) {
    forget(event.data.forget);
    return;
  }
  const { id, memo, url, body, limitMs } = event.data;
  underWay.set(memo, (underWay.get(memo) ?? 0) + 1);
  let reply: AnswerReply;
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      // The body's bytes are read under the same limit; only a whole answer becomes the last one.
      signal: AbortSignal.timeout(limitMs),
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (response.status !== 200) {
      reply = { id, status: response.status };
    } else {
      const previous = last.get(memo);
      if (previous && sameBytes(previous, bytes)) {
        reply = { id, status: 200, same: true };
      } else {
        if (!forgotten.has(memo)) last.set(memo, bytes);
        reply = { id, status: 200, text: new TextDecoder().decode(bytes) };
      }
    }
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  }
  settled(memo);
  scope.postMessage(reply);
};
