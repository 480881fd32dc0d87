import type { ComponentType } from 'react';

import { setPageLoaders } from './pagePreload';
import type { Preloadable } from './preloadable';
import { preloadable } from './preloadable';

type PageModule = {
  default: ComponentType;
  /** Work a page starts as soon as it is being navigated to (with the path asked), before it renders. */
  prepare?: (path: string) => void;
};

// Each page is its own chunk: the first screen carries only the splash.
const loaders: Record<string, () => Promise<PageModule>> = {
  '/auth': () => import('../screens/LoginScreen'),
  '/dashboard': () => import('../screens/DashboardScreen'),
  '/history': () => import('../screens/HistoryScreen'),
  '/camera': () => import('../screens/CameraScreen'),
  '/intercom-phones': () => import('../screens/IntercomPhoneSettingsScreen'),
};

/** Registers a lazily loaded page under `path` (later features add theirs). */
export function registerPage(path: string, loader: () => Promise<PageModule>): void {
  loaders[path] = loader;
  pages.delete(path);
}

/** Every registered page path, for the root router. */
export function pagePaths(): string[] {
  return Object.keys(loaders);
}

/** Loads a page's chunk before navigating (so the transition starts with the page drawn) and lets it prepare. */
export async function preloadPage(path: string): Promise<void> {
  try {
    const page = await loadPage(path);
    page?.prepare?.(path);
  } catch {
    // The router shows its own fallback if the chunk really cannot load.
  }
}

/** Loads and evaluates a page's chunk ahead of its navigation, without starting the page's own work. */
export async function preloadPageCode(path: string): Promise<void> {
  try {
    await loadPage(path);
  } catch {
    // Tried again when the page is navigated to.
  }
}

const pages = new Map<string, Preloadable<PageModule>>();

function page(path: string): Preloadable<PageModule> | undefined {
  const key = path.split('?')[0] ?? path;
  let entry = pages.get(key);
  if (!entry) {
    const loader = loaders[key];
    if (!loader) return undefined;
    entry = preloadable(loader);
    pages.set(key, entry);
  }
  return entry;
}

function loadPage(path: string): Promise<PageModule> | undefined {
  return page(path)?.preload();
}

export function lazyPage(path: string): ComponentType {
  const entry = page(path);
  if (!entry) throw new Error(`no page for ${path}`);
  return entry.Component;
}

setPageLoaders(preloadPage, preloadPageCode);
