// The camera figures alone (`npx tsx bench/cameraRun.ts`): the same build, stand-in and phone as
// `npm run bench`, for working on the camera screen without the whole run. BENCH_CAMERA_RUNS
// sets the number of first-frame pairs (default 3).
import type { Server } from 'node:http';

import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';

import { serveStatic } from '../e2e/staticServer.ts';
import { launchBrowser } from '../e2e/support.ts';
import { DEMO_API_KEY } from '../scripts/settings.ts';
import { APP_DIST, buildBoth } from './build.ts';
import { cameraFigures, cameraRows } from './cameraBench.ts';
import { startBenchStandIn } from './standIn.ts';

/**
 * The other addresses follow from this one number: with the default 8399 the app is served on
 * 8398. Both ports must be free, and a build made earlier must have been given this same API_URL.
 */
const API_PORT = Number(process.env.KESTROVA_BENCH_API_PORT ?? 8399);
const APP_PORT = API_PORT - 1;
const API_URL = `http://localhost:${API_PORT}`;
const APP_URL = `http://localhost:${APP_PORT}/`;
/**
 * Zero, a negative number or an empty value gives one pair, since Math.max lifts it to 1.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_CAMERA_RUNS ?? 3));

async function signIn(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await page.getByLabel('Номер договора').first().fill('100001');
  await page.getByLabel('Пароль', { exact: true }).fill('demo1');
  await page.getByRole('button', { name: 'Вход' }).click();
  await page.waitForURL(/#\/dashboard$/, { timeout: 20_000 });
  await page.locator('[data-testid="dashboard"] [data-testid="balance"]').waitFor();
}

async function main(): Promise<number> {
  // Any non-empty BENCH_APP_BUILT skips the build, even "0".
  if (!process.env.BENCH_APP_BUILT) await buildBoth(API_URL);
  let api: FastifyInstance | undefined;
  let server: Server | undefined;
  let browser: Browser | undefined;
  try {
    api = await startBenchStandIn(API_PORT);
    server = await serveStatic(APP_DIST, APP_PORT);
    browser = await launchBrowser();
    const figures = await cameraFigures(browser, {
      appUrl: APP_URL,
      apiUrl: API_URL,
      apiKey: process.env.KESTROVA_API_KEY ?? DEMO_API_KEY,
      signIn,
      slowDown: async (page) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      },
      runs: RUNS,
    });
    console.log(JSON.stringify(figures, null, 1));
    const rows = cameraRows(figures, '');
    for (const r of rows)
      console.log(
        `| ${r.figure} | ${r.app} | ${r.baseline} | ${r.ratio} | ${r.goal} | ${r.ok ? 'ok' : 'MISSED'} |`,
      );
    // One missed goal is enough for exit code 1.
    return rows.every((r) => r.ok) ? 0 : 1;
  } finally {
    // Whatever failed to start is still undefined here, so the optional calls close just what was
    // opened. The browser goes first, which ends its connections to both servers.
    await browser?.close();
    server?.close();
    await api?.close();
  }
}

// The explicit exit ends the process even if a handle is still open: the static server's close is
// not awaited above.
process.exit(await main());
