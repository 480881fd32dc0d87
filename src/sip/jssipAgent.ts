import * as JsSIP from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';
import type { RTCSessionEvent, UAConfiguration } from 'jssip/lib/UA';

import {
  type AnswerOptions,
  CALL_GONE,
  type CallState,
  type SipAgent,
  type SipAgentConfig,
  type SipAgentListener,
  type SipCall,
} from './types';

// The library's own logging: errors only.
(JsSIP.debug as unknown as { enable(namespaces: string): void }).enable('JsSIP:ERROR*');

const STATUS_WAITING_FOR_ANSWER = 4;

/** One JsSIP session behind the library-free call interface. */
export class JsSipCall implements SipCall {
  constructor(
    private readonly session: RTCSession,
    /** Whether the agent's connection to the SIP server is up. */
    private readonly connected: () => boolean,
    /** Reports a state the library itself does not (the call found gone). */
    private readonly report: (state: CallState) => void,
  ) {}

  get id(): string {
    return this.session.id;
  }

  get direction(): 'incoming' | 'outgoing' {
    // Anything other than "incoming" reads as outgoing.
    return String(this.session.direction) === 'incoming' ? 'incoming' : 'outgoing';
  }

  get remoteUser(): string {
    // A missing identity or user part gives an empty string, so callers need no null check.
    return this.session.remote_identity?.uri?.user ?? '';
  }

  get remoteDisplayName(): string {
    return this.session.remote_identity?.display_name ?? '';
  }

  /** Rings, not yet answered (the library's status 4, which its types do not export). */
  private get waitingForAnswer(): boolean {
    return Number(this.session.status) === STATUS_WAITING_FOR_ANSWER;
  }

  get isEnded(): boolean {
    return this.session.isEnded();
  }

