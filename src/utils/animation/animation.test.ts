/*
 * Exercises the animation controller and the track functions that turn a progress value into
 * styles or keyframes. Progress follows the clock, so fake timers move it and the expected values
 * are plain fractions of a run's length. Elements without `animate` get inline styles, which the
 * first group reads. The later groups bind hand-made elements whose `animate` returns plain
 * records, to see which start time, rate and keyframes the controller hands over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AnimationStatus } from './controller';
import { AnimationController } from './controller';
import { Curves } from './curves';
import { fmt, getInternalInterval, keyframesOf, seg, track, valueAt } from './track';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AnimationController', () => {
  it('runs forward and back over its two lengths, reporting each status once', async () => {
    const c = new AnimationController({ name: 'c', durationMs: 1150, reverseDurationMs: 300 });
    const seen: AnimationStatus[] = [];
    c.addStatusListener((s) => seen.push(s));
    let done = false;
    void c.forward().then(() => (done = true));
    // 575 of 1150 ms is half the way. The async form of advancing also lets promise callbacks run,
    // which `done` depends on.
    await vi.advanceTimersByTimeAsync(575);
    expect(c.value).toBeCloseTo(0.5, 2);
    await vi.advanceTimersByTimeAsync(574);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([done, c.value, c.status]).toEqual([true, 1, 'completed']);
    const back = c.reverse();
    // The way back has its own length: 150 of 300 ms is again half.
    await vi.advanceTimersByTimeAsync(150);
    expect(c.value).toBeCloseTo(0.5, 2);
    await vi.advanceTimersByTimeAsync(150);
    await back;
    expect(seen).toEqual(['forward', 'completed', 'reverse', 'dismissed']);
  });

  it('takes only the remaining part of its length from where it stands, and nothing at its end', async () => {
    const c = new AnimationController({ name: 'c', durationMs: 1000 });
    // A quarter of the way is left, so the run takes 0.25 × 1000 = 250 ms.
    c.value = 0.75;
    const run = c.forward();
    await vi.advanceTimersByTimeAsync(250);
    await run;
    expect(c.status).toBe('completed');
    // With nothing left to run, the promise comes back already resolved and no timer is set;
    // otherwise this await would hang on the fake clock.
    await c.forward();
    expect(c.isAnimating).toBe(false);
  });

  it('a new run settles the one it interrupts; setting the value stops it', async () => {
    const c = new AnimationController({ name: 'c', durationMs: 1000 });
    let first = false;
    void c.forward().then(() => (first = true));
    await vi.advanceTimersByTimeAsync(400);
    void c.reverse();
    // Starting the run back resolves the first promise at once, but its `then` callback is a
    // microtask; advancing by 0 ms lets it run.
    await vi.advanceTimersByTimeAsync(0);
    expect([first, c.status]).toEqual([true, 'reverse']);
    // The run back starts at 0.4, where the first one was interrupted, and with no reverse length
    // given it uses 1000 ms: 0.4 − 200 / 1000 = 0.2.
    await vi.advanceTimersByTimeAsync(200);
    expect(c.value).toBeCloseTo(0.2, 2);
    c.value = 1;
    expect([c.status, c.isAnimating]).toEqual(['completed', false]);
  });

  it('shows a bound piece at its resting value; under reduced motion it jumps to where a run goes', async () => {
    const tracks = [track('opacity', fmt.opacity, seg(0, 1, 0, 1))];
    const normal = new AnimationController({ name: 'n', durationMs: 1000 });
    const reduced = new AnimationController({ name: 'r', durationMs: 1000, reducedMotion: true });
    const a = document.createElement('div');
    const b = document.createElement('div');
    normal.bind(a, tracks);
    reduced.bind(b, tracks);
    expect([a.style.opacity, b.style.opacity]).toEqual(['0', '0']);
    void normal.forward();
    const run = reduced.forward();
    // Only the picture jumps: the status stays `forward` and the promise stays pending for the
    // full 1000 ms, so code waiting on the run keeps its timing.
    expect(b.style.opacity).toBe('1');
    await vi.advanceTimersByTimeAsync(999);
    expect(reduced.status).toBe('forward');
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect([a.style.opacity, b.style.opacity]).toEqual(['1', '1']);
  });
});

describe('tracks', () => {
  const t = track(
    'opacity',
    fmt.opacity,
    seg(0.2, 0.6, 0, 1, Curves.easeIn, Curves.linear),
    seg(0.8, 0.8, 1, 0),
  );

  // At 0.4 the first segment, 0.2 to 0.6, is half done: going forward that gives `easeIn` of 0.5,
  // going back the linear curve gives 0.5. Between segments the last value holds, so 0.7 is still
  // 1, and at 0.8 itself the zero-length segment has already stepped to 0.
  it.each([
    [0, false, 0],
    [0.2, false, 0],
    [0.4, false, Curves.easeIn.transform(0.5)],
    [0.4, true, 0.5],
    [0.6, false, 1],
    [0.7, false, 1],
    [0.8, false, 0],
    [1, false, 0],
  ])('at %s (back: %s) is %s', (at, back, expected) => {
    expect(valueAt(t, at, back)).toBeCloseTo(expected, 5);
  });

  it('becomes keyframes whose easings are the tweens curves, with steps as equal offsets', () => {
    // An easing sits on the keyframe that begins its stretch, so `easeIn` is at 0.2 and not at
    // 0.6. Two keyframes share offset 0.8, which makes the change a jump.
    expect(keyframesOf(t).map((k) => [k.offset, k.opacity, k.easing])).toEqual([
      [0, '0', 'linear'],
      [0.2, '0', Curves.easeIn.css],
      [0.6, '1', 'linear'],
      [0.8, '1', 'linear'],
      [0.8, '0', 'linear'],
      [1, '0', 'linear'],
    ]);
    expect(keyframesOf(t, true)[1]!.easing).toBe('linear');
  });

  // The last two inputs are fractions of the stretch between the first two. In the third row the
  // stretch is 0.35 long, so the start is 0.65 + 0.15 × 0.35 = 0.7025 and the end is 0.65 + 0.35 =
  // 1.
  it.each([
    [0, 0.2, 0.15, 1, [0.03, 0.2]],
    [0.2, 1, 0, 0.85, [0.2, 0.88]],
    [0.65, 1, 0.15, 1, [0.7025, 1]],
  ])('the window %s…%s inside %s…%s is %j', (s, e, b, f, expected) => {
    const [x, y] = getInternalInterval(s, e, b, f);
    expect([x, y].map((v) => Number(v.toFixed(4)))).toEqual(expected);
  });

  it('curves keep their ends and the back curves overshoot', () => {
    for (const curve of Object.values(Curves))
      expect([curve.transform(0), curve.transform(1)]).toEqual([0, 1]);
    expect(Math.max(...[0.5, 0.6, 0.7, 0.8].map((x) => Curves.easeOutBack.transform(x)))).toBeGreaterThan(1);
  });
});

/** An element whose Web Animations are plain records: their clock is read back, not run. */
function animatedElement() {
  const made: {
    startTime: number | null;
    currentTime: number | null;
    playbackRate: number;
    paused: boolean;
  }[] = [];
  // The controller only checks that `animate` is a function, so this object is enough to take it
  // off the inline-style path.
  const element = {
    animate: () => {
      const a = {
        startTime: null as number | null,
        currentTime: null as number | null,
        playbackRate: 1,
        paused: false,
        id: '',
        effect: null,
        pause() {
          a.paused = true;
        },
        cancel() {},
      };
      made.push(a);
      return a;
    },
  };
  return { element: element as unknown as Element, made };
}

