import './signIn.css';

import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import type { RecoverHandler, SignInHandler } from '../../providers/auth';
import type { LoginMessages } from '../../providers/loginMessages';
import { useListenable } from '../../providers/useListenable';
import { Curves, useBuildSteps, useMotion, whenIdle } from '../../utils/animation';
import { background } from '../../utils/background';
import { logoHeroTag } from '../hero';
import {
  AnimatedButton,
  AnimatedPasswordTextFormField,
  AnimatedTextFormField,
  EmptyView,
  FadeIn,
} from './controls';
import { UserIcon } from './icons';
import {
  cardFitScale,
  cardSpace,
  coverMotion,
  flipMotion,
  logoHeight,
  pageMotion,
  signInButtonMotion,
  signInLayout,
} from './motions';
import type { AuthCardState, Validator } from './signInState';
import { LoginCardState, RecoverCardState, SignInViewState } from './signInState';

export interface SignInViewProps {
  messages: LoginMessages;
  logo: string;
  title?: string;
  validateContractNumber: Validator;
  validatePassword: Validator;
  onSignIn: SignInHandler;
  onRecover: RecoverHandler;
  onExitFinished: () => void;
  confirmRecover?: (name: string) => Promise<boolean>;
}

// The size is read once and then on each resize, never in a render or a commit: reading the
// window's size right after React has changed the page forces a layout inside the commit.
let sizeKey: string | undefined;
const sizeListeners = new Set<() => void>();

function readScreenSize(): string {
  if (sizeKey === undefined) {
    sizeKey = `${window.innerWidth}x${window.innerHeight}`;
    window.addEventListener('resize', () => {
      sizeKey = `${window.innerWidth}x${window.innerHeight}`;
      for (const listener of [...sizeListeners]) listener();
    });
  }
  return sizeKey;
}

function subscribeResize(onChange: () => void) {
  sizeListeners.add(onChange);
  return () => sizeListeners.delete(onChange);
}

// A string snapshot, so that an unchanged size never re-renders.
function useScreenSize(): { width: number; height: number } {
  const key = useSyncExternalStore(subscribeResize, readScreenSize);
  return useMemo(() => {
    const [width, height] = key.split('x').map(Number);
    return { width: width ?? 0, height: height ?? 0 };
  }, [key]);
}

/** Reads the screen's size ahead, while nothing is waiting for a frame. */
export function prepareSignInView(): void {
  readScreenSize();
}

/**
 * False where `matchMedia` does not exist, as in some test DOMs. The answer is a sample taken at
 * the call, not a subscription.
 */
export function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

function Header(props: { logo: string; height: number; screenWidth: number; view: SignInViewState }) {
  // `undefined` stands for "no logo", and the empty view then takes its place. The header box
  // itself never goes below a height of 0, even if the layout yields a negative one.
  const height = logoHeight(props.height, 0);
  return (
    <header className="k-signin__header" style={{ height: Math.max(0, props.height) }}>
      {height === undefined ? (
        <EmptyView />
      ) : (
        <FadeIn
          controller={props.view.logoController}
          direction="topToBottom"
          offset={0.25}
          curve={Curves.easeOut}
        >
          <img
            className="k-signin__logo"
            src={props.logo}
            alt="Kestrova"
            data-hero={logoHeroTag}
            style={{ height, width: 0.75 * props.screenWidth }}
          />
        </FadeIn>
      )}
      <div style={{ height: 5 }} />
      <FadeIn
        controller={props.view.titleController}
        direction="topToBottom"
        offset={0.5}
        curve={Curves.easeOut}
      />
    </header>
  );
}

