// Hostile answers on the sign-in page (the kit and the checks are in hostile.ts).
import { describe, expect, it } from 'vitest';

import { MANGLE_VARIANTS } from '../../dev-server/admin/mangle.ts';
import { admin, APP_URL, askRecovery, signIn, signOut } from '../support.ts';
import {
  count,
  expectAsked,
  expectNoMarkupRun,
  signInAnswered,
  signInPage,
  watchedPhone,
} from './hostile.ts';

describe('hostile answers', () => {
  it('on the sign-in page, with the contract number and the password kept', async () => {
    const w = await watchedPhone();
    const { page } = w;
    const contract = page.locator('#login-contract');
    const password = page.getByLabel('Пароль', { exact: true });
    await page.goto(APP_URL);
    await signInPage(page);
    for (const variant of MANGLE_VARIANTS) {
      const what = `login answering ${variant}`;
      if (process.env.KESTROVA_FUZZ_VERBOSE) console.log(`fuzz: ${what}`);
      await admin.fault({ method: 'login', mangle: variant });
      await admin.clearRequests();
      await contract.fill('100001');
      await password.fill('demo1');
      await page.getByRole('button', { name: 'Вход' }).click();
      await expectAsked(['login'], what);
      // Signed in, or refused: while the card leaves for the dashboard "Забыли пароль?" stays off.
      const forgot = page.getByRole('button', { name: 'Забыли пароль?' });
      const where = async () =>
        page.url().endsWith('#/dashboard')
          ? 'dashboard'
          : `forgot ${(await forgot.isEnabled().catch(() => false)) ? 'on' : 'off'}, ` +
            `answered ${await signInAnswered(page)}`;
      await expect
        .poll(where, { timeout: 25_000, message: `${what}: neither signed in nor refused` })
        .toMatch(/^(dashboard|forgot on, answered true)$/);
      await admin.clearFaults();
      await expectNoMarkupRun(page, what);
      if (page.url().endsWith('#/dashboard')) {
        // A token of any text is the server's to give: the session it names is refused later,
        // and signing out leads back here.
        await page.getByTestId('dashboard-loading').waitFor({ state: 'hidden', timeout: 15_000 });
        await signOut(page);
        await signInPage(page);
      } else {
        // A failed sign-in: the form is back, with what was typed.
        await signInPage(page);
        expect(await contract.inputValue(), what).toBe('100001');
        expect(await password.inputValue(), what).toBe('demo1');
      }
      expect(w.problems, what).toEqual([]);
      count(['login']);
    }
    for (const variant of MANGLE_VARIANTS) {
      const what = `recovery-password answering ${variant}`;
      if (process.env.KESTROVA_FUZZ_VERBOSE) console.log(`fuzz: ${what}`);
      // The recovery sends an SMS and changes the password: each variant starts afresh.
      await admin.reset();
      await admin.fault({ method: 'recovery-password', mangle: variant });
      await contract.fill('100003');
      await page.getByRole('button', { name: 'Забыли пароль?' }).click();
      await expect.poll(() => page.locator('#recover-contract').inputValue()).toBe('100003');
      await askRecovery(page);
      await expectAsked(['recovery-password'], what);
      await expect.poll(() => signInAnswered(page), { timeout: 15_000 }).toBe(true);
      await admin.clearFaults();
      // Either the recovery card is still up or a fresh sign-in card replaced it.
      const back = page.getByRole('button', { name: 'Назад' });
      if (await back.isVisible()) await back.click();
      await signInPage(page);
      await expectNoMarkupRun(page, what);
      expect(w.problems, what).toEqual([]);
      count(['recovery-password']);
    }
    // The next sign-in works.
    await admin.reset();
    await signIn(page);
    await page.getByTestId('services-list').waitFor({ timeout: 15_000 });
    expect(w.problems).toEqual([]);
  }, 300_000);
});
