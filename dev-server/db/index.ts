/*
 * Opens the SQLite database, rebuilding it whenever the schema version stored in the file differs
 * from the code's, and looks up contracts in it. A rebuild drops the tables, creates the schema,
 * seeds it and records the version in one transaction. Contract rows pass through one mapper that
 * turns integer flags into booleans.
 */
import Database from 'better-sqlite3';

import { SCHEMA_SQL, SCHEMA_VERSION } from './schema.ts';
import { seedDatabase } from './seed.ts';

export type { Database } from 'better-sqlite3';

export interface Contract {
  id: number;
  number: string;
  name: string;
  phone: string;
  email: string;
  address: string;
  blocked: boolean;
  hasIntercom: boolean;
  balance: number;
}

interface ContractRow {
  id: number;
  number: string;
  name: string;
  phone: string;
  email: string;
  address: string;
  blocked: number;
  has_intercom: number;
  balance: number;
}

/**
 * The columns carry the prefix c, so a query that uses this list must alias contracts as c.
 */
export const CONTRACT_COLUMNS =
  'c.id, c.number, c.name, c.phone, c.email, c.address, c.blocked, c.has_intercom, c.balance';

export function toContract(row: ContractRow): Contract {
  return {
    id: row.id,
    number: row.number,
    name: row.name,
    phone: row.phone,
    email: row.email,
    address: row.address,
    blocked: row.blocked !== 0,
    hasIntercom: row.has_intercom !== 0,
    balance: row.balance,
  };
}

export function findContractByNumber(
  db: Database.Database,
  number: string,
): (Contract & { passwordHash: string; pendingPasswordHash: string | null }) | undefined {
  const row = db
    .prepare<[string], ContractRow & { password_hash: string; pending_password_hash: string | null }>(
      `SELECT ${CONTRACT_COLUMNS}, c.password_hash, c.pending_password_hash FROM contracts c WHERE c.number = ?`,
    )
    .get(number);
  // An unknown number gives undefined. The hashes are added only here, so a plain Contract never
  // carries them.
  return (
    row && { ...toContract(row), passwordHash: row.password_hash, pendingPasswordHash: row.pending_password_hash }
  );
}

/** Opens (creating and seeding when new or when the schema changed) the stand-in's database. */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not the file, and the schema's ON DELETE clauses
  // depend on it.
  db.pragma('foreign_keys = ON');
  // A new file reports version 0, which SCHEMA_VERSION can never be, so it is built here as well.
  if (db.pragma('user_version', { simple: true }) !== SCHEMA_VERSION) resetDatabase(db);
  return db;
}

/** Drops every table and builds the schema and the demo data anew. */
export function resetDatabase(db: Database.Database): void {
  const tables = db
    .prepare<[], { name: string }>(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`,
    )
    .all();
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // Names come from sqlite_master, not from a request; identifiers cannot be bound as parameters.
      for (const { name } of tables) db.exec(`DROP TABLE "${name.replaceAll('"', '""')}"`);
      db.exec(SCHEMA_SQL);
      seedDatabase(db);
      // Written inside the transaction: if seeding fails, the old tables and the old version come
      // back together, and the next open tries again.
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
