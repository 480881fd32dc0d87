/*
 * Repeats a short echo test until the server returns this device's ID, and separately asks it
 * whether the stored token still holds. Both treat an answer that cannot be read, or that has no
 * result text, as a plain false. Only an explicit refusal of the session changes stored data, and
 * it ends in clearSubscriberData.
 */
import { Helpers, isRecord, parseJson } from './api/helpers';
import { clearSubscriberData } from './app/subscriberData';
import { platform, ProtectedKeys } from './platform';
import { ui } from './ui/ui';
import { ISRG_ROOT_X1 } from './utils/certificates';
import { createLogger } from './utils/logger';
import { isOffline } from './utils/online';

const log = createLogger('Init');

export const CONNECTION_BANNER =
  'Не удалось подключиться к серверу, проверьте подключение к интернету и попробуйте ещё раз';
const TEST_LIMIT_MS = 5000;
/**
 * If every request runs into its limit, the requests and waits add up to 11 × 5000 + 10 × 500 =
 * 60000 ms.
 */
const MAX_ATTEMPTS = 11;
const RETRY_WAIT_MS = 500;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function testOnce(): Promise<boolean> {
  const cancel = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Resolves instead of rejecting, so a timeout goes on as an undefined response and ends in
  // false.
  const limit = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => {
      cancel.abort();
      resolve(undefined);
    }, TEST_LIMIT_MS);
  });
  try {
    const response = await Promise.race([Helpers.postRequest('test', {}, cancel), limit]);
    const answer = parseJson(response?.body);
    // An empty result is refused before the comparison, since an unreadable ID also becomes '' and
    // the two would match.
    if (!isRecord(answer) || typeof answer.result !== 'string' || answer.result === '') return false;
    let androidId = '';
    try {
      androidId = (await platform().device.androidId()) ?? '';
    } catch {
      androidId = '';
    }
    return answer.result === androidId;
  } finally {
    // Otherwise the timer of a finished request would still fire and abort it.
    clearTimeout(timer);
  }
}

export const Init = {
  /** Trusts the ISRG root on devices whose system store lacks it (a no-op in the browser). */
  prepare(): void {
    platform().system.addTrustedRoot(ISRG_ROOT_X1);
  },

  async checkConnection(): Promise<boolean> {
    for (let attempt = 1; ; attempt++) {
      try {
        if (await testOnce()) return true;
      } catch (error) {
        log.error('checkConnection error', error);
      }
      // A phone without a network gets the app's offline state at once, not eleven tries.
      if (isOffline()) return false;
      if (attempt % 3 === 0) ui().banner({ title: CONNECTION_BANNER, durationMs: 8000 });
      // Comes before the wait, so the last failure returns at once.
      if (attempt >= MAX_ATTEMPTS) return false;
      await wait(RETRY_WAIT_MS);
    }
  },

  async checkAuth(): Promise<boolean> {
    const store = platform().protectedStore;
    const token = await store.get(ProtectedKeys.token);
    if (!token) return false;
    const response = await Helpers.postRequest('login-check', {});
    const answer = parseJson(response?.body);
    if (!isRecord(answer) || typeof answer.result !== 'string' || answer.result === '') return false;
    if (answer.result !== 'success') {
      // An empty token counts as none at the next check, so the session stays ended even if its
      // removal fails, which the clearing only logs.
      await store.set(ProtectedKeys.token, '');
      // The session is over: nothing of it stays, and the SIP agent started from stored settings stops.
      await clearSubscriberData();
      return false;
    }
    const stored = await store.get(ProtectedKeys.pushToken);
    const serverPushToken = answer.push_token;
    // An empty server token never counts as a match, so a phone without a push token sends null.
    if (typeof serverPushToken === 'string' && serverPushToken !== '' && serverPushToken === stored)
      return true;
    await Helpers.postRequest('update-push-token', { push_token: stored });
    return true;
  },
};
