// The contracts' records and look-ups, apart from opening the database (which needs every
// area's tables), so that the areas and the API can use them without importing the areas back.
import type Database from 'better-sqlite3';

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
  return (
    row && { ...toContract(row), passwordHash: row.password_hash, pendingPasswordHash: row.pending_password_hash }
  );
}
