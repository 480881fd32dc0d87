// A bare page with JsSIP that registers and answers: what the intercom's SIP chunk is held against.
import * as JsSIP from 'jssip';

interface AgentConfig {
  webSocketUrl: string;
  uri: string;
  password: string;
}

const state = document.getElementById('state')!;

function startAgent(config: AgentConfig): void {
  const ua = new JsSIP.UA({
    sockets: [new JsSIP.WebSocketInterface(config.webSocketUrl)],
    uri: config.uri,
    password: config.password,
    register: true,
    session_timers: true,
    session_timers_refresh_method: 'UPDATE',
  });
  ua.on('registered', () => (state.textContent = 'registered'));
  ua.on('newRTCSession', (e: { session: ReturnType<JsSIP.UA['call']> }) => {
    state.textContent = 'ringing';
    state.dataset.ringing = '';
    e.session.on('ended', () => (state.textContent = 'registered'));
    e.session.on('failed', () => (state.textContent = 'registered'));
  });
  ua.start();
}

(window as unknown as { startAgent: typeof startAgent }).startAgent = startAgent;