function LoginCard({
  card,
  fieldWidth,
  step,
}: {
  card: AuthCardState;
  fieldWidth: number;
  /** How much of the screen is built (see `BUILT_ALL`). */
  step: number;
}) {
  // One form state per mount. `AuthCard` keys this component by `loginCardGeneration`, so a new
  // number there disposes this state and starts a fresh one.
  const [state] = useState(() => new LoginCardState(card));
  useListenable(state);
  // The shared card is listened to as well as the form state, because its phase decides the
  // hidden-form class.
  useListenable(card);
  useEffect(() => () => state.dispose(), [state]);
  const passwordRef = useRef<HTMLInputElement>(null);
  const m = card.config.messages;
  const loading = card.formLoadingController;
  const submit = () => background('submit', state.submit());
  const formHidden = card.phase === 'waiting' || card.phase === 'card';
  return (
    <form
      ref={(el) => {
        // An inline ref is a new function on each render, so React calls it with null and then
        // with the element again; after unmount the field is left null.
        card.elements.card = el;
      }}
      // "hidden-form" until the form's entrance starts: the bench marks the screen from there.
      className={`k-card${state.shadow ? ' k-card--shadow' : ''}${formHidden ? ' k-card--hidden-form' : ''}`}
      noValidate
      onSubmit={(e) => {
        // The card's buttons are all `type="button"` and the fields handle Enter themselves, so
        // this serves a native submission from elsewhere. Without `preventDefault` the browser
        // would navigate and the screen would be lost.
        e.preventDefault();
        submit();
      }}
    >
      <div className="k-card__fields">
        <AnimatedTextFormField
          id="login-contract"
          width={fieldWidth}
          labelText={m.userHint}
          prefixIcon={<UserIcon />}
          error={state.nameError}
          value={state.name}
          onChange={(v) => state.setName(v)}
          inputMode="numeric"
          enterKeyHint="next"
          onSubmitted={() => passwordRef.current?.focus()}
          autoComplete="username"
          loadingController={loading}
          interval={CONTRACT_INTERVAL}
        />
        {step >= 3 && (
          <AnimatedPasswordTextFormField
            id="login-password"
            width={fieldWidth}
            labelText={m.passwordHint}
            error={state.passwordError}
            value={state.password}
            onChange={(v) => state.setPassword(v)}
            enterKeyHint="done"
            onSubmitted={submit}
            autoComplete="current-password"
            inputRef={passwordRef}
            loadingController={loading}
            interval={PASSWORD_INTERVAL}
          />
        )}
      </div>
      {step >= 4 && <LoginActions state={state} loading={loading} onSubmit={submit} />}
    </form>
  );
}

/** "Забыли пароль?" and "Вход", built apart: a ref of their own, bound when they are there. */
function LoginActions({
  state,
  loading,
  onSubmit,
}: {
  /**
   * Not listened to here: this component re-renders together with `LoginCard`, which does listen.
   * Wrapping it in `memo` would leave `forgotPasswordEnabled` stale, because the state object
   * itself stays the same.
   */
  state: LoginCardState;
  loading: AuthCardState['formLoadingController'];
  onSubmit: () => void;
}) {
  const buttonRef = useMotion<HTMLDivElement>(loading, signInButtonMotion);
  const m = state.card.config.messages;
  return (
    <div className="k-card__actions">
      <FadeIn
        controller={loading}
        direction="bottomToTop"
        offset={0.5}
        curve={Curves.easeOut}
        interval={FORGOT_INTERVAL}
        className="k-card__forgot"
      >
        <button
          type="button"
          className="k-text-button"
          disabled={!state.forgotPasswordEnabled}
          onClick={() => state.forgotPassword()}
        >
          {m.forgotPasswordButton}
        </button>
      </FadeIn>
      <div ref={buttonRef} className="k-card__submit">
        <AnimatedButton text={m.loginButton} controller={state.submitController} onPressed={onSubmit} />
      </div>
    </div>
  );
}

/**
 * Start and end of each piece's motion as fractions of the form's loading run. Over the 1150 ms
 * that the tests allow for it, the contract number moves from 0 to about 978 ms, the password from
 * about 173 ms to the end and the forgotten-password link from 690 ms, so the pieces overlap and
 * follow one another downward.
 */
const CONTRACT_INTERVAL = [0, 0.85] as const;
const PASSWORD_INTERVAL = [0.15, 1] as const;
const FORGOT_INTERVAL = [0.6, 1] as const;

