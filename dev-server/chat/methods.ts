/*
 * Answers two chat calls: one lists the conversation of the session's contract with a hash, the
 * other checks a message and stores it. A push passes its checks in order, and the code after each
 * reject relies on that call not returning, since it uses the values as already narrowed.
 * Attachments are decoded and recognised by their bytes before a file number is taken or anything
 * is inserted.
 */
import type { MethodTable } from '../api/registry.ts';
import { reject } from '../api/registry.ts';
import type { Database } from '../db/contracts.ts';
import type { Attachment } from './attachments.ts';
import { decodeBase64, NOT_A_DOCUMENT, NOT_AN_IMAGE, sniffDocument, sniffImage } from './attachments.ts';
import type { StoredType } from './store.ts';
import { chatFlags, insertMessage, listHash, listMessages, nextFileNumber } from './store.ts';

export const FILES_FORBIDDEN = 'Извините, вам запрещено отправлять файлы';
export const BAD_TYPE = 'Неизвестный тип сообщения';
export const BAD_MESSAGE_ID = 'Неверный идентификатор сообщения';
export const EMPTY_TEXT = 'Пустое сообщение';
export const TEXT_TOO_LONG = 'Сообщение слишком длинное';
export const MAX_TEXT_LENGTH = 10_000;

const DAY_MS = 24 * 60 * 60 * 1000;

// get-chat answers with absolute addresses; the stand-in learns its own from the requests.
const publicBases = new WeakMap<Database, string>();

/**
 * Bases are held weakly per database, so two databases in one process keep separate ones and an
 * entry does not keep its database alive.
 */
export function setPublicBase(db: Database, base: string): void {
  publicBases.set(db, base);
}

export function publicBase(db: Database): string {
  return publicBases.get(db) ?? 'http://localhost:8200';
}

/** A picture or document as the server stores it, or the refusal's text. */
export function readAttachment(kind: 'image' | 'file', data: string): Attachment | string {
  const bytes = decodeBase64(data);
  if (typeof bytes === 'string') return bytes;
  const attachment = kind === 'image' ? sniffImage(bytes) : sniffDocument(bytes);
  return attachment ?? (kind === 'image' ? NOT_AN_IMAGE : NOT_A_DOCUMENT);
}

/**
 * Trimming only tests for blank text; the message is returned with its outer spaces. The limit
 * counts UTF-16 units, so an emoji such as 👍 takes two.
 */
export function readText(data: string): string {
  if (data.trim() === '') reject(EMPTY_TEXT);
  if (data.length > MAX_TEXT_LENGTH) reject(TEXT_TOO_LONG);
  return data;
}

export const chatMethods: MethodTable = {
  'get-chat': (ctx) => {
    const { contract } = ctx.requireSession();
    // `ol` ("1" on the first load after sign-in) changes nothing here.
    const list = listMessages(ctx.db, contract.id, contract.number, publicBase(ctx.db));
    return { result: 'success', hash: listHash(list), msg: list.length === 0 ? '' : list };
  },

  'push-chat': (ctx) => {
    const { contract } = ctx.requireSession();
    // A missing or non-numeric type becomes a number with no entry in the table, such as NaN, and
    // is refused below.
    const typeNumber = Number(ctx.text('type'));
    const type: StoredType | undefined = ({ 1: 'text', 2: 'image', 3: 'file' } as const)[
      typeNumber as 1 | 2 | 3
    ];
    if (!type) reject(BAD_TYPE);
    const messageId = ctx.text('message_id');
    if (!messageId || messageId.length > 100 || !/^[\w-]+$/.test(messageId)) reject(BAD_MESSAGE_ID);
    const data = ctx.fields.data;
    if (typeof data !== 'string') reject(type === 'text' ? EMPTY_TEXT : 'Нет данных вложения');
    const now = Date.now();
    // Milliseconds, as in Date.now(): a time 23 hours off is kept, one 25 hours off gives way to
    // the server's.
    const sent = Number(ctx.fields.createdAt);
    // A phone with a wrong clock must not move its message far from the others.
    const createdAt = Number.isInteger(sent) && Math.abs(sent - now) < DAY_MS ? sent : now;

    if (type === 'text') {
      insertMessage(ctx.db, { contractId: contract.id, messageId, type, text: readText(data), createdAt });
      return undefined;
    }
    // Checked before decoding, so a forbidden file costs no Base64 work; pictures do not need this
    // flag.
    if (type === 'file' && !chatFlags(ctx.db, contract.id).sendFile) reject(FILES_FORBIDDEN);
    const attachment = readAttachment(type, data);
    if (typeof attachment === 'string') reject(attachment);
    // Taken only once the attachment is accepted, so a refused one uses up no number.
    const number = nextFileNumber(ctx.db);
    const name =
      type === 'image' ? `photo-${number}.${attachment.ext}` : `document-${number}.${attachment.ext}`;
    insertMessage(ctx.db, {
      contractId: contract.id,
      messageId,
      type,
      file: { attachment, name },
      createdAt,
    });
    return undefined;
  },
};
