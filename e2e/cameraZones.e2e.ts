import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  archiveGaps,
  CAMERA_OFFSET_S,
  cameraClock,
  dragTimeline,
  fromCameraClock,
  openCamera,
  playing,
  streamRequests,
} from './cameraSupport.ts';
import { admin, journeys } from './support.ts';

const run = journeys();

const CAMERA = { id: '202', name: 'Прихожая' };
/** The cameras' UTC offset (the stand-in's cameras are in Moscow time). */
const DAY = 86_400;

// Records the page's screen wake locks: which are held now, as the app asked for them.
const WAKE_LOCK_PROBE = () => {
  const held = new Set<EventTarget>();
  const wakeLock = {
    request: (type: string) => {
      const sentinel = new EventTarget() as EventTarget & {
        type: string;
        released: boolean;
        release(): Promise<void>;
      };
      sentinel.type = type;
      sentinel.released = false;
      sentinel.release = () => {
        if (!sentinel.released) {
          sentinel.released = true;
          held.delete(sentinel);
          sentinel.dispatchEvent(new Event('release'));
        }
        return Promise.resolve();
      };
      held.add(sentinel);
      return Promise.resolve(sentinel);
    },
  };
  Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true });
  (window as { __wakeLocksHeld?: () => number }).__wakeLocksHeld = () => held.size;
};

async function cameraIn(timezoneId: string): Promise<Page> {
  const { page } = await run.phone({ timezoneId });
  await page.addInitScript(WAKE_LOCK_PROBE);
  return openCamera(page, CAMERA.name);
}

/** The platform's own form of a named time: UTC, no zone. */
const platformTime = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 19);

/** Where a time before the archive's start is sent now: its start, or past a gap that holds it. */
async function archiveStartPlays(): Promise<number> {
  const start = Date.now() / 1000 - 7 * DAY;
  const holding = (await gaps(24 * 7)).find((g) => g.from <= start + 60 && start < g.to);
  return holding ? holding.to : start;
}

function gaps(hours = 24): Promise<{ from: number; to: number }[]> {
  return archiveGaps(CAMERA.id, hours);
}

const mode = (page: Page) => page.getByTestId('video-page').getAttribute('data-mode');
const videoPage = (page: Page) => page.getByTestId('video-page');
const banners = (page: Page) => page.locator('[data-banner-id]');
const bannerList = (page: Page) =>
  banners(page).evaluateAll((nodes) =>
    nodes.map((node) => ({ id: node.getAttribute('data-banner-id') ?? '', text: node.textContent ?? '' })),
  );
/** Waits until no stream request has come for 2 s. */
async function quietStreams(timeout = 20_000): Promise<void> {
  let seen = -1;
  let since = Date.now();
  await expect
    .poll(
      async () => {
        const count = (await streamRequests()).length;
        if (count !== seen) [seen, since] = [count, Date.now()];
        return Date.now() - since;
      },
      { timeout, interval: 250 },
    )
    .toBeGreaterThanOrEqual(2000);
}
const wakeLocks = (page: Page) =>
  page.evaluate(() => (window as { __wakeLocksHeld?: () => number }).__wakeLocksHeld?.());

