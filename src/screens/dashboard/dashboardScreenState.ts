import type { Envelope } from '../../api/helpers';
import { Helpers, isRecord, isSuccess, parseJson } from '../../api/helpers';
import { IntercomApi } from '../../api/intercomApi';
import { navigatorKey } from '../../app/navigator';
import { clearSubscriberData } from '../../app/subscriberData';
import { jsonNumber, jsonText } from '../../models/jsonText';
import { cardLabel, parseSavedCards } from '../../models/savedCards';
import type { ServiceCard } from '../../models/services';
import { serviceCards, widthText } from '../../models/services';
import type { PushMessage } from '../../platform';
import { platform, PlatformError, ProtectedKeys } from '../../platform';
import { sipService } from '../../sip/sipService';
import { ui } from '../../ui/ui';
import { AnimationController } from '../../utils/animation';
import { background } from '../../utils/background';
import { createLogger } from '../../utils/logger';
import { telUri } from '../../utils/phoneUtils';
import { wait } from '../../utils/time';
import type { TransitionRoute, TransitionRouteAware } from '../../utils/transitionRouteObserver';
import { TransitionRouteObserver } from '../../utils/transitionRouteObserver';
import { formatNumber } from '../../views/dashboard/numberFormat';
import { clockChoices, clockTimeText } from './clockColumns';
import { DashboardChatState } from './dashboardChatState';
import type { DashboardDialog, DialogAnswers, OpenDialog } from './dashboardDialogs';
import { DashboardPrefs } from './dashboardPrefs';
import type { AmountInput } from './inputRules';
import { amountInput, amountRefusal, filterDigits, filterEmail } from './inputRules';

export const AMBER = '#f8c600';
export const RED_ACCENT = '#ff5252';
export const CHILD_OFF_COLOR = 'rgba(255, 255, 255, 0.38)';
export const GLYPH_LOCK_OPEN = 0xf13e;
export const GLYPH_LOCK = 0xf023;

export const HEADER_MS = 1250;
/** How long the first opening of the chat shows its loading indicator. */
export const FIRST_CHAT_WAIT_MS = 3000;
export const SERVICES_BUTTON_TEXT = 'Добрый день. Хочу подключить / отключить услугу';
export const PROMISED_PAY_FAILED =
  'Ошибка при подключении обещанного платежа, обратитесь в тех. поддержку по номеру +7 (999) 000-00-00';
export const SERVICES_FAILED_NOTE = 'Не удалось загрузить список услуг';
export const TRY_LATER = 'Произошла ошибка при запросе, попробуйте позже';

const Prefs = DashboardPrefs;

type ChildCtrlStatus = 'on' | 'off';

/** The operations that move money (or order it moved): one of each at a time. */
export type MoneyOperation = 'pay' | 'transfer' | 'autopay' | 'promised';

/** Waits the subscriber started, each shown in place by its control's own spinner. */
export type Waiting = MoneyOperation | 'childCtrl' | 'callBack' | 'balance';

const text = (answer: Envelope, key: string) => jsonText(answer[key]);

/** Whole roubles that bring a negative balance back to zero (kopecks of the debt round up); undefined when not negative. */
export function amountToZero(balance: number): number | undefined {
  if (!(balance < 0)) return undefined;
  return Math.ceil(Math.round(-balance * 100) / 100);
}

export const unblockNote = (balance: number) =>
  `Эта сумма вернёт баланс к нулю: сейчас на счёте ${formatNumber(balance)} ₽`;

export const SIGN_OUT_QUESTION = 'Выйти из аккаунта? Для входа снова понадобятся номер договора и пароль.';

/** A question with a "no" and a "yes" button: true only for "yes" (closing it is "no"). */
async function askYesNo(title: string, message: string, no = 'Нет', yes = 'Да'): Promise<boolean> {
  const answer = await ui().alert({
    title,
    message,
    buttons: [
      { text: no, value: false, cancel: true },
      { text: yes, value: true },
    ],
  });
  return answer === true;
}

/** Money as the app writes it everywhere: grouped, with kopecks. */
export const moneyText = (amount: number) => `${formatNumber(amount)} руб.`;

export const transferQuestion = (amount: string, contract: string) =>
  `Вы действительно хотите перевести ${moneyText(Number(amount))} на лицевой счет ${contract}?`;

/** Names exactly what `recurrent-pay` will be asked to charge. */
export const autopayQuestion = (amount: number, card: string) =>
  `Подключить автоплатёж на сумму ${moneyText(amount)} через карту ${card}?`;

/**
 * Everything the dashboard shows and does: the account summary, the services, the pay tab,
 * autopay and the promised payment, the account tools. The chat's part comes from the base.
 */
