/*
 * Drives the app in a phone page and compares what the devices tab shows with the requests the
 * server recorded. Tests of that tab begin with homeTab, which signs in and returns only when the
 * first load is over, so later counts start from a settled page. The second suite leaves the app's
 * screens aside: it asks the API for stream addresses and plays them with hls.js in a browser
 * page. Names, ids and counts are written out as literals, so a change to the demo accounts' data
 * has to be matched here.
 */
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO_API_KEY } from '../scripts/settings.ts';
import {
  admin,
  API_URL,
  journeys,
  pullToRefresh,
  signIn,
  signOut,
  standInFetch,
  standInPage,
} from './support.ts';

const run = journeys();

/**
 * Compared with toEqual, so the order from top to bottom counts and an extra header fails as well.
 */
const CATEGORIES = ['Личные камеры', 'Общие камеры', 'Домофон', 'Шлагбаум', 'Счетчик'];

/**
 * The class is needed besides the text: a camera in the shared list is also called "Домофон", and
 * its tile must not be taken for the intercom header.
 */
const header = (page: Page, title: string) =>
  page.locator('.k-device-header', { has: page.getByText(title, { exact: true }) });

/** The names of the tiles in the open panels. */
const openNames = (page: Page) => page.locator('.k-panel-body.k-open .k-camera-name').allTextContents();

/**
 * The page is not signed in yet. homeTab signs it in, while the playback test uses it as a bare
 * browser page.
 */
async function phone(): Promise<Page> {
  return (await run.phone()).page;
}

/**
 * Expects a signed-in page. It is separate from homeTab so that the rename test can use it again
 * after signing in a second time.
 */
async function openHomeTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Дом' }).click();
  // A count of zero rings would also hold before the tab is drawn, so the tab itself is awaited
  // first.
  await page.getByTestId('home-tab').waitFor();
  // The first load is over once the camera headers stop their rings.
  await expect.poll(() => page.locator('.k-device-header ion-spinner').count(), { timeout: 15_000 }).toBe(0);
}

/**
 * The two defaults belong together: a call with another contract has to pass its password too.
 */
async function homeTab(contract = '100001', password = 'demo1'): Promise<Page> {
  const page = await phone();
  await signIn(page, contract, password);
  await openHomeTab(page);
  return page;
}

/**
 * Counts in the server's log, not in the page. Without an id every picture request counts;
 * imageRequests('108') keeps those whose fields hold the pair cameraID, '108'. Ids are compared as
 * strings.
 */
async function imageRequests(cameraId?: string): Promise<number> {
  const requests = await admin.requests('get-camera-image-url');
  return requests.filter(
    (r) => cameraId === undefined || r.fields.some(([k, v]) => k === 'cameraID' && v === cameraId),
  ).length;
}

/**
 * Calls the API directly, without the app. The HTTP status is not looked at: callers read the
 * body, which is where the gap test finds its ErrorCode. A body that is not JSON makes the call
 * throw.
 */
