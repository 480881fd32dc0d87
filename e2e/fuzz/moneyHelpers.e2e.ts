// Hostile answers in the money helpers (the kit and the checks are in hostile.ts).
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';

import { alertBox, dashboard, fuzz, tab } from './hostile.ts';

describe('hostile answers', () => {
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
});
