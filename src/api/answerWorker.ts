/// <reference lib="webworker" />
// Fetches answers that come whole again and again (the chat's polls) off the main thread: the
// body is received and compared with the last one here, and only a changed one is decoded and
// handed over. It knows nothing of the app: the request comes ready-made.
import type { AnswerReply, AnswerRequest } from './answerReader';
import { sameBytes } from './sameBytes';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const last = new Map<number, Uint8Array>();

scope.onmessage = async (event: MessageEvent<AnswerRequest>) => {
  const { id, memo, url, body, limitMs } = event.data;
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
        last.set(memo, bytes);
        reply = { id, status: 200, text: new TextDecoder().decode(bytes) };
      }
    }
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(reply);
};
