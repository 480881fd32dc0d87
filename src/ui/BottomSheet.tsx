import './bottomSheet.css';

import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

import { pushBackLayer } from './backLayers';

/**
 * While mounted, the back button (hardware or history back) calls `onClose` before the page
 * under it sees the press. The latest `onClose` is used.
 */
export function useBackLayer(onClose: () => void): void {
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => pushBackLayer(() => latest.current()), []);
}

export interface SheetDrag {
  /** Fractions of the window's height. */
  initial: number;
  min: number;
  max: number;
}

export interface BottomSheetProps {
  /** Called for a tap outside, Escape and the back button; the owner unmounts the sheet. */
  onClose: () => void;
  label: string;
  /** A fixed height in logical pixels; without it the content decides (or `drag` does). */
  height?: number;
  /** A sheet whose top edge can be dragged between two heights. */
  drag?: SheetDrag;
  className?: string;
  testId?: string;
  role?: 'dialog' | 'menu';
  children: ReactNode;
}

/** The app's one bottom sheet: modal, above every route, closed by back before the page. */
export function BottomSheet({
  onClose,
  label,
  height,
  drag,
  className,
  testId,
  role = 'dialog',
  children,
}: BottomSheetProps) {
  useBackLayer(onClose);
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  const [fraction, setFraction] = useState(drag?.initial ?? 0);
  const dragStart = useRef<{ y: number; fraction: number } | null>(null);
  const style =
    drag !== undefined
      ? { height: `${(fraction * 100).toFixed(2)}dvh` }
      : height !== undefined
        ? { height: `${height}px` }
        : undefined;

  return createPortal(
    <div className="k-bottom-sheet__backdrop" onClick={() => latest.current()} data-testid={testId}>
      <div
        className={`k-bottom-sheet${className ? ` ${className}` : ''}`}
        role={role}
        aria-modal="true"
        aria-label={label}
        style={style}
        onClick={(event) => event.stopPropagation()}
      >
        {drag && (
          <div
            className="k-bottom-sheet__handle"
            aria-hidden="true"
            onPointerDown={(event) => {
              event.currentTarget.setPointerCapture(event.pointerId);
              dragStart.current = { y: event.clientY, fraction };
            }}
            onPointerMove={(event) => {
              const start = dragStart.current;
              if (!start) return;
              const next = start.fraction + (start.y - event.clientY) / window.innerHeight;
              setFraction(Math.min(drag.max, Math.max(drag.min, next)));
            }}
            onPointerUp={() => {
              dragStart.current = null;
            }}
            onPointerCancel={() => {
              dragStart.current = null;
            }}
          />
        )}
        {children}
      </div>
    </div>,
    document.body,
  );
}
