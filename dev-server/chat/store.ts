/*
 * Stores each contract's support chat in SQLite and shapes it for the clients. A message goes in
 * together with its file in one transaction, and comes out joined to that file's token and name,
 * from which the download address is built. Host addresses are filled in at read time from the
 * base each caller passes, so the tables need only tokens, names and a placeholder. Beside the
 * messages, the code reads and writes the chat rights kept in the account area's table, and sums
 * up the conversations of the contracts. Callers hand in the open database; nothing is cached
 * between calls.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { Database } from '../db/contracts.ts';
import type { Attachment } from './attachments.ts';

export interface Agent {
  id: string;
  firstName: string;
  lastName: string;
  /** Served under /chat/avatars/<avatar>.svg. */
  avatar: string;
  color: string;
}

/**
 * Messages keep only an agent's id, with no foreign key behind it. listMessages looks that id up
 * here, and an id it does not find is shown with the contract as the author, so ids must stay
 * stable while stored messages use them.
 */
export const AGENTS: readonly Agent[] = [
  { id: 'support-1', firstName: 'Анна', lastName: 'Смирнова', avatar: 'anna', color: '#2e7d32' },
  { id: 'support-2', firstName: 'Олег', lastName: 'Кузнецов', avatar: 'oleg', color: '#6a1b9a' },
];

/**
 * Message ids are unique within a contract, not across contracts, so two contracts may both hold a
 * message "1". The index follows the order in which listMessages and listConversations look for
 * the newest message.
 */
export const CHAT_SCHEMA_SQL = `
CREATE TABLE chat_files (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  width INTEGER,
  height INTEGER,
  data BLOB NOT NULL
);

CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  contract_id INTEGER NOT NULL REFERENCES contracts(id) ON DELETE CASCADE,
  message_id TEXT NOT NULL,
  agent_id TEXT,
  type TEXT NOT NULL,
  text TEXT,
  file_id INTEGER REFERENCES chat_files(id),
  created_at INTEGER NOT NULL,
  UNIQUE (contract_id, message_id)
);
CREATE INDEX chat_messages_contract ON chat_messages(contract_id, created_at, id);
`;

/**
 * The type column has no CHECK constraint, so this union is what limits the values that
 * insertMessage writes.
 */
export type StoredType = 'text' | 'image' | 'file';

/**
 * The fields from token on come from a LEFT JOIN and are null for a message without a file. Width
 * and height may be null even when there is one, as their columns are nullable.
 */
interface MessageRow {
  message_id: string;
  agent_id: string | null;
  type: StoredType;
  text: string | null;
  created_at: number;
  token: string | null;
  name: string | null;
  mime: string | null;
  size: number | null;
  width: number | null;
  height: number | null;
}

export interface NewMessage {
  contractId: number;
  messageId?: string;
  /** Absent for the subscriber's own messages. */
  agentId?: string;
  type: StoredType;
  text?: string;
  file?: { attachment: Attachment; name: string };
  createdAt: number;
}

