import { Helpers, isSuccess } from '../../api/helpers';
import type { HistoryModel } from '../../models/historyModel';
import { historyEntries, historyYears } from '../../models/historyModel';
import { SafeChangeNotifier } from '../../providers/safeChangeNotifier';
import { background } from '../../utils/background';

/** The payment history page: the years that have history, and the entries of the chosen one. */
export class HistoryScreenState extends SafeChangeNotifier {
  /** The drop-down's choices; one empty choice until the years are known. */
  years: string[] = [''];
  selectedYear = '';
  loading = true;
  firstLoad = true;
  entries: HistoryModel[] = [];

  async loadFL(): Promise<void> {
    const answer = await Helpers.postJson('first-last-history', {});
    if (!answer) {
      Helpers.showErrorRequest();
      // Nothing more will come: leave the list empty rather than spinning for good.
      this.loading = false;
      this.safeNotifyListeners();
      return;
    }
    if (isSuccess(answer)) {
      const years = historyYears(answer.first, answer.last);
      if (!this.disposed) {
        this.years = years.length > 0 ? years : [''];
        this.selectedYear = years[0] ?? '';
        this.safeNotifyListeners();
        this.firstLoad = false;
        this.safeNotifyListeners();
      }
    }
    await this.getHistory();
  }

  async getHistory(): Promise<void> {
    this.loading = true;
    this.safeNotifyListeners();
    const year = this.selectedYear;
    const answer = await Helpers.postJson('get-history', { year });
    if (!answer) Helpers.showErrorRequest();
    // A late answer for a year no longer chosen must not replace the newer one.
    if (this.disposed || year !== this.selectedYear) return;
    this.entries = isSuccess(answer) ? historyEntries(answer.payments) : [];
    this.loading = false;
    this.safeNotifyListeners();
  }

  chooseYear(year: string): void {
    this.selectedYear = year;
    this.safeNotifyListeners();
    background('getHistory', this.getHistory());
  }
}
