import type { ComponentType } from 'react';
import { lazy } from 'react';

/** A lazily loaded module that can be fetched ahead of its first render. */
export interface Preloadable<M extends { default: unknown }> {
  /** Renders the module's default export; suspends only while the module is not loaded yet. */
  Component: M['default'];
  /** Loads the module (once); later calls get the same promise. */
  preload(): Promise<M>;
}

export function preloadable<M extends { default: unknown }>(load: () => Promise<M>): Preloadable<M> {
  let module: M | undefined;
  let pending: Promise<M> | undefined;
  const preload = () => {
    pending ??= load().then(
      (m) => (module = m),
      (error: unknown) => {
        // A failed chunk may load on the next try.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  // A module loaded beforehand is handed over synchronously: a lazy component that suspends even
  // for a microtask shows its fallback, and React then holds the real content back for a while.
  const Component = lazy((): Promise<{ default: ComponentType<object> }> => {
    const ready = module;
    if (!ready) return preload() as Promise<never>;
    const now: PromiseLike<M> = { then: (ok) => Promise.resolve(ok ? ok(ready) : ready) as never };
    return now as Promise<never>;
  });
  return { Component, preload };
}
