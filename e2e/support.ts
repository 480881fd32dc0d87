import { execFileSync } from 'node:child_process';
import { networkInterfaces } from 'node:os';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';

import { API_URL, APP_URL } from './ports.ts';

export { API_URL, APP_URL };

function chromiumPath(): string {
  if (process.env.KESTROVA_CHROMIUM) return process.env.KESTROVA_CHROMIUM;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian\'s "chromium" or set KESTROVA_CHROMIUM');
  }
}

/**
 * Whether calls can run here: WebRTC in headless Chromium must stay on loopback, so the call
 * journeys run only in a network namespace that has nothing else (scripts/e2e.sh starts each
 * journey file in one, as root). Elsewhere they are skipped, and the results count them so.
 */
export const callsCanRun = Object.keys(networkInterfaces()).every((name) => name === 'lo');

// Chromium reports a machine whose only interface is loopback (the journeys' network namespace)
// as offline. There the phone says it is online unless a journey takes its network away with
// `setOffline` below.
const onlyLoopback = Object.values(networkInterfaces()).every((list) => list?.every((i) => i.internal));
const OFFLINE_COOKIE = 'kestrova-e2e-offline';
const FOLLOW_EMULATED_NETWORK = `Object.defineProperty(Navigator.prototype, 'onLine', {
  configurable: true,
  get: () => !document.cookie.includes('${OFFLINE_COOKIE}=1'),
});`;

/** Debian's Chromium, quiet on a closed network, with fake camera and microphone. */
export const BROWSER_OPTIONS = {
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    // Intercom calls run inside a network namespace that has only loopback.
    '--allow-loopback-in-peer-connection',
    '--autoplay-policy=no-user-gesture-required',
    // Nothing resolves beyond this machine, whatever slips past the journeys' own guard.
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  ],
};

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), ...BROWSER_OPTIONS });
}

/**
 * A browser with a profile on disk, as a subscriber's is (a plain context is incognito, where
 * nothing can be installed), kept to this machine; `dir` is its profile folder.
 */
export async function launchProfile(dir: string, attempts: string[]): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    ...BROWSER_OPTIONS,
    viewport: { width: 390, height: 844 },
    locale: 'ru-RU',
  });
  if (onlyLoopback) await context.addInitScript(FOLLOW_EMULATED_NETWORK);
  await keepToLoopback(context, attempts);
  return context;
}

/** Another screen size, pixel ratio or motion preference than the usual phone's. */
export interface PhoneOptions {
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  reducedMotion?: 'reduce' | 'no-preference';
  /** The phone's time zone (the camera archive's local times depend on it). */
  timezoneId?: string;
  /** Trusts self-signed certificates, such as the stand-in SIP server's (this context only). */
  ignoreHTTPSErrors?: boolean;
}

/** Takes the phone's network away, or gives it back (the page's requests fail, and it knows it is offline). */
export async function setOffline(context: BrowserContext, offline: boolean): Promise<void> {
  await context.setOffline(offline);
  if (onlyLoopback)
    await context.addCookies([{ name: OFFLINE_COOKIE, value: offline ? '1' : '0', url: APP_URL }]);
}

/** A fresh phone-sized context: nothing stored from earlier tests. */
export async function newPhone(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: options.deviceScaleFactor ?? 2,
    reducedMotion: options.reducedMotion ?? 'no-preference',
    hasTouch: true,
    isMobile: true,
    locale: 'ru-RU',
    permissions: ['microphone', 'camera'],
    ignoreHTTPSErrors: options.ignoreHTTPSErrors ?? false,
    ...(options.timezoneId === undefined ? {} : { timezoneId: options.timezoneId }),
  });
  if (onlyLoopback) await context.addInitScript(FOLLOW_EMULATED_NETWORK);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return { context, page };
}

