import { showErrorToast, showSuccessToast } from '../../api/helpers';
import { LoginData } from '../../models/loginData';
import { Auth } from '../../providers/auth';
import type { LoginMessages } from '../../providers/loginMessages';
import { SafeChangeNotifier } from '../../providers/safeChangeNotifier';
import { AnimationController, type AnimationStatus, whenIdle } from '../../utils/animation';
import { background } from '../../utils/background';
import { wait } from '../../utils/time';
import { exitMotion, exitScale } from './motions';

export type Validator = (value: string) => string | undefined;

/** Lengths of the card's motions; the flow waits for them. */
export const SignInTimings = {
  appearDelayMs: 1000,
  cardFlipMs: 400,
  headerMs: 400,
  formEntranceMs: 1150,
  formExitMs: 300,
  routeTransitionMs: 1100,
  submitMs: 1000,
  shadowOffMs: 270,
  shadowOnMs: 271,
  switchMs: 500,
} as const;

function closeKeyboard(): void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export interface SignInConfig {
  messages: LoginMessages;
  validateContractNumber: Validator;
  validatePassword: Validator;
  onExitFinished: () => void;
  /** Asked once before a recovery request is sent; false leaves the card as it is. */
  confirmRecover?: (name: string) => Promise<boolean>;
}

/** Where the view lets the card area measure itself and move as a whole. */
export interface CardElements {
  area: HTMLElement | null;
  card: HTMLElement | null;
}

/**
 * The card area: the flip-in, the form's entrance, which card shows, and the exit after a
 * successful sign-in. Every motion is one of its controllers; `phase` names where it stands.
 */
export class AuthCardState extends SafeChangeNotifier {
  phase: 'waiting' | 'card' | 'form' | 'ready' | 'exit-form' | 'exit-card' = 'waiting';
  pageIndex: 0 | 1 = 0;
  /** The sign-in card has not yet finished its first entrance. */
  firstEntrance = true;
  /** Bumped whenever the sign-in card is created anew (after "Назад"). */
  loginCardGeneration = 0;
  readonly formLoadingController: AnimationController;
  readonly routeTransitionController: AnimationController;
  readonly pageController: AnimationController;
  readonly elements: CardElements = { area: null, card: null };
  /** The cards' scale on a short screen (1 when they fit); the view keeps it current. */
  fitScale = 1;
  private formEntrance: Promise<void> = Promise.resolve();
  private unbindExit: (() => void) | undefined;
  /** The screen the bound exit was measured on. */
  private exitScreen: string | undefined;
  private cancelPrepare: (() => void) | undefined;

  constructor(
    readonly auth: Auth,
    readonly config: SignInConfig,
    readonly cardController = new AnimationController({
      name: 'cardController',
      durationMs: SignInTimings.cardFlipMs,
    }),
    readonly reducedMotion = false,
  ) {
    super();
    const motion = { reducedMotion, initialVisual: reducedMotion ? 1 : 0 };
    this.formLoadingController = new AnimationController({
      name: 'formLoadingController',
      durationMs: SignInTimings.formEntranceMs,
      reverseDurationMs: SignInTimings.formExitMs,
      ...motion,
    });
    this.routeTransitionController = new AnimationController({
      name: 'routeTransitionController',
      durationMs: SignInTimings.routeTransitionMs,
      reducedMotion,
    });
    this.pageController = new AnimationController({
      name: 'pageController',
      durationMs: SignInTimings.switchMs,
      reducedMotion,
    });
    cardController.addStatusListener(this.onCardStatus);
  }

  private readonly onCardStatus = (status: AnimationStatus) => {
    if (status === 'forward' && this.phase === 'waiting') this.setPhase('card');
    if (status !== 'completed' || !this.firstEntrance) return;
    this.firstEntrance = false;
    this.setPhase('form');
    this.formEntrance = this.formLoadingController.forward().then(() => {
      if (this.phase === 'form') this.setPhase('ready');
    });
  };

  /** 1 s of nothing, the card turns in, then the form fills in piece by piece. */
  async runEntrance(): Promise<void> {
    await wait(SignInTimings.appearDelayMs);
    if (this.disposed) return;
    await this.cardController.forward();
    await this.formEntrance;
  }

  /** The card and its form stand complete at once (a card made without its entrance). */
  skipEntrance(): void {
    this.firstEntrance = false;
    this.cardController.value = 1;
    this.formLoadingController.value = 1;
    this.setPhase('ready');
  }

  get formEntranceRunning(): boolean {
    return this.firstEntrance || this.formLoadingController.status === 'forward';
  }

