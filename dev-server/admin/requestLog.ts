import type { FieldList } from '../api/body.ts';

export const REDACTED = '<redacted>';
// Secrets never stay in memory in the clear; the name stays so tests can check presence and order.
// The same names as the app's own log masks.
const SECRET_FIELDS = new Set(['password', 'token', 'code', 'key', 'sip_password', 'push_token']);
// A stand-in left running for days should not grow without end.
const MAX_ENTRIES = 2000;

export interface LoggedRequest {
  method: string;
  fields: FieldList;
  at: number;
}

/**
 * A secret's value is replaced at any depth. No value at all (null, "") stays: whether one was sent
 * is what tests look at, and it gives nothing away.
 */
function masked(name: string, value: unknown): unknown {
  if (SECRET_FIELDS.has(name)) return value === null || value === '' ? value : REDACTED;
  if (Array.isArray(value)) return value.map((item) => masked('', item));
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, masked(k, v)]));
  return value;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];

  record(method: string, fields: FieldList, at = Date.now()): void {
    this.entries.push({
      method,
      fields: fields.map(([name, value]) => [name, masked(name, value)]),
      at,
    });
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
  }

  list(method?: string): LoggedRequest[] {
    return method === undefined ? [...this.entries] : this.entries.filter((e) => e.method === method);
  }

  clear(): void {
    this.entries = [];
  }
}
