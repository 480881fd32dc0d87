import { settings as buildSettings } from '../config';
import { IntercomSipSettings } from '../models/intercom';
import { platform, ProtectedKeys } from '../platform';
import { ui } from '../ui/ui';
import { background } from '../utils/background';
import { createLogger } from '../utils/logger';
import { SipKeys } from './sipKeys';
import {
  CALL_GONE,
  type CallState,
  type RegistrationState,
  type SipAgent,
  type SipAgentConfig,
  type SipAgentListener,
  type SipCall,
  type TransportState,
} from './types';

export { SipKeys };

const DEFAULT_TMOPEN = 5;
/** How long a call rings unanswered before the phone gives up on it, unless set otherwise. */
export const DEFAULT_RING_SECONDS = 60;
const RING_SECONDS_MIN = 3;
const RING_SECONDS_MAX = 600;
export const BUSY_HERE = 486;
const NO_ANSWER = 480;
/** Shown when the phone ends a ringing call itself: gone before it was answered. */
export const CALL_ENDED_TEXT = 'Вызов завершён';

/** The ring bound from its stored text: whole seconds within bounds, else the default. */
export function ringSecondsOf(text: string | null): number {
  const value = parseInteger(text);
  if (value === null || value < RING_SECONDS_MIN || value > RING_SECONDS_MAX) return DEFAULT_RING_SECONDS;
  return value;
}

/** Shows the call screen for an incoming call; the app installs it (the screens live above). */
export type CallPresenter = (
  call: SipCall,
  agent: SipAgent,
  settings: IntercomSipSettings,
  cameraId: string | null,
) => Promise<void>;

/** What the panel shows about the registration: nothing, or why calls do not arrive. */
export type SipLinkState = 'off' | 'connecting' | 'registered' | 'authFailed' | 'failed';

// A host name or an address literal, nothing that could bend the WebSocket address.
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])$/;

/**
 * The scheme is fixed to secure WebSocket; `settings.transport` has no influence on the address.
 */
export function webSocketUrl(settings: IntercomSipSettings): string {
  return `wss://${settings.server}:${settings.port}/ws`;
}

/**
 * Strict, unlike `parseInt`: "5060" gives 5060, while "5060a", "5.0" and an empty text give null.
 * Negative numbers pass, so ranges are the caller's to check.
 */
function parseInteger(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  return Number(text);
}

/**
 * The import sits inside the function so that loading this module does not pull the library in.
 * Later calls reuse the loaded module but build a new agent each time.
 */
const loadJsSipAgent = async (): Promise<SipAgent> => {
  const { JsSipAgent } = await import('./jssipAgent');
  return new JsSipAgent();
};

/**
 * The process's one SIP endpoint: keeps a user agent registered while calls are switched on,
 * stores the registration settings and puts the call screen over the app on an incoming call.
 * The SIP library is loaded only when an agent is first started.
 */
export class SipService implements SipAgentListener {
  static readonly instance = new SipService();

  /**
   * What the last `start` loaded. Saving new settings does not touch it, so they take effect with
   * the next `start`.
   */
  settings: IntercomSipSettings | null = null;
  cameraId: string | null = null;
  /**
   * Set only between a completed start and the next stop; the listener methods take null to mean
   * that calls are off.
   */
  agent: SipAgent | null = null;
  /** The registration as last reported; watched by the intercom panel. */
  linkState: SipLinkState = 'off';

  /** Replaced in tests; the real one loads the library on first use. */
  agentFactory: () => Promise<SipAgent> = loadJsSipAgent;
  /**
   * While this is null, an incoming call is logged and no screen opens.
   */
  presenter: CallPresenter | null = null;

  /** The bound on an unanswered call, seconds (the `sip_ring_seconds` setting). */
  ringSeconds = DEFAULT_RING_SECONDS;

  private readonly logger = createLogger('SipService');
  private readonly linkListeners = new Set<() => void>();
  private readonly busyListeners = new Set<(call: SipCall) => void>();
  /** The one call that has a screen: ringing, being answered or in progress. */
  private current: { call: SipCall; ringTimer: ReturnType<typeof setTimeout> | undefined } | null = null;
  /** Counts starts and stops, so that an older start that finishes late leaves no agent. */
  private generation = 0;

  async start(): Promise<void> {
    const generation = this.generation;
    const settings = await this.loadSettings();
    // Stopped while the settings were read (a session that just ended): no agent.
    if (generation !== this.generation) return;
    this.settings = settings;
    if (settings) await this.startSip(settings);
  }

