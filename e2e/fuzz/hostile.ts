// The kit of the hostile-answer journeys (one file per screen beside this one): every backend
// method the app calls answers broken in every way while the screen that asks is in use, and
// what must hold after each: no page error, no unhandled rejection, no stuck overlay, no broken
// screen, nothing typed lost.
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, expect } from 'vitest';

import { MANGLE_VARIANTS } from '../../dev-server/admin/mangle.ts';
import { admin, APP_URL, journeys, signIn } from '../support.ts';

// Each journey file loads its own copy of this module: its browser, hooks and tries are its own.
export const run = journeys();
const tried = new Map<string, number>();

afterAll(() => {
  // This part's share; the pool prints the whole count once every part has run.
  const total = [...tried.values()].reduce((a, b) => a + b, 0);
  console.log(`fuzz part: ${tried.size} methods broken (${total} tries): ${[...tried.keys()].join(', ')}`);
  // The journeys' pool checks all parts' tries together, once every part has run.
  const records = process.env.KESTROVA_E2E_RECORDS;
  if (records)
    writeFileSync(join(records, `fuzz-${randomUUID()}.json`), JSON.stringify(Object.fromEntries(tried)));
});

export interface Watched {
  page: Page;
  problems: string[];
}

/** A phone whose page errors, unhandled rejections and caught render errors are collected. */
export async function watchedPhone(options: { calls?: boolean } = {}): Promise<Watched> {
  // Calls: the SIP server's self-signed certificate is trusted and notifications allowed.
  const { context, page } = await run.phone({ ignoreHTTPSErrors: options.calls ?? false });
  if (options.calls)
    await context.grantPermissions(['microphone', 'camera', 'notifications'], {
      origin: new URL(APP_URL).origin,
    });
  // A step that cannot be done fails soon, naming the method and the variant.
  page.setDefaultTimeout(20_000);
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    const text = message.text();
    if (/Uncaught|unhandled rejection|render error/i.test(text))
      problems.push(`console: ${text.slice(0, 300)}`);
  });
  return { page, problems };
}

export const tab = (page: Page, name: string) => page.getByRole('tab', { name });
export const alertBox = (page: Page) => page.getByRole('alertdialog');

