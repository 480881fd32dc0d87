// The sign-in cards' animated controls; each moves on a controller its owner gives it.
import type { ReactNode, Ref } from 'react';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';

import type { Curve } from '../../utils/animation';
import { AnimationController, Curves, useAnimationStatus, useMotion } from '../../utils/animation';
import { background } from '../../utils/background';
import { EyeIcon, LockIcon } from './icons';
import type { FadeDirection, Interval } from './motions';
import {
  BUTTON_HEIGHT,
  buttonMotion,
  buttonTakesTaps,
  buttonWidthFor,
  fadeInMotion,
  fieldMotion,
} from './motions';

export function EmptyView() {
  return null;
}

/**
 * Moves its children on a controller that it neither starts nor disposes; several of these can
 * share one controller and differ only in their interval.
 */
export function FadeIn(props: {
  controller: AnimationController;
  direction: FadeDirection;
  /**
   * A fraction of the element's own size, not pixels: 0.5 with `topToBottom` starts half its
   * height above its place.
   */
  offset: number;
  /**
   * Left out, `curve` and `interval` fall to the defaults of `fadeInMotion`: linear, over the
   * controller's whole run.
   */
  curve?: Curve;
  interval?: Interval;
  className?: string;
  children?: ReactNode;
}) {
  const { direction, offset, curve, interval } = props;
  const tracks = useMemo(
    () => fadeInMotion(direction, offset, curve, interval),
    // The interval is compared by value: owners pass literals.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [direction, offset, curve, interval?.[0], interval?.[1]],
  );
  const ref = useMotion<HTMLDivElement>(props.controller, tracks);
  return (
    <div ref={ref} className={props.className}>
      {props.children}
    </div>
  );
}

// One canvas for every measurement of a label.
let measureContext: OffscreenCanvasRenderingContext2D | null | undefined;

/** The label's one-line width in the button font; a rough estimate where there is no canvas. */
export function measureLabel(text: string, font: string): number {
  // Undefined means not tried yet and null means tried without success, so a platform without a
  // canvas is asked only once.
  if (measureContext === undefined)
    measureContext =
      typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
  if (!measureContext) return text.length * 8;
  // The context is shared by all calls, so the font has to be set again before each measurement.
  measureContext.font = font;
  return measureContext.measureText(text).width;
}

/**
 * A canvas takes its font from this string and not from the stylesheet. If the label's styled font
 * changes, this must change with it, or the button is sized for the wrong text width.
 */
const BUTTON_FONT = '500 14px Manrope, system-ui, sans-serif';

