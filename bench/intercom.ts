// The intercom's timings, side by side at 4x CPU slow-down: from the door panel's INVITE to the
// call screen painted, against a bare page with JsSIP alone taking the same kind of call; and from
// a door button's tap to the DTMF at the panel. Runs inside a network namespace that has only
// loopback (scripts/bench.sh), since the calls use WebRTC. Writes .cache/bench/intercom.json.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';

import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { makeSecret } from '../dev-server/admin/guard.ts';
import { buildServer } from '../dev-server/app.ts';
import { serveStatic } from '../e2e/staticServer.ts';
import { launchBrowser } from '../e2e/support.ts';
import { DEMO_API_KEY } from '../scripts/settings.ts';
import { APP_DIST, buildBoth, buildSipBaseline, OUT, SIP_BASELINE_DIST } from './build.ts';
import { callMarksScript } from './callMarks.ts';
import type { Spread } from './stats.ts';
import { spread } from './stats.ts';

// The app in APP_DIST was built by bench/run.ts against this port; the same one is used here.
const API_PORT = Number(process.env.KESTROVA_BENCH_API_PORT ?? 8399);
/**
 * By default the app is on 8398, the bare page on 8396 and SIP on 8390, beside the API on 8399. A
 * changed API port moves the first two with it, but not the SIP port.
 */
const APP_PORT = API_PORT - 1;
const BARE_PORT = API_PORT - 3;
const SIP_PORT = Number(process.env.KESTROVA_BENCH_SIP_PORT ?? 8390);
const API_URL = `http://localhost:${API_PORT}`;
const RUNS = Number(process.env.BENCH_CALL_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const RATIO_GOAL = 1.2;
const DTMF_GOAL_MS = 50;

/**
 * Server and admin calls must use the same secret. A generated one is also written back to the
 * environment, so later readers in this process get the same value.
 */
const secret = (process.env.KESTROVA_STAND_IN_SECRET ??= makeSecret());
/**
 * A call without a body is a GET, one with a body a JSON POST.
 */
const admin = (path: string, body?: unknown) =>
  fetch(`${API_URL}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'x-stand-in-secret': secret,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? null : JSON.stringify(body),
  });

/**
 * The fields are spread last, so a caller may override the default ID, platform or devInfo. The
 * HTTP status is not looked at; callers get the parsed JSON whatever it is.
 */
async function api(method: string, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(
    `${API_URL}/api/mobile/${method}?key=${process.env.KESTROVA_API_KEY ?? DEMO_API_KEY}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ID: 'bench', platform: '1', devInfo: 'bench', ...fields }),
    },
  );
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Polls until `read` gives a truthy value, so 0 and an empty string count as not ready. The
 * deadline is checked after a read, which means at least one read takes place, and an error thrown
 * by `read` ends the wait at once. The 20 ms pause does not enter the figures, since those come
 * from times recorded in the pages.
 */
async function until<T>(
  what: string,
  read: () => Promise<T | undefined | null | false>,
  timeout = 20_000,
): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Asks the server, not the page, so a call is placed only once the server itself lists the user.
 */
async function registered(user: string): Promise<void> {
  await until(`${user} registered`, async () => {
    const state = (await (await admin('/admin/intercom/sip')).json()) as { registered: string[] };
    return state.registered.includes(user);
  });
}

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/**
 * The app, the bare page and the door panel each get their own context with the same phone
 * settings. Permissions are granted up front so that no prompt can hold up a call.
 */
async function context(browser: Browser): Promise<BrowserContext> {
  const created = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    ignoreHTTPSErrors: true,
  });
  await created.grantPermissions(['microphone', 'camera', 'notifications']);
  return created;
}

/**
 * Reads a mark from the page's window, undefined while it is not set. Marks of different pages are
 * subtracted from each other below, so they must all be on one shared clock.
 */
const read = (page: Page, name: string) =>
  page.evaluate((key) => (window as unknown as Record<string, number | undefined>)[key], name);

