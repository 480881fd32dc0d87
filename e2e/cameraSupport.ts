// What the camera journeys share: opening a camera, the stand-in's logs of stream and media
// requests, watching the video play, and dragging the timeline.

import type { Page } from 'playwright-core';

import { admin, signIn, standInFetch } from './support.ts';

interface MediaRequest {
  path: string;
  at: number;
}

export const media = {
  requests: async () =>
    (await (await standInFetch('/admin/cameras/media-requests')).json()) as MediaRequest[],
  clear: () => standInFetch('/admin/cameras/media-requests', { method: 'DELETE' }),
  async breakPlaylists(camera: string, times = 1): Promise<void> {
    const response = await standInFetch('/admin/cameras/break', { method: 'POST', body: { camera, times } });
    if (!response.ok) throw new Error(`break: ${response.status} ${await response.text()}`);
  },
};

/** The stream requests so far: their asked instant (seconds, 0 for live), rate and arrival. */
export async function streamRequests() {
  const requests = await admin.requests('get-camera-translation-url');
  return requests.map((r) => {
    const field = (name: string) => {
      const value = r.fields.find(([k]) => k === name)?.[1];
      return typeof value === 'string' ? value : '';
    };
    return { ts: Number(field('ts')), speed: field('speed'), at: r.at };
  });
}

/** Signs in on `page` and opens the camera named `name` from the "Дом" tab. */
export async function openCamera(page: Page, name: string): Promise<Page> {
  await signIn(page);
  await page.getByTestId('services-list').waitFor({ timeout: 15_000 });
  await page.getByRole('tab', { name: 'Дом' }).click();
  await page.locator('.k-device-header', { hasText: 'Личные камеры' }).click();
  await page.getByRole('button', { name }).click();
  await page.getByTestId('video-page').waitFor();
  return page;
}

/** Waits until the page's video shows frames and its time moves on. */
export async function playing(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const video = document.querySelector<HTMLVideoElement>(
          '[data-testid="video-page"] video.k-video, [data-testid="fullscreen-video"] video.k-video',
        );
        if (!video || video.readyState < 2) return resolve(false);
        const before = video.currentTime;
        setTimeout(() => resolve(video.currentTime > before && video.videoWidth > 0), 400);
      }),
    undefined,
    { timeout, polling: 200 },
  );
}

/**
 * Drags the timeline sideways by `dx` pixels (positive: into the past), as a finger's pointer
 * events on the strip, in strokes of at most 300 px. (The browser's own touch gestures are left
 * out: desktop Chromium may take a sideways swipe for a history back, which a phone does not.)
 */
export async function dragTimeline(page: Page, dx: number): Promise<void> {
  await page.getByTestId('timeline').evaluate(async (strip, total) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let left = total;
    let id = 100;
    while (left !== 0) {
      const box = strip.getBoundingClientRect();
      const y = box.top + box.height / 2;
      const stroke = Math.sign(left) * Math.min(300, Math.abs(left));
      const x0 = stroke > 0 ? box.left + 40 : box.right - 40;
      const send = (type: string, x: number) =>
        strip.dispatchEvent(
          new PointerEvent(type, {
            pointerId: id,
            pointerType: 'touch',
            clientX: x,
            clientY: y,
            bubbles: true,
          }),
        );
      send('pointerdown', x0);
      for (let i = 1; i <= 10; i++) {
        send('pointermove', x0 + (stroke * i) / 10);
        await frame();
      }
      send('pointerup', x0 + stroke);
      left -= stroke;
      id++;
    }
  }, dx);
}

/** The stand-in's cameras' clock: UTC+3, whatever the phone's zone. */
export const CAMERA_OFFSET_S = 3 * 3600;

/** "dd.MM.yyyy HH:mm:ss" of an instant (seconds) on the cameras' clock. */
export function cameraClock(seconds: number): string {
  const d = new Date((seconds + CAMERA_OFFSET_S) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCDate())}.${two(d.getUTCMonth() + 1)}.${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** The instant (seconds) a "dd.MM.yyyy HH:mm:ss" on the cameras' clock names. */
export function fromCameraClock(text: string): number {
  const [d, mo, y, h, mi, s] = text.split(/[.: ]/).map(Number);
  return Date.UTC(y!, mo! - 1, d, h, mi, s) / 1000 - CAMERA_OFFSET_S;
}

/** A camera's archive gaps over the last `hours`, as the stand-in lists them. */
export async function archiveGaps(cameraId: string, hours = 24): Promise<{ from: number; to: number }[]> {
  return (await (await standInFetch(`/admin/cameras/gaps?camera=${cameraId}&hours=${hours}`)).json()) as {
    from: number;
    to: number;
  }[];
}
