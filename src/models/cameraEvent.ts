/** A key of the wrong JSON type in a camera answer. */
export function typeFailure(key: string, value: unknown, expected: string): TypeError {
  return new TypeError(`${key}: expected ${expected}, got ${value === null ? 'null' : typeof value}`);
}

/** An integer or null (absent counts as null); anything else fails with a type error. */
export function readIntOrNull(map: Record<string, unknown>, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw typeFailure(key, value, 'an integer');
}

/** A text or null (absent counts as null); anything else fails with a type error. */
export function readTextOrNull(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw typeFailure(key, value, 'a text');
}

/** The largest distance from the epoch, in milliseconds, that a date can hold. */
export const MAX_DATE_MS = 8.64e15;

function readInt(map: Record<string, unknown>, key: string): number {
  const value = readIntOrNull(map, key);
  if (value === null) throw typeFailure(key, value, 'an integer');
  return value;
}

/** One recorded event of a camera. */
export class CameraEvent {
  constructor(
    /** Start, in the phone's time zone. */
    readonly time: Date,
    /** Length in milliseconds (whole seconds from the server). */
    readonly duration: number,
    /** Description; empty when the server has none. */
    readonly name: string,
  ) {}

  /** From one object of the `get-camera-events` list; a key of the wrong type fails with a type error. */
  static fromJson(map: Record<string, unknown>): CameraEvent {
    const time = readInt(map, 'Time');
    const duration = readInt(map, 'Duration');
    // A time no date can hold (nanoseconds, say) would throw later, while a view formats it.
    if (Math.abs(time * 1000) > MAX_DATE_MS) throw typeFailure('Time', time, 'seconds a date can hold');
    if (Math.abs(time * 1000 + duration * 1000) > MAX_DATE_MS)
      throw typeFailure('Duration', duration, 'seconds a date can hold');
    return new CameraEvent(new Date(time * 1000), duration * 1000, readTextOrNull(map, 'Name') ?? '');
  }
}

/** Where a stream or download is: exactly one of `url` (play or fetch it) and `jump` (nearest time with archive). */
export class CameraUrlResult {
  private constructor(
    readonly url: string | undefined,
    readonly jump: Date | undefined,
  ) {}

  static ofUrl(url: string): CameraUrlResult {
    return new CameraUrlResult(url, undefined);
  }

  static ofJump(jump: Date): CameraUrlResult {
    return new CameraUrlResult(undefined, jump);
  }

  toString(): string {
    return this.url !== undefined ? `url ${this.url}` : `jump ${this.jump?.toISOString() ?? ''}`;
  }
}