function RecoverCard({
  card,
  active,
  fieldWidth,
}: {
  card: AuthCardState;
  active: boolean;
  fieldWidth: number;
}) {
  const [state] = useState(() => new RecoverCardState(card));
  useListenable(state);
  useEffect(() => () => state.dispose(), [state]);
  // The card stays mounted while its page is hidden, so mounting does not tell when it is shown.
  // The refresh therefore runs each time `active` turns true, and also on a mount that is already
  // active.
  useEffect(() => {
    if (active) state.refreshFromAuth();
  }, [active, state]);
  const m = card.config.messages;
  const submit = () => background('submit', state.submit());
  return (
    <form
      className="k-card k-card--shadow k-card--recover"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
    >
      <h2 className="k-card__heading">{m.recoverPasswordIntro}</h2>
      <AnimatedTextFormField
        id="recover-contract"
        width={fieldWidth}
        labelText={m.userHint}
        prefixIcon={<UserIcon />}
        error={state.nameError}
        value={state.name}
        onChange={(v) => state.setName(v)}
        inputMode="email"
        enterKeyHint="done"
        onSubmitted={submit}
        autoComplete="username"
        autocorrect={false}
      />
      <p className="k-card__text">{m.recoverPasswordDescription}</p>
      <AnimatedButton
        text={m.recoverPasswordButton}
        controller={state.submitController}
        onPressed={state.busy ? undefined : submit}
      />
      <button
        type="button"
        className="k-text-button k-text-button--back"
        disabled={state.busy}
        onClick={() => state.goBack()}
      >
        {m.goBackButton}
      </button>
    </form>
  );
}

/**
 * How much of the screen is built. Nothing but the background can be seen in the screen's first
 * second (the logo is faded out, the card edge-on), so the rest is built over the following
 * frames, one piece per task: 1 the header and the card area, 2 the contract-number field,
 * 3 the password field, 4 the buttons. With reduced motion every piece is in view at once, so
 * all is built at once.
 */
const BUILT_ALL = 4;

/** The recovery card is built once the form is usable and the page idle, or at once when asked for. */
function useRecoverBuilt(card: AuthCardState): boolean {
  const [built, setBuilt] = useState(false);
  const ready = card.phase === 'ready';
  // What `whenIdle` returns becomes the effect's cleanup, run when the card leaves `ready` or
  // unmounts. Once `built` is true the effect has nothing more to do.
  useEffect(() => (built || !ready ? undefined : whenIdle(() => setBuilt(true))), [built, ready]);
  // The page index covers a visitor who opens recovery before the page has been idle. `built` is
  // never set back, so from then on the card keeps its form state across page turns.
  return built || card.pageIndex === 1;
}

/**
 * The card area's own height, followed as the cards are built and change (after layout, so no
 * read forces one).
 */
function useAreaHeight(card: AuthCardState): [number, (el: HTMLDivElement | null) => void] {
  // Stays 0 until the first report, and for good where there is no `ResizeObserver`;
  // `cardFitScale` has to cope with that value.
  const [height, setHeight] = useState(0);
  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver((entries) => {
            // The last entry is the newest size. `contentRect` is the layout size, which CSS
            // scaling does not change, so the fit scale computed from this height cannot feed back
            // into it and start a loop.
            const box = entries[entries.length - 1]?.contentRect;
            if (box) setHeight(box.height);
          }),
    [],
  );
  useEffect(() => () => observer?.disconnect(), [observer]);
  const ref = (el: HTMLDivElement | null) => {
    // Stops the observer on the old element before the new one is stored, so at most one element
    // is watched. The ref is a new function on each render and the same element is therefore
    // observed again; that report repeats the known height and leaves the state as it was.
    if (card.elements.area === el) return;
    if (card.elements.area) observer?.unobserve(card.elements.area);
    card.elements.area = el;
    if (el) observer?.observe(el);
  };
  return [height, ref];
}

