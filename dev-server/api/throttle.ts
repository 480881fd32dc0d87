import type { Database } from '../db/contracts.ts';

/** Failed sign-ins per contract number within the window before every sign-in is refused. */
export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_WINDOW_MS = 15 * 60_000;
export const TOO_MANY_LOGINS = 'Слишком много неудачных попыток входа, попробуйте через 15 минут';

/** SMS per contract: one a minute, a few an hour (codes and recovery passwords alike). */
export const SMS_INTERVAL_MS = 60_000;
export const SMS_PER_HOUR = 5;

export const THROTTLE_SCHEMA_SQL = `
CREATE TABLE login_failures (
  number TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_number ON login_failures(number);
`;

/** Counted by the number as typed, so unknown numbers are throttled alike and tell nothing. */
export function loginThrottled(db: Database, number: string, now = Date.now()): boolean {
  const row = db
    .prepare<[string, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM login_failures WHERE number = ? AND at > ?`,
    )
    .get(number, now - LOGIN_WINDOW_MS);
  return (row?.n ?? 0) >= LOGIN_MAX_FAILURES;
}

export function recordLoginFailure(db: Database, number: string, now = Date.now()): void {
  db.prepare(`DELETE FROM login_failures WHERE at <= ?`).run(now - LOGIN_WINDOW_MS);
  db.prepare(`INSERT INTO login_failures (number, at) VALUES (?, ?)`).run(number, now);
}

export function clearLoginFailures(db: Database, number: string): void {
  db.prepare(`DELETE FROM login_failures WHERE number = ?`).run(number);
}

/** Why no SMS may go to the contract now, or undefined when one may. */
export function smsRefusal(db: Database, contractId: number, now = Date.now()): string | undefined {
  const recent = db
    .prepare<[number, number], { at: number }>(
      `SELECT created_at AS at FROM sms WHERE contract_id = ? AND created_at > ? ORDER BY created_at DESC`,
    )
    .all(contractId, now - 60 * 60_000);
  const last = recent[0]?.at;
  if (last !== undefined && now - last < SMS_INTERVAL_MS) {
    const seconds = Math.ceil((SMS_INTERVAL_MS - (now - last)) / 1000);
    return `СМС уже отправлено, повторить можно через ${seconds} с`;
  }
  if (recent.length >= SMS_PER_HOUR) return 'Слишком много СМС за час, попробуйте позже';
  return undefined;
}
