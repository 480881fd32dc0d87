// The door panel in the browser: one JsSIP agent per panel, registered with the stand-in's
// SIP server. It calls a flat with its camera's live picture (a drawn one while the camera media
// is not playing) and a tone as its media, and shows the tones it receives and the doors opened.
// Bundled by the stand-in for /door.

/// <reference lib="dom" />
import Hls from 'hls.js';
import * as JsSIP from 'jssip';

/**
 * Derived from what call returns, so it follows the library's own typing.
 */
type RTCSession = ReturnType<JsSIP.UA['call']>;

interface PanelInfo {
  login: string;
  password: string;
  displayName: string;
  contract: string;
  doors: { main: string[]; gates: string[] };
  inAppCalls: boolean;
  /** The panel camera's live playlist, signed, on this origin; null without camera media. */
  cameraUrl: string | null;
}

/**
 * When server is null there is nothing to register with, and problem carries the reason shown on
 * the page.
 */
interface PanelsAnswer {
  server: { url: string; domain: string } | null;
  problem: string | null;
  panels: PanelInfo[];
}

/**
 * One door opening as the server reports it; the id doubles as the polling position in
 * pollOpenings.
 */
interface Opening {
  id: number;
  contract: string | null;
  panel: string | null;
  what: string;
  how: 'api' | 'dtmf';
  at: number;
}

/**
 * Attributes are set as strings and the text goes in through textContent, so markup in a name from
 * the server is shown as plain characters.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, text?: string) {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Plays the camera's live stream into a hidden video element, starting again after a failure. */
function cameraVideo(url: string): HTMLVideoElement {
  const video = el('video');
  // Browsers let a video start without a user gesture when it is muted.
  video.muted = true;
  video.playsInline = true;
  // Each attempt builds a new Hls instance on the same video element, so panelMedia can keep its
  // reference across restarts.
  const start = () => {
    // No worker: the page's policy admits scripts from this origin only.
    const hls = new Hls({ enableWorker: false, liveSyncDurationCount: 2 });
    hls.on(Hls.Events.ERROR, (_event, data) => {
      // Errors that are not fatal are left to hls.js, which goes on by itself. After a fatal one
      // the instance is destroyed and a fresh one starts five seconds later.
      if (!data.fatal) return;
      hls.destroy();
      setTimeout(start, 5000);
    });
    hls.on(Hls.Events.MANIFEST_PARSED, () => void video.play().catch(() => undefined));
    hls.loadSource(url);
    hls.attachMedia(video);
  };
  // Without support the element simply never gets data, and panelMedia keeps drawing its test
  // picture.
  if (Hls.isSupported()) start();
  return video;
}

/**
 * The panel's camera: the camera's live picture drawn into the canvas, or a test picture while it
 * does not play, with the panel's name and a clock; and a soft tone. The canvas's stream is sent,
 * so that a camera that stalls or comes late never changes the call's media.
 */
function panelMedia(canvas: HTMLCanvasElement, name: string, cameraUrl: string | null): MediaStream {
  const ctx = canvas.getContext('2d')!;
  const camera = cameraUrl ? cameraVideo(cameraUrl) : null;
  let frame = 0;
  const draw = () => {
    frame++;
    // Decided anew for every frame, so the picture switches between camera and pattern in the
    // middle of a call without touching the stream. The width check makes sure there is a decoded
    // picture to draw.
    if (camera && camera.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && camera.videoWidth > 0) {
      ctx.drawImage(camera, 0, 0, canvas.width, canvas.height);
      canvas.dataset.source = 'camera';
      // The camera's own label and clock stay readable: the panel's name goes top right.
      ctx.font = 'bold 16px sans-serif';
      // Measured after the font is set, since the result depends on it. A name 100 pixels wide on
      // a 320 pixel canvas gets a box from 204 to 314 and text from 209, so five pixels stay free
      // on both sides.
      const width = ctx.measureText(name).width;
      ctx.fillStyle = 'rgba(0, 0, 0, 0.55)';
      ctx.fillRect(canvas.width - width - 16, 6, width + 10, 24);
      ctx.fillStyle = '#fff';
      ctx.fillText(name, canvas.width - width - 11, 24);
      return;
    }
    canvas.dataset.source = 'pattern';
    const g = ctx.createLinearGradient(0, 0, canvas.width, canvas.height);
    g.addColorStop(0, '#1b5e20');
    g.addColorStop(1, '#0d47a1');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = '#ffeb3b';
    // The bar moves four pixels a frame and starts over after 80 frames, about eight seconds at
    // 320 pixels, which shows that the picture is live.
    ctx.fillRect((frame * 4) % canvas.width, 150, 30, 20);
    ctx.fillStyle = '#fff';
    ctx.font = 'bold 22px sans-serif';
    ctx.fillText(name, 14, 40);
    ctx.font = '18px monospace';
    ctx.fillText(new Date().toLocaleTimeString('ru-RU'), 14, 75);
  };
  // Draws once at once, so the canvas has content before its stream is taken; the timer then
  // matches the ten frames a second asked of captureStream.
  draw();
  setInterval(draw, 100);
  const video = canvas.captureStream(10);
  const audio = new AudioContext();
  const osc = audio.createOscillator();
  osc.frequency.value = 440;
  const gain = audio.createGain();
  gain.gain.value = 0.05;
  const out = audio.createMediaStreamDestination();
  // The tone goes to the stream destination and not to the speakers, so it is sent to the flat but
  // not heard on this page.
  osc.connect(gain).connect(out);
  osc.start();
  return new MediaStream([...video.getVideoTracks(), ...out.stream.getAudioTracks()]);
}

