import './bottomSheet.css';

import type { ReactNode } from 'react';
import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';

import { useLayer } from './useLayer';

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
  // Back and Escape close it while it is the topmost layer.
  const layer = useLayer('sheet', 'close', onClose);
  const latest = useRef(onClose);
  latest.current = onClose;

  const [fraction, setFraction] = useState(drag?.initial ?? 0);
  const dragStart = useRef<{ y: number; fraction: number } | null>(null);
  const style =
    drag !== undefined
      ? { height: `${(fraction * 100).toFixed(2)}dvh` }
      : height !== undefined
        ? { height: `${height}px` }
        : undefined;

  return createPortal(
    <div
      className="k-bottom-sheet__backdrop"
      style={{ zIndex: layer.zIndex }}
      onClick={() => latest.current()}
      data-testid={testId}
    >
      <div
        ref={layer.ref}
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
