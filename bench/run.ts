// `npm run bench`: builds the app and the bare Ionic tabs baseline with the same settings,
// then measures both side by side in Debian's Chromium at phone size with the CPU slowed 4x:
// bundle sizes, cold starts, the sign-in, the dashboard start-up with a stored session and the
// chat's hot paths, by whole frames (Long Animation Frames). Prints one table, writes it to
// .cache/bench/results.json, and exits non-zero when a goal is missed. BENCH_RUNS sets the
// number of cold starts (default 7).
import { writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { cpus, totalmem } from 'node:os';
import { resolve } from 'node:path';

import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { serveStatic } from '../e2e/staticServer.ts';
import { launchBrowser, newPhone, secretHeader } from '../e2e/support.ts';
import { DEMO_API_KEY } from '../scripts/settings.ts';
import type { BuildReport } from './build.ts';
import {
  APP_DIST,
  BASELINE_DIST,
  buildBoth,
  buildPeer,
  FIRST_ROUTE_RATIO_GOAL,
  judgeSizes,
  kib,
  OUT,
  PEER_DIST,
} from './build.ts';
import type { CameraFigures } from './cameraBench.ts';
import { cameraFigures, cameraRows, screenSizeRows } from './cameraBench.ts';
import type { Frame, FrameSummary } from './frames.ts';
import { countsText, LONG_FRAME_MS, longestOfRuns, summarize, within, worst } from './frames.ts';
import { censusRows, oilpanCensus } from './memoryDump.ts';
import type { SideBySide } from './peerRow.ts';
import { peerRow } from './peerRow.ts';
import { installProbe, readFrames } from './probePage.ts';
import type { Kept } from './roundTrips.ts';
import { judgeKept, kept, roundTrip } from './roundTrips.ts';
import type { Row } from './row.ts';
import { signInMotionRows } from './signInMotion.ts';
import { startBenchStandIn } from './standIn.ts';
import type { Spread } from './stats.ts';
import { spread } from './stats.ts';
import { dragUpAndBack, fromBottom, scroller } from './touchDrags.ts';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7));
const DASHBOARD_RUNS = Math.max(1, Number(process.env.BENCH_DASHBOARD_RUNS ?? 5));
const CHAT_RUNS = Math.max(1, Number(process.env.BENCH_CHAT_RUNS ?? 3));
const MOTION_RUNS = Math.max(1, Number(process.env.BENCH_MOTION_RUNS ?? 3));
const CAMERA_RUNS = Math.max(1, Number(process.env.BENCH_CAMERA_RUNS ?? 3));
const CPU_SLOWDOWN = 4;
const API_PORT = Number(process.env.KESTROVA_BENCH_API_PORT ?? 8399);
// The app, the baseline and the chat's peer are served on the three ports below the stand-in's.
const APP_PORT = API_PORT - 1;
const BASELINE_PORT = API_PORT - 2;
const API_URL = `http://localhost:${API_PORT}`;
const APP_URL = `http://localhost:${APP_PORT}/`;
const BASELINE_URL = `http://localhost:${BASELINE_PORT}/`;
const PEER_PORT = API_PORT - 3;
const PEER_URL = `http://localhost:${PEER_PORT}/`;

