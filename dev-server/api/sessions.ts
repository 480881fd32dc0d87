/*
 * Keeps sign-in sessions in the `sessions` table and ties each to a contract. The plain token goes
 * to the caller at creation; later requests present it, and `findSession` hashes it and compares
 * digests. Changes to a single session then use the row id found that way. Expiry is decided at
 * lookup by comparing `expires_at` with `now`.
 */
import { createHash, randomBytes } from 'node:crypto';

import type { Contract, Database } from '../db/contracts.ts';
import { CONTRACT_COLUMNS, toContract } from '../db/contracts.ts';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export interface Session {
  id: number;
  contract: Contract;
  deviceId: string;
  pushToken: string | null;
  createdAt: number;
  expiresAt: number;
}

// Only a digest of the token is stored, so the database file holds nothing that signs anyone in.
function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function createSession(db: Database, contractId: number, deviceId: string, now = Date.now()): string {
  const token = randomBytes(32).toString('hex');
  db.prepare(
    `INSERT INTO sessions (token_hash, contract_id, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`,
  ).run(tokenDigest(token), contractId, deviceId, now, now + SESSION_LIFETIME_MS);
  // The plain token cannot be read back from the row, so a caller that loses it has to sign in
  // again.
  return token;
}

/**
 * The `session_id` alias keeps the session's key apart from the contract columns selected into the
 * same row.
 */
interface SessionRow {
  session_id: number;
  device_id: string;
  push_token: string | null;
  created_at: number;
  expires_at: number;
}

/**
 * Unknown and expired tokens both yield undefined. A session whose `expires_at` equals `now`
 * already counts as expired.
 */
export function findSession(db: Database, token: string, now = Date.now()): Session | undefined {
  if (token === '') return undefined;
  const row = db
    .prepare<[string, number], SessionRow & Parameters<typeof toContract>[0]>(
      `SELECT s.id AS session_id, s.device_id, s.push_token, s.created_at, s.expires_at, ${CONTRACT_COLUMNS}
       FROM sessions s JOIN contracts c ON c.id = s.contract_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(tokenDigest(token), now);
  if (!row) return undefined;
  return {
    id: row.session_id,
    contract: toContract(row),
    deviceId: row.device_id,
    pushToken: row.push_token,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
  };
}

export function setSessionPushToken(db: Database, sessionId: number, pushToken: string | null): void {
  db.prepare(`UPDATE sessions SET push_token = ? WHERE id = ?`).run(pushToken, sessionId);
}

/**
 * Deleting an id that is already gone changes nothing and raises no error.
 */
export function endSession(db: Database, sessionId: number): void {
  db.prepare(`DELETE FROM sessions WHERE id = ?`).run(sessionId);
}

/** Makes live sessions (all, or those of one contract number) expired; yields how many. */
export function expireSessions(db: Database, contractNumber?: string, now = Date.now()): number {
  // Lies before `now`, so `findSession` stops matching these rows although they stay in the table.
  const past = now - 1;
  const result =
    contractNumber === undefined
      ? db.prepare(`UPDATE sessions SET expires_at = ? WHERE expires_at > ?`).run(past, now)
      : db
          .prepare(
            `UPDATE sessions SET expires_at = ?
             WHERE expires_at > ? AND contract_id IN (SELECT id FROM contracts WHERE number = ?)`,
          )
          .run(past, now, contractNumber);
  // Sessions that had expired earlier are not counted, since the WHERE clause skips them.
  return result.changes;
}
