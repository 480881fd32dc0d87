// Hostile answers on the camera screen (the kit and the checks are in hostile.ts).
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';

import { dashboard, fuzz, tab } from './hostile.ts';

describe('hostile answers', () => {
  it('on the camera screen', async () => {
    const w = await dashboard();
    const openCamera = async (page: Page) => {
      await tab(page, 'Дом').click();
      await page.getByTestId('home-tab').waitFor();
      const camera = page.getByRole('button', { name: 'Прихожая' });
      if (!(await camera.isVisible()))
        await page.locator('.k-device-header', { hasText: 'Личные камеры' }).click();
      await camera.click();
      // One tap opens the camera: a tap that opens nothing is the app's fault, not tapped again.
      const video = page.getByTestId('video-page');
      await video.waitFor({ timeout: 30_000 }).catch(async (error: unknown) => {
        // What the router holds says whether the tap navigated at all (a page left by history
        // back stays, hidden, for a forward step).
        const pages = await page.evaluate(() =>
          [...document.querySelectorAll('ion-router-outlet > .ion-page')]
            .map((p) => `${p.className} [${p.getAttribute('data-testid') ?? ''}]`)
            .join('; '),
        );
        const where = `at ${page.url()}; pages: ${pages}`;
        throw new Error(`a tap on the camera tile opened nothing (${where})`, { cause: error });
      });
    };
    const cameraButton = (page: Page, name: string) =>
      page.getByTestId('video-page').getByRole('button', { name, exact: true });
    // Without the camera's offset nothing plays: the stream is asked only after a good one.
    for (const method of ['get-camera-tz', 'get-camera-translation-url'])
      await fuzz(w, method, async (page) => {
        await openCamera(page);
        await page.waitForTimeout(1000);
      });
    await fuzz(w, 'get-camera-events', async (page) => {
      await openCamera(page);
      await cameraButton(page, 'События').click();
      await page.waitForTimeout(1000);
    });
    await fuzz(w, 'get-camera-download-url', async (page) => {
      await openCamera(page);
      // Downloads are of the archive: an event's tap plays from it.
      await cameraButton(page, 'События').click();
      await page.getByTestId('event-tile').first().click();
      await page.getByTestId('events-sheet').waitFor({ state: 'detached' });
      await cameraButton(page, 'Скачать').click();
      await page.getByTestId('download-sheet').getByRole('button', { name: 'Скачать', exact: true }).click();
      await page.waitForTimeout(500);
      for (const other of page.context().pages()) if (other !== page) await other.close();
    });
  }, 300_000);
});
