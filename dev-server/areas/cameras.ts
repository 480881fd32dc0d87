/*
 * Answers the app's camera calls and serves the playlists, video segments, stills and downloads
 * they lead to. A method that hands out an address first checks that the contract may see the
 * camera, settles the time against the archive and signs a path under /media. The media routes
 * then rely on that signature and do not look at the session again. The host for the addresses
 * passes from the preHandler hook to the methods through async-local storage, so a method has to
 * run inside that hook's context. The media files belong to the whole process and must be prepared
 * before the media routes can serve them.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { execFile } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { MethodContext, MethodTable } from '../api/registry.ts';
import type { Speed } from '../cameras/archive.ts';
import {
  CAMERA_TZ_SECONDS,
  eventsBetween,
  gapsSince,
  lookupArchive,
  nowSeconds,
  parseCameraLocal,
  platformTime,
  SEGMENT_SECONDS,
  SPEEDS,
  videoRunEnd,
} from '../cameras/archive.ts';
import { CAMERAS, CONTRACT_CAMERAS } from '../cameras/catalog.ts';
import { DownloadSlots } from '../cameras/downloads.ts';
import { CameraMedia, DEFAULT_MEDIA_DIR, segmentsPerCycle } from '../cameras/media.ts';
import { archivePlaylist, livePlaylist } from '../cameras/playlists.ts';
import { MEDIA_TTL_SECONDS, signPath, verifyPath } from '../cameras/signing.ts';
import type { Database } from '../db/contracts.ts';
import type { Area } from './area.ts';

// The camera platform as the account server relays it: methods answer in the envelope with
// the platform's own `data` shapes (`URL`, `ErrorCode`, `Error`, `TimeOffset`, event lists),
// and hand out signed, expiring addresses of HLS playlists, stills and downloads under /media.

export const cameraMedia = new CameraMedia(
  process.env.KESTROVA_CAMERA_MEDIA_DIR ?? DEFAULT_MEDIA_DIR,
  CAMERAS,
);

/**
 * These travel as `ErrorCode` in an answer whose `result` is still "success". With noArchive the
 * `Error` text is not a message but the time at which the archive goes on, in the format of
 * platformTime.
 */
export const PLATFORM_ERRORS = {
  badRequest: 1,
  noCamera: 3,
  noArchive: 4,
} as const;

/**
 * Checked twice: when the address is made and again when it is fetched.
 */
const MAX_DOWNLOAD_MINUTES = 60;
/** Archive downloads cut at once: per session (a second one while the first runs), and in all. */
export const DOWNLOADS_PER_SESSION = 2;
export const DOWNLOADS_OVERALL = 4;
const MAX_EVENTS_RANGE_SECONDS = 31 * 24 * 3600;

// The address that the app reached the stand-in at, for the media addresses handed out.
const requestOrigin = new AsyncLocalStorage<string>();

/**
 * Builds the scheme and host of the addresses from the request. An IPv6 host must be in brackets:
 * "[::1]:8200" is kept, while a bare "::1" or a missing header falls back to 127.0.0.1.
 */
function originOf(request: FastifyRequest): string {
  const host = request.headers.host ?? '';
  // Only a plain host[:port] is echoed back into addresses.
  const safeHost = /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$|^\[[0-9A-Fa-f:.]{2,45}\](:\d{1,5})?$/.test(host)
    ? host
    : '127.0.0.1';
  return `${request.protocol === 'https' ? 'https' : 'http'}://${safeHost}`;
}

/**
 * Only the path, the expiry and the owner go to signPath; the origin is put in front afterwards,
 * so the signature does not depend on the host the app used. Callers pass the `now` of their
 * archive lookup, so that the time found and the expiry count from the same second. Outside a
 * request context the local default origin is used.
 */
function mediaAddress(path: string, now = nowSeconds(), owner?: string): string {
  return `${requestOrigin.getStore() ?? 'http://127.0.0.1:8200'}${signPath(path, now + MEDIA_TTL_SECONDS, owner)}`;
}

/**
 * A failure keeps the envelope's `result: 'success'` and differs from a good answer only by the
 * `ErrorCode` in `data`.
 */
function platformError(code: number, text: string) {
  return { result: 'success', data: { ErrorCode: code, Error: text } };
}

