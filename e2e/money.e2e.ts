import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { TRANSFER_REPEATED } from '../dev-server/account/methods.ts';
import { admin, journeys, standInFetch } from './support.ts';

const run = journeys();

const alertBox = (page: Page) => page.getByRole('alertdialog');
/**
 * `exact` matters for short names: by default Playwright matches a substring in any letter case,
 * so "Да" would also find longer names containing it.
 */
const alertButton = (page: Page, name: string) => alertBox(page).getByRole('button', { name, exact: true });
/**
 * `first()` keeps a wait from failing in strict mode when several banners match; it also means
 * `count()` on the result is 0 or 1.
 */
const banner = (page: Page, text: string) => page.locator('[data-banner-id]', { hasText: text }).first();

async function balanceOf(contract: string): Promise<number> {
  const response = await standInFetch(`/admin/account/${contract}`);
  return ((await response.json()) as { balance: number }).balance;
}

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
  // The box is null for an invisible element, and reading it does not scroll, so the button must
  // already be within the viewport. Both taps go to fixed coordinates: the second lands on
  // whatever is there by then, be it a disabled button or a dialog.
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
    // The delay keeps the first request unanswered when the second tap lands 40 ms later, the
    // moment in which a duplicate could start.
    await admin.fault({ method: 'general-info', delayMs: 1500 });
    await doubleTap(page, page.getByRole('button', { name: 'Переслать' }));
    await alertBox(page)
      .getByText('Вы действительно хотите перевести 50.00 руб. на лицевой счет 100003?')
      .waitFor();
    // Longer than the 1500 ms delay, so a second request sent by the second tap would have been
    // answered by now and its dialog would be counted below.
    await page.waitForTimeout(1800);
    expect(await alertBox(page).count()).toBe(1);
    await alertButton(page, 'Да').click();
    await banner(page, 'Перевод 50 руб. на лицевой счет 100003 выполнен').waitFor();
    await page.waitForTimeout(500);
    expect(await admin.requests('general-info')).toHaveLength(1);
    expect(await admin.requests('transfer-pay')).toHaveLength(1);
    // The recipient starts with 80, so one transfer of 50 gives 130; two would give 180.
    expect(await balanceOf('100003')).toBe(130);
  });

  it('"Оплатить" tapped twice makes one payment order and opens one payment page', async () => {
    const page = await payTab();
    await admin.clearRequests();
    await admin.fault({ method: 'register-pay-web', delayMs: 1200 });
    const pages: Page[] = [];
    // The listener has to be in place before the taps, because page events are not replayed to
    // late listeners.
    page.context().on('page', (p) => pages.push(p));
    await doubleTap(page, page.getByRole('button', { name: 'Оплатить' }));
    await expect.poll(() => pages.length, { timeout: 10_000 }).toBe(1);
    // The poll above passes as soon as one page is open; this pause outlasts the 1200 ms delay so
    // that a second page would show up too.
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
    await admin.fault({ method: 'promised-pay', delayMs: 1500 });
    await alertButton(page, 'Подтверждаю').click();
    // The dialog must be gone before the next taps, which go by coordinates and could otherwise
    // hit it instead of the button. The grant is still held back by its 1500 ms delay at that
    // point.
    await alertBox(page).waitFor({ state: 'detached' });
    await doubleTap(page, button);
    await banner(page, 'Обещанный платёж 300 руб. зачислен на ваш счёт').waitFor({ timeout: 10_000 });
    // One check in total covers both double taps: the first pair started it once, and the pair
    // made during the grant added none.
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
    // Either banner is a valid outcome, so the sum of the two counts only has to rise above zero.
    await expect
      .poll(async () => (await repeated.count()) + (await lost.count()), { timeout: 10_000 })
      .toBeGreaterThan(0);
    // Logged but not asserted, since the number depends on whether the browser repeats the POST;
    // the balances below are what must hold.
    const sent = (await admin.requests('transfer-pay')).length;
    console.log(
      `transfer-pay reached the stand-in ${sent} time(s); the app showed ${(await repeated.count()) > 0 ? 'the refused repeat' : 'the common error'}`,
    );
    expect(await balanceOf('100003')).toBe(130);
    // The sender goes from 1250.50 to 1200.50; a transfer carried out twice would leave 1150.50.
    expect(await balanceOf('100001')).toBe(1200.5);
    await page.getByRole('tab', { name: 'Главная' }).click();
    await expect.poll(() => page.getByTestId('balance').innerText(), { timeout: 5000 }).toContain('1,200.50');
  });
});

