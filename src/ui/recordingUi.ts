/*
 * Provides a `Ui` that draws nothing and appends every call to one `events` list, so a test can
 * check what was asked for and in what order. Alerts are the one call that needs an answer: they
 * take it from `alertAnswers`, which the test fills beforehand.
 */
import type { AlertOptions, BannerOptions, Closable, Ui } from './ui';

export type UiEvent =
  | { kind: 'banner'; options: BannerOptions }
  | { kind: 'errorToast'; message: string }
  | { kind: 'successToast'; message: string }
  | { kind: 'alert'; options: AlertOptions<unknown> }
  | { kind: 'loading'; shown: boolean; opacity?: number };

export interface RecordingUi extends Ui {
  events: UiEvent[];
  /** Answers that the next alerts resolve with, in order; undefined (dismissed) once empty. */
  alertAnswers: unknown[];
  banners(): string[];
  clear(): void;
}

/** A `Ui` that records what would have been shown, for unit tests. */
export function createRecordingUi(): RecordingUi {
  const events: UiEvent[] = [];
  // One handle serves all banners and toasts. Closing it does nothing and leaves no event, so
  // `banners()` keeps listing titles after a close.
  const closable: Closable = { close: () => undefined };
  const recording: RecordingUi = {
    events,
    alertAnswers: [],
    banners: () => events.flatMap((e) => (e.kind === 'banner' ? [e.options.title] : [])),
    clear: () => {
      // Empties the array in place, because the methods below hold this same array. Queued
      // `alertAnswers` stay.
      events.length = 0;
    },
    banner(options) {
      events.push({ kind: 'banner', options });
      return closable;
    },
    errorToast(message) {
      events.push({ kind: 'errorToast', message });
      return closable;
    },
    successToast(message) {
      events.push({ kind: 'successToast', message });
      return closable;
    },
    alert<T>(options: AlertOptions<T>) {
      events.push({ kind: 'alert', options: options });
      // Read through `recording` at call time, so a test may also assign a new array. The cast
      // checks nothing: an answer has to match the type that the caller of `alert` expects.
      return Promise.resolve(recording.alertAnswers.shift() as T | undefined);
    },
    showLoading(opacity) {
      // Recorded as passed, so `opacity` is undefined when the caller gave none; no default is
      // filled in here.
      events.push({ kind: 'loading', shown: true, opacity });
    },
    hideLoading() {
      events.push({ kind: 'loading', shown: false });
    },
  };
  return recording;
}
