import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { admin, APP_URL, askRecovery, journeys, signIn, signOut } from './support.ts';

const run = journeys();

async function phone(): Promise<Page> {
  return (await run.phone()).page;
}

const signInButton = (page: Page) => page.getByRole('button', { name: 'Вход' });

/** The dashboard's first requests are over once its one chat load has arrived. */
// The dashboard's start-up ends with the first chat load and the autopay state, in either order.
async function dashboardSettled(): Promise<void> {
  // Waiting for one method after the other still accepts either order: the log keeps what has
  // arrived, so a request that came early passes at once.
  for (const method of ['get-chat', 'recurrent-state']) {
    await expect
      .poll(async () => (await admin.requests(method)).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
  }
}

/**
 * The API methods the page asks for from its next document on, in the order it asks. The page
 * before a reload may still send (and the stand-in still receive) requests after the reload is
 * asked for, so the stand-in's log cannot tell the two documents apart; the browser can: what the
 * old document sent was issued before the new one committed.
 */
function callsOfNextDocument(page: Page): () => string[] {
  const methods: string[] = [];
  let navigating = false;
  let committed = false;
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) navigating = true;
    const method = /\/api\/mobile\/([^/?#]+)/.exec(new URL(request.url()).pathname)?.[1];
    if (committed && method) methods.push(method);
  });
  // A hash change of the old page is a navigation too, but no document request comes before it.
  page.on('framenavigated', (frame) => {
    if (navigating && frame === page.mainFrame()) committed = true;
  });
  return () => [...methods];
}

