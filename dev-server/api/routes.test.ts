/*
 * Checks what the API does around the methods themselves: access key, body parsing, unknown names
 * and cross-origin headers. The order matters, as the key is judged first, then the body, then the
 * method name. Failures at each stage must still be a JSON envelope, with status 403, 400 or 404.
 */
import { describe, expect, it } from 'vitest';

import { call, freshStandInPerTest, TEST_KEY } from '../testHelpers.ts';

const s = freshStandInPerTest();

describe('backend API transport', () => {
  // The key must match to the last character, so a trailing blank is enough to fail.
  it.each([
    ['no key', null],
    ['a wrong key', 'KestrovaLocalStandInDemoKey00000000000000000001'],
    ['the key with a blank', `${TEST_KEY} `],
    ['an empty key', ''],
  ])('refuses %s with 403 before looking at the body or the method', async (_name, key) => {
    // The second pair is wrong in body and method too, and a 403 for it proves that the key is
    // checked before both.
    for (const [method, body] of [
      ['test', { ID: 'x' }],
      ['no-such-method', 'not json'],
    ] as const) {
      const answer = await call(s.app, method, body, key);
      expect(answer.status).toBe(403);
      expect(answer.json).toEqual({ result: 'error', message: 'Неверный ключ доступа' });
    }
  });

  // A repeated query parameter arrives as an array, which is not a string, so even two correct
  // keys are refused.
  it('refuses a key given twice', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/mobile/test?key=${TEST_KEY}&key=${TEST_KEY}`,
      payload: '{}',
    });
    expect(res.statusCode).toBe(403);
  });

  // The last two bodies are valid JSON but not objects, and they are refused like broken text.
  it.each([['not json'], [''], ['{"ID":'], ['[{"ID":"x"}]'], ['"x"']])(
    'answers body %j with 400 and an envelope',
    async (body) => {
      const answer = await call(s.app, 'test', body);
      expect(answer.status).toBe(400);
      expect(answer.json).toMatchObject({ result: 'error', message: expect.any(String) as string });
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
    },
  );

  // The payload has to reach parseBody as raw text under each of these types. The Cyrillic ID also
  // shows that it is decoded as UTF-8.
  it.each([
    ['no content type', {}],
    ['text/plain', { 'content-type': 'text/plain' }],
    ['json with a charset', { 'content-type': 'application/json; charset=utf-8' }],
  ])('reads the JSON body whatever the content type (%s)', async (_name, headers) => {
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/mobile/test?key=${TEST_KEY}`,
      headers,
      payload: '{"ID":"дев"}',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ result: 'дев' });
  });

  it('answers an unknown method with 404 and an envelope', async () => {
    // Key and body are valid here, so the request gets as far as the method lookup.
    const answer = await call(s.app, 'no-such-method', { ID: 'x' });
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ result: 'error', message: 'Неизвестный метод' });
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
  });

  // A JSON content type makes a browser send a preflight before the POST, so OPTIONS must succeed
  // and allow both the method and the header.
  it('allows any origin, with a preflight for the JSON content type', async () => {
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: `/api/mobile/login?key=${TEST_KEY}`,
      headers: {
        origin: 'http://localhost:8100',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.statusCode).toBeLessThan(300);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('POST');
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');

    // The actual answer needs the origin header too, or the browser would withhold it from the
    // page.
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/mobile/test?key=${TEST_KEY}`,
      headers: { origin: 'capacitor://localhost', 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});
