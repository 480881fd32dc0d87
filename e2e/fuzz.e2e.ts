// Hostile answers for every backend method the app calls, while the screen that asks is in use:
// no page error, no unhandled rejection, no stuck overlay, no broken screen, nothing typed lost.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import { MANGLE_VARIANTS } from '../dev-server/admin/mangle.ts';
import { admin, journeys, signIn } from './support.ts';

const run = journeys();
const tried = new Map<string, number>();

afterAll(() => {
  const total = [...tried.values()].reduce((a, b) => a + b, 0);
  console.log(
    `fuzz: ${tried.size} methods × ${MANGLE_VARIANTS.length} variants, ${total} tries: ${[...tried.keys()].join(', ')}`,
  );
});

interface Watched {
  page: Page;
  problems: string[];
}

/** A phone whose page errors, unhandled rejections and caught render errors are collected. */
async function watchedPhone(): Promise<Watched> {
  const { page } = await run.phone();
  // A step that cannot be done fails soon, naming the method and the variant.
  page.setDefaultTimeout(20_000);
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    const text = message.text();
    if (/Uncaught|unhandled rejection|render error/i.test(text))
      problems.push(`console: ${text.slice(0, 300)}`);
  });
  return { page, problems };
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const alertBox = (page: Page) => page.getByRole('alertdialog');