/** A label that rolls upward like the sides of a prism when its text changes. */
export function AnimatedText({ text, className }: { text: string; className?: string }) {
  // At rest both faces hold the same text and only the front one is rendered. They differ only
  // during a roll, when `back` carries the incoming text.
  const [faces, setFaces] = useState({ front: text, back: text });
  // The lazy initializer makes one controller per mounted label, and this component owns it: the
  // effect below disposes it on unmount.
  const [controller] = useState(() => new AnimationController({ name: 'animatedText', durationMs: 500 }));
  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => {
    // On mount the front face already shows the text, so the first run of the effect starts no
    // roll.
    if (text === faces.front) return;
    // The back face is rendered only while it differs from the front, so the new text has to be
    // put there for the roll to have something to bring in.
    setFaces({ front: faces.front, back: text });
    controller.value = 0;
    background(
      'text roll',
      controller.forward().then(() => {
        // At the end the front face is turned a quarter away and the back one faces the viewer.
        // Giving the front the new text and setting the value to 0 brings the same picture back to
        // the rest position, ready for the next roll.
        setFaces({ front: text, back: text });
        controller.value = 0;
      }),
    );
    // Only a new text starts the roll.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text]);
  const tracks = useMemo(() => {
    // Both faces run through the same curve and the same quarter turn, which keeps them 90° apart
    // like two sides of one prism. Halfway along the eased path the front is at 45° and the back
    // at −45°; the curve's overshoot carries both a little past their ends.
    const roll = (from: number, to: number) => [
      {
        property: 'transform' as const,
        format: (v: number | readonly number[]) => `perspective(167px) rotateX(${Number(v)}rad)`,
        segments: [{ begin: 0, end: 1, from, to, curve: Curves.easeOutBack }],
      },
    ];
    return { front: roll(0, Math.PI / 2), back: roll(-Math.PI / 2, 0) };
  }, []);
  const front = useMotion<HTMLSpanElement>(controller, tracks.front);
  const back = useMotion<HTMLSpanElement>(controller, tracks.back);
  return (
    <span className={`k-atext ${className ?? ''}`}>
      <span ref={front} className="k-atext__face">
        {faces.front}
      </span>
      {faces.back !== faces.front && (
        <span ref={back} className="k-atext__face k-atext__face--back" aria-hidden="true">
          {faces.back}
        </span>
      )}
    </span>
  );
}

/**
 * The submit button: shrinks into a ring and a spinner while its owner's busy controller runs,
 * and takes no tap until that controller rests again.
 */
export function AnimatedButton(props: {
  text: string;
  /**
   * Without a handler the button is rendered disabled, just as with `disabled`.
   */
  onPressed?: () => void;
  /**
   * Owned by the caller, who runs it forward when work starts and in reverse when it ends; the
   * button only follows it.
   */
  controller: AnimationController;
  disabled?: boolean;
}) {
  const { controller } = props;
  const status = useAnimationStatus(controller);
  // Every status but 'dismissed' counts as busy, including the reverse run, so the spinner stays
  // until the button has its full shape again.
  const isBusy = status !== 'dismissed';
  // Measured once for the first render. A label 90.2 wide gives 91 + 45 = 136; results are held
  // between 120 and 240.
  const [buttonWidth, setButtonWidth] = useState(() => buttonWidthFor(measureLabel(props.text, BUTTON_FONT)));
  // A layout effect runs before the browser paints, so a changed label is not shown for a frame at
  // the width of the old one.
  useLayoutEffect(() => {
    const update = () => setButtonWidth(buttonWidthFor(measureLabel(props.text, BUTTON_FONT)));
    update();
    // The first measurement may precede the web font.
    background('fonts ready', document.fonts?.ready.then(update));
  }, [props.text]);
  // The tracks hold pixel distances that depend on the width. At 120 the caps start 40 to either
  // side of the centre and meet there at 0.65; at 240 they start 100 away, so a new width needs
  // new tracks.
  const m = useMemo(() => buttonMotion(buttonWidth), [buttonWidth]);
  // These are hook calls inside an object literal. They run in the order written on every render,
  // as React requires, so none of them may become conditional.
  const refs = {
    leftCap: useMotion<HTMLSpanElement>(controller, m.leftCap),
    rightCap: useMotion<HTMLSpanElement>(controller, m.rightCap),
    middle: useMotion<HTMLSpanElement>(controller, m.middle),
    shadow: useMotion<HTMLSpanElement>(controller, m.shadow),
    label: useMotion<HTMLSpanElement>(controller, m.label),
    button: useMotion<HTMLSpanElement>(controller, m.button),
    ringHole: useMotion<HTMLSpanElement>(controller, m.ringHole),
    ring: useMotion<HTMLSpanElement>(controller, m.ring),
  };
  // A ref holds a single element, so the middle and the two caps each need their own, though all
  // three play the same colour track.
  const tint = useMotion<HTMLSpanElement>(controller, m.busyTint);
  const tintL = useMotion<HTMLSpanElement>(controller, m.busyTint);
  const tintR = useMotion<HTMLSpanElement>(controller, m.busyTint);
  // Being busy is left out on purpose of this flag: the element stays enabled during the run and
  // the click handler turns the taps away.
  const disabled = props.disabled || !props.onPressed;
  return (
    <button
      type="button"
      className={`k-abutton${isBusy ? ' k-abutton--busy' : ''}`}
      style={{ width: buttonWidth, height: BUTTON_HEIGHT }}
      disabled={disabled}
      aria-busy={isBusy}
      onClick={() => {
        // Reads the controller at the moment of the click and not the status of the last render,
        // so a tap that lands before React has rendered the busy state is refused too.
        if (buttonTakesTaps(controller.status)) props.onPressed?.();
      }}
    >
      <span ref={refs.ring} className="k-ring" aria-hidden="true">
        <span ref={refs.ringHole} className="k-ring__hole" />
      </span>
      {isBusy && <span className="k-abutton__spinner" aria-hidden="true" />}
      <span ref={refs.button} className="k-abutton__body" aria-hidden="true">
        <span ref={refs.shadow} className="k-abutton__shadow" />
        <span ref={refs.middle} className="k-abutton__middle" style={{ width: buttonWidth - BUTTON_HEIGHT }}>
          <span ref={tint} className="k-abutton__tint" />
        </span>
        <span ref={refs.leftCap} className="k-abutton__cap">
          <span ref={tintL} className="k-abutton__tint" />
        </span>
        <span ref={refs.rightCap} className="k-abutton__cap">
          <span ref={tintR} className="k-abutton__tint" />
        </span>
      </span>
      <span ref={refs.label} className="k-abutton__label">
        <AnimatedText text={props.text} />
      </span>
    </button>
  );
}

export interface AnimatedTextFormFieldProps {
  id: string;
  width: number;
  labelText: string;
  prefixIcon: ReactNode;
  suffixIcon?: ReactNode;
  inputMode?: 'numeric' | 'email' | 'text';
  /**
   * Names the key on a touch keyboard only; both values lead to `onSubmitted` when Enter is
   * pressed.
   */
  enterKeyHint: 'next' | 'done';
  obscureText?: boolean;
  value: string;
  onChange: (value: string) => void;
  onSubmitted: () => void;
  /**
   * An empty string counts as no error: the field is not marked invalid and the message line has
   * no alert role.
   */
  error?: string;
  /**
   * Only an explicit false disables the input; left out, the field is enabled.
   */
  enabled?: boolean;
  /**
   * On when left out. It also decides the spelling check, so a password turns both off together.
   */
  autocorrect?: boolean;
  autoComplete: string;
  inputRef?: Ref<HTMLInputElement>;
  /**
   * Without a controller no tracks are built for the field.
   */
  loadingController?: AnimationController;
  /**
   * The part of the controller's run in which this field moves, so fields on one controller can
   * follow each other; the default is the whole run.
   */
  interval?: Interval;
}

/** A filled, round-ended text field that pops up and widens on its owner's loading controller. */
export function AnimatedTextFormField(props: AnimatedTextFormFieldProps) {
  const { width, loadingController } = props;
  // Taken apart into two numbers so that the memo below compares them by value; an interval
  // literal is a new array on every render of the owner.
  const i0 = props.interval?.[0] ?? 0;
  const i1 = props.interval?.[1] ?? 1;
  const m = useMemo(
    () => (loadingController ? fieldMotion(width, [i0, i1]) : undefined),
    [width, loadingController, i0, i1],
  );
  // The clip and the content have to move together: the clip squeezes everything inside it and the
  // content scales back by the inverse. At width 260 the clip starts at 48 / 260 ≈ 0.185 and the
  // content at 260 / 48 ≈ 5.42, whose product is 1, so the text keeps its proportions.
  const refs = {
    pop: useMotion<HTMLDivElement>(loadingController, m?.pop),
    leftCap: useMotion<HTMLSpanElement>(loadingController, m?.leftCap),
    rightCap: useMotion<HTMLSpanElement>(loadingController, m?.rightCap),
    middle: useMotion<HTMLSpanElement>(loadingController, m?.middle),
    clip: useMotion<HTMLDivElement>(loadingController, m?.clip),
    content: useMotion<HTMLDivElement>(loadingController, m?.content),
    suffix: useMotion<HTMLDivElement>(loadingController, m?.suffix),
  };
  // The message element is rendered even when empty, so the input's description always points at
  // an element that exists.
  const errorId = `${props.id}-error`;
  const autocorrect = props.autocorrect ?? true;
  return (
    <div className={`k-afield${props.error ? ' k-afield--invalid' : ''}`} style={{ width }}>
      <div ref={refs.pop} className="k-afield__pop">
        <span className="k-afield__bg" aria-hidden="true">
          <span ref={refs.leftCap} className="k-afield__cap k-afield__cap--left" />
          <span ref={refs.middle} className="k-afield__middle" />
          <span ref={refs.rightCap} className="k-afield__cap k-afield__cap--right" />
        </span>
        <span className="k-afield__outline" aria-hidden="true" />
        <div ref={refs.clip} className="k-afield__clip">
          <div ref={refs.content} className="k-afield__content">
            <span className="k-afield__icon">{props.prefixIcon}</span>
            <label className="k-afield__box">
              <span className="k-afield__label">{props.labelText}</span>
              <input
                ref={props.inputRef}
                id={props.id}
                className="k-afield__input"
                type={props.obscureText ? 'password' : 'text'}
                inputMode={props.inputMode}
                enterKeyHint={props.enterKeyHint}
                autoComplete={props.autoComplete}
                autoCorrect={autocorrect ? 'on' : 'off'}
                autoCapitalize="off"
                spellCheck={autocorrect}
                disabled={props.enabled === false}
                aria-invalid={props.error ? true : undefined}
                aria-describedby={errorId}
                value={props.value}
                onChange={(e) => props.onChange(e.target.value)}
                onKeyDown={(e) => {
                  // The default action is stopped so that Enter cannot also submit a surrounding
                  // form; `onSubmitted` is the one way out.
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    props.onSubmitted();
                  }
                }}
              />
            </label>
            {props.suffixIcon && (
              <div ref={refs.suffix} className="k-afield__suffix">
                {props.suffixIcon}
              </div>
            )}
          </div>
        </div>
      </div>
      <div className="k-afield__error" id={errorId} role={props.error ? 'alert' : undefined}>
        {props.error ?? ''}
      </div>
    </div>
  );
}

