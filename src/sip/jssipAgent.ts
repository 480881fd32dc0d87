import * as JsSIP from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';
import type { RTCSessionEvent, UAConfiguration } from 'jssip/lib/UA';

import type { AnswerOptions, CallState, SipAgent, SipAgentConfig, SipAgentListener, SipCall } from './types';

// The library's own logging: errors only.
(JsSIP.debug as unknown as { enable(namespaces: string): void }).enable('JsSIP:ERROR*');

/** One JsSIP session behind the library-free call interface. */
class JsSipCall implements SipCall {
  constructor(private readonly session: RTCSession) {}

  get id(): string {
    return this.session.id;
  }

  get direction(): 'incoming' | 'outgoing' {
    return String(this.session.direction) === 'incoming' ? 'incoming' : 'outgoing';
  }

  get remoteUser(): string {
    return this.session.remote_identity?.uri?.user ?? '';
  }

  get remoteDisplayName(): string {
    return this.session.remote_identity?.display_name ?? '';
  }

  get isEnded(): boolean {
    return this.session.isEnded();
  }

  answer(options: AnswerOptions): void {
    this.session.answer({
      mediaConstraints: { audio: options.audio, video: options.video },
      // Receive the door's video although none is sent.
      rtcAnswerConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: true },
      pcConfig: {
        iceServers: options.iceServers,
        sdpSemantics: 'unified-plan',
        rtcpMuxPolicy: 'require',
      } as RTCConfiguration,
      sessionTimersExpires: options.sessionTimersExpires,
    });
  }

  hangup(): void {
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
      // The caller gives up, never the phone: an hour is longer than any panel rings.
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
      const statusCode = (e.response as { status_code?: unknown } | null)?.status_code;
      this.emitRegistration({
        name: 'registrationFailed',
        cause: String(e.cause),
        ...(typeof statusCode === 'number' ? { statusCode } : {}),
      });
    });
    ua.on('newRTCSession', (e: RTCSessionEvent) => this.track(e.session));
    ua.start();
  }

  stop(): void {
    const ua = this.ua;
    if (!ua) return;
    this.ua = null;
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
    const call = new JsSipCall(session);
    this.calls.set(call.id, call);
    const report = (state: CallState) => {
      if (state.name === 'ENDED' || state.name === 'FAILED') this.calls.delete(call.id);
      for (const listener of [...this.listeners]) listener.callStateChanged?.(call, state);
    };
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
