/*
 * Fills the chat with demo conversations and builds the picture and PDF they attach in memory,
 * byte by byte. Both attachments go through the same sniffers as uploaded ones, so their headers
 * must stay recognisable. One seeder writes a fixed conversation at offsets from a start in the
 * past; the other walks backwards in time from the oldest stored message.
 */
import { deflateSync } from 'node:zlib';

import type { Database } from '../db/contracts.ts';
import { sniffDocument, sniffImage } from './attachments.ts';
import { AGENTS, contractIdOf, insertMessage, STAND_IN_ADDRESS } from './store.ts';

/** The stand-in's page behind the demo conversation's link. */
export const TARIFFS_PAGE = '/tariffs/tv';

/**
 * Bitwise CRC-32 as PNG requires it: the register starts as all ones and is inverted at the end.
 * `-(crc & 1)` is a mask of all ones or zero, so the polynomial is applied only when the low bit
 * is set. The last `>>> 0` makes the result unsigned, which writeUInt32BE needs.
 */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers the type and the data but not
 * the length, hence `head.subarray(4)`.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A small picture for the demo conversation: a blue-to-amber gradient. */
export function demoPng(width = 480, height = 320): Buffer {
  // Each row is one filter byte, left at 0 for no filtering, then three bytes per pixel: 1441
  // bytes at width 480, 461,120 for 320 rows.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const t = x / width;
      raw[row + 1 + x * 3] = Math.round(0x04 + (0xf8 - 0x04) * t);
      raw[row + 2 + x * 3] = Math.round(0x6d + (0xc6 - 0x6d) * t);
      raw[row + 3 + x * 3] = Math.round(0x9f * (1 - t) * (1 - y / (2 * height)));
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (RGB without alpha), then the default compression,
  // filter method and no interlacing. This must agree with the three-byte pixels above.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-page PDF with a line of text. */
export function demoPdf(text = 'Kestrova: tariff sheet'): Buffer {
  // Parentheses and backslashes are dropped because they would end or escape the PDF string.
  const stream = `BT /F1 18 Tf 72 720 Td (${text.replace(/[()\\]/g, '')}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  // An object's number is its index plus one, so the references between objects, such as `2 0 R`,
  // depend on the order of the array. String length serves as the byte offset because the body is
  // written as latin1, one byte per character.
  objects.forEach((o, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = body.length;
  // Cross-reference entries must be exactly 20 bytes, so the space before each line break has to
  // stay.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

const MINUTE = 60_000;

/** A short demo conversation for the first contract and a greeting for the third. */
export function seedChat(db: Database, now = Date.now()): void {
  const first = contractIdOf(db, '100001');
  const third = contractIdOf(db, '100003');
  const anna = AGENTS[0]!.id;
  if (first !== undefined) {
    // Two days back, so even the last message, 41 minutes in, lies in the past.
    const start = now - 2 * 24 * 60 * MINUTE;
    const add = (
      offsetMin: number,
      fields: Omit<Parameters<typeof insertMessage>[1], 'contractId' | 'createdAt'>,
    ) => insertMessage(db, { contractId: first, createdAt: start + offsetMin * MINUTE, ...fields });
    add(0, {
      agentId: anna,
      type: 'text',
      text: 'Здравствуйте! Это служба поддержки Kestrova. Чем можем помочь?',
    });
    add(3, { type: 'text', text: 'Добрый день. Как подключить ТВ на второй телевизор?' });
    add(3.5, { type: 'text', text: 'Приставка у меня уже есть 📺' });
    add(6, {
      agentId: anna,
      type: 'text',
      text: 'Подключите приставку к роутеру кабелем и включите её — настройка пройдёт сама. Вот схема:',
    });
    // The `!` holds only while the generated PNG passes sniffImage, which reads its signature,
    // width and height.
    add(6.5, {
      agentId: anna,
      type: 'image',
      file: { attachment: sniffImage(demoPng())!, name: 'scheme.png' },
    });
    add(7, {
      agentId: anna,
      type: 'file',
      file: { attachment: sniffDocument(demoPdf())!, name: 'Тарифы ТВ.pdf' },
    });
    add(40, { type: 'text', text: 'Спасибо, всё заработало! 👍' });
    add(41, {
      agentId: anna,
      type: 'text',
      // A page the stand-in serves, so that the link preview stays on this machine.
      text: `Рады помочь! Подробнее о тарифах: ${STAND_IN_ADDRESS}${TARIFFS_PAGE}`,
    });
  }
  if (third !== undefined) {
    insertMessage(db, {
      contractId: third,
      agentId: AGENTS[1]!.id,
      type: 'text',
      text: 'Здравствуйте! Напишите нам, если появятся вопросы.',
      createdAt: now - 3 * 60 * MINUTE,
    });
  }
}

const USER_LINES = [
  'Добрый день, у меня пропал интернет',
  'Роутер перезагружал, не помогло',
  'Индикатор WAN мигает оранжевым',
  'Спасибо!',
  'А можно перенести оплату на следующую неделю?',
];
const AGENT_LINES = [
  'Здравствуйте! Проверяем линию, минуту.',
  'На линии всё в порядке, попробуйте переподключить кабель.',
  'Мастер приедет завтра с 10 до 12.',
  'Обещанный платёж можно взять в приложении на главной.',
  'Пожалуйста, обращайтесь!',
];

/** `count` more messages for one contract, older than what is there, alternating sides, in bursts. */
export function seedManyMessages(db: Database, contractId: number, count: number, now = Date.now()): number {
  // MIN over no rows gives null, so a contract without messages starts from `now`.
  const oldest =
    db
      .prepare<[number], { at: number | null }>(
        `SELECT MIN(created_at) AS at FROM chat_messages WHERE contract_id = ?`,
      )
      .get(contractId)?.at ?? now;
  let at = Math.min(oldest, now) - MINUTE;
  let inserted = 0;
  // One transaction for the whole batch: a failing insert leaves none of it behind. The trailing
  // call is what runs it.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Sides change every three messages: i = 0 to 2 are the user's, 3 to 5 an agent's. Since
      // time runs backwards here, i = 0 is the newest and its text gets the highest number,
      // `#count`.
      const fromAgent = Math.floor(i / 3) % 2 === 1;
      const lines = fromAgent ? AGENT_LINES : USER_LINES;
      insertMessage(db, {
        contractId,
        ...(fromAgent ? { agentId: AGENTS[i % AGENTS.length]!.id } : {}),
        type: 'text',
        text: `${lines[i % lines.length]!} (#${count - i})`,
        createdAt: at,
      });
      inserted++;
      // Bursts of a few seconds, with a gap of over 15 minutes every dozen messages.
      at -= i % 12 === 11 ? 20 * MINUTE : 20_000;
    }
  })();
  return inserted;
}
