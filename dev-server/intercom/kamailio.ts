import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';

// Kamailio from Debian as the intercom's SIP server: a registrar and proxy on a secure
// WebSocket with digest authentication. Its configuration, certificate and tables are made
// at start-up in a folder of the git-ignored cache; the stand-in starts and stops it.

export interface SipAccount {
  login: string;
  password: string;
  /** A door panel may ring flats; a flat only takes calls. */
  role: 'panel' | 'flat';
}

export interface KamailioOptions {
  /** Folder for the configuration, certificate, tables and the control socket. */
  dir: string;
  port: number;
  /** The SIP domain: what clients put after the @ (and the digest realm). */
  domain: string;
}

const MODULES_DIRS = [
  '/usr/lib/x86_64-linux-gnu/kamailio/modules',
  '/usr/lib/aarch64-linux-gnu/kamailio/modules',
  '/usr/lib/kamailio/modules',
];

function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { maxBuffer: 8 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${command}: ${String(stderr).trim() || error.message}`));
      else resolve(String(stdout));
    });
  });
}

/** Why Kamailio cannot run here (missing packages), or undefined when it can. */
export async function kamailioProblem(): Promise<string | undefined> {
  try {
    await run('kamailio', ['-v']);
  } catch {
    return 'kamailio is not installed';
  }
  const modules = MODULES_DIRS.find(
    (d) => existsSync(join(d, 'websocket.so')) && existsSync(join(d, 'tls.so')),
  );
  if (!modules) return 'kamailio-websocket-modules or kamailio-tls-modules is not installed';
  try {
    await run('openssl', ['version']);
  } catch {
    return 'openssl is not installed';
  }
  return undefined;
}

function modulesDir(): string {
  return MODULES_DIRS.find((d) => existsSync(join(d, 'websocket.so'))) ?? MODULES_DIRS[0]!;
}

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** A db_text value: only names that need no escaping in its colon-separated rows. */
function dbText(value: string): string {
  if (!/^[A-Za-z0-9._@-]*$/.test(value)) throw new Error(`unexpected SIP account name ${value}`);
  return value;
}

/** A live process's command line, words joined by spaces; "" when there is none. */
async function commandLineOf(pid: number): Promise<string> {
  try {
    const text = await readFile(`/proc/${pid}/cmdline`, 'utf8');
    // A zombie has an empty command line: it counts as gone.
    return text.split('\0').join(' ').trim();
  } catch {
    return '';
  }
}

export class Kamailio {
  private child: ChildProcess | undefined;
  private stopping: Promise<void> | undefined;
  /** The last lines it wrote, for the message when it fails to start. */
  private output: string[] = [];

  constructor(readonly options: KamailioOptions) {}

  get running(): boolean {
    return this.child !== undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  get certificateFile(): string {
    return join(this.options.dir, 'certs', 'server.crt');
  }

  get pidFile(): string {
    return join(this.options.dir, 'run', 'kamailio.pid');
  }

  get controlSocket(): string {
    return join(this.options.dir, 'run', 'kamailio_ctl');
  }

  /** Writes the configuration and the accounts (digest hashes only), makes a certificate once. */
  async prepare(accounts: readonly SipAccount[]): Promise<void> {
    const { dir, port, domain } = this.options;
    await mkdir(join(dir, 'db'), { recursive: true });
    await mkdir(join(dir, 'run'), { recursive: true });
    await mkdir(join(dir, 'certs'), { recursive: true, mode: 0o700 });
    await chmod(join(dir, 'certs'), 0o700);
    const key = join(dir, 'certs', 'server.key');
    if (!existsSync(key) || !existsSync(this.certificateFile)) {
      await run('openssl', [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '825',
        '-keyout',
        key,
        '-out',
        this.certificateFile,
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
      ]);
      await chmod(key, 0o600);
    }
    const rows = accounts.map(
      (a, i) =>
        `${i + 1}:${dbText(a.login)}:${dbText(domain)}::${md5(`${a.login}:${domain}:${a.password}`)}:${md5(`${a.login}@${domain}:${domain}:${a.password}`)}:${a.role}`,
    );
    await writeFile(
      join(dir, 'db', 'subscriber'),
      `id(int,auto) username(string) domain(string) password(string,null) ha1(string,null) ha1b(string,null) role(string) \n${rows.join('\n')}\n`,
      { mode: 0o600 },
    );
    await writeFile(
      join(dir, 'db', 'version'),
      'id(int,auto) table_name(string) table_version(int) \n0:subscriber:7\n',
    );
    await writeFile(
      join(dir, 'tls.cfg'),
      `[server:default]\nmethod = TLSv1.2+\nverify_certificate = no\nrequire_certificate = no\nprivate_key = ${key}\ncertificate = ${this.certificateFile}\n\n[client:default]\nmethod = TLSv1.2+\nverify_certificate = no\nrequire_certificate = no\n`,
    );
    const template = await readFile(new URL('./kamailio.cfg', import.meta.url), 'utf8');
    const config = template
      .replaceAll('__WSS_PORT__', String(port))
      .replaceAll('__DIR__', dir)
      .replaceAll('__DOMAIN__', domain)
      .replaceAll('__MODULES__', modulesDir())
      .replaceAll('__NONCE_SECRET__', randomBytes(16).toString('hex'));
    await writeFile(join(dir, 'kamailio.cfg'), config, { mode: 0o600 });
  }

  /** Starts it in its own process group and waits until the secure port answers. */
  async start(): Promise<void> {
    if (this.running) return;
    await this.stopping;
    await this.endLeftover();
    // A server left over by another run would answer on the port and pass for this one, with
    // other accounts: the port must be free first (a restart's own server takes a moment to go).
    const free = Date.now() + 5000;
    while (await this.portAnswers()) {
      if (Date.now() > free)
        throw new Error(
          `kamailio: port ${this.options.port} is held by another process; stop it or choose another port`,
        );
      await new Promise((r) => setTimeout(r, 100));
    }
    const { dir } = this.options;
    await rm(this.controlSocket, { force: true });
    this.output = [];
    const child = spawn(
      'kamailio',
      [
        '-f',
        join(dir, 'kamailio.cfg'),
        '-DD',
        '-E',
        '-P',
        join(dir, 'run', 'kamailio.pid'),
        '-Y',
        join(dir, 'run'),
      ],
      { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    this.child = child;
    this.watch(child);
    const keep = (chunk: Buffer) => {
      this.output.push(...chunk.toString().split('\n').filter(Boolean));
      if (this.output.length > 40) this.output.splice(0, this.output.length - 40);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline) {
      if (!this.running) break;
      if (await this.portAnswers()) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    await this.stop();
    throw new Error(`kamailio did not start:\n${this.output.slice(-10).join('\n')}`);
  }

  /** Stops the whole process group: killing the main process alone can leave children. */
  stop(): Promise<void> {
    const child = this.child;
    if (!child || child.pid === undefined) return Promise.resolve();
    this.child = undefined;
    this.stopping = new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const timer = setTimeout(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 3000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        clearTimeout(timer);
        resolve();
      }
    });
    return this.stopping;
  }

  /**
   * Ends the server's process group when this process ends, however it ends: a shell that waits on a pipe from this process: the pipe closes when this process ends, also
   * by SIGKILL, and the shell then ends the server's whole group. In a session of its own, so
   * that a signal to this process's group does not take the watchdog first.
   */
  private watch(child: ChildProcess): void {
    if (child.pid === undefined) return;
    const watchdog = spawn(
      'sh',
      ['-c', 'read _; kill -TERM -"$1" 2>/dev/null; sleep 2; kill -KILL -"$1" 2>/dev/null', 'sh', String(child.pid)],
      { detached: true, stdio: ['pipe', 'ignore', 'ignore'] },
    );
    watchdog.on('error', () => undefined);
    watchdog.stdin?.on('error', () => undefined);
    // The server went first: nothing more to watch.
    child.once('exit', () => {
      if (watchdog.exitCode === null) watchdog.kill('SIGKILL');
    });
  }

  /**
   * A server of this folder that outlived its stand-in (one killed with its watchdog) still holds
   * the port: its pid file names it, and its command line names this folder's configuration.
   */
  private async endLeftover(): Promise<void> {
    let pid: number;
    try {
      pid = Number((await readFile(this.pidFile, 'utf8')).trim());
    } catch {
      return;
    }
    if (Number.isInteger(pid) && pid > 1 && (await commandLineOf(pid)).includes(join(this.options.dir, 'kamailio.cfg'))) {
      for (const target of [-pid, pid]) {
        try {
          process.kill(target, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      const gone = Date.now() + 5000;
      while ((await commandLineOf(pid)) !== '' && Date.now() < gone) await new Promise((r) => setTimeout(r, 50));
    }
    await rm(this.pidFile, { force: true });
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  /** The users registered now, from the location table. */
  async registeredUsers(): Promise<string[]> {
    if (!this.running) return [];
    const text = await run('kamcmd', ['-s', `unix:${this.controlSocket}`, 'ul.dump']);
    // A record whose contacts are gone stays listed until the table's timer drops it.
    const users = text
      .split(/AoR:\s*/)
      .slice(1)
      .filter((chunk) => /Address:\s*\S/.test(chunk))
      .map((chunk) => chunk.split(/\s/)[0]!);
    return [...new Set(users)].sort();
  }

  /** Forgets every registration (a test's leftovers), as if each phone had unregistered. */
  async clearRegistrations(): Promise<void> {
    if (!this.running) return;
    for (const aor of await this.registeredUsers()) {
      await run('kamcmd', ['-s', `unix:${this.controlSocket}`, 'ul.rm', 'location', aor]);
    }
  }

  private portAnswers(): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = connect({ host: '127.0.0.1', port: this.options.port });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
  }
}
