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
  /** The intercom's SIP server, when this stand-in runs one. */
  sip?: SipServerOptions;
}

export interface SipServerOptions {
  /** The secure WebSocket port. */
  port: number;
  /** Where its configuration, certificate and tables go (a folder of the cache by default). */
  dir?: string;
  /** False: a new secret behind the SIP passwords for each run (tests). */
  persistSecret?: boolean;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

export function envelope(message: string): { result: 'error'; message: string } {
  return { result: 'error', message };
}
