// Decoding of chat attachments: strict Base64, a size limit, and a look at the bytes to know
// what the app sent (it tells the server nothing about an attachment).

export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;

export const TOO_LARGE = 'Файл слишком большой: не более 10 МБ';
export const NOT_BASE64 = 'Не удалось прочитать вложение';
export const NOT_AN_IMAGE = 'Не удалось прочитать изображение';
export const NOT_A_DOCUMENT = 'Принимаются только документы PDF, Word и Excel';

export interface Attachment {
  bytes: Buffer;
  mime: string;
  ext: string;
  width: number | null;
  height: number | null;
}

/** Strict standard Base64 (line breaks tolerated); a text explaining the refusal otherwise. */
export function decodeBase64(data: string): Buffer | string {
  const compact = data.replace(/[\r\n]/g, '');
  // Checked before decoding, so an oversized body costs no buffer.
  if (Math.floor((compact.length * 3) / 4) > MAX_ATTACHMENT_BYTES + 2) return TOO_LARGE;
  if (compact.length === 0 || compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) {
    return NOT_BASE64;
  }
  const bytes = Buffer.from(compact, 'base64');
  if (bytes.length > MAX_ATTACHMENT_BYTES) return TOO_LARGE;
  return bytes;
}

function jpegSize(b: Buffer): [number, number] | undefined {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1]!;
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = b.readUInt16BE(i + 2);
    // Start-of-frame markers, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
    }
    i += 2 + length;
  }
  return undefined;
}

/** The picture's kind and size from its header; undefined when it is none we show. */
export function sniffImage(b: Buffer): Attachment | undefined {
  let size: [number, number] | undefined;
  let mime = '';
  let ext = '';
  if (
    b.length > 24 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    size = [b.readUInt32BE(16), b.readUInt32BE(20)];
    mime = 'image/png';
    ext = 'png';
  } else if (b.length > 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    size = jpegSize(b);
    mime = 'image/jpeg';
    ext = 'jpg';
  } else if (
    b.length > 10 &&
    (b.toString('latin1', 0, 6) === 'GIF87a' || b.toString('latin1', 0, 6) === 'GIF89a')
  ) {
    size = [b.readUInt16LE(6), b.readUInt16LE(8)];
    mime = 'image/gif';
    ext = 'gif';
  } else if (
    b.length > 30 &&
    b.toString('latin1', 0, 4) === 'RIFF' &&
    b.toString('latin1', 8, 12) === 'WEBP'
  ) {
    const chunk = b.toString('latin1', 12, 16);
    if (chunk === 'VP8X') size = [1 + b.readUIntLE(24, 3), 1 + b.readUIntLE(27, 3)];
    else if (chunk === 'VP8 ') size = [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff];
    else if (chunk === 'VP8L') {
      const bits = b.readUInt32LE(21);
      size = [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1];
    }
    mime = 'image/webp';
    ext = 'webp';
  }
  if (!size || !(size[0] > 0) || !(size[1] > 0)) return undefined;
  return { bytes: b, mime, ext, width: size[0], height: size[1] };
}

const DOCUMENT_TYPES = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
} as const;

export type DocumentExt = keyof typeof DOCUMENT_TYPES;

export function documentMime(ext: string): string | undefined {
  return Object.hasOwn(DOCUMENT_TYPES, ext) ? DOCUMENT_TYPES[ext as DocumentExt] : undefined;
}

/** pdf, doc, docx, xls or xlsx by their signatures; undefined for anything else. */
export function sniffDocument(b: Buffer): Attachment | undefined {
  let ext: DocumentExt | undefined;
  if (b.toString('latin1', 0, 5) === '%PDF-') ext = 'pdf';
  else if (
    b.length > 8 &&
    b.subarray(0, 8).equals(Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]))
  ) {
    // Compound files name their streams in UTF-16.
    ext =
      b.includes(Buffer.from('Workbook', 'utf16le')) || b.includes(Buffer.from('Book', 'utf16le'))
        ? 'xls'
        : 'doc';
  } else if (b.length > 4 && b.toString('latin1', 0, 4) === 'PK\u0003\u0004') {
    if (b.includes('word/')) ext = 'docx';
    else if (b.includes('xl/')) ext = 'xlsx';
  }
  if (!ext) return undefined;
  return { bytes: b, mime: DOCUMENT_TYPES[ext], ext, width: null, height: null };
}
