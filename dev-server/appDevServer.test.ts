/*
 * Starts Vite with the project's own config on a local port and checks which files of the checkout
 * it hands out. Marker files are planted before the server starts and removed after it closes. The
 * tests then request paths in the many forms that `spellings` builds. A refusal means status 403
 * or 404 and, for the planted files, a body without the marker.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { ViteDevServer } from 'vite';
import { createServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { rawRequest } from './testHelpers.ts';

// `npm start`'s dev server runs from the checkout, next to the stand-in's data and secrets.
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
/**
 * The random part keeps the planted files apart from real ones, so the cleanup removes just what
 * this run wrote.
 */
const probe = `probe-${randomBytes(6).toString('hex')}`;
// Written by this test under the names the real secrets have; the marker must never come back.
const MARKER = `never-served-${probe}`;
/**
 * The keys appear in the test titles. `inSrc` sits among modules the server does hand out, so its
 * folder alone cannot be the reason for refusing it.
 */
const PLANTED = {
  secret: `.cache/${probe}/secret`,
  wal: `dev-server/.data/${probe}.sqlite-wal`,
  database: `dev-server/.data/${probe}.sqlite`,
  inSrc: `src/${probe}.sqlite`,
};

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves after the probe
 * server has closed, so that Vite can bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const server = createNetServer();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        ok(typeof address === 'object' && address ? address.port : 0);
      });
    });
  });
}

/** Every spelling of a checkout-relative path that a browser, a script or curl can send. */
function spellings(relative: string): [string, string][] {
  const absolute = join(root, relative);
  // Keeps the slashes and encodes the rest, letters included: '.cache/a' becomes
  // '%2e%63%61%63%68%65/%61'.
  const encodeAll = (text: string) =>
    [...text].map((c) => (c === '/' ? c : `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`)).join('');
  // The order matters, because the last test takes the first four entries. `replace` with a string
  // changes just the first dot, so '.cache/x' becomes '%2Ecache/x'.
  return [
    ['as is', `/${relative}`],
    ['with ?raw', `/${relative}?raw`],
    ['with ?inline', `/${relative}?inline`],
    ['with ?url', `/${relative}?url`],
    ['with ?import&raw', `/${relative}?import&raw`],
    ['a leading dot encoded', `/${relative.replace('.', '%2E')}`],
    ['every letter encoded', `/${encodeAll(relative)}`],
    ['slashes encoded', `/${relative.replaceAll('/', '%2F')}`],
    ['a doubled slash', `//${relative}`],
    ['through a dot-dot', `/src/../${relative}`],
    ['through an encoded dot-dot', `/src/%2E%2E/${relative}`],
    ['by /@fs/', `/@fs${absolute}`],
    ['by /@fs/ with ?raw', `/@fs${absolute}?raw`],
    ['by /@fs/ encoded', `/@fs${encodeAll(absolute)}`],
    ['by /@fs/ through src', `/@fs${join(root, 'src')}/../${relative}`],
  ];
}

describe("the app's dev server", () => {
  let vite: ViteDevServer;
  let port = 0;

  beforeAll(async () => {
    for (const path of Object.values(PLANTED)) {
      // `join` resolves the trailing '..' itself, which gives the file's parent folder.
      mkdirSync(join(root, path, '..'), { recursive: true });
      writeFileSync(join(root, path), MARKER);
    }
    // With `strictPort`, Vite fails if this port has been taken meanwhile, instead of moving to
    // another one that the requests would miss.
    port = await freePort();
    vite = await createServer({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      // Only what this test asks for: no dependency scan, no watcher, no HMR socket.
      optimizeDeps: { noDiscovery: true, include: [] },
      server: {
        host: '127.0.0.1',
        port,
        strictPort: true,
        hmr: false,
        watch: null,
        preTransformRequests: false,
      },
    });
    await vite.listen();
  }, 60_000);

  afterAll(async () => {
    await vite.close();
    // The folder under .cache belongs to this run and goes as a whole; the other files are removed
    // singly, since their folders can hold other data.
    rmSync(join(root, '.cache', probe), { recursive: true, force: true });
    for (const path of [PLANTED.wal, PLANTED.database, PLANTED.inSrc])
      rmSync(join(root, path), { force: true });
  });

  it('serves the app: its page, its source modules and the dev client', async () => {
    // Shows that the server really works; otherwise one that refused everything would pass the
    // tests below.
    const page = await rawRequest(port, 'GET', '/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('/src/main.tsx');
    const config = await rawRequest(port, 'GET', '/src/config.ts');
    expect(config.status).toBe(200);
    expect(config.body).toContain('__KESTROVA_SETTINGS__');
    expect((await rawRequest(port, 'GET', '/@vite/client')).status).toBe(200);
  });

  it.each(Object.entries(PLANTED))(
    'hands out no %s, under any spelling of its path',
    async (_name, relative) => {
      const served: string[] = [];
      for (const [how, path] of spellings(relative)) {
        const answer = await rawRequest(port, 'GET', path);
        // A body with the marker counts as served whatever its status, and so does a status other
        // than 403 or 404, such as a 200 with some other page.
        if (answer.body.includes(MARKER) || (answer.status !== 403 && answer.status !== 404))
          served.push(`${path} (${how}): ${answer.status}`);
      }
      // Collecting the paths first makes one failure list all the spellings that got through.
      expect(served).toEqual([]);
    },
  );

  it.each([
    ['the SIP master secret', '.cache/sip/secret'],
    ["the stand-in's database", 'dev-server/.data/stand-in.sqlite'],
    ["the stand-in's code", 'dev-server/app.ts'],
    ['the build settings', 'scripts/settings.ts'],
    ['the package list', 'package.json'],
    ['the git pointer', '.git'],
  ])('hands out no %s', async (_name, relative) => {
    // These are the project's real paths and carry no marker, so the status alone decides. The
    // four forms are the plain path and the ones with ?raw, ?inline and ?url.
    for (const [how, path] of spellings(relative).slice(0, 4)) {
      const answer = await rawRequest(port, 'GET', path);
      expect([403, 404], `${path} (${how})`).toContain(answer.status);
    }
  });
});
