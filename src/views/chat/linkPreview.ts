import { onSessionEnd } from '../../app/session';
import type { ChatPreviewData } from '../../models/chatMessage';
import { isWebAddress } from '../../utils/urls';

const FETCH_TIMEOUT_MS = 5000;
const MAX_HTML_CHARS = 512 * 1024;

// Addresses written with a scheme, with "www." or as a bare name under a common top-level domain.
// Not after "@" or a letter (e-mail addresses and words stay text); a small table is enough for a
// support chat and costs nothing to set up, unlike a full scanner with every domain of the world.
const TLDS = 'ru|рф|su|com|net|org|info|biz|io|me|tv|pro|online|site|app|dev|by|kz|ua|uz|de|eu|uk|us';
const LINK = new RegExp(
  String.raw`(?<![\p{L}\d@.\-/])(?:https?:\/\/[^\s<>"'«»]+|www\.[^\s<>"'«»]+|(?:[\p{L}\d][\p{L}\d\-]*\.)+(?:${TLDS})(?![\p{L}\d\-])(?::\d{1,5})?(?:[/?#][^\s<>"'«»]*)?)`,
  'giu',
);
// Punctuation that ends a sentence rather than the address.
const TRAILING = /[.,;:!?…]+$/u;

export interface FoundLink {
  start: number;
  end: number;
  /** As written. */
  value: string;
  /** What opening it loads: http is assumed where no scheme was written. */
  href: string;
}

function trimmed(value: string): string {
  let end = value.replace(TRAILING, '');
  // A closing bracket belongs to the address only when the address opened one.
  for (const [open, close] of [
    ['(', ')'],
    ['[', ']'],
  ] as const) {
    while (end.endsWith(close) && end.split(open).length <= end.split(close).length - 1) {
      end = end.slice(0, -1).replace(TRAILING, '');
    }
  }
  return end;
}

// Most messages hold no address at all: a cheap look spares them the full pattern.
const MAYBE_LINK = /:\/\/|[\p{L}\d-]\.\p{L}{2,}/u;

/** The http(s) addresses of a text, in order. */
export function findWebLinks(text: string): FoundLink[] {
  const links: FoundLink[] = [];
  if (!MAYBE_LINK.test(text)) return links;
  for (const match of text.matchAll(LINK)) {
    const value = trimmed(match[0]);
    if (value === '') continue;
    const href = /^https?:\/\//i.test(value) ? value : `http://${value}`;
    if (!isWebAddress(href)) continue;
    links.push({ start: match.index, end: match.index + value.length, value, href });
  }
  return links;
}

export type TextPart = { kind: 'text'; text: string } | { kind: 'link'; text: string; href: string };

/** The text cut into plain runs and http(s) links; everything stays text. */
export function splitLinks(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let at = 0;
  for (const link of findWebLinks(text)) {
    if (link.start > at) parts.push({ kind: 'text', text: text.slice(at, link.start) });
    parts.push({ kind: 'link', text: link.value, href: link.href });
    at = link.end;
  }
  if (at < text.length || parts.length === 0) parts.push({ kind: 'text', text: text.slice(at) });
  return parts;
}

function meta(doc: Document, ...names: string[]): string | null {
  for (const name of names) {
    const node = doc.querySelector(`meta[property="${name}"], meta[name="${name}"]`);
    const content = node?.getAttribute('content')?.trim();
    if (content) return content;
  }
  return null;
}

function imageSize(url: string): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    const image = new Image();
    const timer = setTimeout(() => resolve(null), FETCH_TIMEOUT_MS);
    image.onload = () => {
      clearTimeout(timer);
      resolve(image.naturalWidth > 0 ? { width: image.naturalWidth, height: image.naturalHeight } : null);
    };
    image.onerror = () => {
      clearTimeout(timer);
      resolve(null);
    };
    image.src = url;
  });
}

/** Reads title, description and picture from a page; the parsed document is inert (no scripts run). */
export async function previewFromHtml(html: string, pageUrl: string): Promise<ChatPreviewData | null> {
  const doc = new DOMParser().parseFromString(html.slice(0, MAX_HTML_CHARS), 'text/html');
  const title =
    meta(doc, 'og:title', 'twitter:title') ?? (doc.querySelector('title')?.textContent.trim() || null);
  const description = meta(doc, 'og:description', 'twitter:description', 'description');
  let image: ChatPreviewData['image'] = null;
  const imageRef = meta(doc, 'og:image', 'twitter:image');
  if (imageRef) {
    let imageUrl: string | undefined;
    try {
      imageUrl = new URL(imageRef, pageUrl).href;
    } catch {
      imageUrl = undefined;
    }
    if (isWebAddress(imageUrl)) {
      const size = await imageSize(imageUrl);
      if (size) image = { url: imageUrl, ...size };
    }
  }
  if (!title && !description && !image) return null;
  return { title, description, link: pageUrl, image };
}

async function fetchPreview(url: string): Promise<ChatPreviewData | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), FETCH_TIMEOUT_MS);
  try {
    // Most sites forbid cross-origin reads; the fetch then fails and the link stays plain.
    const response = await fetch(url, { mode: 'cors', credentials: 'omit', signal: controller.signal });
    if (!response.ok || !/text\/html/i.test(response.headers.get('content-type') ?? '')) return null;
    return await previewFromHtml(await response.text(), response.url || url);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

// One attempt per address for the whole run: a replaced list asks again and gets the answer at once.
const cache = new Map<string, Promise<ChatPreviewData | null>>();
onSessionEnd(() => cache.clear());

export function linkPreview(url: string): Promise<ChatPreviewData | null> {
  if (!isWebAddress(url)) return Promise.resolve(null);
  let preview = cache.get(url);
  if (!preview) {
    preview = fetchPreview(url);
    cache.set(url, preview);
  }
  return preview;
}
