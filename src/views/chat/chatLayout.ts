import { format } from 'date-fns';
import { ru } from 'date-fns/locale/ru';

import type { ChatMessage } from '../../models/chatMessage';

/**
 * Rows are drawn in blocks of this many messages, counted from the oldest, so a block keeps
 * its messages while newer ones arrive and older ones are paged in.
 */
export const BLOCK_MESSAGES = 5;

/** Messages further apart than this get a date header between them. */
export const DATE_HEADER_GAP_MS = 900_000;
/** One author's messages closer than this are grouped. */
export const GROUP_GAP_MS = 60_000;

export type ChatRow =
  | { kind: 'date'; key: string; label: string; block: number }
  | {
      kind: 'message';
      key: string;
      /** The block of rows it is drawn in (see `BLOCK_MESSAGES`). */
      block: number;
      message: ChatMessage;
      own: boolean;
      /** The first of its group: the author's name goes here. */
      first: boolean;
      /** The last of its group: the avatar goes here, and a wider gap follows. */
      last: boolean;
    };

// The rows are rebuilt for every page taken in, and formatting a date is the slowest step of it.
const labels = new Map<number, string>();
const LABELS_KEPT = 4096;

export function dateLabel(ms: number): string {
  let label = labels.get(ms);
  if (label === undefined) {
    if (labels.size >= LABELS_KEPT) labels.clear();
    label = format(ms, 'd MMMM, HH:mm', { locale: ru });
    labels.set(ms, label);
  }
  return label;
}

function grouped(a: ChatMessage, b: ChatMessage): boolean {
  if (a.type === 'system' || b.type === 'system') return false;
  if (a.author.id !== b.author.id) return false;
  if (typeof a.createdAt !== 'number' || typeof b.createdAt !== 'number') return false;
  return Math.abs(b.createdAt - a.createdAt) < GROUP_GAP_MS;
}

function needsHeader(previous: ChatMessage | undefined, message: ChatMessage): boolean {
  if (typeof message.createdAt !== 'number') return false;
  if (!previous) return true;
  if (typeof previous.createdAt !== 'number') return false;
  return message.createdAt - previous.createdAt > DATE_HEADER_GAP_MS;
}

/**
 * The rows of the newest `limit` messages, oldest first (the list is drawn top to bottom), from
 * `messages` held newest first. Neighbours outside the window still decide headers and groups,
 * so a longer window only adds rows in front. One pass; only date headers format anything.
 */
export function buildRows(messages: readonly ChatMessage[], lc: string, limit = messages.length): ChatRow[] {
  const count = Math.max(0, Math.min(limit, messages.length));
  // Keys follow the message, not its place, so that a new message re-keys nothing and a longer
  // window keeps the keys it had; a repeated id gets a suffix, counted from the newest.
  const keys: string[] = [];
  const seen = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    const id = messages[i]!.id;
    const repeats = seen.get(id) ?? 0;
    seen.set(id, repeats + 1);
    keys.push(repeats === 0 ? id : `${id}#${repeats}`);
  }
  const rows: ChatRow[] = [];
  let headerAbove = count > 0 && needsHeader(messages[count], messages[count - 1]!);
  for (let i = count - 1; i >= 0; i--) {
    const message = messages[i]!;
    const older = messages[i + 1];
    const newer = messages[i - 1];
    const key = keys[i]!;
    const headerBelow = newer !== undefined && needsHeader(message, newer);
    const block = Math.floor((messages.length - 1 - i) / BLOCK_MESSAGES);
    if (headerAbove) {
      rows.push({ kind: 'date', key: `date:${key}`, label: dateLabel(message.createdAt!), block });
    }
    rows.push({
      kind: 'message',
      key: `m:${key}`,
      block,
      message,
      own: message.author.id === lc,
      first: headerAbove || !older || !grouped(older, message),
      last: !newer || headerBelow || !grouped(message, newer),
    });
    headerAbove = headerBelow;
  }
  return rows;
}

/** Sizes of file messages in the Russian units the support desk uses: "597 Б", "1 КБ", "1.2 МБ". */
export function formatBytes(size: number): string {
  if (!(size > 0) || !Number.isFinite(size)) return '0 Б';
  const units = ['Б', 'КБ', 'МБ', 'ГБ'];
  const power = Math.min(units.length - 1, Math.floor(Math.log(size) / Math.log(1024)));
  const value = size / 1024 ** power;
  return `${power === 0 ? Math.round(value) : value.toFixed(value < 10 ? 1 : 0).replace(/\.0$/, '')} ${units[power]}`;
}

/** Addresses a picture or avatar may be drawn from: web addresses and the app's own picked files. */
export function isShowableSource(uri: string | null | undefined): uri is string {
  if (typeof uri !== 'string') return false;
  return /^(https?:|blob:|capacitor:)/i.test(uri);
}

/** Consecutive rows of one block together, oldest block first. */
export function blocksOf(rows: readonly ChatRow[]): { block: number; rows: ChatRow[] }[] {
  const blocks: { block: number; rows: ChatRow[] }[] = [];
  for (const row of rows) {
    const last = blocks[blocks.length - 1];
    if (last?.block === row.block) last.rows.push(row);
    else blocks.push({ block: row.block, rows: [row] });
  }
  return blocks;
}
