// The memory figure's ruler: its verdict from known counts, and a page that keeps a node for every
// scroll event must be caught growing across two round trips, while a list that keeps nothing passes.
import { describe, expect, it } from 'vitest';

import { phonesOfOneBrowser } from './phones.ts';
import { openRulerPage } from './probePage.ts';
import type { Kept } from './roundTrips.ts';
import { judgeKept, kept, roundTrip } from './roundTrips.ts';

/**
 * The page total sits 300 above the list's own count, so growth is judged on a larger base:
 * k(1000) to k(1100) is 1300 to 1400 nodes, past the 2% limit of 1326.
 */
const k = (nodes: number, heapMb = 10): Kept => ({
  nodes: nodes + 300,
  heapMb,
  elements: nodes / 2,
  listNodes: nodes,
});

describe('what a list keeps', () => {
  // The peer's 900 nodes allow 1350, and exactly 1350 still passes. The heap may reach 10 × 1.02 +
  // 0.2 = 10.4 MB, so 12 fails.
  it.each([
    { name: 'as the peer, steady', chat: [k(1000), k(1000)], peer: [k(900), k(900)], ok: true },
    { name: 'the peer ×1.5 at most', chat: [k(1350), k(1350)], peer: [k(900), k(900)], ok: true },
    { name: 'over the peer ×1.5', chat: [k(1400), k(1400)], peer: [k(900), k(900)], ok: false },
    { name: 'nodes growing', chat: [k(1000), k(1100)], peer: [k(900), k(900)], ok: false },
    { name: 'the heap growing', chat: [k(1000, 10), k(1000, 12)], peer: [k(900), k(900)], ok: false },
    { name: 'not measured', chat: [k(1000)], peer: [], ok: false },
  ])('$name', ({ chat, peer, ok }) => {
    expect(judgeKept(chat, peer).ok).toBe(ok);
  });
});

// A scrolling list of plain rows, oldest first; `leak` keeps a detached node for every scroll event.
const listPage = (leak: boolean) => `<!doctype html><meta charset="utf-8">
<style>html, body { margin: 0; height: 100% } #list { height: 100%; overflow-y: auto }</style>
<div id="list">${Array.from({ length: 300 }, (_, i) => `<div class="k-chat__row">Сообщение (#${i + 1})</div>`).join('')}</div>
<script>
  const list = document.getElementById('list');
  list.scrollTop = list.scrollHeight;
  window.kept = [];
  if (${leak}) list.addEventListener('scroll', () => { for (let i = 0; i < 50; i++) window.kept.push(document.createElement('div')); });
</script>`;

describe('what a list keeps, in Chromium', () => {
  // Called in the describe body because it registers the hooks that start and close the browser;
  // the returned function throws until the first has run.
  const newPhone = phonesOfOneBrowser();

  async function trips(leak: boolean): Promise<Kept[]> {
    const { page } = await newPhone();
    try {
      await openRulerPage(page, listPage(leak), { probe: false, slowDown: 1 });
      const out: Kept[] = [];
      for (let i = 0; i < 2; i++) {
        // The closing parenthesis matters: '(#1)' does not match row '(#10)' or '(#100)'.
        await roundTrip(page, '#list', '(#1)', '(#300)');
        out.push(await kept(page, '#list'));
      }
      return out;
    } finally {
      await page.context().close();
    }
  }

  it('passes a list that keeps nothing and fails one that keeps a node per scroll', async () => {
    const steady = await trips(false);
    const leaking = await trips(true);
    // 300 rows, each a div with one text node, make 600; the walker does not count the list
    // element itself.
    expect(steady[0]!.listNodes).toBeGreaterThanOrEqual(600);
    expect(judgeKept(steady, steady).ok).toBe(true);
    expect(leaking[1]!.nodes).toBeGreaterThan(leaking[0]!.nodes);
    // Detached nodes are outside the list, so its size matches the steady one and only growth
    // between trips can fail it.
    expect(judgeKept(leaking, steady).ok).toBe(false);
  });
});
