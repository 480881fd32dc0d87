import { settings as buildSettings } from '../config';
import { IntercomSipSettings } from '../models/intercom';
import { platform, ProtectedKeys } from '../platform';
import { ui } from '../ui/ui';
import { background } from '../utils/background';
import { createLogger } from '../utils/logger';
import { SipKeys } from './sipKeys';
import type {
  CallState,
  RegistrationState,
  SipAgent,
  SipAgentConfig,
  SipAgentListener,
  SipCall,
  TransportState,
} from './types';

export { SipKeys };

const DEFAULT_TMOPEN = 5;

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

export function webSocketUrl(settings: IntercomSipSettings): string {
  return `wss://${settings.server}:${settings.port}/ws`;
}

function parseInteger(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  return Number(text);
}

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

  settings: IntercomSipSettings | null = null;
  cameraId: string | null = null;
  agent: SipAgent | null = null;
  /** The registration as last reported; watched by the intercom panel. */
  linkState: SipLinkState = 'off';

  /** Replaced in tests; the real one loads the library on first use. */
  agentFactory: () => Promise<SipAgent> = loadJsSipAgent;
  presenter: CallPresenter | null = null;

  private readonly logger = createLogger('SipService');
  private readonly linkListeners = new Set<() => void>();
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

  async disable(): Promise<void> {
    this.settings = null;
    await this.stop();
    await this.saveSettings(null);
  }

  async updateSettings(settings: IntercomSipSettings): Promise<void> {
    await this.saveSettings(settings);
  }

  async updateCamera(cameraId: string | null): Promise<void> {
    this.cameraId = cameraId;
    const prefs = platform().preferences;
    if (cameraId === null) await prefs.remove(SipKeys.cameraId);
    else await prefs.set(SipKeys.cameraId, cameraId);
  }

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
    return false;
  }

  // ---- the agent's events ----

  callStateChanged(call: SipCall, state: CallState): void {
    this.logger.debug(
      `Call state changed: ${state.name}${state.cause ? ` (${state.cause})` : ''} for call : ${call.direction} ${call.id}`,
    );
    if (state.name === 'CALL_INITIATION' && call.direction === 'incoming')
      background('call screen', this.showOverlay(call));
  }

  registrationStateChanged(state: RegistrationState): void {
    this.logger.debug(`registrationStateChanged: ${state.name}${state.cause ? ` (${state.cause})` : ''}`);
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
    if (state.name === 'disconnected' && this.agent) this.setLinkState('connecting');
  }

  // ---- internals ----

  async startSip(settings: IntercomSipSettings): Promise<void> {
    await this.stopSip();
    const generation = ++this.generation;
    if (!HOST.test(settings.server) || settings.port < 1 || settings.port > 65535) {
      this.logger.error(`startSip: unusable server address ${settings.server}:${settings.port}`);
      this.setLinkState('failed');
      return;
    }
    const agent = await this.agentFactory();
    // A stop or a newer start came while the library loaded.
    if (generation !== this.generation) return;
    this.agent = agent;
    agent.addListener(this);
    this.setLinkState('connecting');
    agent.start(this.agentConfig(settings));
  }

  async stopSip(): Promise<void> {
    this.generation++;
    const agent = this.agent;
    if (agent) {
      agent.stop();
      agent.removeListener(this);
      this.agent = null;
    }
    this.setLinkState('off');
    return Promise.resolve();
  }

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
      const [server, port, transport, login, password, activeDoors, tmopen, cameraId] = await Promise.all([
        preferences.get(SipKeys.server),
        preferences.get(SipKeys.port),
        preferences.get(SipKeys.transport),
        preferences.get(SipKeys.login),
        protectedStore.get(ProtectedKeys.sipPassword),
        preferences.get(SipKeys.activeDoors),
        preferences.get(SipKeys.tmopen),
        preferences.get(SipKeys.cameraId),
      ]);
      this.cameraId = cameraId;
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
    return answer === true;
  }

  async showOverlay(call: SipCall): Promise<void> {
    const agent = this.agent;
    const settings = this.settings;
    if (!agent || !settings || !this.presenter) {
      this.logger.error('showOverlay: no call screen can be shown');
      return;
    }
    try {
      await this.presenter(call, agent, settings, this.cameraId);
    } catch (error) {
      this.logger.error('showOverlay error', error);
    }
  }

  /** Calls `listener` whenever `linkState` changes; returns the unsubscription. */
  onLinkStateChange(listener: () => void): () => void {
    this.linkListeners.add(listener);
    return () => this.linkListeners.delete(listener);
  }

  private setLinkState(state: SipLinkState): void {
    if (this.linkState === state) return;
    this.linkState = state;
    for (const listener of [...this.linkListeners]) listener();
  }
}

export const sipService = SipService.instance;
