// What each sign-in piece does at every value of its controller, as tracks for the compositor.
import type { Track } from '../../utils/animation';
import { Curves, fmt, getInternalInterval, num, sampled, seg, track, valueAt } from '../../utils/animation';

export const BUTTON_HEIGHT = 40;
/** The pill a field pops up as before it widens. */
export const FIELD_START_WIDTH = 48;

/** The button's width from its label's one-line width. */
export function buttonWidthFor(labelWidth: number): number {
  return Math.min(240, Math.max(120, Math.ceil(labelWidth) + 45));
}

/**
 * The busy button on its 1000 ms controller: the stadium narrows to a 40-wide circle (its two
 * caps move in, the middle shrinks, so the ends stay round) while turning to the busy colour,
 * vanishes at 0.65 over a disc whose hole opens into a ring of stroke 4, which then fades.
 */
export function buttonMotion(buttonWidth: number) {
  const half = (buttonWidth - BUTTON_HEIGHT) / 2;
  const narrow = BUTTON_HEIGHT / buttonWidth;
  const c = Curves.fastOutSlowIn;
  return {
    leftCap: [track('translate', fmt.translateX, seg(0, 0.65, -half, 0, c))],
    rightCap: [track('translate', fmt.translateX, seg(0, 0.65, half, 0, c))],
    middle: [track('scale', fmt.scaleX, seg(0, 0.65, 1, 0, c))],
    busyTint: [track('opacity', fmt.opacity, seg(0, 0.65, 0, 1, c))],
    shadow: [track('scale', fmt.scaleX, seg(0, 0.65, 1, narrow, c))],
    label: [
      track('opacity', fmt.opacity, seg(0, 0.25, 1, 0)),
      track('scale', fmt.scaleX, seg(0, 0.65, 1, narrow, c)),
    ],
    button: [track('opacity', fmt.opacity, seg(0.65, 0.65, 1, 0))],
    // The hole's diameter is 40 − 2 × stroke: stroke 20 (a disc) → 4.
    ringHole: [track('scale', fmt.scale, seg(0.65, 0.85, 0, 0.8))],
    ring: [track('opacity', fmt.opacity, seg(0.85, 1, 1, 0))],
  } satisfies Record<string, Track[]>;
}

/** The button's look at controller value `t`, read back from its tracks. */
export function buttonFrame(buttonWidth: number, t: number) {
  const m = buttonMotion(buttonWidth);
  const at = (tr: Track[], i = 0) => num(valueAt(tr[i]!, t));
  return {
    width: BUTTON_HEIGHT + at(m.rightCap) - at(m.leftCap),
    labelOpacity: at(m.label),
    buttonOpacity: at(m.button),
    busyTint: at(m.busyTint),
    ringStroke: ((1 - at(m.ringHole)) * BUTTON_HEIGHT) / 2,
    ringOpacity: at(m.ring),
  };
}

/** A taps is taken only while the busy controller rests at its start. */
export function buttonTakesTaps(status: 'dismissed' | 'forward' | 'reverse' | 'completed'): boolean {
  return status === 'dismissed';
}

export type Interval = readonly [number, number];

/**
 * A text field on the form's controller, inside its owner's `interval`: it pops up as a 48-wide
 * pill (0 … 0.2 of its window), then widens to `width` (0.2 … 1), its suffix icon fading in over
 * 0.65 … 1. The content keeps its size: its clip is narrowed and the content scaled back.
 */
export function fieldMotion(width: number, interval: Interval = [0, 1]) {
  const [pb, pe] = getInternalInterval(0, 0.2, interval[0], interval[1]);
  const [wb, we] = getInternalInterval(0.2, 1, interval[0], interval[1]);
  const [sb, se] = getInternalInterval(0.65, 1, interval[0], interval[1]);
  const travel = (width - FIELD_START_WIDTH) / 2;
  const start = FIELD_START_WIDTH / width;
  const fwd = Curves.linearToEaseOut;
  const back = Curves.easeInExpo;
  const counter = (p: number) => 1 / (start + (1 - start) * p);
  return {
    pop: [track('scale', fmt.scale, seg(pb, pe, 0, 1, Curves.easeOutBack))],
    leftCap: [track('translate', fmt.translateX, seg(wb, we, travel, 0, fwd, back))],
    rightCap: [track('translate', fmt.translateX, seg(wb, we, -travel, 0, fwd, back))],
    middle: [track('scale', fmt.scaleX, seg(wb, we, 0, 1, fwd, back))],
    clip: [track('scale', fmt.scaleX, seg(wb, we, start, 1, fwd, back))],
    content: [
      {
        property: 'scale',
        format: fmt.scaleX,
        segments: sampled(wb, we, counter, fwd, 40),
        reverseSegments: sampled(wb, we, counter, back, 40),
      },
    ],
    suffix: [track('opacity', fmt.opacity, seg(sb, se, 0, 1))],
  } satisfies Record<string, Track[]>;
}

export function fieldFrame(width: number, interval: Interval, t: number, back = false) {
  const m = fieldMotion(width, interval);
  const at = (tr: Track[]) => num(valueAt(tr[0]!, t, back));
  return {
    scale: at(m.pop),
    width: width - 2 * at(m.leftCap),
    clip: at(m.clip),
    content: at(m.content),
    suffixOpacity: at(m.suffix),
  };
}

export type FadeDirection = 'topToBottom' | 'bottomToTop' | 'leftToRight' | 'rightToLeft';

