// Hostile answers in the account tools and the history (the kit and the checks are in hostile.ts).
import { describe, it } from 'vitest';

import { alertBox, clickIfShown, dashboard, fuzz } from './hostile.ts';

// Breaks the methods behind the account tools and the history in turn on one signed-in page. Each
// callback is replayed once per variant from the dashboard, where fuzz returns the page in
// between. It must make the app send the named method, or fuzz fails that variant.
describe('hostile answers', () => {
  it('in the account tools and the history', async () => {
    const w = await dashboard();
    await fuzz(w, 'get-clock', async (page) => {
      await page.getByRole('button', { name: 'Обратная связь' }).click();
      await alertBox(page).getByRole('button', { name: 'Обратный звонок' }).click();
    });
    // The get-clock faults are cleared by now, so only the confirmed request is answered broken.
    await fuzz(w, 'back-call', async (page) => {
      await page.getByRole('button', { name: 'Обратная связь' }).click();
      await alertBox(page).getByRole('button', { name: 'Обратный звонок' }).click();
      const sheet = page.getByRole('dialog', { name: 'Время обратного звонка' });
      await sheet.getByRole('button', { name: 'Подтвердить' }).click();
    });
    await fuzz(w, 'switch-child-controll', async (page) => {
      await page.getByTestId('child-control').click();
      // A variant may bring no question; the miss is swallowed after 1.5 s, and fuzz still checks
      // that the method was asked.
      await clickIfShown(page, 'Да');
    });
    await fuzz(w, 'general-info-edit', async (page) => {
      await page.getByRole('button', { name: 'Основная информация' }).click();
    });
    await fuzz(w, 'general-info-save', async (page) => {
      await page.getByRole('button', { name: 'Основная информация' }).click();
      const dialog = page.getByRole('dialog', { name: 'Основная информация' });
      await dialog.getByRole('button', { name: 'Сохранить' }).click();
    });
    // Each alone: a year's list is asked only after the years came.
    for (const method of ['first-last-history', 'get-history'])
      await fuzz(w, method, async (page) => {
        await page.getByRole('button', { name: 'История' }).click();
        await page.getByTestId('history').waitFor();
        // Together with fuzz's own 300 ms, answers get 600 ms to land before the faults are
        // cleared.
        await page.waitForTimeout(300);
      });
  }, 300_000);
});
