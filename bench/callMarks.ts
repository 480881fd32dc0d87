// What bench/intercom.ts installs in the app and in the bare JsSIP page before their own scripts:
// the moment the call's screen is first painted, the INVITE's arrival at the page and the tap on
// a door button, as epoch milliseconds on `window` (`__shownAt`, `__inviteAt`, `__tapAt`).
//
// "Painted" is the browser's own report of the screen's first text paint (Element Timing): work
// the page does before that paint counts, work it schedules for after it does not. A mark taken
// from a timer after the next frame would count whatever timers the page queued before it.

/** The init script for a page whose call screen is the first element matching `selector`. */
export function callMarksScript(selector: string): string {
  return `
  (() => {
    const w = window;
    const stamp = () => performance.timeOrigin + performance.now();
    const sel = ${JSON.stringify(selector)};
    const id = 'bench-call-screen';
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.identifier !== id || w.__shownAt !== 0) continue;
        w.__shownAt = e.renderTime > 0 ? performance.timeOrigin + e.renderTime : stamp();
      }
    }).observe({ type: 'element' });
    // Only the added nodes are looked at, so that the ruler's own cost does not grow with the page.
    new MutationObserver((records) => {
      if (w.__shownAt !== undefined) return;
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (!(n instanceof Element)) continue;
          const screen = n.matches(sel) ? n : n.querySelector(sel);
          if (!screen) continue;
          // Marked before the frame that paints it, so that every text in it reports its paint.
          w.__shownAt = 0;
          for (const el of [screen, ...screen.querySelectorAll('*')]) el.setAttribute('elementtiming', id);
          return;
        }
      }
    }).observe(document, { subtree: true, childList: true });
    const Socket = w.WebSocket;
    w.WebSocket = class extends Socket {
      constructor(...args) {
        super(...args);
        this.addEventListener('message', (e) => {
          if (typeof e.data === 'string' && e.data.startsWith('INVITE ')) w.__inviteAt = stamp();
        });
      }
    };
    document.addEventListener('pointerdown', (e) => {
      if (e.target instanceof Element && e.target.closest('.k-call-door')) w.__tapAt = stamp();
    }, true);
  })();`;
}