  async stop(): Promise<void> {
    await this.stopSip();
  }

  /**
   * The settings are cleared before the first await, so a call arriving during the shutdown finds
   * none and opens no screen.
   */
  async disable(): Promise<void> {
    this.settings = null;
    await this.stop();
    await this.saveSettings(null);
  }

  /**
   * Stores only; the running agent keeps its old registration until `start` is called again.
   */
  async updateSettings(settings: IntercomSipSettings): Promise<void> {
    await this.saveSettings(settings);
  }

  /**
   * The field changes before the write finishes, so a call arriving meanwhile already gets the new
   * camera.
   */
  async updateCamera(cameraId: string | null): Promise<void> {
    this.cameraId = cameraId;
    const prefs = platform().preferences;
    if (cameraId === null) await prefs.remove(SipKeys.cameraId);
    else await prefs.set(SipKeys.cameraId, cameraId);
  }

  /**
   * Lists what is still missing without prompting; an empty list means both permissions are there.
   * Any notification status other than "authorized" counts as missing.
   */
  async wantedPermissions(): Promise<string[]> {
    const permissions = platform().permissions;
    const wanted: string[] = [];
    if ((await permissions.notificationStatus()) !== 'authorized') wanted.push('notifications');
    if (!(await this.checkPermission())) wanted.push('microphone');
    return wanted;
  }

  async checkPermission(): Promise<boolean> {
    return (await platform().permissions.microphoneStatus()) === 'granted';
  }

  /**
   * Resolves to true only when everything needed is granted. With `forCall` the notification step
   * is skipped, since a call being answered needs just the microphone. Otherwise a refusal there
   * ends the method before the microphone is asked for.
   */
  async requestPermissions(forCall: boolean): Promise<boolean> {
    const permissions = platform().permissions;
    if (!forCall) {
      const answer = await permissions.requestNotifications();
      if (answer === 'denied') {
        const settingsChosen = await this.showPermissionDialog(
          'Требуется разрешение на отправку уведомлений',
          'Для получения уведомлений о звонках необходимо разрешить отправку уведомлений. Вы можете сделать это в настройках приложения.',
        );
        if (settingsChosen) await permissions.openAppSettings();
        return false;
      }
      // Neither granted nor denied: give up without the settings dialog.
      if (answer !== 'authorized') return false;
    }
    // Asking again opens the microphone: not while a call rings, when it is granted already.
    const microphone =
      (await permissions.microphoneStatus()) === 'granted'
        ? 'granted'
        : await permissions.requestMicrophone();
    if (microphone === 'granted') return true;
    if (microphone === 'permanentlyDenied') {
      const settingsChosen = await this.showPermissionDialog(
        'Требуется разрешение на доступ к микрофону',
        'Для ответа на звонок необходимо разрешить доступ к микрофону. Вы можете сделать это в настройках приложения.',
      );
      if (settingsChosen) await permissions.openAppSettings();
    }
    // Also reached after the settings page was opened: what the user changes there is unknown
    // here, so the caller has to check again.
    return false;
  }

  // ---- the agent's events ----

  callStateChanged(call: SipCall, state: CallState): void {
    this.logger.debug(
      `Call state changed: ${state.name}${state.cause ? ` (${state.cause})` : ''} for call : ${call.direction} ${call.id}`,
    );
    if (state.name === 'CALL_INITIATION' && call.direction === 'incoming') {
      const current = this.current;
      if (current && current.call.id !== call.id && !current.call.isEnded) {
        this.refuseBusy(call);
        return;
      }
      this.current = {
        call,
        // Until answered: a caller whose CANCEL is lost would ring on for ever.
        ringTimer: setTimeout(() => this.ringExpired(call), this.ringSeconds * 1000),
      };
      background('call screen', this.showOverlay(call));
      return;
    }
    if (this.current?.call.id !== call.id) return;
    if (state.name === 'ACCEPTED' || state.name === 'CONFIRMED') {
      clearTimeout(this.current.ringTimer);
      this.current.ringTimer = undefined;
    } else if (state.name === 'ENDED' || state.name === 'FAILED') {
      this.forgetCurrent();
      // "Принять" on a call that had gone: the screen closes, and says why.
      if (state.cause === CALL_GONE) ui().errorToast(CALL_ENDED_TEXT);
    }
  }

