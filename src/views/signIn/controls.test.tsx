/*
 * Renders the sign-in button and the password field under fake timers and checks them by what a
 * user meets: clicks, accessible names, the input's type and the inline width. The button test
 * moves a real AnimationController from outside, because the button follows its controller without
 * ever starting it. The 1000 ms of a run pass only when the test advances them, inside `act` so
 * that React has rendered the result before the next tap.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AnimationController } from '../../utils/animation';
import { AnimatedButton, AnimatedPasswordTextFormField } from './controls';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AnimatedButton', () => {
  it('ignores taps from the first frame forward until its controller rests again, and shows the spinner meanwhile', async () => {
    const controller = new AnimationController({ name: 'busy', durationMs: 1000 });
    const onPressed = vi.fn();
    render(<AnimatedButton text="Вход" controller={controller} onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Вход' });
    const taps: number[] = [];
    // Keeps the running call count after each click, so a number that repeats in `taps` means that
    // click was ignored.
    const tap = () => {
      fireEvent.click(button);
      taps.push(onPressed.mock.calls.length);
    };
    tap();
    act(() => void controller.forward());
    tap();
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.querySelector('.k-abutton__spinner')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    tap();
    act(() => void controller.reverse());
    // One millisecond before the reverse ends the button must still refuse; the last tap, at the
    // full 1000 ms, is the second one to count.
    await act(() => vi.advanceTimersByTimeAsync(999));
    tap();
    await act(() => vi.advanceTimersByTimeAsync(1));
    tap();
    expect(taps).toEqual([1, 1, 1, 1, 2]);
    expect(button.querySelector('.k-abutton__spinner')).toBeNull();
  });

  it('is as wide as its label allows, 120 at the least', () => {
    const controller = new AnimationController({ name: 'busy', durationMs: 1000 });
    render(<AnimatedButton text="Вход" controller={controller} onPressed={() => undefined} />);
    // With the estimate used where there is no canvas, four letters give 4 × 8 = 32, and 32 + 45 =
    // 77 is raised to 120.
    expect(screen.getByRole('button', { name: 'Вход' }).style.width).toBe('120px');
  });
});

describe('AnimatedPasswordTextFormField', () => {
  it('starts hidden and two taps on the eye hide the text again', () => {
    render(
      <AnimatedPasswordTextFormField
        id="pw"
        width={260}
        labelText="Пароль"
        value="secret"
        onChange={() => undefined}
        onSubmitted={() => undefined}
        enterKeyHint="done"
        autoComplete="current-password"
      />,
    );
    const input = screen.getByLabelText<HTMLInputElement>('Пароль');
    const seen = [input.type];
    fireEvent.click(screen.getByRole('button', { name: 'Показать пароль' }));
    seen.push(input.type);
    fireEvent.click(screen.getByRole('button', { name: 'Скрыть пароль' }));
    seen.push(input.type);
    expect(seen).toEqual(['password', 'text', 'password']);
    expect(input.getAttribute('autocorrect')).toBe('off');
  });
});
