import { betweenFrames } from './afterNextFrame';

/**
 * Avatars drawn once into small round bitmaps of the size shown. A vector avatar (the support
 * agents' come as SVG) is drawn anew each time its block of rows is painted, and a long
 * conversation paints many blocks while it scrolls; a bitmap costs a copy. Until its bitmap is
 * ready, or where the picture cannot be read (no CORS, not an image), the address is shown.
 */
export interface AvatarBitmaps {
  /** What to show for `url` now: its bitmap once drawn, else the address itself. */
  source: (url: string) => { src: string; drawn: boolean };
  /** Starts drawing `url`, once. */
  request: (url: string) => void;
  subscribe: (listener: () => void) => () => void;
}

/** More authors than this in one session are shown by address. */
export const MAX_AVATAR_BITMAPS = 64;

type Entry = 'drawing' | 'failed' | { src: string; drawn: true };

export function avatarBitmaps(draw: (url: string) => Promise<string>): AvatarBitmaps {
  const entries = new Map<string, Entry>();
  const listeners = new Set<() => void>();
  // One object per address, so that a snapshot compares equal until the bitmap arrives.
  const plain = new Map<string, { src: string; drawn: false }>();

  return {
    source(url) {
      const entry = entries.get(url);
      if (typeof entry === 'object') return entry;
      let shown = plain.get(url);
      if (!shown) {
        shown = { src: url, drawn: false };
        plain.set(url, shown);
      }
      return shown;
    },
    request(url) {
      if (entries.has(url) || entries.size >= MAX_AVATAR_BITMAPS) return;
      entries.set(url, 'drawing');
      draw(url).then(
        (src) => {
          entries.set(url, { src, drawn: true });
          plain.delete(url);
          for (const listener of [...listeners]) listener();
        },
        () => entries.set(url, 'failed'),
      );
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Draws the picture at `url` into a round bitmap `cssPx` wide at `scale` pixels per CSS pixel; resolves to its blob address. */
export async function drawRoundBitmap(url: string, cssPx: number, scale: number): Promise<string> {
  const image = new Image();
  if (typeof image.decode !== 'function') throw new Error('no image decoding here');
  image.crossOrigin = 'anonymous';
  image.src = url;
  await image.decode();
  // Drawing a vector picture takes a while on a slow phone: in a task after a frame, alone.
  await new Promise<void>((done) => betweenFrames.push(done));
  const side = Math.max(1, Math.round(cssPx * scale));
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  context.beginPath();
  context.arc(side / 2, side / 2, side / 2, 0, 2 * Math.PI);
  context.clip();
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  if (width > 0 && height > 0) {
    // The middle square, as the stylesheet's `object-fit: cover` shows it.
    const cut = Math.min(width, height);
    context.drawImage(image, (width - cut) / 2, (height - cut) / 2, cut, cut, 0, 0, side, side);
  } else {
    context.drawImage(image, 0, 0, side, side);
  }
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
  if (!blob) throw new Error('the bitmap could not be encoded');
  return URL.createObjectURL(blob);
}