/** Whether an address stays on this machine (other schemes than the web's never reach a network here). */
export function isLoopbackAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (!/^(https?|wss?):$/.test(url.protocol)) return true;
  const host = url.hostname;
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127(\.\d{1,3}){3}$/.test(host)
  );
}

/**
 * Aborts every request and WebSocket of `context` that would leave this machine, and notes its
 * address in `attempts`: the journey then fails, naming them.
 */
export async function keepToLoopback(context: BrowserContext, attempts: string[]): Promise<void> {
  const outside = (url: URL) => !isLoopbackAddress(url.href);
  await context.route(outside, (route) => {
    attempts.push(route.request().url());
    return route.abort('blockedbyclient');
  });
  await context.routeWebSocket(outside, (socket) => {
    attempts.push(socket.url());
    return socket.close();
  });
}

export interface LoggedRequest {
  method: string;
  fields: [string, unknown][];
  at: number;
}

/**
 * The stand-in's secret for this run: its admin API, desk and SMS page refuse requests without it.
 * The end-to-end set-up provides it; a harness that starts its own stand-in sets the variable.
 */
export function standInSecret(): string {
  return process.env.KESTROVA_STAND_IN_SECRET ?? inject('standInSecret');
}

export function secretHeader(): Record<string, string> {
  return { 'x-stand-in-secret': standInSecret() };
}

/** A request to one of the stand-in's own routes (`/admin/…`, `/desk/…`), with the secret. */
export function standInFetch(
  path: string,
  init: { method?: string; body?: unknown } = {},
): Promise<Response> {
  const { method = 'GET', body } = init;
  return fetch(`${API_URL}${path}`, {
    method,
    headers: body === undefined ? secretHeader() : { ...secretHeader(), 'Content-Type': 'application/json' },
    body: body === undefined ? null : JSON.stringify(body),
  });
}

/** The address that opens one of the stand-in's pages (desk, SMS) in a browser: the secret goes into a cookie. */
export function standInPage(path: string): string {
  const [base = '', hash] = path.split('#');
  const join = base.includes('?') ? '&' : '?';
  return `${API_URL}${base}${join}secret=${encodeURIComponent(standInSecret())}${hash === undefined ? '' : `#${hash}`}`;
}

