import { format as formatDate } from 'date-fns';

import type { CameraUrlResult } from '../api/cameraApi';
import { CameraApi } from '../api/cameraApi';
import type { CancelToken } from '../api/helpers';
import type { NetworkVideoPlayer, VideoOutput, VideoPlayerFactory } from '../media/videoPlayer';
import { createVideoPlayer } from '../media/videoPlayer';
import { platform } from '../platform';
import type { Closable } from '../ui/ui';
import { ui } from '../ui/ui';
import { background } from '../utils/background';
import { cameraInstant, cameraWallClock, localReadingOfUtc } from '../utils/cameraClock';
import { createLogger } from '../utils/logger';
import { SafeChangeNotifier } from './safeChangeNotifier';

const log = createLogger('CameraVideoProvider');

export const CAMERA_TEXTS = {
  videoFailed: 'Не удалось получить видео. Попробуйте позже.',
  noArchive: 'Нет данных архива на выбранное время.',
  switchedTo: 'Переключили на ближайшее доступное ',
} as const;

/** A moment this close to now (or later) is shown live. */
export const LIVE_WINDOW_MS = 20_000;
const RESTART_MS = 1000;
const BANNER_MS = 5000;
/** Named times followed one after another for one choice, each later than the one before. */
const MAX_FOLLOWS = 4;
/** A named time this far ahead of the phone's clock is no archive time at all. */
const FUTURE_SLACK_MS = 60_000;

let displayFormatter: { format(date: Date): string } | undefined;

/** Same wall-clock reading in the phone's zone; a UTC time keeps its reading, a local one its instant. */
export function makeLocal(t: Date, utc = false): Date {
  return utc ? localReadingOfUtc(t) : new Date(t.getTime());
}

export { cameraInstant, cameraWallClock };

/** The phone's UTC offset now, in milliseconds, east positive. */
export function phoneUtcOffset(at = new Date()): number {
  return -at.getTimezoneOffset() * 60_000;
}

/**
 * Drives one video player for one camera: live or archive from a moment, the archive's rate,
 * the restart after errors and at the end of a stream, and the camera time on screen.
 */
export class CameraVideoProvider extends SafeChangeNotifier {
  /** The phone's full-screen mode for the video page: system bars hidden, any orientation. */
  setFullscreen(on: boolean): Promise<void> {
    return platform().screen.setFullscreenVideo(on);
  }

  /** "dd.MM.yyyy HH:mm:ss", for every full date-time the camera screens show. */
  static get displayDateFormat(): { format(date: Date): string } {
    displayFormatter ??= { format: (date) => formatDate(date, 'dd.MM.yyyy HH:mm:ss') };
    return displayFormatter;
  }

  readonly cameraId: string;
  readonly phoneOffset: number;
  archiveTime: Date | null = null;
  /** Milliseconds of the open stream played, as the player last said. */
  position = 0;
  /** False from a new choice until its stream is opened: the old one plays on meanwhile. */
  private positionCounts = true;
  cameraOffset: number | null = null;
  player!: NetworkVideoPlayer;
  controller!: VideoOutput;
  readonly rates: readonly number[] = [1.0, 2.0, 4.0];
  rateIndex = 0;
  private secPerPixelValue = 30;
  cancelToken: CancelToken | null = null;
  restartTimer: ReturnType<typeof setTimeout> | null = null;
  aspectRatio = 16 / 9;
  loading = false;
  private readonly unsubscribe: (() => void)[] = [];
  /** The live address asked beside the camera offset, until the offset comes. */
  private early: CancelToken | null = null;
  /** The last named time followed for the current choice, and how many were followed. */
  private followed: number | null = null;
  private follows = 0;
  /** The banner of the last named time: a newer one takes its place. */
  private jumpBanner: Closable | null = null;
  /** The camera's offset once its request has ended; none when it failed. */
  readonly offsetKnown: Promise<number | null>;
  /** Settles once the first stream has been handed to the player, or has failed or been given up. */
  readonly started: Promise<void>;

  constructor(cameraId: string, autoPlay = true, playerFactory: VideoPlayerFactory = createVideoPlayer) {
    super();
    this.cameraId = cameraId;
    this.phoneOffset = phoneUtcOffset();
    this.createPlayer(playerFactory);
    let known: (offset: number | null) => void = () => undefined;
    this.offsetKnown = new Promise((resolve) => (known = resolve));
    const init = this.init(autoPlay, known);
    background('camera init', init);
    this.started = init.catch(() => undefined);
  }

