/*
 * Drives a real Kamailio, started through buildServer, with SipProbe clients over the network. The
 * first suite shares one server, one temporary folder and a map of passwords that beforeAll fills,
 * so its tests can open a client by user name alone. The second suite is about processes and
 * folders: each test there makes its own root and finds the server's processes by the config path
 * in their command lines. Both suites are skipped when kamailioProblem reports a reason why
 * Kamailio can't run.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../app.ts';
import { sipFolders } from '../areas/intercom.ts';
import { call, SECRET, signIn, TEST_KEY, TEST_SECRET } from '../testHelpers.ts';
import { kamailioProblem } from './kamailio.ts';
import { header, type SipMessage, SipProbe } from './sipProbe.ts';

// The SIP server tried as an attacker would, with the tests' own SIP client. These start
// Kamailio on fixed ports: run them in a network namespace of their own.

const problem = await kamailioProblem();
/**
 * The process tests below use 19441, 19451 and 19452. A new test needs a port of its own, since
 * this server stays up until the first suite ends.
 */
const PORT = 19431;
const SDP =
  'v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\ns=-\r\nc=IN IP4 127.0.0.1\r\nt=0 0\r\nm=audio 9 RTP/AVP 0\r\n';

/** The processes whose command line names `text` (our own folders only). */
function processesNaming(text: string): Promise<string[]> {
  // With -f, pgrep treats the text as a regular expression over the whole command line, which the
  // watchdog lookup below relies on. It exits with an error status when nothing matches, so the
  // error is ignored and empty output becomes an empty list.
  return new Promise((resolve) => {
    execFile('pgrep', ['-f', text], (_error, stdout) => resolve(String(stdout).split('\n').filter(Boolean)));
  });
}

/**
 * Polls about every 100 ms. The last check after the deadline counts a condition that came true
 * during the final sleep, and its result is the answer, so a timeout gives false instead of
 * throwing.
 */
async function until(check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return check();
}

