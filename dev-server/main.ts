import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { DEMO_API_KEY } from '../scripts/settings.ts';
import { buildServer } from './app.ts';
import { DEMO_CONTRACTS } from './db/seed.ts';

const host = process.env.KESTROVA_SERVER_HOST ?? '127.0.0.1';
const port = Number(process.env.KESTROVA_SERVER_PORT ?? '8200');
const apiKey = process.env.KESTROVA_API_KEY ?? DEMO_API_KEY;
const sipPort = Number(process.env.KESTROVA_SIP_PORT ?? '8089');

const dataDir = fileURLToPath(new URL('./.data/', import.meta.url));
mkdirSync(dataDir, { recursive: true });

const app = await buildServer({
  dbFile: `${dataDir}stand-in.sqlite`,
  apiKey,
  log: true,
  sip: { port: sipPort },
});
await app.listen({ host, port });

console.log(
  `Stand-in listening on http://localhost:${port}${host === '127.0.0.1' ? '' : ` (bound to ${host})`}`,
);
console.log('Demo contracts (number / password):');
for (const c of DEMO_CONTRACTS) console.log(`  ${c.number} / ${c.password}  ${c.description}`);
console.log(`SMS sent by the stand-in: http://localhost:${port}/sms`);
console.log(
  `Door panel (intercom calls): http://localhost:${port}/door  (SIP server wss://localhost:${sipPort}/ws;` +
    ` accept its certificate once at https://localhost:${sipPort}/ in the browser you use)`,
);

let stopping = false;
function stop(signal: string): void {
  if (stopping) process.exit(1); // a second signal: do not wait any more
  stopping = true;
  console.log(`${signal}: stopping the stand-in`);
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
