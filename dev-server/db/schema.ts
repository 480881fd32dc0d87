import { createHash } from 'node:crypto';

import { THROTTLE_SCHEMA_SQL } from '../api/throttle.ts';
import { AREA_SCHEMA_SQL } from '../areas/index.ts';

// Features that need more tables or columns add them here; a changed schema rebuilds the
// database (and reseeds it) the next time it is opened.
const CORE_SCHEMA_SQL = `
CREATE TABLE contracts (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  -- A recovery's new password: the old one keeps working until this one is first used.
  pending_password_hash TEXT,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  blocked INTEGER NOT NULL DEFAULT 0,
  has_intercom INTEGER NOT NULL DEFAULT 1,
  balance REAL NOT NULL DEFAULT 0
);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  contract_id INTEGER NOT NULL REFERENCES contracts(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL DEFAULT '',
  push_token TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_contract ON sessions(contract_id);

CREATE TABLE sms (
  id INTEGER PRIMARY KEY,
  contract_id INTEGER REFERENCES contracts(id) ON DELETE SET NULL,
  phone TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

export const SCHEMA_SQL = `${CORE_SCHEMA_SQL}\n${THROTTLE_SCHEMA_SQL}\n${AREA_SCHEMA_SQL}`;

// Kept in PRAGMA user_version (a signed 32-bit integer) to notice a schema that changed since the file was made.
export const SCHEMA_VERSION = createHash('sha256').update(SCHEMA_SQL).digest().readInt32BE(0) || 1;
