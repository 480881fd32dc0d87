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

  it('slides a toast out after 4 s and removes it once the slide is over', () => {
    vi.useFakeTimers();
    const store = new ToastStore();
    store.showToast('error', 'Ошибка сети');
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
    expect(store.dismissTopAlert()).toBe(true);
    store.answerAlert(store.alerts[0]!.id, true);
    expect(await first).toBe(true);
    expect(await second).toBeUndefined();
    expect(store.dismissTopAlert()).toBe(false);
  });
});
