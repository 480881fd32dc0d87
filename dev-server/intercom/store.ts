/*
 * Holds the schema of the intercom tables, fills them with sample rows, and offers the queries
 * that the rest of the server runs on them. Every function takes the Database from its caller and
 * keeps no state. The tables refer to contracts, so the contracts must be there before
 * seedIntercom runs. SIP passwords stand apart from the tables: SipSecrets computes them from a
 * login whenever they are needed.
 */
import { createHmac, randomBytes } from 'node:crypto';

import type { Database } from '../db/contracts.ts';

// The intercom side of the operator: doors and gates per contract, the mobile numbers the
// panel calls, the in-app calls switch, and every door the panel opened.

export const INTERCOM_SCHEMA = `
CREATE TABLE intercom_doors (
  id INTEGER PRIMARY KEY,
  contract_id INTEGER NOT NULL REFERENCES contracts(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('main', 'gate')),
  label TEXT NOT NULL,
  ref TEXT NOT NULL,
  -- sent as a JSON number, as some panels' controllers do
  as_number INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL
);
CREATE TABLE intercom_phones (
  id INTEGER PRIMARY KEY,
  contract_id INTEGER NOT NULL REFERENCES contracts(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  UNIQUE (contract_id, phone)
);
CREATE TABLE intercom_settings (
  contract_id INTEGER PRIMARY KEY REFERENCES contracts(id) ON DELETE CASCADE,
  in_app_calls INTEGER NOT NULL DEFAULT 0,
  activedoors INTEGER NOT NULL DEFAULT 1,
  tmopen INTEGER NOT NULL DEFAULT 5
);
-- One panel per entrance door and gate, each a SIP account of its own.
CREATE TABLE intercom_panels (
  login TEXT PRIMARY KEY,
  contract_id INTEGER NOT NULL REFERENCES contracts(id) ON DELETE CASCADE,
  display_name TEXT NOT NULL,
  camera_id TEXT NOT NULL
);
CREATE TABLE intercom_openings (
  id INTEGER PRIMARY KEY,
  contract_id INTEGER REFERENCES contracts(id) ON DELETE SET NULL,
  panel TEXT,
  what TEXT NOT NULL,
  how TEXT NOT NULL CHECK (how IN ('api', 'dtmf')),
  at INTEGER NOT NULL
);
`;

/**
 * asNumber changes no stored text: ref '11' stays the string '11' in the table and only the
 * as_number flag becomes 1.
 */
interface SeedDoor {
  kind: 'main' | 'gate';
  label: string;
  ref: string;
  asNumber?: boolean;
}

/**
 * Keyed by contract number, not by row id. In phones the boolean becomes status 1 or 0; a panels
 * pair is SIP login and display name. Panels needn't match doors one to one: 100001 has three
 * doors but two panels.
 */
const SEED: Record<
  string,
  { doors: SeedDoor[]; phones: [string, boolean][]; activedoors: number; panels: [string, string][] }
> = {
  '100001': {
    doors: [
      { kind: 'main', label: 'Подъезд 1', ref: '11', asNumber: true },
      { kind: 'main', label: 'Подъезд 1, чёрный ход', ref: '12', asNumber: true },
      { kind: 'gate', label: 'Калитка у парковки', ref: 'g-1' },
    ],
    phones: [
      ['9001234501', true],
      ['9161234567', false],
    ],
    activedoors: 2,
    panels: [
      ['door-100001', 'Подъезд 1'],
      ['gate-100001', 'Калитка у парковки'],
    ],
  },
  '100002': {
    doors: [{ kind: 'main', label: 'Подъезд', ref: '21' }],
    phones: [],
    activedoors: 1,
    panels: [['door-100002', 'Подъезд 3']],
  },
};

/**
 * Every seeded panel gets this same camera.
 */
export const INTERCOM_CAMERA_ID = '101';

/**
 * Gives rows only to contracts that have has_intercom = 1 and an entry in SEED; settingsOf finds
 * nothing for the others. It is meant for empty tables: a second run would hit the unique phones,
 * settings and logins.
 */
