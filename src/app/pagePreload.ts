// Screens fetch another page's code ahead of navigating through here rather than through the
// routes: the routes import every screen (lazily), so a screen importing them closes a circle.
// The routes register their loaders when they are first evaluated, before any screen runs.

type Loader = (path: string) => Promise<void>;

let loaders: { page: Loader; code: Loader } | undefined;

export function setPageLoaders(page: Loader, code: Loader): void {
  loaders = { page, code };
}

/** Loads a page's chunk before navigating to it and lets it prepare (see the routes' `preloadPage`). */
export function preloadPage(path: string): Promise<void> {
  return loaders?.page(path) ?? Promise.resolve();
}

/** Loads and evaluates a page's chunk ahead of its navigation, without starting its own work. */
export function preloadPageCode(path: string): Promise<void> {
  return loaders?.code(path) ?? Promise.resolve();
}
