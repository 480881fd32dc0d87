import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

import { describe, expect, it } from 'vitest';

// A run of text is shaped per font face: where the face changes, so does the run. Russian text
// whose spaces came from the Latin subset was cut at every space into runs of one word each.
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const css = readFileSync(join(root, 'src/fonts.css'), 'utf8');

interface Face {
  weight: string;
  file: string;
  ranges: [number, number][];
}

const faces: Face[] = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => {
  const weight = /font-weight:\s*(\d+)/.exec(body!)![1]!;
  const file = /url\('@fontsource\/manrope\/files\/([^']+)'\)/.exec(body!)![1]!;
  const ranges = /unicode-range:([^;]+);/
    .exec(body!)![1]!
    .split(',')
    .map((r) => r.trim().replace(/^U\+/i, ''))
    .map((r) => {
      const [from, to = from] = r.split('-');
      return [parseInt(from!, 16), parseInt(to!, 16)] as [number, number];
    });
  return { weight, file, ranges };
});

/** The face a character is drawn with: the last one declared for the weight whose range holds it. */
function faceFor(weight: string, char: string): string | undefined {
  const code = char.codePointAt(0)!;
  return faces.findLast((f) => f.weight === weight && f.ranges.some(([a, b]) => code >= a && code <= b))
    ?.file;
}

/** The characters a WOFF file has glyphs for (its cmap's format 4 subtable). */
function glyphs(file: string): Set<number> {
  const font = readFileSync(
    join(root, 'node_modules/@fontsource/manrope/files', file.replace(/\.woff2$/, '.woff')),
  );
  const tables = font.readUInt16BE(12);
  for (let i = 0, at = 44; i < tables; i++, at += 20) {
    if (font.toString('ascii', at, at + 4) !== 'cmap') continue;
    const offset = font.readUInt32BE(at + 4);
    const length = font.readUInt32BE(at + 8);
    let cmap = font.subarray(offset, offset + length);
    if (length < font.readUInt32BE(at + 12)) cmap = inflateSync(cmap);
    const codes = new Set<number>();
    for (let s = 0; s < cmap.readUInt16BE(2); s++) {
      const sub = cmap.readUInt32BE(4 + s * 8 + 4);
      if (cmap.readUInt16BE(sub) !== 4) continue;
      const segX2 = cmap.readUInt16BE(sub + 6);
      const ends = sub + 14;
      const starts = ends + segX2 + 2;
      const deltas = starts + segX2;
      const rangeOffsets = deltas + segX2;
      for (let g = 0; g < segX2; g += 2) {
        const [start, end] = [cmap.readUInt16BE(starts + g), cmap.readUInt16BE(ends + g)];
        const [delta, ro] = [cmap.readInt16BE(deltas + g), cmap.readUInt16BE(rangeOffsets + g)];
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph = ro === 0 ? c + delta : cmap.readUInt16BE(rangeOffsets + g + ro + (c - start) * 2);
          if ((glyph & 0xffff) !== 0) codes.add(c);
        }
      }
    }
    return codes;
  }
  throw new Error(`${file}: no cmap`);
}

describe('the Manrope faces', () => {
  const weights = [...new Set(faces.map((f) => f.weight))];

  it.each(weights)('draw Russian words and the spaces between them with one face (%s)', (weight) => {
    const text = 'Здравствуйте, чем помочь? Баланс 1 250,00 ₽';
    const cyrillic = faceFor(weight, 'Ж');
    expect(cyrillic).toMatch(/cyrillic/);
    for (const char of 'Здравствуйте чем помочь') expect(faceFor(weight, char), char).toBe(cyrillic);
    expect(faceFor(weight, '\u00a0')).toBe(cyrillic);
    // What the Cyrillic subset has no glyph for still comes from the subset that has.
    for (const char of ',?1250') expect(faceFor(weight, char)).toMatch(/-latin-/);
    expect(faceFor(weight, '₽')).toMatch(/latin-ext/);
    for (const char of text) {
      const face = faceFor(weight, char);
      expect(face, char).toBeDefined();
      expect(glyphs(face!).has(char.codePointAt(0)!), `${face} draws "${char}"`).toBe(true);
    }
  });
});
