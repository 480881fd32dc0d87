// `npm run bench`: builds the app and the bare Ionic tabs baseline with the same settings,
// then measures both side by side in Debian's Chromium at phone size with the CPU slowed 4x:
// bundle sizes, cold starts, the dashboard start-up with a stored session and the chat's hot
// paths. Prints one table, writes it to .cache/bench/results.json, and exits non-zero when a
// goal is missed. BENCH_RUNS sets the number of cold starts (default 7).
import { readFileSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { cpus, totalmem } from 'node:os';
import { resolve } from 'node:path';

import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { makeSecret } from '../dev-server/admin/guard.ts';
import { buildServer } from '../dev-server/app.ts';
import { serveStatic } from '../e2e/staticServer.ts';
import { launchBrowser, newPhone, secretHeader } from '../e2e/support.ts';
import { DEMO_API_KEY } from '../scripts/settings.ts';
import type { BuildReport } from './build.ts';
import { APP_DIST, BASELINE_DIST, buildBoth, FIRST_ROUTE_RATIO_GOAL, judgeSizes, kib, OUT } from './build.ts';
import { screenSizeRows } from './cameraBench.ts';
import type { Spread } from './stats.ts';
import { spread } from './stats.ts';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7));
const DASHBOARD_RUNS = Math.max(1, Number(process.env.BENCH_DASHBOARD_RUNS ?? 5));
const CHAT_RUNS = Math.max(1, Number(process.env.BENCH_CHAT_RUNS ?? 3));
const CPU_SLOWDOWN = 4;
const API_PORT = Number(process.env.KESTROVA_BENCH_API_PORT ?? 8399);
const APP_PORT = API_PORT - 1;
const BASELINE_PORT = API_PORT - 2;
const API_URL = `http://localhost:${API_PORT}`;
const APP_URL = `http://localhost:${APP_PORT}/`;
const BASELINE_URL = `http://localhost:${BASELINE_PORT}/`;

const COLD_START_GOAL = 1.1;
const SPLASH_MIN_MS = 1000;
/** The dashboard may take this long past the splash's own second. */
const DASHBOARD_GOAL_MS = 1100;
const LONG_TASK_GOAL_MS = 50;
const CHAT_MESSAGES = 3000;
const CONTRACT = '100001';
const PASSWORD = 'demo1';

// What each page shows when it has reached a stage (CSS selectors, optional hash pattern).
interface Watch {
  name: string;
  selector: string;
  hash?: string;
  /** Shown at full opacity: any entrance animation has ended. */
  opaque?: boolean;
  /** Not shown while this is in the page (a loading overlay). */
  absent?: string;
}
const SPLASH: Watch = { name: 'splash', selector: '[data-testid="splash"] img' };
const SIGN_IN: Watch = {
  name: 'signIn',
  hash: '#/auth$',
  selector: 'form.k-card:not(.k-card--hidden-form) #login-contract',
};
const FIRST_TAB: Watch = { name: 'firstTab', selector: '[data-testid="tab1-list"] ion-item' };
// Usable: the page and the balance block at full opacity (entrances over), no loading overlay.
const DASHBOARD: Watch = {
  name: 'dashboard',
  hash: '#/dashboard$',
  selector: '[data-testid="dashboard"] [data-testid="balance"]',
  opaque: true,
  absent: '[data-testid="dashboard-loading"]',
};

const probe = readFileSync(resolve(import.meta.dirname, 'probe.js'), 'utf8');

interface Marks {
  fcp: number;
  marks: Record<string, number>;
  longTasks: { start: number; duration: number }[];
  /** Every step of the start-up (marks, document, requests, chunks) in ms since navigation start, for reading. */
  steps: Record<string, number>;
}

/** A fresh phone context with the probe installed and the CPU slowed down. */
async function phone(
  browser: Browser,
  watch: Watch[],
  renders = false,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhone(browser);
  await page.addInitScript({
    content: `window.__benchConfig = ${JSON.stringify({ watch, renders })};\n${probe}`,
  });
  return { context, page };
}

