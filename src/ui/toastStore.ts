import { ChangeNotifier } from '../providers/safeChangeNotifier';
import { MAX_BANNER_CHARS, MAX_DIALOG_CHARS, shownText } from '../utils/shownText';
import type { LayerHandle } from './layerStack';
import { layerStack } from './layerStack';
import type { AlertOptions, BannerOptions, Closable, Ui } from './ui';
import { DEFAULT_BANNER_MS, TOAST_MS } from './ui';

export interface BannerItem {
  id: number;
  title: string;
  subtitle?: string;
}

export interface ToastItem {
  id: number;
  kind: 'error' | 'success';
  message: string;
  /**
   * True while the toast slides out; it is still in the list then.
   */
  leaving: boolean;
}

export interface AlertItem {
  id: number;
  options: AlertOptions<unknown>;
  resolve(value: unknown): void;
  /** Its place in the stack of everything that floats. */
  layer: LayerHandle;
}

/** Slide-out time of a toast before it leaves the tree. */
export const TOAST_SLIDE_MS = 1000;

/** What the toast layer shows; the `Ui` calls write here and the layer renders it. */
export class ToastStore extends ChangeNotifier {
  banners: BannerItem[] = [];
  toasts: ToastItem[] = [];
  alerts: AlertItem[] = [];
  loading: { opacity: number; layer: LayerHandle } | null = null;
  private nextId = 1;
  private readonly bannerTimers = new Map<number, ReturnType<typeof setTimeout>>();

  showBanner({
    title: fullTitle,
    subtitle: fullSubtitle,
    durationMs = DEFAULT_BANNER_MS,
  }: BannerOptions): Closable {
    // Server texts of any length come through here: a banner shows a few lines of them.
    const title = shownText(fullTitle, MAX_BANNER_CHARS);
    const subtitle = fullSubtitle === undefined ? undefined : shownText(fullSubtitle, MAX_BANNER_CHARS);
    // The same words again are not stacked: the banner already shown stays for the new time.
    const same = this.banners.find((b) => b.title === title && b.subtitle === subtitle);
    const id = same?.id ?? this.nextId++;
    if (!same) {
      this.banners = [...this.banners, subtitle === undefined ? { id, title } : { id, title, subtitle }];
      this.notifyListeners();
    }
    clearTimeout(this.bannerTimers.get(id));
    this.bannerTimers.set(
      id,
      setTimeout(() => this.closeBanner(id), durationMs),
    );
    return { close: () => this.closeBanner(id) };
  }

  /** Closes every banner: the page they were about has gone, or a dialog now answers them. */
  closeBanners(): void {
    for (const timer of this.bannerTimers.values()) clearTimeout(timer);
    this.bannerTimers.clear();
    if (this.banners.length === 0) return;
    this.banners = [];
    this.notifyListeners();
  }

  closeBanner(id: number): void {
    clearTimeout(this.bannerTimers.get(id));
    this.bannerTimers.delete(id);
    if (!this.banners.some((b) => b.id === id)) return;
    this.banners = this.banners.filter((b) => b.id !== id);
    this.notifyListeners();
  }

  showToast(kind: ToastItem['kind'], message: string): Closable {
    const id = this.nextId++;
    this.toasts = [
      ...this.toasts,
      { id, kind, message: shownText(message, MAX_BANNER_CHARS), leaving: false },
    ];
    this.notifyListeners();
    const timer = setTimeout(() => this.closeToast(id), TOAST_MS);
    return {
      close: () => {
        clearTimeout(timer);
        this.closeToast(id);
      },
    };
  }

  closeToast(id: number): void {
    const toast = this.toasts.find((t) => t.id === id);
    // A toast that is already sliding out keeps its first removal timer, so closing it twice
    // neither restarts the slide nor schedules a second removal.
    if (!toast || toast.leaving) return;
    this.toasts = this.toasts.map((t) => (t.id === id ? { ...t, leaving: true } : t));
    this.notifyListeners();
    setTimeout(() => {
      this.toasts = this.toasts.filter((t) => t.id !== id);
      this.notifyListeners();
    }, TOAST_SLIDE_MS);
  }

  showAlert<T>(full: AlertOptions<T>): Promise<T | undefined> {
    const options: AlertOptions<T> = {
      ...full,
      ...(full.title === undefined ? {} : { title: shownText(full.title, MAX_BANNER_CHARS) }),
      ...(full.message === undefined ? {} : { message: shownText(full.message, MAX_DIALOG_CHARS) }),
    };
    // The banners of the operation this dialog answers ("checking…") must not cover it.
    this.closeBanners();
    return new Promise((resolve) => {
      const id = this.nextId++;
      const cancel = options.buttons.find((b) => b.cancel)?.value;
      // Back and Escape answer it as its cancel button does.
      const layer = layerStack.open({
        kind: 'dialog',
        back: 'dialog',
        close: () => this.answerAlert(id, cancel),
      });
      this.alerts = [
        ...this.alerts,
        { id, options: options, resolve: (v) => resolve(v as T | undefined), layer },
      ];
      this.notifyListeners();
    });
  }

  answerAlert(id: number, value: unknown): void {
    const alert = this.alerts.find((a) => a.id === id);
    if (!alert) return;
    this.alerts = this.alerts.filter((a) => a.id !== id);
    alert.layer.remove();
    this.notifyListeners();
    alert.resolve(value);
  }

  /** Back closes a dialog of this layer when it is the topmost layer; true when it did. */
  dismissTopAlert(): boolean {
    const top = this.alerts.find((a) => layerStack.isTop(a.layer.id));
    if (!top) return false;
    this.answerAlert(top.id, top.options.buttons.find((b) => b.cancel)?.value);
    return true;
  }

  setLoading(loading: { opacity: number } | null): void {
    if (loading && this.loading) this.loading = { ...this.loading, opacity: loading.opacity };
    else if (loading)
      this.loading = { ...loading, layer: layerStack.open({ kind: 'loading', back: 'none' }) };
    else {
      this.loading?.layer.remove();
      this.loading = null;
    }
    this.notifyListeners();
  }

  asUi(): Ui {
    return {
      banner: (options) => this.showBanner(options),
      errorToast: (message) => this.showToast('error', message),
      successToast: (message) => this.showToast('success', message),
      alert: (options) => this.showAlert(options),
      // The default opacity is applied here, as `setLoading` takes a complete value.
      showLoading: (opacity = 0.5) => this.setLoading({ opacity }),
      hideLoading: () => this.setLoading(null),
    };
  }
}

/**
 * The instance that `backLayers` asks for an open dialog before it closes a layer.
 */
export const toastStore = new ToastStore();
