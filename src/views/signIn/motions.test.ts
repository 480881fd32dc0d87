/*
 * Checks the sign-in motion tracks by sampling them at chosen controller values, without rendering
 * anything. The button and field cases go through frame helpers that turn tracks into plain
 * numbers, while the fade, card and exit cases read the tracks directly with `valueAt`. The layout
 * cases feed screen sizes through `signInLayout` and on into the logo, fit and exit calculations.
 * The functions under test are given all their inputs as arguments, so the cases share no state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';

import { Curves } from '../../utils/animation';
import { num, valueAt } from '../../utils/animation';
import {
  buttonFrame,
  buttonTakesTaps,
  buttonWidthFor,
  cardFitScale,
  cardSpace,
  exitMotion,
  exitScale,
  fadeInMotion,
  fieldFrame,
  flipMotion,
  logoHeight,
  pageMotion,
  signInLayout,
} from './motions';

/**
 * Rounding to three decimals lets the tables use exact equality despite floating-point noise from
 * interpolation.
 */
const round = (v: number, digits = 3) => Number(v.toFixed(digits));

describe('AnimatedButton', () => {
  it.each([
    ['a one-letter label', 8, 120],
    ['"Вход"', 33.4, 120],
    ['a label that just fits', 194.2, 240],
    ['a very long label', 900, 240],
    ['a middling label', 100.2, 146],
  ])('%s (%s px) gives a %s-wide button', (_, labelWidth, width) => {
    // The width is the label rounded up plus 45, held to 120 … 240: 100.2 becomes 101 + 45 = 146,
    // 33.4 would give 79 and is raised to 120, and 194.2 lands exactly on 240.
    expect(buttonWidthFor(labelWidth)).toBe(width);
  });

  // 1000 ms busy run of a 160-wide button.
  it.each([
    [0, { width: 160, labelOpacity: 1, buttonOpacity: 1, busyTint: 0, ringStroke: 20, ringOpacity: 1 }],
    [0.25, { labelOpacity: 0, buttonOpacity: 1 }],
    [0.649, { buttonOpacity: 1 }],
    [0.65, { width: 40, buttonOpacity: 0, busyTint: 1, ringStroke: 20, ringOpacity: 1 }],
    [0.75, { ringStroke: 12 }],
    [0.85, { ringStroke: 4, ringOpacity: 1 }],
    [0.925, { ringStroke: 4, ringOpacity: 0.5 }],
    [1, { width: 40, labelOpacity: 0, buttonOpacity: 0, ringStroke: 4, ringOpacity: 0 }],
  ])('at %s of its controller', (t, expected) => {
    // Compares just the keys a row lists, so a row can leave out values that are in mid-curve at
    // that moment. The ring stroke is derived from the hole's scale: at 0.75 the hole is halfway
    // to 0.8, so the stroke is (1 − 0.4) × 40 / 2 = 12.
    const frame = buttonFrame(160, t);
    const picked = Object.fromEntries(
      Object.keys(expected).map((k) => [k, round(frame[k as keyof typeof frame])]),
    );
    expect(picked).toEqual(expected);
  });

  it('narrows on the fast-out-slow-in curve, slow to start and mostly done by half its window', () => {
    // Narrowing occupies 0 … 0.65 of the controller, so multiplying by 0.65 turns a fraction of
    // that window into a controller value.
    expect(buttonFrame(160, 0.65 * 0.1).width).toBeGreaterThan(150);
    // The two caps together travel 160 − 40 = 120, which is why the eased progress is multiplied
    // by 120.
    expect(buttonFrame(160, 0.65 * 0.5).width).toBeCloseTo(
      160 - 120 * Curves.fastOutSlowIn.transform(0.5),
      6,
    );
    expect(buttonFrame(160, 0.65 * 0.5).width).toBeLessThan(75);
  });

  it.each([
    ['dismissed', true],
    ['forward', false],
    ['completed', false],
    ['reverse', false],
  ] as const)('takes a tap while its controller is %s: %s', (status, takes) => {
    // A completed run refuses taps as well: the button is transparent by then, and it has to run
    // back to its start before it can be pressed again.
    expect(buttonTakesTaps(status)).toBe(takes);
  });
});

