/*
 * Holds the mobile numbers of the call settings and runs the load, switch, delete and add
 * operations on them. Each one goes through inLoading(), which raises the loading flag, turns a
 * thrown error into the general banner and lowers the flag again unless the state was disposed.
 * The list changes only after the server accepts, so a refusal leaves it as it was. Deleting waits
 * for an alert and adding for the sheet behind phoneInput, both before loading is raised.
 */
import { Helpers } from '../../api/helpers';
import { IntercomApi, IntercomMobilePhone } from '../../api/intercomApi';
import { SafeChangeNotifier } from '../../providers/safeChangeNotifier';
import { ui } from '../../ui/ui';
import { createLogger } from '../../utils/logger';
import { PhoneUtils } from '../../utils/phoneUtils';

/** The first error of the "Добавить номер" field, checked in this order; none when it may be added. */
export function validatePhoneInput(text: string, extraCheck: (number: string) => string | undefined): string | undefined {
  if (text.trim() === '') return 'Введите номер телефона';
  const digits = PhoneUtils.clearPhoneNumber(text);
  // Exactly ten digits pass: "+7 (" cleans to none and reads as empty, "+7 (900) 111-22-3" to nine
  // and reads as incomplete.
  if (digits.length !== 10) return digits.length === 0 ? 'Введите номер телефона' : 'Введите номер полностью';
  return extraCheck(digits);
}

/** "Настройки вызовов": the mobile numbers the intercom calls. */
export class IntercomPhoneSettingsScreenState extends SafeChangeNotifier {
  phones: IntercomMobilePhone[] = [];
  loading = false;
  /** Set while the "Добавить номер" sheet is open: resolves with the number, or none. */
  phoneInput: { extraCheck: (number: string) => string | undefined; done: (number: string | undefined) => void } | undefined;

  private readonly logger = createLogger('IntercomPhoneSettingsScreen');

  async inLoading(task: () => Promise<void>): Promise<void> {
    this.loading = true;
    this.safeNotifyListeners();
    try {
      // A task's error ends in the catch below, so callers see a resolved promise and learn of the
      // failure from the banner.
      await task();
    } catch (error) {
      this.logger.error('_inLoading error', error);
      Helpers.showErrorRequest();
    }
    // The page may close while the task is waiting; a disposed state is then left untouched.
    if (!this.disposed) {
      this.loading = false;
      this.safeNotifyListeners();
    }
  }

  load(): Promise<void> {
    return this.inLoading(async () => {
      const phones = await IntercomApi.getMobilesPhones();
      // Without a list the current one stays, but an empty array is truthy and does replace it.
      if (!this.disposed && phones) this.phones = phones;
    });
  }

  changePhoneStatus(phone: IntercomMobilePhone, value: boolean): Promise<void> {
    return this.inLoading(async () => {
      if (await IntercomApi.changeMobilePhoneStatus(phone.phone, value)) {
        phone.status = value;
        this.safeNotifyListeners();
      } else {
        Helpers.showErrorRequest();
      }
    });
  }

  async deleteFromPhones(phone: IntercomMobilePhone): Promise<void> {
    const yes = await this.confirmDelete(
      `Удалить номер ${PhoneUtils.formatPhoneNumber(phone.phone)} из черного списока?`,
    );
    if (!yes) return;
    await this.inLoading(async () => {
      if (await IntercomApi.deleteMobilePhone(phone.phone)) {
        // Matched by identity, so the argument must be the very object held in phones; an equal
        // copy would remove nothing.
        this.phones = this.phones.filter((p) => p !== phone);
        this.safeNotifyListeners();
      } else {
        Helpers.showErrorRequest();
      }
    });
  }

  async confirmDelete(text: string): Promise<boolean> {
    const answer = await ui().alert({
      title: 'Удалить номер',
      message: text,
      buttons: [
        { text: 'Отмена', value: false, cancel: true },
        { text: 'Удалить', value: true },
      ],
    });
    // Any result other than true counts as a refusal to delete.
    return answer === true;
  }

  async addPhone(): Promise<void> {
    const number = await this.phoneInputDialog((candidate) =>
      this.phones.some((p) => p.phone === candidate) ? 'Номер уже добавлен' : undefined,
    );
    // Covers both a cancelled sheet and an empty string; no request is sent.
    if (!number) return;
    await this.inLoading(async () => {
      if (await IntercomApi.addMobilePhone(number)) {
        this.phones = [...this.phones, new IntercomMobilePhone(number, true)];
        this.safeNotifyListeners();
      } else {
        Helpers.showErrorRequest();
      }
    });
  }

  /** Opens the sheet (drawn by the page) and yields the ten digits, or none for "Отмена". */
  phoneInputDialog(extraCheck: (number: string) => string | undefined): Promise<string | undefined> {
    return new Promise((resolve) => {
      this.phoneInput = {
        extraCheck,
        done: (number) => {
          // Cleared before resolving, so the sheet is already closed when addPhone() resumes.
          this.phoneInput = undefined;
          this.safeNotifyListeners();
          resolve(number);
        },
      };
      this.safeNotifyListeners();
    });
  }

  override dispose(): void {
    // Lets a pending addPhone() resume without a number and return, where it would otherwise wait
    // forever.
    this.phoneInput?.done(undefined);
    super.dispose();
  }
}