/** The password field: a lock in front, no autocorrect, and the eye that shows or hides the text. */
export function AnimatedPasswordTextFormField(
  props: Omit<
    AnimatedTextFormFieldProps,
    'prefixIcon' | 'suffixIcon' | 'obscureText' | 'inputMode' | 'autocorrect'
  >,
) {
  // Kept here and not by the owner, so a field that is mounted anew starts hidden. The eye's label
  // names what a tap will do, not the present state.
  const [obscured, setObscured] = useState(true);
  // The props set after the spread win over anything of the same name that slips in through it.
  return (
    <AnimatedTextFormField
      {...props}
      prefixIcon={<LockIcon />}
      autocorrect={false}
      obscureText={obscured}
      suffixIcon={
        <button
          type="button"
          className="k-eye"
          aria-label={obscured ? 'Показать пароль' : 'Скрыть пароль'}
          onClick={() => setObscured((o) => !o)}
        >
          <span className={`k-eye__face${obscured ? ' k-eye__face--on' : ''}`}>
            <EyeIcon crossed={false} size={25} />
          </span>
          <span className={`k-eye__face${obscured ? '' : ' k-eye__face--on'}`}>
            <EyeIcon crossed size={25} />
          </span>
        </button>
      }
    />
  );
}

/** The element's laid-out size (untransformed), or none when it is not laid out. */
export function getViewSize(
  element: Element | null | undefined,
): { width: number; height: number } | undefined {
  // The type check also drops elements that are not HTML, such as SVG, which have no
  // `offsetWidth`.
  if (!(element instanceof HTMLElement) || !element.isConnected) return undefined;
  // Offset sizes ignore transforms, so an element in the middle of a turn or a scale still reports
  // its layout size, in whole pixels.
  const width = element.offsetWidth;
  const height = element.offsetHeight;
  // An element without a box, as under `display: none`, measures 0. Returning undefined spares
  // callers a division by zero.
  return width > 0 && height > 0 ? { width, height } : undefined;
}