export class DashboardScreenState extends DashboardChatState implements TransitionRouteAware {
  isLoading = true;
  overlayOpacity = 1.0;
  /** When the entrance animation started (performance clock); null until the route has settled. */
  headerStartedAt: number | null = null;
  /** Drives the main tab's entrance; started once the route's transition is over. */
  readonly headerController = new AnimationController({ name: 'headerController', durationMs: HEADER_MS });
  readonly routeObserver = new TransitionRouteObserver();
  readonly route: TransitionRoute = { name: '/dashboard', transitionDurationMs: 600 };
  private readonly logger = createLogger('DashboardScreenState');

  balance = 0;
  lc = '';
  name = '';
  statusText = 'Загрузка...';
  statusColor = AMBER;
  /** The account is blocked: the header shows its status as a readable badge. */
  blocked = false;
  numberPhone = '';
  childCtrlColor = CHILD_OFF_COLOR;
  childCtrlLabel = 'включить';
  childCtrlIcon = GLYPH_LOCK_OPEN;
  savedEmail = '';
  savedAmount = '';

  servicesTotal = 0;
  servicesNote = 'Загрузка...';
  reloadServices = false;
  firstLoad = true;
  /** The cards last built; undefined while there is no list at all. */
  services: ServiceCard[] | undefined = undefined;
  /** The first services request failed: the page offers a retry instead of a dead overlay. */
  servicesFailed = false;
  private servicesBody: string | null = null;

  fillPayForm = true;
  emailField = '';
  contractField = '';
  amountField = '';
  /** The balance as loaded after the payment page closed; "" until then. */
  balanceNote = '';
  /** The line under the amount field: kopecks dropped, characters refused. */
  amountNote = '';
  private amountKopecks = false;
  saveCard = true;
  autopayOn = false;
  autopayMessage = '';
  promisedPayPending = false;
  /** Sign-out under way: its icon shows progress and takes no second tap. */
  signingOut = false;

  /** The 3-second indicator of the chat's first opening. */
  chatOpening = false;
  /** One of the dashboard's own dialogs, shown by the page. */
  dialog: OpenDialog | undefined = undefined;
  private covers = 0;
  private started = false;
  /** Money operations from the tap until their last request has answered, dialogs included. */
  private readonly moneyBusy = new Set<MoneyOperation>();
  private readonly waits = new Map<Waiting, number>();
  private stopPushMessages: (() => void) | undefined;

  /** Start: the summary and the saved cards, not awaited; then pushed messages as banners. */
  start(): void {
    if (this.started) return;
    this.started = true;
    background('decCurrent', this.decCurrent());
    background('getSavedCards', this.getSavedCards());
    this.stopPushMessages = platform().push.onForegroundMessage((message) => this.showPushMessage(message));
  }

  /** A message pushed while the app is open: its notification part as a 5-second banner. */
  showPushMessage(message: PushMessage): void {
    const notification = message.notification;
    if (this.disposed || !notification) return;
    ui().banner({
      title: notification.title ?? '',
      ...(notification.body !== undefined ? { subtitle: notification.body } : {}),
      durationMs: 5000,
    });
  }

  /** Subscribes to the route observer, which then starts the entrance animation. */
  attachRoute(): void {
    this.routeObserver.subscribe(this, this.route);
  }

  didPushAfterTransition(): void {
    if (this.disposed || this.headerStartedAt !== null) return;
    this.headerStartedAt = performance.now();
    background('headerController', this.headerController.forward());
    this.safeNotifyListeners();
  }

  override dispose(): void {
    this.stopPushMessages?.();
    this.stopPushMessages = undefined;
    this.routeObserver.unsubscribe(this);
    this.headerController.dispose();
    this.dialog?.answer(undefined);
    super.dispose();
  }

  /** A money operation runs (or waits on its dialog): its button takes no second tap. */
  isMoneyBusy(operation: MoneyOperation): boolean {
    return this.moneyBusy.has(operation);
  }

  /** A request the subscriber started is under way: its control shows progress (after 300 ms, by its style). */
  isWaiting(what: Waiting): boolean {
    return (this.waits.get(what) ?? 0) > 0;
  }

  private async waitingFor<T>(what: Waiting, work: Promise<T>): Promise<T> {
    this.waits.set(what, (this.waits.get(what) ?? 0) + 1);
    this.safeNotifyListeners();
    try {
      return await work;
    } finally {
      this.waits.set(what, (this.waits.get(what) ?? 1) - 1);
      this.safeNotifyListeners();
    }
  }

  /** Claims the operation; false when it already runs, so the tap does nothing. */
  private beginMoney(operation: MoneyOperation): boolean {
    if (this.moneyBusy.has(operation)) return false;
    this.moneyBusy.add(operation);
    this.safeNotifyListeners();
    return true;
  }

