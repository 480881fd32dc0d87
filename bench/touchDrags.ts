// The bench's scrolling, shared by the chat, its peer and the ruler's test pages: the same finger
// drags (or wheel turns) wherever they are sent, so that two lists are scrolled exactly alike.
import type { Page } from 'playwright-core';

import type { FrameSummary } from './frames.ts';
import { summarize, within } from './frames.ts';
import { readFrames } from './probePage.ts';

export const DRAG_PX = 450;
const MOVES = 6;

/**
 * Scrolls the list at `selector` by `dy` pixels (negative: up, to older messages). As on a phone:
 * fast finger drags of 450 px in six moves a frame apart, sent through the DevTools protocol. The
 * mouse wheel also makes the browser hit-test and update hover after every step, which a phone
 * never does.
 */
export async function scroller(
  page: Page,
  selector: string,
  by: 'touch' | 'wheel',
): Promise<(dy: number) => Promise<void>> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  const x = Math.round(box.x + box.width / 2);
  if (by === 'wheel') {
    return async (dy) => {
      await page.mouse.move(x, box.y + box.height / 2);
      const step = dy < 0 ? -900 : 1800;
      for (let done = 0; Math.abs(done) < Math.abs(dy); done += step) {
        await page.mouse.wheel(0, step);
        await page.waitForTimeout(60);
      }
    };
  }
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y: Math.round(y) }],
    });
  return async (dy) => {
    for (let done = 0; done < Math.abs(dy); done += DRAG_PX) {
      // The finger moves against the content: down the screen to see what is above.
      const down = dy < 0;
      const from = down ? box.y + 100 : box.y + box.height - 100;
      await touch('touchStart', from);
      for (let i = 1; i <= MOVES; i++) {
        await page.waitForTimeout(16);
        await touch('touchMove', from + ((down ? 1 : -1) * DRAG_PX * i) / MOVES);
      }
      await touch('touchEnd');
      await page.waitForTimeout(30);
    }
  };
}

/**
 * How far the list is from its bottom. Read from the bottom, not the top: a list that takes older
 * rows in above keeps moving its top. A reversed column counts its offset from the bottom itself
 * (0 there, negative above).
 */
export const fromBottom = (page: Page, selector: string): Promise<number> =>
  page.evaluate<number, string>((sel) => {
    const list = document.querySelector(sel)!;
    if (
      /flex/.test(getComputedStyle(list).display) &&
      getComputedStyle(list).flexDirection === 'column-reverse'
    )
      return -list.scrollTop;
    return list.scrollHeight - list.clientHeight - list.scrollTop;
  }, selector);

export interface DragRun {
  /** Long frames from the first drag up until a second after the last drag down. */
  frames: FrameSummary;
  upPx: number;
  downPx: number;
  from: number;
  to: number;
}

/**
 * Drags the list at `selector` up by `px` and back down, and reads the long frames of the whole
 * scroll. `between` runs at the top, before the way back (its frames count with the scroll's).
 */
export async function dragUpAndBack(
  page: Page,
  selector: string,
  px: number,
  between?: () => Promise<void>,
): Promise<DragRun> {
  const scroll = await scroller(page, selector, 'touch');
  const start = await fromBottom(page, selector);
  const from = await page.evaluate<number>('performance.now()');
  await scroll(-px);
  const atTop = await fromBottom(page, selector);
  await between?.();
  await scroll(px);
  await page.waitForTimeout(1000);
  const upPx = atTop - start;
  const downPx = atTop - (await fromBottom(page, selector));
  const to = await page.evaluate<number>('performance.now()');
  const all = await readFrames(page);
  return {
    frames: summarize(within(all, from, to)),
    upPx: Math.round(upPx),
    downPx: Math.round(downPx),
    from,
    to,
  };
}