const COLD_START_GOAL = 1.1;
// The app's fixed times: the splash's shortest second, the dashboard route's fade, and the
// header's entrance (its controller of 1250 ms: slid in by 0.3 of it, the balance counted by 0.5).
const SPLASH_MIN_MS = 1000;
const FADE_MS = 600;
const HEADER_MS = 1250;
const USABLE_FLOOR_MS = SPLASH_MIN_MS + FADE_MS + 0.3 * HEADER_MS;
const COUNTED_FLOOR_MS = SPLASH_MIN_MS + FADE_MS + 0.5 * HEADER_MS;
/** A stored-session start may take this long past its fixed times. */
const PAST_FLOOR_GOAL_MS = 150;
/** The sign-in's and the dashboard's frames: at most this much of the baseline's longest, and never over the cap. */
const FRAME_RATIO_GOAL = 1.1;
const FRAME_CAP_MS = 100;
const SIGN_IN_SCREEN_JS_GOAL = 1.15;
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
  /** The mark follows the element's text until it stops changing. */
  settle?: boolean;
}
const SPLASH: Watch = { name: 'splash', selector: '[data-testid="splash"] img' };
const SIGN_IN: Watch = {
  name: 'signIn',
  hash: '#/auth$',
  selector: 'form.k-card:not(.k-card--hidden-form) #login-contract',
};
// The form's entrance is over: its fields take input.
const SIGN_IN_READY: Watch = {
  name: 'signInReady',
  hash: '#/auth$',
  selector: '[data-phase="ready"] form.k-card #login-contract',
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
// The balance has finished counting up: the frame of its text's last change.
const BALANCE_COUNTED: Watch = {
  name: 'balanceCounted',
  hash: '#/dashboard$',
  selector: '[data-testid="dashboard"] [data-testid="balance"]',
  settle: true,
};

interface Marks {
  fcp: number;
  marks: Record<string, number>;
  /** Long animation frames since navigation start. */
  frames: Frame[];
  longTasks: { start: number; duration: number }[];
  /** Files loaded, with when each arrived (ms since navigation start). */
  loaded: { file: string; end: number }[];
  /** Round trips to workers, which the CPU slow-down does not reach. */
  workerTrips: { start: number; duration: number }[];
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
  await installProbe(page, { watch, renders });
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
  const frames = await readFrames(page);
  const m = await page.evaluate<
    Omit<Marks, 'steps' | 'frames' | 'loaded'> & { loads: [string, number, number][] }
  >(`({
    fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    marks: window.__bench.marks,
    longTasks: window.__bench.longTasks,
    workerTrips: window.__bench.workerTrips,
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
  for (const f of frames) {
    steps[
      `long frame of ${f.duration.toFixed(0)} ms, ${f.script.toFixed(0)} ms script (from ${f.start.toFixed(0)})`
    ] = Math.round(f.start + f.duration);
  }
  const loaded = m.loads
    .filter(([name]) => name.startsWith('assets/'))
    .map(([name, , end]) => ({ file: name.slice('assets/'.length), end }));
  return {
    fcp: m.fcp,
    marks: m.marks,
    frames,
    longTasks: m.longTasks,
    loaded,
    workerTrips: m.workerTrips,
    steps,
  };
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

async function fillSignIn(page: Page): Promise<void> {
  await page.getByLabel('Номер договора').first().fill(CONTRACT);
  await page.getByLabel('Пароль', { exact: true }).fill(PASSWORD);
}

async function signIn(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await fillSignIn(page);
  await page.getByRole('button', { name: 'Вход' }).click();
  await page.waitForURL(/#\/dashboard$/, { timeout: 20_000 });
  await page.locator(DASHBOARD.selector).waitFor();
}

/** A cold start of the app to its sign-in form, then the sign-in itself, all slowed down. */
interface AppStart extends Marks {
  /** From navigation start to the splash shown: the like of the baseline's first screen. */
  firstScreen: FrameSummary;
  /** From the route to the sign-in screen until its form's entrance is over. */
  entrance: FrameSummary;
  /** From the tap on "Вход" until the dashboard is usable. */
  tap: FrameSummary;
  tapToDashboardMs: number;
}

async function appStart(browser: Browser): Promise<AppStart> {
  const { context, page } = await phone(browser, [SPLASH, SIGN_IN, SIGN_IN_READY, DASHBOARD]);
  try {
    await slowDown(page);
    await page.goto(APP_URL);
    const start = await waitMarks(page, [SPLASH.name, SIGN_IN.name, SIGN_IN_READY.name]);
    await fillSignIn(page);
    const tapAt = await page.evaluate<number>('performance.now()');
    await page.getByRole('button', { name: 'Вход' }).click();
    const done = await waitMarks(page, [DASHBOARD.name], 40_000);
    const frames = done.frames;
    const auth = start.marks['route #/auth'] ?? start.marks.splash!;
    return {
      ...start,
      frames,
      firstScreen: summarize(within(frames, 0, start.marks.splash)),
      entrance: summarize(within(frames, auth, start.marks.signInReady)),
      tap: summarize(within(frames, tapAt, done.marks.dashboard)),
      tapToDashboardMs: done.marks.dashboard! - tapAt,
    };
  } finally {
    await context.close();
  }
}

/** Signs in unthrottled, then starts the app again in a new tab of the same profile, cold, slowed down. */
interface DashboardRun {
  splash: number;
  dashboard: number;
  /** The balance's last change of text, as it counts up. */
  balanceCounted: number;
  fcp: number;
  /** The dashboard's first three seconds from its route. */
  firstSeconds: FrameSummary;
  /** From navigation start until the dashboard is usable. */
  start: FrameSummary;
  loaded: Marks['loaded'];
  /** Each step of the start-up (routes, requests, chunks) in ms since navigation start, for reading. */
  steps: Record<string, number>;
}

const DASHBOARD_SECONDS_MS = 3000;

async function dashboardStart(browser: Browser): Promise<DashboardRun> {
  const { context, page } = await phone(browser, []);
  try {
    await signIn(page);
    await page.close();
    const again = await context.newPage();
    await installProbe(again, { watch: [SPLASH, DASHBOARD, BALANCE_COUNTED], renders: false });
    const cdp = await context.newCDPSession(again);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    // BENCH_TRACE=1 keeps a browser trace of the start-up too (layout, paint, events).
    if (process.env.BENCH_TRACE)
      await browser.startTracing(again, {
        path: resolve(OUT, 'dashboard-start.trace.json'),
        categories: TRACE_CATEGORIES,
      });
    await again.goto(APP_URL);
    const first = await waitMarks(again, [SPLASH.name, DASHBOARD.name, BALANCE_COUNTED.name]);
    const routed = first.marks['route #/dashboard'] ?? first.marks.dashboard!;
    // The first three seconds, and the balance's count (over well within them) seen to its end.
    const left = routed + DASHBOARD_SECONDS_MS + 200 - (await again.evaluate<number>('performance.now()'));
    if (left > 0) await again.waitForTimeout(left);
    const m = await waitMarks(again, [SPLASH.name, DASHBOARD.name]);
    if (process.env.BENCH_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(resolve(OUT, 'dashboard-start.cpuprofile'), JSON.stringify(profile));
    }
    if (process.env.BENCH_TRACE) await browser.stopTracing();
    return {
      splash: m.marks.splash!,
      dashboard: m.marks.dashboard!,
      balanceCounted: m.marks.balanceCounted!,
      fcp: m.fcp,
      firstSeconds: summarize(within(m.frames, routed, routed + DASHBOARD_SECONDS_MS)),
      start: summarize(within(m.frames, 0, m.marks.dashboard)),
      loaded: first.loaded,
      steps: m.steps,
    };
  } finally {
    await context.close();
  }
}

/** One cold start through the sign-in, with a CPU profile and a browser trace kept, for reading. */
async function signInRecorded(browser: Browser): Promise<void> {
  const { context, page } = await phone(browser, [SPLASH, SIGN_IN, SIGN_IN_READY, DASHBOARD]);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    if (process.env.BENCH_TRACE)
      await browser.startTracing(page, {
        path: resolve(OUT, 'signin.trace.json'),
        categories: ['toplevel', 'devtools.timeline', 'v8', 'blink.user_timing'],
      });
    await page.goto(APP_URL);
    await waitMarks(page, [SPLASH.name, SIGN_IN.name, SIGN_IN_READY.name]);
    await fillSignIn(page);
    await page.getByRole('button', { name: 'Вход' }).click();
    const done = await waitMarks(page, [DASHBOARD.name], 40_000);
    if (process.env.BENCH_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(resolve(OUT, 'signin.cpuprofile'), JSON.stringify(profile));
    }
    if (process.env.BENCH_TRACE) await browser.stopTracing();
    console.log(JSON.stringify({ recorded: done.steps }));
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
  /** Whole frames while opening, and while scrolling by touch (the goal's), and by the wheel (beside it). */
  opening: FrameSummary;
  scrolling: FrameSummary;
  wheel: FrameSummary;
  /** The long-task API's view of the same, for reading: it leaves out style, layout and paint. */
  longestTaskMs: number | null;
  /** How far the touch drags scrolled the list up, then back down. */
  touchPx: { up: number; down: number };
  /** Commits seen while scrolling: shows the render counter works. */
  scrollCommits: number;
  /** The frames over the goal while opening, scrolling up (older pages come in) and back down: when (ms after the tap), how long, how much of it script. */
  framesOverGoal: Record<
    'opening' | 'up' | 'down',
    { at: number; ms: number; script: number; render: number }[]
  >;
  /** Round trips to the answer worker during the run: its time is not slowed down. */
  workerMs: { trips: number; total: number; longest: number };
  idleCommits: number;
  idlePolls: number;
  rendered: string[];
  /** The peer's list, scrolled by the same drags right after the chat. */
  peer: PeerRun;
}

// The chat tab and its list; the chat's own markup decides these.
const CHAT_TAB = (page: Page) => page.getByRole('tab', { name: 'Чат' });
const CHAT_SCROLLER = '[data-testid="chat-tab"] [data-testid="chat-scroller"]';

let chatRuns = 0;

/** How far the chat is scrolled up through older pages, then back down. */
const SCROLL_PX = 36_000;

interface PeerRun {
  scrolling: FrameSummary;
  touchPx: { up: number; down: number };
}

const PEER_SCROLLER = '[data-testid="peer-scroller"]';

/** The conversation as the stand-in has it, for the peer page (the `get-chat` answer, newest first). */
async function seededConversation(): Promise<string> {
  const answer = await fetch(`${API_URL}/admin/chat/messages?contract=${CONTRACT}`, {
    headers: secretHeader(),
  });
  if (!answer.ok) throw new Error(`reading the seeded chat failed: ${answer.status}`);
  return answer.text();
}

/** The peer: the same conversation in a react-virtuoso list, opened at the newest message and dragged as the chat is. */
async function peerRun(browser: Browser, conversation: string): Promise<PeerRun> {
  const { context, page } = await phone(browser, []);
  try {
    await page.route(`${PEER_URL}messages.json`, (route) =>
      route.fulfill({ contentType: 'application/json', body: conversation }),
    );
    await slowDown(page);
    await page.goto(`${PEER_URL}?lc=${CONTRACT}`);
    await page.locator(`${PEER_SCROLLER} .k-chat__row`).first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    const touch = await dragUpAndBack(page, PEER_SCROLLER, SCROLL_PX);
    if (!(touch.upPx >= SCROLL_PX * 0.8))
      throw new Error(`the peer scrolled up ${touch.upPx} px of ${SCROLL_PX}`);
    return { scrolling: touch.frames, touchPx: { up: touch.upPx, down: touch.downPx } };
  } finally {
    await context.close();
  }
}

/** The chat's and the peer's heap and nodes: opened, then after each of two trips to the oldest message and back. */
async function memoryRun(browser: Browser): Promise<{ chat: Kept[]; peer: Kept[] }> {
  await fetch(`${API_URL}/admin/reset`, { method: 'POST', headers: secretHeader() });
  const seeded = await adminPost('chat/seed', { contract: CONTRACT, count: CHAT_MESSAGES });
  if (!seeded.ok) throw new Error(`seeding the chat failed: ${seeded.status}`);
  const trips = async (page: Page, selector: string) => {
    const out = [await kept(page, selector)];
    for (let i = 0; i < 2; i++) {
      await roundTrip(page, selector, '(#1)', 'Рады помочь');
      await page.waitForTimeout(500);
      out.push(await kept(page, selector));
    }
    return out;
  };
  let chat: Kept[];
  {
    const { context, page } = await phone(browser, []);
    try {
      await signIn(page);
      await CHAT_TAB(page).click();
      await page.locator(`${CHAT_SCROLLER} .k-chat__row`).first().waitFor({ timeout: 30_000 });
      await page.waitForTimeout(1500);
      chat = await trips(page, CHAT_SCROLLER);
    } finally {
      await context.close();
    }
  }
  const { context, page } = await phone(browser, []);
  try {
    const conversation = await seededConversation();
    await page.route(`${PEER_URL}messages.json`, (route) =>
      route.fulfill({ contentType: 'application/json', body: conversation }),
    );
    await page.goto(`${PEER_URL}?lc=${CONTRACT}`);
    await page.locator(`${PEER_SCROLLER} .k-chat__row`).first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    return { chat, peer: await trips(page, PEER_SCROLLER) };
  } finally {
    await context.close();
  }
}

/** The chat's run, then its peer's with the same conversation, one after the other. */
async function chatRun(browser: Browser): Promise<ChatRun> {
  const chat = await appChatRun(browser);
  return { ...chat, peer: await peerRun(browser, await seededConversation()) };
}

async function appChatRun(browser: Browser): Promise<Omit<ChatRun, 'peer'>> {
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
    const now = () => page.evaluate<number>('performance.now()');
    const tasksBetween = async (from: number, to: number) =>
      (await page.evaluate<Marks['longTasks']>('window.__bench.longTasks')).filter(
        (t) => t.start < to && t.start + t.duration > from,
      );
    // BENCH_PROFILE=1 keeps CPU profiles of the opening and of the scrolling, to find what a long frame spends.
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
        categories: TRACE_CATEGORIES,
      });
    // BENCH_MEMDUMP=1 prints the renderer's C++ objects by type at three points: what is live
    // after a forced collection, and what that collection freed (made since the last one).
    const memDump = async (label: string) => {
      if (!process.env.BENCH_MEMDUMP) return;
      const made = await oilpanCensus(browser, page, false);
      const live = await oilpanCensus(browser, page, true);
      console.log(`--- ${label}: live\n${censusRows(live).join('\n')}`);
      console.log(`--- ${label}: freed by the collection\n${censusRows(made, 40, live).join('\n')}`);
    };
    await memDump('before the chat');
    const tripsBefore = await page.evaluate<number>('window.__bench.workerTrips.length');
    const openedAt = await now();
    await CHAT_TAB(page).click();
    await page.locator(CHAT_SCROLLER).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    const scrolledAt = await now();
    await profile('chat-open', true);
    // The render counter must see the scrolling, or its zero below would mean nothing.
    await page.evaluate('window.__bench.counting = true');
    await memDump('opened');
    let downAt = 0;
    const touch = await dragUpAndBack(page, CHAT_SCROLLER, SCROLL_PX, async () => {
      await memDump('scrolled up');
      downAt = await now();
    });
    // A list that did not move would pass with nothing to show.
    if (!(touch.upPx >= SCROLL_PX * 0.8))
      throw new Error(`the chat scrolled up ${touch.upPx} px of ${SCROLL_PX}`);
    const scrollEnd = touch.to;
    if (process.env.BENCH_TRACE) await browser.stopTracing();
    await page.evaluate('window.__bench.counting = false');
    await profile('chat-scroll', false);
    const scrollCommits = await page.evaluate<number>('window.__bench.commits');
    await page.evaluate('window.__bench.commits = 0; window.__bench.rendered = []');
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
    // The mouse wheel, beside the finger: it also makes the browser hit-test and update hover after every step.
    const wheelAt = await now();
    const wheel = await scroller(page, CHAT_SCROLLER, 'wheel');
    const wheelFrom = await fromBottom(page, CHAT_SCROLLER);
    await wheel(-SCROLL_PX);
    const wheeledUp = (await fromBottom(page, CHAT_SCROLLER)) - wheelFrom;
    if (!(wheeledUp >= SCROLL_PX * 0.8))
      throw new Error(`the chat scrolled up ${wheeledUp} px of ${SCROLL_PX} by the wheel`);
    await wheel(SCROLL_PX);
    await page.waitForTimeout(500);
    const wheelEnd = await now();
    const frames = await readFrames(page);
    const trips = (
      await page.evaluate<{ start: number; duration: number }[]>('window.__bench.workerTrips')
    ).slice(tripsBefore);
    const tasks = await tasksBetween(openedAt, scrollEnd);
    const overGoal = (from: number, to: number) =>
      summarize(within(frames, from, to)).frames.map((f) => ({
        at: Math.round(f.start - openedAt),
        ms: Math.round(f.duration),
        script: Math.round(f.script),
        render: f.renderStart > 0 ? Math.round(f.start + f.duration - f.renderStart) : 0,
      }));
    return {
      opening: summarize(within(frames, openedAt, scrolledAt)),
      scrolling: summarize(within(frames, scrolledAt, scrollEnd)),
      wheel: summarize(within(frames, wheelAt, wheelEnd)),
      longestTaskMs: tasks.reduce<number | null>((n, t) => Math.max(n ?? 0, t.duration), null),
      touchPx: { up: touch.upPx, down: touch.downPx },
      scrollCommits,
      framesOverGoal: {
        opening: overGoal(openedAt, scrolledAt),
        up: overGoal(scrolledAt, downAt),
        down: overGoal(downAt, scrollEnd),
      },
      workerMs: {
        trips: trips.length,
        total: Math.round(trips.reduce((n, t) => n + t.duration, 0)),
        longest: Math.round(trips.reduce((n, t) => Math.max(n, t.duration), 0)),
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

const sideBySide = (runs: ChatRun[]): SideBySide[] =>
  runs.map((c) => ({ chat: c.scrolling, peer: c.peer.scrolling, chatPx: c.touchPx, peerPx: c.peer.touchPx }));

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

/** The chunks that the runs had loaded by their marks (any of them), gzip. */
function needed(build: BuildReport, runs: { loaded: Marks['loaded']; by: number }[]) {
  const files = new Set(runs.flatMap((r) => r.loaded.filter((l) => l.end <= r.by).map((l) => l.file)));
  const of = (ext: string) => build.chunks.filter((c) => c.file.endsWith(ext) && files.has(c.file));
  const sum = (list: BuildReport['chunks']) => list.reduce((n, c) => n + c.gzip, 0);
  return { js: sum(of('.js')), css: sum(of('.css')), files: [...files].sort() };
}

/** What a bench trace records: tasks, layout and paint, and both heaps' collections. */
const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'v8',
  'disabled-by-default-v8.gc',
  'cppgc',
  'disabled-by-default-cppgc',
];

/** Each long frame of a window, for the BENCH_ONLY modes' JSON lines. */
function frameList(s: FrameSummary) {
  return s.frames.map((f) => ({
    at: Math.round(f.start),
    ms: Math.round(f.duration),
    script: Math.round(f.script),
    render: f.renderStart > 0 ? Math.round(f.start + f.duration - f.renderStart) : 0,
    scripts: f.scripts.map((sc) => `${Math.round(sc.ms)} ${sc.invoker} ${sc.source}`),
  }));
}

async function main(): Promise<number> {
  const started = Date.now();
  console.log(`[bench] building the app (against the stand-in on ${API_PORT}) and the baseline`);
  const { app, baseline } = await buildBoth(API_URL);
  await buildPeer();
  const sizes = judgeSizes(app, baseline);
  printChunks('app', app);
  printChunks('baseline', baseline);
  console.log('\napp first route, biggest modules (bytes as rendered into the chunk, before minification):');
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
    api = await startBenchStandIn(API_PORT);
    servers = [
      await serveStatic(APP_DIST, APP_PORT),
      await serveStatic(BASELINE_DIST, BASELINE_PORT),
      await serveStatic(PEER_DIST, PEER_PORT),
    ];
    browser = await launchBrowser();
    const chromium = browser.version();

    // BENCH_ONLY=chat: the chat runs alone, printed as JSON, for working on the chat's frames.
    if (process.env.BENCH_ONLY === 'chat') {
      const chatDone: ChatRun[] = [];
      for (let i = 0; i < CHAT_RUNS; i++) {
        const c = await chatRun(browser);
        console.log(
          JSON.stringify({
            run: i + 1,
            ...c.framesOverGoal,
            longestOpening: c.opening.longest,
            longestScrolling: c.scrolling.longest,
            touchPx: c.touchPx,
            peer: {
              longestScrolling: c.peer.scrolling.longest,
              over: frameList(c.peer.scrolling),
              touchPx: c.peer.touchPx,
            },
          }),
        );
        chatDone.push(c);
      }
      printTable([
        peerRow(`chat beside its peer: touch scrolling ${CHAT_MESSAGES} messages`, sideBySide(chatDone)),
      ]);
      return 0;
    }
    // BENCH_ONLY=chat-memory: what the chat and its peer keep after scrolling the whole conversation and back, twice.
    if (process.env.BENCH_ONLY === 'chat-memory') {
      let ok = true;
      for (let i = 0; i < CHAT_RUNS; i++) {
        const m = await memoryRun(browser);
        const verdict = judgeKept(m.chat.slice(1), m.peer.slice(1));
        ok &&= verdict.ok;
        console.log(JSON.stringify({ run: i + 1, ...m, verdict }));
      }
      return ok ? 0 : 1;
    }
    // BENCH_ONLY=dashboard: the sign-ins and the stored-session start-ups alone, as JSON lines
    // with each long frame, for working on the dashboard's entrance.
    if (process.env.BENCH_ONLY === 'dashboard') {
      for (let i = 0; i < RUNS; i++) {
        const a = await appStart(browser);
        console.log(
          JSON.stringify({
            signIn: i + 1,
            longest: a.tap.longest,
            tapToDashboardMs: Math.round(a.tapToDashboardMs),
            frames: frameList(a.tap),
          }),
        );
      }
      for (let i = 0; i < DASHBOARD_RUNS; i++) {
        const d = await dashboardStart(browser);
        console.log(
          JSON.stringify({
            storedSession: i + 1,
            longest: d.firstSeconds.longest,
            pastFloorMs: Math.round(d.dashboard - d.splash - USABLE_FLOOR_MS),
            route: Math.round(d.steps['route #/dashboard'] ?? NaN),
            frames: frameList(d.firstSeconds),
          }),
        );
      }
      return 0;
    }
    // BENCH_ONLY=signin: cold starts in pairs and the sign-in motion runs alone, as JSON lines,
    // for working on the sign-in screen's frames.
    if (process.env.BENCH_ONLY === 'signin') {
      const signInLoads: { loaded: Marks['loaded']; by: number }[] = [];
      const baseLoads: { loaded: Marks['loaded']; by: number }[] = [];
      for (let i = 0; i < RUNS; i++) {
        const a = await appStart(browser);
        const b = await coldStart(browser, BASELINE_URL, [FIRST_TAB]);
        signInLoads.push({ loaded: a.loaded, by: a.marks.signInReady! });
        baseLoads.push({ loaded: b.loaded, by: b.marks.firstTab! });
        console.log(
          JSON.stringify({
            coldStart: i + 1,
            fcpRatio: Number((a.fcp / b.fcp).toFixed(2)),
            fcp: Math.round(a.fcp),
            baselineFcp: Math.round(b.fcp),
            // null: no task over 50 ms (the long-task API reports none shorter).
            longestTask: a.longTasks
              .filter(
                (t) =>
                  t.start + t.duration > (a.marks['route #/auth'] ?? 0) && t.start < a.marks.signInReady!,
              )
              .reduce<number | null>((n, t) => Math.max(n ?? 0, Math.round(t.duration)), null),
            entranceLongest: a.entrance.longest,
            entranceOver50: a.entrance.count,
            entrance: frameList(a.entrance),
          }),
        );
      }
      // BENCH_PROFILE=1 / BENCH_TRACE=1: one more start, from the page's opening through the exit.
      if (process.env.BENCH_PROFILE || process.env.BENCH_TRACE) await signInRecorded(browser);
      const screenJs = needed(app, signInLoads).js;
      const baseJs = needed(baseline, baseLoads).js;
      console.log(
        JSON.stringify({ signInScreenJs: kib(screenJs), baseline: kib(baseJs), ratio: x(screenJs / baseJs) }),
      );
      const motion = await signInMotionRows(browser, {
        appUrl: APP_URL,
        baselineUrl: BASELINE_URL,
        runs: MOTION_RUNS,
        rate: CPU_SLOWDOWN,
        credentials: [CONTRACT, PASSWORD],
      });
      motion.runs.forEach((r, i) =>
        console.log(JSON.stringify({ motion: i + 1, ...r, baseline: motion.baseline[i] })),
      );
      return 0;
    }
    console.log(
      `\n[bench] ${RUNS} cold starts of each, alternating, CPU ${CPU_SLOWDOWN}x slower (one warm-up each first); the app's signs in`,
    );
    const appStarts: AppStart[] = [];
    const baseStarts: Marks[] = [];
    for (let i = -1; i < RUNS; i++) {
      const order = i % 2 === 0 ? ['app', 'baseline'] : ['baseline', 'app'];
      for (const which of order) {
        if (which === 'app') {
          const m = await appStart(browser);
          if (i >= 0) appStarts.push(m);
        } else {
          const m = await coldStart(browser, BASELINE_URL, [FIRST_TAB]);
          if (i >= 0) baseStarts.push(m);
        }
      }
    }
    const appFcp = spread(appStarts.map((m) => m.fcp));
    const baseFcp = spread(baseStarts.map((m) => m.fcp));
    const appSplash = spread(appStarts.map((m) => m.marks.splash!));
    const appSignIn = spread(appStarts.map((m) => m.marks.signIn!));
    const baseTab = spread(baseStarts.map((m) => m.marks.firstTab!));
    const baseFirstTab = baseStarts.map((m) => summarize(within(m.frames, 0, m.marks.firstTab! + 1)));

    console.log(`[bench] ${DASHBOARD_RUNS} start-ups with a stored session`);
    const dash: DashboardRun[] = [];
    for (let i = 0; i < DASHBOARD_RUNS; i++) dash.push(await dashboardStart(browser));
    const splashToDashboard = spread(dash.map((d) => d.dashboard - d.splash));
    const splashToCounted = spread(dash.map((d) => d.balanceCounted - d.splash));

    console.log(`[bench] ${CHAT_RUNS} chat runs with ${CHAT_MESSAGES} messages`);
    const chat: ChatRun[] = [];
    let chatError = '';
    try {
      for (let i = 0; i < CHAT_RUNS; i++) chat.push(await chatRun(browser));
    } catch (error) {
      chatError = error instanceof Error ? error.message.split('\n')[0]! : String(error);
      console.error(`[bench] chat figures not measured: ${chatError}`);
    }
    console.log(`[bench] ${MOTION_RUNS} sign-in motion runs beside the baseline's first tab switch`);
    let motion: Awaited<ReturnType<typeof signInMotionRows>> | undefined;
    try {
      motion = await signInMotionRows(browser, {
        appUrl: APP_URL,
        baselineUrl: BASELINE_URL,
        runs: MOTION_RUNS,
        rate: CPU_SLOWDOWN,
        credentials: [CONTRACT, PASSWORD],
      });
    } catch (error) {
      console.error(
        `[bench] sign-in motion not measured: ${error instanceof Error ? error.message : String(error)}`,
      );
    }

    console.log(
      `[bench] camera: ${CAMERA_RUNS} first frames beside a bare hls.js page, the timeline, 20 openings`,
    );
    let camera: CameraFigures | undefined;
    let cameraError = '';
    try {
      camera = await cameraFigures(browser, {
        appUrl: APP_URL,
        apiUrl: API_URL,
        apiKey: process.env.KESTROVA_API_KEY ?? DEMO_API_KEY,
        signIn,
        slowDown: (page) => slowDown(page),
        runs: CAMERA_RUNS,
      });
    } catch (error) {
      cameraError = error instanceof Error ? error.message.split('\n')[0]! : String(error);
      console.error(`[bench] camera figures not measured: ${cameraError}`);
    }
    const commits = spread(chat.map((c) => c.idleCommits));
    const polls = spread(chat.map((c) => c.idlePolls));

    // Runs go in pairs close in time, so a pair's ratio cancels the load of a shared machine best.
    const fcpPairs = spread(appStarts.map((m, i) => m.fcp / baseStarts[i]!.fcp));
    const fcpRatio = fcpPairs.median;

    // What a screen needs before it is usable: the files the browser had loaded by then, as built.
    const signInScreen = needed(
      app,
      appStarts.map((m) => ({ loaded: m.loaded, by: m.marks.signInReady! })),
    );
    const dashboardScreen = needed(
      app,
      dash.map((d) => ({ loaded: d.loaded, by: d.dashboard })),
    );
    const baseScreen = needed(
      baseline,
      baseStarts.map((m) => ({ loaded: m.loaded, by: m.marks.firstTab! })),
    );
    const signInJsRatio = signInScreen.js / baseScreen.js;

    // The sign-in's and the dashboard's frames against the baseline's while it shows its first tab.
    const baseLongest = baseFirstTab.map((f) => f.longest);
    const baseRef = spread(baseLongest.map((l) => l ?? LONG_FRAME_MS)).median;
    const frameRow = (figure: string, runs: FrameSummary[]): Row => {
      const longest = runs.map((r) => r.longest);
      const top = spread(longest.map((l) => l ?? LONG_FRAME_MS)).median;
      const over = spread(runs.map((r) => r.count));
      return {
        figure,
        app: runs.length ? `${longestOfRuns(longest)}; ${countsText(over)}` : 'not measured',
        baseline: longestOfRuns(baseLongest),
        ratio: x(top / baseRef),
        goal: `≤ ${FRAME_RATIO_GOAL}x, none over ${FRAME_CAP_MS} ms`,
        ok: runs.length > 0 && top <= FRAME_RATIO_GOAL * baseRef && worst(longest) <= FRAME_CAP_MS,
      };
    };
    const chatRow = (figure: string, pick: (c: ChatRun) => FrameSummary, goal: boolean): Row => {
      const runs = chat.map(pick);
      return {
        figure,
        app: chat.length
          ? `${longestOfRuns(runs.map((r) => r.longest))}; ${countsText(spread(runs.map((r) => r.count)))}`
          : 'not measured',
        baseline: '',
        ratio: '',
        goal: goal ? `none over ${LONG_FRAME_MS} ms, every run` : '',
        // Every run, and the count decides: a frame is long by the same bound either way.
        ok: goal ? chat.length > 0 && runs.every((r) => r.count === 0) : null,
      };
    };
    const past = (s: Spread, floor: number) => spread(s.runs.map((v) => v - floor));
    const pastUsable = past(splashToDashboard, USABLE_FLOOR_MS);
    const pastCounted = past(splashToCounted, COUNTED_FLOOR_MS);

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
        figure: 'sign-in screen usable: JS, gzip (vs first tab)',
        app: kib(signInScreen.js),
        baseline: kib(baseScreen.js),
        ratio: x(signInJsRatio),
        goal: `≤ ${SIGN_IN_SCREEN_JS_GOAL}x`,
        ok: signInScreen.js > 0 && signInJsRatio <= SIGN_IN_SCREEN_JS_GOAL,
      },
      {
        figure: 'sign-in screen usable: CSS, gzip (vs first tab)',
        app: kib(signInScreen.css),
        baseline: kib(baseScreen.css),
        ratio: x(signInScreen.css / baseScreen.css),
        goal: '',
        ok: null,
      },
      {
        figure: 'dashboard usable: JS + CSS, gzip (vs first tab)',
        app: `${kib(dashboardScreen.js)} + ${kib(dashboardScreen.css)}`,
        baseline: `${kib(baseScreen.js)} + ${kib(baseScreen.css)}`,
        ratio: x((dashboardScreen.js + dashboardScreen.css) / (baseScreen.js + baseScreen.css)),
        goal: '',
        ok: null,
      },
      {
        figure: 'whole app with fonts, gzip (JS and CSS + fonts)',
        app: `${kib(app.total.gzip + app.fonts.bytes)} (${kib(app.total.gzip)} + ${kib(app.fonts.bytes)})`,
        baseline: `${kib(baseline.total.gzip + baseline.fonts.bytes)}`,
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
        // Nothing bundled is nothing to judge: the row gets its verdict once the library is in.
        ok: lib.chunks.length ? !lib.inFirstRoute : null,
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
        figure: 'longest frame: start to splash / first tab',
        app: longestOfRuns(appStarts.map((m) => m.firstScreen.longest)),
        baseline: longestOfRuns(baseLongest),
        ratio: '',
        goal: '',
        ok: null,
      },
      frameRow(
        'longest frame: sign-in screen entrance',
        appStarts.map((m) => m.entrance),
      ),
      frameRow(
        'longest frame: tap on "Вход" → usable dashboard',
        appStarts.map((m) => m.tap),
      ),
      frameRow(
        "longest frame: dashboard's first 3 s (stored session)",
        dash.map((d) => d.firstSeconds),
      ),
      {
        figure: 'stored session: splash → usable dashboard',
        app: ms(splashToDashboard),
        baseline: '',
        ratio: `${ms(pastUsable)} past ${(USABLE_FLOOR_MS / 1000).toFixed(3)} s fixed`,
        goal: `≤ +${PAST_FLOOR_GOAL_MS} ms`,
        ok: pastUsable.median <= PAST_FLOOR_GOAL_MS,
      },
      {
        figure: 'stored session: splash → balance counted',
        app: ms(splashToCounted),
        baseline: '',
        ratio: `${ms(pastCounted)} past ${(COUNTED_FLOOR_MS / 1000).toFixed(3)} s fixed`,
        goal: '',
        ok: null,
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
      chatRow(`chat: longest frame opening ${CHAT_MESSAGES} messages`, (c) => c.opening, true),
      chatRow(`chat: longest frame scrolling ${CHAT_MESSAGES} messages (touch)`, (c) => c.scrolling, true),
      peerRow(`chat beside its peer: touch scrolling ${CHAT_MESSAGES} messages`, sideBySide(chat)),
      chatRow(`chat: longest frame scrolling ${CHAT_MESSAGES} messages (wheel)`, (c) => c.wheel, false),
      {
        figure: 'chat: longest task, opening + scrolling (long-task API, for reading)',
        app: longestOfRuns(chat.map((c) => c.longestTaskMs)),
        baseline: '',
        ratio: '',
        goal: '',
        ok: null,
      },
      {
        figure: 'chat: answer worker round trips (not slowed down)',
        app: chat.length
          ? `${spread(chat.map((c) => c.workerMs.trips)).median} trips, ${ms(spread(chat.map((c) => c.workerMs.total)))} in all, longest ${ms(spread(chat.map((c) => c.workerMs.longest)))}`
          : 'not measured',
        baseline: '',
        ratio: '',
        goal: '',
        ok: null,
      },
      ...cameraRows(camera, cameraError),
    ];

    const machine = `${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Chromium ${chromium}, Node ${process.versions.node}`;
    console.log(
      `\nKestrova Mobile against a bare Ionic React tabs app: ${machine}; CPU ${CPU_SLOWDOWN}x slower, 390x844`,
    );
    console.log(
      `medians [min–max] of ${RUNS} cold starts with a sign-in, ${DASHBOARD_RUNS} session start-ups, ${chat.length} chat runs; frames are Long Animation Frames (over ${LONG_FRAME_MS} ms; "≤${LONG_FRAME_MS}" is a run with none)\n`,
    );
    rows.push(
      ...(motion?.rows ?? [
        { figure: 'sign-in motion', app: 'not measured', baseline: '', ratio: '', goal: '', ok: false },
      ]),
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
      seconds,
      rows,
      signInMotion: motion,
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
      screens: { signIn: signInScreen, dashboard: dashboardScreen, baselineFirstTab: baseScreen },
      dashboard: { runs: dash, splashToDashboard, splashToCounted, pastUsable, pastCounted },
      chat: { runs: chat, error: chatError || undefined },
      camera: { figures: camera, error: cameraError || undefined },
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