  private endMoney(operation: MoneyOperation): void {
    this.moneyBusy.delete(operation);
    this.safeNotifyListeners();
  }

  /**
   * Runs `first` as the operation; when it hands back a continuation (a request started after a
   * dialog closed, not awaited by the caller), the operation lasts until that ends too.
   */
  private async exclusive(
    operation: MoneyOperation,
    first: () => Promise<(() => Promise<void>) | undefined>,
  ): Promise<void> {
    if (!this.beginMoney(operation)) return;
    let next: (() => Promise<void>) | undefined;
    try {
      next = await first();
    } finally {
      if (!next) this.endMoney(operation);
    }
    if (next) {
      void next()
        .catch((error: unknown) => this.logger.error(`${operation} error`, error))
        .finally(() => this.endMoney(operation));
    }
  }

  // ---- account summary ----

  /** `quiet`: a refresh after another failure, which has shown its own message already. */
  async decCurrent(quiet = false): Promise<void> {
    let iver = '';
    try {
      iver = await platform().device.versionName();
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
    }
    const info = await Helpers.postJson('general-info', { iver });
    const balance = await Helpers.postJson('balance', {});
    if (!info || !balance) {
      if (!quiet) Helpers.showErrorRequest();
      return;
    }
    const email = (await this.readPref(Prefs.email)) ?? '';
    const amount = (await this.readPref(Prefs.amount)) ?? '';

    this.balance = jsonNumber(info.balance) ?? this.balance;
    this.lc = text(info, 'lc');
    this.name = text(info, 'name');
    this.savedEmail = email;
    this.savedAmount = amount;
    this.numberPhone = text(info, 'numberPhone');
    // Once the chat may show avatars, names or files, it keeps doing so for this dashboard.
    if (info.showAva === 'yes') this.showAvatars = true;
    if (info.showName === 'yes') this.showNames = true;
    if (info.sendFile === 'yes') this.canSendFiles = true;
    if (balance.child_control === 'on') this.setChildCtrl('on');
    this.blocked = balance.is_blocked === 'yes';
    if (this.blocked) {
      this.statusText = 'Блокировка';
      this.statusColor = RED_ACCENT;
    } else {
      this.statusText = 'Услуги оплачены';
      this.statusColor = AMBER;
    }
    this.safeNotifyListeners();
    await this.getRecurStatus();
  }

  // A full or broken preferences store costs the stored copy, never the screen.
  private async readPref(key: string): Promise<string | null> {
    try {
      return await platform().preferences.get(key);
    } catch (error) {
      this.logger.error(`read ${key} error`, error);
      return null;
    }
  }

  private async writePref(key: string, value: string): Promise<void> {
    try {
      await platform().preferences.set(key, value);
    } catch (error) {
      this.logger.error(`store ${key} error`, error);
    }
  }

  // ---- tabs, back button, sign-out ----

  async onItemTapped(index: number): Promise<void> {
    if (index !== this.currentTab) {
      if (index === 0) {
        background('decCurrent', this.decCurrent());
      } else if (index === 1) {
        if (this.currentTab === 0) background('decCurrent', this.decCurrent());
        background('getRecurStatus', this.getRecurStatus());
        background('getSavedCards', this.getSavedCards());
      } else if (index === 2) {
        // A second tap during the first opening's wait must not start a second poll.
        if (this.chatOpening) return;
        if (this.firstChatOpen) {
          this.chatOpening = true;
          this.safeNotifyListeners();
          await wait(FIRST_CHAT_WAIT_MS);
          this.chatOpening = false;
          if (this.disposed) return;
        }
        this.firstChatOpen = false;
        this.currentTab = 2;
        this.safeNotifyListeners();
        background('loadMessagesPereodic', this.loadMessagesPereodic());
      }
    }
    this.currentTab = index;
    this.safeNotifyListeners();
  }

  /** The system back button; true lets the app close. */
  /** The system back button while the dashboard shows; returns the unsubscription. */
  onSystemBack(handler: () => void): () => void {
    return platform().system.onBackButton(handler);
  }

  /** Leaves the app: the back button's answer on the main tab. */
  exitApp(): Promise<void> {
    return platform().system.exitApp();
  }

  async onBackPressed(): Promise<boolean> {
    if (this.currentTab !== 0) {
      this.currentTab = 0;
      this.safeNotifyListeners();
      return false;
    }
    return askYesNo('Выход', 'Действительно закрыть приложение?');
  }

