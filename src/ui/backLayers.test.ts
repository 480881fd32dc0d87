/*
 * Exercises the back-layer stack through both ways of going back: real steps in the window's
 * history and a hand-made `ionBackButton` event. `pagePop` and `pageBack` stand for the page under
 * the layers, so a call to either means that a press got through to it. History steps land
 * asynchronously, so tests wait with `settle` before reading `history.state`. The layer stack and
 * `toastStore` belong to modules loaded once, so each test has to close the layers it opens or the
 * next one starts with them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BACK_LAYER_PRIORITY, hasBackLayers, pushBackLayer } from './backLayers';
import { toastStore } from './toastStore';

/** Lets a pending history step land (the module's listener may stop its popstate). */
const tick = () => new Promise((resolve) => setTimeout(resolve, 20));
/** Waits until history has stayed put for a few ticks (a loaded machine runs the steps late). */
async function settle(): Promise<void> {
  let last = JSON.stringify([window.history.length, window.history.state]);
  let still = 0;
  // Three unchanged readings in a row end the wait, so it takes at least 60 ms; a change resets
  // the count, and 50 rounds (about a second) cap it.
  for (let i = 0; i < 50 && still < 3; i++) {
    await tick();
    const now = JSON.stringify([window.history.length, window.history.state]);
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

async function historyBack(): Promise<void> {
  window.history.back();
  await settle();
}

/** Plays Ionic's hardware back dispatch: every registered handler, the highest priority runs. */
function hardwareBack(): number[] {
  const registered: { priority: number; handler: () => void }[] = [];
  // The layer module put its own listener on `document` when it was imported, so it registers
  // before this one. This handler at priority 0 plays the router, and it also keeps `registered`
  // from being empty for the `reduce` below.
  document.addEventListener(
    'ionBackButton',
    (event) => {
      (event as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(0, () => {
        pageBack();
      });
    },
    { once: true },
  );
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => void) => registered.push({ priority, handler }) },
    }),
  );
  // `>=` lets the later registration win a tie. With a layer open the list is 90 then 0, so the
  // layer's handler runs.
  const best = registered.reduce((a, b) => (b.priority >= a.priority ? b : a));
  best.handler();
  return registered.map((r) => r.priority);
}

const pageBack = vi.fn();
const pagePop = vi.fn();

beforeEach(() => {
  pageBack.mockClear();
  pagePop.mockClear();
  window.history.replaceState({ page: 'camera' }, '');
  // Added after the module's own popstate listener, so `stopImmediatePropagation` there keeps the
  // event from reaching `pagePop`.
  window.addEventListener('popstate', pagePop);
});

afterEach(() => {
  window.removeEventListener('popstate', pagePop);
});

describe('back layers', () => {
  // Two layers put two entries above the camera entry. The first back lands on the sheet's entry,
  // whose id is not the gallery's, so the gallery closes; the second lands on the plain camera
  // state and closes the sheet.
  it('history back closes the topmost layer first, and the page never sees those presses', async () => {
    const closed: string[] = [];
    const removeSheet = pushBackLayer(() => closed.push('sheet'));
    pushBackLayer(() => closed.push('gallery'));
    await historyBack();
    expect(closed).toEqual(['gallery']);
    await historyBack();
    expect(closed).toEqual(['gallery', 'sheet']);
    expect(hasBackLayers()).toBe(false);
    expect(pagePop).not.toHaveBeenCalled();
    expect(window.history.state).toEqual({ page: 'camera' });
    removeSheet(); // already closed by back: nothing happens
    await settle();
    expect(window.history.state).toEqual({ page: 'camera' });
  });

  it('the hardware back button closes the layer above the router, then the page goes back', async () => {
    const close = vi.fn();
    pushBackLayer(close);
    expect(hardwareBack()).toContain(BACK_LAYER_PRIORITY);
    // The handler calls `close` synchronously, while the history step it starts lands later; hence
    // the `settle` before the state is read.
    expect(close).toHaveBeenCalledOnce();
    expect(pageBack).not.toHaveBeenCalled();
    await settle();
    // Its history entry went with it, silently.
    expect(window.history.state).toEqual({ page: 'camera' });
    expect(pagePop).not.toHaveBeenCalled();
    // With no layer left the router's handler is the one that runs.
    expect(hardwareBack()).not.toContain(BACK_LAYER_PRIORITY);
    expect(pageBack).toHaveBeenCalledOnce();
  });

  it('a layer closed by its own button takes its history entry along', async () => {
    const close = vi.fn();
    const remove = pushBackLayer(close);
    // The layer's entry copies the page's state and adds its own key, so only a partial match
    // holds here; the exact match returns after removal.
    expect(window.history.state).toMatchObject({ page: 'camera' });
    remove();
    await settle();
    expect(window.history.state).toEqual({ page: 'camera' });
    expect(close).not.toHaveBeenCalled();
    expect(pagePop).not.toHaveBeenCalled();
  });

  it('a layer opened while the previous one was still leaving history gets its own entry', async () => {
    const first = pushBackLayer(() => undefined);
    // Starts a history step that has not landed yet, so the entry of the next layer has to wait
    // until that popstate arrives.
    first();
    const second = vi.fn();
    pushBackLayer(second);
    await settle();
    await historyBack();
    expect(second).toHaveBeenCalledOnce();
    expect(window.history.state).toEqual({ page: 'camera' });
    expect(pagePop).not.toHaveBeenCalled();
  });

  it('a dialog above the layer is closed first, by either back', async () => {
    const close = vi.fn();
    pushBackLayer(close);
    // History back has already left the layer's entry when the dialog takes the press, so the
    // module pushes that entry again. The hardware press leaves history alone. The final
    // `historyBack` can close the layer only if its entry is still there after both.
    for (const press of [historyBack, async () => void hardwareBack()]) {
      // This must be the shared `toastStore`, the one the layer module asks for an open dialog.
      const answer = toastStore
        .asUi()
        .alert({ title: 'Вопрос', buttons: [{ text: 'Отмена', value: 'no', cancel: true }] });
      await press();
      await expect(answer).resolves.toBe('no');
      expect(close).not.toHaveBeenCalled();
    }
    await historyBack();
    expect(close).toHaveBeenCalledOnce();
  });
});
