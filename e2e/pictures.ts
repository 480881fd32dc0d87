// Reference pictures: a screenshot is compared with its stored PNG within a small tolerance.
// `KESTROVA_UPDATE_PICTURES=1` writes the screenshots as the new references.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';

const folder = join(dirname(fileURLToPath(import.meta.url)), 'pictures');

export interface PictureDiff {
  /** Share of pixels whose colour differs by more than the per-channel threshold. */
  differing: number;
  sameSize: boolean;
}

/** Compares two PNGs in the page's own decoder (no image library needed). */
export async function diffPictures(page: Page, a: Buffer, b: Buffer, threshold = 40): Promise<PictureDiff> {
  return page.evaluate(
    async ({ a, b, threshold }) => {
      const decode = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [x, y] = await Promise.all([decode(a), decode(b)]);
      if (x.width !== y.width || x.height !== y.height) return { differing: 1, sameSize: false };
      let differing = 0;
      for (let i = 0; i < x.data.length; i += 4) {
        for (let c = 0; c < 3; c++)
          if (Math.abs(x.data[i + c]! - y.data[i + c]!) > threshold) {
            differing++;
            break;
          }
      }
      return { differing: differing / (x.width * x.height), sameSize: true };
    },
    { a: a.toString('base64'), b: b.toString('base64'), threshold },
  );
}

/** The share of differing pixels allowed: anti-aliasing and text rendering, not a moved piece. */
export const PICTURE_TOLERANCE = 0.004;

/** Screenshots the page and compares it with the reference `name`; returns the difference. */
export async function matchPicture(page: Page, name: string): Promise<PictureDiff & { shot: Buffer }> {
  const shot = await page.screenshot({ type: 'png' });
  const file = join(folder, `${name}.png`);
  if (process.env.KESTROVA_UPDATE_PICTURES === '1') {
    mkdirSync(folder, { recursive: true });
    writeFileSync(file, shot);
    return { differing: 0, sameSize: true, shot };
  }
  // A missing reference is a failure, not a new picture: nothing would ever be compared.
  if (!existsSync(file)) return { differing: 1, sameSize: false, shot };
  const diff = await diffPictures(page, shot, readFileSync(file));
  if (diff.differing > PICTURE_TOLERANCE) {
    const out = join(dirname(folder), '..', '.cache', 'pictures');
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, `${name}.actual.png`), shot);
  }
  return { ...diff, shot };
}
