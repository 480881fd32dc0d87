// Hostile answers on the devices tab (the kit and the checks are in hostile.ts).
import { describe, it } from 'vitest';

import { dashboard, fuzz, tab } from './hostile.ts';

describe('hostile answers', () => {
  it('on the devices tab', async () => {
    const w = await dashboard();
    await fuzz(w, 'get-my-cameras', async (page) => {
      await tab(page, 'Дом').click();
      await page.getByTestId('home-tab').waitFor();
      await page.waitForTimeout(800);
    });
    // The previews are asked once the list came and their tiles show.
    await fuzz(w, 'get-camera-image-url', async (page) => {
      await tab(page, 'Дом').click();
      await page.getByTestId('home-tab').waitFor();
      const tile = page.getByTestId('camera-tile').first();
      if (!(await tile.isVisible()))
        await page.locator('.k-device-header', { hasText: 'Личные камеры' }).click();
      await tile.waitFor();
      await page.waitForTimeout(500);
    });
  }, 300_000);
});
