/*
 * Tests the timeline strip in three layers: the pure tick and painting functions, the state that
 * follows the player or a drag, and the pointer and key input that feeds it. Painting goes to a
 * recording canvas, whose lines are told apart by width: 1 for ticks, 20 for events, 3 for the
 * centre line. State tests change plain fields on a fake controller and cache, then call `onTick`
 * as a frame would. A drag or key step moves the centre at once, but the seek follows 500 ms
 * later, so those tests advance fake timers to see it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CameraEvent } from '../../api/cameraApi';
import type { CameraEventsProvider } from '../../providers/cameraEvents';
import type { CameraVideoProvider } from '../../providers/cameraVideo';
import type { StripCanvas } from './timeline';
import {
  classifyTick,
  keyStepPx,
  paintTimeline,
  roundDownToStep,
  roundUpToStep,
  sliderValue,
  StripGesture,
  TimelineState,
} from './timeline';

/** Records the strip's lines (by width) and texts. */
function recorder() {
  // Points of the current path in call order. `stroke` reads them in pairs, so the painter must
  // alternate `moveTo` and `lineTo`; a polyline of three points would lose its second segment.
  let path: [number, number][] = [];
  const lines: { width: number; color: string; from: [number, number]; to: [number, number] }[] = [];
  const texts: { text: string; x: number; y: number }[] = [];
  const ctx: StripCanvas & { lines: typeof lines; texts: typeof texts } = {
    lines,
    texts,
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    font: '',
    textBaseline: 'top',
    fillRect: () => undefined,
    beginPath: () => {
      path = [];
    },
    moveTo: (x, y) => void path.push([x, y]),
    lineTo: (x, y) => void path.push([x, y]),
    // Width and colour are copied at the moment of the stroke, so a later change of style does not
    // alter lines already recorded.
    stroke() {
      for (let i = 0; i + 1 < path.length; i += 2)
        lines.push({
          width: ctx.lineWidth,
          color: typeof ctx.strokeStyle === 'string' ? ctx.strokeStyle : '',
          from: path[i]!,
          to: path[i + 1]!,
        });
    },
    fillText: (text, x, y) => void texts.push({ text, x, y }),
    // A fixed 6 px a character makes label positions predictable: "12:00" is 30 px wide, so its
    // centre lies 15 px from its left edge.
    measureText: (text) => ({ width: text.length * 6 }),
  };
  return ctx;
}

/** Tick lengths drawn, and the labels, for a 400 px strip centred on `center`. */
function paint(secPerPixel: number, center: number, events: CameraEvent[] = []) {
  // The scale is given in seconds a pixel but the painter takes milliseconds, hence the factor of
  // 1000. A tick's length is the vertical extent of its line.
  const ctx = recorder();
  paintTimeline(ctx, 400, 60, center, events, secPerPixel * 1000, '#fff');
  const ticks = ctx.lines.filter((l) => l.width === 1).map((l) => l.to[1] - l.from[1]);
  const count = (length: number) => ticks.filter((t) => t === length).length;
  return { ctx, ticks, count, labels: ctx.texts.map((t) => t.text) };
}

/**
 * Built in the machine's own zone, which is also the zone of the labels when no camera offset is
 * passed; the expected texts therefore hold on any machine.
 */
const local = (h: number, m = 0, s = 0) => new Date(2026, 11, 21, h, m, s).getTime();

// Length 0 means no visible tick. Zooming in brings finer ones: 7 min 10 s gets nothing at 8 s/px
// and a 2 px tick at 4 s/px, while 7 min 15 s gets none even at 2 s/px.
describe('classifyTick', () => {
  // [minute, second, secPerPixel] → [length, label]
  it.each([
    [0, 0, 30, 20, true],
    [30, 0, 30, 18, false],
    [15, 0, 30, 14, false],
    [5, 0, 30, 10, false],
    [7, 0, 30, 0, false],
    [0, 0, 8, 20, true],
    [30, 0, 8, 18, true],
    [45, 0, 8, 14, true],
    [10, 0, 8, 10, true],
    [7, 0, 8, 5, false],
    [7, 10, 8, 0, false],
    [7, 0, 4, 5, false],
    [7, 10, 4, 2, false],
    [7, 0, 2, 5, true],
    [7, 10, 2, 2, false],
    [7, 15, 2, 0, false],
  ])('minute %i second %i at %i s/px: length %i, label %s', (minute, second, spp, length, label) => {
    expect(classifyTick(minute, second, spp * 1000)).toEqual({ length, label });
  });
});

