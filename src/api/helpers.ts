import { settings } from '../config';
import { platform, PlatformError, ProtectedKeys } from '../platform';
import { ui } from '../ui/ui';
import { isRecord, parseJson } from '../utils/json';
import { createLogger, describeFields } from '../utils/logger';
import { canReadOffThread, forgetOffThread, readOffThread } from './answerReader';
import { sameBytes } from './sameBytes';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type RequestFields = Record<string, JsonValue>;

export interface ApiResponse {
  status: number;
  /** The body as text, undecoded; never empty (an empty body is no answer). */
  body: string;
}

let memos = 0;

/** How long any request may take, body included, unless the caller cancels it sooner. */
export const REQUEST_LIMIT_MS = 30_000;
/** A file sent in the chat may take longer over a slow line. */
const UPLOAD_LIMIT_MS = 120_000;

export function requestLimitMs(method: string): number {
  return method === 'push-chat' ? UPLOAD_LIMIT_MS : REQUEST_LIMIT_MS;
}

// An empty body tells the caller nothing: every caller takes it as a missing answer.
function answerOf(method: string, text: string): ApiResponse | undefined {
  if (text === '') {
    log.debug(`${method} empty answer`);
    return undefined;
  }
  return { status: 200, body: text };
}

/**
 * One method's last answer, kept by a caller that asks the same again and again (the chat's
 * polling): such answers are received off the main thread where a worker can be had, the very
 * same bytes again are not decoded again, and the caller gets the very same string, which it can
 * compare at no cost.
 */
export class AnswerMemo {
  /** Names this run of answers for the worker that reads them off the main thread. */
  readonly id = ++memos;
  bytes: Uint8Array | null = null;
  text = '';

  /** The caller is gone: neither this side nor the worker keeps its last answer any longer. */
  release(): void {
    this.bytes = null;
    this.text = '';
    forgetOffThread(this.id);
  }
}

async function readText(response: Response, memo: AnswerMemo | undefined): Promise<string> {
  if (!memo) return response.text();
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (memo.bytes && sameBytes(memo.bytes, bytes)) return memo.text;
  memo.bytes = bytes;
  memo.text = new TextDecoder().decode(bytes);
  return memo.text;
}

/** The memo's very string when the text is the same again. */
function sameText(memo: AnswerMemo, text: string): string {
  if (memo.text !== text) memo.text = text;
  return memo.text;
}

async function readRepeated(
  method: string,
  url: string,
  body: string,
  memo: AnswerMemo,
): Promise<ApiResponse | undefined> {
  let reply;
  try {
    reply = await readOffThread(url, body, memo.id, requestLimitMs(method));
  } catch (error) {
    log.error(`${method} request failed`, error);
    return undefined;
  }
  if (reply.error !== undefined) {
    log.error(`${method} request failed`, reply.error);
    return undefined;
  }
  if (reply.status !== 200) {
    log.debug(`${method} status ${reply.status}`);
    return undefined;
  }
  if (!reply.same) memo.text = reply.text ?? '';
  return answerOf(method, memo.text);
}

/** The parsed answer: an object whose keys callers read defensively. */
export type Envelope = Record<string, unknown>;

/** Cancels a request in flight; the request then yields nothing. */
export type CancelToken = AbortController;

export const COMMON_ERROR_MESSAGE =
  'Произошла ошибка при запросе, проверьте подключение к интернету и попробуйте ещё раз';

const log = createLogger('Helpers');

function endpoint(method: string): string {
  return `${settings.apiUrl}/api/mobile/${method}`;
}

