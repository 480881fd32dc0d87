import type { Page } from 'playwright-core';

/**
 * Text that a box cuts off: each visible text's box against every ancestor that clips without
 * scrolling (overflow hidden or clip), and the viewport. Scrolling boxes are left alone: their
 * text can be reached. Returns one line per cut text.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${[...el.classList].map((c) => `.${c}`).join('')}`;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!text || !parent) continue;
      if (parent.closest('[aria-hidden="true"], .k-visually-hidden, script, style')) continue;
      const style = getComputedStyle(parent);
      if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue;
      // Ionic's page titles end in an ellipsis inside their shadow root, which no style reaches.
      const where = parent.closest('ion-title') ? ' (a page title)' : '';
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      for (let el: Element | null = parent; el && el !== document.documentElement; el = el.parentElement) {
        const s = getComputedStyle(el);
        if (s.display === 'none' || s.visibility === 'hidden') break;
        // Ionic's pages scroll inside their content element's shadow root.
        if (el.tagName === 'ION-CONTENT' || el === document.body) break;
        const paints = /strict|content|paint/.test(s.contain);
        const clipsX = paints || s.overflowX === 'hidden' || s.overflowX === 'clip';
        const clipsY = paints || s.overflowY === 'hidden' || s.overflowY === 'clip';
        if (
          s.overflowX === 'auto' ||
          s.overflowX === 'scroll' ||
          s.overflowY === 'auto' ||
          s.overflowY === 'scroll'
        )
          break;
        if (!clipsX && !clipsY) continue;
        const r = el.getBoundingClientRect();
        // Boxes moved off screen on purpose (closed sheets, pages behind) are not read.
        if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) break;
        const cutX = clipsX && (box.left < r.left - 1 || box.right > r.right + 1);
        const cutY = clipsY && (box.top < r.top - 1 || box.bottom > r.bottom + 1);
        if (cutX || cutY) {
          found.push(`"${text.slice(0, 40)}"${where} cut by ${name(el)} (${cutX ? 'width' : 'height'})`);
          break;
        }
      }
      if (box.right > innerWidth + 1 && !parent.closest('[style*="translate"]'))
        found.push(`"${text.slice(0, 40)}"${where} past the screen's edge`);
    }
    return [...new Set(found)];
  });
}
