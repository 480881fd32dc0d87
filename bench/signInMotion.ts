// The sign-in screen's motion under the CPU slow-down: main-thread frames that overran one 60 Hz
// budget during the card's entrance and during its exit, beside the same count for the bare tabs
// app's first tab switch, and the longest task from the splash's end until the form takes input.
import type { Browser, Page } from 'playwright-core';

import { newPhone } from '../e2e/support.ts';
import { longestOfRuns } from './frames.ts';
import type { Row } from './row.ts';
import { spread } from './stats.ts';

export const FRAME_BUDGET_MS = 1000 / 60;
/** A gap between animation frames this long means a frame overran its budget (vsync jitter is far below). */
const OVERRUN_GAP_MS = 1.5 * FRAME_BUDGET_MS;
export const LONG_TASK_MS = 50;
/** How long the baseline's tab switch is watched after the tap. */
const TAB_SWITCH_WINDOW_MS = 1000;

/** Frames in [from, to) that overran: animation-frame gaps longer than a budget and a half. */
export function overrunFrames(stamps: readonly number[], from: number, to: number): number {
  let count = 0;
  for (let i = 1; i < stamps.length; i++) {
    const a = stamps[i - 1]!;
    const b = stamps[i]!;
    if (b <= from || a >= to) continue;
    if (b - a > OVERRUN_GAP_MS) count++;
  }
  return count;
}

interface Recording {
  stamps: number[];
  /** When the sign-in screen's phase or the route first changed to each value (ms since navigation start). */
  seen: Record<string, number>;
  longTasks: { start: number; duration: number }[];
}

// Runs in the page before its scripts: one animation-frame loop that keeps each frame's time and
// notes the sign-in phase and the route, read from the DOM (no hook in the app). Plain text, not a
// function: the TypeScript runner would wrap a function in helpers the page does not have.
const RECORDER = `(() => {
  const rec = { stamps: [], seen: {}, longTasks: [] };
  window.__motion = rec;
  const tick = (t) => {
    rec.stamps.push(t);
    const el = document.querySelector('[data-phase]');
    const phase = el && el.getAttribute('data-phase');
    for (const key of [phase && 'phase ' + phase, 'route ' + location.hash])
      if (key && !(key in rec.seen)) rec.seen[key] = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) rec.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    rec.longTasks.push({ start: -1, duration: NaN });
  }
})();`;