describe('AnimationController on the compositor', () => {
  // The document timeline: jsdom has none, so the controller falls back to performance.now().
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] }));

  it('pins a run to its start, so a busy first frame or a piece bound mid-run is not late', async () => {
    const c = new AnimationController({ name: 'c', durationMs: 1250 });
    const tracks = [track('opacity', fmt.opacity, seg(0, 1, 0, 1))];
    const early = animatedElement();
    c.bind(early.element, tracks);
    const startedAt = performance.now();
    void c.forward();
    await vi.advanceTimersByTimeAsync(500);
    const late = animatedElement();
    c.bind(late.element, tracks);
    const now = performance.now();
    // The rate is 1000 / 1250 = 0.8, so after 500 ms both animations stand at 400 of their 1000 ms
    // span, matching a value of 0.4. The late piece gets the same start time as the early one, not
    // the moment it was bound.
    for (const a of [early.made[0]!, late.made[0]!]) {
      // Where each animation stands now, on the clock it was given: the controller's own value.
      expect(((now - a.startTime!) * a.playbackRate) / 1000).toBeCloseTo(c.value, 6);
      expect(a.startTime).toBeCloseTo(startedAt, 6);
    }
    c.stop();
    expect(early.made[0]!.paused).toBe(true);
    expect(early.made[0]!.currentTime).toBeCloseTo(400, 6);
  });

  it('pins a run back from the middle the same way', async () => {
    const c = new AnimationController({ name: 'c', durationMs: 1000, reverseDurationMs: 300 });
    const { element, made } = animatedElement();
    c.bind(element, [track('opacity', fmt.opacity, seg(0, 1, 0, 1))]);
    c.value = 0.6;
    void c.reverse();
    // Going back the rate is negative, so the start time lies 600 × 300 / 1000 = 180 ms after the
    // run began: the animation counts down and reaches 0 just as the run ends.
    await vi.advanceTimersByTimeAsync(90);
    const a = made[0]!;
    expect(a.playbackRate).toBeCloseTo(-1000 / 300, 6);
    // 90 ms of 300 back from 0.6.
    expect(((performance.now() - a.startTime!) * a.playbackRate) / 1000).toBeCloseTo(0.3, 6);
    expect(c.value).toBeCloseTo(0.3, 6);
  });
});

