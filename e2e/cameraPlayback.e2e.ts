import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { archiveGaps, dragTimeline, media, openCamera, playing, streamRequests } from './cameraSupport.ts';
import { admin, journeys } from './support.ts';

const run = journeys();

// The cameras' own zone (other zones: cameraZones.e2e.ts).
const TIMEZONE = 'Europe/Moscow';
const CAMERA = { id: '202', name: 'Прихожая' };

async function phone(): Promise<Page> {
  return (await run.phone({ timezoneId: TIMEZONE })).page;
}

/** The MP4's length in seconds as ffprobe reads it. */
async function mp4Seconds(bytes: Uint8Array): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'kestrova-e2e-mp4-'));
  try {
    const file = join(dir, 'archive.mp4');
    await writeFile(file, bytes);
    const { stdout } = await promisify(execFile)('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=duration',
      '-of',
      'csv=p=0',
      file,
    ]);
    return Number(stdout.trim());
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Signs in and opens the camera from the "Дом" tab. */
async function cameraScreen(): Promise<Page> {
  return openCamera(await phone(), CAMERA.name);
}

/** An instant (seconds) as the camera screen writes it in Moscow time, "dd.MM.yyyy HH:mm:ss". */
function moscowText(seconds: number): string {
  const [date, time] = new Date((seconds + 3 * 3600) * 1000).toISOString().slice(0, 19).split('T');
  const [y, m, d] = date!.split('-');
  return `${d}.${m}.${y} ${time}`;
}

const mode = (page: Page) => page.getByTestId('video-page').getAttribute('data-mode');
// Within the camera page: the devices tab under it has the intercom's own video and buttons.
const button = (page: Page, name: string) =>
  name === 'Скорость'
    ? page.getByTestId('video-page').getByRole('button', { name: /Скорость$/ })
    : page.getByTestId('video-page').getByRole('button', { name, exact: true });

