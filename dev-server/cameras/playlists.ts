import type { Speed } from './archive.ts';
import { SEGMENT_SECONDS } from './archive.ts';
import { segmentFile, segmentsPerCycle } from './media.ts';

// HLS playlists computed from the clock over the cyclic media. A segment's absolute index n
// (at speed s) covers camera time [n·2s, (n+1)·2s) and plays the cycle file n mod (cycle/2s).

export const LIVE_WINDOW = 6;
/** How much camera time one archive playlist covers; the player asks again at its end. */
export const ARCHIVE_PLAYLIST_SECONDS = 20 * 60;

export type SegmentAddress = (speed: Speed, file: string) => string;

function segmentLines(speed: Speed, first: number, count: number, address: SegmentAddress): string[] {
  const perCycle = segmentsPerCycle(speed);
  const lines: string[] = [];
  for (let n = first; n < first + count; n++) {
    // The cycle starts again: timestamps jump back.
    if (n !== first && n % perCycle === 0) lines.push('#EXT-X-DISCONTINUITY');
    if (n === first || n % perCycle === 0) {
      lines.push(`#EXT-X-PROGRAM-DATE-TIME:${new Date(n * SEGMENT_SECONDS * speed * 1000).toISOString()}`);
    }
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, address(speed, segmentFile(n % perCycle, 'ts')));
  }
  return lines;
}

/** A sliding window of the last complete segments before `now`. */
export function livePlaylist(now: number, address: SegmentAddress): string {
  const first = Math.floor(now / SEGMENT_SECONDS) - LIVE_WINDOW;
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / segmentsPerCycle(1))}`,
    ...segmentLines(1, first, LIVE_WINDOW, address),
    '',
  ].join('\n');
}

/**
 * A finished playlist from camera time `start` up to `end` (exclusive) at `speed`, opening
 * inside its first segment at the asked instant.
 */
export function archivePlaylist(start: number, end: number, speed: Speed, address: SegmentAddress): string {
  const span = SEGMENT_SECONDS * speed;
  const first = Math.floor(start / span);
  const last = Math.max(first + 1, Math.ceil(Math.min(end, start + ARCHIVE_PLAYLIST_SECONDS) / span));
  const offset = (start - first * span) / speed;
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:6',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    '#EXT-X-PLAYLIST-TYPE:VOD',
    `#EXT-X-MEDIA-SEQUENCE:0`,
    ...(offset > 0 ? [`#EXT-X-START:TIME-OFFSET=${offset.toFixed(3)},PRECISE=YES`] : []),
    ...segmentLines(speed, first, last - first, address),
    '#EXT-X-ENDLIST',
    '',
  ].join('\n');
}
