/*
 * Drives the screen of one incoming call from ringing to its end. init registers the state with
 * the agent, starts the ringtone and requests a picture; after that, user actions go out to the
 * call, and the agent's reports come back through callStateChanged and set what is shown. Every
 * way of ending meets in close, which tells the owner to hide the screen at most once. The owner
 * must call init first and dispose last.
 */
import { Helpers } from '../../api/helpers';
import type { Snapshot } from '../../api/intercomApi';
import { IntercomApi } from '../../api/intercomApi';
import type { IntercomSipSettings } from '../../models/intercom';
import { SafeChangeNotifier } from '../../providers/safeChangeNotifier';
import { SipService } from '../../sip/sipService';
import type { CallState, SipAgent, SipAgentListener, SipCall } from '../../sip/types';
import { createLogger } from '../../utils/logger';

/** Plays the ringtone; the screen owns one. */
export interface RingtonePlayer {
  play(): void;
  stop(): void;
}

export interface CallOverlayInputs {
  /**
   * Called by close at most once, and not after dispose.
   */
  onHide: () => void;
  call: SipCall;
  agent: SipAgent;
  settings: IntercomSipSettings;
  cameraId: string | null;
}

/** Tones → label: one gate button for a gate caller, else one button per active door. */
export function buildDoorButtons(remoteUser: string, activedoors: number): Map<string, string> {
  const buttons = new Map<string, string>();
  const user = remoteUser.toLowerCase();
  if (user.includes('gate') || user.includes('калитка')) {
    buttons.set('1', 'Открыть калитку');
  } else if (activedoors === 1) {
    buttons.set('1', 'Открыть дверь');
  } else {
    for (let k = 1; k <= activedoors; k++) buttons.set(String(k), `Открыть дверь ${k}`);
  }
  return buttons;
}

const SESSION_TIMER_SECONDS = 120;

/** The incoming call's screen: rings, shows the caller, answers, opens doors by DTMF. */
export class CallOverlayScreenState extends SafeChangeNotifier implements SipAgentListener {
  accepted = false;
  snapshotLoading = false;
  snapshot: Snapshot | undefined;
  doorButtons = new Map<string, string>();
  /** The caller's stream, shown by the video renderer. */
  remoteStream: MediaStream | null = null;

  private readonly logger = createLogger('CallOverlayScreen');
  /**
   * Pending hangups after door openings, kept so that dispose can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Set by close and by dispose; it stops a second onHide and a late automatic hangup.
   */
  private closed = false;

  constructor(
    readonly inputs: CallOverlayInputs,
    private readonly ringtone: RingtonePlayer,
    private readonly sip: SipService = SipService.instance,
  ) {
    super();
  }

  get call(): SipCall {
    return this.inputs.call;
  }

  /** The caller's name as shown: "" when none is sent. */
  get callerName(): string {
    return this.call.remoteDisplayName;
  }

  /** Starts the screen; false when the call was already gone (the screen closed at once). */
  init(): boolean {
    const { agent, call, settings } = this.inputs;
    // The call can end before the screen starts. Checking before addListener avoids waiting for a
    // report that would not come.
    if (!agent.findCall(call.id)) {
      this.close();
      return false;
    }
    agent.addListener(this);
    this.doorButtons = buildDoorButtons(call.remoteUser, settings.activedoors);
    // Not awaited, so the permission prompt holds up neither the ringtone nor the picture.
    void this.sip.requestPermissions(true).catch((error: unknown) => this.logger.error('permissions error', error));
    this.playRingtone();
    void this.loadSnapshot().catch((error: unknown) => this.logger.error('loadSnapshot error', error));
    return true;
  }

  playRingtone(): void {
    // A ringtone failure is only logged, so the call can still be answered.
    try {
      this.ringtone.play();
    } catch (error) {
      this.logger.error('ringtone error', error);
    }
  }

  stopRingtone(): void {
    try {
      this.ringtone.stop();
    } catch (error) {
      this.logger.error('ringtone error', error);
    }
  }

