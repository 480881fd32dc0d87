import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { diffPictures, matchPicture, PICTURE_TOLERANCE } from './pictures.ts';
import type { PhoneOptions } from './support.ts';
import { admin, APP_URL, journeys } from './support.ts';

const run = journeys();

/**
 * A phone whose page clock only moves when the test says so: the flow's timers run on it, and
 * the element animations are paused and put at set values, so every picture is the same frame.
 */
async function stillPhone(options: PhoneOptions = {}): Promise<Page> {
  const { page } = await run.phone({ deviceScaleFactor: 1, ...options });
  await page.clock.install({ time: new Date('2026-12-01T10:00:00Z') });
  await page.clock.pauseAt(new Date('2026-12-01T10:00:00Z'));
  await page.goto(APP_URL);
  // The splash's second and its check: move the clock in small steps until the sign-in screen is there.
  for (let i = 0; i < 400 && (await page.locator('[data-phase]').count()) === 0; i++)
    await page.clock.runFor(20);
  // The screen builds its card over its first frames, long before the card turns in.
  for (let i = 0; i < 20 && (await page.locator('.k-card__actions').count()) === 0; i++)
    await page.clock.runFor(20);
  await page.locator('[data-phase="waiting"] .k-card__actions').waitFor({ state: 'attached' });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // The still background is flat in the pictures: a gradient would make each PNG ten times larger.
  await page.addStyleTag({ content: '.k-gradient-box { background: #42a5f5 !important; }' });
  return page;
}

/** Pauses every animation and puts the named controllers' pieces at the given values. */
async function freeze(page: Page, values: Record<string, number> = {}): Promise<void> {
  await page.evaluate((values) => {
    for (const animation of document.getAnimations()) {
      animation.pause();
      const value = values[animation.id];
      if (value !== undefined) animation.currentTime = value * 1000;
    }
  }, values);
}

async function phase(page: Page): Promise<string | null> {
  return page.locator('[data-phase]').getAttribute('data-phase');
}

async function expectPicture(page: Page, name: string): Promise<Buffer> {
  const { differing, sameSize, shot } = await matchPicture(page, name);
  expect({ name, sameSize, within: differing <= PICTURE_TOLERANCE, differing }).toMatchObject({
    name,
    sameSize: true,
    within: true,
  });
  return shot;
}

