import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { admin, journeys, pullToRefresh, signIn, signOut, standInFetch } from './support.ts';

/**
 * Expected both for a transfer and for a summary request that gets no answer, so it has to match
 * the app's wording.
 */
const COMMON_ERROR = 'Произошла ошибка при запросе, проверьте подключение к интернету и попробуйте ещё раз';
/**
 * Inserted as markup, this would add an image that fails to load, and its handler would open a
 * dialog. Shown as text, it does neither.
 */
const XSS = '<img src=x onerror=alert(1)>';

const run = journeys();

/**
 * The part of the server's account that these tests read. The answer is cast to it, not validated.
 */
interface AccountView {
  balance: number;
  childControl: boolean;
  autopayCard: string;
  email: string;
  cards: string[];
  /**
   * The chosen day and time as the picker words them, for example "[Завтра, 14:00]".
   */
  callbacks: string[];
}

/**
 * Asks the server directly, not through the page, so a check on it proves that an action took
 * effect and not merely that a banner said so.
 */
async function account(contract = '100001'): Promise<AccountView> {
  const response = await standInFetch(`/admin/account/${contract}`);
  return (await response.json()) as AccountView;
}

/**
 * Changes the seeded account before the app loads it. A refused patch throws, or the test would go
 * on with the unpatched data.
 */
async function patchAccount(contract: string, patch: Record<string, unknown>): Promise<void> {
  const response = await standInFetch(`/admin/account/${contract}`, { method: 'POST', body: patch });
  if (!response.ok) throw new Error(`patch account: ${response.status}`);
}

/** A signed-in phone on the dashboard, with the overlay gone. */
function dashboard(contract = '100001', password = 'demo1'): Promise<Page> {
  return run.dashboard(contract, password);
}

/**
 * The text may be any part of the banner's. `first()` keeps the locator to one element when
 * several banners match, and waiting for it serves as the assertion.
 */
const banner = (page: Page, text: string) => page.locator('[data-banner-id]', { hasText: text }).first();
/**
 * Confirmations and notices have the role `alertdialog`, while the sheets and forms below have
 * `dialog`, so the two are not mixed up.
 */
const alertBox = (page: Page) => page.getByRole('alertdialog');
/**
 * Without `exact` the name would match as a substring in any case, and one as short as "Да" could
 * hit another button.
 */
