import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { LoginMessages } from '../../providers/loginMessages';
import { validateContractNumber, validatePassword } from '../../screens/loginScreenLogic';
import { SignInView } from './SignInView';

afterEach(() => vi.useRealTimers());

function renderView() {
  const onSignIn = vi.fn(() => Promise.resolve(undefined));
  render(
    <SignInView
      messages={new LoginMessages()}
      logo="logo.svg"
      validateContractNumber={validateContractNumber}
      validatePassword={validatePassword}
      onSignIn={onSignIn}
      onRecover={() => Promise.resolve(undefined)}
      onExitFinished={() => undefined}
    />,
  );
  return { onSignIn };
}

describe('SignInView', () => {
  it('lays the fields out with their keyboards, autofill hints and the eye toggle', () => {
    renderView();
    const contract = document.getElementById('login-contract') as HTMLInputElement;
    const password = document.getElementById('login-password') as HTMLInputElement;
    expect([contract.inputMode, contract.getAttribute('enterkeyhint'), contract.autocomplete]).toEqual([
      'numeric',
      'next',
      'username',
    ]);
    expect([password.type, password.getAttribute('enterkeyhint'), password.autocomplete]).toEqual([
      'password',
      'done',
      'current-password',
    ]);
    const recover = document.getElementById('recover-contract') as HTMLInputElement;
    expect([recover.inputMode, recover.getAttribute('enterkeyhint')]).toEqual(['email', 'done']);

    fireEvent.click(screen.getByRole('button', { name: 'show password' }));
    expect(password.type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'hide password' }));
    expect(password.type).toBe('password');
  });

  it('shows the validators messages under the empty fields on "Вход" and signs in with what was typed', async () => {
    vi.useFakeTimers();
    const { onSignIn } = renderView();
    fireEvent.click(screen.getByRole('button', { name: 'Вход' }));
    expect(screen.getByText('Номер договора не должен быть пустым')).toBeTruthy();
    expect(screen.getByText('Пароль не должен быть пустым')).toBeTruthy();

    fireEvent.change(document.getElementById('login-contract')!, { target: { value: '100001' } });
    fireEvent.change(document.getElementById('login-password')!, { target: { value: 'demo1' } });
    fireEvent.keyDown(document.getElementById('login-password')!, { key: 'Enter' });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(onSignIn).toHaveBeenCalledWith(expect.objectContaining({ name: '100001', password: 'demo1' }));
  });
});
