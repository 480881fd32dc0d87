import type { RefObject } from 'react';
import { useCallback, useLayoutEffect, useRef, useSyncExternalStore } from 'react';

import type { AnimationController, AnimationStatus } from './controller';
import type { Track } from './track';

/** Binds the returned ref's element to `controller` with `tracks` (memoise them: a new array rebinds). */
export function useMotion<T extends Element>(
  controller: AnimationController | undefined,
  tracks: readonly Track[] | undefined,
): RefObject<T | null> {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !controller || !tracks || tracks.length === 0) return;
    return controller.bind(element, tracks);
  }, [controller, tracks]);
  return ref;
}

/** The controller's status as React state (a re-render per status change, never per frame). */
export function useAnimationStatus(controller: AnimationController | undefined): AnimationStatus {
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller?.addStatusListener(onChange);
      return () => controller?.removeStatusListener(onChange);
    },
    [controller],
  );
  return useSyncExternalStore(subscribe, () => controller?.status ?? 'completed');
}
