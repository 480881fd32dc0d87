/*
 * Drives the block warmer by hand, without a real observer or real frames. `FakeObserver.near`
 * plays the part of the scroll, and the `defer` passed to each warmer only collects callbacks in
 * `tasks`, which `runTask` runs one at a time. The blocks write to a shared log when their height
 * is read, so the log shows which blocks were laid out, in what order and under which style. The
 * global observer has to be stubbed before a warmer is built, because the warmer looks it up at
 * that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { blockWarmer } from './blockWarmer';

// jsdom has no IntersectionObserver: this one lets the test say which blocks came near.
class FakeObserver {
  /**
   * The warmer keeps its observer to itself, so the latest instance is kept here for the test to
   * reach.
   */
  static last: FakeObserver;
  targets = new Set<Element>();
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.last = this;
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  near(...blocks: Element[]) {
    // Only the two fields the warmer's callback reads are filled in, hence the cast.
    const entries = blocks.map((target) => ({ isIntersecting: true, target }) as IntersectionObserverEntry);
    this.callback(entries, this as unknown as IntersectionObserver);
  }
}

/** A block that records what its `content-visibility` was each time its height was read. */
function block(root: HTMLElement, log: string[], name: string): HTMLElement {
  const node = document.createElement('div');
  // An own property on the node shadows the inherited `offsetHeight`, so the read that forces
  // layout leaves a trace in the log.
  Object.defineProperty(node, 'offsetHeight', {
    get() {
      log.push(`${name}:${node.style.contentVisibility}`);
      return 100;
    },
  });
  root.append(node);
  return node;
}

describe('blockWarmer', () => {
  let root: HTMLElement;
  let tasks: (() => void)[];
  // Takes the oldest task off before running it, so a follow-up task that it defers stays in the
  // list for the next call. With no task left it does nothing.
  const runTask = () => tasks.shift()?.();

  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    root = document.createElement('div');
    document.body.append(root);
    tasks = [];
  });
  afterEach(() => {
    root.remove();
    vi.unstubAllGlobals();
  });

  it('lays out the blocks that come near, one per task, and gives each back to the browser', () => {
    const log: string[] = [];
    const warmer = blockWarmer(root, 1500, (run) => tasks.push(run));
    expect(FakeObserver.last.options).toMatchObject({ root, rootMargin: '1500px 0px' });
    const [a, b, c] = ['a', 'b', 'c'].map((name) => block(root, log, name)) as [
      HTMLElement,
      HTMLElement,
      HTMLElement,
    ];
    for (const node of [a, b, c]) warmer.observe(node);

    // Reported as b, then a, against document order: the warmer must follow the order of the
    // report.
    FakeObserver.last.near(b, a);
    // Nothing is laid out inside the observer's callback, which runs in a frame.
    expect(log).toEqual([]);
    // Two blocks are queued but one task is pending; the next is deferred only once this one has
    // run.
    expect(tasks).toHaveLength(1);
    runTask();
    expect(log).toEqual(['b:visible']);
    expect(b.style.contentVisibility).toBe('');
    runTask();
    expect(log).toEqual(['b:visible', 'a:visible']);
    // The queue is empty after the second block, so nothing further is deferred.
    expect(tasks).toHaveLength(0);
    // Laid out once: no longer watched, and watching it again does nothing.
    expect([...FakeObserver.last.targets]).toEqual([c]);
    // The warmer remembers blocks it has seen, so this call must not put a back among the
    // observer's targets.
    warmer.observe(a);
    expect([...FakeObserver.last.targets]).toEqual([c]);
  });

  it('skips blocks gone from the page and stops when disposed', () => {
    const log: string[] = [];
    const warmer = blockWarmer(root, 800, (run) => tasks.push(run));
    const [a, b] = ['a', 'b'].map((name) => block(root, log, name)) as [HTMLElement, HTMLElement];
    warmer.observe(a);
    warmer.observe(b);
    FakeObserver.last.near(a, b);
    // The block is already queued when it leaves the page, so the check has to happen when the
    // task runs, not when the block is reported.
    a.remove();
    runTask();
    expect(log).toEqual([]);
    // The first task skipped a and deferred another for b. Disposing must make that pending task
    // do nothing.
    warmer.dispose();
    runTask();
    expect(log).toEqual([]);
    expect(FakeObserver.last.targets.size).toBe(0);
  });

  it('does nothing where the browser has no intersection observer', () => {
    // The warmer tests `typeof IntersectionObserver`, which gives 'undefined' for this stub just
    // as for a missing global.
    vi.stubGlobal('IntersectionObserver', undefined);
    const warmer = blockWarmer(root, 1500, (run) => tasks.push(run));
    warmer.observe(block(root, [], 'a'));
    warmer.dispose();
    expect(tasks).toHaveLength(0);
  });
});