  private createPlayer(playerFactory: VideoPlayerFactory): void {
    const player = playerFactory();
    this.player = player;
    const s = player.stream;
    this.unsubscribe.push(
      s.position.listen((p) => this.onPosition(p)),
      s.error.listen((e) => this.onError(e)),
      s.videoParams.listen((v) => this.onVideoParams(v)),
      s.playing.listen((b) => this.onPlaying(b)),
      s.log.listen((l) => this.onLog(l)),
      s.completed.listen((b) => this.onCompleted(b)),
      s.buffering.listen((b) => log.debug(`on buffering ${b}`)),
    );
    this.controller = player.output;
  }

  private async init(autoPlay: boolean, known: (offset: number | null) => void): Promise<void> {
    // The live address is asked beside the offset, not after it: the picture comes a round trip
    // sooner. It is opened only once the offset has come, as if asked after it.
    const offset = CameraApi.getCameraTz(this.cameraId);
    const early = autoPlay ? this.askStream() : undefined;
    this.early = early?.token ?? null;
    try {
      this.cameraOffset = await offset;
      known(this.cameraOffset);
    } catch (error) {
      known(null);
      // Without the offset nothing starts by itself; the first choice of time still plays.
      early?.token.abort();
      log.error('getCameraTz error', error);
      return;
    } finally {
      this.early = null;
    }
    if (autoPlay && !this.disposed) await this.setup(early);
    else early?.token.abort();
  }

  /** A stream request for the current choice under a new token (which is not yet the newest). */
  private askStream(): { token: CancelToken; answer: Promise<CameraUrlResult>; live: boolean; rate: number } {
    const token = new AbortController();
    const rate = this.rates[this.rateIndex] ?? 1;
    const answer = CameraApi.getTranslationUrl(
      this.cameraId,
      token,
      this.archiveTime,
      this.phoneOffset,
      rate,
    );
    // Read by the setup that adopts it; one that is dropped must not count as unhandled.
    answer.catch(() => undefined);
    return { token, answer, live: this.archiveTime === null, rate };
  }

  get secPerPixel(): number {
    return this.secPerPixelValue;
  }

  set secPerPixel(value: number) {
    this.secPerPixelValue = value;
    this.safeNotifyListeners();
  }

  get serverOffset(): number {
    return this.cameraOffset ?? 0;
  }

  get playing(): boolean {
    return this.player.state.playing;
  }

  /** The camera time on screen, in milliseconds since the epoch (per frame: no allocation). */
  get currentTimeMs(): number {
    if (this.archiveTime === null) return Date.now();
    return this.archiveTime.getTime() + Math.round(this.position * (this.rates[this.rateIndex] ?? 1));
  }

  get currentTime(): Date {
    return new Date(this.currentTimeMs);
  }

  /** `t` as the camera's clock shows it, "dd.MM.yyyy HH:mm:ss". */
  formatCameraTime(t: Date | number): string {
    return CameraVideoProvider.displayDateFormat.format(cameraWallClock(t, this.serverOffset));
  }

  /** The archive from `time`, or live for none (a moment within the last 20 s is live too). */
  setTime(time: Date | null): Promise<void> {
    this.followed = null;
    this.follows = 0;
    return this.choose(time);
  }

  private choose(time: Date | null): Promise<void> {
    log.debug(
      `setTime ${time ? CameraVideoProvider.displayDateFormat.format(time) : 'null'} ${time ? phoneUtcOffset(time) : ''}`,
    );
    if (time !== null && time.getTime() > Date.now() - LIVE_WINDOW_MS) time = null;
    this.archiveTime = time;
    // The time on screen is the choice itself until its stream plays; a press meanwhile
    // ("День назад" again) must not add the old stream's position to it.
    this.position = 0;
    this.positionCounts = false;
    return this.setup();
  }