/**
 * `camera_ref` is text in the table even for numbers; `as_number` remembers which JSON type the
 * reference must have when it is sent.
 */
interface ContractCameraRow {
  kind: 'private' | 'home' | 'public';
  camera_ref: string;
  as_number: number;
}

/** The camera identifiers a contract may see (after the shared replacements). */
function visibleCameras(db: Database, contractId: number): Map<string, string> {
  // Home and public references go through the contract's replacements, private ones do not.
  // COALESCE keeps the reference when it has no replacement, and the inner join drops one that
  // names no camera. With a public reference 12 and a replacement from 12 to 40, the contract sees
  // 40, and sees 12 only if another entry leads to it. DISTINCT merges a camera reached by several
  // entries.
  const rows = db
    .prepare<[number], { id: string; name: string }>(
      `SELECT DISTINCT c.id, c.name FROM contract_cameras cc
       LEFT JOIN camera_replace_shared r ON r.contract_id = cc.contract_id AND r.from_id = cc.camera_ref
         AND cc.kind <> 'private'
       JOIN cameras c ON c.id = COALESCE(r.to_id, cc.camera_ref)
       WHERE cc.contract_id = ?
       ORDER BY c.id`,
    )
    .all(contractId);
  return new Map(rows.map((r) => [r.id, r.name]));
}

/**
 * Callers test for `answer` and return it at once; the other branch is the one that carries a
 * usable camera id.
 */
type CameraAccess = { cameraId: string } | { answer: ReturnType<typeof platformError> };

/**
 * A camera that does not exist and one that belongs to another contract get the same answer, so
 * the reply does not tell them apart. A missing `cameraID` becomes an empty id and ends in that
 * answer too.
 */
function requireCamera(ctx: MethodContext): CameraAccess {
  const { contract } = ctx.requireSession();
  const cameraId = ctx.text('cameraID') ?? '';
  if (!visibleCameras(ctx.db, contract.id).has(cameraId)) {
    return { answer: platformError(PLATFORM_ERRORS.noCamera, 'Камера не найдена или недоступна') };
  }
  return { cameraId };
}

/** `ts`: whole seconds, "0" for now; undefined when it is not a number. */
function readTs(ctx: MethodContext): number | undefined {
  const text = ctx.text('ts') ?? '0';
  // Plain decimals only: "1e9" is turned away although Number would accept it. The fraction is
  // then floored, so "100.9" gives 100 and "-5.5" gives -6; the callers treat values of zero and
  // below alike.
  if (!/^-?\d{1,12}(\.\d+)?$/.test(text)) return undefined;
  return Math.floor(Number(text));
}

/**
 * Compares numbers, not text, so "1.0" counts as 1. Text that is no number becomes NaN, which
 * equals no entry, and the caller answers badRequest.
 */
function readSpeed(ctx: MethodContext): Speed | undefined {
  const value = Number(ctx.text('speed') ?? '1');
  return SPEEDS.find((s) => s === value);
}

