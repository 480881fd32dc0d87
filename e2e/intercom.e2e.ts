import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';

import { APP_URL } from './ports.ts';
import { admin, callsCanRun, journeys, signIn, signOut, standInFetch, standInPage } from './support.ts';

const run = journeys();

async function sipState(): Promise<{ running: boolean; registered: string[]; problem: string | null }> {
  return (await (await standInFetch('/admin/intercom/sip')).json()) as {
    running: boolean;
    registered: string[];
    problem: string | null;
  };
}

/**
 * Reads a contract's intercom state, or changes it first when a body is given, as { tmopen: 2 }
 * does. Tests use it to confirm on the server what the screen only suggests, such as which door
 * was opened and how. A refused request throws here, so that it does not turn up later as a
 * puzzling mismatch.
 */
async function intercomAdmin(contract: string, body?: Record<string, unknown>) {
  const response = await standInFetch(`/admin/intercom/${contract}`, body ? { method: 'POST', body } : {});
  if (!response.ok) throw new Error(`admin intercom: ${response.status}`);
  return (await response.json()) as {
    inAppCalls: boolean;
    phones: { phone: string; status: boolean }[];
    openings: { what: string; how: string }[];
  };
}

/** A phone that trusts the SIP server's self-signed certificate (this browser context only). */
async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await run.phone({ ignoreHTTPSErrors: true });
  // Granted up front, so that no browser prompt holds up a call. Permissions belong to an origin,
  // hence the path of APP_URL is dropped.
  await context.grantPermissions(['microphone', 'camera', 'notifications'], {
    origin: new URL(APP_URL).origin,
  });
  if (process.env.E2E_DEBUG) page.on('console', (m) => console.log('app:', m.text()));
  return { context, page };
}

async function homeTab(contract = '100001'): Promise<Page> {
  const { page } = await phone();
  return openHomeTab(page, contract);
}

/**
 * Kept apart from homeTab for tests that need the page or its context before the app loads, to add
 * an init script or watch for an error. The password follows the contract's last digit: 100003
 * signs in with demo3.
 */
async function openHomeTab(page: Page, contract = '100001'): Promise<Page> {
  await signIn(page, contract, `demo${contract.slice(-1)}`);
  await page.getByTestId('services-list').waitFor({ timeout: 15_000 });
  await page.getByRole('tab', { name: 'Дом' }).click();
  await page.getByTestId('intercom-panel').waitFor({ timeout: 15_000 });
  await page.getByTestId('intercom-loading').waitFor({ state: 'detached', timeout: 15_000 });
  return page;
}

/** The door panel page in a browser of its own. */
async function doorPanel(): Promise<Page> {
  const context = run.track(await run.browser().newContext({ ignoreHTTPSErrors: true }));
  const page = await context.newPage();
  // Errors on the door page are only printed: they do not fail a test by themselves, but help to
  // explain a call that never got through.
  page.on('pageerror', (error) => console.error('door page error:', error.message));
  await page.goto(standInPage('/door'));
  // Both panels must be registered before the page is handed over, even if a test calls from one
  // of them, so a call that fails later is not due to a panel still connecting.
  for (const login of ['door-100001', 'gate-100001']) {
    await expect
      .poll(() => page.getByTestId(`status-${login}`).textContent(), { timeout: 15_000 })
      .toBe('Зарегистрирована');
  }
  return page;
}

/**
 * The page holds a block for each panel with the same buttons in it, so the button is looked for
 * inside the block of the given login.
 */
const callButton = (door: Page, login = 'door-100001') =>
  door.locator(`[data-panel="${login}"]`).getByRole('button', { name: /Вызвать/ });
/**
 * Reads the state once, without waiting for a change. Callers poll it until it becomes "talking",
 * "declined", "ended" or "failed".
 */
const callState = (door: Page, login = 'door-100001') =>
  door.getByTestId(`call-${login}`).getAttribute('data-state');

