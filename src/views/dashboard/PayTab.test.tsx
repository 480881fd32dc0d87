/*
 * Checks that the money buttons and the autopay switch turn a rejected promise into an error log
 * line rather than an unhandled rejection. The tests make a method reject, then run the press
 * inside `failures`, which gathers both kinds of evidence while it waits. The pay, transfer and
 * autopay cases go through the rendered tab; the last one calls the state directly.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Helpers } from '../../api/helpers';
import { DashboardScreenState } from '../../screens/dashboard/dashboardScreenState';
import type { LogRecord } from '../../utils/logger';
import { setLogSink } from '../../utils/logger';
import { PayTab } from './PayTab';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so short rejection chains
 * have run by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.restoreAllMocks();
});

/** Log lines and unhandled rejections while `act` runs. */
async function failures(act: () => unknown): Promise<{ lines: string[]; unhandled: unknown[] }> {
  const lines: string[] = [];
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', onUnhandled);
  setLogSink((r: LogRecord) => {
    if (r.level === 'error') lines.push(r.message);
  });
  try {
    await act();
    // A click returns before the handler's promise settles, so awaiting `act` alone would stop
    // listening too early.
    await flush();
    await flush();
  } finally {
    // Runs even if `act` throws, so one test's listener cannot collect rejections from the next.
    process.off('unhandledRejection', onUnhandled);
  }
  return { lines, unhandled };
}

describe('money actions that fail unexpectedly', () => {
  it.each([
    ['Оплатить', 'pay'],
    ['Переслать', 'transfer'],
  ] as const)('"%s" logs the failure instead of leaving it unhandled', async (name, method) => {
    const state = new DashboardScreenState();
    vi.spyOn(state, method).mockRejectedValue(new Error('store is gone'));
    render(<PayTab state={state} />);
    const seen = await failures(() => fireEvent.click(screen.getByRole('button', { name })));
    expect(seen.unhandled).toEqual([]);
    expect(seen.lines).toContain(`${method} error Error: store is gone`);
  });

  it('the autopay switch logs a failure instead of leaving it unhandled', async () => {
    const state = new DashboardScreenState();
    vi.spyOn(state, 'recurPaySwitch').mockRejectedValue(new Error('store is gone'));
    render(<PayTab state={state} />);
    const seen = await failures(() => fireEvent.click(screen.getByRole('switch', { name: 'Автоматический платёж' })));
    expect(seen.unhandled).toEqual([]);
    expect(seen.lines).toContain('autopay error Error: store is gone');
  });

  it('the promised payment button logs a check that throws', async () => {
    const state = new DashboardScreenState();
    // Here the rejection starts in the request helper, so the state's own method runs for real
    // instead of being replaced.
    vi.spyOn(Helpers, 'postJson').mockRejectedValue(new Error('reader threw'));
    const seen = await failures(() => state.promisedPayPressed());
    expect(seen.unhandled).toEqual([]);
    expect(seen.lines).toContain('promisedPay error Error: reader threw');
    // The button answers again afterwards.
    expect(state.isMoneyBusy('promised')).toBe(false);
  });
});