async function slowDown(page: Page, rate = CPU_SLOWDOWN): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function waitMarks(page: Page, names: string[], timeout = 30_000): Promise<Marks> {
  // Polled from here: the app's content policy forbids the string evaluation waitForFunction needs.
  const until = Date.now() + timeout;
  const ready = `(${JSON.stringify(names)}).every((n) => window.__bench && n in window.__bench.marks) &&
    performance.getEntriesByName('first-contentful-paint').length > 0`;
  while (!(await page.evaluate<boolean>(ready))) {
    if (Date.now() > until) {
      const seen = await page.evaluate<string>('JSON.stringify(window.__bench && window.__bench.marks)');
      throw new Error(`waited ${timeout} ms for ${names.join(', ')} at ${page.url()}; marks ${seen}`);
    }
    await new Promise((ok) => setTimeout(ok, 100));
  }
  const m = await page.evaluate<Omit<Marks, 'steps'> & { loads: [string, number, number][] }>(`({
    fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    marks: window.__bench.marks,
    longTasks: window.__bench.longTasks,
    loads: [
      ...performance.getEntriesByType('navigation').flatMap((n) => [
        ['document', n.requestStart, n.responseEnd],
        ['DOMContentLoaded', n.domContentLoadedEventStart, n.domContentLoadedEventEnd],
      ]),
      ...performance.getEntriesByType('resource').map((r) => [
        r.name.replace(/^https?:\\/\\/[^/]+\\//, '').replace(/\\?.*$/, ''), r.startTime, r.responseEnd,
      ]),
    ],
  })`);
  const steps: Record<string, number> = { ...m.marks, fcp: m.fcp };
  for (const [name, start, end] of m.loads) steps[`${name} (from ${start.toFixed(0)})`] = Math.round(end);
  for (const t of m.longTasks) {
    steps[`long task of ${t.duration.toFixed(0)} ms (from ${t.start.toFixed(0)})`] = Math.round(
      t.start + t.duration,
    );
  }
  return { fcp: m.fcp, marks: m.marks, longTasks: m.longTasks, steps };
}

async function coldStart(browser: Browser, url: string, watch: Watch[]): Promise<Marks> {
  const { context, page } = await phone(browser, watch);
  try {
    await slowDown(page);
    await page.goto(url);
    return await waitMarks(
      page,
      watch.map((w) => w.name),
    );
  } finally {
    await context.close();
  }
}

