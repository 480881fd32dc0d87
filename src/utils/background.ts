import { createLogger } from './logger';

const log = createLogger('Background');

/**
 * Work started without waiting for it (a tap's handler, a load on start): a failure goes to the
 * log, never to the console as an unhandled rejection.
 */
export function background(what: string, work: PromiseLike<unknown> | undefined | void): void {
  if (!work) return;
  Promise.resolve(work).catch((error: unknown) => log.error(`${what} error`, error));
}

/** The last net under `background`: a rejection nobody handled is logged and goes no further. */
export function logUnhandledRejection(event: PromiseRejectionEvent): void {
  event.preventDefault();
  log.error('unhandled rejection', event.reason);
}