  /** Asks for and opens the stream of the current choice; the newest call wins. */
  async setup(early?: ReturnType<CameraVideoProvider['askStream']>): Promise<void> {
    if (this.disposed) {
      early?.token.abort();
      return;
    }
    this.loading = true;
    this.safeNotifyListeners();
    this.cancelRestart();
    // A request asked ahead is adopted only while it still matches the choice and nothing newer ran.
    const adopt =
      early !== undefined &&
      this.cancelToken === null &&
      early.live === (this.archiveTime === null) &&
      early.rate === (this.rates[this.rateIndex] ?? 1);
    if (early && !adopt) early.token.abort();
    const request = adopt ? early : undefined;
    const token = request?.token ?? new AbortController();
    this.cancelToken?.abort();
    this.cancelToken = token;
    const stale = () => token.signal.aborted || this.disposed;
    log.debug(
      `setup at ${this.archiveTime ? this.archiveTime.toISOString() : 'null'} offset ${this.phoneOffset}`,
    );
    try {
      const answer = await (request?.answer ??
        CameraApi.getTranslationUrl(
          this.cameraId,
          token,
          this.archiveTime,
          this.phoneOffset,
          this.rates[this.rateIndex] ?? 1,
        ));
      log.debug(`setup url ${answer.toString()}`);
      if (answer.url !== undefined) {
        log.debug('setup open');
        if (stale()) return;
        this.positionCounts = true;
        await this.player.open(answer.url);
        if (stale()) return;
        this.loading = true;
        log.debug('setup opened');
        this.safeNotifyListeners();
      } else if (answer.jump !== undefined) {
        if (stale()) return;
        // The platform named the instant itself: it is asked as it is, whatever the phone's zone.
        const named = answer.jump.getTime();
        // Only a time later than the last one followed makes progress; anything else would
        // be asked again and again.
        if (this.followed !== null && named <= this.followed) throw new Error(`named ${named} again`);
        if (this.follows >= MAX_FOLLOWS) throw new Error('too many named times');
        if (named > Date.now() + FUTURE_SLACK_MS) throw new Error(`named ${named} in the future`);
        this.followed = named;
        this.follows++;
        this.jumpBanner?.close();
        this.jumpBanner = ui().banner({
          title: `${CAMERA_TEXTS.noArchive}\r\n${CAMERA_TEXTS.switchedTo}${this.formatCameraTime(named)}`,
          durationMs: BANNER_MS,
        });
        await this.choose(new Date(named));
      } else {
        throw new Error('Unknown result');
      }
    } catch (error) {
      if (stale()) return;
      log.error('getTranslationUrl error', error);
      // "Switched to …" would no longer be true.
      this.jumpBanner?.close();
      this.jumpBanner = null;
      ui().banner({ title: CAMERA_TEXTS.videoFailed, durationMs: BANNER_MS });
    }
  }

  private cancelRestart(): void {
    if (this.restartTimer !== null) {
      clearTimeout(this.restartTimer);
      this.restartTimer = null;
    }
  }

  delayedRestart(): void {
    if (this.restartTimer !== null || this.disposed) return;
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      background('camera restart', this.restart());
    }, RESTART_MS);
  }

  restart(): Promise<void> {
    if (this.archiveTime === null) return this.setup();
    return this.setTime(this.currentTime);
  }

  nextRate(): Promise<void> {
    // The time on screen is read at the rate it was played at: read after the change, the
    // position would count at the new rate and the archive would jump ahead.
    const shown = this.archiveTime === null ? null : this.currentTime;
    this.rateIndex = this.rateIndex + 1 >= this.rates.length ? 0 : this.rateIndex + 1;
    this.safeNotifyListeners();
    return shown === null ? this.setup() : this.setTime(shown);
  }

  stop(): Promise<void> {
    return this.player.stop();
  }

  /** An archive download; a jump is the instant the platform named. */
  getDownloadUrl(time: Date, minutes: number): Promise<CameraUrlResult> {
    return CameraApi.getDownloadUrl(this.cameraId, time, this.phoneOffset, minutes * 60_000);
  }

  private onPosition(p: number): void {
    if (this.positionCounts) this.position = p;
  }

  private onPlaying(b: boolean): void {
    log.debug(`_onPlaying ${b}`);
    if (!b && this.loading) {
      log.debug('_onPlaying stop Loading!');
      this.loading = false;
      this.safeNotifyListeners();
    }
  }

  private onVideoParams(v: { aspect?: number }): void {
    log.debug(`_onVideoParams ${JSON.stringify(v)}`);
    if (v.aspect !== undefined) {
      if (!this.player.state.buffering) {
        log.debug('_onVideoParams stop Loading!');
        this.loading = false;
      }
      this.aspectRatio = v.aspect;
    }
    this.safeNotifyListeners();
  }

  private onError(e: string): void {
    log.debug(`_onError ${e}`);
    if (this.loading) {
      this.loading = false;
      log.debug('_onError stop Loading!');
      this.safeNotifyListeners();
    }
    this.delayedRestart();
  }

  private onCompleted(b: boolean): void {
    log.debug(`on completed ${b}`);
    if (b) this.delayedRestart();
  }

  private onLog(l: string): void {
    log.debug(`_onLog ${l}`);
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.cancelRestart();
    this.cancelToken?.abort();
    this.early?.abort();
    for (const off of this.unsubscribe.splice(0)) off();
    background('player dispose', this.player.dispose());
  }
}