describe('paintTimeline', () => {
  it('at 30 s/px a 400 px strip spans 3 h 20 min and labels only full hours', () => {
    const { count, labels, ticks } = paint(30, local(12, 0));
    // 10:20 to 13:40: 40 candidates every 5 minutes.
    expect(ticks).toHaveLength(40);
    // Full hours are 11, 12 and 13; half hours run from 10:30 to 13:30, four in all; quarters from
    // 10:45 to 13:15 make six. The other 27 of the 40 are plain five-minute ticks.
    expect([count(20), count(18), count(14), count(10)]).toEqual([3, 4, 6, 27]);
    expect(labels).toEqual(['11:00', '12:00', '13:00']);
  });

  it('at 8 s/px every 10 s is a candidate but only minutes show, with 5-minute labels', () => {
    const { count, labels } = paint(8, local(12, 0));
    // 400 × 8 s = 53 min 20 s, 11:33:20 to 12:26:40.
    expect(count(2)).toBe(0);
    // The full minutes in view run from 11:34 to 12:26, which is 53, whatever length each one
    // gets.
    expect(count(5) + count(10) + count(14) + count(18) + count(20)).toBe(53);
    expect(labels).toEqual([
      '11:35',
      '11:40',
      '11:45',
      '11:50',
      '11:55',
      '12:00',
      '12:05',
      '12:10',
      '12:15',
      '12:20',
      '12:25',
    ]);
  });

  it('at 2 s/px every minute is labelled and the 10-second ticks appear', () => {
    const { count, labels, ctx } = paint(2, local(12, 0, 0));
    // 400 × 2 s = 13 min 20 s, 11:53:20 to 12:06:40.
    expect(labels[0]).toBe('11:54');
    expect(labels.at(-1)).toBe('12:06');
    expect(labels).toHaveLength(13);
    // 800 seconds hold 80 ten-second candidates; the 13 that fall on a full minute get a longer
    // tick.
    expect(count(2)).toBe(80 - 13);
    // Labels centred on their tick, their top at 45.
    const noon = ctx.texts.find((t) => t.text === '12:00')!;
    // Noon is the centre of a 400 px strip, x = 200, so its 30 px label starts at 185.
    expect([noon.x + 15, noon.y]).toEqual([200, 45]);
  });

  // The view runs from 10:20 to 13:40. An event from 09:00 to 15:00 is cut to both edges, and one
  // of 600 s at 30 s/px is 20 px wide, from 200 to 220.
  it.each([
    ['one that ends before the left edge is not drawn', local(10, 0), 60, undefined],
    ['one that starts after the right edge is not drawn', local(14, 0), 60, undefined],
    ['one across the whole view is a band over the full width', local(9, 0), 6 * 3600, [0, 400]],
    ['one inside the view', local(12, 0), 600, [200, 220]],
  ])('events: %s', (_name, start, seconds, band) => {
    const { ctx } = paint(30, local(12, 0), [new CameraEvent(new Date(start), seconds * 1000, '')]);
    const bands = ctx.lines.filter((l) => l.width === 20);
    // With no band the first element is undefined, which is what the two undrawn cases expect.
    expect(bands.map((b) => [b.from[0], b.to[0]])[0]).toEqual(band);
    // A stroke is centred on its path, so a 20 px line at y = 10 covers the top 20 px.
    if (band) expect(bands[0]!.from[1]).toBe(10);
  });

  it("labels the hours on the cameras' clock when its offset is given", () => {
    const ctx = recorder();
    // 09:00 UTC is 12:00 in the cameras' UTC+3, whatever the phone's zone (here UTC+5:30).
    paintTimeline(ctx, 400, 60, Date.UTC(2026, 11, 21, 9, 0), [], 30_000, '#fff', 3 * 3_600_000);
    expect(ctx.texts.map((t) => t.text)).toEqual(['11:00', '12:00', '13:00']);
  });

  it('draws the red centre line over everything', () => {
    const { ctx } = paint(30, local(12, 0));
    // Being last in the recorded order means being painted on top.
    expect(ctx.lines.at(-1)).toEqual({ width: 3, color: 'red', from: [200, 0], to: [200, 60] });
  });
});

