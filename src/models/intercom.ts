import { jsonText } from './jsonText';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The short confirmation after a door or gate opened, in the panel and in a call. */
export const DOOR_OPENED_TEXT = 'Дверь открыта';

/** An answer of the wrong shape; the intercom calls log it and yield nothing. */
export class UnknownFormatError extends Error {
  constructor(detail?: string) {
    super(detail ? `Failed or unknown response format: ${detail}` : 'Failed or unknown response format');
    this.name = 'UnknownFormatError';
  }
}

/**
 * Label → identifier, in `order` (the keys as the server wrote them) where it is known: a parsed
 * object puts labels that look like numbers ("1", "2") before the others.
 */
function textEntries(value: unknown, order: readonly string[] | undefined): Map<string, string> {
  const map = new Map<string, string>();
  if (!isRecord(value)) return map;
  const keys = order?.filter((key) => Object.hasOwn(value, key)) ?? [];
  const labels = keys.length === Object.keys(value).length ? keys : Object.keys(value);
  for (const label of labels) map.set(label, jsonText(value[label]));
  return map;
}

/** The doors and gates that can be opened: label shown → identifier sent. */
export class DoorsInfo {
  constructor(
    readonly main: Map<string, string> = new Map(),
    readonly gates: Map<string, string> = new Map(),
  ) {}

  /** `order`: the labels of `main` and `gates` in the order of the answer's text. */
  static fromData(
    data: unknown,
    order: { main?: readonly string[]; gates?: readonly string[] } = {},
  ): DoorsInfo {
    if (!isRecord(data)) throw new UnknownFormatError('data is not an object');
    return new DoorsInfo(textEntries(data.main, order.main), textEntries(data.gates, order.gates));
  }
}

/** A mobile number the intercom calls (or not): ten national digits. */
export class IntercomMobilePhone {
  constructor(
    readonly phone: string,
    public status: boolean,
  ) {}

  /** `data` of `get-add-num`: a list of one-entry objects `{"<digits>": {"status": bool}}`. */
  static listFromData(data: unknown): IntercomMobilePhone[] {
    if (!Array.isArray(data)) return [];
    return data.map((element, index) => {
      const entries = isRecord(element) ? Object.entries(element) : [];
      const entry = entries.length === 1 ? entries[0] : undefined;
      if (!entry) throw new UnknownFormatError(`phone ${index} is not a one-entry object`);
      const [phone, value] = entry;
      if (!isRecord(value) || typeof value.status !== 'boolean') {
        throw new UnknownFormatError(`phone ${index}: status is not a boolean`);
      }
      return new IntercomMobilePhone(phone, value.status);
    });
  }
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** A still picture of the intercom camera, Base64 as sent; decoded once when first asked for. */
export class Snapshot {
  private decoded: Uint8Array | null | undefined;

  constructor(readonly data: string) {}

  static fromData(data: unknown): Snapshot {
    if (!isRecord(data)) throw new UnknownFormatError('data is not an object');
    for (const key of ['mime', 'type', 'data'] as const) {
      if (typeof data[key] !== 'string') throw new UnknownFormatError(`${key} is not a text`);
    }
    return new Snapshot(data.data as string);
  }

  /** The picture's bytes; none when the text is not Base64. */
  get bytes(): Uint8Array | null {
    if (this.decoded === undefined) {
      const compact = this.data.replace(/\s+/g, '');
      try {
        if (!BASE64.test(compact)) throw new Error('not Base64');
        const binary = atob(compact);
        const bytes = new Uint8Array(binary.length);
        for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
        this.decoded = bytes;
      } catch {
        this.decoded = null;
      }
    }
    return this.decoded;
  }

  /** An address an image element can show, or none when the picture cannot be decoded. */
  get imageUrl(): string | null {
    return this.bytes && this.bytes.length > 0
      ? `data:image/jpeg;base64,${this.data.replace(/\s+/g, '')}`
      : null;
  }
}

/** The SIP registration settings handed out by `get-reg-sip`. */
export class IntercomSipSettings {
  constructor(
    readonly server: string,
    readonly port: number,
    readonly transport: string,
    readonly login: string,
    readonly password: string,
    readonly activedoors: number,
    readonly tmopen: number,
  ) {}

  static fromJson(data: unknown): IntercomSipSettings {
    if (!isRecord(data)) throw new UnknownFormatError('data is not an object');
    const text = (key: string): string => {
      const value = data[key];
      if (typeof value !== 'string') throw new UnknownFormatError(`${key} is not a text`);
      return value;
    };
    const int = (key: string): number => {
      const value = data[key];
      if (typeof value !== 'number' || !Number.isInteger(value)) {
        throw new UnknownFormatError(`${key} is not an integer`);
      }
      return value;
    };
    return new IntercomSipSettings(
      text('server'),
      int('port'),
      text('transport'),
      text('login'),
      text('password'),
      int('activedoors'),
      int('tmopen'),
    );
  }

  /** Equal registrations: `tmopen` only times the hang-up and takes no part. */
  equals(other: IntercomSipSettings | null | undefined): boolean {
    return (
      !!other &&
      other.server === this.server &&
      other.port === this.port &&
      other.transport === this.transport &&
      other.login === this.login &&
      other.password === this.password &&
      other.activedoors === this.activedoors
    );
  }

  hashCode(): number {
    const text = [this.server, this.port, this.transport, this.login, this.password, this.activedoors].join(
      '\u0000',
    );
    let hash = 0;
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    return hash;
  }

  /** Never the password: these objects end up in log lines through template strings. */
  toString(): string {
    return `IntercomSipSettings(${this.login}@${this.server}:${this.port}, ${this.transport}, doors ${this.activedoors}, tmopen ${this.tmopen})`;
  }

  toJSON(): Record<string, unknown> {
    return {
      server: this.server,
      port: this.port,
      transport: this.transport,
      login: this.login,
      password: '<redacted>',
      activedoors: this.activedoors,
      tmopen: this.tmopen,
    };
  }
}
