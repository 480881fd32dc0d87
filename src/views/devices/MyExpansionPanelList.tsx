import './devices.css';

import type { ReactNode } from 'react';
import { useLayoutEffect, useRef } from 'react';

export interface MyExpansionPanel {
  isExpanded: boolean;
  header: ReactNode;
  body: ReactNode;
}

export interface MyExpansionPanelListProps {
  panels: MyExpansionPanel[];
  /** Called with the panel's index and the state it asks for. */
  expansionCallback: (index: number, isExpanded: boolean) => void;
}

const DURATION_MS = 200;

/**
 * The body's height follows over 200 ms; the body fades in over the last 60 % on opening and out
 * over the first 60 % on closing (CSS, fast-out-slow-in). It stays mounted while closed, so its
 * pictures are not asked for again.
 */
function PanelBody({ open, children }: { open: boolean; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const first = useRef(true);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    if (first.current) {
      first.current = false;
      el.style.height = open ? 'auto' : '0px';
      return;
    }
    const content = el.firstElementChild as HTMLElement | null;
    const full = content?.offsetHeight ?? 0;
    el.style.height = `${open ? el.offsetHeight : full}px`;
    void el.offsetHeight; // start the transition from the current height
    el.style.height = open ? `${full}px` : '0px';
    const settle = window.setTimeout(() => {
      if (open) el.style.height = 'auto';
    }, DURATION_MS);
    return () => window.clearTimeout(settle);
  }, [open]);

  return (
    <div ref={box} className={`k-panel-body ${open ? 'k-open' : 'k-closed'}`} aria-hidden={!open}>
      <div className="k-panel-body-content">{children}</div>
    </div>
  );
}

/** Shows that the header opens and closes its panel; it turns with the panel. */
function Chevron({ open }: { open: boolean }) {
  return (
    <svg
      className={`k-expansion-chevron${open ? ' k-open' : ''}`}
      viewBox="0 0 24 24"
      width="24"
      height="24"
      aria-hidden="true"
    >
      <path d="M7 10l5 5 5-5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The devices tab's list of expansion panels: a turning arrow on each header, the whole header row toggles,
 * an open panel stands as a piece of its own, touching closed panels are joined by dividers.
 */
export function MyExpansionPanelList({ panels, expansionCallback }: MyExpansionPanelListProps) {
  // Pieces of touching slices: an open panel breaks the list before and after itself.
  const pieces: number[][] = [];
  panels.forEach((panel, index) => {
    const previous = panels[index - 1];
    const startsPiece = index === 0 || panel.isExpanded || previous?.isExpanded === true;
    if (startsPiece) pieces.push([index]);
    else pieces[pieces.length - 1]?.push(index);
  });

  return (
    <div className="k-expansion-list">
      {pieces.map((piece) => (
        <div key={piece[0]} className="k-expansion-piece">
          {piece.map((index, position) => {
            const panel = panels[index];
            if (!panel) return null;
            return (
              <section
                key={index}
                className={`k-expansion-panel${position > 0 ? ' k-divided' : ''}`}
                data-expanded={panel.isExpanded}
              >
                <div
                  className="k-expansion-header"
                  onClick={() => expansionCallback(index, !panel.isExpanded)}
                >
                  {panel.header}
                  <Chevron open={panel.isExpanded} />
                </div>
                <PanelBody open={panel.isExpanded}>{panel.body}</PanelBody>
              </section>
            );
          })}
        </div>
      ))}
    </div>
  );
}
