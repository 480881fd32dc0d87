import { platform } from '../platform';
import { createLogger } from '../utils/logger';
import { pictureThumb } from '../utils/pictureThumb';
import { ChangeNotifier } from './safeChangeNotifier';

const log = createLogger('CallLog');

/**
 * The calls list, kept on this phone only (the server has no method for it). It belongs to the
 * subscriber signed in: sign-out must remove this key with the other per-subscriber keys.
 */
export const CALL_LOG_KEY = 'intercom_calls';
export const CALL_LOG_LIMIT = 50;
/** A kept picture larger than this (Base64 characters) is dropped rather than filling the store. */
const MAX_PICTURE_CHARS = 24_000;

/** How a call ended for the subscriber. */
export type CallOutcome = 'answered' | 'missed' | 'door' | 'busy';

export interface CallRecord {
  /** When it rang, milliseconds since the epoch. */
  at: number;
  /** The caller's name as sent (shown as text). */
  caller: string;
  outcome: CallOutcome;
  /** A small JPEG of the picture shown while it rang, Base64. */
  picture?: string;
}

const OUTCOMES: readonly string[] = ['answered', 'missed', 'door', 'busy'];
/** A name longer than this is cut: the list shows a line of it. */
const MAX_CALLER_CHARS = 200;

function readRecord(value: unknown): CallRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { at, caller, outcome, picture } = value as Record<string, unknown>;
  if (typeof at !== 'number' || !Number.isFinite(at) || typeof caller !== 'string') return undefined;
  if (typeof outcome !== 'string' || !OUTCOMES.includes(outcome)) return undefined;
  return {
    at,
    caller: caller.slice(0, MAX_CALLER_CHARS),
    outcome: outcome as CallOutcome,
    ...(typeof picture === 'string' && picture.length <= MAX_PICTURE_CHARS ? { picture } : {}),
  };
}

/** The last calls this phone received, newest first. */
export class CallLog extends ChangeNotifier {
  entries: CallRecord[] = [];
  private loading: Promise<void> | null = null;
  /** Writes go one after another, so that two calls ending together both stay. */
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly shrink: (base64: string) => Promise<string | undefined> = pictureThumb) {
    super();
  }

  /** Reads the stored list once; a damaged store gives an empty list. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const text = await platform().preferences.get(CALL_LOG_KEY);
        const parsed: unknown = text === null ? [] : JSON.parse(text);
        const stored = Array.isArray(parsed) ? parsed.flatMap((v) => readRecord(v) ?? []) : [];
        // Calls recorded while the store was read come first.
        this.entries = [...this.entries, ...stored].slice(0, CALL_LOG_LIMIT);
      } catch (error) {
        log.error('load error', error);
      }
      this.notifyListeners();
    })();
    return this.loading;
  }

  /** Puts a call at the top; `picture`: the Base64 picture shown while it rang, if any. */
  add(call: Omit<CallRecord, 'picture'>, picture?: string): Promise<void> {
    const task = this.writing.then(async () => {
      const thumb = picture ? await this.shrink(picture).catch(() => undefined) : undefined;
      const record: CallRecord = {
        ...call,
        caller: call.caller.slice(0, MAX_CALLER_CHARS),
        ...(thumb !== undefined && thumb.length <= MAX_PICTURE_CHARS ? { picture: thumb } : {}),
      };
      await this.load();
      this.entries = [record, ...this.entries].slice(0, CALL_LOG_LIMIT);
      this.notifyListeners();
      await this.save();
    });
    this.writing = task.catch((error: unknown) => log.error('add error', error));
    return this.writing;
  }

  /** Forgets every call (sign-out). */
  async clear(): Promise<void> {
    this.entries = [];
    this.notifyListeners();
    await platform().preferences.remove(CALL_LOG_KEY);
  }

  private async save(): Promise<void> {
    const preferences = platform().preferences;
    try {
      await preferences.set(CALL_LOG_KEY, JSON.stringify(this.entries));
    } catch (error) {
      // A full store: the list without its pictures is still worth keeping.
      log.error('save error', error);
      this.entries = this.entries.map(({ picture: _picture, ...rest }) => rest);
      await preferences.set(CALL_LOG_KEY, JSON.stringify(this.entries));
    }
  }
}

let instance: CallLog | undefined;

/** The process-wide calls list. */
export function callLog(): CallLog {
  instance ??= new CallLog();
  return instance;
}

/** Lists a call that was refused because another one rang or was under way. */
export function recordBusyCall(caller: string, at = Date.now()): Promise<void> {
  return callLog().add({ at, caller, outcome: 'busy' });
}
