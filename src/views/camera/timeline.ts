// The archive timeline's drawing and gestures, apart from React: a strip repainted every frame
// from stored fields, so the per-frame work is the drawing alone.

import type { CameraEvent } from '../../api/cameraApi';
import type { CameraEventsProvider } from '../../providers/cameraEvents';
import type { CameraVideoProvider } from '../../providers/cameraVideo';
import { background } from '../../utils/background';

const FIVE_MINUTES = 300_000;
export const SEEK_SETTLE_MS = 500;
export const TIMELINE_HEIGHT = 60;
/** How long the strip's first events request may wait for the first picture. */
export const FIRST_PICTURE_HOLD_MS = 1500;
const BRAND = '#046d9f';

export function roundDownToStep(t: number): number {
  return Math.floor(t / FIVE_MINUTES) * FIVE_MINUTES;
}

export function roundUpToStep(t: number): number {
  return Math.ceil(t / FIVE_MINUTES) * FIVE_MINUTES;
}

/** Rounds halves away from zero, as the strip's arithmetic wants. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export interface TickClass {
  length: number;
  label: boolean;
}

const NONE: TickClass = { length: 0, label: false };

/** A candidate's tick by its local minute and second; the first matching row decides. */
export function classifyTick(minute: number, second: number, msPerPixel: number): TickClass {
  const fine = msPerPixel <= 8000;
  if (second === 0) {
    if (minute % 60 === 0) return { length: 20, label: true };
    if (minute % 30 === 0) return { length: 18, label: fine };
    if (minute % 15 === 0) return { length: 14, label: fine };
    if (minute % 5 === 0) return { length: 10, label: fine };
    if (fine) return { length: 5, label: msPerPixel <= 2000 };
  }
  if (second % 10 === 0 && msPerPixel <= 4000) return { length: 2, label: false };
  return NONE;
}

/** What the strip draws on; a canvas 2D context, or a recorder in tests. */
export interface StripCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  font: string;
  textBaseline: CanvasTextBaseline;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));
const labels = new Map<number, string>();

/** "HH:mm" of a local minute of the day, kept once made (at most 1440 of them). */
function labelOf(minuteOfDay: number): string {
  let text = labels.get(minuteOfDay);
  if (text === undefined) {
    text = `${pad(Math.floor(minuteOfDay / 60))}:${pad(minuteOfDay % 60)}`;
    labels.set(minuteOfDay, text);
  }
  return text;
}

/** Label widths per canvas: the font never changes, so each text is measured once. */
const widths = new WeakMap<StripCanvas, Map<string, number>>();

function widthOf(ctx: StripCanvas, text: string): number {
  let known = widths.get(ctx);
  if (!known) {
    known = new Map();
    widths.set(ctx, known);
  }
  let width = known.get(text);
  if (width === undefined) {
    width = ctx.measureText(text).width;
    known.set(text, width);
  }
  return width;
}

/** The zone's offset, asked once per quarter hour (no zone changes within one). */
let offsetQuarter = NaN;
let offsetValue = 0;

function zoneOffsetAt(t: number): number {
  const quarter = Math.floor(t / 900_000);
  if (quarter !== offsetQuarter) {
    offsetQuarter = quarter;
    offsetValue = -new Date(t).getTimezoneOffset() * 60_000;
  }
  return offsetValue;
}

// The labels of one paint, kept between paints so that a frame allocates nothing.
const labelTexts: string[] = [];
const labelXs: number[] = [];

