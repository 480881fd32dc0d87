// Everything that floats above the pages (sheets, dialogs, the gallery, the full-screen video, the
// call screen, the loading overlay) is one stack: the layer raised last is drawn on top, takes the
// taps and the keyboard focus, and is the one that back and Escape close. Banners and toasts are
// not layers: they stay above every layer, so a banner is always above whatever raised it.
//
// Back: the hardware button (Ionic's `ionBackButton`, above the router) and, in the browser,
// history back (a history entry per layer that has one) act on the topmost layer.

import { isNativePlatform } from '../platform';
import { ChangeNotifier } from '../providers/safeChangeNotifier';

/**
 * How a layer meets back and Escape:
 * - `close`: it has a history entry; back and Escape close it;
 * - `hold`: it has a history entry; back and Escape do nothing while it is on top (the call
 *   screen, which only its own buttons end);
 * - `dialog`: answered in place, no history entry; back and Escape close it;
 * - `none`: in the order only (the loading overlay): back goes past it.
 */
export type BackMode = 'close' | 'hold' | 'dialog' | 'none';

export type LayerKind = 'sheet' | 'dialog' | 'gallery' | 'page' | 'call' | 'loading';

export interface LayerOptions {
  kind: LayerKind;
  back: BackMode;
  /** Called when back or Escape closes the layer (not when its owner removes it). */
  close?: () => void;
}

export interface LayerHandle {
  readonly id: number;
  /** The element that takes focus and keeps Tab inside; focus goes into it at once. */
  attach(element: HTMLElement | null): void;
  /** Puts the layer on top again (a tapped call notification brings the call screen up). */
  raise(): void;
  /**
   * Focus that fell to the page's body while the layer is on top (the focused control was
   * taken out, as "Принять" is when the call is answered) goes back into the layer.
   */
  keepFocus(): void;
  /** The owner closed it; focus goes back to where it was when the layer opened. Idempotent. */
  remove(): void;
}

interface Layer extends LayerOptions {
  id: number;
  element: HTMLElement | null;
  /** What had focus when the layer opened. */
  opener: Element | null;
}

/** Below the banners and toasts (40000); far above anything a page draws. */
export const LAYER_BASE_Z = 20000;
const LAYER_STEP_Z = 10;

/** Below Ionic's own overlays (100) and menus (99), above the router's page back (0). */
export const BACK_LAYER_PRIORITY = 90;

const HISTORY_KEY = 'kBackLayer';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function hasEntry(layer: Layer): boolean {
  return layer.back === 'close' || layer.back === 'hold';
}

function historyStepsBack(): boolean {
  return typeof window !== 'undefined' && !isNativePlatform();
}

function layerOfEntry(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const id = (state as Record<string, unknown>)[HISTORY_KEY];
  return typeof id === 'number' ? id : undefined;
}

function focusables(element: HTMLElement): HTMLElement[] {
  return [...element.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.hasAttribute('inert') && el.getAttribute('aria-hidden') !== 'true',
  );
}

function focusInto(element: HTMLElement): void {
  if (element.contains(document.activeElement)) return;
  const first = focusables(element)[0];
  if (first) first.focus({ preventScroll: true });
  else {
    if (!element.hasAttribute('tabindex')) element.tabIndex = -1;
    element.focus({ preventScroll: true });
  }
}

export class LayerStack extends ChangeNotifier {
  private layers: Layer[] = [];
  private nextId = 1;
  /** History back steps this stack took itself, whose pops are not back presses. */
  private ownPops = 0;
  /** Layers opened while such a step was under way: their entries go on once it has landed. */
  private waitingEntries: number[] = [];

  open(options: LayerOptions): LayerHandle {
    const layer: Layer = {
      ...options,
      id: this.nextId++,
      element: null,
      opener: typeof document === 'undefined' ? null : document.activeElement,
    };
    this.layers.push(layer);
    if (hasEntry(layer) && historyStepsBack()) this.pushEntry(layer.id);
    this.notifyListeners();
    return {
      id: layer.id,
      attach: (element) => {
        layer.element = element;
        if (element && layer.back !== 'none' && this.isTop(layer.id)) focusInto(element);
      },
      raise: () => this.raise(layer),
      keepFocus: () => {
        const active = document.activeElement;
        if (layer.element && this.isTop(layer.id) && (!active || active === document.body))
          focusInto(layer.element);
      },
      remove: () => {
        if (this.take(layer)) this.dropEntry(layer.id);
      },
    };
  }

  /** The layers from the bottom up. */
  order(): readonly { id: number; kind: LayerKind }[] {
    return this.layers.map(({ id, kind }) => ({ id, kind }));
  }

  zIndexOf(id: number): number {
    const index = this.layers.findIndex((l) => l.id === id);
    return LAYER_BASE_Z + LAYER_STEP_Z * (index < 0 ? this.layers.length : index);
  }

  isTop(id: number): boolean {
    return this.topTaking()?.id === id;
  }

  /** Whether a layer with a history entry is open (the pages' own back handling leaves the press). */
  hasHistoryLayers(): boolean {
    return this.layers.some(hasEntry);
  }

