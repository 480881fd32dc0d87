/*
 * Calls a toast store directly and reads its public lists back, with no view rendered. Tests that
 * depend on how long something stays run on fake timers, which are put back after each test; the
 * others work on real ones. Every test makes its own `ToastStore`, so lists and ids start fresh,
 * but the layer stack on which alerts open is one shared object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ToastStore } from './toastStore';

afterEach(() => vi.useRealTimers());

describe('ToastStore', () => {
  it('keeps a banner for its duration (2 s when none is given) and closes it early on request', () => {
    vi.useFakeTimers();
    const store = new ToastStore();
    store.showBanner({ title: 'a' });
    const b = store.showBanner({ title: 'b', subtitle: 'sub', durationMs: 5000 });
    vi.advanceTimersByTime(1999);
    expect(store.banners.map((x) => x.title)).toEqual(['a', 'b']);
    vi.advanceTimersByTime(1);
    expect(store.banners.map((x) => x.title)).toEqual(['b']);
    b.close();
    expect(store.banners).toEqual([]);
  });

  it('does not stack a banner on an identical one: the one shown stays for the new time', () => {
    vi.useFakeTimers();
    const store = new ToastStore();
    store.showBanner({ title: 'a', durationMs: 5000 });
    // The first showing would end at 5000 ms. Repeating it at 3000 ms finds the same title and
    // subtitle and restarts the timer, now due at 8000 ms. The different subtitle makes the third
    // call a banner of its own, also due at 8000 ms.
    vi.advanceTimersByTime(3000);
    store.showBanner({ title: 'a', durationMs: 5000 });
    store.showBanner({ title: 'a', subtitle: 'другой', durationMs: 5000 });
    expect(store.banners.map((x) => [x.title, x.subtitle])).toEqual([
      ['a', undefined],
      ['a', 'другой'],
    ]);
    vi.advanceTimersByTime(4999);
    expect(store.banners).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(store.banners).toEqual([]);
  });

  it('slides a toast out after 4 s and removes it once the slide is over', () => {
    vi.useFakeTimers();
    const store = new ToastStore();
    store.showToast('error', 'Ошибка сети');
    // At 4000 ms the entry is only flagged `leaving`; a second timer of 1000 ms drops it at 5000
    // ms.
    vi.advanceTimersByTime(4000);
    expect(store.toasts).toEqual([expect.objectContaining({ message: 'Ошибка сети', leaving: true })]);
    vi.advanceTimersByTime(1000);
    expect(store.toasts).toEqual([]);
  });

  it('resolves an alert with the chosen value, and the back button picks the cancel button', async () => {
    const store = new ToastStore();
    const first = store.showAlert({
      title: 'Выход',
      buttons: [
        { text: 'Да', value: true },
        { text: 'Нет', value: false, cancel: true },
      ],
    });
    const second = store.showAlert({ message: 'ok?', buttons: [{ text: 'OK', value: 'ok' }] });
    // The second alert opened its layer last, so back answers that one. It has no cancel button,
    // hence `undefined`, and the first alert is then the one left at index 0.
    expect(store.dismissTopAlert()).toBe(true);
    store.answerAlert(store.alerts[0]!.id, true);
    expect(await first).toBe(true);
    expect(await second).toBeUndefined();
    expect(store.dismissTopAlert()).toBe(false);
  });

  it('cuts server texts of any length before they are shown', async () => {
    const store = new ToastStore();
    const huge = 'ы'.repeat(1 << 20);
    store.showBanner({ title: huge, subtitle: huge });
    store.showToast('error', huge);
    void store.showAlert({ title: huge, message: huge, buttons: [{ text: 'OK', value: 1 }] });
    expect(store.toasts[0]!.message.length).toBeLessThanOrEqual(300);
    expect(store.alerts[0]!.options.title!.length).toBeLessThanOrEqual(300);
    expect(store.alerts[0]!.options.message!.length).toBeLessThanOrEqual(2000);
    expect(store.alerts[0]!.options.message!.endsWith('…')).toBe(true);
    store.banners.splice(0);
    // The alert has already cleared the earlier banner, so this one is added anew instead of
    // extending it.
    const banner = store.showBanner({ title: huge, subtitle: huge });
    expect(store.banners[0]!.title.length).toBeLessThanOrEqual(300);
    expect(store.banners[0]!.subtitle!.length).toBeLessThanOrEqual(300);
    banner.close();
    // Short texts are shown whole.
    store.showBanner({ title: 'Запрос выполнен' });
    expect(store.banners[0]!.title).toBe('Запрос выполнен');
  });

  it('a dialog takes the place of the banners shown before it; later banners show', () => {
    vi.useFakeTimers();
    const store = new ToastStore();
    store.showBanner({ title: 'Проверка наличия сохранённых карт' });
    store.showBanner({ title: 'Проверка возможности подключения, подождите...' });
    // Banners are cleared synchronously, before `showAlert` returns its promise, so the check
    // needs no await.
    void store.showAlert({ message: 'Обещанный платёж', buttons: [{ text: 'OK', value: 1 }] });
    expect(store.banners).toEqual([]);
    store.showBanner({ title: 'Выберите карту для автоплатежа', durationMs: 3000 });
    expect(store.banners.map((b) => b.title)).toEqual(['Выберите карту для автоплатежа']);
    vi.advanceTimersByTime(3000);
    expect(store.banners).toEqual([]);
  });
});
