/*
 * Fills a new database with demo account data for the contracts already in it, so the contracts
 * have to be inserted first. For each contract it writes a state row, its services and a history
 * of quarterly top-ups, each followed by a charge a day later. History is dated relative to the
 * current UTC time and never lies in the future. The rows are plain inserts, so a second run on
 * the same database fails on the primary key of account_state.
 */
import type { Database } from '../db/contracts.ts';

interface ServiceSeed {
  picture: string;
  name: string;
  name2: string;
  type: string;
  coast: number;
  start: string;
}

/**
 * Keyed by contract number, not id. The order of a list becomes the stored position; a contract
 * without an entry gets no services.
 */
const SERVICES: Record<string, ServiceSeed[]> = {
  '100001': [
    {
      picture: 'internet',
      name: 'Интернет «Быстрый 500»',
      name2: 'до 500 Мбит/с',
      type: 'Интернет',
      coast: 650,
      start: 'Подключено с 01.03.2021',
    },
    {
      picture: 'tv',
      name: 'Цифровое ТВ «Базовый»',
      name2: '',
      type: 'Телевидение',
      coast: 250.5,
      start: 'Подключено с 15.06.2022',
    },
    {
      picture: 'intercom',
      name: 'Умный домофон',
      name2: '',
      type: 'Домофон',
      coast: 100.25,
      start: 'Подключено с 10.01.2023',
    },
  ],
  '100002': [
    {
      picture: 'internet',
      name: 'Интернет «Домашний 100»',
      name2: 'до 100 Мбит/с',
      type: 'Интернет',
      coast: 450,
      start: 'Подключено с 12.09.2020',
    },
  ],
  '100003': [
    {
      picture: 'internet',
      name: 'Интернет «Быстрый 500»',
      name2: '',
      type: 'Интернет',
      coast: 650,
      start: 'Подключено с 20.04.2024',
    },
    {
      picture: 'tv',
      name: 'Цифровое ТВ «Расширенный»',
      name2: '180 каналов',
      type: 'Телевидение',
      coast: 390,
      start: 'Подключено с 20.04.2024',
    },
  ],
};

const MONTHLY = [{ name: 'Абонентская плата', method: 'Списание по тарифу' }];

/** Demo account data: state, services, a saved card for the first contract, history over several years. */
export function seedAccount(db: Database): void {
  const contracts = db.prepare<[], { id: number; number: string }>(`SELECT id, number FROM contracts`).all();
  // Columns not named here, such as autopay and promised_month, take the defaults of the schema.
  const state = db.prepare(
    `INSERT INTO account_state (contract_id, clock_style, show_ava, show_name) VALUES (?, ?, ?, ?)`,
  );
  const service = db.prepare(
    `INSERT INTO account_services (contract_id, position, picture, name, name2, type, coast, start)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const card = db.prepare(`INSERT INTO saved_cards (contract_id, entry) VALUES (?, ?)`);
  const history = db.prepare(
    `INSERT INTO account_history (contract_id, vector, name, method, payment, at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const now = Date.now();
  // The year is taken in UTC to match the Date.UTC calls below; a local year could differ around
  // New Year.
  const thisYear = new Date(now).getUTCFullYear();
  for (const c of contracts) {
    // The third contract offers plain call-back times; the others days with hours.
    state.run(c.id, c.number === '100003' ? 'texts' : 'days', c.number === '100003' ? 'no' : 'yes', 'yes');
    (SERVICES[c.number] ?? []).forEach((s, i) =>
      service.run(c.id, i, s.picture, s.name, s.name2, s.type, s.coast, s.start),
    );
    if (c.number === '100001') card.run(c.id, 'tok_4f21:4276 **** **** 1234:12/28');
    // For 2027, contract 100001 starts in 2024 and the others in 2026.
    const firstYear = c.number === '100001' ? thisYear - 3 : thisYear - 1;
    for (let year = firstYear; year <= thisYear; year++) {
      for (const month of [0, 3, 6, 9]) {
        let at = Date.UTC(year, month, 5, 9, 0, 0);
        // In the first days of January the year would have no entry yet, and the history's
        // range would end a year early: its first top-up moves to the start of today.
        if (at > now && year === thisYear && month === 0) at = Date.UTC(year, 0, new Date(now).getUTCDate());
        // Skips quarters still to come: on 7 January only the January top-up of that year remains.
        if (at > now) continue;
        // Written straight to the history, leaving the contract's balance as it is; the two are
        // not meant to add up.
        history.run(c.id, 'in', 'Пополнение счёта', 'Банковская карта', 1000, at);
        const charge = MONTHLY[0]!;
        // 86,400,000 ms is one day. A top-up from today has no charge yet, because that would lie
        // in the future.
        if (at + 86_400_000 <= now) history.run(c.id, 'out', charge.name, charge.method, 650, at + 86_400_000);
      }
    }
  }
}
