import type {
  AnswerOptions,
  CallDirection,
  CallState,
  SipAgent,
  SipAgentConfig,
  SipAgentListener,
  SipCall,
} from './types';

/** A call that records what the screen did with it. */
export class FakeCall implements SipCall {
  isEnded = false;
  answered: AnswerOptions[] = [];
  hangups = 0;
  refusals: number[] = [];
  /** Set by the agent when it reports the call accepted. */
  accepted = false;
  /** The agent that carries it, which reports what the call does. */
  agent: FakeAgent | undefined;
  dtmf: string[] = [];
  failHangup = false;
  failDtmf = false;
  /** What the panel answers to a tone's INFO. */
  dtmfAccepted = true;
  microphoneMuted = false;

  constructor(
    readonly id: string,
    readonly remoteUser = 'door-1',
    readonly remoteDisplayName = 'Подъезд 1',
    readonly direction: CallDirection = 'incoming',
  ) {}

  answer(options: AnswerOptions): void {
    this.answered.push(options);
  }

  hangup(): void {
    // Counted before the throw, so a failed attempt still shows.
    this.hangups++;
    if (this.failHangup) throw new Error('hangup failed');
  }

  refuse(statusCode: number): void {
    if (this.isEnded || this.accepted) return;
    this.refusals.push(statusCode);
    this.agent?.report(this, { name: 'FAILED', originator: 'local', cause: 'Rejected' });
  }

  sendDtmf(tones: string): Promise<boolean> {
    if (this.failDtmf) return Promise.reject(new Error('dtmf failed'));
    this.dtmf.push(tones);
    return Promise.resolve(this.dtmfAccepted);
  }

  setMicrophoneMuted(muted: boolean): void {
    this.microphoneMuted = muted;
  }
}

/** An agent driven by the test: it reports whatever the test tells it to. */
export class FakeAgent implements SipAgent {
  started: SipAgentConfig[] = [];
  stopped = 0;
  readonly listeners = new Set<SipAgentListener>();
  readonly calls = new Map<string, FakeCall>();
  private rung = 0;

  start(config: SipAgentConfig): void {
    this.started.push(config);
  }

  stop(): void {
    this.stopped++;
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

  /** A new incoming call, reported as the agent would. */
  ring(call = new FakeCall(`c${++this.rung}`)): FakeCall {
    this.calls.set(call.id, call);
    call.agent = this;
    this.report(call, { name: 'CALL_INITIATION', originator: 'remote' });
    return call;
  }

  report(call: FakeCall, state: CallState): void {
    if (state.name === 'ACCEPTED') call.accepted = true;
    if (state.name === 'ENDED' || state.name === 'FAILED') {
      call.isEnded = true;
      this.calls.delete(call.id);
    }
    for (const listener of [...this.listeners]) listener.callStateChanged?.(call, state);
  }
}