// Two phones far from the cameras' zone: five hours east of UTC (two from the cameras) and five west.
describe.each(['Asia/Yekaterinburg', 'America/New_York'])('the camera screen on a phone in %s', (zone) => {
  it('plays a jump out of a gap from the named time, and the download dialog offers that time', async () => {
    const gap = (await gaps()).at(-1)!;
    const page = await cameraIn(zone);
    await playing(page);
    await dragTimeline(page, Math.round((Date.now() / 1000 - (gap.from + gap.to) / 2) / 30));
    const banner = banners(page).filter({ hasText: 'Нет данных архива на выбранное время.' });
    await banner.waitFor({ timeout: 10_000 });
    // The named instant is asked as it is, and shown on the cameras' clock.
    await expect.poll(async () => (await streamRequests()).at(-1)!.ts).toBe(gap.to);
    expect(await banner.textContent()).toContain(`Переключили на ближайшее доступное ${cameraClock(gap.to)}`);
    await playing(page);
    await expect.poll(() => banners(page).count()).toBeLessThanOrEqual(1);
    // The calendar button reads the cameras' clock too, as the strip under it does.
    const strip = Number(await page.getByTestId('timeline').getAttribute('aria-valuenow'));
    const clock = (await page.locator('.k-calendar-time').textContent()) ?? '';
    const [h, m, sec] = clock.split(':').map(Number);
    const onCamera = new Date((strip + CAMERA_OFFSET_S) * 1000);
    const apart = Math.abs(
      h! * 3600 +
        m! * 60 +
        sec! -
        (onCamera.getUTCHours() * 3600 + onCamera.getUTCMinutes() * 60 + onCamera.getUTCSeconds()),
    );
    expect(apart).toBeLessThan(3);

    // The platform names a time for the download too: an older gap's end.
    const named = (await gaps(72)).find((g) => g.to < gap.from)!.to;
    await admin.fault({
      method: 'get-camera-download-url',
      body: JSON.stringify({ result: 'success', data: { ErrorCode: 4, Error: platformTime(named) } }),
      times: 1,
    });
    await videoPage(page).getByRole('button', { name: 'Скачать', exact: true }).click();
    const sheet = page.getByTestId('download-sheet');
    await sheet.waitFor();
    await sheet.getByRole('button', { name: 'Скачать', exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(
      `Изменить на ближайшее доступное время ${cameraClock(named)} ?`,
    );
    // Pressed through the page: until the overlays form one stack the sheet lies over the dialog
    // (another fault, mended apart from this one).
    await dialog.getByRole('button', { name: 'Изменить' }).dispatchEvent('click');
    await dialog.waitFor({ state: 'detached' });
    await admin.clearRequests();
    const popup = page.context().waitForEvent('page');
    await sheet.getByRole('button', { name: 'Скачать', exact: true }).click();
    await popup;
    const asked = await admin.requests('get-camera-download-url');
    expect(asked.map((r) => r.fields.find(([k]) => k === 'ts')?.[1])).toEqual([String(named)]);
  });

  it('"День назад" past the archive\'s start ends with one banner and at most two stream requests', async () => {
    const page = await cameraIn(zone);
    await playing(page);
    await dragTimeline(page, 100);
    await expect.poll(() => mode(page)).toBe('archive');
    const dayBack = videoPage(page).getByRole('button', { name: 'День назад' });
    // Seven days of archive. A press that lands in a gap plays from the gap's end (up to 15 minutes
    // later), so seven presses may stop just after the start; the eighth is before it whatever
    // the hour's gaps.
    for (let i = 0; i < 8; i++) await dayBack.click();
    await banners(page)
      .filter({ hasText: 'Нет данных архива на выбранное время.' })
      .waitFor({ timeout: 10_000 });
    // The presses outrun their answers: the banner and the picture of an earlier press may show
    // while the last one's follow-up is still on its way. Read only once the asking has stopped
    // (a loop of requests never does).
    await quietStreams();
    await playing(page);
    const start = (await streamRequests()).at(-1)!.ts;
    // The archive's start as the stand-in named it, not hours off; and the app shows that time.
    expect(Math.abs(start - (await archiveStartPlays()))).toBeLessThan(60);
    const shown = Number(await page.getByTestId('timeline').getAttribute('aria-valuenow'));
    expect(Math.abs(shown - start)).toBeLessThan(60);

    const before = await bannerList(page);
    await admin.clearRequests();
    await dayBack.click();
    // Long enough for a loop to show, then until the follow-up, however slow, has come. The
    // banners are watched all along: each lasts only 5 s.
    const seen: { id: string; text: string }[][] = [];
    for (const until = Date.now() + 5000; Date.now() < until; await page.waitForTimeout(200))
      seen.push(await bannerList(page));
    await quietStreams();
    seen.push(await bannerList(page));
    const asked = await streamRequests();
    expect(asked.length).toBeLessThanOrEqual(2);
    expect(asked.length).toBeGreaterThanOrEqual(1);
    expect(Math.abs(asked.at(-1)!.ts - (await archiveStartPlays()))).toBeLessThan(60);
    // One banner at a time, the named time's, and never the failure's.
    expect(Math.max(...seen.map((shown) => shown.length))).toBe(1);
    for (const { text } of seen.flat()) expect(text).toContain('Нет данных архива на выбранное время.');
    // And this press showed its own.
    expect(seen.flat().some(({ id }) => !before.some((b) => b.id === id))).toBe(true);
    await playing(page);
  });

  it("a tap or a click on the strip asks no stream; the strip says the cameras' time", async () => {
    const page = await cameraIn(zone);
    await playing(page);
    const strip = page.getByTestId('timeline');
    await admin.clearRequests();
    await strip.tap();
    await strip.click();
    // A touch that the system takes over (a scroll) and a press of 1 px.
    await strip.evaluate((node) => {
      const box = node.getBoundingClientRect();
      const send = (type: string, id: number, x: number) =>
        node.dispatchEvent(
          new PointerEvent(type, {
            pointerId: id,
            pointerType: 'touch',
            clientX: x,
            clientY: box.top + 30,
            bubbles: true,
          }),
        );
      send('pointerdown', 7, box.left + 100);
      send('pointermove', 7, box.left + 140);
      send('pointercancel', 7, box.left + 140);
      send('pointerdown', 8, box.left + 100);
      send('pointermove', 8, box.left + 101);
      send('pointerup', 8, box.left + 101);
    });
    await page.waitForTimeout(1500);
    expect(await streamRequests()).toEqual([]);
    expect(await mode(page)).toBe('live');

    const said = Number(await strip.getAttribute('aria-valuenow'));
    expect(Math.abs(said - Date.now() / 1000)).toBeLessThan(5);
    // The text is the cameras' clock, whatever the phone's zone.
    const text = (await strip.getAttribute('aria-valuetext')) ?? '';
    expect(Math.abs(fromCameraClock(text) - Date.now() / 1000)).toBeLessThan(5);
    expect(Number(await strip.getAttribute('aria-valuemax'))).toBeGreaterThanOrEqual(said - 2);
    expect(Number(await strip.getAttribute('aria-valuemin'))).toBeLessThan(said - 7 * DAY);

    // The focused strip moves with the arrow keys and seeks as a drag does.
    await strip.focus();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => mode(page)).toBe('archive');
    await expect.poll(async () => (await streamRequests()).length).toBe(1);
    expect(Math.abs((await streamRequests())[0]!.ts - (Date.now() / 1000 - 300))).toBeLessThan(5);
  });

  it('full screen opened and closed while the camera page plays keeps the screen awake', async () => {
    const page = await cameraIn(zone);
    await playing(page);
    await expect.poll(() => wakeLocks(page)).toBe(1);
    await videoPage(page).getByRole('button', { name: 'Во весь экран' }).click();
    await page.getByTestId('fullscreen-video').waitFor();
    await playing(page);
    expect(await wakeLocks(page)).toBe(1);
    await page.getByTestId('fullscreen-video').getByRole('button', { name: 'Назад' }).click();
    await page.getByTestId('fullscreen-video').waitFor({ state: 'detached' });
    await page.waitForTimeout(1000);
    await playing(page);
    expect(await wakeLocks(page)).toBe(1);
  });

  it("lists events asked on the cameras' clock, each titled on it, and plays from a tapped one", async () => {
    const page = await cameraIn(zone);
    await playing(page);
    await videoPage(page).getByRole('button', { name: 'События', exact: true }).click();
    const tile = page.getByTestId('event-tile').first();
    await tile.waitFor({ timeout: 15_000 });
    // Hour blocks (the strip's and the list's), their bounds written on the cameras' clock: the
    // newest is the current hour there, none lies ahead of it.
    const hour = Math.floor(Date.now() / 3_600_000) * 3600;
    const onCamera = (seconds: number) => {
      const [date, time] = cameraClock(seconds).split(' ');
      const [d, mo, y] = date!.split('.');
      return `${y}-${mo}-${d} ${time}`;
    };
    const field = (r: { fields: [string, unknown][] }, name: string) =>
      r.fields.find(([k]) => k === name)?.[1];
    const asked = (await admin.requests('get-camera-events')).map((r) => ({
      lowerDate: field(r, 'lowerDate') as string,
      upperDate: field(r, 'upperDate') as string,
    }));
    const newest = asked.reduce((a, b) => (b.lowerDate > a.lowerDate ? b : a));
    expect(newest).toEqual({ lowerDate: onCamera(hour), upperDate: onCamera(hour + 3600) });
    const title = (await tile.locator('.k-event-title').textContent())!;
    const shown = fromCameraClock(title);
    expect(shown).toBeLessThanOrEqual(Date.now() / 1000);
    await tile.click();
    await page.getByTestId('events-sheet').waitFor({ state: 'detached' });
    await expect.poll(() => mode(page)).toBe('archive');
    expect((await streamRequests()).at(-1)!.ts).toBe(shown);
    await playing(page);
  });
});
