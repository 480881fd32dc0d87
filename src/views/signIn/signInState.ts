import { showErrorToast, showSuccessToast } from '../../api/helpers';
import { LoginData } from '../../models/loginData';
import type { Auth } from '../../providers/auth';
import type { LoginMessages } from '../../providers/loginMessages';
import { SafeChangeNotifier } from '../../providers/safeChangeNotifier';
import { wait } from '../../utils/time';

export type Validator = (value: string) => string | undefined;

/** Lengths of the card's motions; the flow waits for them. */
export const SignInTimings = {
  appearDelayMs: 1000,
  cardFlipMs: 400,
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
}

/**
 * The card area: entrance, which card shows, and the exit after a successful sign-in.
 * `phase` drives the view's motion.
 */
export class AuthCardState extends SafeChangeNotifier {
  phase: 'waiting' | 'card' | 'form' | 'ready' | 'exit-form' | 'exit-card' = 'waiting';
  pageIndex: 0 | 1 = 0;
  /** Bumped whenever the sign-in card is created anew (after "Назад"). */
  loginCardGeneration = 0;
  /** The sign-in card appears complete, without the form's entrance, after "Назад". */
  formEntranceSkipped = false;

  constructor(
    readonly auth: Auth,
    readonly config: SignInConfig,
  ) {
    super();
  }

  /** 1 s of nothing, the card turns in, then the form fills in piece by piece. */
  async runEntrance(): Promise<void> {
    await wait(SignInTimings.appearDelayMs);
    this.setPhase('card');
    await wait(SignInTimings.cardFlipMs);
    this.setPhase('form');
    await wait(SignInTimings.formEntranceMs);
    if (this.phase === 'form') this.setPhase('ready');
  }

  get formEntranceRunning(): boolean {
    return this.phase === 'waiting' || this.phase === 'card' || this.phase === 'form';
  }

  switchRecovery(recovery: boolean): void {
    this.pageIndex = recovery ? 1 : 0;
    if (!recovery) {
      this.loginCardGeneration++;
      this.formEntranceSkipped = true;
    }
    this.safeNotifyListeners();
  }

  async forwardChangeRouteAnimation(): Promise<void> {
    this.setPhase('exit-form');
    await wait(SignInTimings.formExitMs);
    this.setPhase('exit-card');
    await wait(SignInTimings.routeTransitionMs);
    if (!this.disposed) this.config.onExitFinished();
  }

  private setPhase(phase: AuthCardState['phase']): void {
    this.phase = phase;
    this.safeNotifyListeners();
  }
}

/** The sign-in card's form and its submission. */
export class LoginCardState extends SafeChangeNotifier {
  name: string;
  password: string;
  nameError: string | undefined;
  passwordError: string | undefined;
  /** The submit button is shrunk into its spinner and ignores taps. */
  submitBusy = false;
  /** A sign-in is under way: "Забыли пароль?" is disabled. */
  busy = false;
  shadow = true;
  passwordVisible = false;

  constructor(readonly card: AuthCardState) {
    super();
    this.name = card.auth.email;
    this.password = card.auth.password;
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

    this.submitBusy = true;
    this.safeNotifyListeners();
    await wait(SignInTimings.submitMs);
    this.busy = true;
    this.safeNotifyListeners();

    let result: string | undefined;
    try {
      result = await auth.onSignIn(new LoginData(auth.email, auth.password));
    } catch {
      result = 'Попробуйте позже';
    }

    setTimeout(() => this.setShadow(false), SignInTimings.shadowOffMs);
    await wait(SignInTimings.submitMs);
    this.submitBusy = false;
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
  submitBusy = false;
  busy = false;

  constructor(readonly card: AuthCardState) {
    super();
    this.name = card.auth.email;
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
    if (this.submitBusy || this.busy) return;
    const { config, auth } = this.card;
    this.nameError = config.validateContractNumber(this.name);
    this.safeNotifyListeners();
    if (this.nameError !== undefined) return;
    auth.email = this.name;

    this.submitBusy = true;
    this.safeNotifyListeners();
    await wait(SignInTimings.submitMs);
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
    await wait(SignInTimings.submitMs);
    this.submitBusy = false;
    this.safeNotifyListeners();
  }

  goBack(): void {
    if (this.busy) return;
    this.card.auth.email = this.name;
    this.card.switchRecovery(false);
  }
}
