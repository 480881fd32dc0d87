/*
 * Starts a fresh server for each test and sends it requests in two ways. The helpers call and
 * admin inject a request into the Fastify instance without a socket and turn the reply into one
 * shape through toAnswer; signIn builds on call. rawRequest instead goes over TCP, so something
 * must already listen on the given port. freshStandInPerTest registers Vitest hooks, so it has to
 * be called while tests are being collected, and its app exists only once beforeEach has run.
 */
import { request as httpRequest } from 'node:http';

import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach } from 'vitest';

import { buildServer } from './app.ts';

export const TEST_KEY = 'TestKey0000000000000000000000000000000000000001';
export const TEST_SECRET = 'test-secret-of-the-stand-in';
/** The header that opens the stand-in's admin, desk and SMS routes. */
export const SECRET = { 'x-stand-in-secret': TEST_SECRET } as const;

export interface Answer {
  status: number;
  body: string;
  json: unknown;
  headers: Record<string, unknown>;
}

function toAnswer(res: { statusCode: number; body: string; headers: Record<string, unknown> }): Answer {
  let json: unknown;
  try {
    json = JSON.parse(res.body);
  } catch {
    // A body that is not JSON gives undefined, while the body "null" gives null, so a test can
    // tell the two apart.
    json = undefined;
  }
  return { status: res.statusCode, body: res.body, json, headers: res.headers };
}

/** A fresh in-memory stand-in per test, closed after it. */
export function freshStandInPerTest(): { readonly app: FastifyInstance } {
  // This one object is returned at once and refilled before each test. Read app inside a test:
  // taken out earlier, it is still undefined.
  const holder = {} as { app: FastifyInstance };
  beforeEach(async () => {
    holder.app = await buildServer({ dbFile: ':memory:', apiKey: TEST_KEY, adminSecret: TEST_SECRET });
  });
  afterEach(async () => {
    await holder.app.close();
  });
  return holder;
}

/** Posts a backend method the way the app does; `body` may be a raw text. */
export async function call(
  app: FastifyInstance,
  method: string,
  body: Record<string, unknown> | string = {},
  /** null: no key at all. */
  key: string | null = TEST_KEY,
): Promise<Answer> {
  // A string body goes out untouched, which lets a test send malformed JSON. A null key leaves the
  // parameter out altogether.
  const res = await app.inject({
    method: 'POST',
    url: `/api/mobile/${method}`,
    query: key === null ? {} : { key },
    headers: { 'content-type': 'application/json' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return toAnswer(res);
}

export async function admin(
  app: FastifyInstance,
  httpMethod: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<Answer> {
  // Without a body no content type is sent, because Fastify rejects an empty body declared as
  // JSON.
  const res = await app.inject({
    method: httpMethod,
    url: `/admin/${path}`,
    ...(body === undefined
      ? { headers: SECRET }
      : { headers: { ...SECRET, 'content-type': 'application/json' }, payload: JSON.stringify(body) }),
  });
  return toAnswer(res);
}

/** Signs a demo contract in and yields its session token. */
export async function signIn(
  app: FastifyInstance,
  number = '100001',
  password = `demo${number.slice(-1)}`,
): Promise<string> {
  // The default password ends in the contract's last digit: 100001 gives demo1.
  const answer = await call(app, 'login', { username: number, password, ID: 'device-1' });
  const token = (answer.json as { token?: unknown }).token;
  if (typeof token !== 'string' || token === '')
    throw new Error(`sign-in of ${number} failed: ${answer.body}`);
  return token;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Sends the path exactly as written to a listening server: an injected request would tidy it first. */
export function rawRequest(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<RawAnswer> {
  // Counts bytes, not characters: "двор" has 4 letters but needs 8.
  const framing = body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) };
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, method, path, headers: { ...headers, ...framing } },
      (res) => {
        // Joined before decoding, so a character split between two chunks stays whole.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
