import { format } from 'date-fns';
import { ru } from 'date-fns/locale/ru';

import type { ChatMessage } from '../../models/chatMessage';

/** Messages further apart than this get a date header between them. */
export const DATE_HEADER_GAP_MS = 900_000;
/** One author's messages closer than this are grouped. */
export const GROUP_GAP_MS = 60_000;

export type ChatRow =
  | { kind: 'date'; key: string; label: string }
  | {
      kind: 'message';
      key: string;
      message: ChatMessage;
      own: boolean;
      /** The first of its group: the author's name goes here. */
      first: boolean;
      /** The last of its group: the avatar goes here, and a wider gap follows. */
      last: boolean;
    };

export function dateLabel(ms: number): string {
  return format(ms, 'd MMMM, HH:mm', { locale: ru });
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
 * The rows of the conversation, oldest first (the list is drawn top to bottom), from
 * `messages` held newest first. One pass; only date headers format anything.
 */
export function buildRows(messages: readonly ChatMessage[], lc: string): ChatRow[] {
  const rows: ChatRow[] = [];
  const headerBefore: boolean[] = [];
  // Keys follow the message, not its place, so that a new message re-keys nothing; a repeated id gets a suffix.
  const seen = new Map<string, number>();
  const keyOf = (id: string) => {
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return count === 0 ? id : `${id}#${count}`;
  };
  for (let i = messages.length - 1; i >= 0; i--) {
    headerBefore[i] = needsHeader(messages[i + 1], messages[i]!);
  }
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    const older = messages[i + 1];
    const newer = messages[i - 1];
    const key = keyOf(message.id);
    if (headerBefore[i]) {
      rows.push({ kind: 'date', key: `date:${key}`, label: dateLabel(message.createdAt!) });
    }
    rows.push({
      kind: 'message',
      key: `m:${key}`,
      message,
      own: message.author.id === lc,
      first: headerBefore[i]! || !older || !grouped(older, message),
      last: !newer || headerBefore[i - 1] === true || !grouped(message, newer),
    });
  }
  return rows;
}

/** "1.2 MB"-style sizes for file messages. */
export function formatBytes(size: number): string {
  if (!(size > 0)) return '0 B';
  const units = ['B', 'kB', 'MB', 'GB'];
  const power = Math.min(units.length - 1, Math.floor(Math.log(size) / Math.log(1024)));
  const value = size / 1024 ** power;
  return `${power === 0 ? value : value.toFixed(value < 10 ? 1 : 0)} ${units[power]}`;
}

/** Addresses a picture or avatar may be drawn from: web addresses and the app's own picked files. */
export function isShowableSource(uri: string | null | undefined): uri is string {
  if (typeof uri !== 'string') return false;
  return /^(https?:|blob:|capacitor:)/i.test(uri);
}
