import type { Database } from '../db/contracts.ts';

export interface AccountState {
  childControl: boolean;
  autopayCard: string;
  autopayAmount: number;
  errorRecur: string;
  promisedMonth: string;
  clockStyle: 'texts' | 'days';
  showAva: string;
  showName: string;
  sendFile: string;
  supportPhone: string;
}

/**
 * The row as stored, with the flag as a number; accountState turns it into AccountState.
 */
interface StateRow {
  child_control: number;
  autopay_card: string;
  autopay_amount: number;
  error_recur: string;
  promised_month: string;
  clock_style: string;
  show_ava: string;
  show_name: string;
  send_file: string;
  support_phone: string;
}

/** The contract's account state; a contract added after seeding gets the defaults. */
export function accountState(db: Database, contractId: number): AccountState {
  // Creates the row if it is missing and leaves an existing one alone, so the read below finds
  // one. This makes reading the state a write as well.
  db.prepare(`INSERT OR IGNORE INTO account_state (contract_id) VALUES (?)`).run(contractId);
  const row = db
    .prepare<[number], StateRow>(`SELECT * FROM account_state WHERE contract_id = ?`)
    .get(contractId)!;
  return {
    childControl: row.child_control !== 0,
    autopayCard: row.autopay_card,
    autopayAmount: row.autopay_amount,
    errorRecur: row.error_recur,
    promisedMonth: row.promised_month,
    clockStyle: row.clock_style === 'texts' ? 'texts' : 'days',
    showAva: row.show_ava,
    showName: row.show_name,
    sendFile: row.send_file,
    supportPhone: row.support_phone,
  };
}

/**
 * Gives 0 for an unknown contract, so the result does not show whether the contract exists.
 */
export function currentBalance(db: Database, contractId: number): number {
  return (
    db.prepare<[number], { balance: number }>(`SELECT balance FROM contracts WHERE id = ?`).get(contractId)
      ?.balance ?? 0
  );
}

export function findContractId(db: Database, number: string): number | undefined {
  return db.prepare<[string], { id: number }>(`SELECT id FROM contracts WHERE number = ?`).get(number)?.id;
}

/** Moves the balance and writes the history line in one go. */
export function credit(
  db: Database,
  contractId: number,
  amount: number,
  line: { vector: 'in' | 'out'; name: string; method: string },
  at = Date.now(),
): void {
  // Rounding to kopecks stops floating-point residue from building up: 0.1 + 0.2 is stored as 0.3.
  db.prepare(`UPDATE contracts SET balance = round(balance + ?, 2) WHERE id = ?`).run(
    line.vector === 'in' ? amount : -amount,
    contractId,
  );
  // The payment is stored without a sign; vector tells the direction. No transaction is opened
  // here, so a caller that needs both writes to stand or fall together wraps the call, as
  // completeOrder does.
  db.prepare(
    `INSERT INTO account_history (contract_id, vector, name, method, payment, at) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(contractId, line.vector, line.name, line.method, amount, at);
}

export function recordSms(db: Database, contractId: number, phone: string, text: string): void {
  db.prepare(`INSERT INTO sms (contract_id, phone, text, created_at) VALUES (?, ?, ?, ?)`).run(
    contractId,
    phone,
    text,
    Date.now(),
  );
}

/** Where the stand-in is reached, per database (each running stand-in has its own); set from the API requests' Host. */
export const publicOrigins = new WeakMap<Database, string>();

/**
 * Falls back to the local address until an origin has been recorded for this database.
 */
export function originOf(db: Database): string {
  return publicOrigins.get(db) ?? 'http://localhost:8200';
}