/** Plays the flat's audio and calls back once something louder than silence arrives. */
function watchAudio(stream: MediaStream, heard: () => void): void {
  // Chromium hands a remote stream to Web Audio only while a media element plays it.
  const player = new Audio();
  player.srcObject = stream;
  void player.play().catch(() => undefined);
  const audio = new AudioContext();
  void audio.resume();
  const source = audio.createMediaStreamSource(stream);
  const analyser = audio.createAnalyser();
  analyser.fftSize = 512;
  source.connect(analyser);
  const data = new Uint8Array(analyser.fftSize);
  const timer = setInterval(() => {
    analyser.getByteTimeDomainData(data);
    let peak = 0;
    // Samples are bytes centred on 128. A peak of 2 or less, values 126 to 130, counts as silence;
    // a sample of 131 or 125 is enough to be heard.
    for (const v of data) peak = Math.max(peak, Math.abs(v - 128));
    if (peak > 2) {
      // Stopping the timer first ensures that heard runs at most once for a stream.
      clearInterval(timer);
      heard();
    }
  }, 50);
}

/**
 * Builds one panel's card, registers its SIP agent and connects the buttons to calls. Visible
 * texts are in Russian, while data attributes such as state, heard and tones carry the same facts
 * in a form scripts can read.
 */
function setupPanel(info: PanelInfo, server: { url: string; domain: string }, list: HTMLElement): void {
  const card = el('section', { class: 'panel', 'data-panel': info.login, 'aria-label': info.displayName });
  card.append(el('h2', {}, info.displayName), el('div', { class: 'login' }, `SIP: ${info.login} · договор ${info.contract}`));
  const canvas = el('canvas', { width: '320', height: '180' });
  const status = el('div', { class: 'row', 'data-testid': `status-${info.login}` }, 'Подключение…');
  const callState = el('div', { class: 'row', 'data-testid': `call-${info.login}` }, 'Нет вызова');
  const audioState = el('div', { class: 'row', 'data-testid': `audio-${info.login}` }, 'Звук из квартиры: нет');
  const dtmf = el('div', { class: 'row', 'data-testid': `dtmf-${info.login}` }, 'Принятые тоны: ');
  const calls = el('div', { class: 'row', 'data-testid': `in-app-${info.login}` }, info.inAppCalls ? 'Звонки в приложении включены' : 'Звонки в приложении выключены');
  const callButton = el('button', { type: 'button' }, `Вызвать кв. (договор ${info.contract})`);
  const hangup = el('button', { type: 'button', class: 'hangup' }, 'Положить трубку');
  hangup.disabled = true;
  const openings = el('ul', { class: 'openings', 'data-testid': `openings-${info.login}` });
  card.append(canvas, status, calls, callButton, hangup, callState, audioState, dtmf, el('div', { class: 'row' }, 'Открытые двери:'), openings);
  list.append(card);

  // Made once per panel and handed to each of its calls, so the picture runs even when nobody is
  // being called.
  const media = panelMedia(canvas, info.displayName, info.cameraUrl);
  const ua = new JsSIP.UA({
    sockets: [new JsSIP.WebSocketInterface(server.url)],
    uri: `sip:${info.login}@${server.domain}`,
    password: info.password,
    display_name: info.displayName,
    register: true,
    session_timers: true,
    session_timers_refresh_method: 'UPDATE',
  });
  ua.on('registered', () => (status.textContent = 'Зарегистрирована'));
  ua.on('unregistered', () => (status.textContent = 'Не зарегистрирована'));
  ua.on('registrationFailed', (e) => (status.textContent = `Регистрация не удалась: ${String(e.cause)}`));
  ua.on('disconnected', () => {
    status.textContent = 'Нет соединения с SIP-сервером (сертификат принят? откройте https://localhost:… один раз)';
  });

  // The call in progress, or null when idle. It guards against a second call and is what the
  // hang-up button acts on.
  let session: RTCSession | null = null;
  const setCall = (text: string, state: string) => {
    callState.textContent = text;
    callState.dataset.state = state;
  };
  callButton.addEventListener('click', () => {
    if (session) return;
    // Clears what the previous call left on the card, so that sound and tones shown belong to this
    // call.
    audioState.textContent = 'Звук из квартиры: нет';
    audioState.dataset.heard = 'no';
    dtmf.textContent = 'Принятые тоны: ';
    dtmf.dataset.tones = '';
    // Taken before the call is set up. Added to timeOrigin below, it becomes milliseconds since
    // the epoch, comparable with dataset.lastAt.
    const started = performance.now();
    const s = ua.call(`sip:${info.contract}@${server.domain}`, {
      mediaStream: media,
      pcConfig: { iceServers: [] },
      sessionTimersExpires: 120,
    });
    session = s;
    callButton.disabled = true;
    hangup.disabled = false;
    setCall('Вызов…', 'calling');
    (window as unknown as { lastInviteAt?: number }).lastInviteAt = performance.timeOrigin + started;
    s.on('progress', () => setCall('Звонит в квартире…', 'ringing'));
    s.on('accepted', () => setCall('Разговор', 'talking'));
    (s.connection as unknown as RTCPeerConnection | undefined)?.addEventListener('track', (e: RTCTrackEvent) => {
      if (e.track.kind !== 'audio') return;
      // A track may arrive without a stream, in which case one is made around it.
      const stream = e.streams[0] ?? new MediaStream([e.track]);
      watchAudio(stream, () => {
        audioState.textContent = 'Звук из квартиры: есть';
        audioState.dataset.heard = 'yes';
      });
    });
    s.on('newDTMF', (e: { originator: string; dtmf: { tone: string } }) => {
      // JsSIP raises this event for sent and received tones alike; the remote ones come from the
      // flat.
      if (e.originator !== 'remote') return;
      const tone = e.dtmf.tone;
      // Tones add up over the call: 1 followed by 2 reads 12.
      dtmf.dataset.tones = `${dtmf.dataset.tones ?? ''}${tone}`;
      dtmf.dataset.lastAt = String(performance.timeOrigin + performance.now());
      dtmf.textContent = `Принятые тоны: ${dtmf.dataset.tones}`;
      void fetch('/door/api/opened', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ panel: info.login, tone }),
      });
    });
    // The common end of a call, whether it failed or was finished. Clearing session is what allows
    // the next one.
    const done = (text: string, state: string) => {
      setCall(text, state);
      session = null;
      callButton.disabled = false;
      hangup.disabled = true;
    };
    s.on('failed', (e) => {
      // There is no SIP message when the failure arose locally, so the code may be missing.
      const code = (e.message as { status_code?: number } | null)?.status_code;
      // A busy or rejected call counts as declined, any other cause as failed. An answer of 486,
      // for example, has the busy cause, so the state is declined and the text ends in (486).
      done(`Вызов не состоялся: ${String(e.cause)}${code ? ` (${code})` : ''}`, [String(JsSIP.C.causes.REJECTED), String(JsSIP.C.causes.BUSY)].includes(String(e.cause)) ? 'declined' : 'failed');
    });
    s.on('ended', (e) => done(`Вызов завершён: ${String(e.cause)} (${String(e.originator) === 'remote' ? 'квартира' : 'панель'})`, 'ended'));
  });
  // Leaves session and the buttons alone: terminate leads to a failed or ended event, and done
  // tidies up there.
  hangup.addEventListener('click', () => session?.terminate());
  // Started after the handlers are attached, so no registration event is missed.
  ua.start();
  panels.set(info.login, openings);
}