  switchRecovery(recovery: boolean): void {
    this.pageIndex = recovery ? 1 : 0;
    if (recovery) {
      background('page motion', this.pageController.forward());
    } else {
      // The sign-in card comes back complete, without the form's entrance.
      if (!this.firstEntrance) this.formLoadingController.value = 1;
      this.loginCardGeneration++;
      background('page motion', this.pageController.reverse());
    }
    this.safeNotifyListeners();
  }

  /**
   * Readies the exit while a sign-in waits for its answer, each part in an idle task of its own:
   * the form's way back and the card's measured motion would otherwise be built in the exit's
   * first frame. Both rest invisibly until the exit runs them.
   */
  prepareExit(): void {
    this.cancelPrepare?.();
    this.cancelPrepare = whenIdle(() => {
      this.formLoadingController.prepare('reverse');
      this.cancelPrepare = whenIdle(() => {
        this.cancelPrepare = undefined;
        this.bindExit();
      }, 1000);
    }, 1000);
  }

  private bindExit(): void {
    const screen = { width: window.innerWidth, height: window.innerHeight };
    const card = this.elements.card;
    // The card as drawn: its laid-out size times the short-screen scale.
    const size =
      card && card.offsetWidth > 0
        ? { width: card.offsetWidth * this.fitScale, height: card.offsetHeight * this.fitScale }
        : screen;
    this.unbindExit?.();
    this.unbindExit = undefined;
    this.exitScreen = undefined;
    if (!this.elements.area || this.disposed) return;
    this.unbindExit = this.routeTransitionController.bind(
      this.elements.area,
      exitMotion(exitScale(screen, size)),
    );
    this.exitScreen = `${screen.width}x${screen.height}`;
  }

  /** The form's pieces go back out, then the card shrinks, is covered and grows over the screen. */
  async forwardChangeRouteAnimation(): Promise<void> {
    this.cancelPrepare?.();
    this.cancelPrepare = undefined;
    // Measured again when the screen has turned since, or the wait was too short to prepare.
    if (this.exitScreen !== `${window.innerWidth}x${window.innerHeight}`) this.bindExit();
    this.setPhase('exit-form');
    await this.formLoadingController.reverse();
    this.setPhase('exit-card');
    await this.routeTransitionController.forward();
    if (!this.disposed) this.config.onExitFinished();
  }

  override dispose(): void {
    this.cardController.removeStatusListener(this.onCardStatus);
    this.cancelPrepare?.();
    this.unbindExit?.();
    this.formLoadingController.dispose();
    this.routeTransitionController.dispose();
    this.pageController.dispose();
    super.dispose();
  }

  private setPhase(phase: AuthCardState['phase']): void {
    this.phase = phase;
    this.safeNotifyListeners();
  }
}

/**
 * The whole screen's state: the three 400 ms controllers of the card and the header, the
 * `Auth` model and the card area. The header follows the card's controller both ways.
 */
export class SignInViewState {
  readonly cardController: AnimationController;
  readonly logoController: AnimationController;
  readonly titleController: AnimationController;
  readonly auth: Auth;
  readonly card: AuthCardState;

  constructor(
    config: SignInConfig & { onSignIn: Auth['onSignIn']; onRecover: Auth['onRecover'] },
    readonly reducedMotion = false,
  ) {
    const make = (name: string) =>
      new AnimationController({
        name,
        durationMs: SignInTimings.headerMs,
        reducedMotion,
        initialVisual: reducedMotion ? 1 : 0,
      });
    this.cardController = make('cardController');
    this.logoController = make('logoController');
    this.titleController = make('titleController');
    this.cardController.addStatusListener(this.onCardStatus);
    this.auth = new Auth(config.onSignIn, config.onRecover);
    this.card = new AuthCardState(this.auth, config, this.cardController, reducedMotion);
  }

  private readonly onCardStatus = (status: AnimationStatus) => {
    if (status === 'forward') {
      background('logo motion', this.logoController.forward());
      background('title motion', this.titleController.forward());
    } else if (status === 'reverse') {
      background('logo motion', this.logoController.reverse());
      background('title motion', this.titleController.reverse());
    }
  };

  runEntrance(): Promise<void> {
    return this.card.runEntrance();
  }

  dispose(): void {
    this.card.dispose();
    this.auth.dispose();
    this.cardController.dispose();
    this.logoController.dispose();
    this.titleController.dispose();
  }
}

/** The sign-in card's form and its submission. */
export class LoginCardState extends SafeChangeNotifier {
  name: string;
  password: string;
  nameError: string | undefined;
  passwordError: string | undefined;
  /** The busy state of "Вход": from its first frame forward until it rests again. */
  readonly submitController = new AnimationController({
    name: 'submitController',
    durationMs: SignInTimings.submitMs,
  });
  /** A sign-in is under way: "Забыли пароль?" is disabled. */
  busy = false;
  shadow = true;
  passwordVisible = false;