async function apiCall(
  method: string,
  fields: Record<string, unknown>,
): Promise<{ result: string; data?: Record<string, unknown>; token?: string }> {
  const response = await fetch(`${API_URL}/api/mobile/${method}?key=${DEMO_API_KEY}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fields),
  });
  return (await response.json()) as { result: string; data?: Record<string, unknown>; token?: string };
}

describe('the devices tab', () => {
  it('shows the five categories; the camera headers open only with cameras, barrier and meter never', async () => {
    const page = await homeTab('100002', 'demo2');
    const titles = await page.locator('.k-device-header-title').allTextContents();
    expect(titles).toEqual(CATEGORIES);
    const expanded = (title: string) => header(page, title).getAttribute('aria-expanded');
    // This panel starts open, unlike the others, so the single click on it at the end closes it.
    expect(await expanded('Домофон')).toBe('true');

    // 100002 has no private cameras.
    for (const title of ['Личные камеры', 'Шлагбаум', 'Счетчик']) {
      await header(page, title).click();
      // A fixed wait, because the value is "false" before the click too: a poll would succeed at
      // once and miss a panel that opens a moment later.
      await page.waitForTimeout(250);
      expect(await expanded(title), title).toBe('false');
    }
    await header(page, 'Общие камеры').click();
    await expect.poll(() => expanded('Общие камеры')).toBe('true');
    // Tiles that exist in the page but are hidden do not count here.
    await expect.poll(() => page.getByTestId('camera-tile').filter({ visible: true }).count()).toBe(3);
    await header(page, 'Общие камеры').click();
    await expect.poll(() => expanded('Общие камеры')).toBe('false');
    await header(page, 'Домофон').click();
    await expect.poll(() => expanded('Домофон')).toBe('false');
  });

  it("shows each tile's still picture, asking only when a tile comes into view and only once", async () => {
    const page = await homeTab();
    await header(page, 'Личные камеры').click();
    // Tapped while the first list still opens, the next header would be scrolled to by the
    // driver, and the page is long enough to scroll now that the intercom panel is below.
    let lastY = NaN;
    await expect
      .poll(async () => {
        // Two successive equal readings mean the header has come to rest: 400, 460, 460 gives
        // false, false, true. NaN equals nothing, itself included, so neither the first reading
        // nor a header without a box can pass as still.
        const y = (await header(page, 'Общие камеры').boundingBox())?.y;
        const still = y === lastY;
        lastY = y ?? NaN;
        return still;
      })
      .toBe(true);
    await header(page, 'Общие камеры').click();
    const tiles = page.getByTestId('camera-tile');
    await expect.poll(() => tiles.count()).toBe(9);
    const names = await page.locator('.k-camera-name').allTextContents();
    // Each panel is sorted by itself: the first two names are the private cameras, the other seven
    // the shared ones. One sort over all nine would put "Въезд во двор" before "Прихожая".
    expect(names).toEqual([
      'Балкон',
      'Прихожая',
      'Въезд во двор',
      // By code point: в comes before е.
      'Двор',
      'Детская площадка',
      'Домофон',
      'Парковка',
      'Подъезд 1',
      'Спортплощадка',
    ]);

    // The last tile is below the fold and has asked nothing.
    const last = tiles.last();
    // Gives the tiles in view time to ask; a zero read straight away would prove nothing about the
    // last one.
    await page.waitForTimeout(600);
    const box = await last.boundingBox();
    expect(box!.y).toBeGreaterThan(844);
    expect(await imageRequests('108')).toBe(0);
    const visibleBefore = await imageRequests();
    // The lower bound shows that tiles in view do ask, the upper one that not all nine asked at
    // once.
    expect(visibleBefore).toBeGreaterThanOrEqual(4);
    expect(visibleBefore).toBeLessThan(9);

    // Every tile seen shows its picture.
    await last.scrollIntoViewIfNeeded();
    await expect.poll(() => imageRequests('108')).toBe(1);
    // The complete flag is also true for an image that failed to load, so the natural width has to
    // be checked with it.
    await expect
      .poll(
        () =>
          last
            .locator('.k-preview img')
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        {
          timeout: 10_000,
        },
      )
      .toBe(true);
    // Takes the last tile out of view and back in. A tile that dropped its picture on leaving
    // would ask a second time and raise the count of 1.
    await page.getByText('Личные камеры', { exact: true }).scrollIntoViewIfNeeded();
    await page.waitForTimeout(400);
    await last.scrollIntoViewIfNeeded();
    await page.waitForTimeout(600);
    expect(await imageRequests('108')).toBe(1);
    expect(await imageRequests()).toBe(9);
    // Nine requests do not yet mean nine pictures: a failed image keeps a natural width of 0, so
    // each tile is looked at.
    for (const tile of await tiles.all()) {
      await tile.scrollIntoViewIfNeeded();
      await expect
        .poll(() => tile.locator('.k-preview img').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
    }
  });

  it('asks for the cameras once when the tab shows, and again on a pull to refresh', async () => {
    const page = await homeTab();
    // The headers' rings have stopped by now, so the first request is already logged. Exactly one
    // is demanded, which catches a tab that loads twice.
    expect(await admin.requests('get-my-cameras')).toHaveLength(1);
    await pullToRefresh(page, { x: 200, y: 300, distance: 350, step: 10, pauseMs: 16 });
    await expect.poll(async () => (await admin.requests('get-my-cameras')).length).toBe(2);
  });

  it("opens the camera page with the camera's name in the app bar", async () => {
    const page = await homeTab();
    await header(page, 'Общие камеры').click();
    await page.getByRole('button', { name: 'Парковка' }).click();
    await page.waitForURL(/#\/camera\?/);
    await expect
      .poll(() => page.getByTestId('camera-screen').locator('ion-title').textContent())
      .toBe('Парковка');
    // The title proves only the name; the id shows that the page opened for the tapped camera.
    expect(await page.getByTestId('camera-screen').getAttribute('data-camera')).toBe('104');
  });

  it("renames a camera, ignores an empty name, and forgets the names at sign-out (they are the subscriber's)", async () => {
    const page = await homeTab();
    await header(page, 'Личные камеры').click();
    // Locators are evaluated at each use, so this one stops matching once the camera has its new
    // name. The result is therefore read through openNames.
    const tile = page.getByTestId('camera-tile').filter({ hasText: 'Прихожая' });
    await tile.getByRole('button', { name: 'Переименовать' }).click();
    const input = page.locator('.k-sheet-field input');
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await input.inputValue()).toBe('Прихожая');
    // The caret stands behind the last of the 8 letters, so typing appends. A name selected as a
    // whole would give 0.
    expect(await input.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe('Прихожая'.length);

    // An empty name does nothing and the sheet stays.
    await page.getByRole('button', { name: 'Очистить' }).click();
    expect(await input.inputValue()).toBe('');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    // The sheet is present before the click as well, so only a wait can tell staying from closing
    // slowly.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('rename-sheet').count()).toBe(1);

    // The tag has to come back letter by letter; parsed as markup, it would be absent from the
    // text read below.
    await input.fill('Коридор <b>');
    await input.press('Enter');
    await page.getByTestId('rename-sheet').waitFor({ state: 'detached' });
    await expect.poll(() => openNames(page)).toEqual(['Балкон', 'Коридор <b>']);

    await page.getByRole('tab', { name: 'Главная' }).click();
    await signOut(page);
    await signIn(page);
    await openHomeTab(page);
    await header(page, 'Личные камеры').click();
    await expect.poll(() => openNames(page)).toEqual(['Балкон', 'Прихожая']);
  });
});

describe('the stand-in camera media', () => {
  // The path is relative to the working directory, so the run has to start at the package root.
  // The file is read while the tests are collected, before the first one runs.
  const hlsScript = readFileSync('node_modules/hls.js/dist/hls.light.min.js', 'utf8');

  /** Plays `url` with hls.js in Chromium; the milliseconds to the first frame. */
  async function firstFrame(page: Page, url: string): Promise<number> {
    // A page of the stand-in itself: the app's own pages forbid inline scripts.
    await page.goto(standInPage('/admin/cameras/media'));
    // Has to follow the navigation, which discards whatever was injected before. The second
    // playback therefore injects it again.
    await page.addScriptTag({ content: hlsScript });
    // The callback runs in the browser and cannot see this file's variables, so the address is
    // handed over as an argument.
    return page.evaluate(
      (source) =>
        new Promise<number>((resolve, reject) => {
          const w = window as unknown as {
            Hls: {
              isSupported(): boolean;
              Events: { ERROR: string };
              new (): {
                loadSource(u: string): void;
                attachMedia(v: HTMLVideoElement): void;
                on(e: string, f: (e: string, d: { fatal: boolean; details: string }) => void): void;
              };
            };
          };
          if (!w.Hls.isSupported()) {
            reject(new Error('hls.js is not supported'));
            return;
          }
          const video = document.createElement('video');
          // Browsers let muted video start without a user's gesture; with sound, play() could be
          // refused.
          video.muted = true;
          document.body.append(video);
          const hls = new w.Hls();
          const started = performance.now();
          // Errors that are not fatal are passed over, since playback can continue after them.
          hls.on(w.Hls.Events.ERROR, (_e, data) => {
            if (data.fatal) reject(new Error(`hls error ${data.details}`));
          });
          // Registered before the source is loaded, so the first frame cannot slip by.
          video.requestVideoFrameCallback(() => resolve(performance.now() - started));
          hls.loadSource(source);
          hls.attachMedia(video);
          void video.play().catch(() => undefined);
          // A promise settles once, so this timer has no effect when a frame or a fatal error came
          // first.
          setTimeout(() => reject(new Error('no frame in 15 s')), 15_000);
        }),
      url,
    );
  }

  it('plays a live and an archive playlist in Chromium, and answers code 4 with the nearest time inside a gap', async () => {
    const login = await apiCall('login', { username: '100001', password: 'demo1', ID: 'e2e' });
    const token = login.token!;
    const now = Math.floor(Date.now() / 1000);
    const live = await apiCall('get-camera-translation-url', {
      cameraID: '101',
      ts: '0',
      tz: '10800',
      speed: '1.0',
      token,
    });
    // The start lies 1,799 seconds before now, so this asks for recorded video, where the live
    // call sends ts 0.
    const archive = await apiCall('get-camera-translation-url', {
      cameraID: '103',
      ts: String(now - 1800 + 1),
      tz: '10800',
      speed: '2.0',
      token,
    });
    const page = await phone();
    const liveMs = await firstFrame(page, live.data!.URL as string);
    const archiveMs = await firstFrame(page, archive.data!.URL as string);
    console.log(`first frame: live ${Math.round(liveMs)} ms, archive ${Math.round(archiveMs)} ms`);

    const gaps = (await (await standInFetch('/admin/cameras/gaps?camera=103&hours=72')).json()) as {
      from: number;
      to: number;
      toText: string;
    }[];
    // Gap times come from the server rather than from literals. The moment asked for is 30 seconds
    // after the gap's start, so the gap has to be longer than that.
    const gap = gaps[0]!;
    const inGap = await apiCall('get-camera-translation-url', {
      cameraID: '103',
      ts: String(gap.from + 30),
      tz: '10800',
      speed: '1.0',
      token,
    });
    expect(inGap.data).toEqual({ ErrorCode: 4, Error: gap.toText });

    // An address that was not handed out plays nothing.
    const forged = (live.data!.URL as string).replace(/sig=[^&]+/, `sig=${'x'.repeat(24)}`);
    expect((await fetch(forged)).status).toBe(403);
  });
});
