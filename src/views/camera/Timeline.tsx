import { format } from 'date-fns';
import { ru } from 'date-fns/locale/ru';
import { useEffect, useRef } from 'react';

import { cameraWallClock } from '../../providers/cameraVideo';
import { useCameraScope } from './cameraScope';
import { CameraIcon } from './icons';
import {
  keyStepPx,
  paintTimeline,
  sliderValue,
  StripGesture,
  TIMELINE_HEIGHT,
  TimelineState,
} from './timeline';

function backgroundColour(node: Element): string {
  const value = getComputedStyle(node).getPropertyValue('--ion-background-color').trim();
  return value === '' ? '#fff' : value;
}

/** The archive strip under the video: follows the player every frame, dragged to seek. */
export function Timeline() {
  const { controller, eventsCache } = useCameraScope();
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const node = canvas.current;
    const ctx = node?.getContext('2d');
    if (!node || !ctx) return;
    const strip = new TimelineState(controller, eventsCache);
    const background = backgroundColour(node);
    let width = 0;
    let ratio = 1;
    const resize = () => {
      const nextWidth = node.clientWidth;
      const nextRatio = window.devicePixelRatio || 1;
      // Setting a canvas's size clears and reallocates it: only when it really changed.
      if (nextWidth === width && nextRatio === ratio && node.width > 0) return;
      width = nextWidth;
      ratio = nextRatio;
      node.width = Math.round(width * ratio);
      node.height = Math.round(TIMELINE_HEIGHT * ratio);
      painted.width = -1;
    };
    // What the last paint showed: a frame that would draw the same picture is skipped.
    const painted = { center: NaN, msPerPixel: 0, events: strip.events, width: -1 };
    resize();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(resize);
    observer?.observe(node);

    // The slider's value, said in the cameras' time; written when its second changes.
    let saidSecond = NaN;
    const say = () => {
      const second = Math.floor(strip.centerTime / 1000);
      if (second === saidSecond) return;
      saidSecond = second;
      const value = sliderValue(strip.centerTime, Date.now(), (t) => controller.formatCameraTime(t));
      node.setAttribute('aria-valuenow', String(value.now));
      node.setAttribute('aria-valuemin', String(value.min));
      node.setAttribute('aria-valuemax', String(value.max));
      node.setAttribute('aria-valuetext', value.text);
    };

    say();

    let frame = 0;
    // The bench puts lists here to read the strip's own time per frame and how often it painted.
    const probe = window as { __kestrovaTimelineFrames?: number[]; __kestrovaTimelinePaints?: number[] };
    const timings = probe.__kestrovaTimelineFrames;
    const tick = () => {
      frame = requestAnimationFrame(tick);
      const began = timings ? performance.now() : 0;
      strip.onTick(window.innerWidth);
      say();
      const msPerPixel = controller.secPerPixel * 1000;
      // Less than half a device pixel of movement shows nothing new.
      const moved = Math.abs(strip.centerTime - painted.center) * ratio >= msPerPixel / 2;
      if (
        width > 0 &&
        (moved ||
          msPerPixel !== painted.msPerPixel ||
          strip.events !== painted.events ||
          width !== painted.width)
      ) {
        painted.center = strip.centerTime;
        painted.msPerPixel = msPerPixel;
        painted.events = strip.events;
        painted.width = width;
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        paintTimeline(
          ctx,
          width,
          TIMELINE_HEIGHT,
          strip.centerTime,
          strip.events,
          msPerPixel,
          background,
          controller.serverOffset,
        );
        probe.__kestrovaTimelinePaints?.push(performance.now() - began);
      }
      if (timings) timings.push(performance.now() - began);
    };
    frame = requestAnimationFrame(tick);

    const gesture = new StripGesture(strip);
    const down = (event: PointerEvent) => {
      gesture.down(event.pointerId, event.clientX);
      try {
        node.setPointerCapture(event.pointerId);
      } catch {
        // A pointer the browser no longer knows: the moves still come to the strip while over it.
      }
    };
    const move = (event: PointerEvent) => gesture.move(event.pointerId, event.clientX, event.pointerType);
    const up = (event: PointerEvent) => gesture.up(event.pointerId);
    const cancel = (event: PointerEvent) => gesture.cancel(event.pointerId);
    const key = (event: KeyboardEvent) => {
      const px = keyStepPx(event.key, controller.secPerPixel);
      if (px === undefined) return;
      event.preventDefault();
      strip.onKeyStep(px);
      say();
    };
    node.addEventListener('keydown', key);
    node.addEventListener('pointerdown', down);
    node.addEventListener('pointermove', move);
    node.addEventListener('pointerup', up);
    node.addEventListener('pointercancel', cancel);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
      strip.dispose();
      node.removeEventListener('pointerdown', down);
      node.removeEventListener('pointermove', move);
      node.removeEventListener('pointerup', up);
      node.removeEventListener('pointercancel', cancel);
      node.removeEventListener('keydown', key);
    };
  }, [controller, eventsCache]);

  return (
    <canvas
      ref={canvas}
      className="k-timeline"
      data-testid="timeline"
      role="slider"
      tabIndex={0}
      aria-label="Архив"
      aria-orientation="horizontal"
      style={{ height: `${TIMELINE_HEIGHT}px` }}
    />
  );
}

/** The date and time on screen; a tap opens the date-time sheet. */
export function CalendarButton({ onTap }: { onTap: () => void }) {
  const { controller } = useCameraScope();
  const date = useRef<HTMLSpanElement>(null);
  const time = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    let frame = 0;
    let shownSecond = NaN;
    const tick = () => {
      frame = requestAnimationFrame(tick);
      const now = controller.currentTimeMs;
      const second = Math.floor(now / 1000);
      // The texts change once a second; formatting every frame would be wasted.
      if (second === shownSecond) return;
      shownSecond = second;
      // The cameras' clock, as the strip and the video's own picture show it.
      const at = cameraWallClock(now, controller.serverOffset);
      if (time.current) time.current.textContent = format(at, 'HH:mm:ss');
      if (date.current) date.current.textContent = format(at, 'd MMMM', { locale: ru });
    };
    tick();
    return () => cancelAnimationFrame(frame);
  }, [controller]);
  return (
    <button type="button" className="k-calendar-button" onClick={onTap} data-testid="calendar-button">
      <CameraIcon name="calendar" size={28} color="#046d9f" />
      <span className="k-calendar-texts">
        <span ref={date} className="k-calendar-date" />
        <span ref={time} className="k-calendar-time" />
      </span>
    </button>
  );
}