const cameraMethods: MethodTable = {
  'get-my-cameras': (ctx) => {
    const { contract } = ctx.requireSession();
    const rows = ctx.db
      .prepare<[number], ContractCameraRow>(
        `SELECT kind, camera_ref, as_number FROM contract_cameras WHERE contract_id = ? ORDER BY kind, position`,
      )
      .all(contract.id);
    // These lists keep the references as stored, before any replacement, while `cameras` is keyed
    // by the ids after it. A reader of the answer needs `replaceShared` to get from the one to the
    // other.
    const lists: Record<ContractCameraRow['kind'], (string | number)[]> = {
      private: [],
      home: [],
      public: [],
    };
    // Gives back the type that seed recorded: a stored "17" leaves as the number 17 or as the
    // string "17", depending on the flag. The CHECK on `kind` ensures that a list exists for each
    // row.
    for (const row of rows) lists[row.kind].push(row.as_number ? Number(row.camera_ref) : row.camera_ref);
    const replacements = ctx.db
      .prepare<[number], { from_id: string; to_id: string }>(
        `SELECT from_id, to_id FROM camera_replace_shared WHERE contract_id = ? ORDER BY from_id`,
      )
      .all(contract.id);
    return {
      result: 'success',
      data: {
        cameras: Object.fromEntries(visibleCameras(ctx.db, contract.id)),
        private: lists.private,
        home: lists.home,
        public: lists.public,
        // The platform sends an empty mapping as an empty JSON list.
        replaceShared:
          replacements.length === 0 ? [] : Object.fromEntries(replacements.map((r) => [r.from_id, r.to_id])),
      },
    };
  },

  'get-camera-tz': (ctx) => {
    const access = requireCamera(ctx);
    if ('answer' in access) return access.answer;
    // The offset is the same for each camera; the camera is checked first, so an unknown one still
    // answers noCamera.
    return { result: 'success', data: { TimeOffset: CAMERA_TZ_SECONDS } };
  },

  'get-camera-image-url': (ctx) => {
    const access = requireCamera(ctx);
    if ('answer' in access) return access.answer;
    const ts = readTs(ctx);
    if (ts === undefined) return platformError(PLATFORM_ERRORS.badRequest, 'Неверное время');
    const now = nowSeconds();
    // Stays in force for a `ts` of zero or below and for one that the lookup counts as live: the
    // still is then taken one segment back, not from the segment still running.
    let time = now - SEGMENT_SECONDS;
    if (ts > 0) {
      const found = lookupArchive(access.cameraId, ts, now);
      if (found.kind === 'jump') return platformError(PLATFORM_ERRORS.noArchive, platformTime(found.time));
      if (found.kind === 'video') time = found.time;
    }
    return {
      result: 'success',
      data: { URL: mediaAddress(`/media/cam/${access.cameraId}/still/${time}.jpg`, now) },
    };
  },

  'get-camera-translation-url': (ctx) => {
    const access = requireCamera(ctx);
    if ('answer' in access) return access.answer;
    const ts = readTs(ctx);
    const speed = readSpeed(ctx);
    if (ts === undefined) return platformError(PLATFORM_ERRORS.badRequest, 'Неверное время');
    if (speed === undefined) return platformError(PLATFORM_ERRORS.badRequest, 'Неподдерживаемая скорость');
    const now = nowSeconds();
    // A `ts` of zero or below means live without a lookup, and a positive one can still come back
    // as live. For recorded video the path carries the time the lookup returned, not the `ts` that
    // was asked, so the two must not be swapped when the path is built.
    const found = ts > 0 ? lookupArchive(access.cameraId, ts, now) : ({ kind: 'live' } as const);
    if (found.kind === 'jump') return platformError(PLATFORM_ERRORS.noArchive, platformTime(found.time));
    const path =
      found.kind === 'live'
        ? `/media/cam/${access.cameraId}/live.m3u8`
        : `/media/cam/${access.cameraId}/archive/${found.time}/${speed}/index.m3u8`;
    return { result: 'success', data: { URL: mediaAddress(path, now) } };
  },

  'get-camera-download-url': (ctx) => {
    const access = requireCamera(ctx);
    if ('answer' in access) return access.answer;
    const ts = readTs(ctx);
    const minutes = Number(ctx.text('duration'));
    // Zero means "now" elsewhere, but a download needs a real starting point, so it is refused
    // here.
    if (ts === undefined || ts <= 0) return platformError(PLATFORM_ERRORS.badRequest, 'Неверное время');
    // The integer test also catches NaN, which a missing or wordy duration gives. "60" passes,
    // "2.5" and "61" do not.
    if (!Number.isInteger(minutes) || minutes < 1 || minutes > MAX_DOWNLOAD_MINUTES)
      return platformError(PLATFORM_ERRORS.badRequest, 'Длительность должна быть от 1 до 60 минут');
    const now = nowSeconds();
    const found = lookupArchive(access.cameraId, ts, now);
    if (found.kind === 'jump') return platformError(PLATFORM_ERRORS.noArchive, platformTime(found.time));
    // A stretch that reaches into the present ends a little before it.
    const start = found.kind === 'live' ? now - minutes * 60 : found.time;
    return {
      result: 'success',
      data: {
        // Whose download it is rides along, signed, so that the bound per session holds.
        URL: mediaAddress(
          `/media/cam/${access.cameraId}/download/${start}/${minutes}/archive.mp4`,
          now,
          String(ctx.requireSession().id),
        ),
      },
    };
  },

  'get-camera-events': (ctx) => {
    const access = requireCamera(ctx);
    if ('answer' in access) return access.answer;
    const lower = parseCameraLocal(ctx.text('lowerDate'));
    const upper = parseCameraLocal(ctx.text('upperDate'));
    if (lower === undefined || upper === undefined || upper < lower)
      return platformError(PLATFORM_ERRORS.badRequest, 'Неверный интервал дат');
    // A range that is too long keeps its end and loses its oldest part: with 40 days asked, the
    // first nine are left out and no error is given.
    const from = Math.max(lower, upper - MAX_EVENTS_RANGE_SECONDS);
    return { result: 'success', data: eventsBetween(access.cameraId, from, upper, nowSeconds()) };
  },
};