async function slowPhone(browser: Browser, rate: number): Promise<Page> {
  const { page } = await newPhone(browser);
  await page.addInitScript({ content: RECORDER });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

const read = (page: Page) => page.evaluate(() => (window as unknown as { __motion: Recording }).__motion);

async function waitSeen(page: Page, key: string, timeout = 40_000): Promise<Recording> {
  const until = Date.now() + timeout;
  for (;;) {
    const rec = await read(page);
    if (key in rec.seen) return rec;
    if (Date.now() > until)
      throw new Error(`waited ${timeout} ms for ${key}; saw ${Object.keys(rec.seen).join(', ')}`);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

export interface SignInMotionRun {
  entrance: number;
  exit: number;
  /** The longest task from the splash's end to the form taking input; null when none was long. */
  longestTask: number | null;
  /** For reading: the long tasks of that window and the exit's overrunning gaps, in ms after its start. */
  tasks: { at: number; ms: number }[];
  exitGaps: { at: number; ms: number }[];
}

async function appRun(browser: Browser, appUrl: string, rate: number, credentials: [string, string]) {
  const page = await slowPhone(browser, rate);
  try {
    await page.goto(appUrl);
    let rec = await waitSeen(page, 'phase ready');
    const auth = rec.seen['route #/auth']!;
    const entrance = overrunFrames(rec.stamps, rec.seen['phase card']!, rec.seen['phase ready']!);
    const tasks = rec.longTasks.filter(
      (t) => t.start + t.duration > auth && t.start < rec.seen['phase ready']!,
    );
    if (tasks.some((t) => Number.isNaN(t.duration))) throw new Error('no long-task timing in this browser');
    // The long-task API reports only tasks over 50 ms: no entry is "none", not a task of 0 ms.
    const longestTask = tasks.length ? Math.max(...tasks.map((t) => t.duration)) : null;
    await page.locator('#login-contract').fill(credentials[0]);
    await page.locator('#login-password').fill(credentials[1]);
    await page.getByRole('button', { name: 'Вход' }).click();
    rec = await waitSeen(page, 'route #/dashboard');
    const exitFrom = rec.seen['phase exit-form']!;
    const exitTo = rec.seen['route #/dashboard']!;
    const exit = overrunFrames(rec.stamps, exitFrom, exitTo);
    const exitGaps = rec.stamps.flatMap((b, i) => {
      const a = rec.stamps[i - 1];
      if (a === undefined || b <= exitFrom || a >= exitTo || b - a <= OVERRUN_GAP_MS) return [];
      return [{ at: Math.round(a - exitFrom), ms: Math.round(b - a) }];
    });
    return {
      entrance,
      exit,
      longestTask,
      tasks: tasks.map((t) => ({ at: Math.round(t.start - auth), ms: Math.round(t.duration) })),
      exitGaps,
    };
  } finally {
    await page.context().close();
  }
}

async function baselineRun(browser: Browser, baselineUrl: string, rate: number): Promise<number> {
  const page = await slowPhone(browser, rate);
  try {
    await page.goto(baselineUrl);
    await page.locator('[data-testid="tab1-list"] ion-item').first().waitFor();
    await page.waitForTimeout(500);
    const at = await page.evaluate(() => performance.now());
    await page.locator('ion-tab-button[tab="tab2"]').click();
    await page.locator('[data-testid="tab2-list"] ion-item').first().waitFor();
    await page.waitForTimeout(TAB_SWITCH_WINDOW_MS);
    const rec = await read(page);
    return overrunFrames(rec.stamps, at, at + TAB_SWITCH_WINDOW_MS);
  } finally {
    await page.context().close();
  }
}

/** The longest task of each run (null: none over 50 ms) as a row; its goal holds in every run. */
export function longestTaskRow(tasks: (number | null)[]): Row {
  return {
    figure: 'sign-in: longest task, splash end → form usable',
    app: longestOfRuns(tasks),
    baseline: '',
    ratio: '',
    goal: `≤ ${LONG_TASK_MS} ms, every run`,
    ok: tasks.length > 0 && tasks.every((t) => t === null || t <= LONG_TASK_MS),
  };
}

/** The figure's rows for the bench table, from `runs` runs of each, alternating. */
export async function signInMotionRows(
  browser: Browser,
  options: { appUrl: string; baselineUrl: string; runs: number; rate: number; credentials: [string, string] },
): Promise<{ rows: Row[]; runs: SignInMotionRun[]; baseline: number[] }> {
  const runs: SignInMotionRun[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < options.runs; i++) {
    runs.push(await appRun(browser, options.appUrl, options.rate, options.credentials));
    baseline.push(await baselineRun(browser, options.baselineUrl, options.rate));
  }
  const counts = (xs: number[]) => {
    const s = spread(xs);
    return `${s.median} [${s.min}–${s.max}]`;
  };
  const base = spread(baseline).median;
  const frameRow = (figure: string, xs: number[]): Row => ({
    figure,
    app: `${counts(xs)} frames over ${FRAME_BUDGET_MS.toFixed(1)} ms`,
    baseline: `${counts(baseline)} (first tab switch, ${TAB_SWITCH_WINDOW_MS} ms)`,
    ratio: '',
    goal: '≤ baseline',
    ok: spread(xs).median <= base,
  });
  const tasks = runs.map((r) => r.longestTask);
  return {
    runs,
    baseline,
    rows: [
      frameRow(
        'sign-in entrance: frames over budget',
        runs.map((r) => r.entrance),
      ),
      frameRow(
        'sign-in exit: frames over budget',
        runs.map((r) => r.exit),
      ),
      longestTaskRow(tasks),
    ],
  };
}
