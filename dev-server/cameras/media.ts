import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Speed } from './archive.ts';
import { CYCLE_SECONDS, SEGMENT_SECONDS, SPEEDS } from './archive.ts';
import type { CameraDefinition } from './catalog.ts';

// Each camera's media: one cycle of a synthetic picture with the camera's name and a clock,
// as 2-second H.264 TS segments at speeds 1, 2 and 4, plus one JPEG per 1x segment. Made
// once into a git-ignored cache; the playlists are computed from the clock when asked.

export const DEFAULT_MEDIA_DIR = fileURLToPath(new URL('../../.cache/camera-media/', import.meta.url));
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSansMono-Bold.ttf';
// Bump when the picture or the encoding changes, so that old caches are not reused.
const GENERATOR_VERSION = 3;
const SIZE = '320x180';
const FPS = 10;
/** Seconds of cycle per ffmpeg run; a multiple of 8, so that each speed gets whole segments. */
const CHUNK_SECONDS = 40;
const LOCK_STALE_MS = 3 * 60_000;

export function renditionDir(speed: Speed): string {
  return `${speed}x`;
}

/** Segments of one rendition in a cycle. */
export function segmentsPerCycle(speed: Speed): number {
  return CYCLE_SECONDS / (SEGMENT_SECONDS * speed);
}

export function segmentFile(index: number, extension: 'ts' | 'jpg'): string {
  return `s${String(index).padStart(5, '0')}.${extension}`;
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { maxBuffer: 4 * 1024 * 1024 }, (error, _stdout, stderr) => {
      if (error)
        reject(
          Object.assign(new Error(error.message, { cause: error }), {
            code: error.code,
            stderr: stderr.slice(-2000),
          }),
        );
      else resolve();
    });
  });
}

/** Whether ffmpeg can be started at all; an explanation when not. */
export async function ffmpegProblem(): Promise<string | undefined> {
  try {
    await run('ffmpeg', ['-hide_banner', '-version']);
    return undefined;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return code === 'ENOENT' ? 'ffmpeg was not found' : `ffmpeg does not start (${String(error)})`;
  }
}