describe('start-up and sign-in', () => {
  it('shows the splash for at least a second, then the sign-in screen', async () => {
    const page = await phone();
    // Timed in the page, from the splash's arrival in the document to the sign-in form's: the
    // document's own loading is no part of the splash's second.
    await page.addInitScript(() => {
      const seen: Record<string, number> = {};
      (window as { __splashTimes?: Record<string, number> }).__splashTimes = seen;
      new MutationObserver(() => {
        if (seen.splash === undefined && document.querySelector('[data-testid="splash"]'))
          seen.splash = performance.now();
        if (seen.signIn === undefined && document.querySelector('#login-contract'))
          seen.signIn = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(APP_URL);
    await page.getByTestId('splash').waitFor();
    await page.waitForURL(/#\/auth$/);
    await signInButton(page).waitFor();
    const times = await page.evaluate(
      () => (window as { __splashTimes?: Record<string, number> }).__splashTimes,
    );
    expect(times?.signIn).toBeDefined();
    expect(times!.signIn! - times!.splash!).toBeGreaterThanOrEqual(1000);
    expect((await admin.requests()).map((r) => r.method)).toEqual(['test']);
  });

  it('shows both messages for empty fields and sends nothing', async () => {
    const page = await phone();
    await page.goto(APP_URL);
    await signInButton(page).click();
    await expect.poll(() => page.getByText('Номер договора не должен быть пустым').isVisible()).toBe(true);
    // Checked without polling, as both messages are expected to appear together.
    expect(await page.getByText('Пароль не должен быть пустым').isVisible()).toBe(true);
    await page.waitForTimeout(1500);
    expect((await admin.requests()).map((r) => r.method)).not.toContain('login');
  });

  it('tells a wrong password and keeps what was typed', async () => {
    const page = await phone();
    await page.goto(APP_URL);
    await page.getByLabel('Номер договора').first().fill('100001');
    // `exact` keeps the label from also matching longer ones that contain the word.
    await page.getByLabel('Пароль', { exact: true }).fill('wrong');
    await signInButton(page).click();
    await page.getByText('Номер договора или пароль неверны').waitFor({ timeout: 15_000 });
    expect(await page.getByLabel('Номер договора').first().inputValue()).toBe('100001');
  });

  it('signs the demo contract in, and a reload goes through the splash straight to the dashboard', async () => {
    const page = await phone();
    await signIn(page);
    await page.getByTestId('dashboard').waitFor();
    const login = await admin.requests('login');
    expect(login[0]!.fields.map(([name]) => name)).toEqual([
      'username',
      'password',
      'ID',
      'platform',
      'devInfo',
    ]);
    expect((await admin.requests()).map((r) => r.method)).toContain('update-push-token');

    await dashboardSettled();
    let sawSignIn = false;
    page.on('framenavigated', () => {
      if (page.url().endsWith('#/auth')) sawSignIn = true;
    });
    const calls = callsOfNextDocument(page);
    await page.reload();
    await page.getByTestId('splash').waitFor();
    await page.waitForURL(/#\/dashboard$/);
    await page.getByTestId('dashboard').waitFor();
    expect(sawSignIn).toBe(false);
    expect(calls().slice(0, 2)).toEqual(['test', 'login-check']);
  });

  it('ends on the sign-in screen when the server rejects the session, and then stops checking it', async () => {
    const page = await phone();
    await signIn(page);
    await dashboardSettled();
    await admin.expireSessions('100001');
    const reloaded = callsOfNextDocument(page);
    await page.reload();
    await page.waitForURL(/#\/auth$/);
    expect(reloaded()).toEqual(['test', 'login-check']);

    const restarted = callsOfNextDocument(page);
    await page.reload();
    await page.waitForURL(/#\/auth$/);
    await signInButton(page).waitFor();
    expect(restarted()).toEqual(['test']);
  });

  it('shows the connection banner, never stacked on itself, while the server refuses 11 attempts, then the sign-in screen', async () => {
    const page = await phone();
    let attempts = 0;
    await page.route('**/api/mobile/**', (route) => {
      if (new URL(route.request().url()).pathname.endsWith('/test')) attempts++;
      return route.abort('connectionrefused');
    });
    await page.goto(APP_URL);
    const banners = page.locator('[data-banner-id]', {
      hasText: 'Не удалось подключиться к серверу, проверьте подключение к интернету и попробуйте ещё раз',
    });
    // The banner comes after the 3rd, 6th and 9th failures; the same words again renew it.
    let most = 0;
    for (const until = Date.now() + 30_000; !page.url().endsWith('#/auth') && Date.now() < until;) {
      most = Math.max(most, await banners.count());
      await page.waitForTimeout(100);
    }
    await page.waitForURL(/#\/auth$/, { timeout: 5000 });
    expect(attempts).toBe(11);
    expect(most).toBe(1);
  });

  it('confirms a password recovery on a fresh sign-in screen', async () => {
    const page = await phone();
    await page.goto(APP_URL);
    await page.getByLabel('Номер договора').first().fill('100001');
    const forgot = page.getByRole('button', { name: 'Забыли пароль?' });
    await expect.poll(() => forgot.isEnabled(), { timeout: 10_000 }).toBe(true);
    await forgot.click();
    const recoverField = page.locator('#recover-contract');
    await expect.poll(() => recoverField.inputValue()).toBe('100001');
    await askRecovery(page);
    await page.getByText('Пароль будет прислан в СМС').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.locator('#login-contract').inputValue()).toBe('');
    expect((await admin.sms()).length).toBe(1);
  });

  it('asks before it sends; the old password keeps working until the new one is first used', async () => {
    const page = await phone();
    await page.goto(APP_URL);
    await page.getByLabel('Номер договора').first().fill('100003');
    const forgot = page.getByRole('button', { name: 'Забыли пароль?' });
    await expect.poll(() => forgot.isEnabled(), { timeout: 10_000 }).toBe(true);
    await forgot.click();
    await expect.poll(() => page.locator('#recover-contract').inputValue()).toBe('100003');
    await page.getByRole('button', { name: 'Восстановить' }).click();
    const question = page.getByRole('alertdialog');
    await question.getByText('Отправить новый пароль по SMS на номер договора 100003?').waitFor();
    await question.getByRole('button', { name: 'Отмена' }).click();
    await page.waitForTimeout(3500);
    expect(await admin.sms()).toEqual([]);
    expect(await admin.requests('recovery-password')).toHaveLength(0);

    await askRecovery(page);
    await page.getByText('Пароль будет прислан в СМС').waitFor({ timeout: 15_000 });
    const sms = await admin.sms();
    expect(sms).toHaveLength(1);
    const password = /пароль для входа (\S+)$/.exec(sms[0]!.text)?.[1] ?? '';
    // Whoever typed the number has not locked the subscriber out.
    await signIn(page, '100003', 'demo3');
    await signOut(page);
    await signIn(page, '100003', password);
    await signOut(page);
    // Once used, the new password is the password.
    await page.getByLabel('Номер договора').first().fill('100003');
    await page.getByLabel('Пароль', { exact: true }).fill('demo3');
    await page.getByRole('button', { name: 'Вход' }).click();
    await page.getByText('Неверный номер договора или пароль').or(page.getByText('Номер договора или пароль неверны')).first().waitFor({ timeout: 15_000 });
  });
});
