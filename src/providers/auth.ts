import type { LoginData } from '../models/loginData';
import { SafeChangeNotifier } from './safeChangeNotifier';

export type SignInHandler = (data: LoginData) => Promise<string | undefined>;
export type RecoverHandler = (name: string) => Promise<string | undefined>;

/** The form's model, shared by both cards: what one card saved, the other starts with. */
export class Auth extends SafeChangeNotifier {
  private emailValue = '';
  private passwordValue = '';

  constructor(
    readonly onSignIn: SignInHandler,
    readonly onRecover: RecoverHandler,
  ) {
    super();
  }

  /** The contract number last saved by either card. */
  get email(): string {
    return this.emailValue;
  }

  set email(value: string) {
    this.emailValue = value;
    this.safeNotifyListeners();
  }

  get password(): string {
    return this.passwordValue;
  }

  set password(value: string) {
    this.passwordValue = value;
    this.safeNotifyListeners();
  }
}
