import { Helpers } from '../../api/helpers';
import type { Snapshot } from '../../api/intercomApi';
import { IntercomApi } from '../../api/intercomApi';
import type { IntercomSipSettings } from '../../models/intercom';
import { DOOR_OPENED_TEXT } from '../../models/intercom';
import { platform } from '../../platform';
import type { CallLog, CallOutcome } from '../../providers/callLog';
import { callLog } from '../../providers/callLog';
import { SafeChangeNotifier } from '../../providers/safeChangeNotifier';
import { SipService } from '../../sip/sipService';
import type { CallState, SipAgent, SipAgentListener, SipCall } from '../../sip/types';
import { ui } from '../../ui/ui';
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

let nextNoticeId = 1;

/** The incoming call's screen: rings, shows the caller, answers, opens doors by DTMF. */
export class CallOverlayScreenState extends SafeChangeNotifier implements SipAgentListener {
  accepted = false;
  snapshotLoading = false;
  snapshot: Snapshot | undefined;
  doorButtons = new Map<string, string>();
  /** The caller's stream, shown by the video renderer. */
  remoteStream: MediaStream | null = null;
  /** "Принять" was pressed and the answer is under way: a second tap does nothing. */
  answering = false;
  /** A door's tone is on its way: its button shows it is busy. */
  openingDoor = false;
  /** The subscriber's own microphone is off; the visitor is still heard. */
  microphoneMuted = false;
  /** Loudspeaker (true) or earpiece (false); null where the phone cannot choose. */
  loudspeaker: boolean | null = null;
  /** Brings the call screen above everything (set by the view; a tapped notification uses it). */
  bringToFront: (() => void) | null = null;

  private readonly logger = createLogger('CallOverlayScreen');
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;
  /** The tone to send as soon as the call is answered, then hang up (a door tapped while ringing). */
  private doorAfterAnswer: string | null = null;
  private outcome: CallOutcome = 'missed';
  private readonly ringingSince = Date.now();
  private readonly noticeId = nextNoticeId++;
  private noticeShown = false;
  private stopWatchingVisibility: (() => void) | null = null;

  constructor(
    readonly inputs: CallOverlayInputs,
    private readonly ringtone: RingtonePlayer,
    private readonly sip: SipService = SipService.instance,
    private readonly log: CallLog = callLog(),
  ) {
    super();
  }

  /** Whether the call is still ringing (not answered, not being answered, not gone). */
  get ringing(): boolean {
    return !this.accepted && !this.closed;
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
    if (!agent.findCall(call.id)) {
      this.close();
      return false;
    }
    agent.addListener(this);
    this.doorButtons = buildDoorButtons(call.remoteUser, settings.activedoors);
    void this.sip
      .requestPermissions(true)
      .catch((error: unknown) => this.logger.error('permissions error', error));
    this.playRingtone();
    void this.loadSnapshot().catch((error: unknown) => this.logger.error('loadSnapshot error', error));
    const alerts = platform().callAlerts;
    this.loudspeaker = alerts.canRouteAudio() ? false : null;
    // Out of sight the ringing screen is not seen: the system's notification tells of the call.
    this.stopWatchingVisibility = alerts.onVisibilityChange(() => this.updateNotice());
    this.updateNotice();
    return true;
  }

  /** The caller as the notification and the calls list name them. */
  get callerLabel(): string {
    return this.callerName.trim() || 'Домофон';
  }

  private updateNotice(): void {
    const alerts = platform().callAlerts;
    if (this.ringing && !this.answering && alerts.isHidden()) {
      if (this.noticeShown) return;
      this.noticeShown = true;
      const body = 'Звонок в домофон';
      void alerts
        .showCallNotification({ id: this.noticeId, title: this.callerLabel.slice(0, 100), body }, () => {
          this.bringToFront?.();
        })
        .catch((error: unknown) => this.logger.error('notification error', error));
    } else if (this.noticeShown) {
      this.withdrawNotice();
    }
  }