async function signIn(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await page.getByLabel('Номер договора').first().fill(CONTRACT);
  await page.getByLabel('Пароль', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Вход' }).click();
  await page.waitForURL(/#\/dashboard$/, { timeout: 20_000 });
  await page.locator(DASHBOARD.selector).waitFor();
}

/** Signs in unthrottled, then starts the app again in a new tab of the same profile, cold, slowed down. */
interface DashboardRun {
  splash: number;
  dashboard: number;
  fcp: number;
  /** Each step of the start-up (routes, requests, chunks) in ms since navigation start, for reading. */
  steps: Record<string, number>;
}

async function dashboardStart(browser: Browser): Promise<DashboardRun> {
  const { context, page } = await phone(browser, []);
  try {
    await signIn(page);
    await page.close();
    const again = await context.newPage();
    await again.addInitScript({
      content: `window.__benchConfig = ${JSON.stringify({ watch: [SPLASH, DASHBOARD], renders: false })};\n${probe}`,
    });
    const cdp = await context.newCDPSession(again);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    await again.goto(APP_URL);
    const m = await waitMarks(again, [SPLASH.name, DASHBOARD.name]);
    if (process.env.BENCH_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(resolve(OUT, 'dashboard-start.cpuprofile'), JSON.stringify(profile));
    }
    return { splash: m.marks.splash!, dashboard: m.marks.dashboard!, fcp: m.fcp, steps: m.steps };
  } finally {
    await context.close();
  }
}

async function adminPost(path: string, body: unknown): Promise<Response> {
  return fetch(`${API_URL}/admin/${path}`, {
    method: 'POST',
    headers: { ...secretHeader(), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

async function requestCount(method: string): Promise<number> {
  const response = await fetch(`${API_URL}/admin/requests?method=${encodeURIComponent(method)}`, {
    headers: secretHeader(),
  });
  const list = (await response.json()) as unknown[];
  return list.length;
}

interface ChatRun {
  longestTaskMs: number;
  longestOpenTaskMs: number;
  longestScrollTaskMs: number;
  /** How far the list went up (older pages came in on the way). */
  scrolledUpPx: number;
  /** Commits seen while scrolling: shows the render counter works. */
  scrollCommits: number;
  longTasks: number;
  /** The tasks over the goal while opening, scrolling up (older pages come in) and back down: when (ms after the tap) and how long. */
  tasksOverGoal: Record<'opening' | 'up' | 'down', { at: number; ms: number }[]>;
  idleCommits: number;
  idlePolls: number;
  rendered: string[];
}

// The chat tab and its list; the chat's own markup decides these.
const CHAT_TAB = (page: Page) => page.getByRole('tab', { name: 'Чат' });
const CHAT_SCROLLER = '[data-testid="chat-tab"] [data-testid="chat-scroller"]';

let chatRuns = 0;

/** How far the chat is scrolled up through older pages, then back down. */
const SCROLL_PX = 36_000;
/** BENCH_CHAT_SCROLL=wheel scrolls with the mouse wheel instead of a finger. */
const SCROLL_BY = process.env.BENCH_CHAT_SCROLL === 'wheel' ? 'wheel' : 'touch';

/**
 * Scrolls the chat's list by `dy` pixels (negative: up, to older messages). As on a phone: fast
 * finger drags of 450 px in six moves a frame apart, sent through the DevTools protocol. The mouse
 * wheel also makes the browser hit-test and update hover after every step, which a phone never does.
 */
async function scroller(page: Page): Promise<(dy: number) => Promise<void>> {
  const box = await page.locator(CHAT_SCROLLER).boundingBox();
  if (!box) throw new Error('the chat list is not on the screen');
  const x = Math.round(box.x + box.width / 2);
  if (SCROLL_BY === 'wheel') {
    return async (dy) => {
      await page.mouse.move(x, box.y + box.height / 2);
      const step = dy < 0 ? -900 : 1800;
      for (let done = 0; Math.abs(done) < Math.abs(dy); done += step) {
        await page.mouse.wheel(0, step);
        await page.waitForTimeout(60);
      }
    };
  }
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y: Math.round(y) }],
    });
  const DRAG_PX = 450;
  const MOVES = 6;
  return async (dy) => {
    for (let done = 0; done < Math.abs(dy); done += DRAG_PX) {
      // The finger moves against the content: down the screen to see what is above.
      const down = dy < 0;
      const from = down ? box.y + 100 : box.y + box.height - 100;
      await touch('touchStart', from);
      for (let i = 1; i <= MOVES; i++) {
        await page.waitForTimeout(16);
        await touch('touchMove', from + ((down ? 1 : -1) * DRAG_PX * i) / MOVES);
      }
      await touch('touchEnd');
      await page.waitForTimeout(30);
    }
  };
}

async function chatRun(browser: Browser): Promise<ChatRun> {
  const run = ++chatRuns;
  await fetch(`${API_URL}/admin/reset`, { method: 'POST', headers: secretHeader() });
  const seeded = await adminPost('chat/seed', { contract: CONTRACT, count: CHAT_MESSAGES });
  if (!seeded.ok) throw new Error(`seeding the chat failed: ${seeded.status} ${await seeded.text()}`);
  const { context, page } = await phone(browser, [], true);
  try {
    await signIn(page);
    await slowDown(page);
    // The dashboard settles first (its entrance, the first load of the conversation), so that
    // the figures below are the chat's own.
    await page.waitForTimeout(3000);
    // Opening and scrolling: every long task from the tap until the last scroll step.
    const tasksSince = async (from: number) =>
      (await page.evaluate<Marks['longTasks']>('window.__bench.longTasks')).filter((t) => t.start >= from);
    const longest = (tasks: Marks['longTasks']) => tasks.reduce((n, t) => Math.max(n, t.duration), 0);
    const overGoal = (tasks: Marks['longTasks']) =>
      tasks
        .filter((t) => t.duration > LONG_TASK_GOAL_MS)
        .map((t) => ({ at: Math.round(t.start - openedAt), ms: Math.round(t.duration) }));
    // BENCH_PROFILE=1 keeps CPU profiles of the opening and of the scrolling, to find what a long task spends.
    const profiler = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : undefined;
    const profile = async (name: string, next: boolean) => {
      if (!profiler) return;
      const { profile } = await profiler.send('Profiler.stop');
      writeFileSync(resolve(OUT, `${name}.cpuprofile`), JSON.stringify(profile));
      if (next) await profiler.send('Profiler.start');
    };
    if (profiler) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.start');
    }
    // BENCH_TRACE=1 keeps a browser trace of the opening and the scrolling (layout, paint, events) as well.
    if (process.env.BENCH_TRACE)
      await browser.startTracing(page, {
        path: resolve(OUT, `chat-scroll-${run}.trace.json`),
        categories: ['toplevel', 'devtools.timeline', 'v8', 'disabled-by-default-v8.gc'],
      });
    const openedAt = await page.evaluate<number>('performance.now()');
    await CHAT_TAB(page).click();
    await page.locator(CHAT_SCROLLER).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    const scrolledAt = await page.evaluate<number>('performance.now()');
    const openTasks = await tasksSince(openedAt);
    await profile('chat-open', true);
    // The render counter must see the scrolling, or its zero below would mean nothing.
    await page.evaluate('window.__bench.counting = true');
    const scroll = await scroller(page);
    await scroll(-SCROLL_PX);
    // A list that did not move would pass with nothing to show (the reversed column counts up from 0).
    const scrolledUp = await page.evaluate<number>(`-document.querySelector('${CHAT_SCROLLER}').scrollTop`);
    if (!(scrolledUp >= SCROLL_PX * 0.8))
      throw new Error(`the chat scrolled up ${scrolledUp} px of ${SCROLL_PX}`);
    const downAt = await page.evaluate<number>('performance.now()');
    await scroll(SCROLL_PX);
    await page.waitForTimeout(1000);
    if (process.env.BENCH_TRACE) await browser.stopTracing();
    await page.evaluate('window.__bench.counting = false');
    await profile('chat-scroll', false);
    const scrollCommits = await page.evaluate<number>('window.__bench.commits');
    await page.evaluate('window.__bench.commits = 0; window.__bench.rendered = []');
    const scrollTasks = await tasksSince(scrolledAt);
    const tasks = [...openTasks, ...scrollTasks];
    // Idle: the chat polls with an unchanged hash; nothing may render.
    await page.waitForTimeout(1500);
    const pollsBefore = await requestCount('get-chat');
    await page.evaluate('window.__bench.counting = true');
    await page.waitForTimeout(4000);
    await page.evaluate('window.__bench.counting = false');
    const idlePolls = (await requestCount('get-chat')) - pollsBefore;
    const renders = await page.evaluate<{ commits: number; rendered: string[][] }>(
      '({ commits: window.__bench.commits, rendered: window.__bench.rendered })',
    );
    return {
      longestTaskMs: longest(tasks),
      longestOpenTaskMs: longest(openTasks),
      longestScrollTaskMs: longest(scrollTasks),
      scrolledUpPx: Math.round(scrolledUp),
      scrollCommits,
      longTasks: tasks.filter((t) => t.duration > LONG_TASK_GOAL_MS).length,
      tasksOverGoal: {
        opening: overGoal(openTasks),
        up: overGoal(scrollTasks.filter((t) => t.start < downAt)),
        down: overGoal(scrollTasks.filter((t) => t.start >= downAt)),
      },
      idleCommits: renders.commits,
      idlePolls,
      rendered: [...new Set(renders.rendered.flat())].slice(0, 30),
    };
  } finally {
    await context.close();
  }
}

// ---- the report

interface Row {
  figure: string;
  app: string;
  baseline: string;
  ratio: string;
  goal: string;
  ok: boolean | null;
}

const ms = (s: Spread) =>
  Number.isNaN(s.median) ? '-' : `${s.median.toFixed(0)} [${s.min.toFixed(0)}–${s.max.toFixed(0)}] ms`;
const x = (n: number) => (Number.isFinite(n) ? `${n.toFixed(2)}x` : '-');

function printTable(rows: Row[]): void {
  const head: Row = {
    figure: 'figure',
    app: 'app',
    baseline: 'baseline',
    ratio: 'ratio',
    goal: 'goal',
    ok: null,
  };
  const cells = (r: Row) => [
    r.figure,
    r.app,
    r.baseline,
    r.ratio,
    r.goal,
    r === head ? 'verdict' : r.ok === null ? '' : r.ok ? 'ok' : 'MISSED',
  ];
  const all = [head, ...rows].map(cells);
  const widths = all[0]!.map((_, i) => Math.max(...all.map((c) => c[i]!.length)));
  const line = (c: string[]) => `| ${c.map((v, i) => v.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(line(all[0]!));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const c of all.slice(1)) console.log(line(c));
}

function printChunks(label: string, build: BuildReport): void {
  console.log(`\n${label} chunks (gzip / brotli), * = first route:`);
  for (const c of build.chunks) {
    const first = build.firstRouteJs.files.includes(c.file) || build.firstRouteCss.files.includes(c.file);
    console.log(
      `  ${first ? '*' : ' '} ${c.file.padEnd(44)} ${kib(c.gzip).padStart(10)} ${kib(c.brotli).padStart(10)}`,
    );
  }
}

async function main(): Promise<number> {
  const started = Date.now();
  console.log(`[bench] building the app (against the stand-in on ${API_PORT}) and the baseline`);
  const { app, baseline } = await buildBoth(API_URL);
  const sizes = judgeSizes(app, baseline);
  printChunks('app', app);
  printChunks('baseline', baseline);
  console.log('\napp first route, biggest modules (minified bytes):');
  for (const m of app.firstRouteModules.slice(0, 12))
    console.log(`  ${String(m.bytes).padStart(8)}  ${m.id}`);
  const extra = Object.entries(app.ionicComponents).filter(([tag]) => !(tag in baseline.ionicComponents));
  console.log(
    `Ionic components in the app's first route that the baseline lacks: ${
      extra.map(([tag, bytes]) => `${tag} (${(bytes / 1024).toFixed(1)} KiB)`).join(', ') || 'none'
    }`,
  );

  let api: FastifyInstance | undefined;
  let servers: Server[] = [];
  let browser: Browser | undefined;
  try {
    // The harness's own stand-in: its admin calls carry the secret made for it.
    process.env.KESTROVA_STAND_IN_SECRET ??= makeSecret();
    api = await buildServer({
      dbFile: ':memory:',
      apiKey: process.env.KESTROVA_API_KEY ?? DEMO_API_KEY,
      adminSecret: process.env.KESTROVA_STAND_IN_SECRET,
    });
    await api.listen({ host: '127.0.0.1', port: API_PORT });
    servers = [await serveStatic(APP_DIST, APP_PORT), await serveStatic(BASELINE_DIST, BASELINE_PORT)];
    browser = await launchBrowser();
    const chromium = browser.version();

    console.log(
      `\n[bench] ${RUNS} cold starts of each, alternating, CPU ${CPU_SLOWDOWN}x slower (one warm-up each first)`,
    );
    const appStarts: Marks[] = [];
    const baseStarts: Marks[] = [];
    for (let i = -1; i < RUNS; i++) {
      const order = i % 2 === 0 ? ['app', 'baseline'] : ['baseline', 'app'];
      for (const which of order) {
        const m =
          which === 'app'
            ? await coldStart(browser, APP_URL, [SPLASH, SIGN_IN])
            : await coldStart(browser, BASELINE_URL, [FIRST_TAB]);
        if (i >= 0) (which === 'app' ? appStarts : baseStarts).push(m);
      }
    }
    const appFcp = spread(appStarts.map((m) => m.fcp));
    const baseFcp = spread(baseStarts.map((m) => m.fcp));
    const appSplash = spread(appStarts.map((m) => m.marks.splash!));
    const appSignIn = spread(appStarts.map((m) => m.marks.signIn!));
    const baseTab = spread(baseStarts.map((m) => m.marks.firstTab!));

    console.log(`[bench] ${DASHBOARD_RUNS} start-ups with a stored session`);
    const dash: DashboardRun[] = [];
    for (let i = 0; i < DASHBOARD_RUNS; i++) dash.push(await dashboardStart(browser));
    const splashToDashboard = spread(dash.map((d) => d.dashboard - d.splash));

    console.log(`[bench] ${CHAT_RUNS} chat runs with ${CHAT_MESSAGES} messages`);
    const chat: ChatRun[] = [];
    let chatError = '';
    try {
      for (let i = 0; i < CHAT_RUNS; i++) chat.push(await chatRun(browser));
    } catch (error) {
      chatError = error instanceof Error ? error.message.split('\n')[0]! : String(error);
      console.error(`[bench] chat figures not measured: ${chatError}`);
    }
    const longest = spread(chat.map((c) => c.longestTaskMs));
    const commits = spread(chat.map((c) => c.idleCommits));
    const polls = spread(chat.map((c) => c.idlePolls));

    // Runs go in pairs close in time, so a pair's ratio cancels the load of a shared machine best.
    const fcpPairs = spread(appStarts.map((m, i) => m.fcp / baseStarts[i]!.fcp));
    const fcpRatio = fcpPairs.median;
    const rows: Row[] = [
      {
        figure: 'first route JS, gzip',
        app: kib(app.firstRouteJs.gzip),
        baseline: kib(baseline.firstRouteJs.gzip),
        ratio: x(sizes.firstRouteRatio),
        goal: `≤ ${FIRST_ROUTE_RATIO_GOAL}x`,
        ok: sizes.firstRouteRatio <= FIRST_ROUTE_RATIO_GOAL,
      },
      {
        figure: 'first route JS, brotli',
        app: kib(app.firstRouteJs.brotli),
        baseline: kib(baseline.firstRouteJs.brotli),
        ratio: x(app.firstRouteJs.brotli / baseline.firstRouteJs.brotli),
        goal: '',
        ok: null,
      },
      {
        figure: 'first route CSS, gzip',
        app: kib(app.firstRouteCss.gzip),
        baseline: kib(baseline.firstRouteCss.gzip),
        ratio: x(app.firstRouteCss.gzip / baseline.firstRouteCss.gzip),
        goal: '',
        ok: null,
      },
      {
        figure: 'whole app, gzip',
        app: kib(app.total.gzip),
        baseline: kib(baseline.total.gzip),
        ratio: '',
        goal: '',
        ok: null,
      },
      ...screenSizeRows(app),
      {
        figure: 'whole app, brotli',
        app: kib(app.total.brotli),
        baseline: kib(baseline.total.brotli),
        ratio: '',
        goal: '',
        ok: null,
      },
      ...app.lazy.map((lib) => ({
        figure: `${lib.name} loaded`,
        app: lib.chunks.length ? (lib.inFirstRoute ? 'at start' : 'on demand') : 'not bundled',
        baseline: '',
        ratio: '',
        goal: 'on demand',
        ok: !lib.inFirstRoute,
      })),
      {
        figure: 'cold start: first contentful paint',
        app: ms(appFcp),
        baseline: ms(baseFcp),
        ratio: `${x(fcpRatio)} [${x(fcpPairs.min)}–${x(fcpPairs.max)}]`,
        goal: `≤ ${COLD_START_GOAL}x`,
        ok: fcpRatio <= COLD_START_GOAL,
      },
      {
        figure: 'cold start: splash / first tab shown',
        app: ms(appSplash),
        baseline: ms(baseTab),
        ratio: x(appSplash.median / baseTab.median),
        goal: '',
        ok: null,
      },
      {
        figure: 'cold start: sign-in screen / first tab',
        app: ms(appSignIn),
        baseline: ms(baseTab),
        ratio: x(appSignIn.median / baseTab.median),
        goal: '',
        ok: null,
      },
      {
        figure: 'stored session: splash → usable dashboard',
        app: ms(splashToDashboard),
        baseline: '',
        ratio: `+${(splashToDashboard.median - SPLASH_MIN_MS).toFixed(0)} ms past the 1 s splash`,
        goal: `≤ 1 s + ${DASHBOARD_GOAL_MS / 1000} s`,
        ok: splashToDashboard.median - SPLASH_MIN_MS <= DASHBOARD_GOAL_MS,
      },
      {
        figure: 'chat: React commits while polls bring an unchanged hash',
        app: chat.length
          ? `${commits.median} [${commits.min}–${commits.max}] over ${polls.min}–${polls.max} polls`
          : 'not measured',
        baseline: '',
        ratio: '',
        goal: '0',
        // Valid only when the counter saw the scrolling's renders and polls did happen.
        ok: chat.length > 0 && commits.max === 0 && polls.min > 0 && chat.every((c) => c.scrollCommits > 0),
      },
      {
        figure: `chat: longest task opening ${CHAT_MESSAGES} messages`,
        app: chat.length ? ms(spread(chat.map((c) => c.longestOpenTaskMs))) : 'not measured',
        baseline: '',
        ratio: '',
        goal: '',
        ok: null,
      },
      {
        figure: `chat: longest task scrolling ${CHAT_MESSAGES} messages (${SCROLL_BY})`,
        app: chat.length ? ms(spread(chat.map((c) => c.longestScrollTaskMs))) : 'not measured',
        baseline: '',
        ratio: '',
        goal: '',
        ok: null,
      },
      {
        figure: `chat: longest task, opening + scrolling ${CHAT_MESSAGES}`,
        app: chat.length ? ms(longest) : 'not measured',
        baseline: '',
        ratio: '',
        goal: `≤ ${LONG_TASK_GOAL_MS} ms`,
        ok: chat.length > 0 && longest.max <= LONG_TASK_GOAL_MS,
      },
    ];

    const machine = `${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Chromium ${chromium}, Node ${process.versions.node}`;
    console.log(
      `\nKestrova Mobile against a bare Ionic React tabs app: ${machine}; CPU ${CPU_SLOWDOWN}x slower, 390x844`,
    );
    console.log(
      `medians [min–max] of ${RUNS} cold starts, ${DASHBOARD_RUNS} session start-ups, ${chat.length} chat runs (scrolled by ${SCROLL_BY})\n`,
    );
    printTable(rows);
    for (const c of chat)
      if (c.rendered.length) console.log(`  rendered on unchanged polls: ${c.rendered.join(', ')}`);
    for (const f of sizes.failures) console.log(`  size: ${f}`);

    const seconds = Math.round((Date.now() - started) / 1000);
    const results = {
      takenAt: new Date().toISOString(),
      machine,
      cpuSlowdown: CPU_SLOWDOWN,
      viewport: '390x844',
      chatScroll: SCROLL_BY,
      seconds,
      rows,
      sizes: { app, baseline },
      coldStarts: {
        app: appStarts,
        baseline: baseStarts,
        appFcp,
        baseFcp,
        fcpPairs,
        appSplash,
        appSignIn,
        baseTab,
      },
      dashboard: { runs: dash, splashToDashboard },
      chat: { runs: chat, error: chatError || undefined },
    };
    writeFileSync(resolve(OUT, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
    console.log(`\n[bench] ${seconds} s; figures written to .cache/bench/results.json`);
    const missed = rows.filter((r) => r.ok === false);
    if (missed.length) console.error(`[bench] goals missed: ${missed.map((r) => r.figure).join('; ')}`);
    return missed.length ? 1 : 0;
  } finally {
    await browser?.close();
    for (const s of servers) await new Promise((ok) => s.close(ok));
    await api?.close();
  }
}

process.exitCode = await main();
