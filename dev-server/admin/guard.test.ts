import { describe, expect, it } from 'vitest';

import { BODY_LIMIT } from '../standIn.ts';
import { call, freshStandInPerTest, SECRET, TEST_SECRET } from '../testHelpers.ts';
import { isLoopbackHost, SECRET_COOKIE } from './guard.ts';

const s = freshStandInPerTest();
/**
 * The guard writes the secret URL-encoded and decodes it before comparing, so a cookie made by
 * hand has to be encoded in the same way.
 */
const cookie = `${SECRET_COOKIE}=${encodeURIComponent(TEST_SECRET)}`;
const OWN = 'http://localhost:80';

describe("the stand-in's own routes", () => {
  it.each([
    ['GET', '/admin/requests'],
    ['POST', '/admin/reset'],
    ['GET', '/admin/sms'],
    ['GET', '/sms'],
    ['GET', '/desk'],
    ['GET', '/desk/api/conversations'],
    ['GET', '/admin/account/100001'],
  ] as const)('%s %s answers 403 without the secret and opens with it', async (method, url) => {
    expect((await s.app.inject({ method, url })).statusCode).toBe(403);
    // Both sides are hashed before `timingSafeEqual`, which throws on inputs of unequal length. A
    // five-letter guess therefore ends in a plain 403, not in a server error.
    expect((await s.app.inject({ method, url, headers: { 'x-stand-in-secret': 'guess' } })).statusCode).toBe(
      403,
    );
    // `POST /admin/reset` passes with no content type because the JSON check applies only to
    // requests that carry a body.
    expect((await s.app.inject({ method, url, headers: SECRET })).statusCode).toBe(200);
  });

  it('takes the secret once from the address, into a cookie only the own pages can use', async () => {
    // The extra `x=1` shows that the redirect drops `secret` alone and keeps the other text
    // parameters.
    const opened = await s.app.inject({ method: 'GET', url: `/desk?secret=${TEST_SECRET}&x=1` });
    expect(opened.statusCode).toBe(303);
    expect(opened.headers.location).toBe('/desk?x=1');
    expect(String(opened.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/);

    const withCookie = (headers: Record<string, string>) =>
      s.app.inject({
        method: 'GET',
        url: '/admin/sms',
        headers: { host: 'localhost:80', cookie, ...headers },
      });
    // With neither `sec-fetch-site` nor `origin` present, the cookie is enough: the guard judges
    // these headers only when they are sent.
    expect((await withCookie({})).statusCode).toBe(200);
    expect((await withCookie({ 'sec-fetch-site': 'same-origin', origin: OWN })).statusCode).toBe(200);
    // Another page of this machine (another port) or any site: the browser sends the cookie along.
    expect((await withCookie({ 'sec-fetch-site': 'same-site' })).statusCode).toBe(403);
    expect((await withCookie({ 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403);
    // Here `sec-fetch-site` is absent, so the origin check alone must refuse. The host name is the
    // same and only port 8100 differs from 80.
    expect((await withCookie({ origin: 'http://localhost:8100' })).statusCode).toBe(403);
  });

  it('answers no cross-origin reads, while the backend API keeps its open CORS', async () => {
    const preflight = (url: string) =>
      s.app.inject({
        method: 'OPTIONS',
        url,
        headers: {
          origin: 'http://evil.test',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    expect((await preflight('/admin/reset')).headers['access-control-allow-origin']).toBeUndefined();
    expect(
      (await preflight('/desk/api/conversations/100001/messages')).headers['access-control-allow-origin'],
    ).toBeUndefined();
    // `/api/mobile/...` is outside the guard's protected paths, so the hook returns early for it.
    expect((await preflight('/api/mobile/test')).headers['access-control-allow-origin']).toBe('*');
    // This request carries the right secret, so the missing CORS header cannot be put down to the
    // guard's 403.
    const read = await s.app.inject({
      method: 'GET',
      url: '/admin/sms',
      headers: { ...SECRET, origin: 'http://evil.test' },
    });
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('refuses bodies that are not JSON where JSON is meant', async () => {
    const post = (type: string | undefined, payload: string) =>
      s.app.inject({
        method: 'POST',
        url: '/admin/faults',
        headers: { ...SECRET, ...(type ? { 'content-type': type } : {}) },
        payload,
      });
    // The guard refuses by content type in `onRequest`, before the body is parsed, so even
    // well-formed JSON gets 415 when it is labelled as text.
    expect((await post('text/plain', '{"method":"test"}')).statusCode).toBe(415);
    expect((await post('application/x-www-form-urlencoded', 'method=test')).statusCode).toBe(415);
    // The type is right, so the guard lets this through and the cut-off JSON fails later, in
    // parsing: 400, not 415.
    expect((await post('application/json', '{"method":')).statusCode).toBe(400);
    expect((await post('application/json; charset=utf-8', '{"method":"test"}')).statusCode).toBe(200);
    // Nothing was set by the refused posts.
    const faults = await s.app.inject({ method: 'GET', url: '/admin/faults', headers: SECRET });
    expect(faults.json()).toEqual([{ method: 'test' }]);
  });
});

describe('body limits', () => {
  // The JSON around the name adds 15 bytes, so `big(BODY_LIMIT - 100)` makes a body 85 bytes under
  // the limit and `big(BODY_LIMIT + 10)` one 25 bytes over it.
  const big = (bytes: number) => JSON.stringify({ username: 'x'.repeat(bytes) });

  it('refuses a body over the limit from its length alone, before reading it', async () => {
    // The real payload is two bytes long, so a 413 can only come from the declared length.
    const answer = await s.app.inject({
      method: 'POST',
      url: '/api/mobile/login?key=x',
      headers: { 'content-type': 'application/json', 'content-length': String(BODY_LIMIT * 8) },
      payload: '{}',
    });
    expect(answer.statusCode).toBe(413);
  });

  it.each([
    ['login', BODY_LIMIT + 10, 413],
    ['login', BODY_LIMIT - 100, 200],
    // Chat files are bigger: their method has a limit of its own.
    ['push-chat', BODY_LIMIT * 4, 200],
  ])('%s with %i bytes answers %i', async (method, bytes, status) => {
    // A 200 means only that the body was accepted: the login name is a run of `x`, and this API
    // reports a failed call in the answer's `result`, not in the status.
    expect((await call(s.app, method, big(bytes))).status).toBe(status);
  });

  it('keeps small admin bodies small', async () => {
    // The `body` text alone fills `BODY_LIMIT`, and the JSON around it takes the request over. The
    // larger allowance of `push-chat` must not reach the admin routes.
    const answer = await s.app.inject({
      method: 'POST',
      url: '/admin/faults',
      headers: { ...SECRET, 'content-type': 'application/json' },
      payload: JSON.stringify({ method: 'test', body: 'x'.repeat(BODY_LIMIT) }),
    });
    expect(answer.statusCode).toBe(413);
  });
});

describe('listening beyond loopback', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.3.4.5', true],
    ['localhost', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.10', false],
    ['127.0.0.1.example', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('the index page', () => {
  it('is open, links the pages that exist and the demo contracts, and takes the secret', async () => {
    const index = await s.app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('href="/desk"');
    expect(index.body).toContain('href="/sms"');
    expect(index.body).toContain('href="/admin"');
    expect(index.body).toContain('100001');
    expect(index.body).toContain('?secret=');
    // With `secret` as the only parameter nothing is left to carry over, so the location has no
    // trailing `?`.
    const opened = await s.app.inject({ method: 'GET', url: `/?secret=${TEST_SECRET}` });
    expect(opened.statusCode).toBe(303);
    expect(opened.headers.location).toBe('/');
    // The `?secret=` text belongs to the hint for locked visitors, which the page leaves out once
    // the cookie is there.
    const unlocked = await s.app.inject({ method: 'GET', url: '/', headers: { cookie } });
    expect(unlocked.body).not.toContain('?secret=');
    expect((await s.app.inject({ method: 'GET', url: '/admin' })).statusCode).toBe(403);
    expect((await s.app.inject({ method: 'GET', url: '/admin', headers: SECRET })).body).toContain(
      '/admin/faults',
    );
  });
});
