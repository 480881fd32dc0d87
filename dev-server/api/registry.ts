import type { Database } from '../db/contracts.ts';
import type { Fields } from './body.ts';
import type { Session } from './sessions.ts';

export const SESSION_REJECTED = 'Сессия недействительна, войдите снова';

export interface MethodContext {
  /** The backend method's name, as in the URL. */
  readonly method: string;
  /** The parsed request body: the method's own fields and the common ones (`token`, `ID`, `platform`, `devInfo`). */
  readonly fields: Fields;
  readonly db: Database;
  /** The live session named by the `token` field, with its contract; undefined when there is none. */
  readonly session: Session | undefined;
  /** The session, or a throw that answers the standard rejection of an unknown or expired session. */
  requireSession(): Session;
  /** A field's value as text: strings as sent, numbers and booleans converted; undefined for anything else. */
  text(name: string): string | undefined;
}

/**
 * Answers with the value it returns, sent as JSON with status 200; returning undefined answers
 * `{"result":"success"}`. Throw a MethodRejection (or call `reject`) to answer an error envelope.
 */
export type MethodHandler = (ctx: MethodContext) => unknown;

/** One area's methods, by backend method name. Each area file exports one of these. */
export type MethodTable = Readonly<Record<string, MethodHandler>>;

export class MethodRejection extends Error {
  constructor(
    readonly answer: unknown,
    readonly status = 200,
  ) {
    super(
      typeof answer === 'object' && answer !== null && 'message' in answer
        ? String(answer.message)
        : 'rejected',
    );
  }
}

/** Ends the method with `{"result":"error","message": message, ...extra}`. */
export function reject(message: string, extra: Record<string, unknown> = {}): never {
  throw new MethodRejection({ result: 'error', ...extra, message });
}

export class MethodRegistry {
  private readonly handlers = new Map<string, MethodHandler>();

  add(table: MethodTable): this {
    for (const [name, handler] of Object.entries(table)) {
      if (this.handlers.has(name)) throw new Error(`Backend method ${name} is registered twice`);
      this.handlers.set(name, handler);
    }
    return this;
  }

  get(name: string): MethodHandler | undefined {
    return this.handlers.get(name);
  }

  names(): string[] {
    return [...this.handlers.keys()];
  }
}

export function createContext(
  method: string,
  fields: Fields,
  db: Database,
  session: Session | undefined,
): MethodContext {
  return {
    method,
    fields,
    db,
    session,
    requireSession() {
      if (!session) reject(SESSION_REJECTED);
      return session;
    },
    text(name) {
      const value = fields[name];
      if (typeof value === 'string') return value;
      if (typeof value === 'number' || typeof value === 'boolean') return String(value);
      return undefined;
    },
  };
}
