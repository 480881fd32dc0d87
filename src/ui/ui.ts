// Banners, toasts, dialogs and the loading overlay as plain calls, so that state classes
// (not only views) can show them. The app installs the toast layer's implementation; tests
// install the recording fake.

export interface BannerOptions {
  title: string;
  subtitle?: string;
  /** How long it stays; 2 s when not given. */
  durationMs?: number;
}

export interface AlertButton<T = string> {
  text: string;
  value: T;
  /** Marks the button the hardware back button and a tap outside choose. */
  cancel?: boolean;
}

export interface AlertOptions<T = string> {
  title?: string;
  message?: string;
  buttons: AlertButton<T>[];
  /** False: a tap outside does not close it. */
  dismissible?: boolean;
}

export interface Closable {
  close(): void;
}

export interface Ui {
  banner(options: BannerOptions): Closable;
  errorToast(message: string): Closable;
  successToast(message: string): Closable;
  /** Resolves with the chosen button's value, or undefined when dismissed. */
  alert<T>(options: AlertOptions<T>): Promise<T | undefined>;
  showLoading(opacity?: number): void;
  hideLoading(): void;
}

export const DEFAULT_BANNER_MS = 2000;
export const TOAST_MS = 4000;

let current: Ui | undefined;

export function ui(): Ui {
  if (!current) throw new Error('ui is not installed');
  return current;
}

export function installUi(next: Ui): void {
  current = next;
}