  /** The sign-out icon: asks first, then signs out. */
  async signOutPressed(): Promise<void> {
    if (this.signingOut) return;
    const leave = await askYesNo('Выход из аккаунта', SIGN_OUT_QUESTION, 'Отмена', 'Выйти');
    if (leave && !this.disposed) await this.goToLogin();
  }

  async goToLogin(): Promise<boolean> {
    this.signingOut = true;
    this.safeNotifyListeners();
    // Each step runs whatever the one before did: a broken answer to one must not skip the next.
    const step = async (work: () => Promise<unknown>) => {
      try {
        await work();
      } catch (error) {
        this.logger.error('logout', error);
      }
    };
    const sipStopped = step(() => sipService.disable());
    await step(() => IntercomApi.disableSip());
    await step(() => Helpers.postRequest('logout', {}));
    // A store that cannot be written must not keep the subscriber on the dashboard.
    // The server has ended the session anyway, so a stale token only fails its next check.
    const store = platform().protectedStore;
    try {
      await store.set(ProtectedKeys.token, '');
    } catch (error) {
      this.logger.error('logout token clear error', error);
      await store.remove(ProtectedKeys.token).catch((again: unknown) => {
        this.logger.error('logout token remove error', again);
      });
    }
    await sipStopped;
    await step(() => clearSubscriberData());
    const navigator = navigatorKey.current ?? (await navigatorKey.whenReady());
    await navigator.replace('/auth');
    return false;
  }

  // ---- services ----

  /** Builds the services list: from the server when asked to (first load, pull), else from the stored answer. */
  /** One services build at a time: a second caller shares the build under way. */
  buildServices(width: number): Promise<ServiceCard[] | undefined> {
    this.servicesBuild ??= this.buildServicesOnce(width).finally(() => {
      this.servicesBuild = undefined;
    });
    return this.servicesBuild;
  }

  private servicesBuild: Promise<ServiceCard[] | undefined> | undefined;

  private async buildServicesOnce(width: number): Promise<ServiceCard[] | undefined> {
    let body: string | null | undefined;
    let fromServer = false;
    if (this.reloadServices || this.firstLoad) {
      const response = await Helpers.postRequest('get-services', { width: widthText(width) });
      if (response) {
        body = response.body ?? '';
        fromServer = true;
        await this.writePref(Prefs.services, body);
      }
    }
    if (!fromServer) body = await this.readPref(Prefs.services);
    if (this.disposed) return this.services;

    const answer = parseJson(body);
    let list: ServiceCard[] | undefined;
    if (body === null || body === undefined) {
      list = undefined;
    } else if (isRecord(answer) && answer.result === 'success') {
      list = serviceCards(answer.services);
      if (fromServer) {
        this.reloadServices = false;
        this.servicesNote = '';
        this.servicesTotal = jsonNumber(answer.total) ?? 0;
        this.servicesFailed = false;
        if (this.firstLoad) {
          this.isLoading = false;
          this.firstLoad = false;
          this.overlayOpacity = 0.5;
          background('loadMessages', this.loadMessages());
        }
      }
    } else {
      list = [];
    }
    if (this.firstLoad) this.liftOverlayAfterFailedFirstLoad();

    if (body !== this.servicesBody || fromServer) {
      this.servicesBody = body ?? null;
      this.services = list;
      this.safeNotifyListeners();
    }
    return list;
  }

  // Without a first answer the overlay would cover the dashboard for good: lift it and offer a retry.
  private liftOverlayAfterFailedFirstLoad(): void {
    this.isLoading = false;
    this.overlayOpacity = 0.5;
    this.servicesFailed = true;
    this.servicesNote = SERVICES_FAILED_NOTE;
    this.safeNotifyListeners();
  }

  /** Pull to refresh (and the retry): the next build asks the server. */
  refreshServices(width: number): Promise<ServiceCard[] | undefined> {
    this.reloadServices = true;
    this.safeNotifyListeners();
    return this.buildServices(width);
  }

  /** The click listener of the services list. */
  onServicesClicked(event: string): void {
    if (event === 'gotoChat()') this.gotoChat(SERVICES_BUTTON_TEXT);
    else if (event === '_managerRequest()') background('managerRequestAccept', this.managerRequestAccept());
  }

  async managerRequestAccept(): Promise<void> {
    const answer = await Helpers.postJson('manager-accepted', {});
    if (!answer) {
      Helpers.showErrorRequest();
      return;
    }
    const message = text(answer, 'message');
    if (!isSuccess(answer) && message === '') ui().banner({ title: TRY_LATER, durationMs: 5000 });
    else ui().banner({ title: message, durationMs: 5000 });
  }

  // ---- pay tab ----

