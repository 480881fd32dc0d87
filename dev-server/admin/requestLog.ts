import type { FieldList } from '../api/body.ts';

export const REDACTED = '<redacted>';
// Secrets never stay in memory in the clear; the name stays so tests can check presence and order.
const SECRET_FIELDS = new Set(['password', 'token', 'code']);
// A stand-in left running for days should not grow without end.
const MAX_ENTRIES = 2000;

export interface LoggedRequest {
  method: string;
  fields: FieldList;
  at: number;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];

  record(method: string, fields: FieldList, at = Date.now()): void {
    this.entries.push({
      method,
      fields: fields.map(([name, value]) => [name, SECRET_FIELDS.has(name) ? REDACTED : value]),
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
