// Hostile answers on the pay tab (the kit and the checks are in hostile.ts).
import { describe, it } from 'vitest';

import { clickIfShown, dashboard, expectPayFormKept, fillPayForm, fuzz, tab } from './hostile.ts';

describe('hostile answers', () => {
  it('on the pay tab, with what was typed kept', async () => {
    const w = await dashboard();
    await fillPayForm(w.page);
    await tab(w.page, 'Главная').click();
    await fuzz(
      w,
      'register-pay-web',
      async (page) => {
        await tab(page, 'Оплата').click();
        await page.getByRole('button', { name: 'Оплатить' }).click();
        await page.waitForTimeout(300);
        // The payment page, if one opened, is closed again.
        for (const other of page.context().pages()) if (other !== page) await other.close();
      },
      expectPayFormKept,
    );
    await fuzz(
      w,
      'transfer-pay',
      async (page) => {
        await tab(page, 'Оплата').click();
        await page.getByRole('button', { name: 'Переслать' }).click();
        await clickIfShown(page, 'Да');
      },
      // A transfer whose answer is lost may have been made: the contract goes back to the
      // subscriber's own, so that a next "Оплатить" cannot top up the other one by mistake.
      // Whatever else was typed stays; the recipient is typed again for the next try.
      (page) => expectPayFormKept(page, { contract: ['100003', '100001'] }),
    );
    await fuzz(
      w,
      'recurrent-pay',
      async (page) => {
        await tab(page, 'Оплата').click();
        const toggle = page.getByRole('switch', { name: 'Автоматический платёж' });
        const on = await toggle.isChecked();
        await toggle.click({ force: true });
        if (!on) {
          const cards = page.getByRole('dialog', { name: 'Подключение автоплатежа' });
          await cards.getByText('4276 **** **** 1234').click();
          await cards.getByRole('button', { name: 'Далее' }).click();
        }
        // Turning on is confirmed, turning off is asked first: both send recurrent-pay.
        await clickIfShown(page, 'Да');
      },
      expectPayFormKept,
    );
  }, 300_000);
});
