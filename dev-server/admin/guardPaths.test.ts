/*
 * Checks over a real port that the secret guard holds however a guarded path is spelled. The
 * routes under test come from `guardedRoutesOf`, so a route registered under a door is covered
 * without being named here; `concrete` fills in its pattern and `spellings` turns the result into
 * variants. The first suite shares one listening server between its tests, so none of them may
 * change what the next relies on. The second builds a bare Fastify with only the guard, and the
 * last calls `normalisedPath` without a server.
 */
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../app.ts';
import { rawRequest as send, SECRET, TEST_KEY, TEST_SECRET } from '../testHelpers.ts';
import type { GuardedRoute } from './guard.ts';
import { guardedRoutesOf, normalisedPath, registerSecretGuard } from './guard.ts';

const hex = (c: string) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`;

/** Every spelling of a path that some client, proxy or server may take for the path itself. */
function spellings(path: string): [string, string][] {
  // For "/admin/new/secrets" `first` is "admin" and `rest` is "/new/secrets". For "/sms" `rest` is
  // empty, which is why some spellings below need a fallback that adds a slash.
  const [, first = '', rest = ''] = /^\/([^/]+)(.*)$/.exec(path) ?? [];
  const head = first.charAt(0);
  const tail = first.slice(1);
  // The nested spellings drop the "%" of the hex form and put its encoding in front: "/admin"
  // becomes "/%2561dmin", then "/%252561dmin". Both stay within the guard's limit on decoding
  // rounds.
  return [
    ['as registered', path],
    ['first letter encoded', `/${hex(head)}${tail}${rest}`],
    ['first letter encoded, upper-case hex', `/${hex(head).toUpperCase()}${tail}${rest}`],
    ['a middle letter encoded', `/${head}${tail ? hex(tail.charAt(0)) + tail.slice(1) : ''}${rest}`],
    ['every letter encoded', [...path].map((c) => (c === '/' ? c : hex(c))).join('')],
    ['encoded twice', `/%25${hex(head).slice(1)}${tail}${rest}`],
    ['encoded three times', `/%2525${hex(head).slice(1)}${tail}${rest}`],
    ['a doubled leading slash', `/${path}`],
    ['a doubled inner slash', rest ? `/${first}/${rest}` : `/${first}//`],
    ['upper case', path.toUpperCase()],
    ['mixed case', `/${head.toUpperCase()}${tail}${rest}`],
    ['a dot segment', `/.${path}`],
    ['a dot-dot segment', `/x/..${path}`],
    ['encoded dot segments', `/x/%2e%2e${path}`],
    ['an encoded slash', `/${first}${rest.replace('/', '%2F') || '%2F'}`],
    ['an encoded leading slash', `/%2F${first}${rest}`],
    ['a backslash', `/${first}${rest.replace('/', '%5C') || '%5C'}`],
    ['a trailing slash', `${path}/`],
    ['segment parameters', `/${first};x${rest}`],
    ['a wrong secret in the query', `${path}?secret=guess`],
  ];
}

/** A concrete address for a registered route: parameters and wildcards filled in. */
function concrete(url: string): string {
  return url.replace(/:[A-Za-z_]\w*(\([^)]*\))?/g, '100001').replace(/\*/g, 'x');
}

/**
 * The foreign origin gives a CORS handler something to answer, so a missing allow-origin header in
 * the response means something.
 */
const HOSTILE = { origin: 'http://evil.test', 'sec-fetch-site': 'cross-site' };