/** `FadeIn`: slides from `offset` of its own size and fades in, with `curve`, over `interval`. */
export function fadeInMotion(
  direction: FadeDirection,
  offset: number,
  curve = Curves.linear,
  interval: Interval = [0, 1],
): Track[] {
  const from: [number, number] =
    direction === 'topToBottom'
      ? [0, -offset]
      : direction === 'bottomToTop'
        ? [0, offset]
        : direction === 'leftToRight'
          ? [-offset, 0]
          : [offset, 0];
  return [
    track('translate', fmt.translateFraction, seg(interval[0], interval[1], from, [0, 0], curve)),
    track('opacity', fmt.opacity, seg(interval[0], interval[1], 0, 1, curve)),
  ];
}

/** The sign-in card turning flat about its horizontal axis on `cardController`. */
export const flipMotion: Track[] = [
  track(
    'transform',
    (v) => `perspective(1000px) rotateX(${num(v)}rad)`,
    seg(0, 1, Math.PI / 2, 0, Curves.easeOutBack, Curves.easeIn),
  ),
];

/** `CustomPageTransformer`: a page at offset x (−1 … 1) from the centre. */
export function pageTransform(x: number): string {
  const d = Math.abs(x);
  return `translateX(${x * 100}%) perspective(1000px) scale(${0.6 + 0.4 * (1 - d)}) rotateY(${-1.5 * d}rad)`;
}

/** Page `index` while the page controller goes from page 0 (value 0) to page 1 (value 1). */
export function pageMotion(index: 0 | 1): Track[] {
  return [track('transform', (v) => pageTransform(num(v)), seg(0, 1, index, index - 1, Curves.ease))];
}

export const SWITCH_CURVE = Curves.ease;

/** The smallest positive number the cover's height starts from (a zero scale has no inverse). */
const TINY = 1e-6;

/** The route transition's times, as fractions of its 1100 ms. */
export const ROUTE = { shrunk: 300 / 1100, covered: 550 / 1100, uncovered: 800 / 1100 } as const;

/**
 * The final extra scale of the card along its own width and height, so that, turned a quarter,
 * it covers a W × H screen from a w × h card (0.2 is where the first shrink leaves it).
 */
export function exitScale(
  screen: { width: number; height: number },
  card: { width: number; height: number },
) {
  return {
    x: (screen.height / card.width + 0.25) / 0.2,
    y: (screen.width / card.height + 0.25) / 0.2,
  };
}

/** The card area on `routeTransitionController`: shrink to a fifth, then turn a quarter and grow. */
export function exitMotion(scale2: { x: number; y: number }): Track[] {
  return [
    track(
      'scale',
      fmt.scale,
      seg(0, ROUTE.shrunk, [1, 1], [0.2, 0.2], Curves.easeInOutCirc),
      seg(ROUTE.uncovered, 1, [0.2, 0.2], [0.2 * scale2.x, 0.2 * scale2.y], Curves.easeInOutCubic),
    ),
    track('rotate', fmt.rotateZ, seg(ROUTE.uncovered, 1, 0, Math.PI / 2, Curves.easeInOutCubic)),
  ];
}

/** The colour cover: fills the card from its top, then shrinks about its centre and fades. */
export const coverMotion = {
  fill: [track('scale', fmt.scaleY, seg(ROUTE.shrunk, ROUTE.covered, TINY, 1))],
  fade: [
    track('scale', fmt.scale, seg(ROUTE.covered, ROUTE.uncovered, 1, 0)),
    track('opacity', fmt.opacity, seg(ROUTE.covered, ROUTE.uncovered, 1, 0)),
  ],
} satisfies Record<string, Track[]>;

/** "Вход" grows from nothing over 0.4 … 1 of the form's entrance. */
export const signInButtonMotion: Track[] = [track('scale', fmt.scale, seg(0.4, 1, 0, 1, Curves.easeOutBack))];

/** The header's logo: as high as the header allows up to 125; none below 50. */
export function logoHeight(headerHeight: number, topInset: number, titleHeight = 0): number | undefined {
  const height = Math.min(125, headerHeight - topInset - titleHeight - 5);
  return height >= 50 ? height : undefined;
}

/** Sizes that follow the screen: the card's width and top, the header's height. */
export function signInLayout(screen: { width: number; height: number }) {
  const cardWidth = Math.min(0.75 * screen.width, 360);
  return {
    cardWidth,
    fieldWidth: cardWidth - 32,
    cardTop: screen.height / 2 - 150,
    headerHeight: screen.height / 2 - 165,
  };
}

/**
 * The cards' scale on a short screen: 1 while the card area fits the space below the header,
 * else the factor that makes it fit, the card shrunk as a whole (never stretched).
 */
export function cardFitScale(
  space: { width: number; height: number },
  cards: { width: number; height: number },
): number {
  // Not laid out yet (no size on either side): nothing to fit.
  if (!(cards.width > 0 && cards.height > 0 && space.width > 0 && space.height > 0)) return 1;
  return Math.min(1, space.width / cards.width, space.height / cards.height);
}

/** The space the card area has: below its top padding, above the screen's 16-point bottom margin. */
export function cardSpace(screen: { width: number; height: number }) {
  const top = Math.max(0, signInLayout(screen).cardTop);
  return { width: screen.width, height: Math.max(0, screen.height - top - 16) };
}