  /** Prefills the pay form, once per dashboard, the first time the tab is built. */
  payScreen(): void {
    if (this.contractField !== '' || !this.fillPayForm) return;
    this.fillPayForm = false;
    this.contractField = this.lc;
    if (this.savedEmail !== '') this.emailField = this.savedEmail;
    if (this.savedAmount !== '') this.amountField = this.savedAmount;
    const debt = amountToZero(this.balance);
    if (debt !== undefined) {
      this.amountField = String(debt);
      this.amountKopecks = false;
      this.amountNote = unblockNote(this.balance);
    }
    this.safeNotifyListeners();
  }

  setEmailField(value: string): void {
    this.emailField = filterEmail(value);
    this.safeNotifyListeners();
  }

  setContractField(value: string): void {
    this.contractField = filterDigits(value);
    this.safeNotifyListeners();
  }

  setAmountField(value: string): void {
    const previous: AmountInput = {
      value: this.amountField,
      kopecks: this.amountKopecks,
      note: this.amountNote,
    };
    const next = amountInput(value, previous);
    this.amountField = next.value;
    this.amountKopecks = next.kopecks;
    this.amountNote = next.note;
    this.safeNotifyListeners();
  }

  /** Leaving the field ends its kopecks part: digits typed there later are roubles again. */
  amountFieldLeft(): void {
    this.amountKopecks = false;
  }

  /** The amount's refusal as a banner; true when the amount may be sent. */
  private amountAccepted(duration?: number): boolean {
    const refusal = amountRefusal(this.amountField);
    if (refusal === undefined) return true;
    ui().banner({ title: refusal, ...(duration === undefined ? {} : { durationMs: duration }) });
    return false;
  }

  setSaveCard(value: boolean): void {
    this.saveCard = value;
    this.safeNotifyListeners();
  }

  /** Rebuilds the pay tab. */
  reset(): void {
    this.safeNotifyListeners();
  }

  /** The card payment; any `mode` but "" makes it a card-binding payment of 1 rouble. */
  async pay(mode: string): Promise<string> {
    await this.exclusive('pay', async () => {
      await this.payOnce(mode);
      return undefined;
    });
    return '';
  }

  private async payOnce(mode: string): Promise<void> {
    let deviceId = '';
    try {
      deviceId = (await platform().device.androidId()) ?? '';
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
    }
    if (this.emailField === '') {
      ui().banner({ title: 'Введите Email для доставки чека' });
      return;
    }
    await this.writePref(Prefs.email, this.emailField);
    if (this.contractField === '') {
      if (
        await askYesNo('Номер договора', 'Вы не заполнили номер договора, установить ваш номер договора?')
      ) {
        this.contractField = this.lc;
        this.safeNotifyListeners();
      }
      if (this.contractField === '') {
        ui().banner({ title: 'Введите номер договора' });
        return;
      }
    }
    if (this.amountField === '') {
      ui().banner({ title: 'Введите сумму платежа' });
      return;
    }
    if (!this.amountAccepted()) return;
    await this.writePref(Prefs.amount, this.amountField);
    if (mode !== '') {
      this.amountField = '1';
      this.safeNotifyListeners();
    }
    const answer = await this.waitingFor(
      'pay',
      Helpers.postJson('register-pay-web', {
        lc: this.contractField,
        amount: this.amountField,
        email: this.emailField,
        cusKey: `${this.lc}_${deviceId}`,
        saveCard: this.saveCard,
      }),
    );
    if (!answer) {
      Helpers.showErrorRequest();
      return;
    }
    if (isSuccess(answer)) {
      const url = answer.redirect_url;
      try {
        if (typeof url !== 'string' || !/^https?:$/.test(new URL(url).protocol))
          throw new Error('not a web address');
        await platform().browser.openInApp(url, () =>
          background('afterPaymentPage', this.afterPaymentPage()),
        );
      } catch (error) {
        this.logger.error('pay open error', error);
        Helpers.showErrorRequest();
      }
    }
    return;
  }

  /** Back from the payment page: the balance is loaded again, its progress shown on the pay tab. */
  async afterPaymentPage(): Promise<void> {
    if (this.disposed) return;
    this.balanceNote = '';
    await this.waitingFor('balance', this.decCurrent());
    if (this.disposed) return;
    this.balanceNote = `Баланс: ${formatNumber(this.balance)} ₽`;
    this.safeNotifyListeners();
  }

  async transfer(): Promise<string> {
    await this.exclusive('transfer', async () => {
      const confirmed = await this.transferChecked();
      return confirmed ? () => this.transferAccept(confirmed.contract, confirmed.amount) : undefined;
    });
    return '';
  }

