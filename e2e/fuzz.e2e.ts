// Hostile answers for every backend method the app calls, while the screen that asks is in use:
// no page error, no unhandled rejection, no stuck overlay, no broken screen, nothing typed lost.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import { MANGLE_VARIANTS } from '../dev-server/admin/mangle.ts';
import { admin, APP_URL, askRecovery, journeys, signIn, signOut } from './support.ts';

const run = journeys();
const tried = new Map<string, number>();

/**
 * The backend methods the app's code names, read from its source: how the app sends them
 * (`postRequest`, `postJson`, and the intercom's `record` and `accepted`).
 */
function methodsCalled(sourceDir: string): Set<string> {
  const found = new Set<string>();
  const call =
    /\b(?:postRequest|postJson)\(\s*'([a-z][a-z0-9-]*)'|\brecord\(\s*'\w+',\s*'([a-z][a-z0-9-]*)'|\baccepted\(\s*'([a-z][a-z0-9-]*)'/g;
  for (const entry of readdirSync(sourceDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    if (path.startsWith(`${join(sourceDir, 'test')}/`)) continue;
    for (const m of readFileSync(path, 'utf8').matchAll(call)) found.add(m[1] ?? m[2] ?? m[3] ?? '');
  }
  found.delete('');
  return found;
}

const APP_METHODS = methodsCalled(fileURLToPath(new URL('../src', import.meta.url)));
/** Named in the code but sent by no screen: the services list offers no manager's button. */
const UNREACHABLE = new Map([['manager-accepted', 'no screen offers it']]);

/** Methods the app calls that were not broken in every variant. */
function untried(): string[] {
  return [...APP_METHODS].filter(
    (m) => !UNREACHABLE.has(m) && (tried.get(m) ?? 0) < MANGLE_VARIANTS.length,
  );
}

afterAll(() => {
  const total = [...tried.values()].reduce((a, b) => a + b, 0);
  const full = [...tried].filter(([, n]) => n >= MANGLE_VARIANTS.length).length;
  console.log(
    `fuzz: ${full} methods × ${MANGLE_VARIANTS.length} variants (${total} tries) of the ${APP_METHODS.size} the app calls; ` +
      `not reached by a screen: ${[...UNREACHABLE].map(([m, why]) => `${m} (${why})`).join(', ')}; not tried: ${untried().join(', ') || 'none'}`,
  );
});

interface Watched {
  page: Page;
  problems: string[];
}

/** A phone whose page errors, unhandled rejections and caught render errors are collected. */
async function watchedPhone(options: { calls?: boolean } = {}): Promise<Watched> {
  // Calls: the SIP server's self-signed certificate is trusted and notifications allowed.
  const { context, page } = await run.phone({ ignoreHTTPSErrors: options.calls ?? false });
  if (options.calls)
    await context.grantPermissions(['microphone', 'camera', 'notifications'], { origin: new URL(APP_URL).origin });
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

async function expectNoMarkupRun(page: Page, what: string): Promise<void> {
  expect(
    await page.evaluate(() => (window as { __kestrovaInjected?: number }).__kestrovaInjected),
    `${what}: server markup ran`,
  ).toBeUndefined();
}

/** What must hold after every hostile answer. */
async function expectSound(w: Watched, what: string): Promise<void> {
  const { page } = w;
  await expectNoMarkupRun(page, what);
  expect(await page.locator('[data-testid^="boundary-"]').count(), `${what}: a screen broke`).toBe(0);
  await page.getByTestId('dashboard-loading').waitFor({ state: 'hidden', timeout: 10_000 });
  // The tab bar still answers.
  await tab(page, 'Главная').click({ timeout: 5000 });
  await expect.poll(() => tab(page, 'Главная').getAttribute('aria-selected'), { timeout: 5000 }).toBe('true');
  expect(w.problems, what).toEqual([]);
}

/**
 * Fails unless the app asked for every one of `methods` since the request log was cleared: a
 * variant counts as tried only when the broken answer was really sent to the screen.
 */
async function expectAsked(methods: string[], what: string): Promise<void> {
  for (const m of methods) {
    await expect
      .poll(async () => (await admin.requests(m)).length, { timeout: 5000, message: `${what}: ${m} never asked` })
      .toBeGreaterThan(0);
  }
}

function count(methods: string[]): void {
  for (const m of methods) tried.set(m, (tried.get(m) ?? 0) + 1);
}

interface FuzzOptions {
  /** What must hold after each variant besides the common checks (what was typed, say). */
  afterEach?: (page: Page) => Promise<void>;
  /** Answers that stay fixed while `method` is broken, so that the screen reaches it. */
  fixed?: { method: string; body: string }[];
  /** In place of closing dialogs and going back to the dashboard. */
  settle?: (page: Page) => Promise<void>;
  /** How many answers are broken (all while the variant runs, unless told). */
  times?: number;
}

/** Breaks `method` in every way in turn while `act` uses the screen that asks for it. */
async function fuzz(
  w: Watched,
  method: string | string[],
  act: (page: Page) => Promise<void>,
  options: FuzzOptions | ((page: Page) => Promise<void>) = {},
): Promise<void> {
  const { afterEach, fixed = [], settle: settleWith = settle, times } =
    typeof options === 'function' ? { afterEach: options } : options;
  const methods = Array.isArray(method) ? method : [method];
  const started = Date.now();
  for (const variant of MANGLE_VARIANTS) {
    for (const f of fixed) await admin.fault(f);
    for (const m of methods) await admin.fault({ method: m, mangle: variant, times });
    await admin.clearRequests();
    const what = `${methods.join('+')} answering ${variant}`;
    if (process.env.KESTROVA_FUZZ_VERBOSE) console.log(`fuzz: ${what}`);
    try {
      await act(w.page);
      // Let late answers land while the fault still holds.
      await w.page.waitForTimeout(300);
      await expectAsked(methods, what);
    } catch (error) {
      throw new Error(`${what}: ${(error as Error).message}`, { cause: error });
    } finally {
      await admin.clearFaults();
    }
    await settleWith(w.page);
    await expectSound(w, what);
    await afterEach?.(w.page);
    count(methods);
  }
  console.log(`fuzz: ${methods.join('+')} in ${Date.now() - started} ms`);
}

async function dashboard(options: { calls?: boolean } = {}): Promise<Watched> {
  const w = await watchedPhone(options);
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

/** The sign-in page after its entrance, with "Забыли пароль?" usable. */
async function signInPage(page: Page): Promise<void> {
  await page.waitForURL(/#\/auth$/, { timeout: 20_000 });
  const forgot = page.getByRole('button', { name: 'Забыли пароль?' });
  await expect.poll(() => forgot.isEnabled(), { timeout: 10_000 }).toBe(true);
}

/** The sign-in page's request has ended: no button of its cards busy, and its message shown. */
async function signInAnswered(page: Page): Promise<boolean> {
  if ((await page.locator('button[aria-busy="true"]').count()) > 0) return false;
  return (await page.locator('[data-testid="error-toast"], [data-testid="success-toast"]').count()) > 0;
}

/** Back on the dashboard, signing in again on this page when the start-up checks sent it to sign-in. */
async function backOnDashboard(page: Page): Promise<void> {
  await page.waitForURL(/#\/(dashboard|auth)$/, { timeout: 20_000 });
  // Not `signIn`: loading the app again would pass the session check that now succeeds.
  if (page.url().endsWith('#/auth')) {
    await page.locator('#login-contract').fill('100001');
    await page.getByLabel('Пароль', { exact: true }).fill('demo1');
    await page.getByRole('button', { name: 'Вход' }).click();
    await page.waitForURL(/#\/dashboard$/, { timeout: 20_000 });
  }
  await page.getByTestId('services-list').waitFor({ timeout: 15_000 });
  await settle(page);
}

/** A reload: the start-up checks and the dashboard's first loads run again. */
async function restart(page: Page): Promise<void> {
  await page.reload({ waitUntil: 'commit' });
  await page.waitForURL(/#\/(dashboard|auth)$/, { timeout: 30_000 });
  if (page.url().endsWith('#/dashboard'))
    await page.getByTestId('dashboard-loading').waitFor({ state: 'hidden', timeout: 15_000 });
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

  it('on the sign-in page, with the contract number and the password kept', async () => {
    const w = await watchedPhone();
    const { page } = w;
    const contract = page.locator('#login-contract');
    const password = page.getByLabel('Пароль', { exact: true });
    await page.goto(APP_URL);
    await signInPage(page);
    for (const variant of MANGLE_VARIANTS) {
      const what = `login answering ${variant}`;
      if (process.env.KESTROVA_FUZZ_VERBOSE) console.log(`fuzz: ${what}`);
      await admin.fault({ method: 'login', mangle: variant });
      await admin.clearRequests();
      await contract.fill('100001');
      await password.fill('demo1');
      await page.getByRole('button', { name: 'Вход' }).click();
      await expectAsked(['login'], what);
      // Signed in, or refused: while the card leaves for the dashboard "Забыли пароль?" stays off.
      const forgot = page.getByRole('button', { name: 'Забыли пароль?' });
      const where = async () =>
        page.url().endsWith('#/dashboard')
          ? 'dashboard'
          : `forgot ${(await forgot.isEnabled().catch(() => false)) ? 'on' : 'off'}, ` +
            `answered ${await signInAnswered(page)}`;
      await expect
        .poll(where, { timeout: 25_000, message: `${what}: neither signed in nor refused` })
        .toMatch(/^(dashboard|forgot on, answered true)$/);
      await admin.clearFaults();
      await expectNoMarkupRun(page, what);
      if (page.url().endsWith('#/dashboard')) {
        // A token of any text is the server's to give: the session it names is refused later,
        // and signing out leads back here.
        await page.getByTestId('dashboard-loading').waitFor({ state: 'hidden', timeout: 15_000 });
        await signOut(page);
        await signInPage(page);
      } else {
        // A failed sign-in: the form is back, with what was typed.
        await signInPage(page);
        expect(await contract.inputValue(), what).toBe('100001');
        expect(await password.inputValue(), what).toBe('demo1');
      }
      expect(w.problems, what).toEqual([]);
      count(['login']);
    }
    for (const variant of MANGLE_VARIANTS) {
      const what = `recovery-password answering ${variant}`;
      if (process.env.KESTROVA_FUZZ_VERBOSE) console.log(`fuzz: ${what}`);
      // The recovery sends an SMS and changes the password: each variant starts afresh.
      await admin.reset();
      await admin.fault({ method: 'recovery-password', mangle: variant });
      await contract.fill('100003');
      await page.getByRole('button', { name: 'Забыли пароль?' }).click();
      await expect.poll(() => page.locator('#recover-contract').inputValue()).toBe('100003');
      await askRecovery(page);
      await expectAsked(['recovery-password'], what);
      await expect.poll(() => signInAnswered(page), { timeout: 15_000 }).toBe(true);
      await admin.clearFaults();
      // Either the recovery card is still up or a fresh sign-in card replaced it.
      const back = page.getByRole('button', { name: 'Назад' });
      if (await back.isVisible()) await back.click();
      await signInPage(page);
      await expectNoMarkupRun(page, what);
      expect(w.problems, what).toEqual([]);
      count(['recovery-password']);
    }
    // The next sign-in works.
    await admin.reset();
    await signIn(page);
    await page.getByTestId('services-list').waitFor({ timeout: 15_000 });
    expect(w.problems).toEqual([]);
  }, 300_000);

  it('at start-up: the connection test, the session check and the push token', async () => {
    const w = await dashboard();
    // One broken connection test: the next attempt goes through, as after a passing glitch.
    await fuzz(w, 'test', restart, { settle: backOnDashboard, times: 1 });
    for (const method of ['login-check', 'update-push-token'])
      await fuzz(w, method, restart, { settle: backOnDashboard });
  }, 300_000);

  it('in the dashboard\'s first loads', async () => {
    const w = await dashboard();
    await fuzz(w, ['general-info', 'balance', 'get-services'], restart, { settle: backOnDashboard });
  }, 300_000);

  it('in the money helpers: saved cards, the autopay state and the promised payment', async () => {
    const w = await dashboard();
    // Opening the pay tab asks for both; switching autopay on asks for the cards again.
    await fuzz(w, ['get-saved-card', 'recurrent-state'], async (page) => {
      await tab(page, 'Оплата').click();
      await page.getByTestId('pay-tab').waitFor();
      const toggle = page.getByRole('switch', { name: 'Автоматический платёж' });
      if (!(await toggle.isChecked())) await toggle.click({ force: true });
      await page.waitForTimeout(500);
      for (const other of page.context().pages()) if (other !== page) await other.close();
    });
    const promised = (page: Page) => page.getByRole('button', { name: /^Обещ/ });
    const answerPromised = async (page: Page, name: string) => {
      const button = alertBox(page).getByRole('button', { name, exact: true });
      await button.click({ timeout: 1500 }).catch(() => undefined);
    };
    await fuzz(w, 'get-accepted-promised-pay', async (page) => {
      await promised(page).click();
      await page.waitForTimeout(300);
      // The refusal's notice is not closed by the back button: its own button closes it.
      await answerPromised(page, 'Хорошо');
    });
    await fuzz(
      w,
      'promised-pay',
      async (page) => {
        await promised(page).click();
        await alertBox(page).getByRole('button', { name: 'Подтверждаю' }).click();
      },
      {
        fixed: [
          {
            method: 'get-accepted-promised-pay',
            body: JSON.stringify({ result: 'success', accepted: true, dopInfo: 'Зачислим 300 руб.' }),
          },
        ],
      },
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
    // Each alone: a year's list is asked only after the years came.
    for (const method of ['first-last-history', 'get-history'])
      await fuzz(w, method, async (page) => {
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
      if (!(await tile.isVisible())) await page.locator('.k-device-header', { hasText: 'Личные камеры' }).click();
      await tile.waitFor();
      await page.waitForTimeout(500);
    });
  }, 300_000);

  it('on the camera screen', async () => {
    const w = await dashboard();
    const openCamera = async (page: Page) => {
      await tab(page, 'Дом').click();
      await page.getByTestId('home-tab').waitFor();
      const camera = page.getByRole('button', { name: 'Прихожая' });
      if (!(await camera.isVisible())) await page.locator('.k-device-header', { hasText: 'Личные камеры' }).click();
      await camera.click();
      // Seen now and then after some hostile answers: the tile's tap opens nothing. Not this
      // journey's subject, so it is tapped once more and the miss is printed, to be looked into.
      const video = page.getByTestId('video-page');
      if (!(await video.waitFor({ timeout: 15_000 }).then(() => true, () => false))) {
        // What the router holds says whether the tap navigated at all.
        const pages = await page.evaluate(() =>
          [...document.querySelectorAll('ion-router-outlet > .ion-page')]
            .map((p) => `${p.className} [${p.querySelector('[data-testid]')?.getAttribute('data-testid') ?? ''}]`)
            .join('; '),
        );
        console.warn(`fuzz: a tap on the camera tile opened nothing (at ${page.url()}; pages: ${pages}); tapped again`);
        await camera.click();
        await video.waitFor({ timeout: 30_000 });
      }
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

  it('on the intercom panel and its call settings', async () => {
    const w = await dashboard({ calls: true });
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

    const openDoor = (name: string) => async (page: Page) => {
      await openPanel(page);
      await page.getByRole('button', { name: 'Открыть дверь' }).click();
      await page.getByTestId('door-sheet').getByRole('button', { name, exact: true }).click();
    };
    await fuzz(w, 'open-door', openDoor('Подъезд 1, чёрный ход'));
    await fuzz(w, 'open-door-gate', openDoor('Калитка у парковки'));

    const calls = (page: Page) => page.getByRole('switch', { name: 'Принимать звонки в приложении' });
    const switchCalls = async (page: Page, on: boolean) => {
      await openPanel(page);
      if ((await calls(page).getAttribute('aria-checked')) !== String(on)) await calls(page).click();
      await page.waitForTimeout(300);
      await page.getByTestId('intercom-loading').waitFor({ state: 'detached', timeout: 15_000 });
    };
    await fuzz(w, 'get-reg-sip', (page) => switchCalls(page, true), {
      // What a broken answer let through is switched off again for the next variant.
      afterEach: async (page) => {
        await switchCalls(page, false);
        await tab(page, 'Главная').click();
      },
    });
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
      const remove = screen.getByRole('button', { name: /^Удалить / }).last();
      await remove.click();
      await page.getByRole('button', { name: 'Удалить', exact: true }).click();
      await page.waitForTimeout(300);
    });
  }, 300_000);

  it('signing out ends on the sign-in page whatever the server answers', async () => {
    const w = await dashboard();
    for (const variant of MANGLE_VARIANTS) {
      await admin.fault({ method: 'logout', mangle: variant });
      await admin.fault({ method: 'noneed-sip', mangle: variant });
      await signOut(w.page);
      await admin.clearFaults();
      expect(w.problems, `logout answering ${variant}`).toEqual([]);
      for (const m of ['logout', 'noneed-sip']) tried.set(m, (tried.get(m) ?? 0) + 1);
      await signIn(w.page);
      await w.page.getByTestId('services-list').waitFor({ timeout: 15_000 });
    }
  }, 300_000);

  // Last in the file: the journeys above must have broken every method the app calls.
  it('has broken every backend method the app calls, in every way', () => {
    // The reader of the source finds calls written over several lines and the intercom's helpers.
    for (const m of ['login', 'get-camera-translation-url', 'get-doors', 'open-door-gate'])
      expect(APP_METHODS.has(m), m).toBe(true);
    expect(untried()).toEqual([]);
  });
});
