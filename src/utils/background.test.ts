/*
 * Checks that failures of work nobody awaits end up as log records, by collecting them through a
 * replaced sink and comparing their text.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { background, logUnhandledRejection } from './background';
import type { LogRecord } from './logger';
import { setLogSink } from './logger';

/**
 * The rejection is logged from a promise callback; a timer task runs only after those microtasks
 * have drained, so the record is in `lines` by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
let lines: LogRecord[] = [];
afterEach(() => {
  lines = [];
});

describe('work started without waiting', () => {
  it('logs a failure under the name of the work, and lets a success and no work pass', async () => {
    setLogSink((r) => lines.push(r));
    background('decCurrent', Promise.reject(new TypeError('x is undefined')));
    background('getRecurStatus', Promise.resolve(1));
    background('push', undefined);
    await flush();
    expect(lines).toEqual([
      { level: 'error', name: 'Background', message: 'decCurrent error TypeError: x is undefined' },
    ]);
  });

  it('the last net logs an unhandled rejection and keeps it off the console', () => {
    setLogSink((r) => lines.push(r));
    // Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    Object.defineProperty(event, 'reason', { value: new Error('boom') });
    logUnhandledRejection(event);
    expect(event.defaultPrevented).toBe(true);
    expect(lines[0]!.message).toBe('unhandled rejection Error: boom');
  });
});
