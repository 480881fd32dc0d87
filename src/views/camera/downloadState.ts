import { platform } from '../../platform';
import type { CameraVideoProvider } from '../../providers/cameraVideo';
import { SafeChangeNotifier } from '../../providers/safeChangeNotifier';
import { ui } from '../../ui/ui';

export const DOWNLOAD_TEXTS = {
  failed: 'Не удалось скачать видео. Попробуйте позже.',
  noArchive: 'Нет данных архива на выбранное время.',
  change: 'Изменить на ближайшее доступное время ',
  yes: 'Изменить',
  no: 'Отмена',
} as const;

export const MIN_MINUTES = 1;
export const MAX_MINUTES = 60;

/** The download sheet's choice and its request: the start, the length, whether it is asked. */
export class ChooseAndDownloadVideoState extends SafeChangeNotifier {
  selectedTime: Date;
  minutes = MIN_MINUTES;
  downloading = false;
  /** False once the sheet has closed: a late answer then touches nothing. */
  shown = true;

  constructor(
    private readonly controller: CameraVideoProvider,
    time: Date,
    private readonly close: () => void,
  ) {
    super();
    this.selectedTime = time;
  }

  /** The latest start, so that the whole stretch lies in the past; the start is kept within it. */
  rebuild(now = Date.now()): Date {
    const max = new Date(now - this.minutes * 60_000);
    if (this.selectedTime.getTime() > max.getTime()) this.selectedTime = max;
    return max;
  }

  setMinutes(value: number): void {
    if (this.downloading) return;
    this.minutes = Math.min(MAX_MINUTES, Math.max(MIN_MINUTES, Math.round(value)));
    this.rebuild();
    this.safeNotifyListeners();
  }

  setSelectedTime(time: Date): void {
    if (this.downloading) return;
    this.selectedTime = time;
    this.rebuild();
    this.safeNotifyListeners();
  }

  async onDownload(): Promise<void> {
    if (this.downloading || !this.shown) return;
    this.downloading = true;
    this.safeNotifyListeners();
    try {
      const answer = await this.controller.getDownloadUrl(this.selectedTime, this.minutes);
      if (!this.shown) return;
      if (answer.url !== undefined) {
        if (!(await platform().browser.launchUrl(answer.url))) throw new Error('no application opened it');
        this.shown = false;
        this.close();
      } else if (answer.jump !== undefined) {
        const jump = answer.jump;
        const yes = await ui().alert({
          title: DOWNLOAD_TEXTS.noArchive,
          message: `${DOWNLOAD_TEXTS.change}${this.controller.formatCameraTime(jump)} ?`,
          buttons: [
            { text: DOWNLOAD_TEXTS.no, value: false, cancel: true },
            { text: DOWNLOAD_TEXTS.yes, value: true },
          ],
        });
        if (yes === true && this.shown) {
          this.selectedTime = jump;
          this.rebuild();
        }
      } else {
        throw new Error('neither a URL nor a time');
      }
    } catch {
      if (this.shown) ui().banner({ title: DOWNLOAD_TEXTS.failed, durationMs: 5000 });
    } finally {
      if (this.shown) {
        this.downloading = false;
        this.safeNotifyListeners();
      }
    }
  }

  /** "Отмена" or any other close; a request under way is not cancelled, but opens nothing. */
  dismiss(): void {
    this.shown = false;
    this.close();
  }
}
