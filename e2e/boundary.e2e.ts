// A chat answer whose times break dates: the reader refuses it, and a render that still throws
// is held inside its tab while the rest of the app goes on.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { admin, journeys, signIn } from './support.ts';

const run = journeys();
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

function chatAnswer(createdAt: number): string {
  const message = {
    type: 'text',
    id: 'far',
    author: { id: 's1', firstName: 'Анна' },
    createdAt,
    text: 'Из далёкого будущего',
  };
  return JSON.stringify({ result: 'success', hash: `h${createdAt}`, msg: [message] });
}

async function signedIn(): Promise<{ page: Page; problems: string[]; logged: string[] }> {
  const { page } = await run.phone();
  const problems: string[] = [];
  const logged: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (/Uncaught|unhandled rejection/i.test(message.text())) problems.push(message.text());
    if (message.type() === 'error') logged.push(message.text());
  });
  await signIn(page);
  await page.getByTestId('services-list').waitFor({ timeout: 15_000 });
  await page.getByTestId('dashboard-loading').waitFor({ state: 'detached' });
  return { page, problems, logged };
}

async function otherTabsWork(page: Page): Promise<void> {
  await tab(page, 'Оплата').click();
  await page.getByTestId('pay-tab').waitFor();
  await tab(page, 'Дом').click();
  await page.getByTestId('home-tab').waitFor();
  await tab(page, 'Главная').click();
  await page.getByTestId('services-list').waitFor();
}

describe('times no date can hold', () => {
  it('a chat message in nanoseconds is refused: the chat shows nothing of it, the app goes on', async () => {
    const { page, problems } = await signedIn();
    await admin.fault({ method: 'get-chat', body: chatAnswer(1_700_000_000_000_000_000) });
    await admin.clearRequests();
    await tab(page, 'Чат').click();
    await page.getByTestId('chat-tab').waitFor({ timeout: 10_000 });
    // The broken answer really reached the chat.
    await expect
      .poll(async () => (await admin.requests('get-chat')).length, { timeout: 10_000 })
      .toBeGreaterThan(0);
    await page.waitForTimeout(1500);
    expect(await page.getByText('Из далёкого будущего').count()).toBe(0);
    expect(await page.locator('[data-testid^="boundary-"]').count()).toBe(0);
    await otherTabsWork(page);
    expect(problems).toEqual([]);
  });

  it('a render that throws shows the tab broken with a retry and a way back; the other tabs keep working', async () => {
    const { page, problems, logged } = await signedIn();
    // The largest time a date holds passes the reader; here the device's date code fails on it,
    // as an older web view's may, and the date header's formatting throws during render.
    await page.evaluate(() => {
      const getDate = Date.prototype.getDate;
      Date.prototype.getDate = function (this: Date) {
        if (Math.abs(this.getTime()) >= 8.64e15 - 86_400_000) throw new RangeError('Invalid time value');
        return getDate.call(this);
      };
    });
    await admin.fault({ method: 'get-chat', body: chatAnswer(8.64e15) });
    await tab(page, 'Чат').click();
    const broken = page.getByTestId('boundary-tab 2');
    await broken.waitFor({ timeout: 10_000 });
    expect(await broken.innerText()).toContain('Что-то пошло не так');
    expect(await broken.innerText()).toContain('Попробуйте ещё раз');
    expect(logged.some((line) => /\[ErrorBoundary\] tab 2 render error .*RangeError/.test(line))).toBe(true);
    await page.screenshot({ path: '.cache/boundary-e2e-chat.png' });

    // The tab bar and the other tabs are untouched.
    await otherTabsWork(page);
    // The way back leads to the main tab; the chat fails again while the answer holds, and
    // shows once it is readable.
    await tab(page, 'Чат').click();
    await broken.waitFor();
    await broken.getByRole('button', { name: 'Назад' }).click();
    await page.getByTestId('services-list').waitFor();
    await admin.clearFaults();
    await tab(page, 'Чат').click();
    // The conversation held may still be the broken one until the next poll: the retry draws the new one.
    await page.waitForTimeout(2000);
    if (await broken.isVisible()) await broken.getByRole('button', { name: 'Попробовать ещё раз' }).click();
    await page.getByTestId('chat-tab').waitFor({ timeout: 10_000 });
    await page
      .locator('.k-chat__row')
      .first()
      .waitFor({ timeout: 20_000 })
      .catch(async (error: unknown) => {
        await page.screenshot({ path: '.cache/boundary-e2e-after.png' });
        throw error;
      });
    expect(await broken.count()).toBe(0);
    expect(problems).toEqual([]);
  });
});