  /** The checks and the confirmation of a transfer: what the subscriber said "Да" to. */
  private async transferChecked(): Promise<{ contract: string; amount: string } | undefined> {
    const banner = (title: string) => ui().banner({ title, durationMs: 5000 });
    // The amount is checked before anything is asked of the server: a bad one sends nothing.
    if (this.amountField === '') {
      banner("Заполните 'Сумма платежа' для перевода");
      return undefined;
    }
    if (!this.amountAccepted(5000)) return undefined;
    const answer = await this.waitingFor('transfer', Helpers.postJson('general-info', {}));
    if (!answer) {
      Helpers.showErrorRequest();
      return undefined;
    }
    const amount = this.amountField;
    const contract = this.contractField;
    const balance = jsonNumber(answer.balance);
    if (balance === undefined || !(balance > Number(amount))) {
      banner('Сумма перевода превышает ваш баланс');
      return undefined;
    }
    if (contract === '') {
      banner("Заполните 'Номер договора' для перевода");
      return undefined;
    }
    if (contract === this.lc) {
      banner('Нельзя перевести средства на свой же лицевой счет');
      return undefined;
    }
    return (await askYesNo('Перевод средств', transferQuestion(amount, contract)))
      ? { contract, amount }
      : undefined;
  }

  /**
   * Sends the transfer the subscriber confirmed (by default the form's). Afterwards the form
   * names the own contract again, so that the next "Оплатить" does not top up the other one.
   */
  async transferAccept(contract = this.contractField, amount = this.amountField): Promise<void> {
    const answer = await this.waitingFor(
      'transfer',
      Helpers.postJson('transfer-pay', { lc: contract, amount }),
    );
    if (!answer) {
      Helpers.showErrorRequest();
      this.backToOwnContract(contract);
      // The transfer may have been carried out although its answer was lost: show the balance as it is.
      if (!this.disposed) await this.decCurrent(true);
      return;
    }
    if (isSuccess(answer)) this.backToOwnContract(contract);
    ui().banner({ title: text(answer, 'message'), durationMs: 5000 });
  }

  // A number the subscriber changed meanwhile is theirs to keep.
  private backToOwnContract(recipient: string): void {
    if (this.disposed || this.contractField !== recipient || this.lc === '') return;
    this.contractField = this.lc;
    this.safeNotifyListeners();
  }

  // ---- autopay ----

  /** The `get-saved-card` body, or "{}" without an answer. */
  async getSavedCards(): Promise<string> {
    return (await this.loadSavedCards()) ?? '{}';
  }

  private async loadSavedCards(): Promise<string | undefined> {
    const response = await Helpers.postRequest('get-saved-card', {});
    if (!response) return undefined;
    const body = response.body ?? '';
    const { errorRecur } = parseSavedCards(body);
    if (errorRecur !== '') {
      ui().banner({ title: errorRecur, durationMs: 5000 });
      await wait(5000);
      if (!this.disposed) await this.recurPayAccept(' ', 'off');
    }
    return body;
  }

  async getRecurStatus(): Promise<void> {
    const answer = await Helpers.postJson('recurrent-state', {});
    if (!isSuccess(answer)) return;
    const message = text(answer, 'message');
    this.autopayOn = message !== '';
    this.autopayMessage = message;
    this.safeNotifyListeners();
  }

  async recurPaySwitch(value: boolean): Promise<void> {
    await this.exclusive('autopay', () => this.recurPaySwitchOnce(value));
  }

  /** The switch's checks and dialogs; what it hands back is the request that follows them. */
  private async recurPaySwitchOnce(value: boolean): Promise<(() => Promise<void>) | undefined> {
    if (!value) {
      const off = await askYesNo('Отключить автоплатёж', 'Вы действительно хотите отключить автоплатёж?');
      return off ? () => this.recurPayAccept(' ', 'off') : undefined;
    }
    ui().banner({ title: 'Проверка наличия сохранённых карт', durationMs: 2000 });
    const body = await this.waitingFor('autopay', this.loadSavedCards());
    // Without an answer we cannot tell whether a card exists; a 1-rouble payment would be a guess.
    if (body === undefined) {
      Helpers.showErrorRequest();
      return undefined;
    }
    const saved = parseSavedCards(body);
    if (saved.cardCount > 0) return () => this.chooseAutopayCard(saved.cards);
    background('pay', this.pay('yes'));
    this.autopayOn = false;
    this.safeNotifyListeners();
    return undefined;
  }

  private async chooseAutopayCard(cards: string[]): Promise<void> {
    const entry = await this.showDialog<'cards'>({ kind: 'cards', cards });
    if (entry === undefined) return;
    const choice = await ui().alert({
      title: 'Подтвердить автоплатёж',
      message: autopayQuestion(this.servicesTotal, cardLabel(entry)),
      buttons: [
        { text: 'Добавить другую карту', value: 'add' },
        { text: 'Нет', value: 'no', cancel: true },
        { text: 'Да', value: 'yes' },
      ],
    });
    if (choice === 'add') background('pay', this.pay('yes'));
    else if (choice === 'yes') await this.recurPayAccept(entry, 'on');
  }

