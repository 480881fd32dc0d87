/** The texts of the sign-in component. */
export class LoginMessages {
  readonly userHint = 'Номер договора';
  readonly passwordHint = 'Пароль';
  readonly forgotPasswordButton = 'Забыли пароль?';
  readonly loginButton = 'Вход';
  readonly recoverPasswordIntro = 'Напоминание пароля';
  /**
   * This text and `recoverPasswordSuccess` both promise the password by SMS, so a change of
   * channel has to reach the two of them.
   */
  readonly recoverPasswordDescription = 'Пароль придёт в СМС по привязанному номеру телефона';
  readonly recoverPasswordButton = 'Восстановить';
  readonly goBackButton = 'Назад';
  readonly recoverPasswordSuccess = 'Пароль будет прислан в СМС';
}
