import { format as formatDate } from 'date-fns';

import {
  CameraEvent,
  CameraUrlResult,
  readIntOrNull,
  readTextOrNull,
  typeFailure,
} from '../models/cameraEvent';
import { cameraWallClock } from '../utils/cameraClock';
import { isWebAddress } from '../utils/urls';
import type { ApiResponse, CancelToken } from './helpers';
import { Helpers, isRecord } from './helpers';

export { CameraEvent, CameraUrlResult };

/** A failed camera call; callers read only its message. */
export class CameraApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CameraApiError';
  }
}

/**
 * For an answer whose envelope or kind of data is wrong; the next one is for a sound envelope that
 * lacks the field the call needs.
 */
const UNKNOWN_FORMAT = 'unknown response format';
const UNKNOWN_RESPONSE = 'Unknown response';

type DataKind = 'map' | 'list';
type DataOf<K extends DataKind> = K extends 'map' ? Record<string, unknown> : unknown[];

/**
 * Text stays without quotes and other values take their JSON form, so an object sent as an error
 * does not end up as `[object Object]`.
 */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * The two spaces after the colon belong to the message: code 3 with `no camera` gives `API Error:
 * 3 Message: no camera`.
 */
function apiErrorMessage(code: unknown, error: unknown): string {
  return `API Error:  ${textForm(code)} Message: ${error === null || error === undefined ? 'Error' : textForm(error)}`;
}

/**
 * The common reader of the camera answers: the envelope's `data` of the expected kind, or a
 * `CameraApiError` with the message the callers know.
 */
export function checkError<K extends DataKind = 'map'>(
  response: ApiResponse | undefined,
  checkDataError = true,
  expected: K = 'map' as K,
): DataOf<K> {
  // Covers a request that gave no response as well as an empty body.
  if (!response?.body) throw new CameraApiError(UNKNOWN_FORMAT);
  let decoded: unknown;
  try {
    decoded = JSON.parse(response.body);
  } catch {
    throw new CameraApiError(UNKNOWN_FORMAT);
  }
  if (!isRecord(decoded)) throw new CameraApiError(UNKNOWN_FORMAT);
  const message = decoded.message;
  if (decoded.result === 'success') {
    const data = decoded.data;
    if (data !== undefined && data !== null) {
      // Compared with null and undefined, not by truth, so code 0 is an error too. This comes
      // before the kind check, so a call that expects a list still reports the server's own error
      // when it gets an error map.
      if (checkDataError && isRecord(data) && data.ErrorCode !== undefined && data.ErrorCode !== null) {
        throw new CameraApiError(apiErrorMessage(data.ErrorCode, data.Error));
      }
      if (expected === 'map' ? isRecord(data) : Array.isArray(data)) return data as DataOf<K>;
      throw new CameraApiError(UNKNOWN_FORMAT);
    }
    throw new CameraApiError(
      message === undefined || message === null ? 'Empty response' : textForm(message),
    );
  }
  throw new CameraApiError(message === undefined || message === null ? 'Server error' : textForm(message));
}

/**
 * Groups 1 to 3 are the date, 4 to 7 the time down to the fraction, 8 the zone. A zone is accepted
 * only after at least an hour, and the optional separators also let `20261220T101530` through.
 */
const LENIENT_ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,9}))?)?)?\s?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * Date, optional time, optional zone. The camera platform names its times in UTC; a time without
 * a zone is read as UTC too, never as the phone's own zone (which would move it by the phone's
 * offset). Undefined for a text no date can hold.
 */
