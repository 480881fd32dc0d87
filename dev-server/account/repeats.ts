import type { MethodContext } from '../api/registry.ts';

/**
 * A money request that arrives again, the same in every field, from the same session within
 * this window is taken for a repeat of the first (a second tap, or a client resending a POST
 * whose answer was lost) rather than for a new operation.
 */
export const REPEAT_WINDOW_MS = 30_000;

export const REPEATS_SCHEMA_SQL = `
CREATE TABLE money_requests (
  session_id INTEGER NOT NULL,
  method TEXT NOT NULL,
  fields TEXT NOT NULL,
  answer TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX money_requests_key ON money_requests(session_id, method, fields);
`;

// The envelope's own fields say who asks, not what is asked.
const COMMON_FIELDS = new Set(['token', 'ID', 'platform', 'devInfo']);

function requestKey(ctx: MethodContext): string {
  const own = Object.keys(ctx.fields)
    .filter((k) => !COMMON_FIELDS.has(k))
    .sort()
    .map((k) => [k, ctx.fields[k]]);
  return JSON.stringify(own);
}

/** The answer that an identical request of this session got within the window, if any. */
export function earlierAnswer(ctx: MethodContext, now = Date.now()): unknown {
  const session = ctx.requireSession();
  ctx.db.prepare(`DELETE FROM money_requests WHERE at <= ?`).run(now - REPEAT_WINDOW_MS);
  const row = ctx.db
    .prepare<[number, string, string], { answer: string }>(
      `SELECT answer FROM money_requests WHERE session_id = ? AND method = ? AND fields = ? ORDER BY at DESC LIMIT 1`,
    )
    .get(session.id, ctx.method, requestKey(ctx));
  return row === undefined ? undefined : (JSON.parse(row.answer) as unknown);
}

/** Remembers a carried-out request and its answer for the window. */
export function rememberAnswer(ctx: MethodContext, answer: unknown, now = Date.now()): void {
  const session = ctx.requireSession();
  ctx.db
    .prepare(`INSERT INTO money_requests (session_id, method, fields, answer, at) VALUES (?, ?, ?, ?, ?)`)
    .run(session.id, ctx.method, requestKey(ctx), JSON.stringify(answer), now);
}
