/*
 * Walks a browser page through the app and checks that axe-core reports nothing critical or
 * serious, that doubled text is not clipped, and that the main controls can be reached and used
 * from the keyboard with a visible focus ring. The checks gather what they find in arrays while a
 * walk goes on, and the test compares the array with an empty one at its end, so one run lists the
 * problems of many screens together. Small helpers wait for a screen to settle before it is
 * measured. Two ruler tests give the checkers pages with known faults, to prove that an empty
 * result means something.
 */
import { mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';

import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';

import { demoPng } from '../dev-server/chat/seed.ts';
import type { Exclusion } from './axe.ts';
import { describeFindings, seriousFindings } from './axe.ts';
import { APP_URL } from './ports.ts';
import { callsCanRun, journeys, signIn, standInFetch, standInPage } from './support.ts';
import { clippedTexts } from './textFit.ts';

const run = journeys();

// Calls need WebRTC on loopback: only inside the journeys' network namespace.
const onlyLoopback = Object.keys(networkInterfaces()).every((name) => name === 'lo');

/** Rules left out on single elements, each until the change named fixes it. */
const EXCLUSIONS: Exclusion[] = [];

/** Runs axe-core on the page as it is and keeps each critical or serious finding, named with its screen. */
function auditor(page: Page) {
  // Both arrays belong to one auditor and grow with each check, so a test should use the same
  // auditor for its whole walk.
  const lines: string[] = [];
  const screens: string[] = [];
  return {
    // Findings are only recorded here, and nothing fails until expectNone. The caller must have
    // waited for the screen first, since the page is audited in whatever state it is in.
    async check(screen: string): Promise<void> {
      // Transitions end before the colours are read.
      await page.waitForTimeout(400);
      screens.push(screen);
      lines.push(...describeFindings(screen, await seriousFindings(page, EXCLUSIONS)));
    },
    expectNone(): void {
      // An empty list of findings would also come from a walk that audited nothing, so at least
      // one check is required.
      expect(screens.length).toBeGreaterThan(0);
      // The lines are passed as the assertion's message too, so a failure prints each finding with
      // its screen.
      expect(lines, `\n${lines.join('\n')}\n`).toEqual([]);
    },
  };
}

/**
 * A string name matches any part of the accessible name and ignores case, so the tab may carry
 * more text than this.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

async function dashboard(page: Page): Promise<void> {
  // The order matters: waiting for "detached" succeeds at once if the element has not appeared
  // yet. The list shows first that the dashboard is there, and only then does a missing loading
  // mark mean that loading is over.
  await page.getByTestId('services-list').waitFor({ timeout: 15_000 });
  await page.getByTestId('dashboard-loading').waitFor({ state: 'detached' });
}

/** Starts the app again at the dashboard: nothing open from the state before. */
async function restart(page: Page): Promise<void> {
  // When APP_URL and the current address differ only in the fragment, goto can stay within the
  // same document. The reload makes sure that open dialogs and state in memory are gone.
  await page.goto(APP_URL);
  await page.reload();
  // The app has to come back to the dashboard without a new sign-in, so restart is only usable on
  // a page that is already signed in.
  await page.waitForURL(/#\/dashboard$/, { timeout: 20_000 });
  await dashboard(page);
}

/** A signed-in phone on the dashboard, with its auditor. */
async function signedIn(options?: Parameters<typeof run.phone>[0]) {
  const { context, page } = await run.phone(options);
  await signIn(page);
  await dashboard(page);
  // The auditor starts after the sign-in, so its list holds only what the caller checks from the
  // dashboard on.
  return { context, page, audit: auditor(page) };
}

/** The devices tab with the intercom loaded. */
async function openHome(page: Page): Promise<void> {
  // Needs a page where the tab bar can be clicked. As in dashboard, the panel is awaited before
  // the loading mark, or the second wait could pass too early.
  await tab(page, 'Дом').click();
  await page.getByTestId('intercom-panel').waitFor({ timeout: 15_000 });
  await page.getByTestId('intercom-loading').waitFor({ state: 'detached', timeout: 15_000 });
}

describe('accessibility: no critical or serious axe-core findings', () => {
  it('the ruler: a page with known serious findings is reported, naming rule and element, and an exclusion leaves just its element out', async () => {
    // The app is not opened here: the page gets its own small document, so the expected findings
    // depend only on the markup below.
    const { page } = await run.phone();
    await page.setContent(
      '<html lang="ru"><head><title>Линейка</title></head><body><main><p id="pale" style="color:#bbb;background:#fff">Бледный текст</p>' +
        '<img id="bare" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" />' +
        '<p style="color:#ccc">Ещё бледнее</p></main></body></html>',
    );
    const all = await seriousFindings(page);
    // One rule broken on two elements gives two findings, hence color-contrast twice, for the two
    // pale paragraphs. Sorting makes the comparison independent of the order in which axe-core
    // reports.
    expect(all.map((f) => f.rule).sort()).toEqual(['color-contrast', 'color-contrast', 'image-alt']);
    expect(describeFindings('ruler', all).find((l) => l.includes('image-alt'))).toMatch(
      /^\[ruler\] image-alt \(critical\) on #bare <img/,
    );
    // The exclusion needs both the rule and the selector to match. Of the three findings only the
    // contrast of #pale goes; the other pale paragraph and the image stay.
    const rest = await seriousFindings(page, [{ rule: 'color-contrast', selector: '#pale', why: 'ruler' }]);
    expect(rest.map((f) => f.rule).sort()).toEqual(['color-contrast', 'image-alt']);
  });

  it('sign-in, recovery, the dashboard with each tab and its dialogs, the history', async () => {
    const { page } = await run.phone();
    const audit = auditor(page);
    await page.goto(APP_URL);
    await page.getByRole('button', { name: 'Вход' }).waitFor({ timeout: 15_000 });
    await audit.check('sign-in');
    await page.getByLabel('Номер договора').first().fill('100001');
    const forgot = page.getByRole('button', { name: 'Забыли пароль?' });
    // The button may still be disabled right after the number is typed, so its state is polled
    // before the click.
    await expect.poll(() => forgot.isEnabled(), { timeout: 10_000 }).toBe(true);
    await forgot.click();
    await page.locator('#recover-contract').waitFor();
    await audit.check('recovery');

    await signIn(page);
    await dashboard(page);
    await audit.check('dashboard: main');
    await page.getByRole('button', { name: 'Обещ.плат' }).click();
    await page.getByRole('alertdialog').waitFor();
    await audit.check('dashboard: promised payment');
    // The dialog is left unanswered and dropped by the restart, so no payment is confirmed and the
    // next dialog opens over a clean dashboard. The other dialogs of this walk are left in the
    // same way.
    await restart(page);
    await page.getByTestId('child-control').click();
    await page.getByRole('alertdialog').waitFor();
    await audit.check('dashboard: parental control');
    await restart(page);
    await page.getByRole('button', { name: 'Обратная связь' }).click();
    await page.getByRole('alertdialog').waitFor();
    await audit.check('dashboard: feedback');
    // Looked up inside the open dialog and by its exact name, because a plain string would also
    // match longer labels. The time picker that follows has the role dialog, which does not match
    // an alertdialog.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Обратный звонок', exact: true }).click();
    await page.getByRole('dialog', { name: 'Время обратного звонка' }).waitFor();
    await audit.check('dashboard: call-back time');
    await restart(page);
    await page.getByRole('button', { name: 'Основная информация' }).click();
    await page.getByRole('dialog', { name: 'Основная информация' }).waitFor();
    await audit.check('dashboard: contact details');
    await restart(page);

    await tab(page, 'Оплата').click();
    await page.getByTestId('pay-tab').waitFor();
    await audit.check('dashboard: payment');
    // The transfer is filled in only as far as its confirmation. The restart after the check
    // leaves it unconfirmed, so no money moves between the contracts.
    await page.locator('#pay-contract').fill('100003');
    await page.locator('#pay-amount').fill('50');
    await page.getByRole('button', { name: 'Переслать' }).click();
    await page.getByRole('alertdialog').waitFor();
    await audit.check('dashboard: transfer confirmation');
    await restart(page);
    await tab(page, 'Оплата').click();
    // With force, Playwright skips its check that the switch itself would receive the click, a
    // check that fails when another element is drawn over it.
    await page.getByRole('switch', { name: 'Автоматический платёж' }).click({ force: true });
    await page.getByRole('dialog', { name: 'Подключение автоплатежа' }).waitFor();
    await audit.check('dashboard: autopay');
    await restart(page);

    await page.getByRole('button', { name: 'История' }).click();
    await page.getByTestId('history').waitFor();
    // Waits for at least one entry, since an audit of a history without rows would say nothing
    // about how the rows are built.
    await expect
      .poll(() => page.getByTestId('history-entry').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await audit.check('history');
    audit.expectNone();
  });

  it('the chat with its attachment sheet and gallery', async () => {
    const { page, audit } = await signedIn();
    await tab(page, 'Чат').click();
    await page.getByTestId('chat-tab').waitFor();
    await page.getByLabel('Сообщение', { exact: true }).waitFor();
    await audit.check('chat');
    await page.getByRole('button', { name: 'Отправить медиа' }).click();
    await page.getByRole('menuitem', { name: 'Изображение' }).waitFor();
    await audit.check('chat: attachment sheet');
    // The wait is started before the click that causes the event and awaited after it. Started
    // later it could miss the event; awaited here it would block the click it depends on.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: 'Изображение' }).click();
    await (await chooser).setFiles({ name: 'двор.png', mimeType: 'image/png', buffer: demoPng(800, 400) });
    // Only a delivered image row matches, so a picture still being sent is not opened. The locator
    // is evaluated anew on each use.
    const row = page.locator('.k-chat__row[data-type="image"][data-status="delivered"]').last();
    await row.waitFor({ timeout: 15_000 });
    await row.locator('button').last().click();
    await page.locator('.yarl__root').waitFor();
    await audit.check('chat: gallery');
    audit.expectNone();
  });

  it('the devices tab, the camera screen live and archive with its sheets and full screen, the intercom settings', async () => {
    const { page, audit } = await signedIn();
    await tab(page, 'Дом').click();
    await page.getByTestId('home-tab').waitFor();
    await page.getByTestId('intercom-panel').waitFor({ timeout: 15_000 });
    await page.getByTestId('intercom-loading').waitFor({ state: 'detached', timeout: 15_000 });
    await audit.check('devices');
    await page.getByRole('button', { name: 'Открыть дверь' }).click();
    await page.getByTestId('door-sheet').waitFor();
    await audit.check('intercom: door sheet');
    // Drops the door sheet, which would otherwise lie over the tab bar. The devices tab then has
    // to be opened again, as a restart ends on the dashboard.
    await restart(page);
    await tab(page, 'Дом').click();
    await page.getByTestId('intercom-panel').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Настройки' }).click();
    await page.getByTestId('intercom-phones').getByTestId('phone-row').first().waitFor();
    await audit.check('Настройки вызовов');
    await page.getByRole('button', { name: 'Добавить номер' }).click();
    await page.getByTestId('phone-input-sheet').waitFor();
    await audit.check('Настройки вызовов: new number');
    await restart(page);

    await tab(page, 'Дом').click();
    await page.locator('.k-device-header', { hasText: 'Личные камеры' }).click();
    await page.getByRole('button', { name: 'Прихожая' }).first().click();
    // One locator serves the rest of the test: the same element stays while its data-mode changes
    // between live and archive.
    const video = page.getByTestId('video-page');
    await video.waitFor();
    await audit.check('camera: live');
    await video.getByRole('button', { name: 'События', exact: true }).click();
    await page.getByTestId('events-sheet').waitFor();
    await page.getByTestId('event-tile').first().waitFor({ timeout: 15_000 });
    await audit.check('camera: events');
    // Choosing an event does two things that are checked in turn: the sheet goes away and the
    // video page switches to the archive. Auditing before both are done would measure a mixture of
    // two screens.
    await page.getByTestId('event-tile').first().click();
    await page.getByTestId('events-sheet').waitFor({ state: 'detached' });
    await expect.poll(() => video.getAttribute('data-mode')).toBe('archive');
    await audit.check('camera: archive');
    await video.getByRole('button', { name: 'Скачать', exact: true }).click();
    const download = page.getByTestId('download-sheet');
    await download.waitFor();
    // The sheet can be visible before its wheels are filled, so the audit waits until they report
    // that they are ready.
    await expect
      .poll(() => download.getByTestId('datetime-wheels').getAttribute('data-ready'), { timeout: 15_000 })
      .toBe('true');
    await audit.check('camera: download');
    await page.keyboard.press('Escape');
    // If Escape has not closed the sheet within 3 seconds, a step back in the browser history is
    // tried instead. The second wait has no catch, so a sheet that survives both still fails the
    // test.
    await download.waitFor({ state: 'detached', timeout: 3000 }).catch(async () => {
      await page.evaluate(() => window.history.back());
      await download.waitFor({ state: 'detached' });
    });
    // Back to live first, so that the archive time sheet below is opened from the live screen and
    // not from the archive left by the chosen event.
    await video.getByRole('button', { name: 'Live', exact: true }).click();
    await expect.poll(() => video.getAttribute('data-mode')).toBe('live');
    await video.getByRole('button', { name: 'В архив', exact: true }).click();
    await page.getByTestId('datetime-wheels').waitFor();
    await expect
      .poll(() => page.getByTestId('datetime-wheels').getAttribute('data-ready'), { timeout: 15_000 })
      .toBe('true');
    await audit.check('camera: archive time');
    // A step back in the history closes this sheet. Its removal is awaited because the full screen
    // button is clicked next.
    await page.evaluate(() => window.history.back());
    await page.getByTestId('datetime-wheels').waitFor({ state: 'detached' });
    await video.getByRole('button', { name: 'Во весь экран' }).click();
    await page.locator('.k-fullscreen-back').waitFor();
    await audit.check('camera: full screen');
    audit.expectNone();
  });

  // Decided once, when the module loads: with only "lo" present the test runs, with "lo" and
  // "eth0" it is skipped.
  it.runIf(onlyLoopback)('the call screen ringing and in a call', async () => {
    const { context, page } = await run.phone({ ignoreHTTPSErrors: true });
    // Granted before the app is opened, so that no permission prompt holds up the call. The grant
    // takes an origin, so any path in APP_URL is cut off.
    await context.grantPermissions(['microphone', 'camera', 'notifications'], {
      origin: new URL(APP_URL).origin,
    });
    const audit = auditor(page);
    await signIn(page);
    await dashboard(page);
    await openHome(page);
    const toggle = page.getByRole('switch', { name: 'Принимать звонки в приложении' });
    // The switch may already be on, and then a click would turn calls off. So it is clicked only
    // when needed, and the state is polled either way.
    if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked'), { timeout: 15_000 }).toBe('true');
    await page.getByTestId('intercom-loading').waitFor({ state: 'detached', timeout: 15_000 });

    // The door gets a browser context of its own, so it shares no cookies or storage with the
    // phone.
    const doorContext = run.track(await run.browser().newContext({ ignoreHTTPSErrors: true }));
    const door = await doorContext.newPage();
    await door.goto(standInPage('/door'));
    await expect
      .poll(() => door.getByTestId('status-door-100001').textContent(), { timeout: 15_000 })
      .toBe('Зарегистрирована');
    // Each attempt presses the call button and gives the call screen 5 seconds. A timeout becomes
    // false, which makes the poll ring again, so about six failed attempts fit into the 30
    // seconds. This covers a first ring that comes before the phone can take calls.
    await expect
      .poll(
        async () => {
          await door
            .locator('[data-panel="door-100001"]')
            .getByRole('button', { name: /Вызвать/ })
            .click();
          return page
            .getByTestId('call-screen')
            .waitFor({ timeout: 5000 })
            .then(
              () => true,
              () => false,
            );
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    const screen = page.getByTestId('call-screen');
    await audit.check('call: ringing');
    await screen.getByRole('button', { name: 'Принять' }).click({ timeout: 5000 });
    await expect.poll(() => screen.getAttribute('data-accepted'), { timeout: 10_000 }).toBe('true');
    await audit.check('call: in a call');
    audit.expectNone();
  });
});

describe('large text: the root font size doubled at 390x844', () => {
  const shots = '.cache/zoom';

  it('the ruler: text cut by a box that clips is reported, text in a scrolling box is not', async () => {
    const { page } = await run.phone();
    // Four boxes, three of them faulty: a 60px box that hides its long line, and two 10px boxes
    // holding 20px text. The last one sets no overflow at all, but "contain: strict" includes
    // paint containment, which clips just the same. The scrolling box loses nothing, as its text
    // can be scrolled into view.
    await page.setContent(
      '<body><div style="width:60px;overflow:hidden;white-space:nowrap"><span>Слишком длинный текст</span></div>' +
        '<div style="width:60px;overflow:auto;white-space:nowrap">Прокручиваемый длинный текст</div>' +
        '<div style="height:10px;overflow:hidden;font-size:20px">Высокий</div>' +
        '<div style="height:10px;width:300px;contain:strict;font-size:20px">Сжатый</div></body>',
    );
    expect(await clippedTexts(page)).toEqual([
      '"Слишком длинный текст" cut by div (width)',
      '"Высокий" cut by div (height)',
      '"Сжатый" cut by div (height)',
    ]);
  });

  it('holds on each screen: no text cut off, screenshots for the eye', async () => {
    mkdirSync(shots, { recursive: true });
    const { context, page } = await run.phone();
    // An init script runs in each new document, so the doubled size also survives the reloads in
    // restart. It has to be registered before the first goto, or the sign-in screen would be drawn
    // at normal size.
    await context.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%')),
    );
    const cut: string[] = [];
    // Pauses for the screen to settle, saves the picture and then measures, so the picture of a
    // failing screen is there to look at. Cut texts are collected under the screen's name and
    // judged at the end.
    const look = async (screen: string) => {
      await page.waitForTimeout(600);
      await page.screenshot({ path: `${shots}/${screen}.png` });
      cut.push(...(await clippedTexts(page)).map((line) => `[${screen}] ${line}`));
    };
    await page.goto(APP_URL);
    await page.getByRole('button', { name: 'Вход' }).waitFor({ timeout: 15_000 });
    // Proves that the doubling took hold: 200% of the browser's usual 16px is 32px. Without this
    // the whole walk could pass at normal size.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    await look('sign-in');
    await signIn(page);
    await dashboard(page);
    await page.getByTestId('balance').waitFor();
    await page.waitForTimeout(1500);
    await look('dashboard');
    await page.getByRole('button', { name: 'Обещ.плат' }).click();
    await page.getByRole('alertdialog').waitFor();
    await look('dashboard-alert');
    await restart(page);
    await tab(page, 'Оплата').click();
    await page.getByTestId('pay-tab').waitFor();
    await look('payment');
    // No restart is needed here, as the payment tab was only looked at and nothing lies over the
    // tab bar.
    await tab(page, 'Чат').click();
    await page.getByLabel('Сообщение', { exact: true }).waitFor();
    await look('chat');
    await page.getByRole('button', { name: 'Отправить медиа' }).click();
    await page.getByRole('menuitem', { name: 'Изображение' }).waitFor();
    await look('chat-attachment');
    await restart(page);
    await openHome(page);
    await look('devices');
    await page.getByRole('button', { name: 'Настройки' }).click();
    await page.getByTestId('intercom-phones').getByTestId('phone-row').first().waitFor();
    await look('call-settings');
    await restart(page);
    await page.getByRole('button', { name: 'История' }).click();
    await expect
      .poll(() => page.getByTestId('history-entry').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await look('history');
    await restart(page);
    await tab(page, 'Дом').click();
    await page.locator('.k-device-header', { hasText: 'Личные камеры' }).click();
    await page.getByRole('button', { name: 'Прихожая' }).first().click();
    await page.getByTestId('video-page').waitFor();
    await look('camera');
    // Known: a page title too long for its bar at this size ends in "…" (Ionic draws it in its
    // shadow root); screen readers still read it whole.
    const cutUnknown = cut.filter((line) => !line.includes('(a page title)'));
    expect(cutUnknown, `\n${cutUnknown.join('\n')}\n`).toEqual([]);
  });
});

/** What has the focus: its accessible name as a screen reader would say it, roughly, and whether a ring shows. */
function focused(page: Page) {
  // The function runs inside the page and returns plain values, because a DOM element cannot be
  // handed back to the test.
  return page.evaluate(() => {
    let el = document.activeElement;
    // For a focus inside a web component, document.activeElement is only the outer host. The loop
    // goes down through open shadow roots to the element that really has the focus.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const host = el?.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : null;
    // The ring may be drawn on the inner element or on its host, and either counts. An outline
    // with style "none" or width 0 is not a ring.
    const ringed = [el, host].some((e) => {
      if (!(e instanceof Element)) return false;
      const s = getComputedStyle(e);
      return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0;
    });
    // The sign-in fields show their focus as the pill's own outline.
    const pill = el?.closest('.k-afield')?.querySelector('.k-afield__outline');
    // A fully transparent border computes to "rgba(0, 0, 0, 0)", so the pill counts as a ring only
    // when its top border has both a colour and a width.
    const pillRinged =
      pill instanceof Element &&
      getComputedStyle(pill).borderTopColor !== 'rgba(0, 0, 0, 0)' &&
      parseFloat(getComputedStyle(pill).borderTopWidth) > 0;
    // For a control inside a shadow root the host is what the page's own markup names, so its tag,
    // label and test id are reported.
    const owner = host ?? el;
    const labelled = owner instanceof HTMLInputElement ? owner.labels?.[0]?.innerText : undefined;
    // The first source that exists wins: the element's own aria-label, its host's, the label of an
    // input, then the visible text. An empty aria-label also counts as existing and gives an empty
    // name. Runs of whitespace become one space, so text broken over two lines still matches a
    // pattern written on one.
    const name = (
      el?.getAttribute('aria-label') ??
      owner?.getAttribute('aria-label') ??
      labelled ??
      (owner as HTMLElement | null)?.innerText ??
      ''
    )
      .trim()
      .replace(/\s+/g, ' ');
    return {
      name,
      tag: owner?.tagName.toLowerCase() ?? '',
      testId: owner?.getAttribute('data-testid'),
      ringed: ringed || pillRinged,
    };
  });
}

/** Presses `key` until the focus is on a control whose name matches, checking each stop shows a ring. */
async function tabTo(page: Page, name: RegExp, unringed: string[], most = 40, key = 'Tab'): Promise<void> {
  // Kept only for the error message, to show where the focus went when the target was not reached.
  const seen: string[] = [];
  // The key is pressed before the first look, so a control that already has the focus is not
  // matched where it stands. The pattern must not carry the g flag, as test would then remember
  // its position between stops.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    seen.push(`${now.tag} "${now.name.slice(0, 30)}"`);
    // A missing ring is noted and the walk goes on; the target is judged too, since this comes
    // before the return. The body is left out, because there the focus is on no control.
    if (!now.ringed && now.tag !== 'body') unringed.push(`${now.tag} "${now.name.slice(0, 40)}"`);
    if (name.test(now.name)) return;
  }
  throw new Error(`${key} never reached ${name} in ${most} presses: ${[...new Set(seen)].join(', ')}`);
}

/** Whether `document.activeElement` is the element itself. */
const focusOn = (target: Locator) => target.evaluate((el) => el === document.activeElement);
/** Whether `document.activeElement` is the element or inside it. */
const focusIn = (target: Locator) => target.evaluate((el) => el.contains(document.activeElement));

describe('keyboard only', () => {
  it('signs in, lands on the dashboard heading, and reaches and uses the main controls, a sheet and the gallery with the keys', async () => {
    // The desk's picture is the newest message, just above the composer.
    const sent = await standInFetch('/desk/api/conversations/100001/messages', {
      method: 'POST',
      body: { type: 'image', data: demoPng(800, 400).toString('base64'), name: 'двор.png' },
    });
    expect(sent.ok).toBe(true);
    const { page } = await run.phone();
    const unringed: string[] = [];
    await page.goto(APP_URL);
    await page.getByRole('button', { name: 'Вход' }).waitFor({ timeout: 15_000 });
    await tabTo(page, /^Номер договора/, unringed);
    await page.keyboard.type('100001');
    await tabTo(page, /^Пароль/, unringed);
    await page.keyboard.type('demo1');
    await tabTo(page, /^Показать пароль$/, unringed);
    await page.keyboard.press('Enter');
    expect(await page.locator('#login-password').getAttribute('type')).toBe('text');
    await tabTo(page, /^Вход$/, unringed);
    await page.keyboard.press('Enter');
    await page.waitForURL(/#\/dashboard$/, { timeout: 20_000 });
    await dashboard(page);
    // The focus moves in its own time after the dashboard is drawn, so it is polled and not read
    // once.
    await expect.poll(async () => (await focused(page)).testId).toBe('dashboard-heading');

    // A dialog: opened and answered from the keyboard.
    await tabTo(page, /^Обещ\.плат$/, unringed);
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog').waitFor();
    // Cancels, so the promised payment is not taken.
    await tabTo(page, /^Отмена$/, unringed);
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });

    // The tabs, the chat and its attachment sheet.
    await tabTo(page, /^Чат$/, unringed, 80);
    await page.keyboard.press('Enter');
    await page.getByTestId('chat-tab').waitFor();
    await tabTo(page, /^Отправить медиа$/, unringed, 80);
    const attach = page.getByRole('button', { name: 'Отправить медиа' });
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Отмена' }).waitFor();
    await tabTo(page, /^Отмена$/, unringed);
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Отмена' }).waitFor({ state: 'detached' });
    // The focus must return to the button that opened the sheet. The next step relies on it: Space
    // acts on whatever has the focus, so only from here does it open the sheet again.
    await expect.poll(() => focusOn(attach)).toBe(true);

    // The sheet again, with Space: focus goes into it, Escape closes it and gives focus back.
    const sheet = page.getByTestId('attachment-menu');
    await page.keyboard.press('Space');
    await sheet.waitFor();
    await expect.poll(() => focusIn(sheet)).toBe(true);
    // Tab stays inside the sheet.
    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
    expect(await focusIn(sheet)).toBe(true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => focusOn(attach)).toBe(true);

    // The picture the desk sent, in the gallery: focus goes into it, Escape gives it back.
    await tabTo(page, /^двор\.png$/, unringed, 20, 'Shift+Tab');
    const picture = page.getByRole('button', { name: 'двор.png', exact: true });
    // tabTo matches by name alone, so this confirms that the stop was the picture's button and not
    // something else with the same name.
    expect(await focusOn(picture)).toBe(true);
    await page.keyboard.press('Enter');
    const gallery = page.locator('.yarl__root');
    await gallery.waitFor();
    await expect.poll(() => focusIn(gallery)).toBe(true);
    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
    expect(await focusIn(gallery)).toBe(true);
    await page.keyboard.press('Escape');
    await gallery.waitFor({ state: 'detached' });
    await expect.poll(() => focusOn(picture)).toBe(true);

    // The devices tab and a camera, and back by the app bar's button.
    await tabTo(page, /^Дом$/, unringed, 80);
    await page.keyboard.press('Enter');
    await page.getByTestId('home-tab').waitFor();
    await tabTo(page, /^Личные камеры/, unringed, 80);
    // The header opens once the cameras are loaded; until then Enter does nothing, as a tap.
    const personal = page.locator('.k-device-header', { hasText: 'Личные камеры' });
    // Pressing and reading are one attempt, so once "true" is read no further Enter follows that
    // could close the header again.
    await expect
      .poll(
        async () => {
          await page.keyboard.press('Enter');
          return personal.getAttribute('aria-expanded');
        },
        { timeout: 15_000, interval: 500 },
      )
      .toBe('true');
    await page.getByTestId('camera-tile').first().waitFor();
    await tabTo(page, /^Прихожая/, unringed, 80);
    await page.keyboard.press('Enter');
    await page.getByTestId('video-page').waitFor();
    // The camera page's title takes the focus when the page has come in.
    await expect.poll(async () => (await focused(page)).tag).toBe('ion-title');
    await tabTo(page, /^Назад$/, unringed, 80);
    await page.keyboard.press('Enter');
    // The state "hidden" is met by a removed element as well as by one that stays in the document
    // unseen, so either way of leaving the screen passes.
    await page.getByTestId('camera-screen').waitFor({ state: 'hidden', timeout: 10_000 });
    await page.getByTestId('home-tab').waitFor();
    expect(unringed).toEqual([]);
  });
});

describe.runIf(callsCanRun)('keyboard only: a call', () => {
  // Phones of earlier tests stay in the location table until their registrations expire.
  beforeEach(async () => {
    // Checked here so that a failed clearing shows up at once and not later as a call that rings
    // elsewhere.
    expect((await standInFetch('/admin/intercom/sip/clear', { method: 'POST', body: {} })).ok).toBe(true);
  });

  it('the ringing screen takes focus and holds on Escape, "Принять" answers from the keys, focus returns after hang-up', async () => {
    // The phone trusts the SIP server's self-signed certificate.
    const { context, page } = await run.phone({ ignoreHTTPSErrors: true });
    await context.grantPermissions(['microphone', 'camera', 'notifications'], {
      origin: new URL(APP_URL).origin,
    });
    const unringed: string[] = [];
    await signIn(page);
    await dashboard(page);
    await tabTo(page, /^Дом$/, unringed, 80);
    await page.keyboard.press('Enter');
    await page.getByTestId('intercom-panel').waitFor({ timeout: 15_000 });
    await page.getByTestId('intercom-loading').waitFor({ state: 'detached', timeout: 15_000 });
    const toggle = page.getByRole('switch', { name: 'Принимать звонки в приложении' });
    // Its text is a button of the same name just before it.
    await tabTo(page, /^Принимать звонки в приложении$/, unringed, 80);
    // tabTo stops at the first control with this name, which can be the text button. One more Tab
    // then leads to the switch, and the next line proves it, since Space must not land on the
    // wrong control.
    if (!(await focusOn(toggle))) await page.keyboard.press('Tab');
    expect(await focusOn(toggle)).toBe(true);
    if ((await toggle.getAttribute('aria-checked')) !== 'true') await page.keyboard.press('Space');
    await expect.poll(() => toggle.getAttribute('aria-checked'), { timeout: 15_000 }).toBe('true');
    await page.getByTestId('intercom-loading').waitFor({ state: 'detached', timeout: 15_000 });
    // Asks the SIP server itself, because a switch that is on does not yet prove a registration.
    // The user may be listed with or without the host part, and both forms are accepted.
    await expect
      .poll(
        async () => {
          const sip = (await (await standInFetch('/admin/intercom/sip')).json()) as { registered: string[] };
          return sip.registered.some((user) => user === '100001' || user === '100001@localhost');
        },
        { timeout: 15_000, interval: 250 },
      )
      .toBe(true);
    // The focus has to be on the switch before the ring, as this is the place it must return to
    // after the call.
    await expect.poll(() => focusOn(toggle)).toBe(true);

    const doorContext = run.track(await run.browser().newContext({ ignoreHTTPSErrors: true }));
    const door = await doorContext.newPage();
    await door.goto(standInPage('/door'));
    await expect
      .poll(() => door.getByTestId('status-door-100001').textContent(), { timeout: 15_000 })
      .toBe('Зарегистрирована');
    // One press is enough here, unlike in the mouse-driven call test, because both the phone and
    // the door are known to be registered by now.
    await door
      .locator('[data-panel="door-100001"]')
      .getByRole('button', { name: /Вызвать/ })
      .click();
    const screen = page.getByTestId('call-screen');
    await screen.waitFor({ timeout: 10_000 });
    await expect.poll(() => focusIn(screen)).toBe(true);
    // Escape does not end a ringing call: only its own buttons do.
    await page.keyboard.press('Escape');
    expect(await screen.getAttribute('data-accepted')).toBe('false');
    expect(await focusIn(screen)).toBe(true);

    await tabTo(page, /^Принять$/, unringed, 10);
    // The name alone does not say where the button is. This makes sure that Enter goes to the call
    // screen and not to the page behind it.
    expect(await focusIn(screen)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => screen.getAttribute('data-accepted'), { timeout: 10_000 }).toBe('true');
    // The phone's own mark is not enough: the door must also report that it is talking, which
    // shows that the answer reached the other end.
    await expect
      .poll(() => door.getByTestId('call-door-100001').getAttribute('data-state'), { timeout: 5000 })
      .toBe('talking');
    // The answered screen's buttons replace the ringing ones: focus stays on the screen.
    await expect.poll(() => focusIn(screen)).toBe(true);
    await tabTo(page, /^Завершить$/, unringed, 10);
    expect(await focusIn(screen)).toBe(true);
    await page.keyboard.press('Enter');
    await screen.waitFor({ state: 'detached', timeout: 5000 });
    // The same check for hanging up: the screen is gone from the phone, and the door has to see
    // the call end as well.
    await expect
      .poll(() => door.getByTestId('call-door-100001').getAttribute('data-state'), { timeout: 5000 })
      .toBe('ended');
    await expect.poll(() => focusOn(toggle)).toBe(true);
    expect(unringed).toEqual([]);
  });
});