  /**
   * Calls `listener` with each call answered busy because another one rang or was in progress
   * (for the list of calls seen); returns the unsubscription.
   */
  onBusyRefused(listener: (call: SipCall) => void): () => void {
    this.busyListeners.add(listener);
    return () => this.busyListeners.delete(listener);
  }

  private refuseBusy(call: SipCall): void {
    this.logger.debug(`busy: ${call.id} refused while ${this.current?.call.id ?? ''} goes on`);
    try {
      call.refuse(BUSY_HERE, 'Busy Here');
    } catch (error) {
      this.logger.error('busy refusal error', error);
    }
    for (const listener of [...this.busyListeners]) {
      try {
        listener(call);
      } catch (error) {
        this.logger.error('onBusyRefused listener error', error);
      }
    }
  }

  /** Ends the call that rings (not one in progress): its bound passed or its transport went. */
  private endRinging(call: SipCall, why: string): void {
    const current = this.current;
    if (current?.call.id !== call.id || current.ringTimer === undefined) return;
    this.logger.debug(`ringing ${call.id} ended: ${why}`);
    try {
      call.refuse(NO_ANSWER, 'Temporarily Unavailable');
    } catch (error) {
      this.logger.error('refuse error', error);
    }
    // The agent reported the end (the screen closed with it) unless it failed to.
    if (this.current?.call.id === call.id) this.forgetCurrent();
  }

  private ringExpired(call: SipCall): void {
    this.endRinging(call, `not answered in ${this.ringSeconds} s`);
  }

  private forgetCurrent(): void {
    if (this.current) clearTimeout(this.current.ringTimer);
    this.current = null;
  }

  registrationStateChanged(state: RegistrationState): void {
    this.logger.debug(`registrationStateChanged: ${state.name}${state.cause ? ` (${state.cause})` : ''}`);
    // Status 403 gives "authFailed"; 503, or a failure with no status code, gives "failed". The
    // state "unregistered" leaves the link state as it was.
    if (state.name === 'registered') this.setLinkState('registered');
    else if (state.name === 'registrationFailed') {
      // A refused password is not retried by the agent until the connection is made again.
      this.setLinkState(
        state.statusCode === 401 || state.statusCode === 403 || state.statusCode === 407
          ? 'authFailed'
          : 'failed',
      );
    }
  }

  transportStateChanged(state: TransportState): void {
    this.logger.debug(`transportStateChanged: ${state.name}`);
    if (state.name !== 'disconnected') return;
    if (this.agent) this.setLinkState('connecting');
    // Its CANCEL could only come on the connection that is gone: the call would ring for ever.
    if (this.current) this.endRinging(this.current.call, 'the connection to the SIP server dropped');
  }

  // ---- internals ----

  async startSip(settings: IntercomSipSettings): Promise<void> {
    await this.stopSip();
    // `stopSip` has raised the counter too. From 0, a first start holds 2; a second one during the
    // load raises it to 4, so the first finds 2 !== 4 and drops its agent.
    const generation = ++this.generation;
    // Checked before the factory call, so unusable settings never load the library. Ports 0 and
    // 65536 are both refused.
    if (!HOST.test(settings.server) || settings.port < 1 || settings.port > 65535) {
      this.logger.error(`startSip: unusable server address ${settings.server}:${settings.port}`);
      this.setLinkState('failed');
      return;
    }
    const agent = await this.agentFactory();
    // A stop or a newer start came while the library loaded.
    if (generation !== this.generation) return;
    // The agent is stored, listened to and marked "connecting" before it starts. An event raised
    // from within `start` is then neither missed nor overwritten by "connecting".
    this.agent = agent;
    agent.addListener(this);
    this.setLinkState('connecting');
    agent.start(this.agentConfig(settings));
  }

  async stopSip(): Promise<void> {
    this.generation++;
    // The stopped agent reports nothing more about its calls.
    this.forgetCurrent();
    const agent = this.agent;
    if (agent) {
      agent.stop();
      agent.removeListener(this);
      this.agent = null;
    }
    this.setLinkState('off');
    return Promise.resolve();
  }

  /**
   * The login serves both as the user part of the address and as the authorization name. Without a
   * configured STUN address the list of ICE servers is empty.
   */
  agentConfig(settings: IntercomSipSettings): SipAgentConfig {
    return {
      webSocketUrl: webSocketUrl(settings),
      uri: `sip:${settings.login}@${settings.server}`,
      authorizationUser: settings.login,
      password: settings.password,
      iceServers: buildSettings.stunUrl ? [{ urls: buildSettings.stunUrl }] : [],
      reconnectMinSeconds: 2,
      reconnectMaxSeconds: 30,
    };
  }