describe.skipIf(problem !== undefined)('the SIP server against a client of our own', () => {
  let app: FastifyInstance;
  let root: string;
  const open: SipProbe[] = [];
  const passwords = new Map<string, string>();

  // The default password is looked up at call time, after beforeAll has filled the map. Passing
  // undefined picks it too, which lets a table case without a password use the account's real one;
  // a user not in the map gets 'wrong'. Each client goes into `open` so that afterAll can close
  // it.
  const probe = async (user: string, password = passwords.get(user) ?? 'wrong') => {
    const p = await SipProbe.open(PORT, { user, password });
    open.push(p);
    return p;
  };
  // An outline for build() or authed(), addressed to flat 100001. Tests spread it and override
  // single fields, such as uri and to for another flat; extra headers follow the Content-Type that
  // the SDP body needs.
  const invite = (from: string, headers: string[] = []) => ({
    method: 'INVITE',
    uri: 'sip:100001@localhost',
    from,
    to: '<sip:100001@localhost>',
    headers: ['Content-Type: application/sdp', ...headers],
    body: SDP,
  });
  const isInvite = (m: SipMessage) => m.method === 'INVITE';

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'sip-probes-'));
    app = await buildServer({
      dbFile: ':memory:',
      apiKey: TEST_KEY,
      adminSecret: TEST_SECRET,
      sip: { port: PORT, root, persistSecret: false },
    });
    const panels = (await app.inject({ method: 'GET', url: '/door/api/panels', headers: SECRET })).json<{
      server: unknown;
      panels: { login: string; password: string }[];
    }>();
    // Stops the setup here when the API describes no SIP server, before any test can mistake
    // silence for a refusal.
    expect(panels.server).not.toBeNull();
    for (const p of panels.panels) passwords.set(p.login, p.password);
    // Panels get their passwords from the door API above, but a flat gets its own only as an app
    // would: sign in, then ask get-reg-sip with the token.
    for (const contract of ['100001', '100002']) {
      const token = await signIn(app, contract);
      const answer = await call(app, 'get-reg-sip', {
        token,
        ID: 'device-1',
        platform: '1',
        devInfo: 'test',
      });
      passwords.set(contract, (answer.json as { data: { password: string } }).data.password);
    }
  }, 30_000);

  afterAll(async () => {
    for (const p of open) p.close();
    // The app is undefined if setup failed before buildServer returned. The folder goes last, once
    // the server that uses it has been closed.
    await app?.close();
    await rm(root, { recursive: true, force: true });
  });

  it('rings a flat only for an authenticated door panel, whatever the From says', async () => {
    const flat = await probe('100001');
    // The flat has to be registered first. Without a reachable flat, the missing INVITE in the
    // cases below would prove nothing.
    expect((await flat.register()).response?.status).toBe(200);

    // `as` picks the account that authenticates and `from` is what the caller claims to be, so the
    // two can disagree. Where two statuses are listed, either refusal will do.
    const cases: { name: string; as: string; password?: string; from: string; status: number[] }[] = [
      {
        name: 'no credentials, a door name from another domain',
        as: 'door-100001',
        password: 'not-sent',
        from: '"Подъезд 1" <sip:door-100001@evil.invalid>',
        status: [407],
      },
      {
        name: 'wrong password',
        as: 'door-100001',
        password: 'guessed',
        from: '"Подъезд 1" <sip:door-100001@localhost>',
        status: [407, 403],
      },
      { name: "a flat's own account", as: '100002', from: '<sip:100002@localhost>', status: [403] },
      {
        name: "a panel's credentials for another From user",
        as: 'door-100001',
        from: '"Подъезд 1" <sip:gate-100001@localhost>',
        status: [403, 407],
      },
      {
        name: "a panel's credentials and a foreign From domain",
        as: 'door-100001',
        from: '<sip:door-100001@evil.invalid>',
        status: [403, 407],
      },
    ];
    for (const c of cases) {
      const caller = await probe(c.as, c.password);
      const outline = invite(c.from);
      // The 'not-sent' case sends a bare INVITE once and takes the first answer; the others go
      // through authed(), which answers the challenge. No response counts as status 0, which no
      // case accepts.
      const { response } =
        c.password === 'not-sent'
          ? { response: await caller.request(caller.build(outline)) }
          : await caller.authed(outline);
      // The case name is compared along with the result so that a failure shows which row of the
      // table broke.
      expect([c.name, c.status.includes(response?.status ?? 0)]).toEqual([c.name, true]);
      expect([c.name, await flat.nextRequest(isInvite, 300)]).toEqual([c.name, undefined]);
    }

    // The ruler: the panel itself does ring the flat, which answers busy.
    flat.onRequest = (request) => {
      // Busy is a final answer, so the call ends at once and the door's authed() gets the 486 back
      // through the server.
      if (request.method === 'INVITE') flat.reply(request, 486, 'Busy Here');
    };
    const door = await probe('door-100001');
    const { response, challenge } = await door.authed(invite('"Подъезд 1" <sip:door-100001@localhost>'));
    expect(challenge?.proxy).toBe(true);
    expect(response?.status).toBe(486);
    // `received` covers the whole test, so this also catches an INVITE from a refused case that
    // arrived after its 300 ms wait. Exactly one may be there, the panel's.
    expect(flat.received.filter(isInvite).map((m) => header(m, 'from'))).toEqual([
      expect.stringContaining('sip:door-100001@localhost'),
    ]);
  });

  it('refuses a captured REGISTER sent again, also with another Contact', async () => {
    const victim = await probe('100002');
    const first = await victim.register();
    expect(first.response?.status).toBe(200);
    // Counted nonces need qop in the challenge.
    expect(first.challenge?.qop).toBe('auth');

    const attacker = await probe('100002', 'unknown');
    // The new branch makes this a new transaction; with the old one the server could take it for a
    // retransmission and repeat its earlier 200. In JavaScript neither the dot nor the multiline $
    // passes a carriage return, so the line keeps its CRLF ending.
    const replay = first.sent.text.replace(
      /^Via: .*$/m,
      `Via: SIP/2.0/WSS ${attacker.host};branch=z9hG4bKreplay1`,
    );
    expect((await attacker.request({ ...first.sent, text: replay, branch: 'z9hG4bKreplay1' }))?.status).toBe(
      401,
    );
    // The digest with qop=auth covers the method and URI but not Contact, so changing this header
    // leaves the captured response valid in itself; the refusal has to come from the nonce. The
    // branch changes again for a third transaction.
    const otherContact = replay
      .replace(/^Contact: .*$/m, `Contact: ${attacker.contact}`)
      .replaceAll('z9hG4bKreplay1', 'z9hG4bKreplay2');
    expect(
      (await attacker.request({ ...first.sent, text: otherContact, branch: 'z9hG4bKreplay2' }))?.status,
    ).toBe(401);

    // Calls still reach the victim, never the attacker's Contact.
    victim.onRequest = (request) => {
      if (request.method === 'INVITE') victim.reply(request, 486, 'Busy Here');
    };
    const door = await probe('door-100002');
    const call = await door.authed({
      ...invite('<sip:door-100002@localhost>'),
      uri: 'sip:100002@localhost',
      to: '<sip:100002@localhost>',
    });
    expect(call.response?.status).toBe(486);
    expect(await attacker.nextRequest(isInvite, 300)).toBeUndefined();
    // The first REGISTER must still be the one in force: one call gives exactly one INVITE at the
    // flat that registered.
    expect(victim.received.filter(isInvite)).toHaveLength(1);
  });

  it('answers requests without a sender or with hostile headers, and keeps serving', async () => {
    const door = await probe('door-100001');
    const from = '<sip:door-100001@localhost>';
    const broken: { name: string; outline: Parameters<SipProbe['build']>[0] }[] = [
      { name: 'no From', outline: { ...invite(from), omit: ['from'] } },
      { name: 'no Call-ID', outline: { ...invite(from), omit: ['call-id'] } },
      { name: 'a 20 kB header', outline: invite(from, [`X-Junk: ${'x'.repeat(20_000)}`]) },
      {
        name: 'INFO out of any dialog',
        outline: {
          ...invite(from),
          method: 'INFO',
          headers: ['Content-Type: application/dtmf-relay'],
          body: 'Signal=1\r\nDuration=100\r\n',
        },
      },
      { name: 'garbage start line', outline: { ...invite(from), method: '<script>' } },
    ];
    // No answer is awaited, because a request without From or Call-ID may get none that can be
    // matched to it.
    for (const { outline } of broken) door.send(door.build(outline).text);
    door.send('NOT SIP AT ALL\r\n\r\n');
    // Whatever it made of them, it still authenticates and answers a sound request.
    await new Promise((r) => setTimeout(r, 300));
    // A new connection, so the result doesn't depend on what the server did with the one that
    // carried the garbage.
    const fresh = await probe('door-100001');
    expect((await fresh.register()).response?.status).toBe(200);
  });
});