// drawtext needs ':' and '\' escaped in its option values; the path is ours, never outside input.
function filterPath(path: string): string {
  return path.replace(/\\/g, '\\\\').replace(/:/g, '\\:').replace(/'/g, "\\'");
}

function chunkArgs(dir: string, offset: number): string[] {
  const gop = FPS * SEGMENT_SECONDS;
  const font = existsSync(FONT) ? `fontfile=${filterPath(FONT)}:` : '';
  const text = `drawtext=${font}fontsize=16:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=4`;
  // The clock shows the position in the cycle, which is lined up with the wall clock:
  // minutes and seconds of the cycle, the seconds matching real time.
  const graph = [
    `[0:v]${text}:textfile=${filterPath(join(dir, 'name.txt'))}:x=8:y=8,`,
    `${text}:fontsize=20:text='%{pts\\:gmtime\\:${offset}\\:%M\\\\\\:%S}':x=(w-tw)/2:y=h-th-10,`,
    'split=4[a][b][c][d];',
    `[b]select='not(mod(n\\,2))',setpts=N/${FPS}/TB[b2];`,
    `[c]select='not(mod(n\\,4))',setpts=N/${FPS}/TB[c4];`,
    `[d]select='not(mod(n\\,${gop}))'[d1]`,
  ].join('');
  const encode = [
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p'],
    ...['-threads', '1', '-b:v', '150k', '-maxrate', '250k', '-bufsize', '300k'],
    ...['-g', String(gop), '-keyint_min', String(gop), '-sc_threshold', '0'],
    ...['-force_key_frames', `expr:gte(t,n_forced*${SEGMENT_SECONDS})`],
  ];
  const hls = [
    '-f',
    'hls',
    '-hls_time',
    String(SEGMENT_SECONDS),
    '-hls_list_size',
    '0',
    '-hls_playlist_type',
    'vod',
  ];
  const rendition = (label: string, speed: Speed) => [
    '-map',
    label,
    ...encode,
    '-output_ts_offset',
    String(offset / speed),
    ...hls,
    '-start_number',
    String(offset / (SEGMENT_SECONDS * speed)),
    '-hls_segment_filename',
    join(dir, renditionDir(speed), 's%05d.ts'),
    join(dir, renditionDir(speed), `chunk${offset}.m3u8`),
  ];
  return [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc2=size=${SIZE}:rate=${FPS}:duration=${CHUNK_SECONDS}`],
    ...['-filter_complex', graph],
    ...rendition('[a]', 1),
    ...rendition('[b2]', 2),
    ...rendition('[c4]', 4),
    ...['-map', '[d1]', '-fps_mode', 'passthrough', '-q:v', '5'],
    ...['-start_number', String(offset / SEGMENT_SECONDS), join(dir, 'jpg', 's%05d.jpg')],
  ];
}

async function nonEmpty(path: string): Promise<boolean> {
  try {
    return (await stat(path)).size > 0;
  } catch {
    return false;
  }
}

async function complete(dir: string): Promise<boolean> {
  const expected: string[] = [];
  for (const speed of SPEEDS) {
    for (let i = 0; i < segmentsPerCycle(speed); i++)
      expected.push(join(dir, renditionDir(speed), segmentFile(i, 'ts')));
  }
  for (let i = 0; i < segmentsPerCycle(1); i++) expected.push(join(dir, 'jpg', segmentFile(i, 'jpg')));
  const present = await Promise.all(expected.map(nonEmpty));
  return present.every(Boolean);
}

/** Runs `jobs` with at most `limit` at a time; the first failure fails the whole. */
async function runLimited(jobs: (() => Promise<void>)[], limit: number): Promise<void> {
  let next = 0;
  const workers = Array.from({ length: Math.min(limit, jobs.length) }, async () => {
    while (next < jobs.length) {
      const job = jobs[next++];
      if (job) await job();
    }
  });
  await Promise.all(workers);
}

export interface PrepareReport {
  generated: number;
  cached: number;
  ms: number;
}

/** The media cache of a set of cameras; `prepare` makes whatever is missing. */
export class CameraMedia {
  private readonly dirs = new Map<string, string>();
  /** Why there is no media (no ffmpeg, a failed run); undefined once it is ready. */
  problem: string | undefined = 'camera media not prepared yet';
  private preparing: Promise<PrepareReport> | undefined;

  constructor(
    readonly root: string,
    readonly cameras: readonly CameraDefinition[],
  ) {
    for (const camera of cameras) {
      const key = createHash('sha256')
        .update(JSON.stringify([GENERATOR_VERSION, SIZE, FPS, CYCLE_SECONDS, camera.id, camera.name]))
        .digest('hex')
        .slice(0, 16);
      this.dirs.set(camera.id, join(root, `${camera.id}-${key}`));
    }
  }

  get ready(): boolean {
    return this.problem === undefined;
  }

  /** The file of a segment or still, or undefined when the camera has no media. */
  file(cameraId: string, kind: Speed | 'jpg', index: number): string | undefined {
    const dir = this.dirs.get(cameraId);
    if (!dir || !this.ready) return undefined;
    return kind === 'jpg'
      ? join(dir, 'jpg', segmentFile(index, 'jpg'))
      : join(dir, renditionDir(kind), segmentFile(index, 'ts'));
  }

  /** Makes the missing media once per process; later calls share the first one's work. */
  prepare(): Promise<PrepareReport> {
    this.preparing ??= this.makeAll();
    return this.preparing;
  }

  private async missing(): Promise<[CameraDefinition, string][]> {
    const missing: [CameraDefinition, string][] = [];
    for (const camera of this.cameras) {
      const dir = this.dirs.get(camera.id);
      if (dir && !(await complete(dir))) missing.push([camera, dir]);
    }
    return missing;
  }

  /**
   * Several stand-ins may start at once on a cold cache (test workers): one makes the media,
   * the others wait for it. A lock older than LOCK_STALE_MS is taken to be left over.
   */
  private async lock(): Promise<(() => Promise<void>) | undefined> {
    const lockDir = join(this.root, '.making');
    for (;;) {
      try {
        await mkdir(lockDir);
        return () => rm(lockDir, { recursive: true, force: true });
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
      }
      const since = await stat(lockDir).then(
        (info) => Date.now() - info.mtimeMs,
        () => 0,
      );
      if (since > LOCK_STALE_MS) await rm(lockDir, { recursive: true, force: true });
      else await new Promise((resolve) => setTimeout(resolve, 250));
      if ((await this.missing()).length === 0) return undefined;
    }
  }

  private async makeAll(): Promise<PrepareReport> {
    const started = Date.now();
    await mkdir(this.root, { recursive: true });
    let missing = await this.missing();
    const unlock = missing.length > 0 ? await this.lock() : undefined;
    try {
      missing = await this.missing();
      if (missing.length > 0) await this.make(missing);
    } finally {
      await unlock?.();
    }
    this.problem = undefined;
    return {
      generated: missing.length,
      cached: this.cameras.length - missing.length,
      ms: Date.now() - started,
    };
  }

  private async make(missing: [CameraDefinition, string][]): Promise<void> {
    const problem = await ffmpegProblem();
    if (problem) {
      this.problem = problem;
      throw new Error(problem);
    }
    const jobs: (() => Promise<void>)[] = [];
    const finishing: (() => Promise<void>)[] = [];
    for (const [camera, dir] of missing) {
      // Made beside the final place and renamed into it, so that a half-made cache is never used.
      const work = `${dir}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
      await mkdir(work, { recursive: true });
      for (const sub of ['1x', '2x', '4x', 'jpg']) await mkdir(join(work, sub), { recursive: true });
      await writeFile(join(work, 'name.txt'), camera.name);
      for (let offset = 0; offset < CYCLE_SECONDS; offset += CHUNK_SECONDS) {
        jobs.push(() => run('ffmpeg', chunkArgs(work, offset)));
      }
      finishing.push(async () => {
        if (!(await complete(work))) throw new Error(`ffmpeg made incomplete media for camera ${camera.id}`);
        await rm(dir, { recursive: true, force: true });
        await rename(work, dir).catch(async (error: unknown) => {
          // Another stand-in process got there first.
          if (!(await complete(dir))) throw error;
          await rm(work, { recursive: true, force: true });
        });
      });
    }
    try {
      await runLimited(jobs, Math.max(1, availableParallelism() - 1));
      for (const finish of finishing) await finish();
    } catch (error) {
      this.problem = `ffmpeg failed: ${(error as { stderr?: string }).stderr || String(error)}`;
      await this.removeLeftovers();
      throw new Error(this.problem, { cause: error });
    }
  }

  private async removeLeftovers(): Promise<void> {
    const names = await readdir(this.root).catch(() => [] as string[]);
    await Promise.all(
      names
        .filter((name) => name.includes(`.tmp-${process.pid}-`))
        .map((name) => rm(join(this.root, name), { recursive: true, force: true })),
    );
  }
}
