/*
 * Turns untyped JSON into typed chat messages and tells whether a text is made only of emoji. Data
 * enters through `readChatMessages`, which hands each element to `readChatMessage`, and that
 * starts the recursive `readMessage` at depth 0. Small key readers do the checking: the required
 * ones throw `Unreadable`, the optional ones mostly answer null. The exception stops at the
 * nearest catch, so a bad quote is lost alone, while a bad message in the list makes the whole
 * list undefined. The interfaces form a union told apart by `type`.
 */
import { isRecord } from '../utils/json';

// Chat messages as `get-chat` sends them and the chat view holds them. A message with a
// required key missing or of the wrong type cannot be read; optional keys of the wrong
// type are dropped rather than costing the whole list.

export type ChatRole = 'admin' | 'agent' | 'moderator' | 'user';
export type ChatStatus = 'delivered' | 'error' | 'seen' | 'sending' | 'sent';

export interface ChatUser {
  id: string;
  firstName?: string | null;
  lastName?: string | null;
  imageUrl?: string | null;
  createdAt?: number | null;
  updatedAt?: number | null;
  lastSeen?: number | null;
  metadata?: Record<string, unknown> | null;
  role?: ChatRole | null;
}

export interface ChatPreviewImage {
  url: string;
  width: number;
  height: number;
}

export interface ChatPreviewData {
  title?: string | null;
  description?: string | null;
  link?: string | null;
  image?: ChatPreviewImage | null;
}

interface ChatMessageBase {
  id: string;
  author: ChatUser;
  createdAt?: number | null;
  updatedAt?: number | null;
  status?: ChatStatus | null;
  showStatus?: boolean | null;
  metadata?: Record<string, unknown> | null;
  remoteId?: string | null;
  roomId?: string | null;
  /**
   * Itself a full message that may quote another; the reader limits how deep this goes.
   */
  repliedMessage?: ChatMessage | null;
}

export interface ChatTextMessage extends ChatMessageBase {
  type: 'text';
  text: string;
  previewData?: ChatPreviewData | null;
}

export interface ChatImageMessage extends ChatMessageBase {
  type: 'image';
  name: string;
  /**
   * Any finite number passes the reader; sign and fraction are not checked.
   */
  size: number;
  uri: string;
  width?: number | null;
  height?: number | null;
}

export interface ChatFileMessage extends ChatMessageBase {
  type: 'file';
  name: string;
  size: number;
  uri: string;
  mimeType?: string | null;
  isLoading?: boolean | null;
}

export interface ChatAudioMessage extends ChatMessageBase {
  type: 'audio';
  name: string;
  size: number;
  uri: string;
  /** Microseconds. */
  duration: number;
  mimeType?: string | null;
  waveForm?: number[] | null;
}

export interface ChatVideoMessage extends ChatMessageBase {
  type: 'video';
  name: string;
  size: number;
  uri: string;
  width?: number | null;
  height?: number | null;
}

/**
 * Nothing beyond the shared fields is kept, so a payload survives only inside `metadata`.
 */
export interface ChatCustomMessage extends ChatMessageBase {
  type: 'custom';
}

export interface ChatSystemMessage extends ChatMessageBase {
  type: 'system';
  text: string;
}

/**
 * Stands for every `type` text the reader has no case for; the original text is not kept.
 */
export interface ChatUnsupportedMessage extends ChatMessageBase {
  type: 'unsupported';
}

/**
 * A new kind needs its own case in `readMessage` as well, or it arrives as `unsupported`.
 */
export type ChatMessage =
  | ChatTextMessage
  | ChatImageMessage
  | ChatFileMessage
  | ChatAudioMessage
  | ChatVideoMessage
  | ChatCustomMessage
  | ChatSystemMessage
  | ChatUnsupportedMessage;

/**
 * Must list the same words as `ChatRole`: the compiler does not compare them, and a role missing
 * here is read as null.
 */
const ROLES: readonly string[] = ['admin', 'agent', 'moderator', 'user'];
const STATUSES: readonly string[] = ['delivered', 'error', 'seen', 'sending', 'sent'];

/** Thrown inside the readers only; `readChatMessage` turns it into `undefined`. */
class Unreadable extends Error {}

type Json = Record<string, unknown>;

/**
 * An empty text passes; only a missing key or another type throws. The key becomes the error's
 * message.
 */
function requiredText(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new Unreadable(key);
  return value;
}

