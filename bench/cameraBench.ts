// The camera screen's figures of the benchmark, apart from the rest so that merges stay simple.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { serveStatic } from '../e2e/staticServer.ts';
import { newPhone } from '../e2e/support.ts';
import type { BuildReport } from './build.ts';
import { CAMERA_RATIO_GOAL, kib, OUT, ROOT, START_GZIP_GOAL } from './build.ts';
import type { Census } from './heapCensus.ts';
import { censusGrowth, heapCensus } from './heapCensus.ts';
import type { Row } from './row.ts';
import type { Spread } from './stats.ts';
import { spread } from './stats.ts';

/** The start's budget and the camera screen's chunks against a bare hls.js page. */
export function screenSizeRows(app: BuildReport): Row[] {
  const screens = app.screens;
  if (!screens) return [];
  const ratio = screens.camera.gzip / screens.bareHls.gzip;
  return [
    {
      figure: 'first route + dashboard, gzip',
      app: kib(screens.start.gzip),
      baseline: '',
      ratio: '',
      goal: `≤ ${kib(START_GZIP_GOAL)}`,
      ok: screens.start.gzip <= START_GZIP_GOAL && screens.hlsInDashboard.length === 0,
    },
    {
      figure: 'camera screen chunks / bare hls.js page, gzip',
      app: kib(screens.camera.gzip),
      baseline: kib(screens.bareHls.gzip),
      ratio: `${ratio.toFixed(2)}x`,
      goal: `≤ ${CAMERA_RATIO_GOAL}x`,
      ok: screens.camera.files.length > 0 && ratio <= CAMERA_RATIO_GOAL,
    },
  ];
}

export const FIRST_FRAME_RATIO_GOAL = 1.15;
export const TIMELINE_MEDIAN_GOAL_MS = 1;
export const TIMELINE_MAX_GOAL_MS = 4;
export const HEAP_GROWTH_GOAL = 0.1;
const OPEN_CLOSE_TIMES = 20;
const CAMERA_NAME = 'Прихожая';
const CAMERA_ID = '202';
/** The camera screen's picture (the devices tab under it has the intercom's own). */
const CAMERA_VIDEO = '[data-testid="video-page"] video.k-video';

export interface CameraSetup {
  appUrl: string;
  apiUrl: string;
  apiKey: string;
  /** Signs a fresh page in and waits for the dashboard. */
  signIn(page: Page): Promise<void>;
  slowDown(page: Page): Promise<void>;
  runs: number;
  /** The bare player page's port; by default KESTROVA_BENCH_CAMERA_PORT, or four below the stand-in's. */
  barePort?: number;
}

export interface CameraFigures {
  /** From the tap on the tile (its pointer going down) to the first frame of live video, in ms. */
  appFirstFrame: Spread;
  /**
   * A bare page playing the same live stream: from its navigation start (the like of the tap)
   * to its first frame, while it loads hls.js, asks for the stream's address and plays it.
   */
  bareFirstFrame: Spread;
  /** Ratios of runs taken in pairs. */
  firstFrameRatio: Spread;
  /** The strip's own main-thread time per frame while live video plays. */
  timeline: { frames: number; paints: number; median: number; max: number };
  /** After the first and after the last of 20 openings and closings of the camera screen. */
  openClose: {
    first: Leftovers;
    last: Leftovers;
  };
}

interface Leftovers {
  videos: number;
  players: number;
  hls: number;
  timers: number;
  /** JS heap objects after a forced collection, without compiled code (which grows as the JIT warms up). */
  heapBytes: number;
  /** The whole JS heap in use, code included, for reading. */
  usedHeapBytes: number;
}

/** Counts the page's pending timers, so that a screen that leaves one behind shows it. */
export const TIMER_PROBE = `(() => {
  const live = new Map();
  const st = window.setTimeout.bind(window), ct = window.clearTimeout.bind(window);
  const si = window.setInterval.bind(window), ci = window.clearInterval.bind(window);
  const where = (ms) => ms + ' ms ' + (new Error().stack || '').split('\\n').slice(2, 6).map((l) => l.trim()).join(' < ');
  window.setTimeout = (fn, ms, ...a) => { const id = st((...b) => { live.delete(id); if (typeof fn === 'function') fn(...b); }, ms, ...a); live.set(id, where(ms)); return id; };
  window.clearTimeout = (id) => { live.delete(id); ct(id); };
  window.setInterval = (fn, ms, ...a) => { const id = si(fn, ms, ...a); live.set(id, where(ms)); return id; };
  window.clearInterval = (id) => { live.delete(id); ci(id); };
  window.__benchTimers = live;
})();`;

