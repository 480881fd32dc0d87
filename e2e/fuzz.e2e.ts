// Hostile answers for every backend method the app calls, while the screen that asks is in use:
// no page error, no unhandled rejection, no stuck overlay, no broken screen, nothing typed lost.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import { MANGLE_VARIANTS } from '../dev-server/admin/mangle.ts';
import { admin, APP_URL, journeys, signIn } from './support.ts';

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
  for (let i = 0; i < 8; i++) {
    const open = await page.locator('[role="alertdialog"], [role="dialog"]').count();
    if (open === 0 && page.url().endsWith('#/dashboard')) break;
    await page.goBack();
    await page.waitForTimeout(120);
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
  it('on sign-in and password recovery, the fields keep what was typed', async () => {
    const w = await watchedPhone();
    const { page } = w;
    await page.goto(APP_URL);
    await page.getByLabel('Номер договора').first().waitFor();
    for (const variant of MANGLE_VARIANTS) {
      await admin.fault({ method: 'login', mangle: variant });
      await page.getByLabel('Номер договора').first().fill('100001');
      await page.getByLabel('Пароль', { exact: true }).fill('demo1');
      await page.getByRole('button', { name: 'Вход' }).click();
      await page
        .getByText('Попробуйте позже')
        .first()
        .waitFor({ timeout: 10_000 })
        .catch(() => undefined);
      await admin.clearFaults();
      expect(page.url(), `login answering ${variant}`).toMatch(/#\/auth$/);
      expect(await page.getByLabel('Номер договора').first().inputValue()).toBe('100001');
      expect(await page.getByLabel('Пароль', { exact: true }).inputValue()).toBe('demo1');
      expect(w.problems, `login answering ${variant}`).toEqual([]);
      tried.set('login', (tried.get('login') ?? 0) + 1);
    }
    await page.getByRole('button', { name: 'Забыли пароль?' }).click();
    const recovery = page.locator('#recover-contract');
    await recovery.waitFor();
    for (const variant of MANGLE_VARIANTS) {
      await admin.fault({ method: 'recovery-password', mangle: variant });
      await recovery.fill('100001');
      await page.getByRole('button', { name: 'Восстановить' }).click();
      await page.waitForTimeout(500);
      await admin.clearFaults();
      expect(await recovery.inputValue(), `recovery answering ${variant}`).toBe('100001');
      expect(w.problems, `recovery answering ${variant}`).toEqual([]);
      tried.set('recovery-password', (tried.get('recovery-password') ?? 0) + 1);
    }
  }, 180_000);

  it('at start-up and on the dashboard', async () => {
    const w = await dashboard();
    const reload = async (page: Page) => {
      await page.reload();
      await page.waitForURL(/#\/(dashboard|auth)$/, { timeout: 30_000 });
    };
    // The start-up checks: a broken answer may end on the sign-in page, never in a dead end.
    for (const method of ['test', 'login-check']) {
      for (const variant of MANGLE_VARIANTS) {
        await admin.fault({ method, mangle: variant });
        await reload(w.page);
        await admin.clearFaults();
        expect(w.problems, `${method} answering ${variant}`).toEqual([]);
        if (w.page.url().endsWith('#/auth')) {
          await signIn(w.page);
        }
        tried.set(method, (tried.get(method) ?? 0) + 1);
      }
    }
    await w.page.getByTestId('services-list').waitFor({ timeout: 15_000 });
    await fuzz(w, 'get-services', async (page) => {
      await reload(page);
      await page.getByTestId('services-list').waitFor({ timeout: 15_000 });
    });
    await fuzz(w, ['general-info', 'balance', 'recurrent-state', 'get-saved-card'], async (page) => {
      await tab(page, 'Оплата').click();
      await tab(page, 'Главная').click();
    });
    await fuzz(w, 'get-accepted-promised-pay', async (page) => {
      await page.getByRole('button', { name: 'Обещ.плат' }).click();
    });
    await fuzz(w, 'promised-pay', async (page) => {
      await page.getByRole('button', { name: 'Обещ.плат' }).click();
      await clickIfShown(page, 'Подтверждаю');
    });
  }, 300_000);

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
        await page.getByRole('switch', { name: 'Автоматический платёж' }).click({ force: true });
        const cards = page.getByRole('dialog', { name: 'Подключение автоплатежа' });
        await cards.getByText('4276 **** **** 1234').click({ timeout: 5000 });
        await cards.getByRole('button', { name: 'Далее' }).click();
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
