// The call ruler's paint mark, against pages whose paint is known: work before the screen's
// first paint must be counted, work the page queues for after it must not, and a screen that
// never appears must leave the mark unset.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { callMarksScript } from './callMarks.ts';
import { phonesOfOneBrowser } from './phones.ts';

// The page shows its screen at `window.show()`, then does `busy` ms of work: in the same task
// (before the paint), or from a timer queued after the next frame like a screen's deferred start.
const page = (when: 'before paint' | 'after paint', busy: number) => `<!doctype html><meta charset="utf-8">
<div id="app">Главная</div>
<script>
  const spin = (ms) => { const end = performance.now() + ms; while (performance.now() < end); };
  window.show = () => {
    const screen = document.createElement('div');
    screen.setAttribute('data-testid', 'call-screen');
    screen.innerHTML = '<div>Подъезд 1</div><button>Принять</button>';
    document.body.append(screen);
    window.insertedAt = performance.timeOrigin + performance.now();
    ${when === 'before paint' ? `spin(${busy});` : `requestAnimationFrame(() => setTimeout(() => spin(${busy}), 0));`}
  };
</script>`;

describe('the call ruler in Chromium', () => {
  const newPhone = phonesOfOneBrowser();

  async function open(html: string): Promise<Page> {
    const { page: opened } = await newPhone();
    await opened.addInitScript({ content: callMarksScript('[data-testid="call-screen"]') });
    // Served from memory: nothing leaves the browser.
    await opened.route('http://ruler.localhost/**', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
    );
    await opened.goto('http://ruler.localhost/');
    await opened.waitForTimeout(300);
    return opened;
  }

  async function shownAfterInsert(html: string): Promise<number> {
    const opened = await open(html);
    try {
      await opened.evaluate('window.show()');
      await opened.waitForFunction('window.__shownAt > 0', null, { timeout: 10_000 });
      // Whatever the page does after the paint has finished by now; the mark must not have moved.
      await opened.waitForTimeout(600);
      return await opened.evaluate<number>('window.__shownAt - window.insertedAt');
    } finally {
      await opened.context().close();
    }
  }

  it.each([
    { when: 'before paint' as const, busy: 300, atLeast: 300, under: 1000 },
    { when: 'after paint' as const, busy: 300, atLeast: 0, under: 150 },
  ])('counts work $when: $busy ms of it', async ({ when, busy, atLeast, under }) => {
    const shown = await shownAfterInsert(page(when, busy));
    expect(shown).toBeGreaterThanOrEqual(atLeast);
    expect(shown).toBeLessThan(under);
  });

  it('leaves the mark unset while the screen is not shown', async () => {
    const opened = await open(page('before paint', 0));
    try {
      await opened.evaluate(
        `(() => { const d = document.createElement('div'); d.textContent = 'Другое'; document.body.append(d); })()`,
      );
      await opened.waitForTimeout(300);
      expect(await opened.evaluate('window.__shownAt')).toBeUndefined();
    } finally {
      await opened.context().close();
    }
  });
});
