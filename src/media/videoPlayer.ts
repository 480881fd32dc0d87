// The network video player: one <video> element fed by hls.js where Media Source Extensions
// exist, or by the browser's own HLS where it has it. hls.js is fetched when the first player
// is made, so it never weighs on the screens that show no video.

import type HlsType from 'hls.js/light';

export type Handler<T> = (value: T) => void;

/** One event stream of the player; `listen` returns the function that stops listening. */
export class PlayerStream<T> {
  private readonly handlers = new Set<Handler<T>>();

  listen(handler: Handler<T>): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  emit(value: T): void {
    for (const handler of [...this.handlers]) handler(value);
  }

  clear(): void {
    this.handlers.clear();
  }
}

export interface VideoParams {
  width: number;
  height: number;
  /** Width over height, when the picture has a size. */
  aspect?: number;
}

export interface PlayerState {
  playing: boolean;
  buffering: boolean;
}

export interface PlayerStreams {
  /** Milliseconds played of the open stream (from its asked start). */
  position: PlayerStream<number>;
  error: PlayerStream<string>;
  videoParams: PlayerStream<VideoParams>;
  /** Only on change. */
  playing: PlayerStream<boolean>;
  log: PlayerStream<string>;
  /** Only on change. */
  completed: PlayerStream<boolean>;
  /** Only on change. */
  buffering: PlayerStream<boolean>;
}

/** Where the picture shows: the views hand their box to it; the newest box holds the picture. */
export interface VideoOutput {
  attach(container: HTMLElement): () => void;
}

export interface NetworkVideoPlayer {
  readonly state: PlayerState;
  readonly stream: PlayerStreams;
  readonly output: VideoOutput;
  /** Opens `url` (replacing what was open) and starts playing it. */
  open(url: string): Promise<void>;
  stop(): Promise<void>;
  playOrPause(): Promise<void>;
  pause(): void;
  dispose(): Promise<void>;
}

export type VideoPlayerFactory = () => NetworkVideoPlayer;

type HlsModule = { default: typeof HlsType };
let hlsModule: Promise<HlsModule> | undefined;

/** hls.js, fetched once; a failed fetch is tried again by the next player. */
function loadHls(): Promise<HlsModule> {
  hlsModule ??= import('hls.js/light').catch((error: unknown) => {
    hlsModule = undefined;
    throw error;
  });
  return hlsModule;
}

/** Starts fetching hls.js ahead of the first player (a page being navigated to calls it). */
export function prefetchPlayer(): void {
  void loadHls().catch(() => undefined);
}

function streams(): PlayerStreams {
  return {
    position: new PlayerStream(),
    error: new PlayerStream(),
    videoParams: new PlayerStream(),
    playing: new PlayerStream(),
    log: new PlayerStream(),
    completed: new PlayerStream(),
    buffering: new PlayerStream(),
  };
}

/** The players not yet disposed and their hls.js instances; the bench reads them from the page. */
export const livePlayers = { count: 0, hlsInstances: 0 };
(globalThis as { __kestrovaPlayers?: typeof livePlayers }).__kestrovaPlayers = livePlayers;

class HlsVideoPlayer implements NetworkVideoPlayer {
  readonly state: PlayerState = { playing: false, buffering: false };
  readonly stream = streams();
  readonly output: VideoOutput;
  private readonly video: HTMLVideoElement;
  private readonly boxes: HTMLElement[] = [];
  private hls: HlsType | undefined;
  private completed = false;
  /** Seconds of the first segment before the asked instant; position counts from there. */
  private startOffset = 0;
  /** Bumped by every open and stop, so that a late hls.js load opens nothing. */
  private generation = 0;
  private disposed = false;
  private readonly unlisten: (() => void)[] = [];

