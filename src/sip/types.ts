// What the SIP service and the call screen need of a SIP user agent, free of any library's
// types, so that screens never see the library and tests can drive a fake agent.

export type CallDirection = 'incoming' | 'outgoing';

export type CallStateName =
  'CALL_INITIATION' | 'PROGRESS' | 'ACCEPTED' | 'CONFIRMED' | 'STREAM' | 'ENDED' | 'FAILED';

/** The cause of FAILED when "answer" found the call gone (ended, or its connection lost). */
export const CALL_GONE = 'Call gone';

export interface CallState {
  name: CallStateName;
  /** Who caused it: the remote party, this phone, or the agent itself. */
  originator?: 'local' | 'remote' | 'system';
  /** The library's cause text for ENDED and FAILED ("Rejected", "Canceled" …). */
  cause?: string;
  /** STREAM: the media stream added. */
  stream?: MediaStream;
}

export interface AnswerOptions {
  /** Audio only from this phone; audio and video are received. */
  audio: true;
  video: false;
  iceServers: RTCIceServer[];
  /** Session-timer expiry in seconds. */
  sessionTimersExpires: number;
}

export interface SipCall {
  readonly id: string;
  readonly direction: CallDirection;
  /** The user part of the remote party's SIP address ("" when there is none). */
  readonly remoteUser: string;
  readonly remoteDisplayName: string;
  readonly isEnded: boolean;
  answer(options: AnswerOptions): void;
  /** Ends the call; an unanswered incoming call is declined with a final answer. */
  hangup(): void;
  /**
   * Declines an unanswered incoming call with this final answer (486 busy, 480 no answer); the
   * agent then reports it FAILED. Nothing happens to a call that was answered or has ended.
   */
  refuse(statusCode: number, reason: string): void;
  /**
   * Each tone as one SIP INFO, 100 ms long, 500 ms apart. Resolves true when the first INFO is
   * answered with success, false when it is refused or the call ends first; throws when it
   * cannot be sent at all.
   */
  sendDtmf(tones: string): Promise<boolean>;
  /** Stops or resumes sending this phone's microphone; the caller's sound is not touched. */
  setMicrophoneMuted(muted: boolean): void;
}

export type RegistrationStateName = 'registered' | 'unregistered' | 'registrationFailed';
export interface RegistrationState {
  name: RegistrationStateName;
  cause?: string;
  /** The SIP status code of a failed registration, if the server answered one. */
  statusCode?: number;
}

export type TransportStateName = 'connecting' | 'connected' | 'disconnected';
export interface TransportState {
  name: TransportStateName;
}

export interface SipAgentListener {
  callStateChanged?(call: SipCall, state: CallState): void;
  registrationStateChanged?(state: RegistrationState): void;
  transportStateChanged?(state: TransportState): void;
}

export interface SipAgentConfig {
  /** "wss://" + server + ":" + port + "/ws" */
  webSocketUrl: string;
  /** "sip:" + login + "@" + server */
  uri: string;
  authorizationUser: string;
  password: string;
  iceServers: RTCIceServer[];
  /** Waits between reconnection attempts, seconds. */
  reconnectMinSeconds: number;
  reconnectMaxSeconds: number;
}

export interface SipAgent {
  start(config: SipAgentConfig): void;
  stop(): void;
  addListener(listener: SipAgentListener): void;
  removeListener(listener: SipAgentListener): void;
  findCall(id: string): SipCall | undefined;
}