/** Closes dialogs and sheets the way the back button does, and goes back to the dashboard's main tab. */
export async function settle(page: Page): Promise<void> {
  // Banners are closed as a subscriber would, by their cross: they cover the app bar for seconds.
  const closers = page.locator('[data-banner-id] [aria-label="Закрыть"]');
  while ((await closers.count()) > 0)
    await closers
      .first()
      .click({ timeout: 2000 })
      .catch(() => undefined);
  for (let i = 0; i < 8; i++) {
    const open = await page.locator('[role="alertdialog"], [role="dialog"]').count();
    if (open === 0 && page.url().endsWith('#/dashboard')) break;
    await page.goBack({ timeout: 1500, waitUntil: 'commit' }).catch(() => undefined);
    await page.waitForTimeout(150);
  }
  if (!page.url().endsWith('#/dashboard')) await page.waitForURL(/#\/dashboard$/, { timeout: 5000 });
}

export async function expectNoMarkupRun(page: Page, what: string): Promise<void> {
  expect(
    await page.evaluate(() => (window as { __kestrovaInjected?: number }).__kestrovaInjected),
    `${what}: server markup ran`,
  ).toBeUndefined();
}

/** What must hold after every hostile answer. */
export async function expectSound(w: Watched, what: string): Promise<void> {
  const { page } = w;
  await expectNoMarkupRun(page, what);
  expect(await page.locator('[data-testid^="boundary-"]').count(), `${what}: a screen broke`).toBe(0);
  await page.getByTestId('dashboard-loading').waitFor({ state: 'hidden', timeout: 10_000 });
  // The tab bar still answers.
  await tab(page, 'Главная').click({ timeout: 5000 });
  await expect.poll(() => tab(page, 'Главная').getAttribute('aria-selected'), { timeout: 5000 }).toBe('true');
  expect(w.problems, what).toEqual([]);
}

/**
 * Fails unless the app asked for every one of `methods` since the request log was cleared: a
 * variant counts as tried only when the broken answer was really sent to the screen.
 */
export async function expectAsked(methods: string[], what: string): Promise<void> {
  for (const m of methods) {
    await expect
      .poll(async () => (await admin.requests(m)).length, {
        timeout: 5000,
        message: `${what}: ${m} never asked`,
      })
      .toBeGreaterThan(0);
  }
}

export function count(methods: string[]): void {
  for (const m of methods) tried.set(m, (tried.get(m) ?? 0) + 1);
}

export interface FuzzOptions {
  /** What must hold after each variant besides the common checks (what was typed, say). */
  afterEach?: (page: Page) => Promise<void>;
  /** Answers that stay fixed while `method` is broken, so that the screen reaches it. */
  fixed?: { method: string; body: string }[];
  /** In place of closing dialogs and going back to the dashboard. */
  settle?: (page: Page) => Promise<void>;
  /** How many answers are broken (all while the variant runs, unless told). */
  times?: number;
}

/** Breaks `method` in every way in turn while `act` uses the screen that asks for it. */
export async function fuzz(
  w: Watched,
  method: string | string[],
  act: (page: Page) => Promise<void>,
  options: FuzzOptions | ((page: Page) => Promise<void>) = {},
): Promise<void> {
  const {
    afterEach,
    fixed = [],
    settle: settleWith = settle,
    times,
  } = typeof options === 'function' ? { afterEach: options } : options;
  const methods = Array.isArray(method) ? method : [method];
  const started = Date.now();
  for (const variant of MANGLE_VARIANTS) {
    for (const f of fixed) await admin.fault(f);
    for (const m of methods) await admin.fault({ method: m, mangle: variant, times });
    await admin.clearRequests();
    const what = `${methods.join('+')} answering ${variant}`;
    if (process.env.KESTROVA_FUZZ_VERBOSE) console.log(`fuzz: ${what}`);
    try {
      await act(w.page);
      // Let late answers land while the fault still holds.
      await w.page.waitForTimeout(300);
      await expectAsked(methods, what);
    } catch (error) {
      throw new Error(`${what}: ${(error as Error).message}`, { cause: error });
    } finally {
      await admin.clearFaults();
    }
    await settleWith(w.page);
    await expectSound(w, what);
    await afterEach?.(w.page);
    count(methods);
  }
  console.log(`fuzz: ${methods.join('+')} in ${Date.now() - started} ms`);
}

export async function dashboard(options: { calls?: boolean } = {}): Promise<Watched> {
  const w = await watchedPhone(options);
  await signIn(w.page);
  await w.page.getByTestId('services-list').waitFor({ timeout: 15_000 });
  await w.page.getByTestId('dashboard-loading').waitFor({ state: 'detached' });
  return w;
}

export async function fillPayForm(page: Page): Promise<void> {
  await tab(page, 'Оплата').click();
  await page.getByTestId('pay-tab').waitFor();
  await page.getByLabel('Email для доставки чека').fill('ivan@mail.ru');
  await page.getByLabel('Номер договора').fill('100003');
  await page.getByLabel('Сумма платежа').fill('7');
}

export async function expectPayFormKept(
  page: Page,
  { contract = ['100003'] }: { contract?: string[] } = {},
): Promise<void> {
  await tab(page, 'Оплата').click();
  await page.getByTestId('pay-tab').waitFor();
  expect(await page.getByLabel('Email для доставки чека').inputValue()).toBe('ivan@mail.ru');
  const field = page.getByLabel('Номер договора');
  expect(contract).toContain(await field.inputValue());
  if ((await field.inputValue()) !== '100003') await field.fill('100003');
  expect(await page.getByLabel('Сумма платежа').inputValue()).toBe('7');
  await tab(page, 'Главная').click();
}

export async function clickIfShown(page: Page, name: string): Promise<void> {
  const button = alertBox(page).getByRole('button', { name, exact: true });
  try {
    await button.click({ timeout: 1500 });
  } catch {
    // The answer was refused before this question: nothing to confirm.
  }
}

/** The sign-in page after its entrance, with "Забыли пароль?" usable. */
export async function signInPage(page: Page): Promise<void> {
  await page.waitForURL(/#\/auth$/, { timeout: 20_000 });
  const forgot = page.getByRole('button', { name: 'Забыли пароль?' });
  await expect.poll(() => forgot.isEnabled(), { timeout: 10_000 }).toBe(true);
}

/** The sign-in page's request has ended: no button of its cards busy, and its message shown. */
export async function signInAnswered(page: Page): Promise<boolean> {
  if ((await page.locator('button[aria-busy="true"]').count()) > 0) return false;
  return (await page.locator('[data-testid="error-toast"], [data-testid="success-toast"]').count()) > 0;
}

/** Back on the dashboard, signing in again on this page when the start-up checks sent it to sign-in. */
export async function backOnDashboard(page: Page): Promise<void> {
  await page.waitForURL(/#\/(dashboard|auth)$/, { timeout: 20_000 });
  // Not `signIn`: loading the app again would pass the session check that now succeeds.
  if (page.url().endsWith('#/auth')) {
    await page.locator('#login-contract').fill('100001');
    await page.getByLabel('Пароль', { exact: true }).fill('demo1');
    await page.getByRole('button', { name: 'Вход' }).click();
    await page.waitForURL(/#\/dashboard$/, { timeout: 20_000 });
  }
  await page.getByTestId('services-list').waitFor({ timeout: 15_000 });
  await settle(page);
}

/** A reload: the start-up checks and the dashboard's first loads run again. */
export async function restart(page: Page): Promise<void> {
  await page.reload({ waitUntil: 'commit' });
  await page.waitForURL(/#\/(dashboard|auth)$/, { timeout: 30_000 });
  if (page.url().endsWith('#/dashboard'))
    await page.getByTestId('dashboard-loading').waitFor({ state: 'hidden', timeout: 15_000 });
}