/** Records when the tap landed and when the camera's first frame was shown, in page time. */
const FIRST_FRAME_PROBE = `(() => {
  window.__cam = { tap: 0, frame: 0 };
  document.addEventListener('pointerdown', () => { if (!window.__cam.tap) window.__cam.tap = performance.now(); }, true);
  document.addEventListener('click', () => { if (!window.__cam.click) window.__cam.click = performance.now(); }, true);
  new MutationObserver(() => {
    const video = document.querySelector('${CAMERA_VIDEO}');
    if (!video || video.__watched) return;
    video.__watched = true;
    video.requestVideoFrameCallback(() => { window.__cam.frame = performance.now(); });
  }).observe(document, { childList: true, subtree: true });
})();`;

/** Waits until the camera page's video has played `seconds` (the page forbids evaluating strings). */
async function playedFor(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(
    ([selector, s]) => {
      const video = document.querySelector<HTMLVideoElement>(selector);
      return video !== null && video.currentTime > s;
    },
    [CAMERA_VIDEO, seconds] as const,
    { timeout: 30_000 },
  );
}

async function openDevices(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Дом' }).click();
  await page.getByTestId('home-tab').waitFor();
  const header = page.locator('.k-device-header', { hasText: 'Личные камеры' });
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
  await page.getByRole('button', { name: CAMERA_NAME }).waitFor();
}