  /** "Далее" of the card dialog: without a chosen card the dialog stays. */
  cardDialogNext(entry: string | undefined): void {
    if (entry === undefined) {
      ui().banner({ title: 'Выберите карту для автоплатежа', durationMs: 3000 });
      return;
    }
    this.answerDialog(entry);
  }

  async recurPayAccept(card: string, state: 'on' | 'off'): Promise<void> {
    const answer = await this.waitingFor(
      'autopay',
      Helpers.postJson('recurrent-pay', { card, amount: this.servicesTotal, state }),
    );
    if (!answer) {
      Helpers.showErrorRequest();
      return;
    }
    ui().banner({ title: text(answer, 'message'), durationMs: 3000 });
    if (isSuccess(answer)) await this.getRecurStatus();
  }

  // ---- promised payment ----

  /** The header button: one check at a time, and nothing more until its dialog and request are over. */
  promisedPayPressed(): void {
    if (this.promisedPayPending || this.isMoneyBusy('promised')) return;
    this.promisedPayPending = true;
    ui().banner({ title: 'Проверка возможности подключения, подождите...' });
    background(
      'promisedPay',
      this.exclusive('promised', async () =>
        (await this.promPayChecked()) ? () => this.promPayAccept() : undefined,
      ),
    );
  }

  async promPay(): Promise<void> {
    if (await this.promPayChecked()) background('promPayAccept', this.promPayAccept());
  }

  /** Asks whether a promised payment can be granted and shows the answer: true when confirmed. */
  private async promPayChecked(): Promise<boolean> {
    const answer = await this.waitingFor('promised', Helpers.postJson('get-accepted-promised-pay', {}));
    this.promisedPayPending = false;
    this.safeNotifyListeners();
    if (!answer) {
      Helpers.showErrorRequest();
      return false;
    }
    if (!isSuccess(answer)) return false;
    const dopInfo = text(answer, 'dopInfo');
    if (answer.accepted === true) {
      return askYesNo('Обещанный платёж', dopInfo, 'Отмена', 'Подтверждаю');
    }
    await ui().alert({
      title: 'Обещанный платёж',
      message: dopInfo,
      buttons: [{ text: 'Хорошо', value: true, cancel: true }],
      dismissible: false,
    });
    return false;
  }

  async promPayAccept(): Promise<void> {
    const answer = await this.waitingFor('promised', Helpers.postJson('promised-pay', {}));
    if (!answer) {
      Helpers.showErrorRequest();
      return;
    }
    const dopInfo = text(answer, 'dopInfo');
    if (answer.result === 'success') {
      ui().banner({ title: dopInfo, durationMs: 8000 });
      await this.decCurrent();
    } else if (answer.result === 'error') {
      ui().banner({ title: dopInfo, durationMs: 8000 });
    } else {
      ui().banner({ title: PROMISED_PAY_FAILED, durationMs: 8000 });
    }
  }

  // ---- account tools ----

  async cBack(): Promise<void> {
    const choice = await ui().alert({
      title: 'Обратная связь',
      message: 'Как вы хотите связаться?',
      buttons: [
        { text: 'Позвонить сейчас', value: 'call' },
        { text: 'Обратный звонок', value: 'back' },
        { text: 'Отмена', value: 'cancel', cancel: true },
      ],
    });
    if (choice === 'call') await platform().browser.openExternal(telUri(this.numberPhone));
    else if (choice === 'back') await this.cBackPick();
  }

  async cBackPick(): Promise<void> {
    const response = await this.waitingFor('callBack', Helpers.postRequest('get-clock', {}));
    const list = parseJson(response?.body);
    if (!response || !Array.isArray(list)) {
      Helpers.showErrorRequest();
      return;
    }
    const values = await this.showDialog<'clock'>({ kind: 'clock', choices: clockChoices(list) });
    if (values === undefined) return;
    const answer = await this.waitingFor(
      'callBack',
      Helpers.postJson('back-call', { time: clockTimeText(values) }),
    );
    if (!answer) {
      Helpers.showErrorRequest();
      return;
    }
    if (isSuccess(answer)) {
      ui().banner({ title: 'Запрос на обратный звонок успешно зарегестрирован', durationMs: 3000 });
    } else {
      ui().banner({ title: text(answer, 'message'), durationMs: 4000 });
    }
  }

