/*
 * Reads the sign-in logo's SVG from disk and checks its markup, so a picture that would need a web
 * font fails here.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

// Pictures shown through <img> cannot load the page's web fonts: letters must be outlines.
describe('the sign-in logo', () => {
  const svg = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'logoLogin.svg'), 'utf8');
  const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');

  it('holds no live text and draws the name as paths inside its frame', () => {
    expect(doc.querySelector('parsererror')).toBeNull();
    expect(doc.querySelectorAll('text, tspan, textPath, font, style')).toHaveLength(0);
    expect(svg).not.toMatch(/font-family|@import|url\(/);
    const paths = [...doc.querySelectorAll('path')].map((p) => p.getAttribute('d') ?? '');
    expect(paths.length).toBeGreaterThanOrEqual(2);
    // Takes the x right after each absolute M or L, so "M12.5 30" gives 12.5; other path commands
    // are not measured against the frame's 240.
    const xs = paths.flatMap((d) => [...d.matchAll(/[ML](-?[\d.]+)[ ,]/g)].map((m) => Number(m[1])));
    expect(Math.max(...xs)).toBeLessThanOrEqual(240);
  });
});
