/*
 * Checks the chat message readers, the emoji-only test and the Base64 encoder against fixed tables
 * and random input. The reader cases start from a minimal valid message built from `common`, then
 * remove or spoil one key at a time to see whether the message, a field or the whole list is lost.
 * The property tests cover input no table would list.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { isEmojiOnly, readChatMessage, readChatMessages } from './chatMessage';
import { toBase64 } from './chatPush';

const author = { id: '100001' };
const common = { id: 'm1', author };

describe('reading chat messages', () => {
  it.each([
    ['text', { text: 'hi' }],
    ['image', { name: 'a.jpg', size: 10, uri: 'http://x/a.jpg' }],
    ['file', { name: 'a.pdf', size: 10, uri: 'http://x/a.pdf' }],
    ['audio', { name: 'a.ogg', size: 10, uri: 'http://x/a.ogg', duration: 1_000_000 }],
    ['video', { name: 'a.mp4', size: 10, uri: 'http://x/a.mp4' }],
    ['custom', {}],
    ['system', { text: 'Чат открыт' }],
  ])('reads a minimal %s message, and not one that lacks a required key', (type, keys) => {
    expect(readChatMessage({ type, ...common, ...keys })).toMatchObject({ type, id: 'm1', ...keys });
    // For `custom` the table adds no keys, so just `id`, `author` and `type` are tried. The wrong
    // value is an object because no required text or number accepts one, and as an `author` it
    // still lacks an `id`.
    for (const key of [...Object.keys(keys), 'id', 'author', 'type']) {
      const broken: Record<string, unknown> = { type, ...common, ...keys };
      delete broken[key];
      expect(readChatMessage(broken), `${type} without ${key}`).toBeUndefined();
      expect(
        readChatMessage({ ...broken, [key]: { wrong: true } }),
        `${type} with a wrong ${key}`,
      ).toBeUndefined();
    }
  });

  // Matching is exact, so "TEXT" is not "text". A `type` that is a string but unknown still yields
  // a message, unlike a missing `type`.
  it.each(['sticker', 'TEXT', '', 'location'])('makes type %j unsupported', (type) => {
    expect(readChatMessage({ type, ...common, text: 'x' })).toMatchObject({ type: 'unsupported', id: 'm1' });
  });

  // The second `author` replaces the one from `common`. One bad `width` costs the preview image
  // but not the title, and the quote is dropped because it has no author.
  it('keeps the optional keys it can read and drops those of the wrong type', () => {
    const message = readChatMessage({
      type: 'text',
      ...common,
      text: 'hi',
      createdAt: 1_700_000_000_000,
      updatedAt: 'yesterday',
      status: 'seen',
      showStatus: 'yes',
      author: { id: 's1', firstName: 'Анна', role: 'agent', imageUrl: 5 },
      previewData: { title: 'T', image: { url: 'https://x/i.png', width: 'wide', height: 1 } },
      repliedMessage: { type: 'text', id: 'old' },
    });
    expect(message).toMatchObject({
      createdAt: 1_700_000_000_000,
      updatedAt: null,
      status: 'seen',
      showStatus: null,
      author: { id: 's1', firstName: 'Анна', role: 'agent', imageUrl: null },
      previewData: { title: 'T', image: null },
      repliedMessage: null,
    });
  });

  // The limit itself is readable and one millisecond beyond it is not. 8.64e15 + 1 is still below
  // 2^53, so the sum is exact and really tests the boundary.
  it.each([
    ['createdAt', 8.64e15 + 1, false],
    ['createdAt', -8.64e15 - 1, false],
    ['createdAt', 1_700_000_000_000_000_000, false],
    ['updatedAt', Number.MAX_SAFE_INTEGER, false],
    ['createdAt', 8.64e15, true],
    ['createdAt', -8.64e15, true],
  ])('a message whose %s is %d can be read: %s', (key, time, readable) => {
    const message = readChatMessage({ type: 'text', ...common, text: 'hi', [key]: time });
    expect(message !== undefined).toBe(readable);
    if (message) expect(Number.isNaN(new Date(message.createdAt ?? 0).getTime())).toBe(false);
    // The author's times are read the same way.
    const byAuthor = readChatMessage({
      type: 'text',
      ...common,
      text: 'hi',
      author: { id: 'a', [key]: time },
    });
    expect(byAuthor !== undefined).toBe(readable);
  });

  it('reads a whole list only when every message can be read', () => {
    expect(readChatMessages([{ type: 'text', ...common, text: 'a' }])).toHaveLength(1);
    expect(
      readChatMessages([
        { type: 'text', ...common, text: 'a' },
        { type: 'text', ...common },
      ]),
    ).toBeUndefined();
    expect(readChatMessages('')).toBeUndefined();
    expect(readChatMessages(null)).toBeUndefined();
    expect(readChatMessages([{ type: 'text', ...common, text: 'a', createdAt: 1e19 }])).toBeUndefined();
  });

  // The property fails if a call throws; the results themselves are not looked at.
  it('never throws, whatever the server sends', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        readChatMessages(value);
        readChatMessages([value]);
        // The random value is spread last, so its keys can override the valid ones and reach the
        // readers behind the first checks.
        readChatMessage({
          type: 'image',
          id: 'x',
          author: { id: 'y' },
          ...(typeof value === 'object' ? value : {}),
        });
      }),
    );
  });
});

describe('emoji-only messages', () => {
  // The family is pictographs tied by joiners, the heart carries a variation selector, and the
  // flag is two regional indicators.
  it.each([
    ['👍', true],
    ['😀 😀', true],
    ['👨‍👩‍👧', true],
    ['❤️', true],
    ['🇷🇺', true],
    ['ok 👍', false],
    ['123', false],
    ['', false],
    ['   ', false],
  ])('%j is emoji only: %s', (text, expected) => {
    expect(isEmojiOnly(text)).toBe(expected);
  });
});

describe('Base64 of attachments', () => {
  // 70,000 bytes take three chunks of at most 32,768: two full ones and one of 4,464.
  it('matches the standard alphabet with padding, also beyond one chunk', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70_000 }), (bytes) => {
        expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      }),
      { numRuns: 30 },
    );
  });
});