  /**
   * One back press or Escape: closes the topmost layer unless it holds. True when a layer took
   * the press (closed or held).
   */
  back(): boolean {
    const top = this.topTaking();
    if (!top) return false;
    if (top.back === 'hold') return true;
    this.take(top);
    this.dropEntry(top.id);
    top.close?.();
    return true;
  }

  /** Closes the topmost dialog (the pages' own back handling, when no other layer is open). */
  dismissTopDialog(): boolean {
    const top = this.topTaking();
    if (top?.back !== 'dialog') return false;
    return this.back();
  }

  /** Listens to history back, Ionic's back button, Escape and Tab; once per window. */
  install(): void {
    if (this.installed || typeof window === 'undefined') return;
    this.installed = true;
    // Listeners at the window run in the order they were added: this one must come before the
    // pages' own (the dashboard's back handling), so it is added when this module loads.
    window.addEventListener('popstate', (event) => this.onPopState(event), { capture: true });
    document.addEventListener('ionBackButton', (event) => this.onIonBackButton(event));
    document.addEventListener('keydown', (event) => this.onKeyDown(event));
  }

  private installed = false;

  private topTaking(): Layer | undefined {
    for (let i = this.layers.length - 1; i >= 0; i--) {
      const layer = this.layers[i];
      if (layer && layer.back !== 'none') return layer;
    }
    return undefined;
  }

  private raise(layer: Layer): void {
    const index = this.layers.indexOf(layer);
    if (index < 0 || index === this.layers.length - 1) return;
    this.layers.splice(index, 1);
    this.layers.push(layer);
    this.notifyListeners();
    if (layer.element && layer.back !== 'none') focusInto(layer.element);
  }

  /** Takes the layer off the stack; focus returns to its opener or into the new top. */
  private take(layer: Layer): boolean {
    const index = this.layers.indexOf(layer);
    if (index < 0) return false;
    this.layers.splice(index, 1);
    this.notifyListeners();
    if (typeof document === 'undefined') return true;
    const active = document.activeElement;
    const focusWasInside = !active || active === document.body || !!layer.element?.contains(active);
    if (!focusWasInside) return true;
    const top = this.topTaking();
    const opener = layer.opener;
    if (
      opener instanceof HTMLElement &&
      opener.isConnected &&
      (!top?.element || top.element.contains(opener))
    )
      opener.focus({ preventScroll: true });
    else if (top?.element) focusInto(top.element);
    return true;
  }

  private pushEntry(id: number): void {
    // A push before our own back step lands would be the entry that step removes.
    if (this.ownPops > 0) {
      this.waitingEntries.push(id);
      return;
    }
    const state: unknown = window.history.state;
    const base = typeof state === 'object' && state !== null ? state : {};
    window.history.pushState({ ...base, [HISTORY_KEY]: id }, '');
  }

  /** Leaves the layer's history entry when it is the current one (the layer closed itself). */
  private dropEntry(id: number): void {
    if (!historyStepsBack()) return;
    const waiting = this.waitingEntries.indexOf(id);
    if (waiting >= 0) {
      this.waitingEntries.splice(waiting, 1);
      return;
    }
    if (layerOfEntry(window.history.state) !== id) return;
    this.ownPops++;
    window.history.back();
  }

  private onPopState(event: PopStateEvent): void {
    if (this.ownPops > 0) {
      this.ownPops--;
      event.stopImmediatePropagation();
      if (this.ownPops === 0) {
        const waiting = this.waitingEntries.filter((id) => this.layers.some((l) => l.id === id));
        this.waitingEntries = [];
        waiting.forEach((id) => this.pushEntry(id));
      }
      return;
    }
    const entries = this.layers.filter(hasEntry);
    const topEntry = entries.at(-1);
    // The entry that is now current belongs to the top layer: a forward step, or not ours.
    if (!topEntry || layerOfEntry(event.state) === topEntry.id) return;
    // History back is the back button here: the page below must not take this press too.
    event.stopImmediatePropagation();
    const top = this.topTaking();
    if (!top || top === topEntry) {
      if (topEntry.back === 'hold') {
        this.pushEntry(topEntry.id);
        return;
      }
      this.take(topEntry);
      topEntry.close?.();
      return;
    }
    // A dialog (or a held layer) above the top entry: it takes the press, the entry stays.
    this.pushEntry(topEntry.id);
    if (top.back === 'dialog') {
      this.take(top);
      top.close?.();
    }
  }

  private onIonBackButton(event: Event): void {
    if (!this.topTaking()) return;
    const detail = (event as CustomEvent<IonBackButtonDetail>).detail;
    detail.register(BACK_LAYER_PRIORITY, () => void this.back());
  }

  private onKeyDown(event: KeyboardEvent): void {
    if (event.defaultPrevented) return;
    if (event.key === 'Escape') {
      if (this.back()) event.preventDefault();
      return;
    }
    if (event.key !== 'Tab') return;
    const element = this.topTaking()?.element;
    if (!element) return;
    const inside = focusables(element);
    const first = inside[0];
    const last = inside.at(-1);
    const active = document.activeElement;
    if (!first || !last) {
      event.preventDefault();
      focusInto(element);
    } else if (!element.contains(active)) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    } else if (event.shiftKey && (active === first || active === element)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }
}

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<void>): void;
}

export const layerStack = new LayerStack();
layerStack.install();
