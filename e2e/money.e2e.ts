import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { TRANSFER_REPEATED } from '../dev-server/account/methods.ts';
import { admin, journeys, standInFetch } from './support.ts';

const run = journeys();

const alertBox = (page: Page) => page.getByRole('alertdialog');
/**
 * Without `exact`, a name matches any button that merely contains it, in any case, which is too
 * loose for a word as short as "Да".
 */
const alertButton = (page: Page, name: string) => alertBox(page).getByRole('button', { name, exact: true });
/**
 * Because of `first()`, the count of this locator is 0 or 1, however many banners carry the text.
 */
const banner = (page: Page, text: string) => page.locator('[data-banner-id]', { hasText: text }).first();

async function balanceOf(contract: string): Promise<number> {
  const response = await standInFetch(`/admin/account/${contract}`);
  return ((await response.json()) as { balance: number }).balance;
}

/**
 * Leaves the form filled in but not sent. The amount and contract typed here are the ones the
 * tests expect in the confirmation, the banner and the balances.
 */
async function payTab(): Promise<Page> {
  const page = await run.dashboard();
  await page.getByRole('tab', { name: 'Оплата' }).click();
  await page.getByTestId('pay-tab').waitFor();
  await page.locator('#pay-email').fill('payer@mail.ru');
  await page.locator('#pay-contract').fill('100003');
  await page.locator('#pay-amount').fill('50');
  return page;
}

/** Two taps 40 ms apart at the button's place, as a quick finger makes them (no waiting for it to be enabled). */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  // Measured once, before the first tap: the second tap lands on the same point even if a dialog
  // has covered the button by then. The box is null for an element that is not visible.
  const box = await target.boundingBox();
  if (!box) throw new Error('the button is not on the screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(40);
  await page.touchscreen.tap(x, y);
}

describe('money moves once', () => {
  it('"Переслать" tapped twice under a slow stand-in asks once, confirms once, transfers once', async () => {
    const page = await payTab();
    await admin.clearRequests();
    // The delay keeps the first request unanswered when the second tap lands 40 ms later.
    await admin.fault({ method: 'general-info', delayMs: 1500 });
    await doubleTap(page, page.getByRole('button', { name: 'Переслать' }));
    await alertBox(page)
      .getByText('Вы действительно хотите перевести 50 руб. на лицевой счет 100003?')
      .waitFor();
    // Longer than the 1500 ms delay, so an answer to a second request would have arrived and
    // opened its own dialog before the count.
    await page.waitForTimeout(1800);
    expect(await alertBox(page).count()).toBe(1);
    await alertButton(page, 'Да').click();
    await banner(page, 'Перевод 50 руб. на лицевой счет 100003 выполнен').waitFor();
    await page.waitForTimeout(500);
    expect(await admin.requests('general-info')).toHaveLength(1);
    expect(await admin.requests('transfer-pay')).toHaveLength(1);
    // One transfer of 50 on top of 80 makes 130; a second would make 180.
    expect(await balanceOf('100003')).toBe(130);
  });

  it('"Оплатить" tapped twice makes one payment order and opens one payment page', async () => {
    const page = await payTab();
    await admin.clearRequests();
    await admin.fault({ method: 'register-pay-web', delayMs: 1200 });
    const pages: Page[] = [];
    // Has to be attached before the tap. It reports pages opened from now on, so the dashboard
    // itself is not in the list.
    page.context().on('page', (p) => pages.push(p));
    await doubleTap(page, page.getByRole('button', { name: 'Оплатить' }));
    await expect.poll(() => pages.length, { timeout: 10_000 }).toBe(1);
    // The poll stops at the first page; this wait outlasts the 1200 ms delay, giving a second one
    // time to open.
    await page.waitForTimeout(1500);
    expect(pages).toHaveLength(1);
    expect(await admin.requests('register-pay-web')).toHaveLength(1);
  });

  it('the promised payment tapped twice checks once, and once more while it is being granted does nothing', async () => {
    const page = await run.dashboard();
    const button = page.getByRole('button', { name: 'Обещ.плат' });
    await admin.clearRequests();
    await admin.fault({ method: 'get-accepted-promised-pay', delayMs: 1200 });
    await doubleTap(page, button);
    await alertButton(page, 'Подтверждаю').waitFor({ timeout: 10_000 });
    // Set before the confirmation, so that granting is still under way when the button is tapped
    // again.
    await admin.fault({ method: 'promised-pay', delayMs: 1500 });
    await alertButton(page, 'Подтверждаю').click();
    // Until the dialog is gone, taps at the button's place could hit the dialog instead of the
    // button.
    await alertBox(page).waitFor({ state: 'detached' });
    await doubleTap(page, button);
    await banner(page, 'Обещанный платёж 300 руб. зачислен на ваш счёт').waitFor({ timeout: 10_000 });
    // The log was not cleared between the two double taps, so this one request covers all four of
    // them.
    expect(await admin.requests('get-accepted-promised-pay')).toHaveLength(1);
    expect(await admin.requests('promised-pay')).toHaveLength(1);
  });

  it('the autopay switch tapped twice asks for the cards once', async () => {
    const page = await payTab();
    await admin.clearRequests();
    await admin.fault({ method: 'get-saved-card', delayMs: 1200 });
    await doubleTap(page, page.getByRole('switch', { name: 'Автоматический платёж' }));
    await page.getByText('Подключение автоплатежа').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(500);
    expect(await admin.requests('get-saved-card')).toHaveLength(1);
    expect(await page.getByText('Подключение автоплатежа').count()).toBe(1);
  });

  it('a transfer whose answer is lost on the way is carried out once, and the app shows what happened', async () => {
    const page = await payTab();
    await admin.clearRequests();
    // The stand-in carries the transfer out, then closes the connection before answering.
    await admin.fault({ method: 'transfer-pay', loseAnswer: true, times: 1 });
    await page.getByRole('button', { name: 'Переслать' }).click();
    await alertButton(page, 'Да').click();
    // Chromium sends the POST again by itself when a kept-alive connection closes without an
    // answer; the stand-in refuses that repeat, and its text is what the subscriber reads.
    // Without the repeat, the app shows the common error and the balance as it now is.
    const repeated = banner(page, TRANSFER_REPEATED);
    const lost = banner(page, 'Произошла ошибка при запросе');
    await expect
      .poll(async () => (await repeated.count()) + (await lost.count()), { timeout: 10_000 })
      .toBeGreaterThan(0);
    // Only logged, not asserted: the number depends on whether the browser repeats the POST. The
    // balances below must hold either way.
    const sent = (await admin.requests('transfer-pay')).length;
    console.log(
      `transfer-pay reached the stand-in ${sent} time(s); the app showed ${(await repeated.count()) > 0 ? 'the refused repeat' : 'the common error'}`,
    );
    expect(await balanceOf('100003')).toBe(130);
    // The payer's side: 1250.5 less one transfer of 50. A second withdrawal would leave 1150.5.
    expect(await balanceOf('100001')).toBe(1200.5);
    await page.getByRole('tab', { name: 'Главная' }).click();
    await expect.poll(() => page.getByTestId('balance').innerText(), { timeout: 5000 }).toContain('1,200.50');
  });
});