/** Stores one message (and its file) in one transaction; false when its id is already there. */
export function insertMessage(db: Database, message: NewMessage): boolean {
  // A given id makes a resend recognisable, since the second insert finds the first. Without one,
  // a random UUID is used and the message counts as new.
  const messageId = message.messageId ?? randomUUID();
  // db.transaction only wraps the function; the call at the end runs it. If the message insert
  // throws, for example because foreign keys reject the contract, the file row is rolled back with
  // it.
  return db.transaction(() => {
    const exists = db
      .prepare<[number, string], { id: number }>(
        `SELECT id FROM chat_messages WHERE contract_id = ? AND message_id = ?`,
      )
      .get(message.contractId, messageId);
    // Leaving before the file insert keeps a repeated message from storing its file a second time.
    if (exists) return false;
    let fileId: number | null = null;
    if (message.file) {
      const { attachment, name } = message.file;
      // The driver types lastInsertRowid as number or bigint, hence the conversion. The token is
      // 16 random bytes, so 32 hex characters, and is what findFile looks up.
      fileId = Number(
        db
          .prepare(
            `INSERT INTO chat_files (token, name, mime, size, width, height, data) VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            randomBytes(16).toString('hex'),
            name,
            attachment.mime,
            attachment.bytes.length,
            attachment.width,
            attachment.height,
            attachment.bytes,
          ).lastInsertRowid,
      );
    }
    db.prepare(
      `INSERT INTO chat_messages (contract_id, message_id, agent_id, type, text, file_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      message.contractId,
      messageId,
      message.agentId ?? null,
      message.type,
      message.text ?? null,
      fileId,
      message.createdAt,
    );
    return true;
  })();
}

/** The next id a file will get, for names like "document-12.pdf". */
export function nextFileNumber(db: Database): number {
  // MAX over an empty table still gives one row, holding null, so the first number is 1; with ids
  // 1, 2 and 5 it is 6. Nothing is reserved: the number holds only until another file is inserted.
  const row = db.prepare<[], { n: number | null }>(`SELECT MAX(id) AS n FROM chat_files`).get();
  return (row?.n ?? 0) + 1;
}

/**
 * Encoding keeps the name in a single path segment: "a/b.pdf" becomes "a%2Fb.pdf". The token alone
 * finds the file.
 */
export function fileUri(base: string, token: string, name: string): string {
  return `${base}/chat/files/${token}/${encodeURIComponent(name)}`;
}

export function avatarUri(base: string, agent: Agent): string {
  return `${base}/chat/avatars/${agent.avatar}.svg`;
}

/**
 * Stands for the stand-in's own address in the texts of support's messages (the seed's links):
 * the address is only known from the requests, as for files and avatars.
 */
export const STAND_IN_ADDRESS = '{stand-in}';

/** The conversation as `get-chat` sends it: newest first. */
export function listMessages(
  db: Database,
  contractId: number,
  contractNumber: string,
  base: string,
): unknown[] {
  // The id breaks ties between messages created at the same moment, so the order stays the same
  // from call to call.
  const rows = db
    .prepare<[number], MessageRow>(
      `SELECT m.message_id, m.agent_id, m.type, m.text, m.created_at,
              f.token, f.name, f.mime, f.size, f.width, f.height
       FROM chat_messages m LEFT JOIN chat_files f ON f.id = m.file_id
       WHERE m.contract_id = ?
       ORDER BY m.created_at DESC, m.id DESC`,
    )
    .all(contractId);
  return rows.map((row) => {
    const agent = row.agent_id === null ? undefined : AGENTS.find((a) => a.id === row.agent_id);
    const author = agent
      ? {
          id: agent.id,
          firstName: agent.firstName,
          lastName: agent.lastName,
          imageUrl: avatarUri(base, agent),
          role: 'agent',
        }
      : { id: contractNumber, role: 'user' };
    const common = { id: row.message_id, author, createdAt: row.created_at, status: 'delivered' };
    if (row.type === 'text') {
      const text = row.text ?? '';
      // Only agents' texts have the placeholder replaced; a subscriber who types it sees it
      // unchanged.
      return { type: 'text', ...common, text: agent ? text.replaceAll(STAND_IN_ADDRESS, base) : text };
    }
    const uri = fileUri(base, row.token ?? '', row.name ?? '');
    if (row.type === 'image') {
      return {
        type: 'image',
        ...common,
        name: row.name,
        size: row.size,
        uri,
        width: row.width,
        height: row.height,
      };
    }
    return { type: 'file', ...common, name: row.name, size: row.size, uri, mimeType: row.mime };
  });
}

/** Changes exactly when the list does. */
export function listHash(list: readonly unknown[]): string {
  // Keeps 32 of the 64 hex digits, which is 128 bits. Addresses inside the list are hashed too, so
  // the same messages read with another base can give another hash.
  return createHash('sha256').update(JSON.stringify(list)).digest('hex').slice(0, 32);
}

export interface StoredFile {
  name: string;
  mime: string;
  data: Buffer;
}

export function findFile(db: Database, token: string): StoredFile | undefined {
  return db
    .prepare<[string], StoredFile>(`SELECT name, mime, data FROM chat_files WHERE token = ?`)
    .get(token);
}

export interface ChatFlags {
  showAva: boolean;
  showName: boolean;
  sendFile: boolean;
}

/** The contract's chat rights from the account's state (what `general-info` reports). */
export function chatFlags(db: Database, contractId: number): ChatFlags {
  // A missing table makes prepare throw, and a contract without a row falls out of the try block;
  // both end in the refusal below.
  try {
    const row = db
      .prepare<[number], { show_ava: string; show_name: string; send_file: string }>(
        `SELECT show_ava, show_name, send_file FROM account_state WHERE contract_id = ?`,
      )
      .get(contractId);
    if (row)
      return {
        showAva: row.show_ava === 'yes',
        showName: row.show_name === 'yes',
        sendFile: row.send_file === 'yes',
      };
  } catch {
    // The account area's table is not there: nothing is allowed beyond text.
  }
  return { showAva: false, showName: false, sendFile: false };
}

/** Sets the contract's chat rights in the account's state; false when there is no such state. */
export function setChatFlags(db: Database, contractId: number, flags: Partial<ChatFlags>): boolean {
  const columns: [keyof ChatFlags, string][] = [
    ['showAva', 'show_ava'],
    ['showName', 'show_name'],
    ['sendFile', 'send_file'],
  ];
  // SQLite counts a matched row even if its value stays the same. Passing showAva and sendFile for
  // a contract with a state row therefore adds up to 2, while an unknown contract stays at 0.
  let changed = 0;
  for (const [key, column] of columns) {
    const value = flags[key];
    // A flag left out keeps its stored value, which is different from passing false.
    if (value === undefined) continue;
    // Column names come from the fixed list above, never from the request.
    changed += db
      .prepare(`UPDATE account_state SET ${column} = ? WHERE contract_id = ?`)
      .run(value ? 'yes' : 'no', contractId).changes;
  }
  return changed > 0;
}

export interface Conversation {
  contract: string;
  name: string;
  count: number;
  lastAt: number | null;
  lastText: string | null;
  lastFromAgent: boolean;
}

/**
 * Contracts without messages are listed too, with a count of 0 and null for the last message, and
 * sort after those that have one. The subquery picks the last message by the same order as
 * listMessages, so both agree on which is newest. Images and files get a fixed label in place of
 * their text.
 */
export function listConversations(db: Database): Conversation[] {
  return db
    .prepare<
      [],
      {
        contract: string;
        name: string;
        count: number;
        last_at: number | null;
        last_text: string | null;
        last_type: string | null;
        last_agent: string | null;
      }
    >(
      `SELECT c.number AS contract, c.name,
              (SELECT COUNT(*) FROM chat_messages m WHERE m.contract_id = c.id) AS count,
              l.created_at AS last_at, l.text AS last_text, l.type AS last_type, l.agent_id AS last_agent
       FROM contracts c
       LEFT JOIN chat_messages l ON l.id = (
         SELECT id FROM chat_messages m WHERE m.contract_id = c.id ORDER BY m.created_at DESC, m.id DESC LIMIT 1)
       ORDER BY l.created_at IS NULL, l.created_at DESC, c.number`,
    )
    .all()
    .map((r) => ({
      contract: r.contract,
      name: r.name,
      count: r.count,
      lastAt: r.last_at,
      lastText:
        r.last_type === 'text'
          ? r.last_text
          : r.last_type === 'image'
            ? 'Изображение'
            : r.last_type
              ? 'Файл'
              : null,
      lastFromAgent: r.last_agent !== null,
    }));
}

export function contractIdOf(db: Database, number: string): number | undefined {
  return db.prepare<[string], { id: number }>(`SELECT id FROM contracts WHERE number = ?`).get(number)?.id;
}
