import type { ComponentType } from 'react';
import { lazy } from 'react';

type PageModule = {
  default: ComponentType;
  /** Work a page starts as soon as it is being navigated to, before it renders. */
  prepare?: () => void;
};

// Each page is its own chunk: the first screen carries only the splash.
const loaders: Record<string, () => Promise<PageModule>> = {
  '/auth': () => import('../screens/LoginScreen'),
  '/dashboard': () => import('../screens/DashboardScreen'),
  '/history': () => import('../screens/HistoryScreen'),
  '/camera': () => import('../screens/CameraScreen'),
};

/** Registers a lazily loaded page under `path` (later features add theirs). */
export function registerPage(path: string, loader: () => Promise<PageModule>): void {
  loaders[path] = loader;
}

/** Every registered page path, for the root router. */
export function pagePaths(): string[] {
  return Object.keys(loaders);
}

export function pageLoader(path: string): (() => Promise<PageModule>) | undefined {
  return loaders[path.split('?')[0] ?? path];
}

/** Loads a page's chunk before navigating (so the transition starts with the page drawn) and lets it prepare. */
export async function preloadPage(path: string): Promise<void> {
  try {
    const page = await loadPage(path);
    page?.prepare?.();
  } catch {
    // The router shows its own fallback if the chunk really cannot load.
  }
}

const loadedPages = new Map<() => Promise<PageModule>, PageModule>();

async function loadPage(path: string): Promise<PageModule | undefined> {
  const loader = pageLoader(path);
  if (!loader) return undefined;
  const page = await loader();
  loadedPages.set(loader, page);
  return page;
}

const lazyPages = new Map<string, ComponentType>();

export function lazyPage(path: string): ComponentType {
  let page = lazyPages.get(path);
  if (!page) {
    const loader = pageLoader(path);
    if (!loader) throw new Error(`no page for ${path}`);
    // A page loaded beforehand is handed over synchronously: a lazy page that suspends even
    // for a microtask shows its fallback and React then holds the real page back for a while.
    page = lazy(() => {
      const loaded = loadedPages.get(loader);
      if (!loaded) return loadPage(path) as Promise<PageModule>;
      const now: PromiseLike<PageModule> = {
        then: (ok) => Promise.resolve(ok ? ok(loaded) : loaded) as never,
      };
      return now as Promise<PageModule>;
    });
    lazyPages.set(path, page);
  }
  return page;
}