  async loadSnapshot(): Promise<void> {
    this.snapshotLoading = true;
    this.safeNotifyListeners();
    const snapshot = await IntercomApi.getSnapshot(this.call.remoteUser);
    // The user may have left during the request; a disposed state must not be changed or notify.
    if (this.disposed) return;
    this.snapshotLoading = false;
    this.snapshot = snapshot;
    this.safeNotifyListeners();
  }

  async accept(): Promise<void> {
    this.logger.debug('accept');
    // Asks again if the early request was not granted. If it is still refused, the method returns
    // with the ringtone playing and the call unanswered.
    if (!(await this.sip.checkPermission())) {
      await this.sip.requestPermissions(true);
      if (!(await this.sip.checkPermission())) return;
    }
    if (this.disposed) return;
    this.stopRingtone();
    try {
      this.call.answer({
        audio: true,
        video: false,
        iceServers: this.sip.agentConfig(this.inputs.settings).iceServers,
        sessionTimersExpires: SESSION_TIMER_SECONDS,
      });
      this.logger.debug('accept success');
    } catch (error) {
      this.logger.error('answer error', error);
      Helpers.showErrorRequest();
    }
  }

  /**
   * Closes at once, whether or not hangup throws. An end report arriving as well does no harm, as
   * close hides only once.
   */
  reject(): void {
    this.logger.debug('reject');
    try {
      this.call.hangup();
      this.logger.debug('reject success');
    } catch (error) {
      this.logger.error('hangup on reject error', error);
    }
    this.close();
  }

  /**
   * Leaves the closing to the ENDED or FAILED report, and closes here only when hangup throws.
   */
  hangup(): void {
    this.logger.debug('hangup');
    try {
      this.call.hangup();
      this.logger.debug('hangup success');
    } catch (error) {
      this.logger.error('hangup error', error);
      this.close();
    }
  }

  openDoor(tones: string): void {
    this.logger.debug(`openDoor ${tones}`);
    try {
      this.call.sendDtmf(tones);
      this.logger.debug(`openDoor ${tones} success`);
    } catch (error) {
      this.logger.error('sendDTMF error', error);
      Helpers.showErrorRequest();
      // No tone went out, so no hangup is scheduled.
      return;
    }
    const tmopen = this.inputs.settings.tmopen;
    if (tmopen > 0) {
      // With tmopen 5 the call ends 5000 ms after the tone. Each successful opening sets its own
      // timer, so the callback first checks that the call is still up.
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (!this.closed && !this.call.isEnded) this.hangup();
      }, tmopen * 1000);
      this.timers.add(timer);
    }
  }

  close(): void {
    this.logger.debug('close');
    // Stands before the closed check, so even a repeated close silences the ringtone.
    this.stopRingtone();
    if (this.closed) return;
    this.closed = true;
    this.inputs.onHide();
  }

  callStateChanged(call: SipCall, state: CallState): void {
    this.logger.debug(`callStateChanged ${call.id} with state ${state.name}${state.cause ? ` ${state.cause}` : ''}`);
    // Every screen hears every call of the agent; only its own call matters to it.
    if (call.id !== this.call.id) return;
    switch (state.name) {
      case 'STREAM':
        this.logger.debug(`callStateChanged stream ${state.originator ?? ''} ${state.stream?.id ?? ''}`);
        // The user's own stream is reported here too and must not replace the caller's.
        if (state.originator === 'remote' && state.stream) {
          this.remoteStream = state.stream;
          this.safeNotifyListeners();
        }
        break;
      case 'FAILED':
      case 'ENDED':
        this.close();
        break;
      case 'ACCEPTED':
        this.accepted = true;
        this.safeNotifyListeners();
        break;
      default:
        break;
    }
  }

  override dispose(): void {
    this.logger.debug('dispose');
    this.inputs.agent.removeListener(this);
    this.stopRingtone();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    // Set without calling onHide: the screen is already going away, and a later close must not
    // report it again.
    this.closed = true;
    super.dispose();
  }
}
