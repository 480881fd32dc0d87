// What a list keeps after being scrolled through a whole conversation and back: the JavaScript
// heap and the DOM nodes after a forced collection, per round trip, for the chat and its peer.
import type { Page } from 'playwright-core';

export interface Kept {
  heapMb: number;
  /** Nodes alive in the page's renderer (in the document or not), after the collection. */
  nodes: number;
  /** Elements in the document. */
  elements: number;
  /** Nodes (elements and texts) inside the list itself: what the goal compares, the pages around the lists differing. */
  listNodes: number;
}

export async function kept(page: Page, selector: string): Promise<Kept> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const { nodes } = await cdp.send('Memory.getDOMCounters');
    const elements = await page.evaluate<number>("document.getElementsByTagName('*').length");
    const listNodes = await page.evaluate<number, string>((sel) => {
      const walker = document.createTreeWalker(
        document.querySelector(sel)!,
        NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
      );
      let n = 0;
      while (walker.nextNode()) n++;
      return n;
    }, selector);
    return { heapMb: Math.round(usedSize / 1e5) / 10, nodes, elements, listNodes };
  } finally {
    await cdp.detach();
  }
}

/**
 * Scrolls the list at `selector` to its oldest row (the one whose text holds `oldest`) and back
 * to the newest, in steps a frame or two apart, so that a list paging in older rows gets them.
 */
export async function roundTrip(page: Page, selector: string, oldest: string, newest: string): Promise<void> {
  for (const way of [-1, 1]) {
    let still = 0;
    for (let step = 0; step < 3000 && still < 5; step++) {
      const end = await page.evaluate<boolean, [string, number, string]>(
        ([sel, dy, text]) => {
          const list = document.querySelector(sel)!;
          list.scrollBy(0, dy);
          const span = list.scrollHeight - list.clientHeight;
          // A reversed column counts from 0 at the bottom to minus its span at the top.
          const reversed =
            /flex/.test(getComputedStyle(list).display) &&
            getComputedStyle(list).flexDirection === 'column-reverse';
          const fromTop = reversed ? span + list.scrollTop : list.scrollTop;
          const atEnd = dy < 0 ? fromTop < 2 : span - fromTop < 2;
          return (
            atEnd && [...list.querySelectorAll('.k-chat__row')].some((r) => r.textContent?.includes(text))
          );
        },
        [selector, way * 1500, way < 0 ? oldest : newest],
      );
      still = end ? still + 1 : 0;
      await page.waitForTimeout(30);
    }
    if (still < 5) throw new Error(`${selector} did not reach its ${way < 0 ? 'oldest' : 'newest'} row`);
  }
}

export interface MemoryVerdict {
  ok: boolean;
  why: string;
}

/**
 * The list's nodes at most the peer's ×1.5, and no growth of the page's nodes or heap from the
 * first round trip to the second (2% for noise).
 */
export function judgeKept(chat: Kept[], peer: Kept[]): MemoryVerdict {
  const [c1, c2] = chat;
  const [p1] = peer;
  if (!c1 || !c2 || !p1) return { ok: false, why: 'not measured' };
  const why: string[] = [];
  if (c2.listNodes > p1.listNodes * 1.5)
    why.push(`${c2.listNodes} nodes in the list > ${Math.round(p1.listNodes * 1.5)} (the peer's ×1.5)`);
  if (c2.nodes > c1.nodes * 1.02) why.push(`nodes grew ${c1.nodes} → ${c2.nodes}`);
  if (c2.heapMb > c1.heapMb * 1.02 + 0.2) why.push(`heap grew ${c1.heapMb} → ${c2.heapMb} MB`);
  return { ok: why.length === 0, why: why.join('; ') };
}
