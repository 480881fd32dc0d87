import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { admin, journeys, signIn, standInFetch, standInPage } from './support.ts';

const run = journeys();

const banner = (page: Page, text: string) => page.locator('[data-banner-id]', { hasText: text }).first();

async function listening(): Promise<number> {
  const response = await standInFetch('/push/status');
  return ((await response.json()) as { listening: number }).listening;
}

/** The push console in a desktop-sized window of its own. */
async function pushConsole(): Promise<Page> {
  // A context of its own gives the console a desktop viewport and keeps its cookies and storage
  // apart from the phone's.
  const context = run.track(
    await run.browser().newContext({ viewport: { width: 1000, height: 800 }, locale: 'ru-RU' }),
  );
  const page = await context.newPage();
  await page.goto(standInPage('/push'));
  await page.getByRole('heading', { name: 'Пуш-консоль' }).waitFor();
  return page;
}

describe('push messages', () => {
  it('a message sent from the push console shows on the open dashboard with its title and body', async () => {
    const { page } = await run.phone();
    const errors: string[] = [];
    // Collects uncaught exceptions of the page. Attached before sign-in so that start-up errors
    // count too; the list must still be empty at the end.
    page.on('pageerror', (error) => errors.push(error.message));
    await signIn(page);
    await expect.poll(listening, { timeout: 10_000 }).toBe(1);

    // Inside this test the name hides the global `console`.
    const console = await pushConsole();
    await console.getByLabel('Заголовок').fill('Плановые работы');
    await console.getByLabel('Текст').fill('Сегодня с 2:00 до 4:00 интернет может пропадать');
    await console.getByRole('button', { name: 'Отправить' }).click();
    await console.getByText('Отправлено, получили: 1').waitFor();

    const shown = banner(page, 'Плановые работы');
    await shown.waitFor({ timeout: 5_000 });
    expect(await shown.textContent()).toContain('Сегодня с 2:00 до 4:00 интернет может пропадать');
    // Shown for 5 seconds, then gone.
    await page.waitForTimeout(3_500);
    // Together with the next wait this brackets the display time: still there 3.5 seconds after it
    // was seen, gone at most 4 seconds later.
    expect(await shown.isVisible()).toBe(true);
    await shown.waitFor({ state: 'detached', timeout: 4_000 });

    // A data-only message shows nothing.
    const sent = await standInFetch('/push/send', { method: 'POST', body: { dataOnly: true } });
    expect(await sent.json()).toEqual({ delivered: 1 });
    // Absence cannot be waited for, so a banner gets 800 ms to appear. The earlier one is already
    // detached, which lets the count cover banners with any text.
    await page.waitForTimeout(800);
    expect(await page.locator('[data-banner-id]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('without a push service nothing breaks: sign-in sends update-push-token with null', async () => {
    const { page } = await run.phone();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signIn(page);
    await expect
      .poll(async () => (await admin.requests('update-push-token')).length, { timeout: 10_000 })
      .toBe(1);
    const [sent] = await admin.requests('update-push-token');
    // The field must be present with the value null; a request that left it out would make `find`
    // return undefined and fail here.
    expect(sent?.fields.find(([name]) => name === 'push_token')).toEqual(['push_token', null]);
    expect(await page.evaluate(() => window.location.hash)).toBe('#/dashboard');
    expect(errors).toEqual([]);
  });

  it('the stand-in forgets a dashboard that has gone', async () => {
    const { page } = await run.phone();
    await signIn(page);
    await expect.poll(listening, { timeout: 10_000 }).toBe(1);
    await page.close();
    await expect.poll(listening, { timeout: 10_000 }).toBe(0);
  });
});
