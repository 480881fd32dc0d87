// A stand-in with its SIP server in a process of its own, for the tests that kill it outright.
// Arguments: the SIP port and the root of the SIP folders. Prints "ready" once both listen.
import { buildServer } from '../app.ts';

const [port, root] = process.argv.slice(2);
const app = await buildServer({
  dbFile: ':memory:',
  apiKey: 'TestKey0000000000000000000000000000000000000001',
  adminSecret: 'test-secret-of-the-stand-in',
  sip: { port: Number(port), ...(root ? { root } : {}), persistSecret: false },
});
await app.ready();
console.log('ready');