describe('TimelineState', () => {
  const NOW = local(14, 25);
  let setTime: ReturnType<typeof vi.fn>;
  let getEvents: ReturnType<typeof vi.fn>;
  // Only the fields these tests need, left mutable so that a test can move the player between two
  // ticks. `loading` starts out absent, which does not hold back events requests.
  let controller: { currentTimeMs: number; secPerPixel: number; setTime: typeof setTime; loading?: boolean };
  let cache: { lastChange: number; getEvents: typeof getEvents };
  let strip: TimelineState;

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    setTime = vi.fn(() => Promise.resolve());
    getEvents = vi.fn(() => []);
    controller = { currentTimeMs: NOW, secPerPixel: 30, setTime };
    cache = { lastChange: 1, getEvents };
    strip = new TimelineState(
      controller as unknown as CameraVideoProvider,
      cache as unknown as CameraEventsProvider,
    );
  });

  afterEach(() => {
    // Drops a seek still waiting, so none outlives its test.
    strip.dispose();
    vi.useRealTimers();
  });

  it('a drag of 10 px to the right at 30 s/px goes back 300 s, and seeks there 500 ms after the finger lifts', async () => {
    // The argument is the strip's width in pixels.
    strip.onTick(390);
    strip.onPanStart();
    strip.onPanUpdate(10);
    expect(strip.centerTime).toBe(NOW - 300_000);
    strip.onPanEnd();
    await vi.advanceTimersByTimeAsync(499);
    expect(setTime).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(setTime).toHaveBeenCalledWith(new Date(NOW - 300_000));
  });

  it('a drag to the left past now stops at now', () => {
    strip.onPanStart();
    // Three pixels to the left would be 90 s into the future.
    strip.onPanUpdate(-3);
    expect(strip.centerTime).toBe(NOW);
  });

  it('rounds the shift to whole milliseconds, halves away from zero', () => {
    controller.secPerPixel = 1;
    strip.onPanStart();
    // At 1 s/px this is half a millisecond. `Math.round` alone gives 1 for 0.5 but -0 for -0.5, so
    // with it one of the two moves would be lost and the strip would not return to NOW.
    strip.onPanUpdate(0.0005);
    expect(strip.centerTime).toBe(NOW - 1);
    strip.onPanUpdate(-0.0005);
    expect(strip.centerTime).toBe(NOW);
  });

  it('does not follow the player while dragged or waiting to seek', async () => {
    strip.onPanStart();
    strip.onPanUpdate(100);
    controller.currentTimeMs = NOW + 5000;
    strip.onTick(390);
    expect(strip.centerTime).toBe(NOW - 3_000_000);
    strip.onPanEnd();
    strip.onTick(390);
    expect(strip.centerTime).toBe(NOW - 3_000_000);
    await vi.advanceTimersByTimeAsync(500);
    strip.onTick(390);
    // The fake seek leaves `currentTimeMs` alone, so once the wait is over the strip goes to the
    // player's time, not to the dragged one.
    expect(strip.centerTime).toBe(NOW + 5000);
  });

  it("a second drag still under way when the first's 500 ms end cancels the first seek", async () => {
    strip.onPanStart();
    strip.onPanUpdate(10);
    strip.onPanEnd();
    await vi.advanceTimersByTimeAsync(300);
    strip.onPanStart();
    strip.onPanUpdate(10);
    // 600 ms after the first release, its deadline has passed, yet the held second drag has
    // cancelled it.
    await vi.advanceTimersByTimeAsync(300);
    expect(setTime).not.toHaveBeenCalled();
    strip.onPanEnd();
    await vi.advanceTimersByTimeAsync(500);
    // Both drags count: 10 px and 10 px at 30 s/px are 600 s.
    expect(setTime).toHaveBeenCalledExactlyOnceWith(new Date(NOW - 600_000));
  });

  // Each pause of 300 ms is shorter than the 500 ms wait, so every new drag replaces the pending
  // seek. The ticks in between would show a snap back to the player.
  it('drags in a row seek once, from where the last one ended, and the strip never snaps back between them', async () => {
    for (let i = 0; i < 3; i++) {
      strip.onPanStart();
      strip.onPanUpdate(100);
      strip.onPanEnd();
      await vi.advanceTimersByTimeAsync(300);
      strip.onTick(390);
    }
    expect(strip.centerTime).toBe(NOW - 9_000_000);
    // The loop already waited 300 ms after the last release; these 200 ms complete the 500.
    await vi.advanceTimersByTimeAsync(200);
    expect(setTime).toHaveBeenCalledExactlyOnceWith(new Date(NOW - 9_000_000));
  });

  it('a strip gone before its seek seeks nothing', async () => {
    strip.onPanStart();
    strip.onPanEnd();
    strip.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(setTime).not.toHaveBeenCalled();
  });

  it('asks the cache only when the rounded range or the cache stamp changes', () => {
    strip.onTick(390);
    // Half of 390 px at 30 s/px is 5,850 s on either side of the centre, before rounding outwards.
    expect(getEvents).toHaveBeenCalledExactlyOnceWith(
      roundDownToStep(NOW - 5_850_000),
      roundUpToStep(NOW + 5_850_000),
    );
    // Live: a few seconds later the rounded range is the same.
    controller.currentTimeMs = NOW + 3000;
    strip.onTick(390);
    expect(getEvents).toHaveBeenCalledOnce();
    // A new stamp means the cached events changed, so the same range is asked again.
    cache.lastChange = 2;
    strip.onTick(390);
    expect(getEvents).toHaveBeenCalledTimes(2);
    controller.currentTimeMs = NOW + 300_000;
    strip.onTick(390);
    expect(getEvents).toHaveBeenCalledTimes(3);
  });

  it('holds the first events request until the first picture comes', () => {
    controller.loading = true;
    strip.onTick(390);
    vi.advanceTimersByTime(100);
    strip.onTick(390);
    expect(getEvents).not.toHaveBeenCalled();
    controller.loading = false;
    strip.onTick(390);
    expect(getEvents).toHaveBeenCalledOnce();
  });

  it('a picture that is late holds the first events request 1.5 s: none before, one right at the end', () => {
    controller.loading = true;
    // A frame every 50 ms, and the last millisecond of the hold.
    for (let at = 0; at < 1500; at += 50) {
      // Moves the clock without running timers, so the hold has to be measured from tick to tick
      // by the time of day.
      vi.setSystemTime(NOW + at);
      strip.onTick(390);
    }
    vi.setSystemTime(NOW + 1499);
    strip.onTick(390);
    expect(getEvents).not.toHaveBeenCalled();
    vi.setSystemTime(NOW + 1500);
    strip.onTick(390);
    expect(getEvents).toHaveBeenCalledOnce();
    // Once asked, the strip follows the cache as usual, loading or not.
    cache.lastChange = 2;
    strip.onTick(390);
    expect(getEvents).toHaveBeenCalledTimes(2);
  });

  describe('pointer gestures', () => {
    // A move carries an absolute x, not a distance. Each press is at x = 100, so `['move', 250]`
    // is a drag of 150 px, or 4,500 s at 30 s/px.
    type Step = ['down' | 'up' | 'cancel'] | ['move', number];
    // [gesture, pointer type, steps, where the strip stands after the release, the seek asked]
    it.each<[string, string, Step[], number, number | null]>([
      ['a tap', 'touch', [['down'], ['up']], NOW, null],
      ['a mouse click', 'mouse', [['down'], ['up']], NOW, null],
      ['a tap that jitters 1 px', 'touch', [['down'], ['move', 101], ['up']], NOW, null],
      ['a mouse drag of 1 px', 'mouse', [['down'], ['move', 101], ['up']], NOW, null],
      [
        'a drag of 150 px',
        'touch',
        [['down'], ['move', 130], ['move', 250], ['up']],
        NOW - 4_500_000,
        NOW - 4_500_000,
      ],
      [
        'a mouse drag of 150 px',
        'mouse',
        [['down'], ['move', 250], ['up']],
        NOW - 4_500_000,
        NOW - 4_500_000,
      ],
      ['a cancelled touch', 'touch', [['down'], ['cancel']], NOW, null],
      [
        'a drag of 150 px cancelled (a scroll took it)',
        'touch',
        [['down'], ['move', 250], ['cancel']],
        NOW,
        null,
      ],
    ])('%s (%s)', async (_name, type, steps, center, seek) => {
      strip.onTick(390);
      const gesture = new StripGesture(strip);
      for (const step of steps) {
        if (step[0] === 'down') gesture.down(1, 100);
        else if (step[0] === 'move') gesture.move(1, step[1], type);
        else if (step[0] === 'up') gesture.up(1);
        else gesture.cancel(1);
      }
      expect(strip.centerTime).toBe(center);
      // Far longer than the 500 ms wait, so an unwanted seek would have shown up by now.
      await vi.advanceTimersByTimeAsync(2000);
      expect(setTime.mock.calls).toEqual(seek === null ? [] : [[new Date(seek)]]);
      // Back to following the player.
      controller.currentTimeMs = NOW + 1000;
      // Checks that no gesture, cancelled or not, leaves the strip stuck in its dragged state.
      strip.onTick(390);
      expect(strip.centerTime).toBe(NOW + 1000);
    });

    it('a second press while one is held cancels the first; another pointer is ignored', async () => {
      const gesture = new StripGesture(strip);
      gesture.down(1, 100);
      gesture.move(1, 200);
      gesture.move(2, 400);
      expect(strip.centerTime).toBe(NOW - 3_000_000);
      // The strip returns to NOW because cancelling the first press undoes its 100 px.
      gesture.down(3, 100);
      expect(strip.centerTime).toBe(NOW);
      // Pointer 1 is no longer the held one, so its release must not start a seek.
      gesture.up(1);
      await vi.advanceTimersByTimeAsync(2000);
      expect(setTime).not.toHaveBeenCalled();
    });
  });

  describe('as a slider', () => {
    // Arrows move 10 px, so their time depends on the zoom: 300 s at 30 s/px, 20 s at 2 s/px.
    // PageDown goes back an hour here. ArrowRight is stopped at now.
    it.each([
      // [key, seconds a pixel, where the strip then stands]
      ['ArrowLeft', 30, NOW - 300_000],
      ['ArrowDown', 2, NOW - 20_000],
      ['PageDown', 30, NOW - 3_600_000],
      ['ArrowRight', 30, NOW],
      ['Enter', 30, NOW],
    ])('%s at %i s/px moves the strip and seeks there as a drag does', async (key, spp, center) => {
      controller.secPerPixel = spp;
      const px = keyStepPx(key, spp);
      if (px !== undefined) strip.onKeyStep(px);
      expect(strip.centerTime).toBe(center);
      await vi.advanceTimersByTimeAsync(500);
      // A handled key seeks even when the strip could not move, as with ArrowRight at now; Enter
      // yields undefined and asks for nothing.
      expect(setTime.mock.calls).toEqual(px === undefined ? [] : [[new Date(center)]]);
    });

    it('presses in a row add up and seek once, from the last', async () => {
      strip.onKeyStep(keyStepPx('ArrowLeft', 30)!);
      await vi.advanceTimersByTimeAsync(200);
      strip.onKeyStep(keyStepPx('ArrowLeft', 30)!);
      // Already ten minutes back, the strip has room to go forward, so this step counts in full:
      // 10 - 5 + 5 gives 600 s.
      strip.onKeyStep(keyStepPx('ArrowRight', 30)!);
      strip.onKeyStep(keyStepPx('ArrowLeft', 30)!);
      await vi.advanceTimersByTimeAsync(500);
      expect(setTime).toHaveBeenCalledExactlyOnceWith(new Date(NOW - 600_000));
    });

    it("says the time under the centre line within the archive's reach and now", () => {
      const value = sliderValue(NOW - 90_500, NOW, (t) => `at ${t}`);
      // Slider values are whole seconds rounded down, so 90.5 s ago becomes 91 s before now. The
      // text is made from the unrounded milliseconds, and the lower bound lies 30 days back.
      expect(value).toEqual({
        now: Math.floor((NOW - 90_500) / 1000),
        min: Math.floor((NOW - 30 * 86_400_000) / 1000),
        max: NOW / 1000,
        text: `at ${NOW - 90_500}`,
      });
    });
  });
});
