import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { APP_URL } from './ports.ts';
import { admin, callsCanRun, journeys, signIn, signOut, standInFetch, standInPage } from './support.ts';

const run = journeys();

const alertButton = (page: Page, name: string) =>
  page.getByRole('alertdialog').getByRole('button', { name, exact: true });
const banner = (page: Page, text: string) => page.locator('[data-banner-id]', { hasText: text }).first();

async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await run.phone({ ignoreHTTPSErrors: true });
  await context.grantPermissions(['microphone', 'camera', 'notifications'], { origin: new URL(APP_URL).origin });
  return { context, page };
}

/**
 * The list comes first: waiting for an overlay to be detached passes at once when it has not been
 * drawn yet.
 */
async function settled(page: Page): Promise<void> {
  await page.getByTestId('services-list').waitFor({ timeout: 15_000 });
  await page.getByTestId('dashboard-loading').waitFor({ state: 'detached', timeout: 15_000 });
}

async function homeTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Дом' }).click();
  await page.getByTestId('home-tab').waitFor();
  await expect.poll(() => page.locator('.k-device-header ion-spinner').count(), { timeout: 15_000 }).toBe(0);
}

async function intercomAdmin(contract: string) {
  const response = await standInFetch(`/admin/intercom/${contract}`);
  return (await response.json()) as { inAppCalls: boolean; openings: { what: string }[] };
}

/** The keys the page keeps in its browser storage, whatever the app's own prefix. */
const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort());