/**
 * From a panel's login to its list of openings, filled by setupPanel and read by pollOpenings.
 */
const panels = new Map<string, HTMLElement>();
/**
 * The highest opening id seen so far; 0 asks for everything.
 */
let lastOpening = 0;

async function pollOpenings(): Promise<void> {
  try {
    const list = (await (await fetch(`/door/api/openings?after=${lastOpening}`)).json()) as Opening[];
    for (const o of list) {
      // Moves on even when no card matches below, so that opening does not hold the position back.
      lastOpening = Math.max(lastOpening, o.id);
      // The named panel wins. Otherwise the first login ending in the contract number is taken; a
      // null contract becomes a hyphen, which matches just a login ending in one.
      const target = (o.panel && panels.get(o.panel)) || [...panels.entries()].find(([login]) => login.endsWith(o.contract ?? '-'))?.[1];
      if (!target) continue;
      const how = o.how === 'dtmf' ? 'тоном из звонка' : 'из приложения (open-door)';
      target.append(el('li', { 'data-how': o.how }, `${new Date(o.at).toLocaleTimeString('ru-RU')} «${o.what}» открыта ${how}`));
    }
  } catch {
    // the next poll tries again
  }
  // Set after the answer is handled, or after an error, so polls never overlap and a failure does
  // not stop them.
  setTimeout(() => void pollOpenings(), 1000);
}

async function main(): Promise<void> {
  const answer = (await (await fetch('/door/api/panels')).json()) as PanelsAnswer;
  const list = document.getElementById('panels')!;
  // Without a SIP server no cards are built and no polling starts; the page has to be reloaded
  // once the server runs.
  if (!answer.server) {
    const problem = document.getElementById('problem')!;
    problem.style.display = 'block';
    problem.textContent = `SIP-сервер стенда не запущен: ${answer.problem ?? 'неизвестная причина'}`;
    return;
  }
  // The cards come first, so that the first poll finds their lists in the map.
  for (const info of answer.panels) setupPanel(info, answer.server, list);
  void pollOpenings();
}

void main();
