import type { ReactNode } from 'react';

import { ChangeNotifier } from '../providers/safeChangeNotifier';

/** What services need of the root navigator: page changes and an overlay above every route. */
export interface RootNavigator {
  /** Replaces the current page (the fading route; "/auth" shows at once). */
  replace(path: string): Promise<void>;
  /** Pushes a page on top of the current one. */
  push(path: string): Promise<void>;
  back(): void;
  canGoBack(): boolean;
  currentPath(): string;
}

export interface OverlayEntry {
  id: number;
  render: () => ReactNode;
}

export interface OverlayHandle {
  remove(): void;
}

/** Entries shown above every route and every page (a call screen, for example). */
export class OverlayStore extends ChangeNotifier {
  entries: OverlayEntry[] = [];
  private nextId = 1;

  insert(render: () => ReactNode): OverlayHandle {
    const entry = { id: this.nextId++, render };
    this.entries = [...this.entries, entry];
    this.notifyListeners();
    return { remove: () => this.remove(entry.id) };
  }

  remove(id: number): void {
    if (!this.entries.some((e) => e.id === id)) return;
    this.entries = this.entries.filter((e) => e.id !== id);
    this.notifyListeners();
  }
}

/**
 * The process-wide key of the root navigator: set once the router is mounted, so that
 * services outside any screen can navigate and insert overlays.
 */
export class NavigatorKey {
  current: RootNavigator | null = null;
  readonly overlay = new OverlayStore();
  private waiters: ((navigator: RootNavigator) => void)[] = [];

  attach(navigator: RootNavigator | null): void {
    this.current = navigator;
    if (!navigator) return;
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve(navigator);
  }

  /** Resolves as soon as the root navigator exists. */
  whenReady(): Promise<RootNavigator> {
    if (this.current) return Promise.resolve(this.current);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  insertOverlay(render: () => ReactNode): OverlayHandle {
    return this.overlay.insert(render);
  }
}

export const navigatorKey = new NavigatorKey();