function requiredNumber(json: Json, key: string): number {
  const value = json[key];
  // The finite check matters even for parsed JSON: `1e999` parses to Infinity, which is still of
  // type number.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Unreadable(key);
  return value;
}

function requiredInteger(json: Json, key: string): number {
  const value = requiredNumber(json, key);
  if (!Number.isInteger(value)) throw new Unreadable(key);
  return value;
}

/**
 * A missing key, an explicit null and a wrong type all come out as null, so callers cannot tell
 * them apart.
 */
function optionalText(json: Json, key: string): string | null {
  const value = json[key];
  return typeof value === 'string' ? value : null;
}

function optionalNumber(json: Json, key: string): number | null {
  const value = json[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function optionalInteger(json: Json, key: string): number | null {
  const value = optionalNumber(json, key);
  return value !== null && Number.isInteger(value) ? value : null;
}

/** Milliseconds a date can hold: 100 million days either side of 1970. */
export const MAX_TIME_MS = 8.64e15;

// A whole number no date can hold (a server sending nanoseconds, say) would break every date
// shown from it: the message cannot be read.
function optionalTime(json: Json, key: string): number | null {
  // A text or a fraction such as 12.5 is already null here and costs only the field. A whole
  // number such as 9e15 exceeds 8.64e15 and throws, which costs the message.
  const value = optionalInteger(json, key);
  if (value !== null && Math.abs(value) > MAX_TIME_MS) throw new Unreadable(key);
  return value;
}

function optionalBool(json: Json, key: string): boolean | null {
  const value = json[key];
  return typeof value === 'boolean' ? value : null;
}

function optionalObject(json: Json, key: string): Record<string, unknown> | null {
  const value = json[key];
  return isRecord(value) ? value : null;
}

/**
 * `T` is not tied to `allowed`, so the caller must pair the type with its own list for the cast to
 * hold. The match is exact: "Admin" gives null.
 */
function oneOf<T extends string>(value: string | null, allowed: readonly string[]): T | null {
  return value !== null && allowed.includes(value) ? (value as T) : null;
}

/**
 * Throws when the author is no object, has no text `id` or carries an impossible time, and the
 * message goes with it. An unknown role costs only the role.
 */
function readUser(value: unknown): ChatUser {
  if (!isRecord(value)) throw new Unreadable('author');
  return {
    id: requiredText(value, 'id'),
    firstName: optionalText(value, 'firstName'),
    lastName: optionalText(value, 'lastName'),
    imageUrl: optionalText(value, 'imageUrl'),
    createdAt: optionalTime(value, 'createdAt'),
    updatedAt: optionalTime(value, 'updatedAt'),
    lastSeen: optionalTime(value, 'lastSeen'),
    metadata: optionalObject(value, 'metadata'),
    role: oneOf<ChatRole>(optionalText(value, 'role'), ROLES),
  };
}

/** Preview data of a text message; nothing when it does not have the required shape. */
export function readPreviewData(value: unknown): ChatPreviewData | null {
  // Nothing here throws, so a malformed preview leaves the text message readable.
  if (!isRecord(value)) return null;
  let image: ChatPreviewImage | null = null;
  const rawImage = value.image;
  if (isRecord(rawImage)) {
    const { url, width, height } = rawImage;
    // The image is taken whole or not at all: without a numeric height, for instance, it stays
    // null while title, description and link are kept.
    if (typeof url === 'string' && typeof width === 'number' && typeof height === 'number') {
      image = { url, width, height };
    }
  }
  return {
    title: optionalText(value, 'title'),
    description: optionalText(value, 'description'),
    link: optionalText(value, 'link'),
    image,
  };
}

/**
 * Throws `Unreadable` for a message that cannot be read; callers must catch it.
 */
function readMessage(value: unknown, depth: number): ChatMessage {
  if (!isRecord(value)) throw new Unreadable('message');
  const type = requiredText(value, 'type');
  let replied: ChatMessage | null = null;
  // A broken quoted message costs only the quote; a deeply nested chain is cut off.
  if (depth < 4 && value.repliedMessage !== undefined && value.repliedMessage !== null) {
    try {
      // The outer message has depth 0 and its quotes depths 1 to 4. At depth 4 the check above
      // fails, so a fifth quote is dropped and that message's `repliedMessage` is null.
      replied = readMessage(value.repliedMessage, depth + 1);
    } catch (error) {
      // Only unreadable data is forgiven; any other error is a programming fault and goes on up.
      if (!(error instanceof Unreadable)) throw error;
    }
  }
  // Read before the kind is looked at, so even an unsupported message needs an `id` and an author.
  const base: ChatMessageBase = {
    id: requiredText(value, 'id'),
    author: readUser(value.author),
    createdAt: optionalTime(value, 'createdAt'),
    updatedAt: optionalTime(value, 'updatedAt'),
    status: oneOf<ChatStatus>(optionalText(value, 'status'), STATUSES),
    showStatus: optionalBool(value, 'showStatus'),
    metadata: optionalObject(value, 'metadata'),
    remoteId: optionalText(value, 'remoteId'),
    roomId: optionalText(value, 'roomId'),
    repliedMessage: replied,
  };
  switch (type) {
    case 'text':
      return {
        ...base,
        type,
        text: requiredText(value, 'text'),
        previewData: readPreviewData(value.previewData),
      };
    case 'image':
      return {
        ...base,
        type,
        name: requiredText(value, 'name'),
        size: requiredNumber(value, 'size'),
        uri: requiredText(value, 'uri'),
        width: optionalNumber(value, 'width'),
        height: optionalNumber(value, 'height'),
      };
    case 'file':
      return {
        ...base,
        type,
        name: requiredText(value, 'name'),
        size: requiredNumber(value, 'size'),
        uri: requiredText(value, 'uri'),
        mimeType: optionalText(value, 'mimeType'),
        isLoading: optionalBool(value, 'isLoading'),
      };
    case 'audio': {
      // One element that is not a number drops the whole wave form, not just that element; an
      // empty list is kept as it is.
      const waveForm = value.waveForm;
      return {
        ...base,
        type,
        name: requiredText(value, 'name'),
        size: requiredNumber(value, 'size'),
        uri: requiredText(value, 'uri'),
        duration: requiredInteger(value, 'duration'),
        mimeType: optionalText(value, 'mimeType'),
        waveForm: Array.isArray(waveForm) && waveForm.every((n) => typeof n === 'number') ? waveForm : null,
      };
    }
    case 'video':
      return {
        ...base,
        type,
        name: requiredText(value, 'name'),
        size: requiredNumber(value, 'size'),
        uri: requiredText(value, 'uri'),
        width: optionalNumber(value, 'width'),
        height: optionalNumber(value, 'height'),
      };
    case 'custom':
      return { ...base, type };
    case 'system':
      return { ...base, type, text: requiredText(value, 'text') };
    // An unknown kind keeps its place in the list instead of making the list unreadable.
    default:
      return { ...base, type: 'unsupported' };
  }
}

/** One message of a `get-chat` list; undefined when it cannot be read. */
export function readChatMessage(value: unknown): ChatMessage | undefined {
  try {
    return readMessage(value, 0);
  } catch (error) {
    if (error instanceof Unreadable) return undefined;
    throw error;
  }
}

/** Every element of `msg` as a message; undefined when `msg` is no list or one element cannot be read. */
export function readChatMessages(msg: unknown): ChatMessage[] | undefined {
  // An empty list gives an empty array, so undefined means failure and not "no messages".
  if (!Array.isArray(msg)) return undefined;
  const messages: ChatMessage[] = [];
  for (const item of msg) {
    const message = readChatMessage(item);
    // Stops at the first unreadable element; the messages gathered so far are discarded.
    if (!message) return undefined;
    messages.push(message);
  }
  return messages;
}

/** Messages made only of emoji are drawn enlarged and without a bubble. */
export function isEmojiOnly(text: string): boolean {
  const trimmed = text.trim();
  // At least one pictograph or flag letter is required, so "5" or a blank text is refused before
  // anything is stripped.
  if (trimmed === '' || !/[\p{Extended_Pictographic}\p{Regional_Indicator}]/u.test(trimmed)) return false;
  // Joiners and selectors ride on the pictographs; removed one by one, not as a class.
  const rest = trimmed
    .replace(/[\p{Extended_Pictographic}\p{Emoji_Modifier}\p{Regional_Indicator}\s]/gu, '')
    .replace(/\u200d|\ufe0f|\u20e3/gu, '');
  // Whatever is left is ordinary text: "👍 ok" leaves "ok" and gives false, while "👍 👍" leaves
  // nothing and gives true.
  return rest === '';
}
