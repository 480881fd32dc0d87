/*
 * Exercises the support chat from both ends, the app on a phone page and the support desk in a
 * desktop window, with a local server between them. Tests prepare conversations through adminPost,
 * provoke failures with admin.fault, and then check the drawn rows as well as what the server
 * stored or was asked. Polling is judged by clearing the request log, waiting a fixed time and
 * counting, so the order of those steps matters. The last two tests seed 3,000 messages and
 * measure memory and long tasks; one other checks the network guard that the journeys rely on.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { demoPdf, demoPng } from '../dev-server/chat/seed.ts';
import { admin, API_URL, journeys, keepToLoopback, standInFetch, standInPage } from './support.ts';

/**
 * One test uses this text both ways: the banner has to appear for one subscriber and be absent for
 * the other. The first half proves the wording, without which the second would pass whatever the
 * app showed.
 */
const FILES_FORBIDDEN = 'Извините, вам запрещено отправлять файлы';
/**
 * The two values tell which part ran: 1 is the image's error handler, 2 the script. A script
 * inserted through innerHTML does not run, while the broken image still fires its handler, so both
 * are needed.
 */
const XSS = '<img src=x onerror="window.__xss=1"><script>window.__xss=2</script>';

const run = journeys();

/**
 * Throws on a refused call with the server's answer in the message, so a failed set-up shows up
 * here and not later as a row that never appears.
 */
