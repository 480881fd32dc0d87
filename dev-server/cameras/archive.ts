import { createHash } from 'node:crypto';

// The archive every camera pretends to have: the last few days, with deterministic gaps,
// and motion events made up per camera and hour. Times are whole seconds since the epoch.

export const SEGMENT_SECONDS = 2;
/** The media repeats after this many seconds; a multiple of 8 so that every speed has whole segments. */
export const CYCLE_SECONDS = 120;
export const SPEEDS = [1, 2, 4] as const;
export type Speed = (typeof SPEEDS)[number];
export const ARCHIVE_DAYS = 7;
/** The cameras' UTC offset (Moscow time). */
export const CAMERA_TZ_SECONDS = 3 * 3600;
/** Archive requests closer to now than this are served live. */
export const LIVE_MARGIN_SECONDS = 6;
/** How far after the archive's sliding start a time before it is sent to. */
export const START_MARGIN_SECONDS = 30;

const HOUR = 3600;

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function archiveStart(now: number): number {
  return now - ARCHIVE_DAYS * 24 * HOUR;
}

function hashInt(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32BE(0);
}

/** A small seeded generator, so that the same camera and hour always give the same answer. */
export function seededRandom(seed: string): () => number {
  let state = hashInt(seed) || 1;
  return () => {
    // xorshift32
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 0x1_0000_0000;
  };
}

export interface Gap {
  from: number;
  to: number;
}

/**
 * The hole in one hour of a camera's archive, if it has one: about every third hour,
 * 5 to 15 minutes long. The current and the previous hour have none, so recent archive plays.
 */
export function gapInHour(cameraId: string, hour: number, now: number): Gap | undefined {
  if (hour >= Math.floor(now / HOUR) - 1) return undefined;
  const random = seededRandom(`gap:${cameraId}:${hour}`);
  if (random() >= 0.34) return undefined;
  const from = hour * HOUR + Math.floor(random() * 40) * 60;
  return { from, to: from + (5 + Math.floor(random() * 11)) * 60 };
}

export function gapAt(cameraId: string, time: number, now: number): Gap | undefined {
  const gap = gapInHour(cameraId, Math.floor(time / HOUR), now);
  return gap && time >= gap.from && time < gap.to ? gap : undefined;
}

/** The gaps that end after `since`, oldest first (for tests and the admin page). */
export function gapsSince(cameraId: string, since: number, now: number): Gap[] {
  const gaps: Gap[] = [];
  for (let hour = Math.floor(since / HOUR); hour * HOUR < now; hour++) {
    const gap = gapInHour(cameraId, hour, now);
    if (gap && gap.to > since) gaps.push(gap);
  }
  return gaps;
}

export type ArchiveLookup =
  { kind: 'live' } | { kind: 'video'; time: number } | { kind: 'jump'; time: number };

/**
 * Where an archive request for `time` lands: live when it is (nearly) now or later, the video
 * itself, or the nearest later time that has video (before the archive's start: its start).
 * Forward only, so that a player resuming at the end of a stretch never bounces back into it.
 */
export function lookupArchive(cameraId: string, time: number, now: number): ArchiveLookup {
  if (time >= now - LIVE_MARGIN_SECONDS) return { kind: 'live' };
  const start = archiveStart(now);
  // The start slides on with the clock: the time named lies a little after it, so that asking
  // for it a few seconds later still finds video (named at the start itself, a slow round trip
  // found it gone and got another start named, again and again).
  if (time < start) {
    // The nearest time that has video: past a gap that holds the start, too.
    const first = Math.ceil((start + START_MARGIN_SECONDS) / SEGMENT_SECONDS) * SEGMENT_SECONDS;
    return { kind: 'jump', time: gapAt(cameraId, first, now)?.to ?? first };
  }
  const gap = gapAt(cameraId, time, now);
  if (gap) return { kind: 'jump', time: gap.to };
  return { kind: 'video', time };
}

/** The end of the stretch of video that contains `time`: the next gap's start, or now. */
export function videoRunEnd(cameraId: string, time: number, now: number): number {
  for (let hour = Math.floor(time / HOUR); hour * HOUR < now; hour++) {
    const gap = gapInHour(cameraId, hour, now);
    if (gap && gap.from > time) return gap.from;
  }
  return now;
}

/** The platform's wall-clock form of a time: UTC, no zone ("2026-12-20T10:15:00"). */
export function platformTime(time: number): string {
  return new Date(time * 1000).toISOString().slice(0, 19);
}

/** Reads "yyyy-MM-dd HH:mm:ss" as the cameras' local time; undefined when it is not that. */
export function parseCameraLocal(text: string | undefined): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text ?? '');
  if (!match) return undefined;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Date.UTC(year, month - 1, day, hours, minutes, seconds);
  const check = new Date(ms);
  if (
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    hours > 23 ||
    minutes > 59 ||
    seconds > 59
  )
    return undefined;
  return ms / 1000 - CAMERA_TZ_SECONDS;
}

export interface CameraEventRecord {
  ID: string;
  Time: number;
  Duration: number;
  Name: string | null;
}

const EVENT_NAMES: readonly (string | null)[] = [
  'Движение',
  'Движение в зоне входа',
  null,
  'Человек в кадре',
  'Движение',
  null,
  'Автомобиль',
];

/** The events of one camera in one hour: 0 to 4, never inside a gap and never in the future. */
export function eventsInHour(cameraId: string, hour: number, now: number): CameraEventRecord[] {
  const random = seededRandom(`events:${cameraId}:${hour}`);
  const count = Math.floor(random() * 5);
  const events: CameraEventRecord[] = [];
  for (let i = 0; i < count; i++) {
    const time = hour * HOUR + Math.floor(random() * HOUR);
    const duration = 5 + Math.floor(random() * 85);
    const name = EVENT_NAMES[Math.floor(random() * EVENT_NAMES.length)] ?? null;
    if (time + duration > now || time < archiveStart(now) || gapAt(cameraId, time, now)) continue;
    events.push({ ID: `${cameraId}-${hour}-${i}`, Time: time, Duration: duration, Name: name });
  }
  return events.sort((a, b) => a.Time - b.Time);
}

/** Events that start within [lower, upper], oldest first, at most `limit` of them. */
export function eventsBetween(cameraId: string, lower: number, upper: number, now: number, limit = 2000) {
  const from = Math.max(lower, archiveStart(now));
  const to = Math.min(upper, now);
  const events: CameraEventRecord[] = [];
  for (let hour = Math.floor(from / HOUR); hour * HOUR <= to && events.length < limit; hour++) {
    for (const event of eventsInHour(cameraId, hour, now)) {
      if (event.Time >= from && event.Time <= to) events.push(event);
    }
  }
  return events.slice(0, limit);
}