describe('every guarded route, under every spelling of its path', () => {
  let app: FastifyInstance;
  let port = 0;
  let routes: readonly GuardedRoute[] = [];

  beforeAll(async () => {
    app = await buildServer({ dbFile: ':memory:', apiKey: TEST_KEY, adminSecret: TEST_SECRET });
    await app.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system pick a free port, so the number is known only after `listen` has
    // finished.
    port = (app.server.address() as AddressInfo).port;
    // Preflights have a test of their own below.
    routes = guardedRoutesOf(app).filter((r) => r.method !== 'OPTIONS');
  });
  afterAll(async () => {
    await app.close();
  });

  // Without this check an empty or short route list would let the loops below pass having tested
  // little or nothing.
  it('knows the doors from the server itself', () => {
    const urls = new Set(routes.map((r) => `${r.method} ${r.url}`));
    for (const door of [
      'GET /admin/sms',
      'POST /admin/reset',
      'GET /sms',
      'GET /desk',
      'GET /push/status',
      'GET /door/api/panels',
    ])
      expect(urls).toContain(door);
    // The backend API and the app's push stream are not doors.
    expect([...urls].some((u) => /\/api\/mobile|push-stream/.test(u))).toBe(false);
  });

  it('refuses each without the secret, with no CORS, and reads nothing', async () => {
    const answered: string[] = [];
    for (const route of routes) {
      for (const [how, path] of spellings(concrete(route.url))) {
        const res = await send(port, route.method, path, HOSTILE);
        const allowOrigin = res.headers['access-control-allow-origin'];
        // A 403 is expected even for spellings the router has no route for, because the guard's
        // hook also judges the path itself. Failures are collected, so one run shows each spelling
        // that got through.
        if (res.status !== 403 || allowOrigin !== undefined)
          answered.push(`${route.method} ${path} (${how}): ${res.status}, CORS ${String(allowOrigin)}`);
      }
    }
    expect(answered).toEqual([]);
  });

  it('holds to JSON bodies under each spelling, the secret given', async () => {
    const writes = routes.filter((r) => r.method === 'POST' || r.method === 'DELETE');
    expect(writes.length).toBeGreaterThan(3);
    const accepted: string[] = [];
    for (const route of writes) {
      for (const [how, path] of spellings(concrete(route.url))) {
        const res = await send(
          port,
          route.method,
          path,
          { ...SECRET, 'content-type': 'text/plain' },
          '{"method":"test"}',
        );
        // Refused before any route runs, whether the router would find one for that spelling or not.
        if (res.status !== 415) accepted.push(`${route.method} ${path} (${how}): ${res.status}`);
      }
    }
    expect(accepted).toEqual([]);
  });

  it('answers no preflight from another origin under any spelling', async () => {
    const allowed: string[] = [];
    for (const route of routes.filter((r) => r.method !== 'HEAD')) {
      for (const [how, path] of spellings(concrete(route.url))) {
        const res = await send(port, 'OPTIONS', path, {
          origin: 'http://evil.test',
          'access-control-request-method': route.method,
          'access-control-request-headers': 'x-stand-in-secret, content-type',
        });
        // Only the header counts here: without it a browser won't send the real request, whatever
        // the preflight's status.
        if (res.headers['access-control-allow-origin'] !== undefined) allowed.push(`${path} (${how})`);
      }
    }
    expect(allowed).toEqual([]);
  });

  it('still opens each with the secret, and keeps the open parts open', async () => {
    const shut: string[] = [];
    for (const route of routes.filter((r) => r.method === 'GET')) {
      const res = await send(port, 'GET', concrete(route.url), SECRET);
      // Any status but 403 counts as open, since the filled-in 100001 or "x" need not name
      // something that exists.
      if (res.status === 403) shut.push(route.url);
    }
    expect(shut).toEqual([]);
    // "%6F" is "o": the router decodes the path as well, so an encoded spelling with the secret
    // reaches the real route.
    const panels = await send(port, 'GET', '/d%6For/api/panels', SECRET);
    expect(panels.status).toBe(200);
    expect((await send(port, 'GET', '/', HOSTILE)).status).toBe(200);
    const api = await send(
      port,
      'POST',
      `/api/mobile/test?key=${TEST_KEY}`,
      {
        origin: 'http://evil.test',
        'content-type': 'application/json',
      },
      '{}',
    );
    expect(api.status).toBe(200);
    expect(api.headers['access-control-allow-origin']).toBe('*');
  });

  it('redirects a secret in the address to the tidy path, never to another host', async () => {
    // Sent back as it came, "//desk" in a Location header would name a host called "desk". The
    // guard builds the target from the normalised path and drops the secret from the query.
    const res = await send(port, 'GET', `//desk?secret=${TEST_SECRET}`);
    expect(res.status).toBe(303);
    expect(res.headers.location).toBe('/desk');
  });
});

describe('a door added later', () => {
  it('is guarded by its registration alone', async () => {
    const app = Fastify();
    // The guard must be registered before the routes: its `onRoute` hook sees only those added
    // afterwards, here with the prefix already in the URL.
    registerSecretGuard(app, TEST_SECRET);
    await app.register(
      async (scoped) => {
        scoped.get('/secrets', () => ({ leaked: true }));
      },
      { prefix: '/admin/new' },
    );
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const port = (app.server.address() as AddressInfo).port;
      expect(guardedRoutesOf(app).map((r) => `${r.method} ${r.url}`)).toContain('GET /admin/new/secrets');
      for (const [how, path] of spellings('/admin/new/secrets'))
        expect((await send(port, 'GET', path)).status, how).toBe(403);
      // Shows that the route exists and answers, so the refusals above came from the guard.
      expect((await send(port, 'GET', '/admin/new/secrets', SECRET)).body).toBe('{"leaked":true}');
    } finally {
      await app.close();
    }
  });
});

describe('normalisedPath', () => {
  // A ".." with nothing left to remove is ignored, so "/../../admin" is still "/admin". In
  // "%E0%A4%A" the valid pairs don't form a whole UTF-8 character and stay encoded, while the
  // separate "%61" is decoded.
  it.each([
    ['/%61dmin/sms', '/admin/sms'],
    ['/%2561dmin/sms?x=1', '/admin/sms'],
    ['//admin///sms/', '/admin/sms/'],
    ['/a/./b/../../admin', '/admin'],
    ['/../../admin', '/admin'],
    ['/admin%2Fsms', '/admin/sms'],
    ['/admin%5Csms', '/admin/sms'],
    ['/admin;jsessionid=1/sms', '/admin/sms'],
    // A stray percent sign stays, and what can be decoded still is.
    ['/api/mobile/100%', '/api/mobile/100%'],
    ['/%E0%A4%A/%61dmin', '/%E0%A4%A/admin'],
    ['/', '/'],
  ])('%s is %s', (url, path) => {
    expect(normalisedPath(url)).toBe(path);
  });

  it('gives up on nesting no client means', () => {
    // Each round strips one "25", so "a" would appear only in the fifth decoding, one more than
    // allowed. With one "25" fewer the path would come out as "/admin".
    expect(normalisedPath('/%2525252561dmin')).toBeUndefined();
  });
});