async function adminPost(path: string, body: unknown): Promise<unknown> {
  const response = await standInFetch(`/admin/${path}`, { method: 'POST', body });
  if (!response.ok) throw new Error(`admin ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** A signed-in phone on the dashboard, the overlay gone. */
function phone(contract = '100001', password = `demo${contract.slice(-1)}`): Promise<Page> {
  // The default password is built from the contract's last digit at each call: '100003' signs in
  // with 'demo3'.
  return run.dashboard(contract, password);
}

/** The support desk in a desktop-sized window of its own. */
async function desk(contract: string): Promise<Page> {
  const context = run.track(
    await run.browser().newContext({ viewport: { width: 1200, height: 800 }, locale: 'ru-RU' }),
  );
  const page = await context.newPage();
  // Errors in the desk page are only printed; they do not fail the test by themselves.
  page.on('pageerror', (error) => console.error('desk page error:', error.message));
  await page.goto(standInPage(`/desk#${contract}`));
  // The contract travels in the address's hash, and this text shows that the desk has opened that
  // conversation.
  await page.getByText(`Договор ${contract}`).waitFor();
  return page;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * Takes the first match because waiting on a locator with several matches throws. For the same
 * reason count() on it gives 0 or 1, never more.
 */
const banner = (page: Page, text: string) => page.locator('[data-banner-id]', { hasText: text }).first();

/**
 * Returns once the message field is there, which sendText fills next. The conversation itself may
 * still be loading, so tests that need it wait for a first row.
 */
async function openChat(page: Page) {
  await tab(page, 'Чат').click();
  await page.getByTestId('chat-tab').waitFor();
  await page.getByLabel('Сообщение', { exact: true }).waitFor();
}

/**
 * Does not wait for delivery; callers follow the row. The exact button name matters, as "Отправить
 * медиа" and "Отправить ещё раз" contain the same word.
 */
async function sendText(page: Page, text: string) {
  await page.getByLabel('Сообщение', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Отправить', exact: true }).click();
}

/**
 * Opens the menu and picks an entry, nothing more. A caller that expects a file chooser has to
 * start waiting for the event before this call, or the event may pass unnoticed.
 */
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
    // Read once, without polling: the field has to be empty as soon as the click returns, whatever
    // becomes of the message.
    expect(await app.getByLabel('Сообщение', { exact: true }).inputValue()).toBe('');

    const agent = await desk('100001');
    const asked = agent.locator('.msg.user .text', { hasText: 'Здравствуйте!' });
    await asked.waitFor({ timeout: 5000 });
    // Both sides show the markup as the text it is.
    expect(await asked.textContent()).toBe(`Здравствуйте! ${XSS}`);
    // Checked after the row is on screen, since markup could take effect only once drawn. The
    // app's side gets the same check further down.
    expect(await agent.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
    const mine = app.locator('.k-chat__row--own', { hasText: 'Здравствуйте!' });
    await mine.waitFor();
    expect(await mine.innerText()).toContain(XSS);
    // The message just sent is scrolled fully into view.
    await expect
      .poll(async () => {
        // Compares the lower edges of the row and the list. The extra pixel absorbs fractions:
        // with the list ending at 700, a row ending at 700.5 passes and one at 702 does not.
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
    // The timeout is the 2 s limit itself and starts when the click has returned. The logged
    // figure is taken from before the click, so it can be slightly larger.
    await app.getByText('Добрый день! Чем помочь?').waitFor({ timeout: 2000 });
    console.log(`desk answer shown in the app after ${Date.now() - answeredAt} ms`);
    // The agent's picture (a vector one) is drawn once into a bitmap for the rows.
    const avatar = app.locator('img.k-chat__avatar--drawn').first();
    await avatar.waitFor();
    expect(await avatar.getAttribute('src')).toMatch(/^blob:/);
    // The expression gives false while the image is loading and its width afterwards, so one
    // comparison covers both.
    expect(await avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64);

    await tab(app, 'Главная').click();
    // At most one wait of the loop is still running after leaving.
    await app.waitForTimeout(1200);
    await admin.clearRequests();
    // The polling test below counts about one request a second, so a loop still alive would show
    // itself within this stretch.
    await app.waitForTimeout(2500);
    const late = await admin.requests('get-chat');
    if (late.length) console.log('late get-chat', JSON.stringify(late), Date.now());
    expect(late).toEqual([]);
  });

  it('shows a picture at once as "sending", then the server\'s copy', async () => {
    const app = await phone();
    await openChat(app);
    // The wait starts before the menu is used, because the event may fire before attach returns.
    const chooser = app.waitForEvent('filechooser');
    await attach(app, 'Изображение');
    // At 1800 px the picture is wider than the 1440 px expected on the server; a narrower one
    // would not show that it is scaled down.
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
    // Looked up by the id noted while sending, so a server copy drawn as a separate row under
    // another id would not satisfy this.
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
    // The picture just sent is expected at index 0, so the list has to come newest first.
    expect(stored[0]).toMatchObject({ type: 'image', width: 1440 });
    // The file was chosen as a .png, so the new ending shows that the name follows the conversion.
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
    // Records a chooser instead of waiting for one, as none may come. The flag is read after the
    // banner has appeared, when the app has already decided.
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
    const files = allowed.getByRole('button', { name: /^Файл/ });
    // The count of 2 takes in a file that the conversation held before, besides the one just sent.
    await expect.poll(() => files.count(), { timeout: 10_000 }).toBe(2);
    expect(await banner(allowed, FILES_FORBIDDEN).count()).toBe(0);
  });

  it('opens the chat from the services button with the prepared text', async () => {
    const app = await phone();
    await app.getByRole('button', { name: 'Подключить / отключить услугу' }).click();
    await app.getByTestId('chat-tab').waitFor();
    // The text is read from the field: it is prepared for the subscriber to send, not sent on the
    // way.
    await expect
      .poll(() => app.getByLabel('Сообщение', { exact: true }).inputValue())
      .toBe('Добрый день. Хочу подключить / отключить услугу');
    expect(await tab(app, 'Чат').getAttribute('aria-selected')).toBe('true');
  });

  it("previews the seeded conversation's link from the stand-in's own page", async () => {
    const app = await phone();
    await openChat(app);
    const preview = app.getByTestId('link-preview');
    await preview.waitFor({ timeout: 10_000 });
    expect(await preview.innerText()).toContain('Тарифы ТВ — Kestrova');
    // The picture's address is on the API's own host, so the preview works without reaching an
    // outside address.
    expect(await preview.locator('img').getAttribute('src')).toBe(`${API_URL}/tariffs/tv.png`);
  });

  it('keeps a text that could not be sent, with a way to send it again', async () => {
    const app = await phone();
    await openChat(app);
    // The conversation is loaded before the fault is set, so what follows concerns sending alone.
    await app.locator('.k-chat__row').first().waitFor();
    // The connection drops before the server reads the message.
    await admin.fault({ method: 'push-chat', drop: true });
    await sendText(app, 'Нет интернета с утра');
    expect(await app.getByLabel('Сообщение', { exact: true }).inputValue()).toBe('');
    const mine = app.locator('.k-chat__row--own', { hasText: 'Нет интернета с утра' });
    await mine.getByText('Не отправлено').waitFor({ timeout: 5000 });
    expect(await mine.getAttribute('data-status')).toBe('error');
    // Polls go on meanwhile; the text stays.
    await app.waitForTimeout(2000);
    expect(await mine.count()).toBe(1);

    // Has to come before the retry, which would otherwise run into the same dropped connection.
    await admin.clearFaults();
    await mine.getByRole('button', { name: 'Отправить ещё раз' }).click();
    await expect.poll(() => mine.getAttribute('data-status'), { timeout: 10_000 }).toBe('delivered');
    expect(await app.getByRole('button', { name: 'Отправить ещё раз' }).count()).toBe(0);
    const stored = (await (await standInFetch('/admin/chat/messages?contract=100001')).json()) as {
      text?: string;
    }[];
    // Exactly one copy: the dropped attempt left nothing behind and the retry did not store the
    // text twice.
    expect(stored.filter((m) => m.text === 'Нет интернета с утра')).toHaveLength(1);

    // Taken by the server, but its answer lost: marked not sent, then the server's list shows the truth.
    await admin.fault({ method: 'push-chat', status: 503 });
    await sendText(app, 'Роутер перезагружал');
    const second = app.locator('.k-chat__row--own', { hasText: 'Роутер перезагружал' });
    // Nobody presses the retry button here. The row becomes delivered because a later poll brings
    // the message back, and with the button gone the text cannot be sent a second time by hand.
    await expect.poll(() => second.getAttribute('data-status'), { timeout: 10_000 }).toBe('delivered');
    expect(await second.getByRole('button', { name: 'Отправить ещё раз' }).count()).toBe(0);
  });

  it('runs one polling loop after quick tab switches, and backs off from answers that are not JSON', async () => {
    const app = await phone();
    await openChat(app);
    await app.locator('.k-chat__row').first().waitFor();
    // Each stay is 150 ms, shorter than the pause between polls. A loop that is not stopped on
    // leaving would still be waiting on return and run on beside the new one.
    for (let i = 0; i < 5; i++) {
      await tab(app, 'Главная').click();
      await app.waitForTimeout(150);
      await tab(app, 'Чат').click();
      await app.waitForTimeout(150);
    }
    await admin.clearRequests();
    await app.waitForTimeout(10_000);
    const polls = (await admin.requests('get-chat')).length;
    console.log(`get-chat in 10 s after five quick switches: ${polls}`);
    // One loop at about a request a second gives 10 to 14. Two loops would make about 20, and a
    // loop that had died would stay below 10.
    expect(polls).toBeGreaterThanOrEqual(10);
    expect(polls).toBeLessThanOrEqual(14);

    await admin.fault({ method: 'get-chat', body: '<html>502 Bad Gateway</html>' });
    await admin.clearRequests();
    await app.waitForTimeout(5000);
    const broken = (await admin.requests('get-chat')).length;
    console.log(`get-chat in 5 s of answers that are not JSON: ${broken}`);
    // Guards against retrying without a pause: requests sent one straight after another would soon
    // pass 8 in 5 s.
    expect(broken).toBeLessThanOrEqual(8);
  });

  it('says when the conversation cannot be updated, and polls again on request', async () => {
    const app = await phone();
    await openChat(app);
    await app.locator('.k-chat__row').first().waitFor();
    // Unlike the page of HTML above, this is valid JSON marked as a success, but its message has
    // nothing beyond a type and an id. The app is expected to stop and say so, not to go on
    // retrying.
    await admin.fault({
      method: 'get-chat',
      body: JSON.stringify({ result: 'success', hash: 'broken', msg: [{ type: 'text', id: 'x' }] }),
    });
    const notice = app.getByRole('status').filter({ hasText: 'Не удалось обновить переписку' });
    await notice.waitFor({ timeout: 5000 });
    // The server answers properly again before the silence is measured, so an empty log means that
    // the app waits for the button and not that its calls fail.
    await admin.clearFaults();
    await admin.clearRequests();
    await app.waitForTimeout(1500);
    expect(await admin.requests('get-chat')).toEqual([]);
    await notice.getByRole('button', { name: 'Повторить' }).click();
    await notice.waitFor({ state: 'detached' });
    await expect.poll(async () => (await admin.requests('get-chat')).length).toBeGreaterThan(0);
  });

  it('sizes bubbles against the view: 78 % for the own, 72 % for support beside avatars', async () => {
    await adminPost('chat/flags', { contract: '100001', showAva: true });
    // Long enough to wrap, so each bubble grows to its widest. A short text would give a bubble
    // narrower than the limit and the percentages could not be read from it.
    const long = 'Очень длинное сообщение, которое заведомо не помещается в одну строку пузыря. '.repeat(3);
    // Posted before the phone signs in, so the reply is part of the conversation when the chat
    // opens.
    await adminPost('chat/reply', { contract: '100001', text: `Поддержка: ${long}` });
    const app = await phone();
    await openChat(app);
    await sendText(app, `Абонент: ${long}`);
    const width = (text: string) =>
      app
        .locator('.k-chat__row', { hasText: text })
        .locator('.k-chat__bubble')
        .evaluate((node) => node.getBoundingClientRect().width);
    await app.locator('.k-chat__row--own', { hasText: 'Абонент:' }).waitFor();
    await app.locator('.k-chat__row--avatar', { hasText: 'Поддержка:' }).waitFor();
    const view = await app.getByTestId('chat-tab').evaluate((node) => node.getBoundingClientRect().width);
    // Pins the width that the percentages are taken of: 78 % of 390 is 304.2 px and 72 % is 280.8
    // px.
    expect(view).toBe(390);
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so 304 px passes and 305 px does
    // not.
    expect(await width('Абонент:')).toBeCloseTo(0.78 * view, 0);
    expect(await width('Поддержка:')).toBeCloseTo(0.72 * view, 0);
  });

  it('has the guard that keeps journeys on this machine refuse and report an outside address', async () => {
    // A context of its own, outside the journeys' bookkeeping: this test's attempts are expected.
    const context = await run.browser().newContext();
    try {
      const attempts: string[] = [];
      await keepToLoopback(context, attempts);
      const page = await context.newPage();
      // Starts on the server's own address, which makes the third fetch below same-origin: its
      // status can be read, and a refusal would be the guard's doing and not a cross-origin rule.
      await page.goto(`${API_URL}/tariffs/tv.png`);
      const outcome = await page.evaluate(async (own) => {
        const tries = ['https://example.com/tv', 'http://10.0.0.1/', own];
        // Each failure is turned into a value, since a single rejection would make Promise.all
        // drop the other results. The results keep the order of the addresses.
        return Promise.all(
          tries.map((url) =>
            fetch(url).then(
              (r) => r.status,
              () => 'refused',
            ),
          ),
        );
      }, `${API_URL}/tariffs/tv.png`);
      expect(outcome).toEqual(['refused', 'refused', 200]);
      // The guard fills this array as requests come. The address on this machine is missing from
      // it, so permitted calls are not reported.
      expect(attempts).toEqual(['https://example.com/tv', 'http://10.0.0.1/']);
    } finally {
      // This context was never given to run.track, so the test has to close it itself, also when
      // an expectation fails.
      await context.close();
    }
  });

  it('keeps a conversation of 3,000 messages drawn whole in a heap that grows with its rows, not with its page steps', async () => {
    expect(await adminPost('chat/seed', { contract: '100001', count: 3000 })).toEqual({ inserted: 3000 });
    const app = await phone();
    await openChat(app);
    await app.locator('.k-chat__row').first().waitFor();
    await app.waitForTimeout(2000);
    // The heap is read through the DevTools protocol, which Playwright offers for Chromium only.
    const cdp = await app.context().newCDPSession(app);
    const heapMb = async () => {
      // Collecting first leaves only what is still reachable; otherwise the difference would
      // include garbage that happened not to be collected yet.
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      // Bytes become megabytes with one decimal: 12,345,678 gives 123.46, rounds to 123 and
      // returns 12.3.
      return Math.round(usedSize / 1e5) / 10;
    };
    const opened = await heapMb();
    const box = (await app.locator('.k-chat__scroller').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to rest over the list before
    // the scrolling begins.
    await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const drawn = () => app.evaluate(() => document.querySelectorAll('.k-chat__row').length);
    // Ends as soon as all rows are drawn, and after 80 rounds of 10 turns at the latest. If it
    // runs out, the row count below fails rather than the test hanging.
    for (let round = 0; round < 80 && (await drawn()) < 3000; round++) {
      for (let i = 0; i < 10; i++) {
        await app.mouse.wheel(0, -1500);
        await app.waitForTimeout(30);
      }
    }
    const rows = await drawn();
    const whole = await heapMb();
    console.log(`3,000 messages: JavaScript heap ${opened} MB opened, ${whole} MB with ${rows} rows drawn`);
    expect(rows).toBeGreaterThanOrEqual(3000);
    // Each row's own share is a few kilobytes; a page step that left every row of its time
    // behind (600 steps of up to 3,000 rows) took about 100 MB.
    expect(whole - opened).toBeLessThan(30);
  });

  it('opens and scrolls a conversation of 3,000 messages without long tasks', async () => {
    expect(await adminPost('chat/seed', { contract: '100001', count: 3000 })).toEqual({ inserted: 3000 });
    const app = await phone();
    // Long tasks from here on: opening the tab and scrolling.
    await app.evaluate(() => {
      const w = window as unknown as { __long: number[] };
      w.__long = [];
      // Installed before the chat opens, so that opening is measured too. The array lives in the
      // page and would be lost with a reload; changing tabs keeps it.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__long.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
    const takeLongTasks = () =>
      app.evaluate(() => (window as unknown as { __long: number[] }).__long.splice(0).map(Math.round));
    await openChat(app);
    await app.locator('.k-chat__row').first().waitFor();
    await app.waitForTimeout(3000);
    // Taking the entries also empties the array, so those collected later belong to the scrolling
    // alone.
    const opening = await takeLongTasks();

    // The seeded texts end in their number, 3000 the newest. Read from the text content, which
    // needs no layout: the reading must not add work of its own to the frames measured.
    const oldestShown = () =>
      app.evaluate(() =>
        Math.min(
          3001,
          ...Array.from(document.querySelectorAll('.k-chat__row'), (row) =>
            Number(/#(\d+)\)/.exec(row.textContent ?? '')?.[1] ?? 3001),
          ),
        ),
      );
    // The number of the oldest row drawn so far. A row without a number counts as 3001, one above
    // the newest, so it cannot pass for the oldest; with no rows at all the result is 3001 too.
    const before = await oldestShown();
    const box = (await app.locator('.k-chat__scroller').boundingBox())!;
    await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Older pages come in a step per frame or two, so how far a given number of turns reaches
    // depends on the machine's frame rate: at least 80 turns, and on until 500 older messages are
    // drawn, within a bound.
    for (let round = 0; round < 8 || (round < 30 && (await oldestShown()) >= before - 500); round++) {
      // Ten turns make a round, and the reach is checked between rounds. The bound of 30 rounds
      // therefore means at most 300 turns.
      for (let i = 0; i < 10; i++) {
        await app.mouse.wheel(0, -1500);
        await app.waitForTimeout(40);
      }
    }
    // Lets the last page steps finish and the observer deliver their entries before they are read.
    await app.waitForTimeout(500);
    const scrolling = await takeLongTasks();
    const after = await oldestShown();
    console.log(
      `3,000 messages: long tasks over 50 ms while opening ${JSON.stringify(opening)}, while scrolling ${JSON.stringify(scrolling)}; scrolled from #${before} to #${after}`,
    );
    // The exact opposite of the loop's condition: starting from #2951, the oldest row has to be
    // below #2451. If the loop ended at its bound without getting there, the test fails here, as a
    // list that hardly moved would make the timing meaningless.
    expect(after).toBeLessThan(before - 500);
    // The 50 ms goal is measured by `npm run bench` (medians under 4x throttling); here, on a
    // shared machine, a generous bound still catches a list that renders all 3,000 rows.
    expect(Math.max(0, ...opening, ...scrolling)).toBeLessThanOrEqual(150);
  });
});
