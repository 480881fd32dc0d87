import { afterNextFrame } from './afterNextFrame';

/**
 * Lays out blocks of rows that the browser skips (`content-visibility: auto`) while they are still
 * out of view, one block per frame, in a task after it. A skipped block keeps its layout when it goes out of view again,
 * so when the scroll brings it in, the frame only paints it. Without this, a fast scroll brought two
 * or three never-drawn blocks into one frame and laid them all out there, on top of the frame's own
 * work: the long frames of a long conversation.
 */
export interface BlockWarmer {
  /** Watches a block; one seen before is ignored. */
  observe(block: HTMLElement): void;
  dispose(): void;
}

export type Defer = (run: () => void) => void;

/** Draws `block` once outside any frame, then hands it back to the browser's own skipping. */
export function warmBlock(block: HTMLElement): void {
  block.style.contentVisibility = 'visible';
  // Reading its height lays it out now, in this task.
  void block.offsetHeight;
  block.style.removeProperty('content-visibility');
}

/** Blocks within `aheadPx` of the view of `root` are laid out ahead; without observers, nothing is. */
export function blockWarmer(root: Element, aheadPx: number, defer: Defer = afterNextFrame): BlockWarmer {
  if (typeof IntersectionObserver === 'undefined') return { observe() {}, dispose() {} };
  const seen = new WeakSet<HTMLElement>();
  const queue: HTMLElement[] = [];
  let scheduled = false;
  let disposed = false;

  const pump = () => {
    if (scheduled || disposed || queue.length === 0) return;
    scheduled = true;
    defer(() => {
      scheduled = false;
      if (disposed) return;
      const block = queue.shift();
      if (block?.isConnected) warmBlock(block);
      pump();
    });
  };

  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        observer.unobserve(entry.target);
        queue.push(entry.target as HTMLElement);
      }
      pump();
    },
    { root, rootMargin: `${aheadPx}px 0px` },
  );

  return {
    observe(block) {
      if (disposed || seen.has(block)) return;
      seen.add(block);
      observer.observe(block);
    },
    dispose() {
      disposed = true;
      queue.length = 0;
      observer.disconnect();
    },
  };
}