  constructor() {
    void loadHls().catch(() => undefined);
    livePlayers.count++;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.className = 'k-video';
    video.setAttribute('aria-label', 'Видео камеры');
    this.video = video;
    this.output = { attach: (box) => this.attach(box) };
    const on = (type: string, handler: () => void) => {
      video.addEventListener(type, handler);
      this.unlisten.push(() => video.removeEventListener(type, handler));
    };
    const params = () => {
      const { videoWidth: width, videoHeight: height } = video;
      this.stream.videoParams.emit(
        width > 0 && height > 0 ? { width, height, aspect: width / height } : { width, height },
      );
    };
    on('timeupdate', () => {
      this.stream.position.emit(Math.max(0, Math.round((video.currentTime - this.startOffset) * 1000)));
    });
    on('playing', () => {
      this.setBuffering(false);
      this.setPlaying(true);
      // The first frame is there: its size again, now that nothing buffers.
      params();
    });
    on('pause', () => this.setPlaying(false));
    on('waiting', () => this.setBuffering(true));
    on('canplay', () => this.setBuffering(false));
    on('ended', () => {
      this.setPlaying(false);
      this.setCompleted(true);
    });
    on('loadedmetadata', params);
    on('resize', params);
    // Decode errors; network failures of hls.js come through its own error event.
    on('error', () => {
      // Taking a stream off the element (a new one opening) reports an empty source: no fault.
      if (!video.currentSrc || video.error?.code === MediaError.MEDIA_ERR_ABORTED) return;
      this.stream.error.emit(`media error ${video.error?.code ?? ''} ${video.error?.message ?? ''}`.trim());
    });
  }

  private attach(box: HTMLElement): () => void {
    this.boxes.push(box);
    box.appendChild(this.video);
    return () => {
      const index = this.boxes.lastIndexOf(box);
      if (index >= 0) this.boxes.splice(index, 1);
      // The picture goes back to the box below (the camera page under the full-screen page).
      const previous = this.boxes.at(-1);
      if (this.video.parentElement === box) {
        if (previous && !this.disposed) previous.appendChild(this.video);
        else box.removeChild(this.video);
      }
    };
  }

  private setPlaying(value: boolean) {
    if (this.state.playing === value) return;
    this.state.playing = value;
    this.stream.playing.emit(value);
  }

  private setBuffering(value: boolean) {
    if (this.state.buffering === value) return;
    this.state.buffering = value;
    this.stream.buffering.emit(value);
  }

  private setCompleted(value: boolean) {
    if (this.completed === value) return;
    this.completed = value;
    this.stream.completed.emit(value);
  }

  private teardown() {
    if (this.hls) {
      this.hls.destroy();
      this.hls = undefined;
      livePlayers.hlsInstances--;
    }
    if (this.video.getAttribute('src') !== null) {
      this.video.removeAttribute('src');
      this.video.load();
    }
  }

  async open(url: string): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    this.teardown();
    this.startOffset = 0;
    this.setCompleted(false);
    const { default: Hls } = await loadHls();
    if (generation !== this.generation || this.disposed) return;
    const video = this.video;
    if (Hls.isSupported()) {
      const hls = new Hls();
      this.hls = hls;
      livePlayers.hlsInstances++;
      hls.on(Hls.Events.LEVEL_LOADED, (_event, data) => {
        if (!data.details.live) this.startOffset = Math.max(0, data.details.startTimeOffset ?? 0);
      });
      hls.on(Hls.Events.ERROR, (_event, data) => {
        const text = `${data.type} ${data.details}${data.fatal ? ' fatal' : ''}`;
        if (!data.fatal) {
          this.stream.log.emit(text);
          return;
        }
        // A fatal error ends this stream; the controller's restart opens a new one.
        if (this.hls === hls) {
          this.hls = undefined;
          livePlayers.hlsInstances--;
          hls.destroy();
        }
        this.setPlaying(false);
        this.stream.error.emit(text);
      });
      // The playlist is fetched while the media source opens, not after it.
      hls.loadSource(url);
      hls.attachMedia(video);
      this.stream.log.emit(`hls.js ${Hls.version} ${url.split('?')[0] ?? ''}`);
    } else if (video.canPlayType('application/vnd.apple.mpegurl')) {
      video.src = url;
    } else {
      this.stream.error.emit('HLS is not supported here');
      return;
    }
    video.play().catch(() => undefined);
  }

  stop(): Promise<void> {
    this.generation++;
    this.teardown();
    this.setPlaying(false);
    this.setBuffering(false);
    return Promise.resolve();
  }

  async playOrPause(): Promise<void> {
    if (this.video.paused) await this.video.play().catch(() => undefined);
    else this.video.pause();
  }

  pause(): void {
    this.video.pause();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    await this.stop();
    this.disposed = true;
    livePlayers.count--;
    for (const off of this.unlisten.splice(0)) off();
    for (const s of Object.values(this.stream) as PlayerStream<unknown>[]) s.clear();
    this.video.remove();
    this.boxes.length = 0;
  }
}

/** The app's player: hls.js, or the element's own HLS. */
export const createVideoPlayer: VideoPlayerFactory = () => new HlsVideoPlayer();
