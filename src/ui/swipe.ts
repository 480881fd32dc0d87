/*
 * Turns pointer events on an element into a drag that ends in a dismissal, a tap or nothing.
 * Pointer down records the origin, moves shift the element by inline transform, and release
 * decides from the last offset. The state lives in refs, so a drag causes no re-render by itself.
 */
import type { PointerEvent as ReactPointerEvent } from 'react';
import { useRef } from 'react';

export type SwipeDirections = { sideways?: boolean; up?: boolean; down?: boolean };

const THRESHOLD_PX = 40;

/**
 * Lets an element follow the finger along the allowed directions and calls `onDismiss` when
 * it was moved far enough; otherwise it springs back. A short press without movement is a tap.
 */
export function useSwipeToDismiss(directions: SwipeDirections, onDismiss: () => void, onTap?: () => void) {
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const moved = useRef({ dx: 0, dy: 0 });

  function apply(el: HTMLElement, dx: number, dy: number) {
    // With no offset the inline transform is removed altogether, which lets one from the
    // stylesheet apply again.
    el.style.transform = dx || dy ? `translate(${dx}px, ${dy}px)` : '';
  }

  return {
    onPointerDown(e: ReactPointerEvent<HTMLElement>) {
      start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
      moved.current = { dx: 0, dy: 0 };
      // Capture keeps the moves coming to this element after the finger leaves it. The optional
      // call covers environments without the method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove(e: ReactPointerEvent<HTMLElement>) {
      const s = start.current;
      // Ignores moves without a press and moves of a second finger.
      if (!s || s.id !== e.pointerId) return;
      let dx = e.clientX - s.x;
      let dy = e.clientY - s.y;
      if (!directions.sideways) dx = 0;
      if (!directions.up && dy < 0) dy = 0;
      if (!directions.down && dy > 0) dy = 0;
      // The offsets are stored after filtering, so travel in a direction that is not allowed does
      // not count towards dismissal.
      moved.current = { dx, dy };
      apply(e.currentTarget, dx, dy);
    },
    onPointerUp(e: ReactPointerEvent<HTMLElement>) {
      const s = start.current;
      start.current = null;
      if (!s) return;
      const { dx, dy } = moved.current;
      apply(e.currentTarget, 0, 0);
      // The threshold is exclusive: 41 px dismisses, 40 px does not. From 5 to 40 px neither
      // callback runs and the element just returns.
      if (Math.abs(dx) > THRESHOLD_PX || Math.abs(dy) > THRESHOLD_PX) onDismiss();
      else if (Math.abs(dx) < 5 && Math.abs(dy) < 5) onTap?.();
    },
    onPointerCancel(e: ReactPointerEvent<HTMLElement>) {
      // The browser took the gesture over, so it ends as neither a dismissal nor a tap.
      start.current = null;
      apply(e.currentTarget, 0, 0);
    },
  };
}
