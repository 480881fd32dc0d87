/*
 * Puts the demo contracts into a freshly built schema, then lets each area add its own rows. Plain
 * passwords stay in this list; the database receives their scrypt hashes, which are cached for the
 * life of the process. It expects empty tables, since contract numbers are unique.
 */
import type { Database } from 'better-sqlite3';

import { AREAS } from '../areas/index.ts';
import { hashPassword } from './passwords.ts';

/**
 * The description is not stored in the database, and the password goes in just as a hash.
 */
export interface DemoContract {
  number: string;
  password: string;
  description: string;
  name: string;
  phone: string;
  email: string;
  address: string;
  blocked: boolean;
  hasIntercom: boolean;
  balance: number;
}

/**
 * seedChat and the database tests look contracts up by the numbers 100001 and 100003, so keep
 * those when editing. The blocked flag is set by hand and does not follow from the balance.
 */
export const DEMO_CONTRACTS: readonly DemoContract[] = [
  {
    number: '100001',
    password: 'demo1',
    description: 'in good standing, with an intercom',
    name: 'Иванов Иван Иванович',
    phone: '+79001234501',
    email: 'ivanov@example.com',
    address: 'ул. Лесная, д. 12, кв. 34',
    blocked: false,
    hasIntercom: true,
    balance: 1250.5,
  },
  {
    number: '100002',
    password: 'demo2',
    description: 'blocked for a negative balance',
    name: 'Петрова Мария Сергеевна',
    phone: '+79001234502',
    email: 'petrova@example.com',
    address: 'ул. Садовая, д. 5, кв. 7',
    blocked: true,
    hasIntercom: true,
    balance: -340,
  },
  {
    number: '100003',
    password: 'demo3',
    description: 'in good standing, no intercom',
    name: 'Сидоров Пётр Алексеевич',
    phone: '+79001234503',
    email: '',
    address: 'пр. Мира, д. 40, кв. 101',
    blocked: false,
    hasIntercom: false,
    balance: 80,
  },
];

// scrypt is slow on purpose; a reset reseeds the same passwords, so each is hashed once per process.
const hashes = new Map<string, string>();
/**
 * The cached string includes its salt, so within one process a reset stores the identical hash
 * again.
 */
function demoHash(password: string): string {
  let hash = hashes.get(password);
  if (hash === undefined) {
    hash = hashPassword(password);
    hashes.set(password, hash);
  }
  return hash;
}

export function seedDatabase(db: Database): void {
  const insertContract = db.prepare(
    `INSERT INTO contracts (number, password_hash, name, phone, email, address, blocked, has_intercom, balance)
     VALUES (@number, @passwordHash, @name, @phone, @email, @address, @blocked, @hasIntercom, @balance)`,
  );
  for (const c of DEMO_CONTRACTS) {
    insertContract.run({
      number: c.number,
      passwordHash: demoHash(c.password),
      name: c.name,
      phone: c.phone,
      email: c.email,
      address: c.address,
      blocked: c.blocked ? 1 : 0,
      hasIntercom: c.hasIntercom ? 1 : 0,
      balance: c.balance,
    });
  }
  // Runs after the contracts are in, because a seed that finds them by number, as seedChat does,
  // would otherwise skip its rows. Areas without a seed are passed over.
  for (const area of AREAS) area.seed?.(db);
}