  private withdrawNotice(): void {
    if (!this.noticeShown) return;
    this.noticeShown = false;
    void platform()
      .callAlerts.withdrawCallNotification(this.noticeId)
      .catch((error: unknown) => this.logger.error('notification error', error));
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

  /** Answers once: a second tap while the answer is under way, or after it, does nothing. */
  async accept(): Promise<boolean> {
    this.logger.debug('accept');
    if (this.answering || this.accepted || this.closed) return false;
    this.answering = true;
    this.safeNotifyListeners();
    try {
      if (!(await this.sip.checkPermission())) {
        await this.sip.requestPermissions(true);
        if (!(await this.sip.checkPermission())) return this.stillRinging();
      }
      if (this.disposed || this.closed) return false;
      this.stopRingtone();
      this.withdrawNotice();
      this.call.answer({
        audio: true,
        video: false,
        iceServers: this.sip.agentConfig(this.inputs.settings).iceServers,
        sessionTimersExpires: SESSION_TIMER_SECONDS,
      });
      this.logger.debug('accept success');
      return true;
    } catch (error) {
      this.logger.error('answer error', error);
      Helpers.showErrorRequest();
      return this.stillRinging();
    }
  }

  /** The answer did not go out: "Принять" can be pressed again. */
  private stillRinging(): false {
    this.answering = false;
    this.doorAfterAnswer = null;
    this.safeNotifyListeners();
    return false;
  }

  /** A door button while it rings: answer, send the tone, hang up, in one tap. */
  async openDoorAtOnce(tones: string): Promise<void> {
    if (this.accepted) return this.openDoor(tones);
    if (this.answering || this.closed) return;
    this.logger.debug(`openDoorAtOnce ${tones}`);
    this.doorAfterAnswer = tones;
    if (!(await this.accept())) this.doorAfterAnswer = null;
  }

  /** Mutes or unmutes this phone's microphone; the visitor stays audible. */
  toggleMicrophone(): void {
    const muted = !this.microphoneMuted;
    try {
      this.call.setMicrophoneMuted(muted);
      this.microphoneMuted = muted;
    } catch (error) {
      this.logger.error('mute error', error);
    }
    this.safeNotifyListeners();
  }

  async toggleLoudspeaker(): Promise<void> {
    if (this.loudspeaker === null) return;
    const on = !this.loudspeaker;
    if (await platform().callAlerts.setLoudspeaker(on)) this.loudspeaker = on;
    this.safeNotifyListeners();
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

  /**
   * Sends the door's tone; the panel's answer to it is what the subscriber is told: "Дверь
   * открыта", or the common error. `tmopen` seconds after an opening the call is ended.
   */
  async openDoor(tones: string): Promise<void> {
    if (this.openingDoor || this.closed) return;
    if (!(await this.sendDoorTone(tones))) return;
    const tmopen = this.inputs.settings.tmopen;
    if (tmopen > 0) {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (!this.closed && !this.call.isEnded) this.hangup();
      }, tmopen * 1000);
      this.timers.add(timer);
    }
  }

  private async sendDoorTone(tones: string): Promise<boolean> {
    this.logger.debug(`openDoor ${tones}`);
    this.openingDoor = true;
    this.safeNotifyListeners();
    try {
      const opened = await this.call.sendDtmf(tones);
      if (!opened) throw new Error('the panel refused the tone');
      this.logger.debug(`openDoor ${tones} success`);
      this.outcome = 'door';
      ui().banner({ title: DOOR_OPENED_TEXT });
      return true;
    } catch (error) {
      this.logger.error('sendDTMF error', error);
      if (!this.closed) Helpers.showErrorRequest();
      return false;
    } finally {
      this.openingDoor = false;
      this.safeNotifyListeners();
    }
  }

  /** The door tapped while it rang: once answered, its tone, then the end of the call. */
  private async openDoorThenHangUp(tones: string): Promise<void> {
    if (await this.sendDoorTone(tones)) {
      if (!this.closed && !this.call.isEnded) this.hangup();
    }
  }

  close(): void {
    this.logger.debug('close');
    this.stopRingtone();
    if (this.closed) return;
    this.closed = true;
    this.finish();
    this.inputs.onHide();
  }

  /** The call is over for this screen: no notification left, and it goes on the calls list. */
  private finish(): void {
    this.withdrawNotice();
    this.stopWatchingVisibility?.();
    this.stopWatchingVisibility = null;
    if (this.recorded) return;
    this.recorded = true;
    void this.log.add(
      { at: this.ringingSince, caller: this.callerLabel, outcome: this.outcome },
      this.snapshot?.data,
    );
  }

  private recorded = false;

  callStateChanged(call: SipCall, state: CallState): void {
    this.logger.debug(
      `callStateChanged ${call.id} with state ${state.name}${state.cause ? ` ${state.cause}` : ''}`,
    );
    // Every screen hears every call of the agent; only its own call matters to it.
    if (call.id !== this.call.id) return;
    switch (state.name) {
      case 'STREAM':
        this.logger.debug(`callStateChanged stream ${state.originator ?? ''} ${state.stream?.id ?? ''}`);
        if (state.originator === 'remote' && state.stream) {
          this.remoteStream = state.stream;
          this.safeNotifyListeners();
        }
        break;
      case 'FAILED':
      case 'ENDED':
        this.close();
        break;
      case 'ACCEPTED': {
        this.accepted = true;
        this.answering = false;
        if (this.outcome === 'missed') this.outcome = 'answered';
        this.withdrawNotice();
        this.safeNotifyListeners();
        const door = this.doorAfterAnswer;
        this.doorAfterAnswer = null;
        if (door !== null) void this.openDoorThenHangUp(door);
        break;
      }
      default:
        break;
    }
  }

  override dispose(): void {
    this.logger.debug('dispose');
    this.inputs.agent.removeListener(this);
    this.stopRingtone();
    if (!this.closed && this.stopWatchingVisibility) this.finish();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.closed = true;
    super.dispose();
  }
}