describe('camera playback', () => {
  it('plays live, then the archive from a dragged time, at 1x, 2x, 4x, a day back, and live again', async () => {
    const page = await cameraScreen();
    await playing(page);
    expect(await mode(page)).toBe('live');
    expect(await button(page, 'В архив').isVisible()).toBe(true);
    expect(await button(page, 'События').isVisible()).toBe(true);
    expect(await page.getByTestId('calendar-button').count()).toBe(0);
    expect((await streamRequests()).map((r) => r.ts)).toEqual([0]);

    // 100 px at 30 s a pixel: 50 minutes back.
    const dragged = Date.now() / 1000;
    await dragTimeline(page, 100);
    await expect.poll(() => mode(page)).toBe('archive');
    // The page turns to the archive first; its stream is asked for after the camera's offset.
    await expect.poll(async () => (await streamRequests()).length).toBe(2);
    const archive = (await streamRequests()).at(-1)!;
    expect(Math.abs(archive.ts - (dragged - 3000))).toBeLessThan(5);
    await playing(page);
    for (const name of ['Live', 'Скачать', 'Скорость'])
      expect(await button(page, name).isVisible()).toBe(true);
    expect(await page.getByTestId('calendar-button').isVisible()).toBe(true);

    for (const [rate, speed] of [
      ['2x', '2.0'],
      ['4x', '4.0'],
      ['1x', '1.0'],
    ] as const) {
      const before = (await streamRequests()).length;
      await button(page, 'Скорость').click();
      await expect.poll(() => page.getByTestId('rate').textContent()).toBe(rate);
      await expect.poll(async () => (await streamRequests()).length).toBe(before + 1);
      const asked = (await streamRequests()).at(-1)!;
      expect(asked.speed).toBe(speed);
      // It goes on from the time on screen, not from where the archive was first asked.
      expect(asked.ts).toBeGreaterThanOrEqual(archive.ts);
      await playing(page);
    }

    const shown = (await streamRequests()).at(-1)!.ts;
    // The press's own request: a day before lands in an archive gap now and then, and the
    // request that follows the named gap's end comes after it.
    const pressed = async (name: string) => {
      const before = (await streamRequests()).length;
      await page.getByTestId('video-page').getByRole('button', { name }).click();
      await expect.poll(async () => (await streamRequests()).length).toBeGreaterThan(before);
      return (await streamRequests())[before]!.ts;
    };
    const dayBack = await pressed('День назад');
    expect(dayBack).toBeLessThan(shown - 86_000);
    expect(dayBack).toBeGreaterThan(shown - 86_400 - 60);
    await playing(page);
    // A day forward comes back to where the day back started.
    expect(await pressed('День вперёд')).not.toBeLessThan(shown - 86_000);
    await button(page, 'Live').click();
    await expect.poll(() => mode(page)).toBe('live');
    await expect.poll(async () => (await streamRequests()).at(-1)!.ts).toBe(0);
    await playing(page);
  });

  it('an instant inside a gap shows the jump banner and plays from the gap end; a broken stream restarts a second later', async () => {
    const gap = (await archiveGaps(CAMERA.id)).at(-1)!;
    const page = await cameraScreen();
    await playing(page);
    const middle = (gap.from + gap.to) / 2;
    await dragTimeline(page, Math.round((Date.now() / 1000 - middle) / 30));
    const banner = page.locator('[data-banner-id]', { hasText: 'Нет данных архива на выбранное время.' });
    await banner.waitFor({ timeout: 10_000 });
    const told = await banner.textContent();
    await expect.poll(async () => (await streamRequests()).at(-1)!.ts).toBe(gap.to);
    // The app asked inside the gap, then from its end, which the banner names in the phone's time.
    const asked = (await streamRequests()).at(-2)!.ts;
    expect(asked).toBeGreaterThan(gap.from);
    expect(asked).toBeLessThan(gap.to);
    expect(told).toContain(`Переключили на ближайшее доступное ${moscowText(gap.to)}`);
    await playing(page);

    // The next playlist answers 404: hls.js gives up on the stream, which is asked anew a second later.
    await media.breakPlaylists(CAMERA.id);
    await media.clear();
    const before = (await streamRequests()).length;
    await button(page, 'Live').click();
    await expect.poll(async () => (await streamRequests()).length, { timeout: 10_000 }).toBe(before + 2);
    const again = (await streamRequests()).at(-1)!;
    const playlists = (await media.requests()).filter((r) => r.path === `/media/cam/${CAMERA.id}/live.m3u8`);
    const failed = playlists.filter((r) => r.at < again.at).at(-1)!;
    const delay = again.at - failed.at;
    expect(delay).toBeGreaterThan(900);
    expect(delay).toBeLessThan(2500);
    await playing(page);
  });

  it('lists events in the sheet, plays from a tapped one, and downloads an MP4 the stand-in serves', async () => {
    const page = await cameraScreen();
    await playing(page);
    await button(page, 'События').click();
    const tile = page.getByTestId('event-tile').first();
    await tile.waitFor({ timeout: 15_000 });
    const title = (await tile.locator('.k-event-title').textContent())!;
    const [d, mo, y, h, mi, s] = title.split(/[.: ]/).map(Number);
    await tile.click();
    await page.getByTestId('events-sheet').waitFor({ state: 'detached' });
    await expect.poll(() => mode(page)).toBe('archive');
    // The title is the phone's (Moscow) time; the request is seconds since the epoch.
    const expected = Date.UTC(y!, mo! - 1, d, h! - 3, mi, s) / 1000;
    expect((await streamRequests()).at(-1)!.ts).toBe(expected);
    await playing(page);

    await button(page, 'Скачать').click();
    const sheet = page.getByTestId('download-sheet');
    await sheet.waitFor();
    expect(await page.getByTestId('download-minutes').textContent()).toBe('1 мин');
    // The start is chosen on Ionic's wheels, in Russian.
    const wheels = sheet.getByTestId('datetime-wheels');
    await expect.poll(() => wheels.getAttribute('data-ready'), { timeout: 15_000 }).toBe('true');
    await expect
      .poll(() => wheels.locator('ion-datetime').evaluate((e) => e.shadowRoot?.textContent ?? ''))
      .toMatch(/(пн|вт|ср|чт|пт|сб|вс), \d+ (янв|февр?|мар|апр|мая|июн|июл|авг|сент?|окт|нояб?|дек)/);
    await sheet.getByRole('slider', { name: 'Длительность' }).fill('2');
    expect(await page.getByTestId('download-minutes').textContent()).toBe('2 мин');
    await media.clear();
    const popup = page.context().waitForEvent('page');
    // The popup turns into a download, so the address is read from its request.
    const asked = page.context().waitForEvent('request', (r) => r.url().includes('/archive.mp4'));
    await sheet.getByRole('button', { name: 'Скачать', exact: true }).click();
    await popup;
    const address = (await asked).url();
    await sheet.waitFor({ state: 'detached' });
    const downloads = await admin.requests('get-camera-download-url');
    expect(downloads).toHaveLength(1);
    await expect
      .poll(async () =>
        (await media.requests()).some((r) => /\/download\/\d+\/2\/archive\.mp4$/.test(r.path)),
      )
      .toBe(true);
    // The address the sheet handed over, fetched again: a real MP4 of the two minutes asked.
    const response = await fetch(address);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('video/mp4');
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(bytes.length).toBeGreaterThan(50_000);
    expect(new TextDecoder().decode(bytes.subarray(4, 8))).toBe('ftyp');
    expect(await mp4Seconds(bytes)).toBeCloseTo(120, -1);
  });

  it('turns into a landscape full-screen page with the same player, and leaves no media request or player behind', async () => {
    const page = await cameraScreen();
    await playing(page);
    await page.evaluate(() => {
      document.querySelector<HTMLVideoElement>('[data-testid="video-page"] video.k-video')!.dataset.mark =
        'first';
    });
    const asked = (await streamRequests()).length;
    await page.getByTestId('video-page').getByRole('button', { name: 'Во весь экран' }).click();
    await page.getByTestId('fullscreen-video').waitFor();
    await page.setViewportSize({ width: 844, height: 390 });
    await expect
      .poll(() => page.getByTestId('fullscreen-video').getAttribute('class'))
      .toContain('k-fullscreen--wide');
    expect(await page.locator('[data-testid="fullscreen-video"] video[data-mark="first"]').count()).toBe(1);
    await playing(page);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('fullscreen-video').getByRole('button', { name: 'Назад' }).click();
    await page.getByTestId('fullscreen-video').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    expect(await page.locator('[data-testid="video-page"] video[data-mark="first"]').count()).toBe(1);
    expect((await streamRequests()).length).toBe(asked);
    await playing(page);

    // History back leaves the camera screen: no video element, no media request after it.
    await page.evaluate(() => window.history.back());

    await page.waitForURL(/#\/dashboard$/);
    await page.waitForTimeout(1500);
    await media.clear();
    await page.waitForTimeout(3000);
    // (The devices tab's intercom panel plays its own camera meanwhile.)
    const ours = (await media.requests()).filter((r) => r.path.startsWith(`/media/cam/${CAMERA.id}/`));
    expect(ours).toEqual([]);
    const left = await page.evaluate(() => ({
      marked: document.querySelectorAll('video[data-mark="first"]').length,
      videos: document.querySelectorAll('video.k-video').length,
      players: (window as { __kestrovaPlayers?: { count: number } }).__kestrovaPlayers?.count,
    }));
    // Every player left has its picture on the page: none was left behind by the camera screen.
    expect(left).toEqual({ marked: 0, videos: left.players, players: left.videos });
  });
});
