import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { demoPdf, demoPng } from '../dev-server/chat/seed.ts';
import { admin, API_URL, journeys, standInFetch, standInPage } from './support.ts';

const FILES_FORBIDDEN = 'Извините, вам запрещено отправлять файлы';
const XSS = '<img src=x onerror="window.__xss=1"><script>window.__xss=2</script>';

const run = journeys();

async function adminPost(path: string, body: unknown): Promise<unknown> {
  const response = await standInFetch(`/admin/${path}`, { method: 'POST', body });
  if (!response.ok) throw new Error(`admin ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** A signed-in phone on the dashboard, the overlay gone. */
function phone(contract = '100001', password = `demo${contract.slice(-1)}`): Promise<Page> {
  return run.dashboard(contract, password);
}

/** The support desk in a desktop-sized window of its own. */
async function desk(contract: string): Promise<Page> {
  const context = run.track(
    await run.browser().newContext({ viewport: { width: 1200, height: 800 }, locale: 'ru-RU' }),
  );
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('desk page error:', error.message));
  await page.goto(standInPage(`/desk#${contract}`));
  await page.getByText(`Договор ${contract}`).waitFor();
  return page;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const banner = (page: Page, text: string) => page.locator('[data-banner-id]', { hasText: text }).first();

async function openChat(page: Page) {
  await tab(page, 'Чат').click();
  await page.getByTestId('chat-tab').waitFor();
  await page.getByLabel('Сообщение', { exact: true }).waitFor();
}

async function sendText(page: Page, text: string) {
  await page.getByLabel('Сообщение', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Отправить', exact: true }).click();
}

async function attach(page: Page, choice: 'Фото' | 'Изображение' | 'Файл') {
  await page.getByRole('button', { name: 'Отправить медиа' }).click();
  await page.getByRole('menuitem', { name: choice }).click();
}

describe('support chat', () => {
  it('carries a text to the desk and the answer back within 2 s; leaving the tab stops the polling', async () => {
    const app = await phone();
    await openChat(app);
    await app.locator('.k-chat__row').first().waitFor();
    await sendText(app, `Здравствуйте! ${XSS}`);
    expect(await app.getByLabel('Сообщение', { exact: true }).inputValue()).toBe('');

    const agent = await desk('100001');
    const asked = agent.locator('.msg.user .text', { hasText: 'Здравствуйте!' });
    await asked.waitFor({ timeout: 5000 });
    // Both sides show the markup as the text it is.
    expect(await asked.textContent()).toBe(`Здравствуйте! ${XSS}`);
    expect(await agent.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
    const mine = app.locator('.k-chat__row--own', { hasText: 'Здравствуйте!' });
    await mine.waitFor();
    expect(await mine.innerText()).toContain(XSS);
    // The message just sent is scrolled fully into view.
    await expect
      .poll(async () => {
        const row = (await mine.boundingBox())!;
        const list = (await app.locator('.k-chat__scroller').boundingBox())!;
        return row.y + row.height <= list.y + list.height + 1;
      })
      .toBe(true);
    await app.screenshot({ path: '.cache/chat-e2e-conversation.png' });
    expect(await app.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();

    await agent.getByLabel('Ответ абоненту').fill('Добрый день! Чем помочь?');
    const answeredAt = Date.now();
    await agent.getByRole('button', { name: 'Ответить' }).click();
    await app.getByText('Добрый день! Чем помочь?').waitFor({ timeout: 2000 });
    console.log(`desk answer shown in the app after ${Date.now() - answeredAt} ms`);
    // The agent's picture (a vector one) is drawn once into a bitmap for the rows.
    const avatar = app.locator('img.k-chat__avatar--drawn').first();
    await avatar.waitFor();
    expect(await avatar.getAttribute('src')).toMatch(/^blob:/);
    expect(await avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64);

    await tab(app, 'Главная').click();
    // At most one wait of the loop is still running after leaving.
    await app.waitForTimeout(1200);
    await admin.clearRequests();
    await app.waitForTimeout(2500);
    const late = await admin.requests('get-chat');
    if (late.length) console.log('late get-chat', JSON.stringify(late), Date.now());
    expect(late).toEqual([]);
  });

  it('shows a picture at once as "sending", then the server\'s copy', async () => {
    const app = await phone();
    await openChat(app);
    const chooser = app.waitForEvent('filechooser');
    await attach(app, 'Изображение');
    await (await chooser).setFiles({ name: 'двор.png', mimeType: 'image/png', buffer: demoPng(1800, 900) });

    // Read in one go: the server's copy may replace the local one any moment.
    const local = await app.waitForFunction(
      () => {
        const row = document.querySelector<HTMLElement>(
          '.k-chat__row[data-type="image"][data-status="sending"]',
        );
        const src = row?.querySelector('.k-chat__image img')?.getAttribute('src');
        return row && src ? { id: row.dataset.messageId!, src } : undefined;
      },
      undefined,
      { timeout: 5000, polling: 20 },
    );
    const { id, src } = (await local.jsonValue())!;
    expect(src).toMatch(/^blob:/);

    // The server's list carries the same message id, now with the served picture.
    const row = app.locator(`.k-chat__row[data-message-id="${id}"]`);
    await expect.poll(() => row.getAttribute('data-status'), { timeout: 10_000 }).toBe('delivered');
    expect(await row.locator('.k-chat__image img').getAttribute('src')).toMatch(
      new RegExp(`^${API_URL}/chat/files/`),
    );

    // The server got a JPEG no wider than 1440 px.
    const stored = (await (await standInFetch('/admin/chat/messages?contract=100001')).json()) as {
      type: string;
      width: number;
      name: string;
    }[];
    expect(stored[0]).toMatchObject({ type: 'image', width: 1440 });
    expect(stored[0]!.name).toMatch(/\.jpg$/);

    // A tap opens the gallery.
    await app.locator('.k-chat__row[data-type="image"] button').last().click();
    await app.locator('.yarl__root').waitFor();
  });

  it('refuses documents without the right, and takes them with it', async () => {
    await adminPost('chat/flags', { contract: '100003', sendFile: false });
    const refused = await phone('100003');
    await openChat(refused);
    let chooserOpened = false;
    refused.on('filechooser', () => (chooserOpened = true));
    await attach(refused, 'Файл');
    await banner(refused, FILES_FORBIDDEN).waitFor();
    expect(chooserOpened).toBe(false);

    const allowed = await phone('100001');
    await openChat(allowed);
    const chooser = allowed.waitForEvent('filechooser');
    await attach(allowed, 'Файл');
    await (
      await chooser
    ).setFiles({ name: 'квитанция.pdf', mimeType: 'application/pdf', buffer: demoPdf('receipt') });
    const files = allowed.getByRole('button', { name: 'Файл', exact: true });
    await expect.poll(() => files.count(), { timeout: 10_000 }).toBe(2);
    expect(await banner(allowed, FILES_FORBIDDEN).count()).toBe(0);
  });

  it('opens the chat from the services button with the prepared text', async () => {
    const app = await phone();
    await app.getByRole('button', { name: 'Подключить / отключить услугу' }).click();
    await app.getByTestId('chat-tab').waitFor();
    await expect
      .poll(() => app.getByLabel('Сообщение', { exact: true }).inputValue())
      .toBe('Добрый день. Хочу подключить / отключить услугу');
    expect(await tab(app, 'Чат').getAttribute('aria-selected')).toBe('true');
  });

  it('opens and scrolls a conversation of 3,000 messages without long tasks', async () => {
    expect(await adminPost('chat/seed', { contract: '100001', count: 3000 })).toEqual({ inserted: 3000 });
    const app = await phone();
    // Long tasks from here on: opening the tab and scrolling.
    await app.evaluate(() => {
      const w = window as unknown as { __long: number[] };
      w.__long = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__long.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
    const takeLongTasks = () =>
      app.evaluate(() => (window as unknown as { __long: number[] }).__long.splice(0).map(Math.round));
    await openChat(app);
    await app.locator('.k-chat__row').first().waitFor();
    await app.waitForTimeout(3000);
    const opening = await takeLongTasks();

    // The seeded texts end in their number, 3000 the newest.
    const oldestShown = async () =>
      Math.min(
        ...(await app.locator('.k-chat__row').allInnerTexts()).map((t) =>
          Number(/#(\d+)\)/.exec(t)?.[1] ?? 3001),
        ),
      );
    const before = await oldestShown();
    const box = (await app.locator('.k-chat__scroller').boundingBox())!;
    await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 80; i++) {
      await app.mouse.wheel(0, -1500);
      await app.waitForTimeout(40);
    }
    await app.waitForTimeout(500);
    const scrolling = await takeLongTasks();
    const after = await oldestShown();
    console.log(
      `3,000 messages: long tasks over 50 ms while opening ${JSON.stringify(opening)}, while scrolling ${JSON.stringify(scrolling)}; scrolled from #${before} to #${after}`,
    );
    expect(after).toBeLessThan(before - 500);
    // The 50 ms goal is measured by `npm run bench` (medians under 4x throttling); here, on a
    // shared machine, a generous bound still catches a list that renders all 3,000 rows.
    expect(Math.max(0, ...opening, ...scrolling)).toBeLessThanOrEqual(150);
  });
});
