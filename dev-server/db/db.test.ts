/*
 * Checks password hashing and the life of the database file. The password tests cover salting,
 * near misses and broken stored forms. The database tests open a seeded database in memory, then
 * reopen one on disk to show that data survives while the schema version matches and is rebuilt
 * once it does not.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { createSession, findSession } from '../api/sessions.ts';
import { findContractByNumber, openDatabase } from './index.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { DEMO_CONTRACTS } from './seed.ts';

describe('passwords', () => {
  it('hashes with a salt of its own and checks only the same password', () => {
    const a = hashPassword('demo1');
    const b = hashPassword('demo1');
    // Equal passwords must give different strings, because the salt is drawn anew for each hash.
    expect(a).not.toBe(b);
    expect(a).not.toContain('demo1');
    expect(verifyPassword('demo1', a)).toBe(true);
    expect(verifyPassword('demo1', b)).toBe(true);
    // The trailing space counts: passwords are compared without trimming.
    expect(verifyPassword('demo1 ', a)).toBe(false);
    expect(verifyPassword('', a)).toBe(false);
  });

  // Too few parts, an empty salt and hash, a cost that is not a number and a foreign scheme name:
  // each must give false and not throw.
  it.each([
    [''],
    ['demo1'],
    ['scrypt$16384$8$1$$'],
    ['scrypt$x$8$1$c2FsdA==$aGFzaA=='],
    ['bcrypt$1$2$3$4$5'],
  ])('refuses the malformed stored form %j', (stored) => {
    expect(verifyPassword('demo1', stored)).toBe(false);
  });
});

describe('openDatabase', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the folders over, so the next test starts with none.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  function tempFile(): string {
    // A folder per database also catches the side files that WAL mode puts next to it.
    const dir = mkdtempSync(join(tmpdir(), 'stand-in-'));
    dirs.push(dir);
    return join(dir, 'db.sqlite');
  }

  it('seeds the demo contracts with hashed passwords', () => {
    const db = openDatabase(':memory:');
    for (const demo of DEMO_CONTRACTS) {
      const contract = findContractByNumber(db, demo.number);
      expect(contract).toMatchObject({
        number: demo.number,
        name: demo.name,
        blocked: demo.blocked,
        hasIntercom: demo.hasIntercom,
      });
      expect(verifyPassword(demo.password, contract?.passwordHash ?? '')).toBe(true);
    }
    db.close();
  });

  it('keeps sessions across a restart, and rebuilds a file whose schema is out of date', () => {
    const file = tempFile();
    let db = openDatabase(file);
    const contractId = findContractByNumber(db, '100001')?.id ?? 0;
    const token = createSession(db, contractId, 'dev');
    db.close();

    // Same schema version, so this open must leave the session in place.
    db = openDatabase(file);
    expect(findSession(db, token)?.contract.number).toBe('100001');
    // A version other than SCHEMA_VERSION makes the next open rebuild. The deleted contract proves
    // the reseeding, and the lost session proves that old rows are gone.
    db.pragma('user_version = 7');
    db.exec("DELETE FROM contracts WHERE number = '100003'");
    db.close();

    db = openDatabase(file);
    expect(findSession(db, token)).toBeUndefined();
    expect(findContractByNumber(db, '100003')).toBeDefined();
    db.close();
  });
});