/**
 * The references have no foreign key to `cameras`, so an entry may name an id without a row there.
 * visibleCameras leaves such an entry out, unless it is a home or public one that is replaced by
 * an existing camera. The position is part of the key, so two entries of one kind cannot share a
 * place.
 */
const SCHEMA = `
CREATE TABLE cameras (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE contract_cameras (
  contract_id INTEGER NOT NULL REFERENCES contracts(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('private', 'home', 'public')),
  position INTEGER NOT NULL,
  camera_ref TEXT NOT NULL,
  as_number INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (contract_id, kind, position)
);
CREATE TABLE camera_replace_shared (
  contract_id INTEGER NOT NULL REFERENCES contracts(id) ON DELETE CASCADE,
  from_id TEXT NOT NULL,
  to_id TEXT NOT NULL,
  PRIMARY KEY (contract_id, from_id)
);
`;

/**
 * Needs the contracts to be in the database already, because it looks up their ids by number. An
 * assignment whose contract is not found is skipped with no error.
 */
function seed(db: Database): void {
  const insertCamera = db.prepare('INSERT INTO cameras (id, name) VALUES (?, ?)');
  for (const camera of CAMERAS) insertCamera.run(camera.id, camera.name);
  const contractId = db.prepare<[string], { id: number }>('SELECT id FROM contracts WHERE number = ?');
  const insertRef = db.prepare(
    'INSERT INTO contract_cameras (contract_id, kind, position, camera_ref, as_number) VALUES (?, ?, ?, ?, ?)',
  );
  const insertReplace = db.prepare(
    'INSERT INTO camera_replace_shared (contract_id, from_id, to_id) VALUES (?, ?, ?)',
  );
  for (const assignment of CONTRACT_CAMERAS) {
    const contract = contractId.get(assignment.contract);
    if (!contract) continue;
    for (const kind of ['private', 'home', 'public'] as const) {
      // The place in the catalogue's list becomes `position`, which get-my-cameras sorts by. A
      // number 17 is stored as "17" with flag 1, a string "17" as the same text with flag 0.
      assignment[kind].forEach((ref, position) => {
        insertRef.run(contract.id, kind, position, String(ref), typeof ref === 'number' ? 1 : 0);
      });
    }
    for (const [from, to] of Object.entries(assignment.replaceShared))
      insertReplace.run(contract.id, from, to);
  }
}

/**
 * One flag covers both outcomes for the whole process: after a success has been logged, a later
 * failure stays silent, and the other way round.
 */
let reported = false;

/**
 * Catches a failure instead of passing it on, so start-up continues without media. The routes
 * learn of it through `cameraMedia.ready` and `cameraMedia.problem`, which admitted turns into a
 * 503.
 */
async function prepare(): Promise<void> {
  try {
    const report = await cameraMedia.prepare();
    // Every server built in one process shares the media; say it once.
    if (reported) return;
    reported = true;
    const what = report.generated > 0 ? `made for ${report.generated} cameras` : 'taken from the cache';
    console.log(`Camera media ${what} in ${(report.ms / 1000).toFixed(1)} s (${cameraMedia.root})`);
  } catch (error) {
    if (reported) return;
    reported = true;
    // Only the first line of the error is printed, so that a long tool message does not bury the
    // advice below it.
    console.warn(
      [
        '',
        '*** Camera media cannot be made: ' +
          (error instanceof Error ? error.message : String(error)).split('\n')[0],
        '*** Install ffmpeg and fonts-dejavu-core (Debian: apt-get install ffmpeg fonts-dejavu-core) and restart.',
        '*** The camera API still answers; streams, stills and downloads answer 503 until then.',
        '',
      ].join('\n'),
    );
  }
}