const alertButton = (page: Page, name: string) => alertBox(page).getByRole('button', { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/**
 * Waits for the tab's content, because the steps that follow fill or click its controls.
 */
async function openPayTab(page: Page) {
  await tab(page, 'Оплата').click();
  await page.getByTestId('pay-tab').waitFor();
}

describe('account summary and services', () => {
  it('shows the balance counting up to the account, its status and the services cards', async () => {
    const page = await dashboard();
    // The figure counts up from a lower one, so a single reading could catch a number on the way.
    await expect.poll(() => page.getByTestId('balance').innerText(), { timeout: 5000 }).toContain('1,250.50');
    expect(await page.getByTestId('status').innerText()).toBe('Услуги оплачены');
    expect(await page.getByText('ЛС: 100001').isVisible()).toBe(true);
    // `count()` reads at once and does not wait, so the cards must already be drawn here.
    expect(await page.getByTestId('service-card').count()).toBe(3);
    expect(await page.getByText('Стоимость 650 руб./мес').first().isVisible()).toBe(true);
    await expect.poll(() => page.getByTestId('services-total').innerText()).toContain('1,001');
    // 390 px wide: the short label.
    expect(await page.getByRole('button', { name: 'Обещ.плат' }).isVisible()).toBe(true);
    const services = await admin.requests('get-services');
    // The width goes out as text with one decimal, "390.0" for the 390 px phone, and must be the
    // first field.
    expect(services[0]!.fields[0]).toEqual(['width', '390.0']);
  });

  it('asks for the services again on a pull down from the top', async () => {
    const page = await dashboard();
    await page.getByTestId('service-card').first().waitFor();
    // The pull to refresh comes once the entrance is over, its warm-up gone.
    await page
      .locator('ion-refresher ion-refresher-content ion-spinner')
      .first()
      .waitFor({ state: 'attached' });
    expect(await page.locator('.k-refresher-warmup').count()).toBe(0);
    // Signing in has already asked for the services, so the pull is judged by the increase and not
    // by the total.
    const before = (await admin.requests('get-services')).length;
    const box = (await page.getByTestId('balance').boundingBox())!;
    await pullToRefresh(page, { x: box.x + box.width / 2, y: box.y, distance: 400 });
    await expect
      .poll(async () => (await admin.requests('get-services')).length, { timeout: 5000 })
      .toBe(before + 1);
    // Still three: the fresh list replaces the old cards and is not added to them.
    await expect.poll(() => page.getByTestId('service-card').count()).toBe(3);
  });

  it('shows a blocked account in red on white and refuses it parental control', async () => {
    const page = await dashboard('100002', 'demo2');
    const status = page.getByTestId('status');
    // 100002 is the account seeded as blocked.
    await expect.poll(() => status.innerText()).toBe('Блокировка');
    // Dark red on a white badge: readable on the blue header (the red accent alone was 1.78:1).
    expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(198, 40, 40)');
    expect(await status.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    await page.getByTestId('child-control').click();
    await banner(
      page,
      'Родительским контролем можно воспользоваться только при отсутсвии блокировок',
    ).waitFor();
    // The refusal comes in place of the question, so no confirmation may be open beside the
    // banner.
    expect(await alertBox(page).count()).toBe(0);
  });

  it('shows server texts as plain text', async () => {
    // Both fields are patched before the phone opens, so the first answers already carry the
    // markup.
    await patchAccount('100001', { serviceName: XSS, name: XSS });
    const { page } = await run.phone();
    let dialogs = 0;
    // Attached before signing in, so that a dialog opened by the first render is counted. With a
    // listener in place Playwright no longer dismisses dialogs itself, and an unhandled one would
    // stall the page.
    page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    await signIn(page);
    await page.getByTestId('services-list').waitFor({ timeout: 15_000 });
    // Two matches, one for each patched field, found by the literal text with its angle brackets.
    await expect.poll(() => page.getByText(XSS).count()).toBe(2);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(dialogs).toBe(0);
  });
});

describe('payment and transfer', () => {
  it('pays 100 on the payment page and shows the new balance after returning', async () => {
    const page = await dashboard();
    await openPayTab(page);
    expect(await page.locator('#pay-contract').inputValue()).toBe('100001');
    await page.locator('#pay-email').pressSequentially('Pay.Er@Mail.ru');
    expect(await page.locator('#pay-email').inputValue()).toBe('ay.r@ail.ru');
    // `fill` replaces what the filter left, so the payment goes on with a whole address.
    await page.locator('#pay-email').fill('payer@mail.ru');
    // The letter and the dash are dropped: 1, 0 and 0 remain, giving 100.
    await page.locator('#pay-amount').pressSequentially('1a0-0');
    expect(await page.locator('#pay-amount').inputValue()).toBe('100');

    // The wait starts before the click, otherwise the payment page could open before anyone
    // listens for it.
    const popupPromise = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Оплатить' }).click();
    const provider = await popupPromise;
    await provider.waitForLoadState();
    expect(await provider.getByTestId('pay-amount').innerText()).toContain('100.00');
    expect(await provider.getByTestId('pay-contract').innerText()).toBe('100001');
    await provider.getByRole('button', { name: 'Оплатить' }).click();
    await provider.getByText('Оплата прошла успешно').waitFor();
    await provider.close();

    // Coming back to the main tab asks for the balance again: 1,250.50 + 100 = 1,350.50.
    await tab(page, 'Главная').click();
    await expect.poll(() => page.getByTestId('balance').innerText(), { timeout: 5000 }).toContain('1,350.50');
    expect((await account()).cards).toHaveLength(2);
  });

  it('refuses a transfer above the balance and makes a valid one', async () => {
    const page = await dashboard();
    await openPayTab(page);
    await page.locator('#pay-contract').fill('100003');
    await page.locator('#pay-amount').fill('5000');
    await page.getByRole('button', { name: 'Переслать' }).click();
    await banner(page, 'Сумма перевода превышает ваш баланс').waitFor();
    // 5000 is more than the 1,250.50 on the account, and the app refuses it by itself: nothing
    // reached the server.
    expect(await admin.requests('transfer-pay')).toHaveLength(0);

    await page.locator('#pay-amount').fill('50');
    await page.getByRole('button', { name: 'Переслать' }).click();
    // The question writes the sum with kopecks, "50.00", while the banner afterwards says "50".
    await alertBox(page)
      .getByText('Вы действительно хотите перевести 50.00 руб. на лицевой счет 100003?')
      .waitFor();
    await alertButton(page, 'Да').click();
    await banner(page, 'Перевод 50 руб. на лицевой счет 100003 выполнен').waitFor();
    // The receiver had 80, and 80 + 50 = 130.
    expect((await account('100003')).balance).toBe(130);
  });

  it('shows the common error when a transfer gets no answer, and changes nothing', async () => {
    const page = await dashboard();
    await openPayTab(page);
    await page.locator('#pay-contract').fill('100003');
    await page.locator('#pay-amount').fill('50');
    // Set before the confirmation, since "Да" is what sends the transfer.
    await admin.fault({ method: 'transfer-pay', drop: true });
    await page.getByRole('button', { name: 'Переслать' }).click();
    await alertButton(page, 'Да').click();
    await banner(page, COMMON_ERROR).waitFor();
    expect((await account('100003')).balance).toBe(80);
    // The amount stays in the field, so the subscriber can try again without typing it anew.
    expect(await page.locator('#pay-amount').inputValue()).toBe('50');
  });
});

describe('autopay and promised payment', () => {
  it('turns autopay on with the saved card and off again', async () => {
    const page = await dashboard();
    await openPayTab(page);
    // `force` skips Playwright's checks that the element is visible and can receive the click.
    await page.getByRole('switch', { name: 'Автоматический платёж' }).click({ force: true });
    const cards = page.getByRole('dialog', { name: 'Подключение автоплатежа' });
    await cards.waitFor();
    // Going on with no card chosen brings a banner and leaves the dialog open for the choice
    // below.
    await cards.getByRole('button', { name: 'Далее' }).click();
    await banner(page, 'Выберите карту для автоплатежа').waitFor();
    await cards.getByText('4276 **** **** 1234').click();
    await cards.getByRole('button', { name: 'Далее' }).click();
    await alertBox(page)
      .getByText('Подключить автоплатёж на сумму 1,000.75 руб. через карту 4276 **** **** 1234?')
      .waitFor();
    await alertButton(page, 'Да').click();
    await banner(page, 'Автоплатёж подключен').waitFor();
    // The message writes the sum without the thousands comma that the question above has.
    await expect.poll(() => page.getByTestId('autopay-message').innerText()).toContain('1000.75');
    expect(await page.getByRole('switch', { name: 'Автоматический платёж' }).isChecked()).toBe(true);
    const sent = await admin.requests('recurrent-pay');
    // The order of the fields counts here. The amount is a number, while the card and the state
    // are text.
    expect(sent[0]!.fields.slice(0, 3)).toEqual([
      ['card', 'tok_4f21:4276 **** **** 1234:12/28'],
      ['amount', 1000.75],
      ['state', 'on'],
    ]);

    await page.getByRole('switch', { name: 'Автоматический платёж' }).click({ force: true });
    await alertBox(page).getByText('Вы действительно хотите отключить автоплатёж?').waitFor();
    await alertButton(page, 'Да').click();
    await banner(page, 'Автоплатёж отключен').waitFor();
    await expect
      .poll(() => page.getByRole('switch', { name: 'Автоматический платёж' }).isChecked())
      .toBe(false);
    expect((await account()).autopayCard).toBe('');
  });

  it('grants the promised payment once, then shows the reason it is refused', async () => {
    const page = await dashboard();
    await page.getByRole('button', { name: 'Обещ.плат' }).click();
    await alertBox(page)
      .getByText(/будет зачислено 300 руб/)
      .waitFor();
    await alertButton(page, 'Подтверждаю').click();
    await banner(page, 'Обещанный платёж 300 руб. зачислен на ваш счёт').waitFor();
    // 1,250.50 + 300 = 1,550.50.
    await expect.poll(() => page.getByTestId('balance').innerText(), { timeout: 5000 }).toContain('1,550.50');

    await page.getByRole('button', { name: 'Обещ.плат' }).click();
    await alertBox(page)
      .getByText(/уже был подключен в этом месяце/)
      .waitFor();
    await alertButton(page, 'Хорошо').click();
    // One request after two presses: the second was answered with the reason and sent no
    // `promised-pay`.
    expect(await admin.requests('promised-pay')).toHaveLength(1);
  });
});

describe('account tools', () => {
  it('orders a call-back at a time chosen in the picker', async () => {
    const page = await dashboard();
    await page.getByRole('button', { name: 'Обратная связь' }).click();
    await alertButton(page, 'Обратный звонок').click();
    const sheet = page.getByRole('dialog', { name: 'Время обратного звонка' });
    await sheet.getByRole('option', { name: 'Завтра' }).click();
    await sheet.getByRole('option', { name: '14:00' }).click();
    await sheet.getByRole('button', { name: 'Подтвердить' }).click();
    await banner(page, 'Запрос на обратный звонок успешно зарегестрирован').waitFor();
    // The server gets the labels of the chosen options, not a calculated date.
    expect((await account()).callbacks).toEqual(['[Завтра, 14:00]']);
  });

  it('switches parental control on and off', async () => {
    const page = await dashboard();
    const icon = page.getByTestId('child-control');
    await icon.click();
    // The last word tells the two questions apart: "включить?" here, "выключить?" when it is
    // already on.
    await alertBox(page)
      .getByText(/абонентской платы, включить\?$/)
      .waitFor();
    await alertButton(page, 'Да').click();
    await banner(page, 'Родительский контроль успешно включен').waitFor();
    await expect.poll(() => icon.getAttribute('data-state')).toBe('on');

    await icon.click();
    await alertBox(page)
      .getByText(/абонентской платы, выключить\?$/)
      .waitFor();
    await alertButton(page, 'Да').click();
    await banner(page, 'Родительский контроль успешно выключен').waitFor();
    await expect.poll(() => icon.getAttribute('data-state')).toBe('off');
    expect((await account()).childControl).toBe(false);
  });

  it('changes the contact e-mail with the code sent by SMS', async () => {
    const page = await dashboard();
    await page.getByRole('button', { name: 'Основная информация' }).click();
    const info = page.getByRole('dialog', { name: 'Основная информация' });
    await info.waitFor();
    expect(await info.locator('#info-name').isDisabled()).toBe(true);
    // A letter typed into the phone field leaves the number as it was.
    await info.locator('#info-phone').pressSequentially('x');
    expect(await info.locator('#info-phone').inputValue()).toBe('+79001234501');
    await info.locator('#info-email').fill('new.mail@example.com');
    await info.getByRole('button', { name: 'Сохранить' }).click();

    const codeDialog = page.getByRole('dialog', { name: /Введите код из СМС/ });
    await codeDialog.waitFor();
    const sms = await admin.sms();
    // The code is the six digits that end the message. If none are found the code is empty, and
    // the wait for the saved banner fails.
    const code = /(\d{6})$/.exec(sms[0]!.text)?.[1] ?? '';
    await codeDialog.locator('#info-code').fill(code);
    await codeDialog.getByRole('button', { name: 'Подтвердить' }).click();
    await banner(page, 'Контактные данные сохранены').waitFor();
    expect((await account()).email).toBe('new.mail@example.com');
    await page.getByTestId('dashboard-loading').waitFor({ state: 'detached' });
  });
});

describe('history', () => {
  it('lists the entries of a chosen year', async () => {
    const page = await dashboard();
    await page.getByRole('button', { name: 'История' }).click();
    await page.getByTestId('history').waitFor();
    const year = page.getByLabel('Год');
    // Taken from today's date, so the test does not age: run in 2030 it starts at 2030 and picks
    // 2028.
    const thisYear = new Date().getFullYear();
    await expect.poll(() => year.inputValue()).toBe(String(thisYear));
    // The page's own first request goes out before the subscriber chooses.
    await expect.poll(async () => (await admin.requests('get-history')).length).toBeGreaterThan(0);
    await year.selectOption(String(thisYear - 2));
    // Every year's list has the same shape, so wait for the chosen year's request itself.
    await expect
      .poll(async () => (await admin.requests('get-history')).map((r) => r.fields[0]), { timeout: 10_000 })
      .toContainEqual(['year', String(thisYear - 2)]);
    await expect.poll(() => page.getByTestId('history-entry').count(), { timeout: 10_000 }).toBe(8);
    expect(await page.getByTestId('history-entry').first().innerText()).toContain('650.00 ₽');
    expect(await year.inputValue()).toBe(String(thisYear - 2));
  });
});

describe('failures', () => {
  it('keeps the summary and shows the common error when the summary gets no answer', async () => {
    const page = await dashboard();
    // The old balance must be fully shown first, or there would be nothing to compare with after
    // the failure.
    await expect.poll(() => page.getByTestId('balance').innerText(), { timeout: 5000 }).toContain('1,250.50');
    await openPayTab(page);
    // Set after the first loads, so it hits the request sent on the return to the main tab.
    await admin.fault({ method: 'balance', drop: true });
    await tab(page, 'Главная').click();
    await banner(page, COMMON_ERROR).waitFor();
    expect(await page.getByTestId('balance').innerText()).toContain('1,250.50');
  });

  it('survives malformed answers and lifts the overlay with a retry when the services fail', async () => {
    await admin.fault({ method: 'get-services', body: 'not json' });
    // Valid JSON with wrong types, a word for the balance, an object for `lc` and null for the
    // name, whereas the services answer above does not parse at all.
    await admin.fault({ method: 'general-info', body: '{"balance":"lots","lc":{"x":1},"name":null}' });
    const { page } = await run.phone();
    await signIn(page);
    await page.getByRole('button', { name: 'Повторить' }).waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('dashboard-loading').count()).toBe(0);
    // Faults hold until cleared, so the retry would meet the same broken answer without this.
    await admin.clearFaults();
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect.poll(() => page.getByTestId('service-card').count()).toBe(3);
    expect(await page.getByRole('button', { name: 'Повторить' }).count()).toBe(0);
  });

  it('goes back to the main tab with the history back, and signs out', async () => {
    const page = await dashboard();
    await openPayTab(page);
    // Opening the pay tab added a history entry, so going back leads to the main tab and not out
    // of the dashboard.
    await page.goBack();
    await expect.poll(() => tab(page, 'Главная').getAttribute('aria-selected')).toBe('true');
    await signOut(page);
    expect((await admin.requests()).map((r) => r.method)).toContain('logout');
  });
});