export const Helpers = {
  /**
   * Posts `fields` plus the common fields to the backend method. Yields the response of a
   * status 200, or nothing on any transport failure, another status or cancellation.
   * The common fields are added to the caller's map itself, in their fixed order.
   * With a `memo`, an answer identical to the memo's last one is not decoded again.
   */
  async postRequest(
    method: string,
    fields: RequestFields,
    cancelToken?: CancelToken,
    memo?: AnswerMemo,
  ): Promise<ApiResponse | undefined> {
    const { device, protectedStore, http } = platform();
    let details;
    try {
      details = await device.details();
    } catch (error) {
      if (error instanceof PlatformError) {
        log.error(`${method} device details unavailable`, error);
        return undefined;
      }
      throw error;
    }
    let androidId = '';
    try {
      androidId = (await device.androidId()) ?? '';
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
    }
    // A store that cannot be read must not stop the request (sign-out still tells the server).
    let token: string | null = null;
    try {
      token = await protectedStore.get(ProtectedKeys.token);
    } catch (error) {
      log.error(`${method} token unreadable`, error);
    }

    // Overwriting keeps a caller's key at its place; absent keys are appended in this order.
    if (token) fields.token = token;
    fields.ID = androidId;
    fields.platform = '1';
    fields.devInfo = `${details.model} ${details.device} ${details.osRelease}`;

    log.debug(`request url ${endpoint(method)} data: ${describeFields(fields, method)}`);

    const url = `${endpoint(method)}?key=${encodeURIComponent(settings.apiKey)}`;
    // The worker would post from the browser side, with an origin: the phone's own stack only.
    if (memo && !cancelToken && !http && canReadOffThread())
      return readRepeated(method, url, JSON.stringify(fields), memo);
    // The time limit and the caller's cancel token end the request alike.
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, requestLimitMs(method));
    const onCancel = () => abort.abort();
    if (cancelToken?.signal.aborted) abort.abort();
    cancelToken?.signal.addEventListener('abort', onCancel);
    try {
      let status: number;
      let text: string;
      if (http) {
        ({ status, text } = await http.postJson(
          url,
          JSON.stringify(fields),
          abort.signal,
          requestLimitMs(method),
        ));
        if (memo && status === 200) text = sameText(memo, text);
      } else {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(fields),
          signal: abort.signal,
        });
        status = response.status;
        text = await readText(response, status === 200 ? memo : undefined);
      }
      if (status !== 200) {
        log.debug(`${method} status ${status}`);
        return undefined;
      }
      return answerOf(method, text);
    } catch (error) {
      if (timedOut) log.error(`${method} took longer than ${requestLimitMs(method)} ms`);
      else if (cancelToken?.signal.aborted) log.debug(`${method} cancelled`);
      else log.error(`${method} request failed`, error);
      return undefined;
    } finally {
      clearTimeout(timer);
      cancelToken?.signal.removeEventListener('abort', onCancel);
    }
  },

  /** `postRequest` and the body parsed as a JSON object; nothing when either fails. */
  async postJson(
    method: string,
    fields: RequestFields,
    cancelToken?: CancelToken,
  ): Promise<Envelope | undefined> {
    return parseEnvelope(await Helpers.postRequest(method, fields, cancelToken));
  },

  /** The common error message: a banner for 5 seconds. */
  showErrorRequest(): boolean {
    ui().banner({ title: COMMON_ERROR_MESSAGE, durationMs: 5000 });
    return true;
  },
};

/** Parses a response body as a JSON object; nothing for no body, bad JSON or a non-object. */
// The JSON readers live with the records' helpers; the gateway's callers keep reaching them here.
export { isRecord, parseJson };

export function parseEnvelope(response: ApiResponse | undefined): Envelope | undefined {
  const parsed = parseJson(response?.body);
  return isRecord(parsed) ? parsed : undefined;
}

/** The envelope's `result` is exactly "success". */
export function isSuccess(answer: Envelope | undefined): answer is Envelope {
  return answer?.result === 'success';
}

/** A text value of the answer, or undefined when the key is missing or not a text. */
export function textOf(answer: Envelope | undefined, key: string): string | undefined {
  const value = answer?.[key];
  return typeof value === 'string' ? value : undefined;
}

export function showErrorToast(message: string) {
  return ui().errorToast(message);
}

export function showSuccessToast(message: string) {
  return ui().successToast(message);
}