function AuthCard({
  card,
  cardWidth,
  fieldWidth,
  stage,
  space,
}: {
  card: AuthCardState;
  cardWidth: number;
  fieldWidth: number;
  /**
   * Steps 3 and 4 are passed on to `LoginCard`, which adds the password field and then the
   * buttons; here the card itself waits for step 2.
   */
  stage: number;
  space: { width: number; height: number };
}) {
  useListenable(card);
  const recoverBuilt = useRecoverBuilt(card);
  const [areaHeight, areaRef] = useAreaHeight(card);
  // On a short screen both cards shrink as a whole, from the top, to the space they have.
  const fit = cardFitScale(space, { width: cardWidth, height: areaHeight });
  // Written during render, so the shared state holds the scale that this render applies. The style
  // is set below 1 only: a card that fits is not scaled.
  card.fitScale = fit;
  // Flip, page turn and cover run on separate controllers and each has an element of its own,
  // nested where they combine. Two motions on one element could overwrite each other's transform.
  const flipRef = useMotion<HTMLDivElement>(card.cardController, flipMotion);
  // Both pages remain in the DOM, so the one that is not current is made `inert` and hidden from
  // assistive technology; otherwise Tab could reach fields that are out of view.
  const page0 = useMotion<HTMLDivElement>(card.pageController, PAGE0);
  const page1 = useMotion<HTMLDivElement>(card.pageController, PAGE1);
  const coverFill = useMotion<HTMLDivElement>(card.routeTransitionController, coverMotion.fill);
  const coverFade = useMotion<HTMLDivElement>(card.routeTransitionController, coverMotion.fade);
  return (
    <div className="k-signin__fit" style={fit < 1 ? { scale: String(fit) } : undefined}>
      <div className="k-signin__area" data-phase={card.phase} ref={areaRef}>
        <div className="k-signin__pages">
          <div
            ref={page0}
            className="k-signin__page"
            aria-hidden={card.pageIndex !== 0}
            inert={card.pageIndex !== 0}
          >
            {/* The loading animator: the card turned by the flip, with its colour cover. */}
            <div className="k-signin__loader" style={{ width: cardWidth }}>
              <div ref={flipRef} className="k-signin__flip">
                {stage >= 2 && (
                  <LoginCard
                    key={card.loginCardGeneration}
                    card={card}
                    fieldWidth={fieldWidth}
                    step={stage}
                  />
                )}
              </div>
              <div className="k-signin__cover-clip" aria-hidden="true">
                <div ref={coverFill} className="k-signin__cover-fill">
                  <div ref={coverFade} className="k-signin__cover" />
                </div>
              </div>
            </div>
          </div>
          <div
            ref={page1}
            className="k-signin__page"
            aria-hidden={card.pageIndex !== 1}
            inert={card.pageIndex !== 1}
          >
            <div style={{ width: cardWidth }}>
              {recoverBuilt && (
                <RecoverCard card={card} active={card.pageIndex === 1} fieldWidth={fieldWidth} />
              )}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Computed once at module load, so `useMotion` is handed the same tracks on every render.
 */
const PAGE0 = pageMotion(0);
const PAGE1 = pageMotion(1);

/** The sign-in component: background, logo header and the card area with its two cards. */
export function SignInView(props: SignInViewProps) {
  const [view] = useState(
    () =>
      new SignInViewState(
        {
          messages: props.messages,
          validateContractNumber: props.validateContractNumber,
          validatePassword: props.validatePassword,
          onExitFinished: props.onExitFinished,
          onSignIn: props.onSignIn,
          onRecover: props.onRecover,
          ...(props.confirmRecover ? { confirmRecover: props.confirmRecover } : {}),
        },
        prefersReducedMotion(),
      ),
  );
  useEffect(() => {
    background('runEntrance', view.runEntrance());
    return () => view.dispose();
  }, [view]);
  const screen = useScreenSize();
  const layout = signInLayout(screen);
  const stage = useBuildSteps(BUILT_ALL, view.reducedMotion);
  // The phase as a class too: the bench and the journeys watch for the form being usable.
  useListenable(view.card);

  return (
    <div className={`k-signin k-signin--${view.card.phase}`} data-testid="sign-in">
      <div className="k-gradient-box" aria-hidden="true" />
      <div className="k-signin__stack">
        {stage >= 1 && (
          <>
            <div style={{ paddingTop: Math.max(0, layout.cardTop) }}>
              <AuthCard
                card={view.card}
                cardWidth={layout.cardWidth}
                fieldWidth={layout.fieldWidth}
                stage={stage}
                space={cardSpace(screen)}
              />
            </div>
            <Header logo={props.logo} height={layout.headerHeight} screenWidth={screen.width} view={view} />
          </>
        )}
      </div>
    </div>
  );
}