  constructor(readonly card: AuthCardState) {
    super();
    this.name = card.auth.email;
    this.password = card.auth.password;
  }

  /** The submit button is shrunk into its spinner and ignores taps. */
  get submitBusy(): boolean {
    return this.submitController.status !== 'dismissed';
  }

  setName(value: string): void {
    this.name = value;
    this.safeNotifyListeners();
  }

  setPassword(value: string): void {
    this.password = value;
    this.safeNotifyListeners();
  }

  togglePasswordVisible(): void {
    this.passwordVisible = !this.passwordVisible;
    this.safeNotifyListeners();
  }

  get forgotPasswordEnabled(): boolean {
    return !this.busy && !this.card.formEntranceRunning;
  }

  private save(): void {
    this.card.auth.email = this.name;
    this.card.auth.password = this.password;
  }

  async submit(): Promise<void> {
    if (this.submitBusy || this.busy) return;
    closeKeyboard();
    const { config, auth } = this.card;
    this.nameError = config.validateContractNumber(this.name);
    this.passwordError = config.validatePassword(this.password);
    this.safeNotifyListeners();
    if (this.nameError !== undefined || this.passwordError !== undefined) return;
    this.save();

    const shrink = this.submitController.forward();
    this.safeNotifyListeners();
    await shrink;
    this.busy = true;
    this.safeNotifyListeners();

    this.card.prepareExit();
    let result: string | undefined;
    try {
      result = await auth.onSignIn(new LoginData(auth.email, auth.password));
    } catch {
      result = 'Попробуйте позже';
    }

    setTimeout(() => this.setShadow(false), SignInTimings.shadowOffMs);
    await this.submitController.reverse();
    this.safeNotifyListeners();

    if (result) {
      showErrorToast(result);
      setTimeout(() => this.setShadow(true), SignInTimings.shadowOnMs);
      this.busy = false;
      this.safeNotifyListeners();
      return;
    }
    await this.card.forwardChangeRouteAnimation();
  }

  override dispose(): void {
    this.submitController.dispose();
    super.dispose();
  }

  /** "Забыли пароль?": keep what was typed (no validation) and turn to the recovery card. */
  forgotPassword(): void {
    if (!this.forgotPasswordEnabled) return;
    this.save();
    this.card.switchRecovery(true);
  }

  private setShadow(shadow: boolean): void {
    this.shadow = shadow;
    this.safeNotifyListeners();
  }
}

/** The recovery card's form and its submission. */
export class RecoverCardState extends SafeChangeNotifier {
  name: string;
  nameError: string | undefined;
  readonly submitController = new AnimationController({
    name: 'recoverController',
    durationMs: SignInTimings.submitMs,
  });
  busy = false;
  /** The confirmation is open: a second tap does not ask twice. */
  private asking = false;

  constructor(readonly card: AuthCardState) {
    super();
    this.name = card.auth.email;
  }

  get submitBusy(): boolean {
    return this.submitController.status !== 'dismissed';
  }

  override dispose(): void {
    this.submitController.dispose();
    super.dispose();
  }

  /** The card stays mounted beside the sign-in card; it picks up the number when shown. */
  refreshFromAuth(): void {
    this.name = this.card.auth.email;
    this.nameError = undefined;
    this.safeNotifyListeners();
  }

  setName(value: string): void {
    this.name = value;
    this.safeNotifyListeners();
  }

  async submit(): Promise<void> {
    if (this.submitBusy || this.busy || this.asking) return;
    const { config, auth } = this.card;
    this.nameError = config.validateContractNumber(this.name);
    this.safeNotifyListeners();
    if (this.nameError !== undefined) return;
    auth.email = this.name;
    if (config.confirmRecover) {
      this.asking = true;
      const confirmed = await config.confirmRecover(this.name).finally(() => {
        this.asking = false;
      });
      if (!confirmed || this.disposed) return;
    }

    const shrink = this.submitController.forward();
    this.safeNotifyListeners();
    await shrink;
    this.busy = true;
    this.safeNotifyListeners();

    let result: string | undefined;
    try {
      result = await auth.onRecover(auth.email);
    } catch {
      result = 'Попробуйте позже';
    }
    if (result === undefined) showSuccessToast(config.messages.recoverPasswordSuccess);
    else showErrorToast(result);
    this.busy = false;
    this.safeNotifyListeners();
    await this.submitController.reverse();
    this.safeNotifyListeners();
  }

  goBack(): void {
    if (this.busy) return;
    this.card.auth.email = this.name;
    this.card.switchRecovery(false);
  }
}