async function main(): Promise<number> {
  // A skipped run returns 0 and so does not fail the bench as a whole.
  if (!Object.keys(networkInterfaces()).every((n) => n === 'lo')) {
    console.log('[bench] intercom: skipped (calls run only in a network namespace with loopback alone)');
    return 0;
  }
  // bench/run.ts has just built the app against the same port when scripts/bench.sh says so.
  if (process.env.BENCH_APP_BUILT !== '1' || !existsSync(resolve(APP_DIST, 'index.html')))
    await buildBoth(API_URL);
  // Built on every run: BENCH_APP_BUILT speaks for the app's build only.
  await buildSipBaseline();

  let server: FastifyInstance | undefined;
  let statics: Server[] = [];
  let browser: Browser | undefined;
  try {
    // The database lives in memory, so each run starts from the same data and leaves none behind.
    server = await buildServer({
      dbFile: ':memory:',
      apiKey: process.env.KESTROVA_API_KEY ?? DEMO_API_KEY,
      adminSecret: secret,
      sip: { port: SIP_PORT, dir: resolve(OUT, 'sip'), persistSecret: false },
    });
    await server.listen({ host: '127.0.0.1', port: API_PORT });
    statics = [await serveStatic(APP_DIST, APP_PORT), await serveStatic(SIP_BASELINE_DIST, BARE_PORT)];
    browser = await launchBrowser();
    await admin('/admin/intercom/100001', { tmopen: 0 });

    // The door panel: not slowed down, it stands for the entrance.
    const door = await (await context(browser)).newPage();
    await door.goto(`${API_URL}/door?secret=${encodeURIComponent(secret)}`);
    // Both panels must be registered before the first call, as each round rings the app from one
    // and the bare page from the other.
    for (const login of ['door-100001', 'door-100002']) {
      await until(
        `panel ${login}`,
        async () => (await door.getByTestId(`status-${login}`).textContent()) === 'Зарегистрирована',
      );
    }

    // The app, signed in as 100001 with calls on.
    const appContext = await context(browser);
    // Added before the page is opened, because an init script only affects documents loaded after
    // it. The bare page gets the same script with its own selector, so both are timed by the same
    // rule.
    await appContext.addInitScript({ content: callMarksScript('[data-testid="call-screen"]') });
    const app = await appContext.newPage();
    await app.goto(`http://localhost:${APP_PORT}/`);
    await app.getByLabel('Номер договора').first().fill('100001');
    await app.getByLabel('Пароль', { exact: true }).fill('demo1');
    // Taps, as on a phone: a mouse left over the page would hover whatever the call screen covers,
    // and the bare page is never pointed at.
    await app.getByRole('button', { name: 'Вход' }).tap();
    await app.getByRole('tab', { name: 'Дом' }).tap({ timeout: 20_000 });
    await app.getByRole('switch', { name: 'Принимать звонки в приложении' }).tap({ timeout: 20_000 });
    await registered('100001');
    // Slowed only now: signing in and registering are not measured and can run at full speed.
    await slowDown(app);

    // The bare page, registered as the other flat with its own settings from the backend API.
    const token = (await api('login', { username: '100002', password: 'demo2' })).token as string;
    // The bare page does not sign in by itself; this login and the SIP settings are fetched here
    // and handed to its startAgent.
    const sip = (await api('get-reg-sip', { token })).data as {
      server: string;
      port: number;
      login: string;
      password: string;
    };
    const bareContext = await context(browser);
    await bareContext.addInitScript({ content: callMarksScript('#ringing') });
    const bare = await bareContext.newPage();
    await bare.goto(`http://localhost:${BARE_PORT}/`);
    await bare.evaluate(
      (c) => {
        const w = window as unknown as { startAgent: (c: unknown) => void };
        w.startAgent(c);
      },
      {
        webSocketUrl: `wss://${sip.server}:${sip.port}/ws`,
        uri: `sip:${sip.login}@${sip.server}`,
        password: sip.password,
      },
    );
    await registered('100002');
    await slowDown(bare);

    // From the panel's INVITE, and from its arrival at the page (the page's own share of the time).
    const call = async (page: Page, panel: string) => {
      // Without this reset the wait below would return at once with the previous call's mark.
      await page.evaluate(() => {
        (window as unknown as { __shownAt?: number }).__shownAt = undefined;
      });
      await door
        .locator(`[data-panel="${panel}"]`)
        .getByRole('button', { name: /Вызвать/ })
        .click();
      const shown = await until('the call shown', () => read(page, '__shownAt'));
      const invited = await door.evaluate(() => (window as unknown as { lastInviteAt: number }).lastInviteAt);
      // Read after the screen has shown, when this call's INVITE has already reached the page. A
      // missing mark makes only the local figure NaN; the total does not use it.
      const arrived = (await read(page, '__inviteAt')) ?? NaN;
      // With the INVITE sent at 1000, arrived at 1030 and shown at 1150, total is 150 and local
      // 120.
      return { total: shown - invited, local: shown - arrived };
    };
    const hangUpAtPanel = async (panel: string) => {
      await door.locator(`[data-panel="${panel}"]`).getByRole('button', { name: 'Положить трубку' }).click();
      // The panel counts as idle in any state but these three, so a call that ended in some other
      // state does not block the next round.
      await until(
        'the panel idle',
        async () =>
          (await door.getByTestId(`call-${panel}`).getAttribute('data-state')) !== 'calling' &&
          (await door.getByTestId(`call-${panel}`).getAttribute('data-state')) !== 'ringing' &&
          (await door.getByTestId(`call-${panel}`).getAttribute('data-state')) !== 'talking',
      );
    };

    const appShown: number[] = [];
    const bareShown: number[] = [];
    const appLocal: number[] = [];
    const bareLocal: number[] = [];
    let firstCall: { app: number; bare: number } | undefined;
    const dtmf: number[] = [];
    console.log(
      `[bench] intercom: ${RUNS} calls to each, alternating (one warm-up each first), CPU ${CPU_SLOWDOWN}x slower`,
    );
    // Round -1 is the warm-up, so five runs mean six rounds. App and bare page take turns within a
    // round, which spreads any drift of the machine over both.
    for (let i = -1; i < RUNS; i++) {
      const a = await call(app, 'door-100001');
      const screen = app.getByTestId('call-screen');
      await screen.getByRole('button', { name: 'Принять' }).tap();
      await until('the call answered', async () => (await screen.getAttribute('data-accepted')) === 'true');
      // The time of the last tone so far, 0 if there was none. Only a later time is accepted
      // below, so a tone from an earlier round cannot pass for this one.
      const before = Number((await door.getByTestId('dtmf-door-100001').getAttribute('data-last-at')) ?? 0);
      await screen.getByRole('button', { name: 'Открыть дверь 1' }).tap();
      const heard = await until('the tone at the panel', async () => {
        const at = Number((await door.getByTestId('dtmf-door-100001').getAttribute('data-last-at')) ?? 0);
        return at > before ? at : undefined;
      });
      // Read before the tap that ends the call, so that this later tap cannot take the place of
      // the door button's.
      const tapped = await read(app, '__tapAt');
      await screen.getByRole('button', { name: 'Завершить' }).tap();
      // The old call screen must be gone before the app is rung again, or the next round could
      // find it instead of the new one.
      await screen.waitFor({ state: 'detached' });

      const b = await call(bare, 'door-100002');
      await hangUpAtPanel('door-100002');
      await bare.locator('#ringing').waitFor({ state: 'detached' });
      if (i < 0) firstCall = { app: a.total, bare: b.total };
      else {
        appShown.push(a.total);
        bareShown.push(b.total);
        appLocal.push(a.local);
        bareLocal.push(b.local);
        // A round without a tap mark adds nothing here, which leaves the list shorter than RUNS
        // and fails the tone goal below.
        if (tapped !== undefined) dtmf.push(heard - tapped);
      }
    }

    const app1 = spread(appShown);
    const bare1 = spread(bareShown);
    // Each app call is divided by the bare call of its own round, and the median is taken of those
    // ratios, not of the times. With app 120, 130, 200 and bare 100, 130, 100 the ratios are 1.2,
    // 1.0 and 2.0, so the median is 1.2, while the ratio of the two medians would be 1.3.
    const ratios = spread(appShown.map((v, k) => v / bareShown[k]!));
    const tone = spread(dtmf);
    const ms = (s: Spread) => `${s.median.toFixed(0)} [${s.min.toFixed(0)}–${s.max.toFixed(0)}] ms`;
    const ratioOk = ratios.median <= RATIO_GOAL;
    // Every counted round must have given a tone time: a good median over fewer rounds is still a
    // miss. This goal excludes its bound, while the ratio may equal 1.2.
    const toneOk = tone.runs.length === RUNS && tone.median < DTMF_GOAL_MS;
    const rows = [
      [
        'INVITE → call screen painted',
        ms(app1),
        ms(bare1),
        `${ratios.median.toFixed(2)}x [${ratios.min.toFixed(2)}x–${ratios.max.toFixed(2)}x]`,
        `≤ ${RATIO_GOAL}x`,
        ratioOk ? 'ok' : 'MISSED',
      ],
      [
        'door button tap → DTMF at the panel',
        ms(tone),
        '',
        '',
        `< ${DTMF_GOAL_MS} ms`,
        toneOk ? 'ok' : 'MISSED',
      ],
    ];
    console.log(
      '\n| figure | app | bare JsSIP page | ratio | goal | verdict |\n| --- | --- | --- | --- | --- | --- |',
    );
    for (const row of rows) console.log(`| ${row.join(' | ')} |`);
    const local = { app: spread(appLocal), bare: spread(bareLocal) };
    console.log(
      `of which from the INVITE's arrival at the page: app ${ms(local.app)}, bare JsSIP page ${ms(local.bare)}; ` +
        `the first call after registering (not counted): app ${firstCall?.app.toFixed(0)} ms, bare ${firstCall?.bare.toFixed(0)} ms`,
    );
    mkdirSync(OUT, { recursive: true });
    // Written before the verdict is returned, so a run that missed a goal leaves its figures too.
    writeFileSync(
      resolve(OUT, 'intercom.json'),
      `${JSON.stringify({ runs: RUNS, cpuSlowdown: CPU_SLOWDOWN, appShown: app1, bareShown: bare1, ratios, fromArrival: local, firstCall, dtmf: tone }, null, 2)}\n`,
    );
    return ratioOk && toneOk ? 0 : 1;
  } finally {
    // The browser closes first because a server's close calls back only once its connections have
    // ended, and open pages would keep them alive.
    await browser?.close();
    for (const s of statics) await new Promise((ok) => s.close(ok));
    await server?.close();
  }
}

// Sets the code without forcing an exit, so pending output is written and the process ends when
// nothing is left open.
process.exitCode = await main();
