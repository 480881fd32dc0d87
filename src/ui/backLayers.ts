// Sheets and galleries that the back button closes before the page under them. Each open
// layer is on one stack; the hardware back button (Ionic's `ionBackButton`, above the router)
// and, in the browser, history back (a history entry per layer) close the topmost one. A dialog
// above the layers goes first.

import { isNativePlatform } from '../platform';
import { toastStore } from './toastStore';

/** Below Ionic's own overlays (100) and menus (99), above the router's page back (0). */
export const BACK_LAYER_PRIORITY = 90;

interface Layer {
  id: number;
  close: () => void;
}

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<void>): void;
}

const HISTORY_KEY = 'kBackLayer';

const layers: Layer[] = [];
let nextId = 1;
let installed = false;
/** History back steps this module took itself, whose pops are not back presses. */
let ownPops = 0;
/** Layers opened while such a step was under way: their entries go on once it has landed. */
let waitingEntries: number[] = [];

function historyStepsBack(): boolean {
  return typeof window !== 'undefined' && !isNativePlatform();
}

function layerOfEntry(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const id = (state as Record<string, unknown>)[HISTORY_KEY];
  return typeof id === 'number' ? id : undefined;
}

function pushEntry(id: number): void {
  // A push before our own back step lands would be the entry that step removes.
  if (ownPops > 0) {
    waitingEntries.push(id);
    return;
  }
  const state: unknown = window.history.state;
  const base = typeof state === 'object' && state !== null ? state : {};
  window.history.pushState({ ...base, [HISTORY_KEY]: id }, '');
}

function closeTop(): void {
  const top = layers.pop();
  if (!top) return;
  dropEntry(top.id);
  top.close();
}

/** Leaves the layer's history entry when it is the current one (the layer closed itself). */
function dropEntry(id: number): void {
  if (!historyStepsBack()) return;
  const waiting = waitingEntries.indexOf(id);
  if (waiting >= 0) {
    waitingEntries.splice(waiting, 1);
    return;
  }
  if (layerOfEntry(window.history.state) !== id) return;
  ownPops++;
  window.history.back();
}

function onPopState(event: PopStateEvent): void {
  if (ownPops > 0) {
    ownPops--;
    event.stopImmediatePropagation();
    if (ownPops === 0) {
      const waiting = waitingEntries.filter((id) => layers.some((l) => l.id === id));
      waitingEntries = [];
      waiting.forEach(pushEntry);
    }
    return;
  }
  const top = layers.at(-1);
  // The entry that is now current belongs to the top layer: a forward step, or not ours.
  if (!top || layerOfEntry(event.state) === top.id) return;
  // History back is the back button here: the page below must not take this press too.
  event.stopImmediatePropagation();
  if (toastStore.dismissTopAlert()) {
    pushEntry(top.id);
    return;
  }
  layers.pop();
  top.close();
}

function onIonBackButton(event: Event): void {
  if (layers.length === 0) return;
  const detail = (event as CustomEvent<IonBackButtonDetail>).detail;
  detail.register(BACK_LAYER_PRIORITY, () => {
    if (toastStore.dismissTopAlert()) return;
    closeTop();
  });
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // Listeners at the window run in the order they were added: this one must come before the
  // pages' own (the dashboard's back handling), so it is added when this module loads.
  window.addEventListener('popstate', onPopState, { capture: true });
  document.addEventListener('ionBackButton', onIonBackButton);
}

install();

/**
 * Puts a layer on top; `close` is called when back closes it. The returned function removes the
 * layer when it closes any other way (a button, a tap outside); calling it twice is harmless.
 */
export function pushBackLayer(close: () => void): () => void {
  install();
  const layer: Layer = { id: nextId++, close };
  layers.push(layer);
  if (historyStepsBack()) pushEntry(layer.id);
  return () => {
    const index = layers.indexOf(layer);
    if (index < 0) return;
    layers.splice(index, 1);
    dropEntry(layer.id);
  };
}

/** Whether a sheet or gallery is open (the pages' own back handling leaves the press to it). */
export function hasBackLayers(): boolean {
  return layers.length > 0;
}