/** Paints the strip: background, ticks with labels, the events band, then the red centre line. */
export function paintTimeline(
  ctx: StripCanvas,
  w: number,
  h: number,
  centerTime: number,
  events: readonly CameraEvent[],
  msPerPixel: number,
  background: string,
  /** The labels' clock (the camera's UTC offset); the phone's zone when none is given. */
  clockOffset?: number,
): void {
  ctx.fillStyle = background;
  ctx.fillRect(0, 0, w, h);
  const half = roundHalfAway((w * msPerPixel) / 2);
  const left = centerTime - half;
  const right = centerTime + half;
  // The zone's offset at the left edge stands for the whole strip (a strip spans hours at most).
  const offset = clockOffset ?? zoneOffsetAt(left);
  const leftLocal = left + offset;
  const first = Math.floor(leftLocal / FIVE_MINUTES) * FIVE_MINUTES - offset;
  const step = msPerPixel <= 8000 ? 10_000 : FIVE_MINUTES;

  ctx.strokeStyle = '#000';
  ctx.fillStyle = '#000';
  ctx.lineWidth = 1;
  ctx.font = '12px Manrope, sans-serif';
  ctx.textBaseline = 'top';
  ctx.beginPath();
  let labelCount = 0;
  for (let t = first; t < right; t += step) {
    const local = t + offset;
    const second = Math.floor(local / 1000) % 60;
    const minuteOfDay = Math.floor(local / 60_000) % 1440;
    const tick = classifyTick(minuteOfDay % 60, second, msPerPixel);
    const x = w / 2 + Math.trunc(t - centerTime) / msPerPixel;
    if (x < 0 || x > w) continue;
    if (tick.length > 0) {
      ctx.moveTo(x, 20);
      ctx.lineTo(x, 20 + tick.length);
    }
    if (tick.label) {
      labelTexts[labelCount] = labelOf((minuteOfDay + 1440) % 1440);
      labelXs[labelCount] = x;
      labelCount++;
    }
  }
  ctx.stroke();
  for (let i = 0; i < labelCount; i++) {
    const text = labelTexts[i]!;
    ctx.fillText(text, labelXs[i]! - widthOf(ctx, text) / 2, 45);
  }

  ctx.strokeStyle = BRAND;
  ctx.lineWidth = 20;
  ctx.beginPath();
  for (const event of events) {
    const start = event.time.getTime();
    const xs = w / 2 + Math.trunc(start - centerTime) / msPerPixel;
    const xe = w / 2 + Math.trunc(start + event.duration - centerTime) / msPerPixel;
    if (xe < 0 || xs > w) continue;
    ctx.moveTo(Math.max(0, Math.min(w, xs)), 10);
    ctx.lineTo(Math.max(0, Math.min(w, xe)), 10);
  }
  ctx.stroke();

  ctx.strokeStyle = 'red';
  ctx.lineWidth = 3;
  ctx.beginPath();
  ctx.moveTo(w / 2, 0);
  ctx.lineTo(w / 2, h);
  ctx.stroke();
}

/** The strip's state: following the player, or dragged and waiting to seek. */
export class TimelineState {
  dragging = false;
  seekPending = false;
  centerTime = Date.now();
  events: CameraEvent[] = [];
  cacheFrom: number | null = null;
  cacheTo: number | null = null;
  cacheStamp: number | null = null;
  private shown = true;
  private readonly seekTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Drags begun so far: only the newest drag's end may seek. */
  private pans = 0;

  constructor(
    private readonly controller: CameraVideoProvider,
    private readonly eventsCache: CameraEventsProvider,
  ) {}

  /** Until then, the events wait while the first picture is on its way (their requests would delay it). */
  private readonly eventsHold = Date.now() + FIRST_PICTURE_HOLD_MS;

  /** Every frame: follow the player unless a drag holds the strip. */
  onTick(screenWidth: number): void {
    if (this.dragging || this.seekPending) return;
    this.centerTime = this.controller.currentTimeMs;
    if (this.cacheStamp === null && this.controller.loading && Date.now() < this.eventsHold) return;
    this.updateEventsCache(screenWidth);
  }

  updateEventsCache(screenWidth: number): void {
    const halfSpan = Math.trunc((screenWidth * (this.controller.secPerPixel * 1000)) / 2);
    const from = roundDownToStep(this.centerTime - halfSpan);
    const to = roundUpToStep(this.centerTime + halfSpan);
    const stamp = this.eventsCache.lastChange;
    if (stamp === this.cacheStamp && from === this.cacheFrom && to === this.cacheTo) return;
    this.cacheFrom = from;
    this.cacheTo = to;
    this.cacheStamp = stamp;
    this.events = this.eventsCache.getEvents(from, to);
  }

  /** Where the strip stood when the drag began: a cancelled drag goes back there. */
  private panFrom = 0;

  onPanStart(): void {
    this.dragging = true;
    this.panFrom = this.centerTime;
    this.pans++;
  }