// ---- media routes ----

const CAMERA_ID = /^[0-9]{1,9}$/;
/**
 * Digits only, without sign or fraction, and short enough for Number to hold the value exactly.
 */
const TIME = /^[0-9]{1,11}$/;

/**
 * A refusal can be temporary, as with a 503 or a planned 404. Without no-store a cache could
 * repeat it after the cause is gone.
 */
function deny(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(text);
}

/**
 * The values are `unknown` because a key given twice in the query arrives as an array; each use
 * has to check the type first.
 */
type MediaQuery = { Querystring: { exp?: unknown; sig?: unknown; by?: unknown } };

/** Checks the signature and the camera; answers the refusal itself and yields false when not allowed. */
function admitted(request: FastifyRequest<MediaQuery>, reply: FastifyReply, cameraId: string): boolean {
  const path = request.url.split('?')[0] ?? '';
  // The camera is checked before the signature, so an unknown camera answers 404 whatever its
  // signature is.
  if (!CAMERA_ID.test(cameraId) || !CAMERAS.some((c) => c.id === cameraId)) {
    void deny(reply, 404, 'no such camera');
    // False means that the reply has already been sent. The route must return at once, as a second
    // send on the same reply is an error.
    return false;
  }
  const by = request.query.by;
  // The path is passed as it was requested, without its query, because that is the part signPath
  // was given. The owner is passed along too, since an address signed for a session must be
  // checked with that session.
  const verdict = verifyPath(
    path,
    request.query.exp,
    request.query.sig,
    undefined,
    typeof by === 'string' ? by : undefined,
  );
  if (verdict !== 'ok') {
    void deny(reply, 403, verdict === 'expired' ? 'address expired' : 'address not valid');
    return false;
  }
  // Comes last, so that the state of the media is told only to a request with a valid address.
  if (!cameraMedia.ready) {
    void deny(reply, 503, `camera media unavailable: ${cameraMedia.problem ?? ''}`);
    return false;
  }
  return true;
}

/**
 * A playlist must be fetched fresh: the live one moves on with time, and the segment addresses
 * inside expire.
 */
function sendPlaylist(reply: FastifyReply, text: string): FastifyReply {
  return reply.header('Cache-Control', 'no-store').type('application/vnd.apple.mpegurl').send(text);
}

async function sendFile(reply: FastifyReply, file: string | undefined, type: string): Promise<FastifyReply> {
  if (!file) return deny(reply, 404, 'not found');
  try {
    // Asking for the size before anything is sent gives the Content-Length and lets a missing file
    // end in a proper 404. Once the stream has started, the status could no longer change.
    const info = await stat(file);
    return reply
      .header('Cache-Control', 'private, max-age=3600')
      .header('Content-Length', info.size)
      .type(type)
      .send(createReadStream(file));
  } catch {
    return deny(reply, 404, 'not found');
  }
}

/**
 * Returns the function with which the playlist builders turn a speed and file name into an
 * address. The addresses hold no host, so a player resolves them against the playlist's own. Their
 * lifetime starts at `now`, the moment the playlist was asked for, and they carry no owner, unlike
 * downloads.
 */
function segmentAddressFor(cameraId: string, now: number) {
  return (speed: Speed, file: string) =>
    signPath(`/media/cam/${cameraId}/seg/${speed}x/${file}`, now + MEDIA_TTL_SECONDS);
}

/**
 * Starts ffmpeg directly, without a shell, so spaces and quotes in the arguments need no escaping.
 * The promise rejects when the program is not installed, when it exits with an error, or when its
 * output passes the 4 MiB buffer.
 */
function runFfmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('ffmpeg', args, { maxBuffer: 4 * 1024 * 1024 }, (error) => {
      if (error) reject(new Error(`ffmpeg failed: ${error.message}`, { cause: error }));
      else resolve();
    });
  });
}

