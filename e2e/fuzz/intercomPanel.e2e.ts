// Hostile answers on the intercom panel and its call settings (the kit and the checks are in hostile.ts).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { dashboard, fuzz, restart, tab } from './hostile.ts';

describe('hostile answers', () => {
  it('on the intercom panel and its call settings', async () => {
    const w = await dashboard({ calls: true });
    // The tab is awaited before the loading mark, because a wait for "detached" passes at once
    // while nothing is drawn yet.
    const openPanel = async (page: Page) => {
      await tab(page, 'Дом').click();
      await page.getByTestId('home-tab').waitFor();
      await page.getByTestId('intercom-loading').waitFor({ state: 'detached', timeout: 15_000 });
    };
    const reloadPanel = async (page: Page) => {
      await restart(page);
      await openPanel(page);
    };
    await fuzz(w, 'check-dp', reloadPanel);
    await fuzz(w, ['get-add-num', 'get-address-dp', 'get-doors', 'get-snapshot'], reloadPanel);
    await openPanel(w.page);

    // Returns the step that fuzz runs, with the door's name fixed beforehand. The exact match
    // would keep "Подъезд 1" from also finding "Подъезд 1, чёрный ход".
    const openDoor = (name: string) => async (page: Page) => {
      await openPanel(page);
      await page.getByRole('button', { name: 'Открыть дверь' }).click();
      await page.getByTestId('door-sheet').getByRole('button', { name, exact: true }).click();
    };
    await fuzz(w, 'open-door', openDoor('Подъезд 1, чёрный ход'));
    await fuzz(w, 'open-door-gate', openDoor('Калитка у парковки'));

    const calls = (page: Page) => page.getByRole('switch', { name: 'Принимать звонки в приложении' });
    // Clicks only if the switch differs from what is wanted, and does not check the outcome, since
    // a broken answer may leave it either way. The 300 ms gives the loading mark time to appear,
    // or the wait for it to go could pass too early.
    const switchCalls = async (page: Page, on: boolean) => {
      await openPanel(page);
      if ((await calls(page).getAttribute('aria-checked')) !== String(on)) await calls(page).click();
      await page.waitForTimeout(300);
      await page.getByTestId('intercom-loading').waitFor({ state: 'detached', timeout: 15_000 });
    };
    // The switch has to be off when a try begins: were it already on, switchCalls would not click
    // it.
    await fuzz(w, 'get-reg-sip', (page) => switchCalls(page, true), {
      // What a broken answer let through is switched off again for the next variant.
      afterEach: async (page) => {
        await switchCalls(page, false);
        await tab(page, 'Главная').click();
      },
    });
    // The noneed-sip tries need the switch on to begin with, and switchCalls does not prove it got
    // there, so the state is polled.
    await switchCalls(w.page, true);
    await expect.poll(() => calls(w.page).getAttribute('aria-checked'), { timeout: 15_000 }).toBe('true');
    await fuzz(w, 'noneed-sip', (page) => switchCalls(page, false), {
      afterEach: async (page) => {
        await switchCalls(page, true);
        await tab(page, 'Главная').click();
      },
    });
    await switchCalls(w.page, false);
    await tab(w.page, 'Главная').click();

    const phonesScreen = async (page: Page) => {
      await openPanel(page);
      await page.getByRole('button', { name: 'Настройки' }).click();
      const screen = page.getByTestId('intercom-phones');
      await screen.waitFor();
      return screen;
    };
    // Takes ten digits not yet on the list: the sheet stays open over a short or repeated number,
    // and the wait for it to go would time out.
    const addNumber = async (page: Page, digits: string) => {
      const screen = await phonesScreen(page);
      await screen.getByRole('button', { name: 'Добавить номер' }).click();
      const sheet = page.getByTestId('phone-input-sheet');
      await sheet.getByLabel('Введите номер телефона').pressSequentially(digits);
      await sheet.getByRole('button', { name: 'Добавить' }).click();
      await sheet.waitFor({ state: 'detached' });
      return screen;
    };
    // Opened again and again: the screen asks for the list at every opening.
    await fuzz(w, 'get-add-num', async (page) => {
      await phonesScreen(page);
      await page.waitForTimeout(500);
    });
    // Shared by the adding and the deleting tries. Two digits complete the eight before them: 10
    // gives 9000000010, while 100 would make eleven digits.
    let n = 10;
    // A number of its own for each variant: a broken answer may leave one on the server.
    await fuzz(w, 'add-ad-num', async (page) => {
      await addNumber(page, `90000000${n++}`);
      await page.waitForTimeout(300);
    });
    await fuzz(w, 'change-ad-num', async (page) => {
      const screen = await phonesScreen(page);
      await screen.getByRole('switch').first().click();
      await page.waitForTimeout(300);
    });
    await fuzz(w, 'del-ad-num', async (page) => {
      // Added while del-ad-num alone is broken, then deleted.
      const digits = `91000000${n++}`;
      const screen = await addNumber(page, digits);
      // A new number joins the end of the list, so the last delete button is its own.
      const remove = screen.getByRole('button', { name: /^Удалить / }).last();
      await remove.click();
      // Exact, as the row buttons are named "Удалить" plus a number and would match too.
      await page.getByRole('button', { name: 'Удалить', exact: true }).click();
      await page.waitForTimeout(300);
    });
  }, 300_000);
});
