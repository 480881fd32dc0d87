import type { HttpResponse } from '@capacitor/core';
import { CapacitorHttp } from '@capacitor/core';

import type { HttpAnswer, HttpTransport } from '../http';
import { PlatformError } from '../types';

export type NativeRequestOptions = Parameters<typeof CapacitorHttp.request>[0];
export type NativeResponse = HttpResponse;
type Request = (options: NativeRequestOptions) => Promise<NativeResponse>;

/**
 * The body as text. Capacitor's native side hands JSON answers over already parsed (whatever
 * the response type asked for), so they are written out again; other answers come as text.
 */
export function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined) return '';
  return JSON.stringify(data) ?? '';
}

function aborted(): DOMException {
  return new DOMException('The request was cancelled.', 'AbortError');
}

export function createNativeHttp(
  request: Request = (options) => CapacitorHttp.request(options),
): HttpTransport {
  return {
    postJson(url, body, signal, limitMs) {
      if (signal.aborted) return Promise.reject(aborted());
      return new Promise<HttpAnswer>((resolve, reject) => {
        const onAbort = () => {
          clearTimeout(timer);
          reject(aborted());
        };
        // The native timeouts cover connecting and each read; this one covers the whole request.
        const timer = setTimeout(() => {
          signal.removeEventListener('abort', onAbort);
          reject(new PlatformError(`no answer within ${limitMs} ms`));
        }, limitMs);
        signal.addEventListener('abort', onAbort, { once: true });
        request({
          url,
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          data: body,
          responseType: 'text',
          connectTimeout: limitMs,
          readTimeout: limitMs,
        }).then(
          (response) => {
            clearTimeout(timer);
            signal.removeEventListener('abort', onAbort);
            resolve({
              status: typeof response.status === 'number' ? response.status : 0,
              text: bodyText(response.data),
            });
          },
          (error: unknown) => {
            clearTimeout(timer);
            signal.removeEventListener('abort', onAbort);
            reject(error instanceof Error ? error : new PlatformError(String(error)));
          },
        );
      });
    },
  };
}