describe('AnimatedTextFormField', () => {
  const W = 260;

  it.each([
    // interval 0 … 1: pops over the first 20 %, widens over the other 80 %.
    [[0, 1], 0, { scale: 0, width: 48 }],
    [[0, 1], 0.2, { scale: 1, width: 48 }],
    [[0, 1], 0.6, { scale: 1 }],
    [[0, 1], 1, { scale: 1, width: W, suffixOpacity: 1 }],
    // The contract number field inside 0 … 0.85.
    [[0, 0.85], 0.17, { scale: 1, width: 48 }],
    [[0, 0.85], 0.2, { width: 48 }],
    [[0, 0.85], 0.88, { width: W }],
    // The password field inside 0.15 … 1.
    [[0.15, 1], 0.03, { scale: 0 }],
    [[0.15, 1], 0.2, { scale: 1 }],
    [[0.15, 1], 0.32, { width: 48 }],
    [[0.15, 1], 0.7025, { suffixOpacity: 0 }],
    [[0.15, 1], 1, { width: W, suffixOpacity: 1 }],
  ] as const)('interval %j at %s', (interval, t, expected) => {
    // The rows pin down how an owner's interval combines with the field's stages: it is applied
    // within each stage's own window. For 0 … 0.85 the pop ends at 0.2 × 0.85 = 0.17 and the
    // widening runs from 0.2 to 0.2 + 0.8 × 0.85 = 0.88, leaving a pause at 48 wide in between.
    // For 0.15 … 1 the suffix starts fading at 0.65 + 0.35 × 0.15 = 0.7025.
    const frame = fieldFrame(W, interval, t);
    const picked = Object.fromEntries(
      Object.keys(expected).map((k) => [k, round(frame[k as keyof typeof frame])]),
    );
    expect(picked).toEqual(expected);
  });

  it('overshoots a little as it pops up, and widens fast forward but slowly back', () => {
    // The samples cover 50 to 80 % of the pop's 0 … 0.2 window, where the ease-out-back curve runs
    // past its end value.
    const peak = Math.max(...[0.1, 0.12, 0.14, 0.16].map((t) => fieldFrame(W, [0, 1], t).scale));
    expect(peak).toBeGreaterThan(1);
    expect(peak).toBeLessThan(1.15);
    // Halfway through the widening window 0.2 … 1. The width is 48 + 212 × progress, so the
    // forward bound needs progress above about 0.75 and the backward one below about 0.08.
    const mid = 0.6;
    expect(fieldFrame(W, [0, 1], mid).width).toBeGreaterThan(0.8 * W);
    expect(fieldFrame(W, [0, 1], mid, true).width).toBeLessThan(0.25 * W);
  });

  it.each([0.25, 0.4, 0.6, 0.9])('keeps its content at its own size while the clip narrows (at %s)', (t) => {
    for (const back of [false, true]) {
      // The content sits under the clip's horizontal scale, so its drawn size is the product of
      // both. The content track samples the reciprocal of the clip's scale, and the product has to
      // stay near 1 on the forward and the reverse curve alike.
      const { clip, content } = fieldFrame(W, [0, 1], t, back);
      // Straight pieces between samples: within 1.5 % of its size, an unseen stretch.
      expect(Math.abs(clip * content - 1)).toBeLessThan(0.015);
    }
  });
});

describe('FadeIn', () => {
  it.each([
    ['topToBottom', [0, -0.25]],
    ['bottomToTop', [0, 0.25]],
    ['leftToRight', [-0.25, 0]],
    ['rightToLeft', [0.25, 0]],
  ] as const)('from %s starts at %j of its size and ends in place, faded in', (direction, start) => {
    // The tracks come back in a fixed order, slide first and opacity second. Offsets are x, y
    // fractions of the element's size with y pointing down, so top-to-bottom starts at a negative
    // y.
    const [slide, opacity] = fadeInMotion(direction, 0.25, Curves.easeOut);
    expect([valueAt(slide!, 0), valueAt(opacity!, 0)]).toEqual([start, 0]);
    expect([valueAt(slide!, 1), valueAt(opacity!, 1)]).toEqual([[0, 0], 1]);
  });

  it('inside an interval stays put before it and is done after it', () => {
    const [slide, opacity] = fadeInMotion('bottomToTop', 0.5, Curves.easeOut, [0.6, 1]);
    // At 0.59 the window 0.6 … 1 has not opened, so both tracks hold their starting values. At 0.8
    // it is half over, hence the curve's value at 0.5 below.
    expect([valueAt(slide!, 0.59), num(valueAt(opacity!, 0.59))]).toEqual([[0, 0.5], 0]);
    expect(num(valueAt(opacity!, 0.8))).toBeCloseTo(Curves.easeOut.transform(0.5), 5);
  });
});

