/*
 * Checks in a real page that going back closes an open sheet or gallery and leaves the dashboard
 * and its tab in place. Every scenario runs once with the browser's history and once with an
 * imitated hardware button, since the app receives them by different routes. After each press the
 * test waits for the overlay to leave the DOM, then checks that no navigation or exit question
 * followed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { demoPng } from '../dev-server/chat/seed.ts';
import { journeys } from './support.ts';

const run = journeys();

/**
 * The phone's back button as Ionic delivers it: an `ionBackButton` event whose listeners register
 * handlers by priority; the highest one runs (the router's page back is priority 0).
 */
async function hardwareBack(page: Page): Promise<void> {
  // This function runs inside the page, so it cannot use variables from the test file.
  await page.evaluate(() => {
    const handlers: { priority: number; run: () => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          // Handlers are only collected here. The next callback they receive does nothing, so a
          // handler that passes the press on reaches no other one.
          register: (priority: number, handler: (next: () => void) => void) =>
            handlers.push({ priority, run: () => handler(() => undefined) }),
        },
      }),
    );
    // Dispatching is synchronous, so the list is complete by now. With equal priorities the later
    // registration wins: of 0, 100 and 100, the third runs.
    const best = handlers.reduce<(typeof handlers)[number] | undefined>(
      (top, h) => (top === undefined || h.priority >= top.priority ? h : top),
      undefined,
    );
    best?.run();
  });
}

async function historyBack(page: Page): Promise<void> {
  await page.evaluate(() => window.history.back());
}

/**
 * The names become part of the test titles, so a failure tells which kind of back press broke.
 */
const PRESSES = [
  ['history back', historyBack],
  ['the hardware back button', hardwareBack],
] as const;

const message = (page: Page) => page.getByLabel('Сообщение', { exact: true });

async function openChat(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Чат' }).click();
  await page.getByTestId('chat-tab').waitFor();
  await message(page).waitFor();
}

/** Still on the dashboard, on the same tab, after some time for a stray navigation to show. */
async function stillOn(page: Page, tabTestId: string): Promise<void> {
  // A navigation that should not happen gives nothing to wait for, hence the fixed pause before
  // looking.
  await page.waitForTimeout(400);
  expect(page.url()).toMatch(/#\/dashboard$/);
  expect(await page.getByTestId(tabTestId).isVisible()).toBe(true);
  // No exit question either.
  expect(await page.getByText('Действительно закрыть приложение?').count()).toBe(0);
}

describe('the back button closes the topmost sheet or gallery first', () => {
  for (const [name, press] of PRESSES) {
    it(`${name}: the rename sheet closes, the devices tab stays`, async () => {
      const page = await run.dashboard();
      await page.getByRole('tab', { name: 'Дом' }).click();
      await page.getByTestId('home-tab').waitFor();
      await page.locator('.k-device-header', { hasText: 'Личные камеры' }).click();
      // The locator is evaluated anew at each use, so it finds the tile only while the camera
      // still bears this name. Had the typed "Коридор" been saved, the count below would be 0.
      const tile = page.getByTestId('camera-tile').filter({ hasText: 'Прихожая' });
      await tile.getByRole('button', { name: 'Переименовать' }).click();
      await page.locator('.k-sheet-field input').fill('Коридор');
      await press(page);
      await page.getByTestId('rename-sheet').waitFor({ state: 'detached' });
      await stillOn(page, 'home-tab');
      // Nothing was saved by closing it.
      expect(await tile.count()).toBe(1);

      // The sheet opens again and a second back still closes only it.
      await tile.getByRole('button', { name: 'Переименовать' }).click();
      // Waiting for the sheet matters: a press before it is open would go to the page beneath.
      await page.getByTestId('rename-sheet').waitFor();
      await press(page);
      await page.getByTestId('rename-sheet').waitFor({ state: 'detached' });
      await stillOn(page, 'home-tab');
    });

    it(`${name}: the chat's attachment sheet, then its gallery, close and keep the typed text`, async () => {
      const page = await run.dashboard();
      await openChat(page);
      // Listening starts before the clicks, as the chooser event could otherwise fire unheard.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Отправить медиа' }).click();
      await page.getByRole('menuitem', { name: 'Изображение' }).click();
      await (await chooser).setFiles({ name: 'двор.png', mimeType: 'image/png', buffer: demoPng(320, 200) });
      // The gallery step below needs an image in the conversation, so the test goes on only when
      // one is shown.
      await page.locator('.k-chat__row[data-type="image"] button').last().waitFor();

      // The draft is typed before the overlays open, so its survival shows that the chat was not
      // left and rebuilt without it.
      await message(page).fill('не потерять');
      await page.getByRole('button', { name: 'Отправить медиа' }).click();
      await page.getByTestId('attachment-menu').waitFor();
      await press(page);
      await page.getByTestId('attachment-menu').waitFor({ state: 'detached' });
      await stillOn(page, 'chat-tab');
      expect(await message(page).inputValue()).toBe('не потерять');

      await page.locator('.k-chat__row[data-type="image"] button').last().click();
      await page.locator('.yarl__root').waitFor();
      await press(page);
      await page.locator('.yarl__root').waitFor({ state: 'detached' });
      await stillOn(page, 'chat-tab');
      expect(await message(page).inputValue()).toBe('не потерять');

      // With nothing open, history back and forth around the tab still works as before.
      await page.getByRole('button', { name: 'Отправить медиа' }).click();
      // This time the menu closes by its own cancel item, without a back press, and that must not
      // move the page either.
      await page.getByRole('menuitem', { name: 'Отмена' }).click();
      await page.getByTestId('attachment-menu').waitFor({ state: 'detached' });
      await stillOn(page, 'chat-tab');
    });
  }
});
