// Hostile answers in the chat (the kit and the checks are in hostile.ts).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { dashboard, fuzz, tab } from './hostile.ts';

// Breaks loading and then sending in the chat on one shared page, which returns to the dashboard
// between variants, so each callback opens the chat again.
describe('hostile answers', () => {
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
      // Checked inside the callback, while the fault still holds and before settling leaves the
      // chat; a lost draft then fails under the variant's name.
      expect(await field.inputValue()).toBe('Не потеряйте меня');
    });
    await fuzz(w, 'push-chat', async (page) => {
      await openChat(page);
      await field.fill('Сообщение в шторм');
      await page.getByRole('button', { name: 'Отправить', exact: true }).click();
      await page.waitForTimeout(300);
    });
  }, 300_000);
});
