import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The stand-in's own doors (admin API, support desk, SMS page, door panel) open only with a secret
 * made at start-up. Tests send it as a header; a person's browser gets it once through the address
 * that `npm start` prints and keeps it in a cookie that no other site can use.
 */
export const SECRET_HEADER = 'x-stand-in-secret';
export const SECRET_COOKIE = 'kestrova_stand_in';
export const SECRET_QUERY = 'secret';
/** At least this long when chosen by hand (beyond loopback it must be chosen by hand). */
export const MIN_SECRET_LENGTH = 16;

const PROTECTED = /^\/(admin|desk|sms|door|push)(\/|$)/;

export function makeSecret(): string {
  return randomBytes(18).toString('base64url');
}

export function isProtectedPath(url: string): boolean {
  return PROTECTED.test(pathOf(url));
}

function pathOf(url: string): string {
  return url.split('?')[0] ?? '';
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim());
  }
  return undefined;
}

/**
 * A browser request carrying the cookie counts only from the stand-in's own pages: ports do not
 * separate cookies, so any page on localhost could otherwise send it along.
 */
function fromOwnPage(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `${request.protocol}://${request.headers.host ?? ''}`) return false;
  return true;
}

function isJsonType(type: string | undefined): boolean {
  return type !== undefined && /^application\/json\s*(;|$)/i.test(type);
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  if (length !== undefined) return Number(length) > 0;
  return request.headers['transfer-encoding'] !== undefined;
}

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').send({ error });
}

export function registerSecretGuard(app: FastifyInstance, secret: string): void {
  const expected = digest(secret);
  const matches = (value: unknown) => typeof value === 'string' && timingSafeEqual(digest(value), expected);

  app.addHook('onRequest', async (request, reply) => {
    // The index page is open, and takes the secret from its address like the protected pages.
    const isIndex = pathOf(request.url) === '/';
    if (!isIndex && !isProtectedPath(request.url)) return;

    if (request.method === 'GET' && request.query && typeof request.query === 'object') {
      const query = request.query as Record<string, unknown>;
      if (matches(query[SECRET_QUERY])) {
        // Keep the secret out of the address bar and the history: a cookie, then the plain address.
        const rest = new URLSearchParams(
          Object.entries(query).filter(([k, v]) => k !== SECRET_QUERY && typeof v === 'string') as [
            string,
            string,
          ][],
        ).toString();
        return reply
          .header(
            'Set-Cookie',
            `${SECRET_COOKIE}=${encodeURIComponent(secret)}; Path=/; HttpOnly; SameSite=Strict`,
          )
          .redirect(`${pathOf(request.url)}${rest ? `?${rest}` : ''}`, 303);
      }
    }

    if (isIndex) return;

    const byHeader = matches(request.headers[SECRET_HEADER]);
    const byCookie = !byHeader && matches(cookieValue(request.headers.cookie, SECRET_COOKIE));
    if (!byHeader && !(byCookie && fromOwnPage(request))) {
      return refuse(
        reply,
        403,
        `this route needs the stand-in's secret: open the address printed at start-up, or send the ${SECRET_HEADER} header`,
      );
    }
    if (request.method !== 'GET' && request.method !== 'HEAD' && hasBody(request)) {
      if (!isJsonType(request.headers['content-type']))
        return refuse(reply, 415, 'the body must be JSON (Content-Type: application/json)');
    }
  });
}

/** Addresses that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}