async function adminCall<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const response = await standInFetch(`/admin/${path}`, { method, body });
  if (!response.ok) throw new Error(`admin ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** The stand-in's admin API: seed, inspect and break things without the UI. */
export const admin = {
  reset: () => adminCall('POST', 'reset'),
  requests: (method?: string) =>
    adminCall<LoggedRequest[]>('GET', `requests${method ? `?method=${encodeURIComponent(method)}` : ''}`),
  clearRequests: () => adminCall('DELETE', 'requests'),
  fault: (fault: {
    method: string;
    delayMs?: number;
    status?: number;
    body?: string;
    drop?: boolean;
    loseAnswer?: boolean;
    /** The method's own answer sent broken: see dev-server/admin/mangle.ts. */
    mangle?: string;
    times?: number;
  }) => adminCall('POST', 'faults', fault),
  clearFaults: () => adminCall('DELETE', 'faults'),
  faults: () => adminCall<unknown[]>('GET', 'faults'),
  expireSessions: (contract?: string) => adminCall('POST', 'sessions/expire', contract ? { contract } : {}),
  sms: () => adminCall<{ text: string; phone: string }[]>('GET', 'sms'),
};

/** Signs in through the sign-in screen and waits for the dashboard. */
export async function signIn(page: Page, contract = '100001', password = 'demo1'): Promise<void> {
  await page.goto(APP_URL);
  await page.getByLabel('Номер договора').first().fill(contract);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Вход' }).click();
  await page.waitForURL(/#\/dashboard$/, { timeout: 20_000 });
}

/** Signs out from the dashboard's app bar, answering its question, and waits for the sign-in page. */
export async function signOut(page: Page): Promise<void> {
  await page.locator('.k-appbar').getByRole('button', { name: 'Выйти' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Выйти', exact: true }).click();
  await page.waitForURL(/#\/auth$/, { timeout: 15_000 });
}

/** "Восстановить" on the recovery card, and "Отправить" to the question that follows it. */
export async function askRecovery(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Восстановить' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Отправить', exact: true }).click();
}

/**
 * The hooks every journey file shares: one browser for the file, a freshly seeded stand-in for
 * each test, and no faults or pages left behind by it.
 */
export function journeys() {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  // Addresses beyond this machine that the test's pages tried to reach.
  const outside: string[] = [];
  const guards = new WeakMap<BrowserContext, Promise<void>>();
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await admin.reset();
  });
  afterEach(async () => {
    await admin.clearFaults();
    for (const context of contexts.splice(0)) await context.close();
    const tried = [...new Set(outside.splice(0))];
    if (tried.length > 0)
      throw new Error(`the journey tried to reach beyond this machine: ${tried.join(', ')}`);
  });
  const run = {
    browser(): Browser {
      if (!browser) throw new Error('the browser starts in beforeAll');
      return browser;
    },
    /** A context closed after the test, kept to this machine (see `keepToLoopback`). */
    track(context: BrowserContext): BrowserContext {
      contexts.push(context);
      guards.set(context, keepToLoopback(context, outside));
      return context;
    },
    async phone(options?: PhoneOptions): Promise<{ context: BrowserContext; page: Page }> {
      const created = await newPhone(run.browser(), options);
      await guards.get(run.track(created.context));
      return created;
    },
    /** A signed-in phone on the dashboard, its loading overlay gone. */
    async dashboard(contract = '100001', password = `demo${contract.slice(-1)}`): Promise<Page> {
      const { page } = await run.phone();
      await signIn(page, contract, password);
      await page.getByTestId('services-list').waitFor({ timeout: 15_000 });
      await page.getByTestId('dashboard-loading').waitFor({ state: 'detached' });
      return page;
    },
  };
  return run;
}

declare global {
  interface Window {
    __kestrovaPulls?: { refresh: number; end: number };
  }
}

/**
 * Drags the page down from (x, y) by `distance` px in `step` px moves until the pull to refresh
 * takes it. Ionic arms the refresher's gesture a few promises and a fetched chunk after the
 * refresher is drawn, so on a loaded machine a pull can come before it listens: a pull that
 * neither refreshed nor ended within a few seconds is made again. A refresh that fires is never
 * repeated, so what the app does with it is still the caller's to check.
 */
export async function pullToRefresh(
  page: Page,
  {
    x,
    y,
    distance,
    step = 20,
    pauseMs = 0,
  }: { x: number; y: number; distance: number; step?: number; pauseMs?: number },
): Promise<void> {
  await page.evaluate(() => {
    if (window.__kestrovaPulls) return;
    const pulls = (window.__kestrovaPulls = { refresh: 0, end: 0 });
    document.addEventListener('ionRefresh', () => pulls.refresh++);
    document.addEventListener('ionPullEnd', () => pulls.end++);
  });
  for (let attempt = 1; ; attempt++) {
    const before = await page.evaluate(() => ({ ...window.__kestrovaPulls! }));
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let dy = step; dy <= distance; dy += step) {
      await page.mouse.move(x, y + dy);
      if (pauseMs > 0) await page.waitForTimeout(pauseMs);
    }
    await page.mouse.up();
    const taken = await page
      .waitForFunction(
        (seen) => window.__kestrovaPulls!.refresh > seen.refresh || window.__kestrovaPulls!.end > seen.end,
        before,
        { timeout: 3000 },
      )
      .then(() => page.evaluate((seen) => window.__kestrovaPulls!.refresh > seen.refresh, before))
      .catch(() => false);
    if (taken) return;
    if (attempt === 3) throw new Error('the pull to refresh took none of three pulls');
  }
}