export function seedIntercom(db: Database): void {
  const contracts = db
    .prepare<[], { id: number; number: string }>('SELECT id, number FROM contracts WHERE has_intercom = 1')
    .all();
  const door = db.prepare(
    'INSERT INTO intercom_doors (contract_id, kind, label, ref, as_number, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const phone = db.prepare('INSERT INTO intercom_phones (contract_id, phone, status) VALUES (?, ?, ?)');
  const settings = db.prepare('INSERT INTO intercom_settings (contract_id, activedoors) VALUES (?, ?)');
  const panel = db.prepare(
    'INSERT INTO intercom_panels (login, contract_id, display_name, camera_id) VALUES (?, ?, ?, ?)',
  );
  for (const contract of contracts) {
    const seed = SEED[contract.number];
    if (!seed) continue;
    // The place in the array becomes position, counted from 0, so reordering SEED reorders the
    // doors.
    seed.doors.forEach((d, i) => door.run(contract.id, d.kind, d.label, d.ref, d.asNumber ? 1 : 0, i));
    for (const [number, on] of seed.phones) phone.run(contract.id, number, on ? 1 : 0);
    // in_app_calls and tmopen aren't given and take the column defaults, 0 and 5.
    settings.run(contract.id, seed.activedoors);
    for (const [login, name] of seed.panels) panel.run(login, contract.id, name, INTERCOM_CAMERA_ID);
  }
}

export interface Panel {
  login: string;
  contractId: number;
  contract: string;
  displayName: string;
  cameraId: string;
}

/**
 * The order is fixed by contract and then login, so the seed gives door-100001, gate-100001,
 * door-100002.
 */
export function listPanels(db: Database): Panel[] {
  return db
    .prepare<[], { login: string; contract_id: number; number: string; display_name: string; camera_id: string }>(
      `SELECT p.login, p.contract_id, c.number, p.display_name, p.camera_id
       FROM intercom_panels p JOIN contracts c ON c.id = p.contract_id ORDER BY c.number, p.login`,
    )
    .all()
    .map((r) => ({
      login: r.login,
      contractId: r.contract_id,
      contract: r.number,
      displayName: r.display_name,
      cameraId: r.camera_id,
    }));
}

/** The SIP user of a contract's flat. */
export function flatLogin(contract: string): string {
  // The number is used unchanged. The seeded panels' logins carry a door- or gate- prefix, which
  // keeps them apart from flats in the one space of SIP users.
  return contract;
}

/**
 * SIP passwords are derived from a secret of this stand-in, so none is stored: the SIP
 * server's table holds only digest hashes, and the database nothing at all.
 */
export class SipSecrets {
  /**
   * Without an argument each instance has its own random secret, so its passwords match no other
   * instance's. To keep passwords over a restart, the caller has to pass the same bytes again.
   */
  constructor(private readonly secret: Buffer = randomBytes(32)) {}

  password(login: string): string {
    // The same secret and login give the same password each time. The 32-byte HMAC is 43
    // characters in base64url; the first 24 kept here carry 144 bits and need no escaping.
    return createHmac('sha256', this.secret).update(`sip:${login}`).digest('base64url').slice(0, 24);
  }
}

export interface IntercomSettingsRow {
  in_app_calls: number;
  activedoors: number;
  tmopen: number;
}

/**
 * Undefined means that the contract has no settings row, which differs from a row holding the
 * defaults.
 */
export function settingsOf(db: Database, contractId: number): IntercomSettingsRow | undefined {
  return db
    .prepare<[number], IntercomSettingsRow>(
      'SELECT in_app_calls, activedoors, tmopen FROM intercom_settings WHERE contract_id = ?',
    )
    .get(contractId);
}

/**
 * contract is the number, not the row id. It is null when the opening was recorded without a
 * contract or the contract's row is gone.
 */
export interface Opening {
  id: number;
  contract: string | null;
  panel: string | null;
  what: string;
  how: 'api' | 'dtmf';
  at: number;
}

export function recordOpening(
  db: Database,
  opening: { contractId: number | null; panel: string | null; what: string; how: 'api' | 'dtmf' },
): void {
  // The time is taken here, in milliseconds. The table's CHECK rejects a `how` other than 'api' or
  // 'dtmf'.
  db.prepare('INSERT INTO intercom_openings (contract_id, panel, what, how, at) VALUES (?, ?, ?, ?, ?)').run(
    opening.contractId,
    opening.panel,
    opening.what,
    opening.how,
    Date.now(),
  );
}

/**
 * afterId is exclusive, so a caller can pass the last id it saw: with openings 1, 2 and 3, passing
 * 2 returns only 3, and the default 0 returns them all. The LEFT JOIN keeps openings that have no
 * contract.
 */
export function listOpenings(db: Database, afterId = 0): Opening[] {
  return db
    .prepare<[number], Opening>(
      `SELECT o.id, c.number AS contract, o.panel, o.what, o.how, o.at
       FROM intercom_openings o LEFT JOIN contracts c ON c.id = o.contract_id
       WHERE o.id > ? ORDER BY o.id`,
    )
    .all(afterId);
}
