import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { TestProject } from 'vitest/node';

import { makeSecret } from '../dev-server/admin/guard.ts';
import { buildServer } from '../dev-server/app.ts';
import { DEMO_API_KEY } from '../scripts/settings.ts';
import { E2E_API_PORT, E2E_APP_PORT, E2E_DIST, E2E_SIP_PORT } from './ports.ts';
import { serveStatic } from './staticServer.ts';

/** Starts the stand-in and serves the built app for the whole end-to-end run. */
export default async function setup(project: TestProject) {
  if (!existsSync(`${E2E_DIST}/index.html`)) {
    throw new Error(`${E2E_DIST} is missing: run the end-to-end tests through "npm run e2e"`);
  }
  const adminSecret = makeSecret();
  const api = await buildServer({
    dbFile: ':memory:',
    apiKey: process.env.KESTROVA_API_KEY ?? DEMO_API_KEY,
    adminSecret,
    // Kamailio writes its pid file from another working directory: the folder is given whole.
    sip: { port: E2E_SIP_PORT, dir: resolve(`.cache/e2e-sip-${E2E_SIP_PORT}`), persistSecret: false },
  });
  project.provide('standInSecret', adminSecret);
  await api.listen({ host: '127.0.0.1', port: E2E_API_PORT });
  const app = await serveStatic(E2E_DIST, E2E_APP_PORT);
  return async () => {
    await api.close();
    await new Promise((ok) => app.close(ok));
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** Opens the stand-in's admin API, desk and SMS page. */
    standInSecret: string;
  }
}