/** An element whose animations record the keyframes they are given, first and on each change. */
function keyedElement() {
  const sets: { track: number; first: string }[][] = [];
  let count = 0;
  const element = {
    animate: (frames: Keyframe[]) => {
      // One animation is made per track, in track order, so this index is also the track's
      // position.
      const index = count++;
      const a = {
        startTime: null as number | null,
        currentTime: null as number | null,
        playbackRate: 1,
        id: '',
        keyframes: frames,
        effect: {
          setKeyframes(next: Keyframe[]) {
            a.keyframes = next;
            // Changes made before the first `mark()` are dropped, as there is no list yet to hold
            // them.
            sets.at(-1)?.push({ track: index, first: String(next[0]?.easing) });
          },
        },
        pause() {},
        cancel() {},
      };
      return a;
    },
  };
  const mark = () => sets.push([]);
  return { element: element as unknown as Element, sets, mark };
}

describe('AnimationController keyframes by direction', () => {
  // One track with a back curve, one without: only the first has other keyframes going back.
  const tracks = [
    track('opacity', fmt.opacity, seg(0, 1, 0, 1, Curves.easeOut, Curves.easeIn)),
    track('scale', fmt.scale, seg(0, 1, 0, 1, Curves.easeOut)),
  ];

  it.each([
    {
      name: 'a run back sets the back curve of the track that has one, and only that',
      steps: (c: AnimationController) => [() => void c.reverse()],
      expected: [[{ track: 0, first: Curves.easeIn.css }]],
    },
    {
      name: 'built ahead at rest, the run back sets nothing',
      // `prepare` has already turned the keyframes round, so the run finds them built for its
      // direction and leaves them alone.
      steps: (c: AnimationController) => [() => c.prepare('reverse'), () => void c.reverse()],
      expected: [[{ track: 0, first: Curves.easeIn.css }], []],
    },
    {
      name: 'a run forward after a finished run back goes back to the forward curve',
      // The run back takes 300 ms, so 400 ms is enough to finish it. Finishing leaves the back
      // keyframes in place; the next run forward swaps them.
      steps: (c: AnimationController) => [
        () => void c.reverse(),
        () => vi.advanceTimersByTime(400),
        () => void c.forward(),
      ],
      expected: [[{ track: 0, first: Curves.easeIn.css }], [], [{ track: 0, first: Curves.easeOut.css }]],
    },
    {
      name: 'nothing is built ahead in the middle of a run',
      // 100 ms into a 300 ms run the timer is still set, so `prepare` returns without touching the
      // keyframes.
      steps: (c: AnimationController) => [
        () => void c.reverse(),
        () => vi.advanceTimersByTime(100),
        () => c.prepare('forward'),
      ],
      expected: [[{ track: 0, first: Curves.easeIn.css }], [], []],
    },
  ])('$name', ({ steps, expected }) => {
    const c = new AnimationController({ name: 'c', durationMs: 1000, reverseDurationMs: 300 });
    const { element, sets, mark } = keyedElement();
    c.bind(element, tracks);
    // A run back from 0 would have no distance left and would finish before reaching the
    // keyframes, so the steps start from 1.
    c.value = 1;
    for (const step of steps(c)) {
      // A new list per step keeps a step that sets nothing visible as an empty entry.
      mark();
      step();
    }
    expect(sets).toEqual(expected);
  });

  it('a piece bound while the keyframes are built back gets the back curve too', () => {
    const c = new AnimationController({ name: 'c', durationMs: 1000 });
    c.value = 1;
    // Nothing is bound yet, so this just records the direction, which `bind` then uses to build
    // its keyframes.
    c.prepare('reverse');
    const made: Keyframe[][] = [];
    c.bind(
      {
        animate: (f: Keyframe[]) => (made.push(f), { pause() {}, cancel() {}, effect: null }),
      } as unknown as Element,
      tracks,
    );
    expect(made[0]![0]!.easing).toBe(Curves.easeIn.css);
  });
});
