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

// Case-insensitive although the router is not: a path that merely looks like a door is refused too.
const PROTECTED = /^\/(admin|desk|sms|door|push)(\/|$)/i;
// Enough to undo any nesting a client could mean; more is a made-up path, refused.
const MAX_DECODINGS = 4;

/** A route of the stand-in's own doors, as the router knows it. */
export interface GuardedRoute {
  method: string;
  url: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on every route under the stand-in's own doors: the guard checks what the router matched. */
    standInGuarded?: boolean;
  }
}

const guardedRoutes = new WeakMap<FastifyInstance, GuardedRoute[]>();

export function makeSecret(): string {
  return randomBytes(18).toString('base64url');
}

/** Undoes valid %XX runs, leaving a stray "%" as it is (a router may do either). */
function decodeLeniently(text: string): string {
  return text.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run.replace(/%([0-7][0-9a-f])/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    }
  });
}

/**
 * The path as a server could understand it: the query cut off, percent-encoding undone (also nested,
 * like %2561), backslashes as slashes, repeated slashes as one, ";…" parameters dropped and dot
 * segments resolved. Undefined when it is nested deeper than any client means.
 */
export function normalisedPath(url: string): string | undefined {
  let path = url.split(/[?#]/, 1)[0] ?? '';
  for (let round = 0; ; round++) {
    const decoded = decodeLeniently(path);
    if (decoded === path) break;
    if (round === MAX_DECODINGS) return undefined;
    path = decoded;
  }
  const segments: string[] = [];
  for (const part of path.replace(/\\/g, '/').split('/')) {
    // Some servers read ";…" in a segment as its parameters.
    const segment = part.split(';', 1)[0] ?? '';
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}${segments.length > 0 && path.endsWith('/') ? '/' : ''}`;
}

/** Whether a request's address reaches the stand-in's doors, under any spelling of it. */
export function isProtectedPath(url: string): boolean {
  const path = normalisedPath(url);
  // A path nested deeper than any client means is refused rather than guessed at.
  return path === undefined || PROTECTED.test(path);
}

/** By the route the router matched, and by the path as any server could read it. */
export function isProtectedRequest(request: FastifyRequest): boolean {
  return request.routeOptions.config.standInGuarded === true || isProtectedPath(request.url);
}

/** The guarded routes of a server, as registered (for tests: every one of them must refuse). */
export function guardedRoutesOf(app: FastifyInstance): readonly GuardedRoute[] {
  return guardedRoutes.get(app) ?? [];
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

  // Marks the routes themselves, so what the router matches decides, whatever the address's spelling.
  const routes: GuardedRoute[] = [];
  guardedRoutes.set(app, routes);
  app.addHook('onRoute', (route) => {
    if (!isProtectedPath(route.url ?? route.path)) return;
    route.config = { ...route.config, standInGuarded: true };
    for (const method of [route.method].flat()) routes.push({ method, url: route.url ?? route.path });
  });

  app.addHook('onRequest', async (request, reply) => {
    const path = normalisedPath(request.url);
    // The index page is open, and takes the secret from its address like the protected pages.
    const isIndex = path === '/' && request.routeOptions.config.standInGuarded !== true;
    if (!isIndex && !isProtectedRequest(request)) return;

    if (
      path !== undefined &&
      request.method === 'GET' &&
      request.query &&
      typeof request.query === 'object'
    ) {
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
          .redirect(`${encodeURI(path)}${rest ? `?${rest}` : ''}`, 303);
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
