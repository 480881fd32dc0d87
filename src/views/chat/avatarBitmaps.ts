import { betweenFrames } from './afterNextFrame';

/**
 * Avatars drawn once into small round bitmaps of the size shown. A vector avatar (the support
 * agents' come as SVG) is drawn anew each time its block of rows is painted, and a long
 * conversation paints many blocks while it scrolls; a bitmap costs a copy. While its bitmap is
 * being drawn an empty circle stands in: showing the address meanwhile made the browser read the
 * same picture twice (once to show, once to draw), each an SVG document of its own set up in the
 * chat's first frames. Where the picture cannot be drawn (no CORS, not an image) or past the
 * limit, the address is shown.
 */
export interface AvatarBitmaps {
  /** What to show for `url` now: its bitmap once drawn, the empty circle while drawing, else the address itself. */
  source: (url: string) => AvatarSource;
  /** Starts drawing `url`, once. */
  request: (url: string) => void;
  subscribe: (listener: () => void) => () => void;
  /** Forgets every drawing (the session ended): the next subscriber's chat draws its own. */
  clear: () => void;
}

export interface AvatarSource {
  src: string;
  drawn: boolean;
  /** Not drawn yet (or not asked for yet): show the empty circle. */
  waiting: boolean;
}

/** More authors than this in one session are shown by address. */
export const MAX_AVATAR_BITMAPS = 64;

export function avatarBitmaps(draw: (url: string) => Promise<string>): AvatarBitmaps {
  // What each requested address shows, one object per state, so that a snapshot compares equal
  // until it changes; an address not asked for yet waits too.
  const entries = new Map<string, AvatarSource>();
  const waiting = new Map<string, AvatarSource>();
  const listeners = new Set<() => void>();
  const waitingFor = (url: string) => {
    let source = waiting.get(url);
    if (!source) {
      source = { src: url, drawn: false, waiting: true };
      waiting.set(url, source);
    }
    return source;
  };
  const settle = (url: string, source: AvatarSource) => {
    entries.set(url, source);
    waiting.delete(url);
    for (const listener of [...listeners]) listener();
  };
  const byAddress = (url: string): AvatarSource => ({ src: url, drawn: false, waiting: false });

  return {
    source(url) {
      return entries.get(url) ?? waitingFor(url);
    },
    request(url) {
      if (entries.has(url)) return;
      if (entries.size >= MAX_AVATAR_BITMAPS) {
        settle(url, byAddress(url));
        return;
      }
      entries.set(url, waitingFor(url));
      draw(url).then(
        (src) => settle(url, { src, drawn: true, waiting: false }),
        () => settle(url, byAddress(url)),
      );
    },
    clear() {
      entries.clear();
      waiting.clear();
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
  // Read after a frame: a vector picture is parsed as it arrives, and not in the frame that shows the rows.
  await new Promise<void>((done) => betweenFrames.push(done));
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