describe('sign-out', () => {
  it('asks first; "Отмена" keeps the subscriber signed in', async () => {
    const page = await run.dashboard();
    await admin.clearRequests();
    await page.locator('.k-appbar').getByRole('button', { name: 'Выйти' }).click();
    await page.getByRole('alertdialog').getByText('Выйти из аккаунта?', { exact: false }).waitFor();
    await alertButton(page, 'Отмена').click();
    await page.waitForTimeout(500);
    expect(page.url()).toMatch(/#\/dashboard$/);
    expect(await admin.requests('logout')).toHaveLength(0);
  });

  it('100001 signs out and 100002 signs in on the same browser: no trace of 100001 on any tab', async () => {
    const { page } = await phone();
    await signIn(page, '100001', 'demo1');
    await settled(page);
    // What 100001 leaves: the pay form's entries (stored at a payment), a transfer in the
    // history, a chat draft, a camera's name.
    await page.getByRole('tab', { name: 'Оплата' }).click();
    await page.locator('#pay-email').fill('ivanov.pay@mail.ru');
    await page.locator('#pay-contract').fill('100003');
    await page.locator('#pay-amount').fill('77');
    await page.getByRole('button', { name: 'Переслать' }).click();
    await alertButton(page, 'Да').click();
    await banner(page, 'Перевод 77 руб. на лицевой счет 100003 выполнен').waitFor();
    // Listens before the click, since a page opened before the wait starts would be missed.
    const popup = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Оплатить' }).click();
    await (await popup).close();

    await page.getByRole('tab', { name: 'Чат' }).click();
    // A locator looks its element up anew on each use, so this one serves again after 100002 has
    // signed in.
    const message = page.getByLabel('Сообщение', { exact: true });
    await message.waitFor({ timeout: 10_000 });
    await message.fill('черновик Иванова');

    await homeTab(page);
    await page.locator('.k-device-header', { has: page.getByText('Личные камеры', { exact: true }) }).click();
    const tile = page.getByTestId('camera-tile').filter({ hasText: 'Прихожая' });
    await tile.getByRole('button', { name: 'Переименовать' }).click();
    await page.locator('.k-sheet-field input').fill('Камера Иванова');
    await page.locator('.k-sheet-field input').press('Enter');
    await page.getByTestId('rename-sheet').waitFor({ state: 'detached' });
    await page.getByText('Камера Иванова').first().waitFor();
    const before = await storedKeys(page);
    console.log(`stored while 100001 was signed in: ${before.join(', ')}`);
    // Proves there was something to remove; without it the check after sign-out could pass on
    // storage that was never filled.
    expect(before).toEqual(expect.arrayContaining(['kestrova.email', 'kestrova.amount', 'kestrova.services']));

    await page.getByRole('tab', { name: 'Главная' }).click();
    await signOut(page);
    // Only the phone's own identifier stays in the browser's storage.
    expect(await storedKeys(page)).toEqual(['kestrova.androidId']);

    await signIn(page, '100002', 'demo2');
    await settled(page);
    // The match is case-sensitive, hence both the Cyrillic name and the Latin one from the e-mail.
    // The last entry comes from the transfer of 77.
    const traces = ['Иванов', 'ivanov', 'черновик', 'Камера Иванова', 'лицевой счет 100003'];
    const noTrace = async (where: string) => {
      // innerText leaves out what fields hold, so the pay form and the chat draft are also read
      // with inputValue.
      const text = await page.locator('body').innerText();
      for (const trace of traces) expect(text.includes(trace), `${where} shows "${trace}"`).toBe(false);
    };
    await noTrace('the main tab');

    await page.getByRole('tab', { name: 'Оплата' }).click();
    await page.getByTestId('pay-tab').waitFor();
    // Polled until the form has filled in the new contract; the e-mail and amount after it are
    // then read once.
    await expect.poll(() => page.locator('#pay-contract').inputValue()).toBe('100002');
    expect(await page.locator('#pay-email').inputValue()).toBe('');
    // 100002's own amount: what brings the balance to zero, never 100001's 77.
    expect(await page.locator('#pay-amount').inputValue()).toBe('340');
    await noTrace('the pay tab');

    await page.getByRole('tab', { name: 'Чат' }).click();
    await message.waitFor({ timeout: 10_000 });
    expect(await message.inputValue()).toBe('');
    await noTrace('the chat');

    await homeTab(page);
    await page.locator('.k-device-header', { has: page.getByText('Личные камеры', { exact: true }) }).click();
    await page.waitForTimeout(500);
    await noTrace('the devices tab');

    await page.getByRole('tab', { name: 'Главная' }).click();
    await page.getByRole('button', { name: 'История' }).click();
    await page.getByTestId('history').waitFor();
    // An empty history would show no trace either, so at least one entry must be there before the
    // text is read.
    await expect.poll(() => page.getByTestId('history-entry').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await noTrace('the history');
  });

  it('each step runs whatever the one before did: a broken "noneed-sip" still sends "logout"', async () => {
    const page = await run.dashboard();
    await admin.clearRequests();
    await admin.fault({ method: 'noneed-sip', body: '<html>502 Bad Gateway</html>' });
    await signOut(page);
    // The log is polled because signOut waits for the sign-in address, not for the request to
    // arrive.
    await expect.poll(async () => (await admin.requests()).map((r) => r.method)).toContain('logout');
    // Other methods are dropped and repeats kept: a log of noneed-sip, noneed-sip, logout would
    // fail, so this checks the order and that each was sent once.
    const order = (await admin.requests()).map((r) => r.method).filter((m) => m === 'noneed-sip' || m === 'logout');
    expect(order).toEqual(['noneed-sip', 'logout']);
    // The server ended the session: the old token opens nothing any more.
    await page.reload();
    await page.waitForURL(/#\/auth$/, { timeout: 15_000 });
  });
});

async function sipRegistered(user: string): Promise<boolean> {
  const state = (await (await standInFetch('/admin/intercom/sip')).json()) as { registered: string[] };
  return state.registered.includes(`${user}@localhost`) || state.registered.includes(user);
}

describe.runIf(callsCanRun)('a session ended by the server', () => {
  it('stops the SIP agent and takes its settings off the phone: the panel\'s call rings nowhere and no door opens', async () => {
    // Unlike the `admin` calls, standInFetch does not throw on an error status, so the answer is
    // checked here.
    expect((await standInFetch('/admin/intercom/sip/clear', { method: 'POST', body: {} })).ok).toBe(true);
    const { page } = await phone();
    await signIn(page, '100001', 'demo1');
    await settled(page);
    await homeTab(page);
    await page.getByTestId('intercom-panel').waitFor({ timeout: 15_000 });
    await page.getByTestId('intercom-loading').waitFor({ state: 'detached', timeout: 15_000 });
    const toggle = page.getByRole('switch', { name: 'Принимать звонки в приложении' });
    // A click flips the switch, so one already on is left alone.
    if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
    // Asks the SIP server, not the page. Without a registration here, the failed call at the end
    // would prove nothing about the session.
    await expect.poll(() => sipRegistered('100001'), { timeout: 15_000 }).toBe(true);
    expect((await storedKeys(page)).some((k) => k.includes('sip_server'))).toBe(true);

    await admin.expireSessions('100001');
    // The app starts again (a reload here): it starts its agent from the stored settings at once,
    // and then finds the session refused.
    await page.reload();
    await page.waitForURL(/#\/auth$/, { timeout: 15_000 });
    await expect
      .poll(async () => (await storedKeys(page)).filter((k) => k.includes('sip_')), { timeout: 10_000 })
      .toEqual([]);
    await page.waitForTimeout(1000);

    // A context apart from the phone's, so the panel shares none of its storage; `track` closes it
    // after the test.
    const context = run.track(await run.browser().newContext({ ignoreHTTPSErrors: true }));
    const door = await context.newPage();
    await door.goto(standInPage('/door'));
    // The panel itself must be registered first, or its call could fail for a reason unrelated to
    // the phone.
    await expect
      .poll(() => door.getByTestId('status-door-100001').textContent(), { timeout: 15_000 })
      .toBe('Зарегистрирована');
    await door.locator('[data-panel="door-100001"]').getByRole('button', { name: /Вызвать/ }).click();
    await expect
      .poll(() => door.getByTestId('call-door-100001').getAttribute('data-state'), { timeout: 30_000 })
      .toBe('failed');
    // Nothing rang on the phone: a registered agent would have shown the call screen.
    expect(await page.getByTestId('call-screen').count()).toBe(0);
    expect((await intercomAdmin('100001')).openings).toEqual([]);
  });
});
