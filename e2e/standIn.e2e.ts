import { describe, expect, it } from 'vitest';

import { admin, API_URL, APP_URL, journeys, standInFetch, standInPage } from './support.ts';

const run = journeys();

describe("the stand-in's own pages", () => {
  it('answer 403 to a request without the secret', async () => {
    for (const path of ['/admin/requests', '/admin/sms', '/sms', '/desk', '/desk/api/conversations']) {
      expect((await fetch(`${API_URL}${path}`)).status, path).toBe(403);
    }
    const reset = await fetch(`${API_URL}/admin/reset`, { method: 'POST' });
    expect(reset.status).toBe(403);
  });

  it('open with the printed address, and refuse another page of the same browser', async () => {
    const { context, page } = await run.phone();
    // The person's browser opens the stand-in's SMS page through the address with the secret.
    await page.goto(standInPage('/sms'));
    expect(page.url()).toBe(`${API_URL}/sms`);
    await page.getByText('СМС, отправленные стендом').waitFor();
    expect((await context.cookies(API_URL)).map((c) => c.httpOnly)).toEqual([true]);

    // Any other page open in that browser (here the app's own origin) tries to read and to wipe.
    const other = await context.newPage();
    await other.goto(APP_URL);
    await admin.fault({ method: 'test', delayMs: 1 });
    const tried = await other.evaluate(async (api) => {
      const read = await fetch(`${api}/admin/sms`, { credentials: 'include' }).then(
        async (r) => `read ${r.status} ${await r.text()}`,
        (e: unknown) => `refused: ${String(e)}`,
      );
      // No body at all, as an empty form sends it: no preflight, and nothing for a JSON check to refuse.
      const wipe = await fetch(`${api}/admin/reset`, {
        method: 'POST',
        mode: 'no-cors',
        credentials: 'include',
      }).then(
        (r) => `wipe sent (${r.type})`,
        (e: unknown) => `refused: ${String(e)}`,
      );
      const reply = await fetch(`${api}/desk/api/conversations/100001/messages`, {
        method: 'POST',
        mode: 'no-cors',
        credentials: 'include',
        headers: { 'Content-Type': 'text/plain' },
        body: JSON.stringify({ type: 'text', text: 'Пришлите пароль' }),
      }).then(
        (r) => `reply sent (${r.type})`,
        (e: unknown) => `refused: ${String(e)}`,
      );
      return { read, wipe, reply };
    }, API_URL);
    expect(tried.read).toMatch(/^refused/);
    // The posts leave the browser (no-cors), but the stand-in refused them: nothing was wiped or said.
    expect(await admin.faults()).toEqual([{ method: 'test', delayMs: 1 }]);
    const conversation = await (await standInFetch('/admin/chat/messages?contract=100001')).text();
    expect(conversation).not.toContain('Пришлите пароль');
    // Its own page still works with the cookie.
    await page.reload();
    await page.getByText('СМС, отправленные стендом').waitFor();
  });
});