  async loadSettings(): Promise<IntercomSipSettings | null> {
    try {
      const { preferences, protectedStore } = platform();
      const [server, port, transport, login, password, activeDoors, tmopen, cameraId, ringSeconds] =
        await Promise.all([
          preferences.get(SipKeys.server),
          preferences.get(SipKeys.port),
          preferences.get(SipKeys.transport),
          preferences.get(SipKeys.login),
          protectedStore.get(ProtectedKeys.sipPassword),
          preferences.get(SipKeys.activeDoors),
          preferences.get(SipKeys.tmopen),
          preferences.get(SipKeys.cameraId),
          preferences.get(SipKeys.ringSeconds),
        ]);
      this.cameraId = cameraId;
      this.ringSeconds = ringSecondsOf(ringSeconds);
      const portNumber = parseInteger(port);
      const doors = parseInteger(activeDoors);
      if (server === null || portNumber === null || transport === null || login === null) return null;
      if (password === null || doors === null) return null;
      return new IntercomSipSettings(
        server,
        portNumber,
        transport,
        login,
        password,
        doors,
        parseInteger(tmopen) ?? DEFAULT_TMOPEN,
      );
    } catch (error) {
      this.logger.error('_loadSettings error', error);
      return null;
    }
  }

  /**
   * Null deletes the registration but leaves the camera id, which `updateCamera` alone writes.
   * Numbers are stored as decimal text, the form `parseInteger` accepts on loading.
   */
  async saveSettings(settings: IntercomSipSettings | null): Promise<void> {
    const { preferences, protectedStore } = platform();
    if (!settings) {
      await Promise.all([
        preferences.remove(SipKeys.login),
        protectedStore.remove(ProtectedKeys.sipPassword),
        preferences.remove(SipKeys.transport),
        preferences.remove(SipKeys.port),
        preferences.remove(SipKeys.server),
        preferences.remove(SipKeys.activeDoors),
        preferences.remove(SipKeys.tmopen),
      ]);
      return;
    }
    await Promise.all([
      preferences.set(SipKeys.server, settings.server),
      preferences.set(SipKeys.port, String(settings.port)),
      preferences.set(SipKeys.transport, settings.transport),
      preferences.set(SipKeys.login, settings.login),
      protectedStore.set(ProtectedKeys.sipPassword, settings.password),
      preferences.set(SipKeys.activeDoors, String(settings.activedoors)),
      preferences.set(SipKeys.tmopen, String(settings.tmopen)),
    ]);
  }

  async showPermissionDialog(title: string, text: string): Promise<boolean> {
    const answer = await ui().alert({
      title,
      message: text,
      buttons: [
        { text: 'Отмена', value: false, cancel: true },
        { text: 'Настройки', value: true },
      ],
    });
    // Only the settings button answers true; cancelling or any other answer counts as no.
    return answer === true;
  }

  async showOverlay(call: SipCall): Promise<void> {
    // Taken once, so that the check below and the presenter see the same agent and settings.
    const agent = this.agent;
    const settings = this.settings;
    if (!agent || !settings || !this.presenter) {
      this.logger.error('showOverlay: no call screen can be shown');
      return;
    }
    // A failing call screen is logged here and does not reject the background task.
    try {
      await this.presenter(call, agent, settings, this.cameraId);
    } catch (error) {
      this.logger.error('showOverlay error', error);
    }
  }

  /** Calls `listener` whenever `linkState` changes; returns the unsubscription. */
  onLinkStateChange(listener: () => void): () => void {
    // In a set, the same function added twice is called once, and either unsubscription removes
    // it.
    this.linkListeners.add(listener);
    return () => this.linkListeners.delete(listener);
  }

  private setLinkState(state: SipLinkState): void {
    // Repeated reports of the same state wake nobody. Otherwise the field is written first,
    // because listeners get no argument and read it themselves.
    if (this.linkState === state) return;
    this.linkState = state;
    // Iterates over a copy, so a listener may subscribe or unsubscribe others during the round
    // without changing who is called.
    for (const listener of [...this.linkListeners]) listener();
  }
}

export const sipService = SipService.instance;