describe.skipIf(problem !== undefined)("the SIP server's process and folders", () => {
  const script = fileURLToPath(new URL('./standInProcess.ts', import.meta.url));
  const children: ChildProcess[] = [];

  afterAll(() => {
    // exitCode is also null for a child that a signal ended; kill() then finds no process and just
    // returns false.
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  });

  function standInProcess(port: number, root: string): Promise<ChildProcess> {
    // One process (tsx as a loader, not its launcher), so that SIGKILL hits the stand-in itself.
    const child = spawn(process.execPath, ['--import', 'tsx', script, String(port), root], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    return new Promise((resolve, reject) => {
      // Chunks are joined because 'ready' may arrive split in two. stderr is collected as well, so
      // the timeout error shows what the child printed instead of starting.
      let output = '';
      const timer = setTimeout(() => reject(new Error(`no stand-in: ${output}`)), 30_000);
      const take = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('ready')) {
          clearTimeout(timer);
          resolve(child);
        }
      };
      child.stdout.on('data', take);
      child.stderr.on('data', take);
    });
  }

  it('kill -9 of the stand-in leaves no SIP server behind; one that lost its watchdog too is ended at the next start', async () => {
    const root = await mkdtemp(join(tmpdir(), 'sip-kill-'));
    const port = 19441;
    const config = join(sipFolders({ port, root }).dir, 'kamailio.cfg');
    try {
      const first = await standInProcess(port, root);
      // Kamailio runs as several processes. Seeing them here also shows that the search works,
      // without which the later wait for zero would pass on an empty result.
      expect((await processesNaming(config)).length).toBeGreaterThan(1);
      first.kill('SIGKILL');
      expect(await until(async () => (await processesNaming(config)).length === 0, 8000)).toBe(true);

      // Killed together with its watchdog (a kill of every process): the pid file names the server.
      const second = await standInProcess(port, root);
      const kamailio = (
        await readFile(join(sipFolders({ port, root }).dir, 'run', 'kamailio.pid'), 'utf8')
      ).trim();
      // The pattern finds the shell that waits on `read` and then kills this pid. The space before
      // the pid and the $ after it keep 412 from matching 1412 or 4120.
      const watchdogs = await processesNaming(`read _; kill .* ${kamailio}$`);
      expect(watchdogs).toHaveLength(1);
      for (const pid of [...watchdogs, String(second.pid)]) process.kill(Number(pid), 'SIGKILL');
      await new Promise((r) => setTimeout(r, 500));
      expect(await processesNaming(config)).toContain(kamailio);

      // Same port and root as before, so this start works in the folder that holds the orphan's
      // pid file and needs the port the orphan has taken.
      const app = await buildServer({
        dbFile: ':memory:',
        apiKey: TEST_KEY,
        adminSecret: TEST_SECRET,
        sip: { port, root, persistSecret: false },
      });
      try {
        expect(await sipState(app)).toMatchObject({ running: true, problem: null });
        expect(await processesNaming(config)).not.toContain(kamailio);
      } finally {
        await app.close();
      }
      expect(await until(async () => (await processesNaming(config)).length === 0, 5000)).toBe(true);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  }, 90_000);

  it('two stand-ins of one checkout on other ports keep their own folders and ports across restarts', async () => {
    const root = await mkdtemp(join(tmpdir(), 'sip-two-'));
    const apps: FastifyInstance[] = [];
    try {
      for (const port of [19451, 19452]) {
        // Each app is stored as soon as it is built, so the finally block closes the first even if
        // the second fails to start.
        apps.push(
          await buildServer({
            dbFile: ':memory:',
            apiKey: TEST_KEY,
            adminSecret: TEST_SECRET,
            sip: { port, root, persistSecret: false },
          }),
        );
      }
      // Only the first is restarted, while the second keeps running; the loop then checks that
      // both still have their own port and config.
      expect(
        (
          await apps[0]!.inject({
            method: 'POST',
            url: '/admin/intercom/sip/restart',
            headers: SECRET,
            payload: {},
          })
        ).statusCode,
      ).toBe(200);
      for (const [app, port] of [
        [apps[0]!, 19451],
        [apps[1]!, 19452],
      ] as const) {
        expect(await sipState(app)).toMatchObject({ running: true, port });
        const config = await readFile(join(sipFolders({ port, root }).dir, 'kamailio.cfg'), 'utf8');
        expect(config).toContain(`#!substdef "!WSS_PORT!${port}!g"`);
        const client = await SipProbe.open(port, { user: 'nobody', password: 'x' });
        // An unknown user is enough here: a 401 shows that a SIP server answers on this port, with
        // no need for a password.
        expect((await client.register()).response?.status).toBe(401);
        client.close();
      }
      expect(existsSync(join(root, 'secret'))).toBe(false);
    } finally {
      for (const app of apps) await app.close();
      await rm(root, { recursive: true, force: true });
    }
  }, 60_000);
});

async function sipState(
  app: FastifyInstance,
): Promise<{ running: boolean; problem: string | null; port: number }> {
  return (await app.inject({ method: 'GET', url: '/admin/intercom/sip', headers: SECRET })).json();
}
