import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { DEMO_API_KEY } from '../scripts/settings.ts';
import { isLoopbackHost, makeSecret, MIN_SECRET_LENGTH } from './admin/guard.ts';
import { buildServer } from './app.ts';
import { DEMO_CONTRACTS } from './db/seed.ts';

const host = process.env.KESTROVA_SERVER_HOST ?? '127.0.0.1';
const port = Number(process.env.KESTROVA_SERVER_PORT ?? '8200');
const apiKey = process.env.KESTROVA_API_KEY ?? DEMO_API_KEY;
const sipPort = Number(process.env.KESTROVA_SIP_PORT ?? '8089');
const chosenSecret = process.env.KESTROVA_STAND_IN_SECRET ?? '';

// Beyond this machine the demo data, the desk and the admin API would be open to the network:
// only with a secret chosen for it (and then nothing here is a production server either).
if (!isLoopbackHost(host) && chosenSecret.length < MIN_SECRET_LENGTH) {
  console.error(
    `The stand-in listens beyond loopback (${host}) only with KESTROVA_STAND_IN_SECRET set to at least ${MIN_SECRET_LENGTH} characters.`,
  );
  process.exit(1);
}
// This also covers loopback: a secret that is set but too short is refused, not replaced by a
// generated one.
if (chosenSecret !== '' && chosenSecret.length < MIN_SECRET_LENGTH) {
  console.error(`KESTROVA_STAND_IN_SECRET must have at least ${MIN_SECRET_LENGTH} characters.`);
  process.exit(1);
}
const adminSecret = chosenSecret || makeSecret();

/**
 * The trailing slash matters, because the database file name is appended without a separator. The
 * folder lies beside this module, whatever the working directory.
 */
const dataDir = fileURLToPath(new URL('./.data/', import.meta.url));
// SQLite does not create missing parent folders, so this must come before buildServer; recursive
// lets a restart find the folder already there.
mkdirSync(dataDir, { recursive: true });

const app = await buildServer({
  dbFile: `${dataDir}stand-in.sqlite`,
  apiKey,
  adminSecret,
  log: true,
  sip: { port: sipPort },
});
await app.listen({ host, port });

console.log(
  `Stand-in listening on http://localhost:${port}${host === '127.0.0.1' ? '' : ` (bound to ${host})`}`,
);
console.log('Demo contracts (number / password):');
for (const c of DEMO_CONTRACTS) console.log(`  ${c.number} / ${c.password}  ${c.description}`);
console.log(`The stand-in's pages (desk, SMS, admin API): http://localhost:${port}/?secret=${adminSecret}`);
console.log(`Admin API from scripts: send the header "x-stand-in-secret: ${adminSecret}"`);
console.log(
  `Door panel (intercom calls): http://localhost:${port}/door  (SIP server wss://localhost:${sipPort}/ws;` +
    ` accept its certificate once at https://localhost:${sipPort}/ in the browser you use)`,
);

let stopping = false;
function stop(signal: string): void {
  if (stopping) process.exit(1); // a second signal: do not wait any more
  stopping = true;
  console.log(`${signal}: stopping the stand-in`);
  // Exit code 0 means the close finished, 1 that it failed.
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
