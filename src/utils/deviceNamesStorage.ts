import type { KeyValueStore } from '../platform/types';
import { isRecord, parseJson } from './json';
import { createLogger } from './logger';

const log = createLogger('DeviceNamesStorage');

function textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The names the subscriber gave to cameras, by camera identifier, as one JSON object in the
 * ordinary preferences. They are the subscriber's own: removed when the session ends.
 */
export class DeviceNamesStorage {
  static readonly preferenceKey = 'DeviceNamesStorage';

  readonly names = new Map<string, string>();
  /** Settles once the stored names are read. */
  readonly ready: Promise<void>;

  constructor(private readonly preferences: KeyValueStore) {
    this.ready = this.load();
  }

  async load(): Promise<void> {
    let text: string | null;
    try {
      text = await this.preferences.get(DeviceNamesStorage.preferenceKey);
    } catch (error) {
      log.error('load error', error);
      return;
    }
    if (text === null) return;
    const decoded = parseJson(text);
    if (!isRecord(decoded)) {
      log.error(`load: stored names are not a JSON object`);
      return;
    }
    for (const [id, name] of Object.entries(decoded)) this.names.set(id, textForm(name));
  }

  setName(id: string, name: string): Promise<void> {
    this.names.set(id, name);
    return this.save();
  }

  async save(): Promise<void> {
    try {
      await this.preferences.set(
        DeviceNamesStorage.preferenceKey,
        JSON.stringify(Object.fromEntries(this.names)),
      );
    } catch (error) {
      log.error('save error', error);
    }
  }
}