export function parseLenientDateTime(text: string): Date | undefined {
  const m = LENIENT_ISO.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hours, minutes, seconds] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = Math.floor(Number(`0.${m[7] ?? '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hours > 23 || minutes > 59 || seconds > 59)
    return undefined;
  const reading = new Date(Date.UTC(2000, month - 1, day, hours, minutes, seconds, ms));
  // Years 0 to 99 would be taken as 1900 to 1999.
  reading.setUTCFullYear(year);
  // 30 February rolls over into March.
  if (reading.getUTCDate() !== day) return undefined;
  const zone = m[8];
  let offsetMinutes = 0;
  if (zone !== undefined && zone !== 'z' && zone !== 'Z') {
    const digits = zone.replace(':', '');
    const hh = Number(digits.slice(1, 3));
    const mm = Number(digits.slice(3, 5) || 0);
    if (hh > 23 || mm > 59) return undefined;
    offsetMinutes = (hh * 60 + mm) * (zone.startsWith('-') ? -1 : 1);
  }
  const date = new Date(reading.getTime() - offsetMinutes * 60_000);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * `0` stands for no time given, which the calls use for a live picture or stream.
 */
function seconds(date: Date | null | undefined): string {
  return date ? String(Math.trunc(date.getTime() / 1000)) : '0';
}

function offsetSeconds(offsetMs: number | null | undefined): string {
  return offsetMs ? String(Math.trunc(offsetMs / 1000)) : '0';
}

function readStreamLocation(data: Record<string, unknown>): CameraUrlResult {
  const code = readIntOrNull(data, 'ErrorCode');
  const error = readTextOrNull(data, 'Error');
  if (code === null) {
    const url = readTextOrNull(data, 'URL');
    // Anything but a web address would be fetched from the app's own origin (a megabyte of
    // text as a path, say), or handed to the system to open.
    if (url === null || !isWebAddress(url)) throw new CameraApiError(UNKNOWN_RESPONSE);
    return CameraUrlResult.ofUrl(url);
  }
  if (code === 4 && error !== null) {
    const jump = parseLenientDateTime(error);
    if (jump) return CameraUrlResult.ofJump(jump);
  }
  throw new CameraApiError(apiErrorMessage(code, error));
}

let formatter: { format(date: Date): string } | undefined;

/**
 * The camera side of the backend API. Durations and offsets are milliseconds; times are
 * sent as whole seconds since the epoch, event bounds as phone-local "yyyy-MM-dd HH:mm:ss".
 */
export const CameraApi = {
  /** The one formatter of the camera calls, made on first use. */
  get format(): { format(date: Date): string } {
    formatter ??= { format: (date) => formatDate(date, 'yyyy-MM-dd HH:mm:ss') };
    return formatter;
  },

  async getImageUrl(cameraId: string, time?: Date | null, tz?: number | null): Promise<string> {
    const response = await Helpers.postRequest('get-camera-image-url', {
      cameraID: cameraId,
      ts: seconds(time),
      tz: offsetSeconds(tz),
    });
    // The code is checked here, so an answer with both a URL and an `ErrorCode` fails.
    const data = checkError(response, true, 'map');
    const url = readTextOrNull(data, 'URL');
    if (url === null) throw new CameraApiError(UNKNOWN_RESPONSE);
    return url;
  },

  async getTranslationUrl(
    cameraId: string,
    cancelToken: CancelToken | undefined,
    time: Date | null | undefined,
    tz: number,
    speed: number,
  ): Promise<CameraUrlResult> {
    const response = await Helpers.postRequest(
      'get-camera-translation-url',
      { cameraID: cameraId, ts: seconds(time), tz: offsetSeconds(tz), speed: speed.toFixed(1) },
      cancelToken,
    );
    // The check is off so that code 4 reaches `readStreamLocation`; with it on, a jump would be
    // thrown as an error.
    return readStreamLocation(checkError(response, false, 'map'));
  },

  async getDownloadUrl(cameraId: string, time: Date, tz: number, duration: number): Promise<CameraUrlResult> {
    const response = await Helpers.postRequest('get-camera-download-url', {
      cameraID: cameraId,
      ts: seconds(time),
      tz: offsetSeconds(tz),
      duration: String(Math.trunc(duration / 60_000)),
    });
    return readStreamLocation(checkError(response, false, 'map'));
  },

  /** The camera's UTC offset in milliseconds. */
  async getCameraTz(cameraId: string): Promise<number> {
    const response = await Helpers.postRequest('get-camera-tz', { cameraID: cameraId });
    const data = checkError(response, true, 'map');
    const offset = readIntOrNull(data, 'TimeOffset');
    if (offset === null) throw new CameraApiError(UNKNOWN_RESPONSE);
    return offset * 1000;
  },

  /**
   * The bounds are wall-clock texts: on the camera's clock when its offset is given (the platform
   * reads them so), else the phone's.
   */
  async getCameraEvents(
    cameraId: string,
    lower: Date,
    upper: Date,
    cameraOffset: number | null = null,
  ): Promise<CameraEvent[]> {
    const wall = (t: Date) => (cameraOffset === null ? t : cameraWallClock(t, cameraOffset));
    const response = await Helpers.postRequest('get-camera-events', {
      cameraID: cameraId,
      upperDate: CameraApi.format.format(wall(upper)),
      lowerDate: CameraApi.format.format(wall(lower)),
    });
    const data = checkError(response, true, 'list');
    return data.map((item, index) => {
      if (!isRecord(item)) throw typeFailure(`events[${index}]`, item, 'an object');
      return CameraEvent.fromJson(item);
    });
  },
};