/** Where the first sign-in card stands on the screen, transforms included. */
function cardRect(page: Page) {
  return page.evaluate(() => {
    const r = document.querySelector('#login-contract')!.closest('form')!.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
}

async function signInUntilExit(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.clock.runFor(1000 + 400 + 1150);
  await page.locator('#login-contract').fill('100001');
  await page.locator('#login-password').fill('demo1');
  await page.getByRole('button', { name: 'Вход' }).click();
  await page.clock.runFor(1000 + 2250);
  // The two requests go to the stand-in in real time.
  await expect
    .poll(async () => (await admin.requests('update-push-token')).length, { timeout: 10_000 })
    .toBe(1);
  // Its answer reaches the page's promise chain without any page timer.
  await new Promise((resolve) => setTimeout(resolve, 300));
  await page.clock.runFor(1000);
  expect(await phase(page)).toBe('exit-form');
  await page.clock.runFor(300);
  expect(await phase(page)).toBe('exit-card');
  void size;
}

describe('sign-in screen motion', () => {
  it('enters in steps: the card flips in with the logo, then the form fills itself piece by piece', async () => {
    const page = await stillPhone();
    await page.clock.runFor(1000);
    expect(await phase(page)).toBe('card');
    await freeze(page, { cardController: 0.5, logoController: 0.5, titleController: 0.5 });
    const flip = await expectPicture(page, 'entrance-flip-390x844');

    await page.clock.runFor(400);
    expect(await phase(page)).toBe('form');
    await freeze(page, { formLoadingController: 0.35 });
    await expectPicture(page, 'entrance-form-390x844');
    expect(await page.getByRole('button', { name: 'Забыли пароль?' }).isDisabled()).toBe(true);

    await page.clock.runFor(1150);
    expect(await phase(page)).toBe('ready');
    const ready = await expectPicture(page, 'ready-390x844');
    expect(await page.getByRole('button', { name: 'Забыли пароль?' }).isEnabled()).toBe(true);

    // The ruler itself: two different moments are told apart.
    expect((await diffPictures(page, flip, ready)).differing).toBeGreaterThan(PICTURE_TOLERANCE * 10);
  });

  it('turns over to the recovery card with both cards in view, and comes back complete at once', async () => {
    const page = await stillPhone();
    await page.clock.runFor(1000 + 400 + 1150);
    await expectPicture(page, 'ready-390x844');
    await page.getByRole('button', { name: 'Забыли пароль?' }).click();
    // 0.3 of the run is about half way along the ease curve.
    await freeze(page, { pageController: 0.3 });
    await expectPicture(page, 'switch-390x844');
    const both = await page.evaluate(() =>
      [...document.querySelectorAll('.k-signin__page')].map((p) => {
        const r = p.firstElementChild!.getBoundingClientRect();
        return (
          r.right > 0 &&
          r.left < window.innerWidth &&
          r.width < 0.9 * (p.firstElementChild as HTMLElement).offsetWidth
        );
      }),
    );
    expect(both).toEqual([true, true]);

    await page.clock.runFor(500);
    await freeze(page);
    expect(await page.locator('#recover-contract').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Назад' }).click();
    // From the return's first frame the sign-in card's pieces stand in place.
    const form = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a.id === 'formLoadingController')
        .map((a) => a.currentTime),
    );
    expect(form.length).toBeGreaterThan(0);
    expect(new Set(form)).toEqual(new Set([1000]));
    await page.clock.runFor(500);
    await freeze(page);
    // Back at rest, the sign-in card is the very picture it was before the turn.
    await expectPicture(page, 'ready-390x844');
  });

  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    it(`after a sign-in the card shrinks, is covered and grows over the whole ${size.width}x${size.height} screen`, async () => {
      const page = await stillPhone({ viewport: size });
      await signInUntilExit(page, size);
      await freeze(page, { routeTransitionController: 0.4 });
      await expectPicture(page, `exit-cover-${size.width}x${size.height}`);
      await freeze(page, { routeTransitionController: 1 });
      await expectPicture(page, `exit-covered-${size.width}x${size.height}`);
      const r = await cardRect(page);
      expect(r.left <= 0 && r.top <= 0 && r.right >= size.width && r.bottom >= size.height).toBe(true);
      await page.clock.runFor(1100);
      await page.waitForURL(/#\/dashboard$/);
    });
  }

  it('on a 360x640 screen the form enters the same way', async () => {
    const page = await stillPhone({ viewport: { width: 360, height: 640 } });
    await page.clock.runFor(1400);
    await freeze(page, { formLoadingController: 0.35 });
    await expectPicture(page, 'entrance-form-360x640');
  });

  it('on a screen too short for the card, the card is drawn smaller and whole above the bottom margin', async () => {
    // A phone's split screen: the card area alone is taller than the space below H/2 − 150.
    const size = { width: 360, height: 240 };
    const page = await stillPhone({ viewport: size });
    await page.clock.runFor(1000 + 400 + 1150);
    expect(await phase(page)).toBe('ready');
    await freeze(page);
    const r = await cardRect(page);
    // The card's top stays where the layout puts it (H/2 − 150, here 0), its bottom inside the 16-point margin.
    expect(r.top).toBeCloseTo(Math.max(0, size.height / 2 - 150), 0);
    expect(r.bottom).toBeLessThanOrEqual(size.height - 16 + 0.5);
    const laidOut = await page.evaluate(
      () => document.querySelector('#login-contract')!.closest('form')!.offsetWidth,
    );
    expect(r.right - r.left).toBeLessThan(laidOut);
    await expectPicture(page, `ready-${size.width}x${size.height}`);
  });

  it('with reduced motion the screen appears with its pieces in place, on the same timings', async () => {
    const page = await stillPhone({ reducedMotion: 'reduce' });
    const entrance = ['cardController', 'logoController', 'titleController', 'formLoadingController'];
    const times = await page.evaluate(
      (entrance) =>
        document
          .getAnimations()
          .filter((a) => entrance.includes(a.id))
          .map((a) => a.currentTime),
      entrance,
    );
    expect(times.length).toBeGreaterThan(5);
    expect(new Set(times)).toEqual(new Set([1000]));
    const forgot = page.getByRole('button', { name: 'Забыли пароль?' });
    await page.clock.runFor(1000 + 400 + 1100);
    expect(await forgot.isDisabled()).toBe(true);
    await page.clock.runFor(60);
    expect(await forgot.isEnabled()).toBe(true);
    await freeze(page);
    await expectPicture(page, 'ready-390x844');
  });
});