/** The contrast ratio of two CSS colours as WCAG counts it. */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    // Takes the numbers out of a string such as "rgb(255, 0, 0)", giving 255, 0 and 0. Channels
    // must be on the 0–255 scale; a fourth number, the alpha, is ignored, and missing channels
    // count as 0.
    const [r = 0, g = 0, bl = 0] = (css.match(/[\d.]+/g) ?? []).map(Number);
    const lin = (c: number) => {
      const s = c / 255;
      // Undoes the sRGB gamma, because luminance is a sum of linear light: channel 128 is about
      // 0.502 of the scale but only about 0.216 of the light.
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
  };
  // Sorted lighter first, so the arguments may come in either order and the ratio is never below
  // 1: black and white give 1.05 / 0.05 = 21, equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The first opaque background behind `selector`, walking up from it. */
async function backgroundBehind(page: Page, selector: string): Promise<string> {
  return page.locator(selector).evaluate((node) => {
    for (let el: Element | null = node; el; el = el.parentElement) {
      const bg = getComputedStyle(el).backgroundColor;
      // Computed style reports an unset background as "rgba(0, 0, 0, 0)", hence the test for zero
      // alpha. A partly transparent colour such as "rgba(0, 0, 0, 0.5)" is not skipped but
      // returned as it is.
      if (bg && bg !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(bg)) return bg;
    }
    // With no background up to the root element, the browser's usual white canvas is what shows.
    return 'rgb(255, 255, 255)';
  });
}

describe('the amount that is paid', () => {
  it('"150,50" typed pays 150, said under the field before the payment page: one order, not 15 050', async () => {
    const page = await payTab();
    const amount = page.locator('#pay-amount');
    // Removes the 50 left by `payTab`, since typing adds to the existing value. The keys are then
    // sent one by one, so the field handles the comma and the digits after it as separate inputs.
    await amount.fill('');
    await amount.pressSequentially('150,50');
    expect(await amount.inputValue()).toBe('150');
    await page.getByTestId('amount-note').getByText('Сумма в целых рублях: копейки не учитываются').waitFor();
    await admin.clearRequests();
    // The wait is started before the click and awaited after it; started later, it could miss a
    // page that opens quickly.
    const popup = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Оплатить' }).click();
    const payPage = await popup;
    await payPage.getByTestId('pay-amount').waitFor();
    expect(await payPage.getByTestId('pay-amount').textContent()).toBe('150.00 ₽');
    const orders = await admin.requests('register-pay-web');
    expect(orders).toHaveLength(1);
    expect(Object.fromEntries(orders[0]!.fields).amount).toBe('150');
  });

  it('a pasted "150.50" is 150 too', async () => {
    const page = await payTab();
    const amount = page.locator('#pay-amount');
    // `fill` sets the whole text in one input event, as a paste does, unlike the key-by-key typing
    // in the test above.
    await amount.fill('150.50');
    expect(await amount.inputValue()).toBe('150');
  });

  it.each([
    ['0', 'Сумма должна быть больше нуля'],
    ['1000000000', 'Сумма не может быть больше 1,000,000 руб.'],
    ['0150', 'Сумма не может начинаться с нуля'],
    ['1234567890123456', 'Сумма не может быть больше 1,000,000 руб.'],
  ])('%s is refused with a clear line and nothing is sent', async (typed, refusal) => {
    const page = await payTab();
    await page.locator('#pay-amount').fill(typed);
    await admin.clearRequests();
    await page.getByRole('button', { name: 'Оплатить' }).click();
    await banner(page, refusal).waitFor();
    // The same bad amount is tried on the transfer button too. A transfer begins with
    // `general-info`, so the absence of that request shows it stopped before its first step.
    await page.getByRole('button', { name: 'Переслать' }).click();
    // A request that should not happen cannot be waited for, so a fixed pause gives a stray one
    // time to arrive.
    await page.waitForTimeout(500);
    const sent = (await admin.requests()).map((r) => r.method);
    expect(sent.filter((m) => ['register-pay-web', 'transfer-pay', 'general-info'].includes(m))).toEqual([]);
  });

  it('text typed into the amount is not taken, and says so', async () => {
    const page = await payTab();
    await page.locator('#pay-amount').fill('сто');
    expect(await page.locator('#pay-amount').inputValue()).toBe('');
    await page.getByTestId('amount-note').getByText('В сумме допустимы только цифры').waitFor();
    await admin.clearRequests();
    await page.getByRole('button', { name: 'Оплатить' }).click();
    await banner(page, 'Введите сумму платежа').waitFor();
    expect(await admin.requests('register-pay-web')).toHaveLength(0);
  });
});

