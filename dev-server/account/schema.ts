// The account area's own tables, keyed by the core contract id.
export const ACCOUNT_SCHEMA_SQL = `
CREATE TABLE account_state (
  contract_id INTEGER PRIMARY KEY REFERENCES contracts(id) ON DELETE CASCADE,
  child_control INTEGER NOT NULL DEFAULT 0,
  autopay_card TEXT NOT NULL DEFAULT '',
  autopay_amount REAL NOT NULL DEFAULT 0,
  error_recur TEXT NOT NULL DEFAULT '',
  promised_month TEXT NOT NULL DEFAULT '',
  clock_style TEXT NOT NULL DEFAULT 'days',
  show_ava TEXT NOT NULL DEFAULT 'yes',
  show_name TEXT NOT NULL DEFAULT 'yes',
  send_file TEXT NOT NULL DEFAULT 'yes',
  support_phone TEXT NOT NULL DEFAULT '+79990000000'
);

CREATE TABLE account_services (
  id INTEGER PRIMARY KEY,
  contract_id INTEGER NOT NULL REFERENCES contracts(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  picture TEXT NOT NULL,
  name TEXT NOT NULL,
  name2 TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL,
  coast REAL NOT NULL,
  start TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX account_services_contract ON account_services(contract_id, position);

CREATE TABLE saved_cards (
  id INTEGER PRIMARY KEY,
  contract_id INTEGER NOT NULL REFERENCES contracts(id) ON DELETE CASCADE,
  entry TEXT NOT NULL,
  UNIQUE (contract_id, entry)
);

CREATE TABLE account_history (
  id INTEGER PRIMARY KEY,
  contract_id INTEGER NOT NULL REFERENCES contracts(id) ON DELETE CASCADE,
  vector TEXT NOT NULL,
  name TEXT NOT NULL,
  method TEXT NOT NULL,
  payment REAL NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX account_history_contract ON account_history(contract_id, at);

CREATE TABLE pay_orders (
  id TEXT PRIMARY KEY,
  contract_id INTEGER NOT NULL REFERENCES contracts(id) ON DELETE CASCADE,
  payer_contract_id INTEGER REFERENCES contracts(id) ON DELETE SET NULL,
  amount REAL NOT NULL,
  email TEXT NOT NULL,
  save_card INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'new',
  created_at INTEGER NOT NULL
);

CREATE TABLE info_codes (
  contract_id INTEGER PRIMARY KEY REFERENCES contracts(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  email TEXT NOT NULL,
  code TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE callbacks (
  id INTEGER PRIMARY KEY,
  contract_id INTEGER NOT NULL REFERENCES contracts(id) ON DELETE CASCADE,
  time TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;
