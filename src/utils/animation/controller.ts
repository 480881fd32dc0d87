import type { Track } from './track';
import { keyframesOf, valueAt } from './track';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface ControllerOptions {
  /** Tags the element animations, so that a test can find and pause them. */
  name: string;
  durationMs: number;
  reverseDurationMs?: number;
  /** Pieces jump to where a run goes when it starts; the run still takes its time. */
  reducedMotion?: boolean;
  /** Under reduced motion: what the pieces show before the first run. */
  initialVisual?: number;
}

// The element animations run over a fixed 1000 ms; the playback rate sets the real length.
const SPAN = 1000;

interface Binding {
  element: Element;
  tracks: readonly Track[];
  animations: Animation[];
}

function hasBackVariant(tr: Track): boolean {
  return tr.reverseSegments !== undefined || tr.segments.some((s) => s.reverseCurve !== undefined);
}

/** Now on the clock of the document's animations (the same origin as `performance.now()`). */
function timelineNow(): number {
  const t = typeof document === 'undefined' ? null : document.timeline?.currentTime;
  return typeof t === 'number' ? t : performance.now();
}

function canAnimate(element: Element): boolean {
  return typeof (element as { animate?: unknown }).animate === 'function';
}

/**
 * A value running from 0 to 1 and back over set times, as the toolkit's animation controller.
 * The flow reads `value` and `status` and waits for `forward()`/`reverse()`; bound elements move
 * on the compositor through the Web Animations API (transform and opacity only), so no frame of
 * the motion runs script.
 */
export class AnimationController {
  readonly name: string;
  durationMs: number;
  reverseDurationMs: number;
  readonly reducedMotion: boolean;

  private current = 0;
  private runStatus: AnimationStatus = 'dismissed';
  private startedAt = 0;
  private startValue = 0;
  /** When the run started on the document's animation clock. */
  private startedOnTimeline = 0;
  private target = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private settle: (() => void) | undefined;
  private visual: number;
  private readonly bindings = new Set<Binding>();
  /** Which way the bound animations' keyframes are built for (the back curves differ). */
  private builtReversing = false;
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  private disposed = false;

  constructor(options: ControllerOptions) {
    this.name = options.name;
    this.durationMs = options.durationMs;
    this.reverseDurationMs = options.reverseDurationMs ?? options.durationMs;
    this.reducedMotion = options.reducedMotion ?? false;
    this.visual = options.initialVisual ?? 0;
  }

  get status(): AnimationStatus {
    return this.runStatus;
  }

  get isAnimating(): boolean {
    return this.timer !== undefined;
  }

  /** The value now: while running, computed from the clock (`Date`, so fake timers drive it). */
  get value(): number {
    if (this.timer === undefined) return this.current;
    const length = this.target === 1 ? this.durationMs : this.reverseDurationMs;
    const moved = length <= 0 ? 1 : (Date.now() - this.startedAt) / length;
    const v = this.target === 1 ? this.startValue + moved : this.startValue - moved;
    return Math.min(1, Math.max(0, v));
  }

  /** Stops any run and puts the value (and every bound piece) at `v`. */
  set value(v: number) {
    this.stopRun();
    this.current = Math.min(1, Math.max(0, v));
    this.visual = this.current;
    this.setStatus(this.current >= 1 ? 'completed' : this.current <= 0 ? 'dismissed' : this.runStatus);
    this.syncAll();
  }

  forward(from?: number): Promise<void> {
    return this.run(1, from);
  }

  reverse(from?: number): Promise<void> {
    return this.run(0, from);
  }

