import { Helpers, isSuccess, textOf } from '../api/helpers';
import type { LoginData } from '../models/loginData';
import { platform, ProtectedKeys } from '../platform';
import { ui } from '../ui/ui';
import { createLogger } from '../utils/logger';
import { wait } from '../utils/time';
import { loadDashboardFonts } from '../views/dashboard/dashboardFonts';
import { preloadDashboardCode } from './dashboard/preloadDashboardCode';

const log = createLogger('LoginScreen');

export const LoginTexts = {
  emptyContract: 'Номер договора не должен быть пустым',
  emptyPassword: 'Пароль не должен быть пустым',
  wrongCredentials: 'Номер договора или пароль неверны',
  tryLater: 'Попробуйте позже',
} as const;

/** The wait before the sign-in and recovery requests. */
export const loginTime = 2250;

export const validateContractNumber = (value: string) =>
  value.length === 0 ? LoginTexts.emptyContract : undefined;
export const validatePassword = (value: string) =>
  value.length === 0 ? LoginTexts.emptyPassword : undefined;

/** No text: signed in (token stored, push token sent). A text: the message to show. */
export async function loginUser(data: LoginData): Promise<string | undefined> {
  // The dashboard's code and fonts arrive during the wait, not in the frames of its route.
  void preloadDashboardCode();
  loadDashboardFonts();
  await wait(loginTime);
  try {
    const answer = await Helpers.postJson('login', { username: data.name, password: data.password });
    const token = textOf(answer, 'token');
    if (token === undefined) {
      log.debug('login error: no token in the answer');
      return LoginTexts.tryLater;
    }
    if (token === '') return LoginTexts.wrongCredentials;
    const store = platform().protectedStore;
    // Stored first: the envelope takes the session token from the store for the next request.
    await store.set(ProtectedKeys.token, token);
    const pushToken = await store.get(ProtectedKeys.pushToken);
    await Helpers.postRequest('update-push-token', { push_token: pushToken });
    return undefined;
  } catch (error) {
    log.error('login error', error);
    return LoginTexts.tryLater;
  }
}

/**
 * No text: accepted, and `renewScreen` has replaced the page with a fresh sign-in screen.
 * A text: the message to show.
 */
export const recoveryQuestion = (name: string) =>
  `Отправить новый пароль по SMS на номер договора ${name}?`;

/**
 * Asked once before a recovery is sent: one tap must not reset a password, and the number shown
 * is the one that will get it.
 */
export async function confirmRecovery(name: string): Promise<boolean> {
  const answer = await ui().alert({
    title: 'Восстановление пароля',
    message: recoveryQuestion(name),
    buttons: [
      { text: 'Отмена', value: false, cancel: true },
      { text: 'Отправить', value: true },
    ],
  });
  return answer === true;
}

export async function recoverPassword(name: string, renewScreen: () => void): Promise<string | undefined> {
  await wait(loginTime);
  try {
    const answer = await Helpers.postJson('recovery-password', { username: name });
    if (!answer) {
      log.debug('recovery-password error: no answer');
      return LoginTexts.tryLater;
    }
    // A refusal without a message text must not read as accepted.
    if (!isSuccess(answer)) return textOf(answer, 'message') ?? LoginTexts.tryLater;
    renewScreen();
    return undefined;
  } catch (error) {
    log.error('recovery-password error', error);
    return LoginTexts.tryLater;
  }
}
