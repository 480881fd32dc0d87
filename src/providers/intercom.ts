/*
 * Keeps what the devices tab knows about the intercom, filled from the intercom API and the SIP
 * service. A load asks for availability first and fetches the details only when the answer is
 * 'present'; the switch handler turns call delivery on or off through the same two sources. Fields
 * are plain, so a change reaches the screen through safeNotifyListeners, which bumps the version
 * that useListenable compares.
 */
import { Helpers } from '../api/helpers';
import type { DoorsInfo, IntercomMobilePhone, Snapshot } from '../api/intercomApi';
import { IntercomApi } from '../api/intercomApi';
import type { SipLinkState } from '../sip/sipService';
import { SipService } from '../sip/sipService';
import { createLogger } from '../utils/logger';
import { SafeChangeNotifier } from './safeChangeNotifier';

const log = createLogger('IntercomProvider');

/** The intercom as the devices tab shows it; one for the whole process. */
export class IntercomProvider extends SafeChangeNotifier {
  loading = false;
  available = false;
  phones: IntercomMobilePhone[] = [];
  address: string | undefined;
  doors: DoorsInfo | undefined;
  snapshot: Snapshot | undefined;
  snapshotLoading = false;
  sipEnabled = false;
  wantedPermissions: string[] = [];

  constructor(private readonly sip: SipService = SipService.instance) {
    super();
    // The link state is not copied here: the service's change is only passed on, and the getter
    // reads the fresh value on the next draw.
    sip.onLinkStateChange(() => this.safeNotifyListeners());
  }

  /** Whether calls arrive: the registration as the SIP service last saw it. */
  get sipLinkState(): SipLinkState {
    return this.sip.linkState;
  }

  async load(): Promise<void> {
    this.loading = true;
    this.safeNotifyListeners();
    try {
      const availability = await IntercomApi.availability();
      if (availability === 'unknown') {
        // One failed check says nothing about the intercom: what is known and the calls stay.
        log.error('load: check-dp gave no readable answer; the intercom is kept as it was');
        Helpers.showErrorRequest();
      } else if (availability === 'present') {
        this.available = true;
        // The requests run side by side. One wrapped in safe that fails leaves its field at the
        // earlier value while its siblings still finish.
        await Promise.all([
          this.safe(async () => {
            this.phones = (await IntercomApi.getMobilesPhones()) ?? [];
          }),
          this.safe(async () => {
            this.address = await IntercomApi.getAddress();
          }),
          this.safe(async () => {
            this.doors = await IntercomApi.getDoors();
          }),
          this.loadSnapshot(),
        ]);
      } else {
        this.available = false;
        this.phones = [];
        this.address = undefined;
        this.doors = undefined;
        // Not awaited, so a rejection would miss the catch below; it needs its own.
        void this.sip.disable().catch((error: unknown) => log.error('disable error', error));
      }
      // The switch follows whether settings are held, not the registration, so a lost link alone
      // does not turn it off.
      this.sipEnabled = this.sip.settings !== null;
      this.wantedPermissions = await this.sip.wantedPermissions();
    } catch (error) {
      log.error('load error', error);
    } finally {
      this.loading = false;
      this.safeNotifyListeners();
    }
  }

  /** The session ended: nothing of this subscriber's intercom is shown to the next one. */
  clear(): void {
    this.available = false;
    this.phones = [];
    this.address = undefined;
    this.doors = undefined;
    this.snapshot = undefined;
    this.sipEnabled = false;
    this.safeNotifyListeners();
  }

  async loadSnapshot(): Promise<void> {
    this.snapshotLoading = true;
    this.safeNotifyListeners();
    // No catch here: an error goes on to the caller, while the flag still drops and the previous
    // picture stays.
    try {
      this.snapshot = await IntercomApi.getSnapshot('');
    } finally {
      this.snapshotLoading = false;
      this.safeNotifyListeners();
    }
  }

  async handleSipChange(value: boolean): Promise<void> {
    this.loading = true;
    this.safeNotifyListeners();
    try {
      if (value) {
        // A refusal leaves before any request is made; the finally block still ends the loading
        // state and redraws the switch from the unchanged sipEnabled.
        if (!(await this.sip.requestPermissions(false))) return;
        const settings = await IntercomApi.getSipSettings();
        if (!settings) {
          Helpers.showErrorRequest();
          return;
        }
        // Settings go in before the start, and sipEnabled turns true only after both succeed, so a
        // throw in either leaves it as it was.
        await this.sip.updateSettings(settings);
        await this.sip.start();
        this.sipEnabled = true;
        this.wantedPermissions = await this.sip.wantedPermissions();
      } else {
        // The server is asked first: if it does not confirm, the local SIP side is left running
        // and the switch stays on.
        if (!(await IntercomApi.disableSip())) {
          Helpers.showErrorRequest();
          return;
        }
        await this.sip.disable();
        this.sipEnabled = false;
        this.wantedPermissions = await this.sip.wantedPermissions();
      }
    } catch (error) {
      log.error('handleSipChange error', error);
    } finally {
      this.loading = false;
      this.safeNotifyListeners();
    }
  }

  async handleSipPermissions(): Promise<void> {
    await this.sip.requestPermissions(false);
    // Read again after the request, since the user's answer may have changed what is still wanted.
    this.wantedPermissions = await this.sip.wantedPermissions();
    this.safeNotifyListeners();
  }

  /** Runs `task`, swallowing its error (logged), so that sibling tasks go on. */
  async safe(task: () => Promise<void>): Promise<void> {
    try {
      await task();
    } catch (error) {
      log.error('safe error', error);
    }
  }
}

let instance: IntercomProvider | undefined;

/** The process-wide intercom model, made when first read. */
export function intercomProvider(): IntercomProvider {
  // Built on the first call, because the constructor already subscribes to the SIP service; later
  // calls return the same object.
  instance ??= new IntercomProvider();
  return instance;
}
