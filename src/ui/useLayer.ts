import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { useListenable } from '../providers/useListenable';
import type { BackMode, LayerHandle, LayerKind } from './layerStack';
import { layerStack } from './layerStack';

export interface UsedLayer {
  /** The layer's place in the stack; portalled layers set it on their outermost element. */
  zIndex: number;
  /** For the element that takes focus and keeps Tab inside. */
  ref: (element: HTMLElement | null) => void;
  handle: LayerHandle | null;
}

/**
 * Makes the calling component a layer of the stack while it is mounted: on top when it mounts,
 * focus inside it, focus back to its opener when it goes. `close` (the latest one) runs when
 * back or Escape closes it.
 */
export function useLayer(kind: LayerKind, back: BackMode, close?: () => void): UsedLayer {
  const latest = useRef(close);
  latest.current = close;
  const element = useRef<HTMLElement | null>(null);
  const [handle, setHandle] = useState<LayerHandle | null>(null);
  useListenable(layerStack);
  useLayoutEffect(() => {
    const opened = layerStack.open({ kind, back, close: () => latest.current?.() });
    opened.attach(element.current);
    setHandle(opened);
    return () => opened.remove();
    // The kind and back mode of a mounted layer do not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // After each render: a focused control the render took out leaves focus inside the layer.
  useLayoutEffect(() => handle?.keepFocus());
  const ref = useCallback(
    (el: HTMLElement | null) => {
      element.current = el;
      if (el) handle?.attach(el);
    },
    [handle],
  );
  return { zIndex: layerStack.zIndexOf(handle?.id ?? -1), ref, handle };
}

/** The z-index of a layer opened outside React (a dialog, the loading overlay). */
export function useLayerZIndex(handle: LayerHandle): number {
  useListenable(layerStack);
  return layerStack.zIndexOf(handle.id);
}