async function sendDownload(reply: FastifyReply, cameraId: string, start: number, minutes: number) {
  // The cut begins on a segment border, so it can start a little before the time asked. If
  // segments were 6 s long, start 1000 and one minute would give first = 166, which begins at 996,
  // and count = 10.
  const first = Math.floor(start / SEGMENT_SECONDS);
  const count = Math.ceil((minutes * 60) / SEGMENT_SECONDS);
  const perCycle = segmentsPerCycle(1);
  const lines: string[] = ['ffconcat version 1.0'];
  // The recording is a cycle of files played again and again, so a long download lists the same
  // file several times. With 50 files per cycle, segments 166 to 175 would be files 16 to 25.
  for (let n = first; n < first + count; n++) {
    const file = cameraMedia.file(cameraId, 1, n % perCycle);
    if (!file) return deny(reply, 503, 'camera media unavailable');
    // A quote inside a quoted ffconcat name has to be closed, escaped and opened again: it's
    // becomes 'it'\''s'.
    lines.push(`file '${file.replace(/'/g, "'\\''")}'`);
  }
  // Each download gets a folder of its own, so that two at once do not overwrite each other's list
  // or output. It is removed when the stream closes or in the catch below.
  const work = await mkdtemp(join(tmpdir(), 'kestrova-download-'));
  const list = join(work, 'list.ffconcat');
  const output = join(work, 'archive.mp4');
  try {
    await writeFile(list, `${lines.join('\n')}\n`);
    // `-safe 0` is needed because the list holds paths that the concat reader would otherwise
    // refuse. `-c copy` joins the segments without encoding them again, and `+faststart` moves the
    // index to the front, so a player can begin before the whole file has arrived.
    await runFfmpeg(
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-nostdin',
        '-y',
        '-f',
        'concat',
        '-safe',
        '0',
        '-i',
        list,
      ].concat(['-c', 'copy', '-movflags', '+faststart', output]),
    );
    const info = await stat(output);
    // Thrown inside the try, so an empty result takes the same way as a failed cut: folder
    // removed, 500 answered.
    if (info.size === 0) throw new Error('empty download');
    // The file name shows the camera's local time, hence the added offset. Hyphens and colons go
    // and the T becomes a hyphen, so a time of 12:30:00 ends up as 123000.
    const stamp = platformTime(start + CAMERA_TZ_SECONDS)
      .replace(/[-:]/g, '')
      .replace('T', '-');
    const stream = createReadStream(output);
    // The close event comes after the last byte and also when the stream is destroyed early, so
    // the folder goes in both cases. Removing it right after send could take the file away before
    // it has been read.
    stream.on('close', () => void rm(work, { recursive: true, force: true }));
    // Awaiting a Fastify reply waits until the response has ended. The route's `finally` therefore
    // gives the slot back after the transfer, not when it begins.
    return await reply
      .header('Cache-Control', 'no-store')
      .header('Content-Length', info.size)
      .header('Content-Disposition', `attachment; filename="camera-${cameraId}-${stamp}-${minutes}min.mp4"`)
      .type('video/mp4')
      .send(stream);
  } catch (error) {
    await rm(work, { recursive: true, force: true });
    console.error(`camera ${cameraId} download failed:`, error);
    return deny(reply, 500, 'download failed');
  }
}

/** For tests: which media addresses were asked, and playlists that fail on purpose. */
interface MediaLogEntry {
  path: string;
  /**
   * Milliseconds, from Date.now, while the media times in this area are in seconds.
   */
  at: number;
}

/**
 * When the log is full, the oldest entry makes room for the new one.
 */
const MEDIA_LOG_LIMIT = 5000;

const DOWNLOAD_RETRY_SECONDS = 5;

