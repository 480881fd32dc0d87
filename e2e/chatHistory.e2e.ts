import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { journeys, standInFetch } from './support.ts';

const run = journeys();
const COUNT = 3000;

interface Seen {
  /** The seeded numbers of the rows in the page, in the page's order (3000 the newest). */
  numbers: number[];
  /** Rows of the demo conversation (newer than every seeded one) that came before a seeded row. */
  newerAbove: number;
  /** The seeded numbers found from the top of the view to its bottom. */
  onScreen: number[];
  /** How far the list is from its top and from its bottom. */
  fromTop: number;
  fromBottom: number;
}

// The rows' text needs no layout; a few points down the view tell what is drawn there, in order.
const read = (page: Page) =>
  page.evaluate<Seen>(() => {
    const numberOf = (row: Element) => Number(/\(#(\d+)\)/.exec(row.textContent ?? '')?.[1] ?? NaN);
    const numbers: number[] = [];
    let newerAbove = 0;
    let demo = 0;
    for (const row of document.querySelectorAll('[data-testid="chat-scroller"] .k-chat__row')) {
      const n = numberOf(row);
      if (Number.isNaN(n)) demo++;
      else {
        numbers.push(n);
        newerAbove += demo;
        demo = 0;
      }
    }
    const scroller = document.querySelector<HTMLElement>('[data-testid="chat-scroller"]')!;
    const box = scroller.getBoundingClientRect();
    const onScreen: number[] = [];
    for (let y = box.top + 4; y < box.bottom; y += 40) {
      const row = document.elementFromPoint(box.left + box.width / 2, y)?.closest('.k-chat__row');
      const n = row ? numberOf(row) : NaN;
      if (!Number.isNaN(n) && onScreen[onScreen.length - 1] !== n) onScreen.push(n);
    }
    const span = scroller.scrollHeight - scroller.clientHeight;
    // A reversed column counts its offset from the bottom (0 there, negative above).
    const top = scroller.scrollTop;
    const fromBottom =
      getComputedStyle(scroller).display.includes('flex') &&
      getComputedStyle(scroller).flexDirection === 'column-reverse'
        ? -top
        : span - top;
    return { numbers, newerAbove, onScreen, fromTop: span - fromBottom, fromBottom };
  });

describe('a conversation of 3,000 messages', () => {
  it('scrolls to the oldest message and back with every message shown once, in order', async () => {
    const seeded = await standInFetch('/admin/chat/seed', {
      method: 'POST',
      body: { contract: '100001', count: COUNT },
    });
    expect(seeded.ok).toBe(true);
    const app = await run.dashboard('100001', 'demo1');
    await app.getByRole('tab', { name: 'Чат' }).click();
    await app.locator('[data-testid="chat-scroller"] .k-chat__row').first().waitFor();
    await app.waitForTimeout(1000);
    const box = (await app.locator('[data-testid="chat-scroller"]').boundingBox())!;
    await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    const seen = new Set<number>();
    let previous: number[] = [];
    const check = (s: Seen, way: string) => {
      // The rows in the page are one run of messages, oldest first, none doubled or left out.
      s.numbers.forEach((n, i) => {
        if (i > 0 && n !== s.numbers[i - 1]! + 1)
          throw new Error(`${way}: #${s.numbers[i - 1]} is followed by #${n} in the page`);
      });
      for (let i = 1; i < s.onScreen.length; i++)
        if (s.onScreen[i]! <= s.onScreen[i - 1]!)
          throw new Error(`${way}: #${s.onScreen[i - 1]} is drawn above #${s.onScreen[i]}`);
      expect(s.newerAbove).toBe(0);
      // Each step's rows meet the last step's: nothing was skipped between two readings.
      if (previous.length && s.numbers.length) {
        const lo = Math.max(previous[0]!, s.numbers[0]!);
        const hi = Math.min(previous[previous.length - 1]!, s.numbers[s.numbers.length - 1]!);
        if (lo > hi + 1)
          throw new Error(`${way}: the rows jumped from #${previous[0]}… to #${s.numbers[0]}…`);
      }
      previous = s.numbers;
      for (const n of s.numbers) seen.add(n);
    };

    // Up until the oldest is drawn at the top, then down until the newest is at the bottom.
    for (const way of ['up', 'down'] as const) {
      let still = 0;
      for (let step = 0; step < 2000 && still < 5; step++) {
        await app.mouse.wheel(0, way === 'up' ? -500 : 500);
        await app.waitForTimeout(40);
        const s = await read(app);
        check(s, way);
        const done = way === 'up' ? s.numbers[0] === 1 && s.fromTop < 2 : s.fromBottom < 2;
        still = done ? still + 1 : 0;
      }
      const end = await read(app);
      if (way === 'up') {
        expect(end.numbers[0]).toBe(1);
        expect(end.onScreen[0]).toBeLessThanOrEqual(2);
        expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: COUNT }, (_, i) => i + 1));
      } else {
        expect(end.fromBottom).toBeLessThan(2);
        if (end.numbers.length) expect(end.numbers[end.numbers.length - 1]).toBe(COUNT);
        // The demo conversation's newest message is the last row.
        await app
          .locator('.k-chat__row')
          .last()
          .getByText(/Рады помочь/)
          .waitFor({ timeout: 5000 });
      }
    }
  }, 360_000);
});