  async childCtrl(): Promise<void> {
    const answer = await this.waitingFor('childCtrl', Helpers.postJson('balance', {}));
    if (!answer) {
      Helpers.showErrorRequest();
      return;
    }
    if (answer.is_blocked === 'yes') {
      ui().banner({
        title: 'Родительским контролем можно воспользоваться только при отсутсвии блокировок',
        durationMs: 8000,
      });
      return;
    }
    const question = `Данная функция позволяет отключить доступ в интернет, это никак не влияет на списание абонентской платы, ${this.childCtrlLabel}?`;
    if (await askYesNo('Родительский контроль', question))
      background('childCtrlSwitch', this.childCtrlSwitch());
  }

  async childCtrlSwitch(): Promise<void> {
    this.isLoading = true;
    this.safeNotifyListeners();
    let answer: Envelope | undefined;
    try {
      answer = await Helpers.postJson('switch-child-controll', {});
    } finally {
      this.isLoading = this.covers > 0;
      this.safeNotifyListeners();
    }
    if (!answer) {
      Helpers.showErrorRequest();
      return;
    }
    if (isSuccess(answer) && (answer.status === 'on' || answer.status === 'off')) {
      const on = answer.status === 'on';
      ui().banner({
        title: on ? 'Родительский контроль успешно включен' : 'Родительский контроль успешно выключен',
        durationMs: 3000,
      });
      this.setChildCtrl(answer.status);
      this.safeNotifyListeners();
    } else {
      ui().banner({ title: TRY_LATER, durationMs: 3000 });
    }
  }

  private setChildCtrl(status: ChildCtrlStatus): void {
    const on = status === 'on';
    this.childCtrlColor = on ? RED_ACCENT : CHILD_OFF_COLOR;
    this.childCtrlIcon = on ? GLYPH_LOCK : GLYPH_LOCK_OPEN;
    this.childCtrlLabel = on ? 'выключить' : 'включить';
  }

  async genInfoPopup(): Promise<void> {
    this.cover();
    try {
      const answer = await Helpers.postJson('general-info-edit', {});
      const fields = answer && (['name', 'phone', 'address', 'email'] as const).map((k) => answer[k]);
      if (!answer || !fields?.every((v) => typeof v === 'string')) {
        Helpers.showErrorRequest();
      } else {
        const dopInfo = text(answer, 'dopInfo');
        const saved = await this.showDialog<'info'>({
          kind: 'info',
          name: text(answer, 'name'),
          phone: text(answer, 'phone'),
          address: text(answer, 'address'),
          email: text(answer, 'email'),
          dopInfo,
          dopInfoFontSize: jsonNumber(answer.dopInfoFontSize) ?? 14,
        });
        if (saved) background('saveInfo', this.saveInfo(saved.phone, saved.email, ''));
      }
    } finally {
      await wait(500);
      this.uncover();
    }
  }

  async saveInfo(phone: string, email: string, code: string): Promise<void> {
    const answer = await Helpers.postJson('general-info-save', { phone, email, code });
    if (!answer) {
      Helpers.showErrorRequest();
      return;
    }
    const message = text(answer, 'message');
    if (answer.result === 'success') {
      ui().banner({ title: message, durationMs: 3000 });
    } else if (answer.result === 'needCode') {
      this.cover();
      try {
        const typed = await this.showDialog<'code'>({ kind: 'code', title: message });
        if (typed !== undefined) background('saveInfo', this.saveInfo(phone, email, typed));
      } finally {
        await wait(500);
        this.uncover();
      }
    } else {
      ui().banner({ title: message, durationMs: 4000 });
    }
  }

  // The opaque overlay stays while any dialog that asked for it is open (a code dialog may follow the previous one).
  private cover(): void {
    this.covers++;
    this.overlayOpacity = 1.0;
    this.isLoading = true;
    this.safeNotifyListeners();
  }

  private uncover(): void {
    this.covers = Math.max(0, this.covers - 1);
    if (this.covers > 0) return;
    this.isLoading = false;
    this.overlayOpacity = 0.5;
    this.safeNotifyListeners();
  }

  // ---- dialogs ----

  private showDialog<K extends DashboardDialog['kind']>(
    dialog: Extract<DashboardDialog, { kind: K }>,
  ): Promise<DialogAnswers[K] | undefined> {
    this.dialog?.answer(undefined);
    if (this.disposed) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const open: OpenDialog = {
        dialog,
        answer: (value) => {
          if (this.dialog === open) {
            this.dialog = undefined;
            this.safeNotifyListeners();
          }
          resolve(value as DialogAnswers[K] | undefined);
        },
      };
      this.dialog = open;
      this.safeNotifyListeners();
    });
  }

  /** Closes the open dialog with `value` (undefined: closed without choosing). */
  answerDialog(value: unknown): void {
    this.dialog?.answer(value);
  }
}