describe('the card', () => {
  it.each([
    [0, Math.PI / 2],
    [1, 0],
  ])('flips from edge-on: at %s it is turned by %s rad', (t, angle) => {
    expect(num(valueAt(flipMotion[0]!, t))).toBeCloseTo(angle, 6);
  });

  it('overshoots flat on the way in but not on the way back', () => {
    // The angle is (1 − eased progress) × π/2, so it turns negative exactly when the curve exceeds
    // 1. Forward uses ease-out-back, which does; the `true` argument selects the reverse curve,
    // ease-in, which stays below 1 here.
    const forward = [0.6, 0.7, 0.8].map((t) => num(valueAt(flipMotion[0]!, t)));
    const back = [0.6, 0.7, 0.8].map((t) => num(valueAt(flipMotion[0]!, t, true)));
    expect(Math.min(...forward)).toBeLessThan(0);
    expect(Math.min(...back)).toBeGreaterThan(0);
  });

  it.each([
    [0, 0, 0],
    [0, 1, -1],
    [1, 0, 1],
    [1, 1, 0],
  ] as const)('page %s at page position %s stands at offset %s', (index, t, offset) => {
    // A page's offset is its index minus the eased position, so the two pages stay one full width
    // apart while they move together.
    expect(num(valueAt(pageMotion(index)[0]!, t))).toBeCloseTo(offset, 6);
  });

  it('on the way the page is drawn shrunk and turned by its offset', () => {
    // Page 1 moves from offset 1 to 0, so x is positive here and the expected string can leave out
    // the absolute value used for scale and turn. The text is compared exactly, so the arithmetic
    // has to keep the same order of operations.
    const tr = pageMotion(1)[0]!;
    const x = num(valueAt(tr, 0.3));
    expect(tr.format(x)).toBe(
      `translateX(${x * 100}%) perspective(1000px) scale(${0.6 + 0.4 * (1 - x)}) rotateY(${-1.5 * x}rad)`,
    );
  });

  it.each([
    ['a tall phone', { width: 390, height: 844 }],
    ['a short, wide one', { width: 360, height: 640 }],
  ])('on %s the exit ends with the turned card covering the whole screen', (_, screen) => {
    const { cardWidth } = signInLayout(screen);
    const card = { width: cardWidth, height: 330 };
    const scale2 = exitScale(screen, card);
    const [scale, rotate] = exitMotion(scale2);
    // The end scale already contains the 0.2 left by the first shrink, because `exitScale` divides
    // by 0.2 and `exitMotion` multiplies it back. On 390x844 the card is 292.5 wide and ends 844 +
    // 73.125 = 917.125 long, a quarter of its own width more than the screen needs.
    const [sx, sy] = valueAt(scale!, 1) as number[];
    expect(num(valueAt(rotate!, 1))).toBeCloseTo(Math.PI / 2, 6);
    // Turned a quarter, the card's width spans the screen's height and its height the width.
    expect(sx! * card.width).toBeCloseTo(screen.height + 0.25 * card.width, 6);
    expect(sy! * card.height).toBeCloseTo(screen.width + 0.25 * card.height, 6);
    // Shrunk to a fifth by 300 ms, and still so at 800 ms.
    for (const t of [300 / 1100, 800 / 1100])
      for (const v of valueAt(scale!, t) as number[]) expect(v).toBeCloseTo(0.2, 9);
  });
});

describe('the header', () => {
  it.each([
    ['a tall screen', 844, 0, 125],
    ['360x640', 640, 0, 125],
    ['a screen that leaves exactly 50', 440, 0, 50],
    ['a short screen', 430, 0, undefined],
    ['a status bar that takes the room', 500, 40, undefined],
  ])('on %s the logo is %s high', (_, height, inset, logo) => {
    // The header is half the screen height less 165, and the logo gets that less the inset and 5.
    // At 440 this is 55 − 5 = 50, the lowest height still shown; at 430 it is 45, so there is no
    // logo. At 500 the 40 inset brings 80 down to 40.
    expect(logoHeight(signInLayout({ width: 360, height }).headerHeight, inset)).toBe(logo);
  });
});

describe('the cards on a short screen', () => {
  // A card area 330 high (the sign-in card and its margins).
  it.each([
    ['390x844', { width: 390, height: 844 }, 1],
    ['360x640', { width: 360, height: 640 }, 1],
    ['a phone on its side, 640x360', { width: 640, height: 360 }, (360 - 30 - 16) / 330],
    ['320x300, no room above the card', { width: 320, height: 300 }, (300 - 16) / 330],
  ])('on %s the cards are drawn at %s of their size', (_, screen, scale) => {
    // The card's top is half the height less 150, but not below 0. On 640x360 that is 30, leaving
    // 360 − 30 − 16 = 314 for 330. At 300 high it is 0, so just the bottom margin is taken off.
    const { cardWidth } = signInLayout(screen);
    expect(cardFitScale(cardSpace(screen), { width: cardWidth, height: 330 })).toBeCloseTo(scale, 6);
  });

  it('never grows a card, and leaves one that is not laid out yet alone', () => {
    expect(cardFitScale({ width: 2000, height: 2000 }, { width: 360, height: 330 })).toBe(1);
    expect(cardFitScale({ width: 360, height: 100 }, { width: 360, height: 0 })).toBe(1);
    // Without the guard for empty sizes, a space of height 0 would give scale 0 and the card would
    // vanish.
    expect(cardFitScale({ width: 360, height: 0 }, { width: 360, height: 330 })).toBe(1);
    // The tighter side decides: the width allows 180 / 360 = 0.5 although the height has room to
    // spare.
    expect(cardFitScale({ width: 180, height: 1000 }, { width: 360, height: 330 })).toBe(0.5);
  });
});