  /** An arrow key on the focused strip: moves it `px` pixels' worth, and seeks as a drag does. */
  onKeyStep(px: number): void {
    this.onPanStart();
    this.onPanUpdate(px);
    this.onPanEnd();
  }

  /** The system took the gesture (a scroll, say): the strip goes back and nothing is asked. */
  onPanCancel(): void {
    if (!this.dragging) return;
    this.dragging = false;
    this.centerTime = this.panFrom;
  }

  /** A drag to the right goes back in time; never past now. */
  onPanUpdate(dx: number): void {
    this.centerTime -= roundHalfAway(dx * this.controller.secPerPixel * 1000);
    const now = Date.now();
    if (this.centerTime > now) this.centerTime = now;
  }

  onPanEnd(): void {
    this.dragging = false;
    const t = this.centerTime;
    this.seekPending = true;
    const pan = this.pans;
    const timer = setTimeout(() => {
      this.seekTimers.delete(timer);
      // A later drag owns the strip now: seeking here would snap it back to this older time
      // while that drag's own seek is still to come.
      if (pan !== this.pans) return;
      this.seekPending = false;
      if (!this.dragging && this.shown) background('timeline seek', this.controller.setTime(new Date(t)));
    }, SEEK_SETTLE_MS);
    this.seekTimers.add(timer);
  }

  dispose(): void {
    this.shown = false;
    for (const timer of this.seekTimers) clearTimeout(timer);
    this.seekTimers.clear();
  }
}

/** How far a pointer must move before a press becomes a drag: a tap's jitter is no seek. */
export const DRAG_SLOP_PX: Record<string, number> = { mouse: 3, pen: 8, touch: 8 };

/**
 * One pointer on the strip: a press that moved past the slop drags and, when released, seeks;
 * a tap, a click or a cancelled pointer never seeks.
 */
export class StripGesture {
  private pointer: number | null = null;
  private startX = 0;
  private lastX = 0;
  private panning = false;

  constructor(private readonly strip: TimelineState) {}

  down(pointerId: number, x: number): void {
    // A press whose release never came (lost outside the page) ends as cancelled.
    if (this.pointer !== null) this.cancel(this.pointer);
    this.pointer = pointerId;
    this.startX = x;
    this.lastX = x;
    this.panning = false;
  }

  move(pointerId: number, x: number, pointerType = 'touch'): void {
    if (pointerId !== this.pointer) return;
    if (!this.panning) {
      if (Math.abs(x - this.startX) < (DRAG_SLOP_PX[pointerType] ?? DRAG_SLOP_PX.touch!)) return;
      this.panning = true;
      this.strip.onPanStart();
    }
    this.strip.onPanUpdate(x - this.lastX);
    this.lastX = x;
  }

  up(pointerId: number): void {
    if (pointerId !== this.pointer) return;
    this.pointer = null;
    if (this.panning) this.strip.onPanEnd();
    this.panning = false;
  }

  cancel(pointerId: number): void {
    if (pointerId !== this.pointer) return;
    this.pointer = null;
    if (this.panning) this.strip.onPanCancel();
    this.panning = false;
  }
}

/** Pixels' worth of strip per key: an arrow moves 10 pixels (5 minutes at 30 s/px), a page an hour. */
export function keyStepPx(key: string, secPerPixel: number): number | undefined {
  const hour = 3600 / secPerPixel;
  // Left is back in time, as a drag to the right.
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowDown':
      return 10;
    case 'ArrowRight':
    case 'ArrowUp':
      return -10;
    case 'PageDown':
      return hour;
    case 'PageUp':
      return -hour;
    default:
      return undefined;
  }
}

/** The strip as a slider: the time under the centre line between the archive's reach and now, in seconds. */
export const ARCHIVE_REACH_MS = 30 * 24 * 3_600_000;

export interface SliderValue {
  now: number;
  min: number;
  max: number;
  text: string;
}

export function sliderValue(centerTime: number, now: number, format: (t: number) => string): SliderValue {
  return {
    now: Math.floor(centerTime / 1000),
    min: Math.floor((now - ARCHIVE_REACH_MS) / 1000),
    max: Math.floor(now / 1000),
    text: format(centerTime),
  };
}