async function post(setup: CameraSetup, method: string, fields: Record<string, string>): Promise<unknown> {
  const response = await fetch(`${setup.apiUrl}/api/mobile/${method}?key=${setup.apiKey}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fields),
  });
  return response.json();
}

async function benchToken(setup: CameraSetup): Promise<string> {
  const answer = (await post(setup, 'login', { username: '100001', password: 'demo1', ID: 'bench' })) as {
    token?: string;
  };
  if (!answer.token) throw new Error('the bench could not sign in');
  return answer.token;
}

// The bare player: hls.js from a script tag, one request for the live address, play. It stores
// when its first frame was shown, in ms since its navigation start.
const BARE_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<script src="hls.light.min.js"></script></head>
<body style="margin:0;background:#000"><script>
(async () => {
  const q = new URLSearchParams(location.search);
  const answer = await fetch(q.get('api') + '/api/mobile/get-camera-translation-url?key=' + q.get('key'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ cameraID: q.get('camera'), ts: '0', tz: '10800', speed: '1.0', token: q.get('token') }),
  }).then((r) => r.json());
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.style.width = '100%';
  document.body.append(video);
  video.requestVideoFrameCallback(() => { window.__bareFrame = performance.now(); });
  const hls = new Hls();
  hls.attachMedia(video);
  hls.loadSource(answer.data.URL);
  video.play().catch(() => undefined);
})().catch((e) => { window.__bareError = String(e); });
</script></body></html>
`;

/** Serves the bare player page from its own origin (it asks the stand-in across origins, as the app does). */
async function serveBarePage(port: number): Promise<Server> {
  const dir = resolve(OUT, 'bare-camera');
  mkdirSync(dir, { recursive: true });
  writeFileSync(resolve(dir, 'index.html'), BARE_PAGE);
  copyFileSync(resolve(ROOT, 'node_modules/hls.js/dist/hls.light.min.js'), resolve(dir, 'hls.light.min.js'));
  return serveStatic(dir, port);
}

async function appFirstFrame(browser: Browser, setup: CameraSetup): Promise<number> {
  const { context, page } = await newPhone(browser);
  try {
    await page.addInitScript(FIRST_FRAME_PROBE);
    await setup.signIn(page);
    await openDevices(page);
    await page.waitForTimeout(1000);
    await setup.slowDown(page);
    await page.evaluate('window.__cam.tap = 0; window.__cam.click = 0; window.__cam.frame = 0');
    await page.getByRole('button', { name: CAMERA_NAME }).click();
    await page.waitForFunction(
      () => (window as unknown as { __cam: { frame: number } }).__cam.frame > 0,
      undefined,
      {
        timeout: 30_000,
      },
    );
    if (process.env.BENCH_CAMERA_STEPS) {
      // For reading: what the app fetched between the tap and the frame, in ms since the tap.
      console.log(
        await page.evaluate<string>(`(() => {
          const t = window.__cam.tap;
          const rows = performance.getEntriesByType('resource').filter((e) => e.startTime >= t - 5)
            .map((e) => Math.round(e.startTime - t) + '..' + Math.round(e.responseEnd - t) + ' ' + e.name.replace(/^https?:\\/\\/[^/]+/, '').slice(0, 60));
          const marks = performance.getEntriesByType('mark').filter((e) => e.startTime >= t - 5).map((e) => Math.round(e.startTime - t) + ' mark ' + e.name);
          return ['click ' + Math.round(window.__cam.click - t), ...marks, ...rows, 'frame ' + Math.round(window.__cam.frame - t)].join('\\n');
        })()`),
      );
    }
    return await page.evaluate<number>('window.__cam.frame - window.__cam.tap');
  } finally {
    await context.close();
  }
}

async function bareFirstFrame(browser: Browser, setup: CameraSetup, bareUrl: string): Promise<number> {
  const { context, page } = await newPhone(browser);
  try {
    const token = await benchToken(setup);
    const query = new URLSearchParams({ api: setup.apiUrl, key: setup.apiKey, token, camera: CAMERA_ID });
    // The slow-down holds from the navigation's start, as it holds from the app's tap.
    await setup.slowDown(page);
    await page.goto(`${bareUrl}?${query.toString()}`);
    await page.waitForFunction(
      () => {
        const w = window as unknown as { __bareFrame?: number; __bareError?: string };
        if (w.__bareError) throw new Error(w.__bareError);
        return (w.__bareFrame ?? 0) > 0;
      },
      undefined,
      { timeout: 30_000 },
    );
    if (process.env.BENCH_CAMERA_STEPS) {
      console.log(
        await page.evaluate<string>(`performance.getEntriesByType('resource')
          .map((e) => 'bare ' + Math.round(e.startTime) + '..' + Math.round(e.responseEnd) + ' ' + e.name.replace(/^https?:\\/\\/[^/]+/, '').slice(0, 50))
          .concat(['bare frame ' + Math.round(window.__bareFrame)]).join('\\n')`),
      );
    }
    return await page.evaluate<number>('window.__bareFrame');
  } finally {
    await context.close();
  }
}

async function timelineFrames(browser: Browser, setup: CameraSetup): Promise<CameraFigures['timeline']> {
  const { context, page } = await newPhone(browser);
  try {
    await page.addInitScript('window.__kestrovaTimelineFrames = []; window.__kestrovaTimelinePaints = []');
    await setup.signIn(page);
    await openDevices(page);
    await page.getByRole('button', { name: CAMERA_NAME }).click();
    await page.getByTestId('timeline').waitFor();
    await playedFor(page, 0.5);
    // The finest zoom: live, the strip then moves a device pixel every quarter second and must
    // repaint (at the first zoom it moves one pixel in 30 s, and nearly every frame is skipped).
    await page.getByRole('slider', { name: 'Масштаб' }).fill('1');
    await page.waitForTimeout(500);
    await setup.slowDown(page);
    await page.evaluate(
      'window.__kestrovaTimelineFrames.length = 0; window.__kestrovaTimelinePaints.length = 0',
    );
    await page.waitForTimeout(5000);
    const frames = await page.evaluate<number[]>('window.__kestrovaTimelineFrames.slice()');
    const paints = await page.evaluate<number[]>('window.__kestrovaTimelinePaints.slice()');
    const sorted = [...frames].sort((a, b) => a - b);
    if (process.env.BENCH_CAMERA_STEPS) {
      const top = (list: number[]) =>
        [...list]
          .sort((a, b) => b - a)
          .slice(0, 6)
          .map((v) => v.toFixed(1))
          .join(' ');
      console.log(`timeline: longest frames ${top(frames)}; longest paints ${top(paints)}`);
    }
    if (sorted.length < 30) throw new Error(`the timeline drew ${sorted.length} frames in 5 s`);
    // A strip that never painted would make the figure hollow.
    if (paints.length < 10) throw new Error(`the moving timeline painted ${paints.length} times in 5 s`);
    return {
      frames: sorted.length,
      paints: paints.length,
      median: sorted[Math.floor(sorted.length / 2)] ?? Number.NaN,
      max: sorted.at(-1) ?? Number.NaN,
    };
  } finally {
    await context.close();
  }
}

/** Ionic arms a 5-second watchdog per page transition and lets it lapse: not a leak. */
const TRANSITION_WATCHDOG_MS = 5000;

const codeBytes = (census: Census) =>
  [...census].reduce((n, [key, v]) => (key.startsWith('code:') ? n + v.bytes : n), 0);
const allBytes = (census: Census) => [...census.values()].reduce((n, v) => n + v.bytes, 0);

async function leftovers(page: Page): Promise<Leftovers & { census: Census }> {
  // What is still pending once every timer of the last transition could have fired: a timer
  // that re-arms itself, an interval, or one that never fires.
  await page.waitForTimeout(TRANSITION_WATCHDOG_MS + 500);
  // The census forces a collection first.
  const census = await heapCensus(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  const counts = await page.evaluate<Omit<Leftovers, 'heapBytes' | 'usedHeapBytes'>>(`({
    videos: document.querySelectorAll('video').length,
    players: window.__kestrovaPlayers ? window.__kestrovaPlayers.count : -1,
    hls: window.__kestrovaPlayers ? window.__kestrovaPlayers.hlsInstances : -1,
    timers: window.__benchTimers.size,
  })`);
  return {
    ...counts,
    heapBytes: allBytes(census) - codeBytes(census),
    usedHeapBytes: metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN,
    census,
  };
}

/**
 * Keeps every node taken out of the page, as a page cache that never lets a popped page go
 * would: the ruler's own check (BENCH_CAMERA_LEAK=1), under which the figure must fail.
 */
const LEAK_PROBE = `(() => {
  const kept = (window.__benchKept = []);
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.removedNodes) kept.push(n);
  }).observe(document, { childList: true, subtree: true });
})();`;

async function openClose(browser: Browser, setup: CameraSetup): Promise<CameraFigures['openClose']> {
  const { context, page } = await newPhone(browser);
  try {
    await page.addInitScript(TIMER_PROBE);
    if (process.env.BENCH_CAMERA_LEAK) await page.addInitScript(LEAK_PROBE);
    await setup.signIn(page);
    await openDevices(page);
    let first: Leftovers | undefined;
    let census: Census | undefined;
    for (let i = 0; i < OPEN_CLOSE_TIMES; i++) {
      await page.getByRole('button', { name: CAMERA_NAME }).click();
      await playedFor(page, 0.3).catch((error: unknown) => {
        throw new Error(
          `opening ${i + 1}: no picture (${error instanceof Error ? error.message : String(error)})`,
        );
      });
      await page.evaluate(() => window.history.back());
      await page.waitForURL(/#\/dashboard$/);
      // Whether the page and its player went is what the figure shows, so nothing waits for it.
      // The page's leaving transition and the last requests settle.
      await page.waitForTimeout(1500);
      if (i === 0 || i === OPEN_CLOSE_TIMES - 1 || process.env.BENCH_CAMERA_HEAP) {
        const now = await leftovers(page);
        if (i === 0) first = now;
        if (process.env.BENCH_CAMERA_HEAP) {
          // For reading: the heap after each opening and, at the end, what grew by constructor.
          console.log(
            `opening ${i + 1}: ${kib(now.heapBytes)} of objects, ${kib(codeBytes(now.census))} of code`,
          );
          if (i === OPEN_CLOSE_TIMES - 1 && census) console.log(censusGrowth(census, now.census).join('\n'));
          if (i === 0) census = now.census;
        }
        if (i === OPEN_CLOSE_TIMES - 1) {
          if (process.env.BENCH_CAMERA_STEPS) {
            console.log(await page.evaluate<string>('[...window.__benchTimers.values()].join("\\n")'));
          }
          const strip = ({ census: _census, ...rest }: Leftovers & { census?: Census }): Leftovers => rest;
          return { first: strip(first!), last: strip(now) };
        }
      }
    }
    throw new Error('no openings');
  } finally {
    await context.close();
  }
}

/** The three camera figures, the app's and the bare page's first frames taken in turns. */
export async function cameraFigures(browser: Browser, setup: CameraSetup): Promise<CameraFigures> {
  const app: number[] = [];
  const bare: number[] = [];
  const barePort =
    setup.barePort ??
    Number(process.env.KESTROVA_BENCH_CAMERA_PORT ?? Number(new URL(setup.apiUrl).port) - 4);
  const bareServer = await serveBarePage(barePort);
  try {
    for (let i = 0; i < setup.runs; i++) {
      app.push(await appFirstFrame(browser, setup));
      bare.push(await bareFirstFrame(browser, setup, `http://localhost:${barePort}/`));
    }
  } finally {
    bareServer.close();
  }
  return {
    appFirstFrame: spread(app),
    bareFirstFrame: spread(bare),
    firstFrameRatio: spread(app.map((a, i) => a / bare[i]!)),
    timeline: await timelineFrames(browser, setup),
    openClose: await openClose(browser, setup),
  };
}

const msText = (s: Spread) => `${Math.round(s.median)} [${Math.round(s.min)}–${Math.round(s.max)}] ms`;

/** The rows of the report for the camera figures. */
export function cameraRows(figures: CameraFigures | undefined, error: string): Row[] {
  if (!figures) {
    return [
      {
        figure: 'camera: tap to first live frame',
        app: `not measured: ${error}`,
        baseline: '',
        ratio: '',
        goal: '',
        ok: false,
      },
    ];
  }
  const { first, last } = figures.openClose;
  const growth = last.heapBytes / first.heapBytes - 1;
  const noGrowth =
    last.videos <= first.videos &&
    last.hls <= first.hls &&
    last.players <= first.players &&
    last.timers <= first.timers;
  return [
    {
      figure: 'camera: tap to first live frame (vs bare hls.js page)',
      app: msText(figures.appFirstFrame),
      baseline: msText(figures.bareFirstFrame),
      ratio: `${figures.firstFrameRatio.median.toFixed(2)}x`,
      goal: `≤ ${FIRST_FRAME_RATIO_GOAL}x`,
      ok: figures.firstFrameRatio.median <= FIRST_FRAME_RATIO_GOAL,
    },
    {
      figure: `camera: timeline main-thread time per frame (${figures.timeline.frames} frames, ${figures.timeline.paints} painted)`,
      app: `median ${figures.timeline.median.toFixed(2)} ms, max ${figures.timeline.max.toFixed(2)} ms`,
      baseline: '',
      ratio: '',
      goal: `median < ${TIMELINE_MEDIAN_GOAL_MS} ms, none over ${TIMELINE_MAX_GOAL_MS} ms`,
      ok: figures.timeline.median < TIMELINE_MEDIAN_GOAL_MS && figures.timeline.max <= TIMELINE_MAX_GOAL_MS,
    },
    {
      figure: `camera: ${OPEN_CLOSE_TIMES} openings and closings (videos, players, hls.js, timers; heap objects)`,
      app: `${last.videos}, ${last.players}, ${last.hls}, ${last.timers}; ${kib(last.heapBytes)} (with code ${kib(last.usedHeapBytes)})`,
      baseline: `${first.videos}, ${first.players}, ${first.hls}, ${first.timers}; ${kib(first.heapBytes)} (with code ${kib(first.usedHeapBytes)})`,
      ratio: `${(growth * 100).toFixed(1)} %`,
      goal: `no growth; heap within ${HEAP_GROWTH_GOAL * 100} %`,
      ok: noGrowth && growth <= HEAP_GROWTH_GOAL,
    },
  ];
}
