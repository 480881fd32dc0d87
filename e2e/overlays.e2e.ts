import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { archiveGaps, fromCameraClock, openCamera } from './cameraSupport.ts';
import { admin, journeys } from './support.ts';

const run = journeys();

// The cameras' own zone and another one: the dialog's time is the phone's.
const TIMEZONE = 'Asia/Yekaterinburg';
const CAMERA = { id: '202', name: 'Прихожая' };

/** Whether a tap at the centre of `target` lands on it (nothing drawn above it takes the tap). */
async function onTop(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  });
}

/** From live to the archive through "В архив" and its date-time sheet's "Готово". */
async function toArchive(page: Page): Promise<void> {
  await page.getByTestId('video-page').getByRole('button', { name: 'В архив', exact: true }).click();
  const sheet = page.getByTestId('datetime-sheet');
  await sheet.getByRole('button', { name: 'Готово' }).click();
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(() => page.getByTestId('video-page').getAttribute('data-mode')).toBe('archive');
}

async function cameraScreen(): Promise<Page> {
  const { page } = await run.phone({ timezoneId: TIMEZONE });
  return openCamera(page, CAMERA.name);
}

describe('one stack for everything that floats', () => {
  it('the download sheet\'s jump dialog lies above the sheet; "Изменить" keeps the sheet with the named time', async () => {
    const page = await cameraScreen();
    // The named time must have video of its own (the download after "Изменить" asks the stand-in
    // itself): three hours ago, or just after the archive gap that holds that moment.
    const gaps = await archiveGaps(CAMERA.id);
    let at = Math.floor(Date.now() / 60_000) * 60 - 3 * 3600;
    const holding = gaps.find((g) => g.from <= at + 120 && at < g.to);
    if (holding) at = Math.ceil(holding.to / 60) * 60 + 60;
    const jump = new Date(at * 1000);
    await admin.fault({
      method: 'get-camera-download-url',
      body: JSON.stringify({
        result: 'success',
        data: { ErrorCode: 4, Error: jump.toISOString().replace(/\.\d+Z$/, 'Z') },
      }),
      times: 1,
    });
    await toArchive(page);
    await page.getByTestId('video-page').getByRole('button', { name: 'Скачать', exact: true }).click();
    const sheet = page.getByTestId('download-sheet');
    await sheet.waitFor();
    const download = sheet.getByRole('button', { name: 'Скачать', exact: true });
    await download.click();

    const dialog = page.getByRole('alertdialog', { name: 'Нет данных архива на выбранное время.' });
    await dialog.waitFor();
    const change = dialog.getByRole('button', { name: 'Изменить' });
    expect(await onTop(change)).toBe(true);
    // The dialog has the focus, and Tab stays inside it.
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    const text = (await dialog.textContent()) ?? '';
    const shown = /(\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d)/.exec(text)?.[1];
    expect(shown).toBeDefined();

    // A real tap at the button's place (not a click sent to the element).
    const box = (await change.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await dialog.waitFor({ state: 'detached' });
    await sheet.waitFor();
    await expect.poll(() => download.isEnabled()).toBe(true);

    await admin.clearRequests();
    const popup = page.context().waitForEvent('page');
    await download.click();
    await popup;
    const [asked] = await admin.requests('get-camera-download-url');
    const ts = Number(asked?.fields.find(([k]) => k === 'ts')?.[1]);
    // The named time is the one asked, within the wheels' own seconds (they hold minutes; the
    // recreated wheels hand back a time a few seconds off, which is theirs to settle).
    expect(Math.abs(ts - fromCameraClock(shown!))).toBeLessThan(60);
  });

  it('Escape and back close the topmost layer only: the dialog, then the sheet, then the page goes back', async () => {
    const page = await cameraScreen();
    await admin.fault({
      method: 'get-camera-download-url',
      body: JSON.stringify({ result: 'success', data: { ErrorCode: 4, Error: '2026-12-01T10:00:00Z' } }),
      times: 1,
    });
    await toArchive(page);
    const opener = page.getByTestId('video-page').getByRole('button', { name: 'Скачать', exact: true });
    await opener.click();
    const sheet = page.getByTestId('download-sheet');
    await sheet.getByRole('button', { name: 'Скачать', exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await sheet.isVisible()).toBe(true);
    // Focus went back into the sheet, to the button that raised the dialog.
    await expect.poll(() => sheet.evaluate((s) => s.contains(document.activeElement))).toBe(true);
    await page.evaluate(() => window.history.back());
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => opener.evaluate((b) => b === document.activeElement)).toBe(true);
    expect(await page.getByTestId('video-page').isVisible()).toBe(true);
  });
});