/**
 * Does nothing to a switch already in the wanted state, otherwise clicks and waits until the new
 * state shows. A switch that shows on does not mean the phone is registered: with a wrong SIP
 * password it goes on all the same, so callers that expect a ring also wait for registered().
 */
async function switchCalls(page: Page, on: boolean): Promise<void> {
  const toggle = page.getByRole('switch', { name: 'Принимать звонки в приложении' });
  if ((await toggle.getAttribute('aria-checked')) !== String(on)) await toggle.click();
  await expect.poll(() => toggle.getAttribute('aria-checked'), { timeout: 15_000 }).toBe(String(on));
  await page.getByTestId('intercom-loading').waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * Polls the server's own list rather than the app's screen. The user counts as registered whether
 * listed as "100001@localhost" or as plain "100001"; the second request is made only if the first
 * does not find the long form.
 */
async function registered(user: string, yes = true, timeout = 15_000): Promise<void> {
  await expect
    .poll(
      async () =>
        (await sipState()).registered.includes(`${user}@localhost`) ||
        (await sipState()).registered.includes(user),
      { timeout, interval: 250 },
    )
    .toBe(yes);
}

/** A phone with calls switched on and registered, and the door panel ready to call it. */
async function callsOn(page?: Page): Promise<{ page: Page; door: Page }> {
  // A test that had to prepare its page passes it in, already on the home tab. The registration is
  // awaited before the door page opens, so the panel has a phone to reach as soon as it calls.
  const phonePage = page ?? (await homeTab());
  await switchCalls(phonePage, true);
  await registered('100001');
  return { page: phonePage, door: await doorPanel() };
}

/** The panel `login` calls the phone; resolves with the call screen once it shows. */
async function ring(page: Page, door: Page, login = 'door-100001') {
  // The result is a locator, which looks the screen up anew at each use. It can therefore be kept
  // after this call ends and used for the next one.
  await callButton(door, login).click();
  const screen = page.getByTestId('call-screen');
  await screen.waitFor({ timeout: 10_000 });
  return screen;
}

describe('the intercom panel', () => {
  it('an account without an intercom offers "Добавить устройство", which opens the chat with its text', async () => {
    const page = await homeTab('100003');
    // count() looks once and does not wait. It can be trusted here because openHomeTab has already
    // waited for the loading mark to go.
    expect(await page.getByRole('switch').count()).toBe(0);
    await page.getByRole('button', { name: 'Добавить устройство' }).click();
    await page.getByTestId('chat-tab').waitFor();
    await expect
      .poll(() => page.getByLabel('Сообщение', { exact: true }).inputValue())
      .toBe('Добрый день. Хочу добавить устройство ');
  });

  it('shows the picture, opens a door from the sheet, and lists the numbers switched on', async () => {
    const page = await homeTab();
    // The account has two numbers, as the settings test below shows, but the panel lists just the
    // one that is switched on.
    expect(await page.getByTestId('intercom-phone').allTextContents()).toEqual(['+7 (900) 123-45-01']);
    await page.getByRole('button', { name: 'Открыть дверь' }).click();
    const sheet = page.getByTestId('door-sheet');
    expect(await sheet.getByRole('button').allTextContents()).toEqual([
      'Подъезд 1',
      'Подъезд 1, чёрный ход',
      'Калитка у парковки',
    ]);
    await sheet.getByRole('button', { name: 'Подъезд 1, чёрный ход' }).click();
    await sheet.waitFor({ state: 'detached' });
    // The sheet closing shows only that the tap was taken. The server's record shows that one door
    // was opened and that it was the chosen one.
    await expect
      .poll(async () => (await intercomAdmin('100001')).openings.map((o) => o.what))
      .toEqual(['Подъезд 1, чёрный ход']);
  });

  it('malformed answers leave the panel usable', async () => {
    // The faults are set before signing in, so that the panel's first load meets them. Two of the
    // answers are valid JSON with the wrong things inside, such as numbers in place of doors and a
    // string in place of the gates; the third is not JSON at all.
    await admin.fault({
      method: 'get-doors',
      body: '{"result":"success","data":{"main":[1,2],"gates":"x"}}',
    });
    await admin.fault({ method: 'get-add-num', body: '{"result":"success","data":{"9001112233":true}}' });
    await admin.fault({ method: 'get-address-dp', body: '<html>502</html>' });
    const { page } = await phone();
    // The common error comes while the dashboard opens and lasts 5 s: watch for it from the start.
    const errorShown = page
      .getByText('Произошла ошибка при запросе', { exact: false })
      .first()
      .waitFor({ timeout: 40_000 });
    await openHomeTab(page);
    // Nothing in the broken list can be used as a door, so the button that would open an empty
    // sheet is not offered.
    expect(await page.getByRole('button', { name: 'Открыть дверь' }).count()).toBe(0);
    await page.getByText('Нет привязанных номеров').waitFor();
    await errorShown;
    await page.getByRole('button', { name: 'Настройки' }).click();
    await page.getByTestId('intercom-phones').waitFor();
  });

  it('mobile numbers: added, switched off and deleted after a confirmation', async () => {
    const page = await homeTab();
    await page.getByRole('button', { name: 'Настройки' }).click();
    const screen = page.getByTestId('intercom-phones');
    // allTextContents does not wait for rows to come, so the first one is awaited before the list
    // is read.
    await screen.getByTestId('phone-row').first().waitFor();
    expect(await screen.locator('.k-phones-number').allTextContents()).toEqual([
      '+7 (900) 123-45-01',
      '+7 (916) 123-45-67',
    ]);

    await screen.getByRole('button', { name: 'Добавить номер' }).click();
    const sheet = page.getByTestId('phone-input-sheet');
    const field = sheet.getByLabel('Введите номер телефона');
    // Nine digits, one short, to be told the number is incomplete. The next one, 9001234501, is
    // complete but already on the list. Each refusal leaves the sheet open for another attempt.
    await field.pressSequentially('903555010');
    await sheet.getByRole('button', { name: 'Добавить' }).click();
    await sheet.getByText('Введите номер полностью').waitFor();
    // pressSequentially adds to what the field holds, so the refused number is cleared first.
    await field.fill('');
    await field.pressSequentially('9001234501');
    await sheet.getByRole('button', { name: 'Добавить' }).click();
    await sheet.getByText('Номер уже добавлен').waitFor();
    await field.fill('');
    // Typed key by key, so that the field formats it as a person would see it: 9035550101 becomes
    // +7 (903) 555-01-01. The server keeps the ten bare digits, which is how the number is looked
    // up below.
    await field.pressSequentially('9035550101');
    expect(await field.inputValue()).toBe('+7 (903) 555-01-01');
    await sheet.getByRole('button', { name: 'Добавить' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect
      .poll(() => screen.locator('.k-phones-number').allTextContents())
      .toEqual(['+7 (900) 123-45-01', '+7 (916) 123-45-67', '+7 (903) 555-01-01']);

    await screen.getByRole('switch', { name: 'Вызывать +7 (903) 555-01-01' }).click();
    await expect
      .poll(async () => (await intercomAdmin('100001')).phones.find((p) => p.phone === '9035550101')?.status)
      .toBe(false);

    // Cancelled first, then asked for again: had the cancelled attempt removed the number, its
    // delete button would be gone and the second click would fail.
    await screen.getByRole('button', { name: 'Удалить +7 (916) 123-45-67' }).click();
    await page.getByRole('button', { name: 'Отмена' }).click();
    await screen.getByRole('button', { name: 'Удалить +7 (916) 123-45-67' }).click();
    await page.getByText('Удалить номер +7 (916) 123-45-67 из черного списока?').waitFor();
    await page.getByRole('button', { name: 'Удалить', exact: true }).click();
    await expect
      .poll(async () => (await intercomAdmin('100001')).phones.map((p) => p.phone))
      .toEqual(['9001234501', '9035550101']);
  });
});

describe.runIf(callsCanRun)('intercom calls through the SIP server', () => {
  // Phones of earlier tests stay in the location table until their registrations expire.
  const clearRegistrations = async () =>
    expect((await standInFetch('/admin/intercom/sip/clear', { method: 'POST', body: {} })).ok).toBe(true);
  // Without this, a registration left by an earlier test would satisfy registered() at once,
  // before the phone of the current test is ready to be called.
  beforeEach(clearRegistrations);

  it('switching calls on registers the app; a call rings over the dashboard and "Отклонить" declines it', async () => {
    expect((await sipState()).running).toBe(true);
    const page = await homeTab();
    await switchCalls(page, true);
    await registered('100001');
    const door = await doorPanel();

    await callButton(door).click();
    const screen = page.getByTestId('call-screen');
    await screen.waitFor({ timeout: 10_000 });
    await expect.poll(() => screen.getByTestId('call-name').textContent()).toBe('Подъезд 1');
    await screen.getByRole('button', { name: 'Отклонить' }).click();
    // The short limit is part of the check: the screen must go promptly after the tap, not when
    // the call times out.
    await screen.waitFor({ state: 'detached', timeout: 2000 });
    await expect.poll(() => callState(door), { timeout: 5000 }).toBe('declined');
    // 603 is SIP's "Decline". It shows that the refusal itself reached the panel, and not merely
    // that the call ended.
    expect(await door.getByTestId('call-door-100001').textContent()).toContain('603');
  });

  it('an answered call carries media both ways; "Открыть дверь 2" is the tone 2 and the call ends tmopen seconds later', async () => {
    // Set before the phone signs in, because tmopen reaches the app in the get-reg-sip answer,
    // together with the login and the server.
    await intercomAdmin('100001', { tmopen: 2 });
    const page = await homeTab();
    await switchCalls(page, true);
    await registered('100001');
    const door = await doorPanel();
    // A dialog is open when the call comes in: the call screen goes above it.
    await page.getByRole('button', { name: 'Открыть дверь' }).click();
    await page.getByTestId('door-sheet').waitFor();

    await callButton(door).click();
    const screen = page.getByTestId('call-screen');
    await screen.waitFor({ timeout: 10_000 });
    // Playwright clicks only what is not covered by something else, so this click also proves that
    // the call screen lies above the open door sheet.
    await screen.getByRole('button', { name: 'Принять' }).click({ timeout: 5000 });
    await expect.poll(() => screen.getAttribute('data-accepted'), { timeout: 10_000 }).toBe('true');
    // A video element's width stays 0 until it has received a picture's dimensions, so a width
    // above 0 means the panel's video has arrived. The next check covers the other direction: the
    // panel hears the phone.
    await expect
      .poll(() => page.getByTestId('call-video').evaluate((v) => (v as HTMLVideoElement).videoWidth), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    await expect
      .poll(() => door.getByTestId('audio-door-100001').getAttribute('data-heard'), { timeout: 10_000 })
      .toBe('yes');

    expect(await screen.locator('.k-call-door').allTextContents()).toEqual([
      'Открыть дверь 1',
      'Открыть дверь 2',
    ]);
    // The clock starts before the tap, so the time held includes sending the tone. With tmopen at
    // 2 the call should last about 2000 ms more; the limit of 1800 leaves some room for timers,
    // while a call dropped right after the tone would fail.
    const pressed = Date.now();
    await screen.getByRole('button', { name: 'Открыть дверь 2' }).click();
    await expect
      .poll(() => door.getByTestId('dtmf-door-100001').getAttribute('data-tones'), { timeout: 3000 })
      .toBe('2');
    await screen.waitFor({ state: 'detached', timeout: 6000 });
    const held = Date.now() - pressed;
    expect(held).toBeGreaterThan(1800);
    await expect.poll(() => callState(door)).toBe('ended');
    // The second button stands for the second door of the entrance, and "dtmf" records that it was
    // opened by the tone within the call, not by a request from the app.
    await expect
      .poll(async () => (await intercomAdmin('100001')).openings.map((o) => [o.what, o.how]))
      .toEqual([['Подъезд 1, чёрный ход', 'dtmf']]);
  });

  it('a gate caller gets one "Открыть калитку"; the caller hanging up while it rings closes the screen', async () => {
    const page = await homeTab();
    await switchCalls(page, true);
    await registered('100001');
    const door = await doorPanel();
    await callButton(door, 'gate-100001').click();
    const screen = page.getByTestId('call-screen');
    await screen.waitFor({ timeout: 10_000 });
    // The caller hangs up from the door page while the phone is still ringing. The call screen has
    // to close without a tap on the phone.
    await door.locator('[data-panel="gate-100001"]').getByRole('button', { name: 'Положить трубку' }).click();
    await screen.waitFor({ state: 'detached', timeout: 5000 });

    await callButton(door, 'gate-100001').click();
    await screen.waitFor({ timeout: 10_000 });
    await screen.getByRole('button', { name: 'Принять' }).click();
    await expect
      .poll(() => screen.locator('.k-call-door').allTextContents(), { timeout: 10_000 })
      .toEqual(['Открыть калитку']);
    await screen.getByRole('button', { name: 'Завершить' }).click();
    await screen.waitFor({ state: 'detached', timeout: 5000 });
  });

  it('a wrong SIP password shows a clear state in the panel', async () => {
    // The port is read from the running server, so the app reaches the real one and is refused for
    // its password, not for a failed connection.
    const { port } = (await (await standInFetch('/admin/intercom/sip')).json()) as { port: number };
    await admin.fault({
      method: 'get-reg-sip',
      body: JSON.stringify({
        result: 'success',
        data: {
          server: 'localhost',
          port,
          transport: 'WSS',
          login: '100001',
          password: 'wrong',
          activedoors: 1,
          tmopen: 5,
        },
      }),
    });
    const page = await homeTab();
    // Cleared once more after signing in, so that the failed call below cannot be answered by a
    // registration made earlier.
    await clearRegistrations();
    await switchCalls(page, true);
    await page
      .getByText('Сервер звонков не принял логин или пароль', { exact: false })
      .waitFor({ timeout: 15_000 });
    // No registration, so the panel's call does not ring the app.
    const door = await doorPanel();
    await callButton(door).click();
    await expect.poll(() => callState(door), { timeout: 10_000 }).toBe('failed');
    expect(await page.getByTestId('call-screen').count()).toBe(0);
  });

  it('switching calls off and signing out unregister; a call then shows nothing', async () => {
    const page = await homeTab();
    await clearRegistrations();
    await switchCalls(page, true);
    await registered('100001');
    // The first half turns the switch off; the second turns it on again and signs out instead.
    // Each must leave the panel with nobody to reach, which its call shows by ending as "failed".
    await switchCalls(page, false);
    expect((await intercomAdmin('100001')).inAppCalls).toBe(false);
    const door = await doorPanel();
    await callButton(door).click();
    await expect.poll(() => callState(door), { timeout: 10_000 }).toBe('failed');
    expect(await page.getByTestId('call-screen').count()).toBe(0);

    await switchCalls(page, true);
    await registered('100001');
    await signOut(page);
    await callButton(door).click();
    await expect.poll(() => callState(door), { timeout: 10_000 }).toBe('failed');
    expect(await page.getByTestId('call-screen').count()).toBe(0);
  });
  it('after the SIP server restarts, the app registers again without user action', async () => {
    const page = await homeTab();
    await switchCalls(page, true);
    await registered('100001');
    const restarted = await standInFetch('/admin/intercom/sip/restart', {
      method: 'POST',
      body: { pauseMs: 500 },
    });
    expect(restarted.ok).toBe(true);
    // Twice the usual time, since the app has to notice the lost connection and connect again by
    // itself. The call that follows shows that the new registration can really be rung.
    await registered('100001', true, 30_000);
    const door = await doorPanel();
    await callButton(door).click();
    await page.getByTestId('call-screen').waitFor({ timeout: 10_000 });
  });

  it('a double tap on "Принять" answers once, with no error', async () => {
    const { page, door } = await callsOn();
    const screen = await ring(page, door);
    await screen.getByRole('button', { name: 'Принять' }).dblclick();
    await expect.poll(() => screen.getAttribute('data-accepted'), { timeout: 10_000 }).toBe('true');
    await expect.poll(() => callState(door), { timeout: 5000 }).toBe('talking');
    // count() looks only once, so a second is left for a late error to appear. The message stays
    // up for 5 s and would still be there.
    await page.waitForTimeout(1000);
    expect(await page.getByText('Произошла ошибка при запросе', { exact: false }).count()).toBe(0);
    await screen.getByRole('button', { name: 'Завершить' }).click();
    await screen.waitFor({ state: 'detached', timeout: 5000 });
  });

  it('check-dp failing once leaves calls on and registered, and the next call still rings', async () => {
    const { page, door } = await callsOn();
    // Set after calls are on and for one answer only: the reload meets the failure and later
    // requests are answered as usual.
    await admin.fault({ method: 'check-dp', status: 500, body: '<html>502</html>', times: 1 });
    await page.reload();
    await page.getByTestId('services-list').waitFor({ timeout: 20_000 });
    await page.getByText('Произошла ошибка при запросе', { exact: false }).first().waitFor({ timeout: 20_000 });
    // Cleared after the error has shown, so the registration awaited next has to be a new one. If
    // the app had dropped its settings or switched calls off because of the failure, none would
    // come.
    await clearRegistrations();
    // The phone registers again on its own (its stored settings were kept).
    await registered('100001', true, 30_000);
    expect((await intercomAdmin('100001')).inAppCalls).toBe(true);
    await ring(page, door);
  });

  it('a door opened from the ringing screen in one tap: the panel hears the tone, the call ends, the phone says so', async () => {
    const { page, door } = await callsOn();
    const screen = await ring(page, door);
    expect(await screen.getAttribute('data-accepted')).toBe('false');
    await screen.getByRole('button', { name: 'Открыть дверь 1' }).click();
    // Allows longer than the same check in an answered call, because this one tap has to answer
    // the call before the tone can be sent.
    await expect
      .poll(() => door.getByTestId('dtmf-door-100001').getAttribute('data-tones'), { timeout: 10_000 })
      .toBe('1');
    await screen.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => callState(door), { timeout: 5000 }).toBe('ended');
    await expect.poll(async () => (await intercomAdmin('100001')).openings.map((o) => o.how)).toEqual(['dtmf']);
    await page.getByText('Дверь открыта', { exact: true }).first().waitFor({ timeout: 5000 });
  });

  it('a hidden page rings within a second of the INVITE and shows a notification naming the caller', async () => {
    const { page, context } = await phone();
    // A hidden page runs no animation frames: this one is told so, and runs none either.
    await context.addInitScript(() => {
      // The records live on window, where the test reads them with evaluate. The script is added
      // before the app loads, so the app picks up the replaced Notification and WebSocket from its
      // first line.
      const w = window as unknown as Record<string, unknown>;
      w.__notices = [] as string[];
      w.__closed = [] as string[];
      const Real = window.Notification;
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          (w.__notices as string[]).push(title);
          const close = this.close.bind(this);
          // close is replaced on each notification, so its title is noted before the real close
          // runs. The test can then tell that a notification was withdrawn, not just shown.
          this.close = () => {
            (w.__closed as string[]).push(title);
            close();
          };
        }
      }
      Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
      window.Notification = Recorded;
      const Socket = window.WebSocket;
      window.WebSocket = class extends Socket {
        constructor(...args: ConstructorParameters<typeof WebSocket>) {
          super(...args);
          this.addEventListener('message', (e) => {
            // Notes when the first INVITE arrives and leaves that time alone if the message is
            // repeated. SIP requests begin with their method and answers with "SIP/2.0", so
            // answers are not mistaken for a call. The listener is added in the constructor, ahead
            // of the app's own.
            if (typeof e.data === 'string' && e.data.startsWith('INVITE ') && w.__inviteAt === undefined)
              w.__inviteAt = performance.now();
          });
        }
      };
      // Only defined here and called once calls are on, so that signing in happens on an ordinary
      // page. Animation frames asked for afterwards never run: a ring that waited for one would
      // never start.
      w.__hide = () => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
        window.requestAnimationFrame = () => 0;
        document.dispatchEvent(new Event('visibilitychange'));
      };
    });
    const { door } = await callsOn(await openHomeTab(page));
    await page.evaluate(() => (window as unknown as { __hide: () => void }).__hide());
    await callButton(door).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices), { timeout: 10_000 })
      .toEqual(['Подъезд 1']);
    // Both times count from the same start of the page, so they can be subtracted. If either is
    // missing it becomes NaN, which fails both comparisons below rather than passing unnoticed.
    const [inviteAt, ringAt] = await page.evaluate(() => [
      (window as unknown as { __inviteAt?: number }).__inviteAt ?? NaN,
      performance.getEntriesByName('call-ringtone')[0]?.startTime ?? NaN,
    ]);
    expect(ringAt - inviteAt).toBeGreaterThanOrEqual(0);
    expect(ringAt - inviteAt).toBeLessThan(1000);
    await door.locator('[data-panel="door-100001"]').getByRole('button', { name: 'Положить трубку' }).click();
    // Once the caller hangs up, the notification must be taken down too, or it would invite the
    // user to a call that is over.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __closed: string[] }).__closed), { timeout: 10_000 })
      .toEqual(['Подъезд 1']);
  });

  it('the calls list shows a missed and an answered call, newest first', async () => {
    const { page, door } = await callsOn();
    const screen = await ring(page, door);
    // Hanging up before anyone answers makes the missed call. The gate's call is then answered, so
    // newest first means "answered" above "missed".
    await door.locator('[data-panel="door-100001"]').getByRole('button', { name: 'Положить трубку' }).click();
    await screen.waitFor({ state: 'detached', timeout: 5000 });
    await ring(page, door, 'gate-100001');
    await screen.getByRole('button', { name: 'Принять' }).click();
    await expect.poll(() => screen.getAttribute('data-accepted'), { timeout: 10_000 }).toBe('true');
    await screen.getByRole('button', { name: 'Завершить' }).click();
    await screen.waitFor({ state: 'detached', timeout: 5000 });
    const rows = page.getByTestId('calls-list').getByTestId('call-row');
    await expect.poll(() => rows.evaluateAll((r) => r.map((e) => e.getAttribute('data-outcome')))).toEqual([
      'answered',
      'missed',
    ]);
    expect(await rows.first().textContent()).toContain('Принят');
    expect(await rows.nth(1).textContent()).toContain('Пропущен');
  });

  it('calls on with the microphone refused: the microphone dialog lies above the call screen and can be answered', async () => {
    const { page, context } = await phone();
    await context.addInitScript(() => {
      const w = window as unknown as { __denyMic?: boolean };
      const query = navigator.permissions.query.bind(navigator.permissions);
      // Both ways of learning about the microphone are covered: asking for the permission's state
      // and asking for the sound itself. The flag is read at each call, so the microphone works
      // until the test sets it, after calls are on. bind keeps the browser's methods attached to
      // their own objects, without which they throw.
      navigator.permissions.query = (async (descriptor: PermissionDescriptor) =>
        w.__denyMic && descriptor.name === 'microphone'
          ? ({ state: 'denied', name: 'microphone', onchange: null } as unknown as PermissionStatus)
          : query(descriptor));
      const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = (constraints) =>
        w.__denyMic ? Promise.reject(new DOMException('refused', 'NotAllowedError')) : getUserMedia(constraints);
    });
    const { door } = await callsOn(await openHomeTab(page));
    await page.evaluate(() => ((window as unknown as { __denyMic: boolean }).__denyMic = true));
    // Focus on the switch before it rings: it goes into the call screen, and back after it.
    const toggle = page.getByRole('switch', { name: 'Принимать звонки в приложении' });
    await toggle.focus();
    const screen = await ring(page, door);
    const dialog = page.getByRole('alertdialog', { name: 'Требуется разрешение на доступ к микрофону' });
    await dialog.waitFor({ timeout: 5000 });
    // Being visible does not rule out being covered, so this asks the browser what lies at the
    // middle of the element: a button at left 100 and 80 wide is probed at x = 140. An element
    // inside the button counts as the button; a point outside the window gives null and fails.
    const onTop = (target: typeof dialog) =>
      target.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && element.contains(hit);
      });
    expect(await onTop(dialog.getByRole('button', { name: 'Отмена' }))).toBe(true);
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await dialog.waitFor({ state: 'detached' });
    // With the dialog gone the focus must return to the call screen, so that the keyboard still
    // works the ringing call.
    await expect.poll(() => screen.evaluate((s) => s.contains(document.activeElement))).toBe(true);

    await screen.getByRole('button', { name: 'Принять' }).click();
    await dialog.waitFor({ timeout: 5000 });
    expect(await onTop(dialog.getByRole('button', { name: 'Настройки' }))).toBe(true);
    await dialog.getByRole('button', { name: 'Настройки' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Still ringing, still usable.
    expect(await screen.getAttribute('data-accepted')).toBe('false');
    await screen.getByRole('button', { name: 'Отклонить' }).click();
    await screen.waitFor({ state: 'detached', timeout: 5000 });
    await expect.poll(() => toggle.evaluate((t) => t === document.activeElement)).toBe(true);
  });

  it('a caller name of HTML and thousands of characters shows as text on a usable screen', async () => {
    const page = await homeTab();
    await switchCalls(page, true);
    await registered('100001');
    const context = run.track(await run.browser().newContext({ ignoreHTTPSErrors: true }));
    const door = await context.newPage();
    const hostile = `<img src=x onerror="window.__xss=1"><b>Подъезд</b>${'Я'.repeat(3000)}`;
    // Changes the names in the panels' answer before the door page reads them, so the name travels
    // to the phone through a real call. The route has to be in place before the page is opened,
    // which is why doorPanel() is not used.
    await door.route('**/door/api/panels', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { panels: { displayName: string }[] };
      for (const panel of body.panels) panel.displayName = hostile;
      await route.fulfill({ response, json: body });
    });
    await door.goto(standInPage('/door'));
    await expect
      .poll(() => door.getByTestId('status-door-100001').textContent(), { timeout: 15_000 })
      .toBe('Зарегистрирована');
    const screen = await ring(page, door);
    const name = screen.getByTestId('call-name');
    // The name must show its tags as plain characters. The next two checks look from the other
    // side: no such image or bold element was created, and the image's error handler did not run.
    await expect.poll(async () => (await name.textContent())?.startsWith('<img src=x')).toBe(true);
    expect(await screen.locator('img[src="x"], b').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    // The screen must still work under a name of over 3000 characters: the click fails if the text
    // has covered the button.
    await screen.getByRole('button', { name: 'Отклонить' }).click();
    await screen.waitFor({ state: 'detached', timeout: 5000 });
  });
});