/** Closes dialogs and sheets the way the back button does, and goes back to the dashboard's main tab. */
async function settle(page: Page): Promise<void> {
  // Banners are closed as a subscriber would, by their cross: they cover the app bar for seconds.
  const closers = page.locator('[data-banner-id] [aria-label="Закрыть"]');
  while ((await closers.count()) > 0)
    await closers
      .first()
      .click({ timeout: 2000 })
      .catch(() => undefined);
  for (let i = 0; i < 8; i++) {
    const open = await page.locator('[role="alertdialog"], [role="dialog"]').count();
    if (open === 0 && page.url().endsWith('#/dashboard')) break;
    await page.goBack({ timeout: 1500, waitUntil: 'commit' }).catch(() => undefined);
    await page.waitForTimeout(150);
  }
  if (!page.url().endsWith('#/dashboard')) await page.waitForURL(/#\/dashboard$/, { timeout: 5000 });
}

/** What must hold after every hostile answer. */
async function expectSound(w: Watched, what: string): Promise<void> {
  const { page } = w;
  expect(
    await page.evaluate(() => (window as { __kestrovaInjected?: number }).__kestrovaInjected),
    what,
  ).toBeUndefined();
  expect(await page.locator('[data-testid^="boundary-"]').count(), `${what}: a screen broke`).toBe(0);
  await page.getByTestId('dashboard-loading').waitFor({ state: 'hidden', timeout: 10_000 });
  // The tab bar still answers.
  await tab(page, 'Главная').click({ timeout: 5000 });
  await expect.poll(() => tab(page, 'Главная').getAttribute('aria-selected'), { timeout: 5000 }).toBe('true');
  expect(w.problems, what).toEqual([]);
}

/** Breaks `method` in every way in turn while `act` uses the screen that asks for it. */
async function fuzz(
  w: Watched,
  method: string | string[],
  act: (page: Page) => Promise<void>,
  afterEach?: (page: Page) => Promise<void>,
): Promise<void> {
  const methods = Array.isArray(method) ? method : [method];
  const started = Date.now();
  for (const variant of MANGLE_VARIANTS) {
    for (const m of methods) await admin.fault({ method: m, mangle: variant });
    const what = `${methods.join('+')} answering ${variant}`;
    if (process.env.KESTROVA_FUZZ_VERBOSE) console.log(`fuzz: ${what}`);
    try {
      await act(w.page);
      // Let late answers land while the fault still holds.
      await w.page.waitForTimeout(300);
    } catch (error) {
      throw new Error(`${what}: ${(error as Error).message}`, { cause: error });
    } finally {
      await admin.clearFaults();
    }
    await settle(w.page);
    await expectSound(w, what);
    await afterEach?.(w.page);
    for (const m of methods) tried.set(m, (tried.get(m) ?? 0) + 1);
  }
  console.log(`fuzz: ${methods.join('+')} in ${Date.now() - started} ms`);
}

async function dashboard(): Promise<Watched> {
  const w = await watchedPhone();
  await signIn(w.page);
  await w.page.getByTestId('services-list').waitFor({ timeout: 15_000 });
  await w.page.getByTestId('dashboard-loading').waitFor({ state: 'detached' });
  return w;
}

async function fillPayForm(page: Page): Promise<void> {
  await tab(page, 'Оплата').click();
  await page.getByTestId('pay-tab').waitFor();
  await page.getByLabel('Email для доставки чека').fill('ivan@mail.ru');
  await page.getByLabel('Номер договора').fill('100003');
  await page.getByLabel('Сумма платежа').fill('7');
}

async function expectPayFormKept(page: Page): Promise<void> {
  await tab(page, 'Оплата').click();
  await page.getByTestId('pay-tab').waitFor();
  expect(await page.getByLabel('Email для доставки чека').inputValue()).toBe('ivan@mail.ru');
  expect(await page.getByLabel('Номер договора').inputValue()).toBe('100003');
  expect(await page.getByLabel('Сумма платежа').inputValue()).toBe('7');
  await tab(page, 'Главная').click();
}

async function clickIfShown(page: Page, name: string): Promise<void> {
  const button = alertBox(page).getByRole('button', { name, exact: true });
  try {
    await button.click({ timeout: 1500 });
  } catch {
    // The answer was refused before this question: nothing to confirm.
  }
}

describe('hostile answers', () => {
  it('on the pay tab, with what was typed kept', async () => {
    const w = await dashboard();
    await fillPayForm(w.page);
    await tab(w.page, 'Главная').click();
    await fuzz(
      w,
      'register-pay-web',
      async (page) => {
        await tab(page, 'Оплата').click();
        await page.getByRole('button', { name: 'Оплатить' }).click();
        await page.waitForTimeout(300);
        // The payment page, if one opened, is closed again.
        for (const other of page.context().pages()) if (other !== page) await other.close();
      },
      expectPayFormKept,
    );
    await fuzz(
      w,
      'transfer-pay',
      async (page) => {
        await tab(page, 'Оплата').click();
        await page.getByRole('button', { name: 'Переслать' }).click();
        await clickIfShown(page, 'Да');
      },
      expectPayFormKept,
    );
    await fuzz(
      w,
      'recurrent-pay',
      async (page) => {
        await tab(page, 'Оплата').click();
        const toggle = page.getByRole('switch', { name: 'Автоматический платёж' });
        const on = await toggle.isChecked();
        await toggle.click({ force: true });
        if (!on) {
          const cards = page.getByRole('dialog', { name: 'Подключение автоплатежа' });
          await cards.getByText('4276 **** **** 1234').click();
          await cards.getByRole('button', { name: 'Далее' }).click();
        }
        // Turning on is confirmed, turning off is asked first: both send recurrent-pay.
        await clickIfShown(page, 'Да');
      },
      expectPayFormKept,
    );
  }, 300_000);

  it('in the account tools and the history', async () => {
    const w = await dashboard();
    await fuzz(w, 'get-clock', async (page) => {
      await page.getByRole('button', { name: 'Обратная связь' }).click();
      await alertBox(page).getByRole('button', { name: 'Обратный звонок' }).click();
    });
    await fuzz(w, 'back-call', async (page) => {
      await page.getByRole('button', { name: 'Обратная связь' }).click();
      await alertBox(page).getByRole('button', { name: 'Обратный звонок' }).click();
      const sheet = page.getByRole('dialog', { name: 'Время обратного звонка' });
      await sheet.getByRole('button', { name: 'Подтвердить' }).click();
    });
    await fuzz(w, 'switch-child-controll', async (page) => {
      await page.getByTestId('child-control').click();
      await clickIfShown(page, 'Да');
    });
    await fuzz(w, 'general-info-edit', async (page) => {
      await page.getByRole('button', { name: 'Основная информация' }).click();
    });
    await fuzz(w, 'general-info-save', async (page) => {
      await page.getByRole('button', { name: 'Основная информация' }).click();
      const dialog = page.getByRole('dialog', { name: 'Основная информация' });
      await dialog.getByRole('button', { name: 'Сохранить' }).click();
    });
    await fuzz(w, ['first-last-history', 'get-history'], async (page) => {
      await page.getByRole('button', { name: 'История' }).click();
      await page.getByTestId('history').waitFor();
      await page.waitForTimeout(300);
    });
  }, 300_000);

  it('in the chat, with the text being written kept', async () => {
    const w = await dashboard();
    const field = w.page.getByLabel('Сообщение', { exact: true });
    const openChat = async (page: Page) => {
      await tab(page, 'Чат').click();
      await page.getByTestId('chat-tab').waitFor({ timeout: 10_000 });
    };
    await openChat(w.page);
    await fuzz(w, 'get-chat', async (page) => {
      await openChat(page);
      await field.fill('Не потеряйте меня');
      await page.waitForTimeout(1200);
      expect(await field.inputValue()).toBe('Не потеряйте меня');
    });
    await fuzz(w, 'push-chat', async (page) => {
      await openChat(page);
      await field.fill('Сообщение в шторм');
      await page.getByRole('button', { name: 'Отправить', exact: true }).click();
      await page.waitForTimeout(300);
    });
  }, 300_000);

  it('on the devices tab', async () => {
    const w = await dashboard();
    await fuzz(w, ['get-my-cameras', 'get-camera-image-url'], async (page) => {
      await tab(page, 'Дом').click();
      await page.getByTestId('home-tab').waitFor();
      await page.waitForTimeout(800);
    });
  }, 300_000);

  it('signing out ends on the sign-in page whatever the server answers', async () => {
    const w = await dashboard();
    for (const variant of MANGLE_VARIANTS) {
      await admin.fault({ method: 'logout', mangle: variant });
      await admin.fault({ method: 'noneed-sip', mangle: variant });
      await w.page.getByRole('button', { name: 'Выйти' }).click();
      await w.page.waitForURL(/#\/auth$/, { timeout: 10_000 });
      await admin.clearFaults();
      expect(w.problems, `logout answering ${variant}`).toEqual([]);
      for (const m of ['logout', 'noneed-sip']) tried.set(m, (tried.get(m) ?? 0) + 1);
      await signIn(w.page);
      await w.page.getByTestId('services-list').waitFor({ timeout: 15_000 });
    }
  }, 300_000);
});
