import type { FaultTable } from './admin/faults.ts';
import type { RequestLog } from './admin/requestLog.ts';
import type { MethodRegistry } from './api/registry.ts';
import type { Database } from './db/index.ts';

/** The state one running stand-in shares between its API and its admin routes. */
export interface StandIn {
  db: Database;
  apiKey: string;
  registry: MethodRegistry;
  requestLog: RequestLog;
  faults: FaultTable;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

export function envelope(message: string): { result: 'error'; message: string } {
  return { result: 'error', message };
}