  /** Stops where it is; a pending `forward()`/`reverse()` promise resolves. */
  stop(): void {
    const v = this.value;
    this.stopRun();
    this.current = v;
    this.visual = v;
    this.syncAll();
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.add(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.delete(listener);
  }

  /** Drives `tracks` of `element` from this controller; returns the unbinding. */
  bind(element: Element, tracks: readonly Track[]): () => void {
    const binding: Binding = { element, tracks, animations: [] };
    if (canAnimate(element)) {
      binding.animations = tracks.map((tr) => {
        const animation = element.animate(keyframesOf(tr, this.builtReversing), {
          duration: SPAN,
          fill: 'both',
        });
        animation.id = this.name;
        animation.pause();
        return animation;
      });
    }
    this.bindings.add(binding);
    this.sync(binding);
    return () => {
      this.bindings.delete(binding);
      for (const animation of binding.animations) animation.cancel();
    };
  }

  /**
   * Builds the keyframes of the next run back (or forward) now, while the pieces rest at an end,
   * where both ways show the same: setting them is slow on a phone, and a run's first frame
   * should not pay for it.
   */
  prepare(direction: 'forward' | 'reverse'): void {
    if (this.timer !== undefined || (this.current > 0 && this.current < 1)) return;
    this.rebuildKeyframes(direction === 'reverse');
  }

  dispose(): void {
    this.disposed = true;
    this.stopRun();
    for (const binding of this.bindings) for (const animation of binding.animations) animation.cancel();
    this.bindings.clear();
    this.statusListeners.clear();
  }

  private run(target: 0 | 1, from?: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (from !== undefined) this.current = Math.min(1, Math.max(0, from));
    else this.current = this.value;
    this.stopRun();
    const length = target === 1 ? this.durationMs : this.reverseDurationMs;
    const remaining = Math.abs(target - this.current) * length;
    const direction: AnimationStatus = target === 1 ? 'forward' : 'reverse';
    this.setStatus(direction);
    if (remaining <= 0) {
      this.finish(target);
      return Promise.resolve();
    }
    this.target = target;
    this.startValue = this.current;
    this.startedAt = Date.now();
    this.startedOnTimeline = timelineNow();
    if (this.reducedMotion) this.visual = target;
    this.rebuildKeyframes(direction === 'reverse');
    return new Promise<void>((resolve) => {
      this.settle = resolve;
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.finish(target);
      }, remaining);
      this.syncAll();
    });
  }

  private finish(target: 0 | 1): void {
    this.current = target;
    this.visual = target;
    this.syncAll();
    this.setStatus(target === 1 ? 'completed' : 'dismissed');
    const settle = this.settle;
    this.settle = undefined;
    settle?.();
  }

  private stopRun(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const settle = this.settle;
    this.settle = undefined;
    settle?.();
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this.runStatus) return;
    this.runStatus = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }

  private rebuildKeyframes(reversing: boolean): void {
    if (reversing === this.builtReversing) return;
    this.builtReversing = reversing;
    for (const binding of this.bindings)
      binding.animations.forEach((animation, i) => {
        const tr = binding.tracks[i]!;
        // A track without back curves has the same keyframes both ways.
        if (!hasBackVariant(tr)) return;
        const effect = animation.effect as KeyframeEffect | null;
        effect?.setKeyframes(keyframesOf(tr, reversing));
      });
  }

  private syncAll(): void {
    for (const binding of this.bindings) this.sync(binding);
  }

  private sync(binding: Binding): void {
    const running = this.timer !== undefined && !this.reducedMotion;
    const shown = running ? this.value : this.visual;
    if (binding.animations.length === 0) {
      // No Web Animations (unit tests): show the resting value as inline style.
      const style = (binding.element as HTMLElement).style as unknown as Record<string, string> | undefined;
      if (style)
        binding.tracks.forEach((tr) => {
          style[tr.property] = tr.format(valueAt(tr, shown, this.runStatus === 'reverse'));
        });
      return;
    }
    for (const animation of binding.animations) {
      if (running) {
        // Pinned to the run's start: a busy first frame makes the motion no later, and a piece
        // bound during the run joins it where it stands.
        const length = this.target === 1 ? this.durationMs : this.reverseDurationMs;
        const rate = ((this.target === 1 ? 1 : -1) * SPAN) / length;
        animation.playbackRate = rate;
        animation.startTime = this.startedOnTimeline - (this.startValue * SPAN) / rate;
      } else {
        animation.pause();
        animation.currentTime = shown * SPAN;
      }
    }
  }
}
