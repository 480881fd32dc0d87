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
  // A call shows a screen of its own, as the app's does, and takes it away when it ends.
  ua.on('newRTCSession', (e: { session: ReturnType<JsSIP.UA['call']> }) => {
    const ringing = document.createElement('div');
    ringing.id = 'ringing';
    ringing.textContent = 'ringing';
    document.body.append(ringing);
    e.session.on('ended', () => ringing.remove());
    e.session.on('failed', () => ringing.remove());
  });
  ua.start();
}

(window as unknown as { startAgent: typeof startAgent }).startAgent = startAgent;
