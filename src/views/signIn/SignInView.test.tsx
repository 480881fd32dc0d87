/*
 * Exercises the sign-in view in a simulated DOM: the order in which its pieces are built, the
 * reduced-motion variant, the field attributes, and validation followed by sign-in. Most tests
 * install a fake clock, render, then step time through the build frames and the entrance before
 * looking at the page. The order matters, since the view schedules its work on mount and would
 * otherwise use real timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { LoginMessages } from '../../providers/loginMessages';
import { validateContractNumber, validatePassword } from '../../screens/loginScreenLogic';
import { SignInView } from './SignInView';

// Runs after failed tests too, so neither the fake clock nor the matchMedia stub leaks into the
// next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

// Frames and idle callbacks too: the screen builds itself over its first frames.
const useFakeClock = () =>
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'Date',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
    ],
  });

/** `n` frames, each committed (an act scope flushes React's work once, at its end). */
async function frames(n: number) {
  // Twenty milliseconds is longer than the fake clock's 16 ms frame, so every pass fires at least
  // one frame callback.
  for (let i = 0; i < n; i++) await act(() => vi.advanceTimersByTimeAsync(20));
}

/** The screen's build steps and its entrance (1 s, the 400 ms flip, the 1150 ms form), then idle. */
async function afterEntrance() {
  // Four frames match the view's four build steps; the fields and buttons must exist before the
  // entrance is played.
  await frames(4);
  // Adds up to 2550 ms, the whole entrance in one go.
  await act(() => vi.advanceTimersByTimeAsync(1000 + 400 + 1150));
  await frames(1);
  // The recovery card waits for the ready phase and then for an idle callback; this leaves time
  // for that callback to run.
  await act(() => vi.advanceTimersByTimeAsync(600));
}
/**
 * Absent elements come back as null and turn into false, so a test can compare the build state at
 * any moment without a lookup throwing.
 */
const built = () => ({
  contract: document.getElementById('login-contract') !== null,
  submit: screen.queryByRole('button', { name: 'Вход' }) !== null,
  recover: document.getElementById('recover-contract') !== null,
});

function renderView() {
  // Returned to the caller so that a test can check the submitted data; the other callbacks are
  // inert.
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
  it('builds the sign-in card after the first frame and the recovery card once the form is usable', async () => {
    useFakeClock();
    renderView();
    // The first frame: the background alone.
    expect(built()).toEqual({ contract: false, submit: false, recover: false });
    // Only 80 ms have passed, enough for every build step but well short of the entrance's first
    // second, hence the 'waiting' phase below.
    await frames(4);
    expect(built()).toEqual({ contract: true, submit: true, recover: false });
    expect(document.querySelector('[data-phase]')?.getAttribute('data-phase')).toBe('waiting');
    // Pieces built late are still bound to the form's entrance: "Вход" waits at scale 0.
    expect((document.querySelector('.k-card__submit') as HTMLElement).style.scale).toBe('0');
    await afterEntrance();
    expect(built()).toEqual({ contract: true, submit: true, recover: true });
  });

  it('with reduced motion builds the sign-in card in the first frame, its pieces in view', () => {
    // Must come before the render: the preference is read when the view's state is created and is
    // not read again.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }));
    renderView();
    // No time is advanced here. The sign-in pieces are there straight from the render, while the
    // recovery card still waits for an idle moment even with reduced motion.
    expect(built()).toEqual({ contract: true, submit: true, recover: false });
  });

  it('lays the fields out with their keyboards, autofill hints and the eye toggle', async () => {
    useFakeClock();
    renderView();
    // The recovery field checked further down exists only after the entrance and the idle wait.
    await afterEntrance();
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

    fireEvent.click(screen.getByRole('button', { name: 'Показать пароль' }));
    expect(password.type).toBe('text');
    // Finding the button under its other name also proves that the label changed along with the
    // field's type.
    fireEvent.click(screen.getByRole('button', { name: 'Скрыть пароль' }));
    expect(password.type).toBe('password');
  });

  it('shows the validators messages under the empty fields on "Вход" and signs in with what was typed', async () => {
    useFakeClock();
    const { onSignIn } = renderView();
    await afterEntrance();
    // Both fields are still empty, so one click has to produce both messages; getByText throws if
    // either is missing.
    fireEvent.click(screen.getByRole('button', { name: 'Вход' }));
    expect(screen.getByText('Номер договора не должен быть пустым')).toBeTruthy();
    expect(screen.getByText('Пароль не должен быть пустым')).toBeTruthy();

    fireEvent.change(document.getElementById('login-contract')!, { target: { value: '100001' } });
    fireEvent.change(document.getElementById('login-password')!, { target: { value: 'demo1' } });
    // Submits with Enter from the password field, covering the keyboard path where the click above
    // covered the button.
    fireEvent.keyDown(document.getElementById('login-password')!, { key: 'Enter' });
    // Submitting is asynchronous, so the clock and pending promises are moved on before the spy is
    // checked.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // Matches only the two typed values and tolerates further properties in the submitted object.
    expect(onSignIn).toHaveBeenCalledWith(expect.objectContaining({ name: '100001', password: 'demo1' }));
  });
});
