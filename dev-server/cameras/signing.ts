import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// Media addresses carry an expiry and an HMAC of path and expiry under a key made at start-up,
// so that only addresses the API handed out play, and only for a while.

const KEY = randomBytes(32);

/** How long a handed-out address plays, in seconds. */
export const MEDIA_TTL_SECONDS = 3600;

function signature(path: string, expires: number, owner: string | undefined): Buffer {
  const signed = owner === undefined ? `${path}\n${expires}` : `${path}\n${expires}\n${owner}`;
  return createHmac('sha256', KEY).update(signed).digest().subarray(0, 18);
}

/**
 * `path` with `?exp=…&sig=…` appended; with an owner (whom the address was handed to), `by=…` before
 * them, signed too.
 */
export function signPath(path: string, expires: number, owner?: string): string {
  const by = owner === undefined ? '' : `by=${encodeURIComponent(owner)}&`;
  return `${path}?${by}exp=${expires}&sig=${signature(path, expires, owner).toString('base64url')}`;
}

export type Verdict = 'ok' | 'expired' | 'bad';

export function verifyPath(
  path: string,
  exp: unknown,
  sig: unknown,
  now = Date.now() / 1000,
  owner?: string,
): Verdict {
  if (
    typeof exp !== 'string' ||
    typeof sig !== 'string' ||
    !/^\d{1,12}$/.test(exp) ||
    !/^[\w-]{24}$/.test(sig)
  )
    return 'bad';
  const given = Buffer.from(sig, 'base64url');
  const expected = signature(path, Number(exp), owner);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'bad';
  return Number(exp) < now ? 'expired' : 'ok';
}