  answer(options: AnswerOptions): void {
    // A call that ended, or whose only way to the caller has dropped, cannot be answered: the
    // microphone stays shut and the screen hears that the call is over.
    const waiting = this.waitingForAnswer;
    if (!waiting || !this.connected()) {
      if (!this.session.isEnded()) {
        try {
          this.session.terminate({ status_code: 480, reason_phrase: 'Temporarily Unavailable' });
        } catch {
          // ended meanwhile
        }
      }
      this.report({ name: 'FAILED', originator: 'system', cause: CALL_GONE });
      return;
    }
    this.session.answer({
      mediaConstraints: { audio: options.audio, video: options.video },
      // Receive the door's video although none is sent; an INVITE without SDP is answered with
      // an offer that asks for it too.
      rtcAnswerConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: true },
      rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: true },
      pcConfig: {
        iceServers: options.iceServers,
        sdpSemantics: 'unified-plan',
        rtcpMuxPolicy: 'require',
      } as RTCConfiguration,
      sessionTimersExpires: options.sessionTimersExpires,
    });
  }

  refuse(statusCode: number, reason: string): void {
    if (this.session.isEnded() || this.session.isEstablished()) return;
    if (!this.waitingForAnswer) {
      // Being answered: the answer is on its way and cannot be taken back with a final answer.
      this.session.terminate();
      return;
    }
    this.session.terminate({ status_code: statusCode, reason_phrase: reason });
  }

  hangup(): void {
    // JsSIP throws when a finished session is terminated, so a second hangup, or one after the
    // other side has left, must stop here.
    if (this.session.isEnded()) return;
    // An unanswered incoming call is declined with a final answer, not left to time out.
    if (this.direction === 'incoming' && !this.session.isEstablished()) {
      this.session.terminate({ status_code: 603, reason_phrase: 'Decline' });
    } else {
      this.session.terminate();
    }
  }

  sendDtmf(tones: string): Promise<boolean> {
    const session = this.session;
    return new Promise<boolean>((resolve, reject) => {
      type Dtmf = { once(event: 'succeeded' | 'failed', listener: () => void): void };
      const done = (ok: boolean) => {
        session.off('newDTMF', onDtmf);
        session.off('ended', onEnd);
        session.off('failed', onEnd);
        resolve(ok);
      };
      const onEnd = () => done(false);
      // The first tone's INFO says whether the panel took it.
      const onDtmf = (e: { originator: string; dtmf: unknown }) => {
        if (e.originator !== 'local') return;
        session.off('newDTMF', onDtmf);
        const dtmf = e.dtmf as Dtmf;
        dtmf.once('succeeded', () => done(true));
        dtmf.once('failed', () => done(false));
      };
      session.on('newDTMF', onDtmf);
      session.once('ended', onEnd);
      session.once('failed', onEnd);
      try {
        session.sendDTMF(tones, {
          transportType: JsSIP.C.DTMF_TRANSPORT.INFO,
          duration: 100,
          interToneGap: 500,
        });
      } catch (error) {
        session.off('newDTMF', onDtmf);
        session.off('ended', onEnd);
        session.off('failed', onEnd);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  setMicrophoneMuted(muted: boolean): void {
    if (muted) this.session.mute({ audio: true });
    else this.session.unmute({ audio: true });
  }
}

/** The SIP user agent on JsSIP over a secure WebSocket. */
export class JsSipAgent implements SipAgent {
  private ua: JsSIP.UA | null = null;
  private readonly listeners = new Set<SipAgentListener>();
  private readonly calls = new Map<string, JsSipCall>();

  start(config: SipAgentConfig): void {
    // A restart replaces the running agent; otherwise two would stay registered and both report to
    // the same listeners.
    this.stop();
    const socket = new JsSIP.WebSocketInterface(config.webSocketUrl);
    const configuration: UAConfiguration = {
      sockets: [socket],
      uri: config.uri,
      authorization_user: config.authorizationUser,
      password: config.password,
      register: true,
      session_timers: true,
      session_timers_refresh_method: 'UPDATE',
      connection_recovery_min_interval: config.reconnectMinSeconds,
      connection_recovery_max_interval: config.reconnectMaxSeconds,
      // The SIP service bounds the ringing itself (until answered, not only until "Принять").
      no_answer_timeout: 3600,
    };
    const ua = new JsSIP.UA(configuration);
    this.ua = ua;
    ua.on('connecting', () => this.emitTransport('connecting'));
    ua.on('connected', () => this.emitTransport('connected'));
    ua.on('disconnected', () => this.emitTransport('disconnected'));
    ua.on('registered', () => this.emitRegistration({ name: 'registered' }));
    ua.on('unregistered', () => this.emitRegistration({ name: 'unregistered' }));
    ua.on('registrationFailed', (e) => {
      // There is no response when registration fails without an answer, such as on a timeout;
      // statusCode is then left out entirely.
      const statusCode = (e.response as { status_code?: unknown } | null)?.status_code;
      this.emitRegistration({
        name: 'registrationFailed',
        cause: String(e.cause),
        ...(typeof statusCode === 'number' ? { statusCode } : {}),
      });
    });
    ua.on('newRTCSession', (e: RTCSessionEvent) => this.track(e.session));
    // Started only after the handlers are attached, so the first connecting event already reaches
    // the listeners.
    ua.start();
  }

  stop(): void {
    const ua = this.ua;
    if (!ua) return;
    this.ua = null;
    // Detached before the shutdown, so the disconnect and unregister events it causes are not
    // reported. Sessions keep their own handlers, so the end of a live call can still be.
    ua.removeAllListeners();
    ua.stop();
    this.calls.clear();
  }

  addListener(listener: SipAgentListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: SipAgentListener): void {
    this.listeners.delete(listener);
  }

  findCall(id: string): SipCall | undefined {
    return this.calls.get(id);
  }

  private track(session: RTCSession): void {
    const ua = this.ua;
    let call: JsSipCall | undefined = undefined;
    const report = (state: CallState) => {
      if (!call) return;
      if (state.name === 'ENDED' || state.name === 'FAILED') this.calls.delete(call.id);
      for (const listener of [...this.listeners]) listener.callStateChanged?.(call, state);
    };
    call = new JsSipCall(session, () => ua !== null && this.ua === ua && ua.isConnected(), report);
    this.calls.set(call.id, call);
    type WithOriginator = { originator: 'local' | 'remote' | 'system' };
    session.on('progress', (e: WithOriginator) => report({ name: 'PROGRESS', originator: e.originator }));
    session.on('accepted', (e: WithOriginator) => report({ name: 'ACCEPTED', originator: e.originator }));
    session.on('confirmed', (e: WithOriginator) => report({ name: 'CONFIRMED', originator: e.originator }));
    session.on('ended', (e) => report({ name: 'ENDED', originator: e.originator, cause: String(e.cause) }));
    session.on('failed', (e) => report({ name: 'FAILED', originator: e.originator, cause: String(e.cause) }));
    session.on('peerconnection', (e) => {
      e.peerconnection.addEventListener('track', (event: RTCTrackEvent) => {
        const stream = event.streams[0] ?? new MediaStream([event.track]);
        report({ name: 'STREAM', originator: 'remote', stream });
      });
    });
    report({
      name: 'CALL_INITIATION',
      originator: String(session.direction) === 'incoming' ? 'remote' : 'local',
    });
  }

  private emitTransport(name: 'connecting' | 'connected' | 'disconnected'): void {
    for (const listener of [...this.listeners]) listener.transportStateChanged?.({ name });
  }

  private emitRegistration(
    state: Parameters<NonNullable<SipAgentListener['registrationStateChanged']>>[0],
  ): void {
    for (const listener of [...this.listeners]) listener.registrationStateChanged?.(state);
  }
}
