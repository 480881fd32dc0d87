import type { FaultTable } from './admin/faults.ts';
import type { RequestLog } from './admin/requestLog.ts';
import type { MethodRegistry } from './api/registry.ts';
import type { Database } from './db/contracts.ts';

/** The state one running stand-in shares between its API and its admin routes. */
export interface StandIn {
  db: Database;
  apiKey: string;
  /** Opens the admin API, the desk, the SMS page and the door panel. */
  adminSecret: string;
  registry: MethodRegistry;
  requestLog: RequestLog;
  faults: FaultTable;
  /** The intercom's SIP server, when this stand-in runs one. */
  sip?: SipServerOptions;
}

export interface SipServerOptions {
  /** The secure WebSocket port. */
  port: number;
  /** Where its configuration, certificate and tables go (by default the port's folder under `root`). */
  dir?: string;
  /** Where the per-port folders go: the checkout's cache by default. */
  root?: string;
  /** False: a new secret behind the SIP passwords for each run (tests). */
  persistSecret?: boolean;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

export function envelope(message: string): { result: 'error'; message: string } {
  return { result: 'error', message };
}

/** Every body but those of the routes that carry files. */
export const BODY_LIMIT = 1024 * 1024;
/** Chat files (10 MB) travel as Base64 inside the JSON body. */
export const FILE_BODY_LIMIT = 16 * 1024 * 1024;
export const TOO_LARGE = 'Тело запроса слишком велико';