describe('after a transfer', () => {
  it('"Оплатить" orders the payment for the own contract, not the recipient\'s', async () => {
    const page = await payTab();
    await page.getByRole('button', { name: 'Переслать' }).click();
    await alertBox(page).getByText('на лицевой счет 100003?').waitFor();
    await alertButton(page, 'Да').click();
    await banner(page, 'Перевод 50 руб. на лицевой счет 100003 выполнен').waitFor();
    // The form still held 100003 when the transfer was sent; the poll waits for it to return to
    // the own contract, which the next order must use.
    await expect.poll(() => page.locator('#pay-contract').inputValue()).toBe('100001');
    await admin.clearRequests();
    const popup = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Оплатить' }).click();
    const payPage = await popup;
    await payPage.getByTestId('pay-contract').waitFor();
    expect(await payPage.getByTestId('pay-contract').textContent()).toBe('100001');
    const orders = await admin.requests('register-pay-web');
    expect(Object.fromEntries(orders[0]!.fields).lc).toBe('100001');
  });
});

describe('back from the payment page', () => {
  it('the balance is loaded again with its progress shown, and shows the payment', async () => {
    const page = await payTab();
    // Replaces the 100003 set by `payTab`, so that the payment raises the balance checked at the
    // end.
    await page.locator('#pay-contract').fill('100001');
    const popup = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Оплатить' }).click();
    const payPage = await popup;
    await payPage.getByRole('button', { name: 'Оплатить' }).click();
    await payPage.getByText('Оплата прошла успешно').waitFor();
    // Set before the page is closed, because closing it starts the reload; the delay keeps the
    // progress bar up long enough to be seen.
    await admin.fault({ method: 'general-info', delayMs: 1500, times: 1 });
    await payPage.close();
    await page.getByRole('progressbar', { name: 'Обновление баланса' }).waitFor({ timeout: 5000 });
    // 1250.50 plus the 50 paid is 1,300.50.
    await expect
      .poll(() => page.getByTestId('pay-balance').textContent(), { timeout: 10_000 })
      .toBe('Баланс: 1,300.50 ₽');
  });

  it('a slow registration shows the button\'s own spinner', async () => {
    const page = await payTab();
    await admin.fault({ method: 'register-pay-web', delayMs: 1500 });
    await page.getByRole('button', { name: 'Оплатить' }).click();
    const spinner = page.locator('.k-pay__buttons').getByRole('progressbar');
    // The limit is shorter than the 1500 ms delay, so the spinner must appear while the
    // registration is still unanswered.
    await spinner.waitFor({ timeout: 1000 });
    // Playwright counts an element with zero opacity as visible, so the wait above does not prove
    // that the spinner can be seen.
    await expect.poll(() => spinner.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  });
});

describe('a blocked contract', () => {
  it('shows "Блокировка" readably and puts the amount that brings the balance to zero into the form', async () => {
    const page = await run.dashboard('100002');
    const status = page.getByTestId('status');
    await expect.poll(() => status.textContent()).toBe('Блокировка');
    const colour = await status.evaluate((el) => getComputedStyle(el).color);
    const behind = await backgroundBehind(page, '[data-testid="status"]');
    const ratio = contrast(colour, behind);
    console.log(`"Блокировка": ${colour} on ${behind}, ${ratio.toFixed(2)}:1`);
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(ratio).toBeGreaterThanOrEqual(4.5);

    await page.getByRole('button', { name: 'Пополнить' }).click();
    await page.getByTestId('pay-tab').waitFor();
    // The balance is -340.00, so 340 brings it exactly to zero.
    await expect.poll(() => page.locator('#pay-amount').inputValue()).toBe('340');
    expect(await page.getByTestId('amount-note').textContent()).toBe(
      'Эта сумма вернёт баланс к нулю: сейчас на счёте -340.00 ₽',
    );
  });
});