function routes(app: FastifyInstance): void {
  // The slots, the log and the planned faults are made on each call of routes, so they belong to
  // one server, while the media is shared by the process.
  const downloads = new DownloadSlots(DOWNLOADS_PER_SESSION, DOWNLOADS_OVERALL);
  const mediaLog: MediaLogEntry[] = [];
  /** Camera id → how many more playlist requests answer 404. */
  const brokenPlaylists = new Map<string, number>();

  // Method handlers run inside this, so that they can hand out addresses on the host the app used.
  app.addHook('preHandler', (request, _reply, done) => {
    // `done` runs inside the storage context, and with it everything that follows, including the
    // method handler. Calling it after `run` had returned would leave mediaAddress with its local
    // default.
    if (request.url.startsWith('/api/mobile/get-camera-')) requestOrigin.run(originOf(request), done);
    else done();
  });

  // Clearing the faults or resetting the stand-in clears these too (once the guard let it through).
  app.addHook('onResponse', (request, reply, done) => {
    // The route matched, not the address: the guard lets an encoded spelling of it through too.
    const path = request.routeOptions.url;
    const clears = (request.method === 'DELETE' && path === '/admin/faults') || path === '/admin/reset';
    if (clears && reply.statusCode < 300) {
      brokenPlaylists.clear();
      mediaLog.length = 0;
    }
    done();
  });

  // Runs before the route handlers, so the log also holds requests that are refused later, and a
  // planned 404 comes before any check of the signature.
  app.addHook('onRequest', (request, reply, done) => {
    const path = request.url.split('?')[0] ?? '';
    if (!path.startsWith('/media/')) return done();
    if (mediaLog.length >= MEDIA_LOG_LIMIT) mediaLog.shift();
    mediaLog.push({ path, at: Date.now() });
    // Matches live and archive playlists only. "/media/cam/7/live.m3u8" gives "7", while a segment
    // or still of camera 7 gives undefined and uses up none of its planned faults.
    const camera = /^\/media\/cam\/([0-9]{1,9})\/(live\.m3u8|archive\/)/.exec(path)?.[1];
    const left = camera === undefined ? 0 : (brokenPlaylists.get(camera) ?? 0);
    if (camera !== undefined && left > 0) {
      // With times = 2 the first request lowers the count to 1, the second removes the entry, and
      // the third is served again. Both of the first two answer 404.
      if (left === 1) brokenPlaylists.delete(camera);
      else brokenPlaylists.set(camera, left - 1);
      // `done` is not called on this path: the reply sent here ends the request.
      void deny(reply, 404, 'broken on purpose');
      return;
    }
    done();
  });

  app.get('/admin/cameras/media-requests', () => mediaLog);
  app.delete('/admin/cameras/media-requests', () => {
    mediaLog.length = 0;
    return { cleared: true };
  });
  // The next `times` playlists of a camera (live or archive) answer 404, which ends a stream.
  app.post<{ Body: unknown }>('/admin/cameras/break', (request, reply) => {
    // The body can arrive as parsed JSON or as text, depending on its content type. Text that does
    // not parse is treated as no body, which ends in "unknown camera" below.
    let body = request.body as { camera?: unknown; times?: unknown } | string | null;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body) as { camera?: unknown; times?: unknown } | null;
      } catch {
        body = null;
      }
    }
    if (typeof body !== 'object') body = null;
    const camera = typeof body?.camera === 'string' ? body.camera : '';
    // A missing `times` means one; an explicit null is not missing and is refused below.
    const times = body?.times === undefined ? 1 : body.times;
    if (!CAMERAS.some((c) => c.id === camera)) return reply.code(400).send({ error: 'unknown camera' });
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > 100)
      return reply.code(400).send({ error: 'times must be a whole number from 1 to 100' });
    // Replaces what was left from an earlier call; the counts do not add up.
    brokenPlaylists.set(camera, times);
    return { camera, times };
  });

  app.get<{ Params: { camera: string } } & MediaQuery>('/media/cam/:camera/live.m3u8', (request, reply) => {
    const { camera } = request.params;
    if (!admitted(request, reply, camera)) return reply;
    // One reading of the clock serves both the window of the playlist and the expiry of its
    // segment addresses.
    const now = nowSeconds();
    return sendPlaylist(reply, livePlaylist(now, segmentAddressFor(camera, now)));
  });

  app.get<{ Params: { camera: string; start: string; speed: string } } & MediaQuery>(
    '/media/cam/:camera/archive/:start/:speed/index.m3u8',
    (request, reply) => {
      const { camera, start, speed } = request.params;
      if (!admitted(request, reply, camera)) return reply;
      // Compares the text exactly, unlike readSpeed: the path has to spell the speed as the API
      // wrote it, so "1.0" is not found.
      const rate = SPEEDS.find((s) => String(s) === speed);
      if (!TIME.test(start) || rate === undefined) return deny(reply, 404, 'not found');
      const now = nowSeconds();
      const from = Number(start);
      // Worked out again on each request from the current time, so a later fetch of the same
      // address can get a different end.
      const end = videoRunEnd(camera, from, now);
      return sendPlaylist(reply, archivePlaylist(from, end, rate, segmentAddressFor(camera, now)));
    },
  );

  app.get<{ Params: { camera: string; rendition: string; file: string } } & MediaQuery>(
    '/media/cam/:camera/seg/:rendition/:file',
    (request, reply) => {
      const { camera, rendition, file } = request.params;
      if (!admitted(request, reply, camera)) return reply;
      const speed = SPEEDS.find((s) => `${s}x` === rendition);
      const match = /^s(\d{5})\.ts$/.exec(file);
      // "s00012.ts" gives 12. Without a match this is NaN, and since NaN >= n is false, the range
      // test alone would let it through; the `!match` test has to stay.
      const index = Number(match?.[1]);
      if (speed === undefined || !match || index >= segmentsPerCycle(speed))
        return deny(reply, 404, 'not found');
      return sendFile(reply, cameraMedia.file(camera, speed, index), 'video/mp2t');
    },
  );

  app.get<{ Params: { camera: string; file: string } } & MediaQuery>(
    '/media/cam/:camera/still/:file',
    (request, reply) => {
      const { camera, file } = request.params;
      if (!admitted(request, reply, camera)) return reply;
      const match = /^(\d{1,11})\.jpg$/.exec(file);
      if (!match) return deny(reply, 404, 'not found');
      // Counts whole segments from time zero and wraps them into the cycle, as sendDownload does.
      // With 6 s segments and 50 per cycle, the times 996 to 1001 all give segment 166 and so
      // picture 16.
      const index = Math.floor(Number(match[1]) / SEGMENT_SECONDS) % segmentsPerCycle(1);
      return sendFile(reply, cameraMedia.file(camera, 'jpg', index), 'image/jpeg');
    },
  );

  app.get<{ Params: { camera: string; start: string; minutes: string } } & MediaQuery>(
    '/media/cam/:camera/download/:start/:minutes/archive.mp4',
    (request, reply) => {
      const { camera, start, minutes } = request.params;
      if (!admitted(request, reply, camera)) return reply;
      const count = Number(minutes);
      if (!TIME.test(start) || !/^\d{1,2}$/.test(minutes) || count < 1 || count > MAX_DOWNLOAD_MINUTES)
        return deny(reply, 404, 'not found');
      const by = request.query.by;
      // Every download address carries its session; one without is not one the API handed out.
      if (typeof by !== 'string') return deny(reply, 403, 'address not valid');
      // Gives a release function, or nothing when the session or the server as a whole has no slot
      // left.
      const release = downloads.take(by);
      if (!release) {
        reply.header('Retry-After', String(DOWNLOAD_RETRY_SECONDS));
        return deny(reply, 429, 'too many downloads at once: wait until one has finished');
      }
      // `finally` also runs after a failed cut; without it the slot would stay taken and later
      // downloads would keep getting 429.
      return sendDownload(reply, camera, Number(start), count).finally(release);
    },
  );

  // For tests: the archive gaps of a camera over the last hours, to ask for a time inside one.
  app.get<{ Querystring: { camera?: string; hours?: string } }>('/admin/cameras/gaps', (request, reply) => {
    const camera = request.query.camera ?? '';
    // Text that is no number and "0" both fall back to 48. Other values are held between an hour
    // and a week: "-5" gives 1 and "500" gives 168.
    const hours = Math.min(Math.max(Number(request.query.hours ?? '48') || 48, 1), 24 * 7);
    if (!CAMERAS.some((c) => c.id === camera)) return reply.code(400).send({ error: 'unknown camera' });
    const now = nowSeconds();
    return gapsSince(camera, now - hours * 3600, now).map((g) => ({
      ...g,
      fromText: platformTime(g.from),
      toText: platformTime(g.to),
    }));
  });

  // JSON leaves out a field that is undefined, so null keeps `problem` in the answer.
  app.get('/admin/cameras/media', () => ({ ready: cameraMedia.ready, problem: cameraMedia.problem ?? null }));
}

export const camerasArea: Area = {
  name: 'cameras',
  methods: cameraMethods,
  schema: SCHEMA,
  seed,
  routes,
  prepare,
};
