import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { MethodContext, MethodTable } from '../api/registry.ts';
import { reject } from '../api/registry.ts';
import { nowSeconds, SEGMENT_SECONDS } from '../cameras/archive.ts';
import { segmentsPerCycle } from '../cameras/media.ts';
import type { Database } from '../db/contracts.ts';
import { registerDoorRoutes } from '../intercom/doorRoutes.ts';
import { Kamailio, kamailioProblem } from '../intercom/kamailio.ts';
import {
  flatLogin,
  INTERCOM_CAMERA_ID,
  INTERCOM_SCHEMA,
  listPanels,
  recordOpening,
  seedIntercom,
  settingsOf,
  SipSecrets,
} from '../intercom/store.ts';
import type { StandIn } from '../standIn.ts';
import type { Area } from './area.ts';
import { cameraMedia } from './cameras.ts';

export const INTERCOM_PRESENT = 'Домофон присутвует';
export const INTERCOM_ABSENT = 'Домофон не подключен';
export const SIP_DOMAIN = 'localhost';
export const DEFAULT_SIP_PORT = 8089;
const DEFAULT_SIP_ROOT = fileURLToPath(new URL('../../.cache/sip/', import.meta.url));

/**
 * Each stand-in's SIP server keeps its files in a folder of its port, so that two stand-ins of
 * one checkout never rewrite each other's configuration; the secret behind the passwords is
 * shared by the root (the stand-ins of one checkout share their database too).
 */
export function sipFolders(options: { port: number; dir?: string; root?: string }): { dir: string; secret: string } {
  // With port 8089 and no `dir`, the files go to root/8089 and the secret to root/secret. A given
  // `dir` holds both, and the root plays no part.
  const root = resolve(options.root ?? DEFAULT_SIP_ROOT);
  return {
    dir: resolve(options.dir ?? join(root, String(options.port))),
    secret: options.dir ? join(resolve(options.dir), 'secret') : join(root, 'secret'),
  };
}

/** The SIP side of one running stand-in: the secret behind the passwords and the server. */
export interface IntercomRuntime {
  secrets: SipSecrets;
  port: number;
  kamailio: Kamailio | undefined;
  /** Why there is no SIP server, when there is none. */
  problem: string | undefined;
}

/**
 * The keys are held weakly, so a runtime can be collected together with its database.
 */
const runtimes = new WeakMap<Database, IntercomRuntime>();

/**
 * Creates the runtime on first use, so methods work even if no SIP server was ever set up. Later
 * changes are made on this same object and never replace it, so a reference taken early sees them
 * too.
 */
export function intercomRuntime(db: Database): IntercomRuntime {
  let runtime = runtimes.get(db);
  if (!runtime) {
    runtime = { secrets: new SipSecrets(), port: DEFAULT_SIP_PORT, kamailio: undefined, problem: 'the SIP server is off' };
    runtimes.set(db, runtime);
  }
  return runtime;
}

/**
 * `reject` does not return, so the callers can use the contract straight away.
 */
function requireIntercom(ctx: MethodContext) {
  const { contract } = ctx.requireSession();
  if (!contract.hasIntercom) reject(INTERCOM_ABSENT);
  return contract;
}

/**
 * Exactly ten digits: a leading plus, a space or an eleventh digit is refused.
 */
const PHONE = /^\d{10}$/;

function readPhone(ctx: MethodContext): string {
  const phone = ctx.text('phone') ?? '';
  if (!PHONE.test(phone)) reject('Неверный номер телефона');
  return phone;
}

/**
 * Maps each label to its reference, as a number or a string according to the stored flag. If two
 * doors of one kind share a label, the one with the later position wins.
 */
function doorMap(db: Database, contractId: number, kind: 'main' | 'gate'): Record<string, string | number> {
  const rows = db
    .prepare<[number, string], { label: string; ref: string; as_number: number }>(
      'SELECT label, ref, as_number FROM intercom_doors WHERE contract_id = ? AND kind = ? ORDER BY position',
    )
    .all(contractId, kind);
  return Object.fromEntries(rows.map((r) => [r.label, r.as_number ? Number(r.ref) : r.ref]));
}

/**
 * The search is bound to the contract and the kind, so a gate's reference is not found through
 * open-door. The opening is then recorded with no panel, under the door's label.
 */
function openDoorOf(ctx: MethodContext, kind: 'main' | 'gate', field: 'door' | 'gate') {
  const contract = requireIntercom(ctx);
  const ref = ctx.text(field) ?? '';
  const door = ctx.db
    .prepare<[number, string, string], { label: string }>(
      'SELECT label FROM intercom_doors WHERE contract_id = ? AND kind = ? AND ref = ?',
    )
    .get(contract.id, kind, ref);
  if (!door) reject(kind === 'main' ? 'Дверь не найдена' : 'Калитка не найдена');
  recordOpening(ctx.db, { contractId: contract.id, panel: null, what: door.label, how: 'api' });
}

/** The intercom camera's current still as Base64, or undefined without camera media. */
async function snapshotOf(cameraId: string): Promise<string | undefined> {
  // The same arithmetic as the still route of the cameras, applied to the current second.
  const index = Math.floor(nowSeconds() / SEGMENT_SECONDS) % segmentsPerCycle(1);
  const file = cameraMedia.file(cameraId, 'jpg', index);
  if (!file) return undefined;
  // A file that cannot be read counts as no picture, and the caller turns undefined into its
  // refusal.
  try {
    return (await readFile(file)).toString('base64');
  } catch {
    return undefined;
  }
}

const intercomMethods: MethodTable = {
  'check-dp': (ctx) => {
    // Asks for a session only, because a contract without an intercom must get an answer here, not
    // a refusal.
    const { contract } = ctx.requireSession();
    return { result: 'success', message: contract.hasIntercom ? INTERCOM_PRESENT : 'Домофон отсутствует' };
  },

  'get-address-dp': (ctx) => {
    const contract = requireIntercom(ctx);
    return { result: 'success', address: contract.address };
  },

  'get-doors': (ctx) => {
    const contract = requireIntercom(ctx);
    return {
      result: 'success',
      data: { main: doorMap(ctx.db, contract.id, 'main'), gates: doorMap(ctx.db, contract.id, 'gate') },
    };
  },

  'get-add-num': (ctx) => {
    const contract = requireIntercom(ctx);
    const rows = ctx.db
      .prepare<[number], { phone: string; status: number }>(
        'SELECT phone, status FROM intercom_phones WHERE contract_id = ? ORDER BY id',
      )
      .all(contract.id);
    // A list of objects with one key each, the phone itself, in the order the phones were added.
    return { result: 'success', data: rows.map((r) => ({ [r.phone]: { status: r.status !== 0 } })) };
  },

  'add-ad-num': (ctx) => {
    const contract = requireIntercom(ctx);
    const phone = readPhone(ctx);
    // A row skipped because the phone is already there reports 0 changes, which is how the
    // duplicate is noticed without a separate query.
    const added = ctx.db
      .prepare('INSERT OR IGNORE INTO intercom_phones (contract_id, phone, status) VALUES (?, ?, 1)')
      .run(contract.id, phone);
    if (added.changes === 0) reject('Номер уже добавлен');
  },

  'del-ad-num': (ctx) => {
    const contract = requireIntercom(ctx);
    const phone = readPhone(ctx);
    const removed = ctx.db
      .prepare('DELETE FROM intercom_phones WHERE contract_id = ? AND phone = ?')
      .run(contract.id, phone);
    if (removed.changes === 0) reject('Номер не найден');
  },

  'change-ad-num': (ctx) => {
    const contract = requireIntercom(ctx);
    const phone = readPhone(ctx);
    const state = ctx.fields.state;
    // Only a real JSON boolean will do: "true" and 1 are refused, so a wrong type cannot switch a
    // phone on.
    if (typeof state !== 'boolean') reject('Неверное состояние');
    const changed = ctx.db
      .prepare('UPDATE intercom_phones SET status = ? WHERE contract_id = ? AND phone = ?')
      .run(state ? 1 : 0, contract.id, phone);
    // SQLite counts the rows it matched, even if the value stays the same. Setting a phone to the
    // state it already has is therefore no error.
    if (changed.changes === 0) reject('Номер не найден');
  },

  'open-door': (ctx) => openDoorOf(ctx, 'main', 'door'),

  'open-door-gate': (ctx) => openDoorOf(ctx, 'gate', 'gate'),

  'get-snapshot': async (ctx) => {
    const contract = requireIntercom(ctx);
    const caller = ctx.text('callerid') ?? '';
    let cameraId = INTERCOM_CAMERA_ID;
    if (caller !== '') {
      // The panel must carry this login and belong to this contract; another contract's panel
      // answers as if it did not exist. Without a caller the default intercom camera is used.
      const panel = listPanels(ctx.db).find((p) => p.login === caller && p.contractId === contract.id);
      if (!panel) reject('Панель не найдена');
      cameraId = panel.cameraId;
    }
    const data = await snapshotOf(cameraId);
    if (data === undefined) reject('Снимок недоступен');
    return { result: 'success', data: { mime: 'image/jpeg', type: 'jpeg', data } };
  },

  'get-reg-sip': (ctx) => {
    const contract = requireIntercom(ctx);
    const settings = settingsOf(ctx.db, contract.id);
    if (!settings) reject(INTERCOM_ABSENT);
    const runtime = intercomRuntime(ctx.db);
    // Asking for the SIP account also turns in-app calls on; noneed-sip turns them off again. The
    // settings are checked first, so a refused request changes nothing.
    ctx.db.prepare('UPDATE intercom_settings SET in_app_calls = 1 WHERE contract_id = ?').run(contract.id);
    // Must be made by the same function as in sipAccounts, since the password is derived from the
    // login.
    const login = flatLogin(contract.number);
    return {
      result: 'success',
      data: {
        server: SIP_DOMAIN,
        port: runtime.port,
        transport: 'WSS',
        login,
        password: runtime.secrets.password(login),
        activedoors: settings.activedoors,
        tmopen: settings.tmopen,
      },
    };
  },

  'noneed-sip': (ctx) => {
    const { contract } = ctx.requireSession();
    // Needs no intercom: without a settings row the update touches nothing and the call still
    // succeeds.
    ctx.db.prepare('UPDATE intercom_settings SET in_app_calls = 0 WHERE contract_id = ?').run(contract.id);
  },
};

/** Every SIP account: one per flat with an intercom, one per door panel. */
export function sipAccounts(db: Database, secrets: SipSecrets) {
  // Passwords are worked out from the login and the secret each time. With the same secret the
  // list comes out the same after a restart, and it matches what get-reg-sip hands out.
  const flats = db
    .prepare<[], { number: string }>('SELECT number FROM contracts WHERE has_intercom = 1 ORDER BY number')
    .all()
    .map((c) => ({ login: flatLogin(c.number), role: 'flat' as const }));
  const panels = listPanels(db).map((p) => ({ login: p.login, role: 'panel' as const }));
  return [...flats, ...panels].map((a) => ({ ...a, password: secrets.password(a.login) }));
}

/** The secret behind the SIP passwords, kept beside the server's files so they survive restarts. */
async function loadSecret(file: string): Promise<Buffer> {
  // A usable file holds 64 lowercase hex digits, which is 32 bytes. A missing, cut or otherwise
  // different file gives undefined and leads to a new secret.
  const read = async () => {
    if (!existsSync(file)) return undefined;
    const text = (await readFile(file, 'utf8')).trim();
    return /^[0-9a-f]{64}$/.test(text) ? Buffer.from(text, 'hex') : undefined;
  };
  const found = await read();
  if (found) return found;
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  const secret = randomBytes(32);
  // "wx" fails if the file has appeared since the check, while "w" overwrites one that exists but
  // was found unusable.
  try {
    // Two stand-ins starting at once: the first one's secret stays.
    await writeFile(file, secret.toString('hex'), { mode: 0o600, flag: existsSync(file) ? 'w' : 'wx' });
  } catch {
    // Takes the secret the other process wrote. If there is none to read, the new one serves this
    // run without being saved, and the passwords change at the next start.
    return (await read()) ?? secret;
  }
  return secret;
}

async function startSipServer(standIn: StandIn): Promise<void> {
  const options = standIn.sip;
  const runtime = intercomRuntime(standIn.db);
  // Leaves the runtime as it was created, with its note that the SIP server is off.
  if (!options) return;
  // Set before anything can fail, so get-reg-sip names the configured port even when no server
  // runs.
  runtime.port = options.port;
  // Kamailio changes its working folder: every path it is given must be absolute.
  const { dir, secret } = sipFolders(options);
  // Must come before sipAccounts below, or the server would be given passwords from another secret
  // than the app.
  runtime.secrets = new SipSecrets(options.persistSecret === false ? undefined : await loadSecret(secret));
  runtime.problem = await kamailioProblem();
  if (runtime.problem) {
    console.warn(
      [
        '',
        `*** No SIP server for intercom calls: ${runtime.problem}.`,
        '*** Install kamailio, kamailio-websocket-modules, kamailio-tls-modules and openssl (Debian) and restart.',
        '*** The intercom API still answers; calls cannot be made until then.',
        '',
      ].join('\n'),
    );
    return;
  }
  const kamailio = new Kamailio({ dir, port: options.port, domain: SIP_DOMAIN });
  try {
    await kamailio.prepare(sipAccounts(standIn.db, runtime.secrets));
    await kamailio.start();
    // Set only after a successful start, so the closing hook has nothing to stop when the start
    // failed.
    runtime.kamailio = kamailio;
    runtime.problem = undefined;
  } catch (error) {
    runtime.problem = error instanceof Error ? error.message : String(error);
    console.warn(`\n*** The SIP server did not start: ${runtime.problem}\n`);
  }
}

export const intercomArea: Area = {
  name: 'intercom',
  methods: intercomMethods,
  schema: INTERCOM_SCHEMA,
  seed: seedIntercom,
  prepare: startSipServer,
  routes: (app, standIn) => {
    // Looks the server up when the app closes, not when the hook is added, since it may not have
    // been started by then.
    app.addHook('onClose', async () => {
      await intercomRuntime(standIn.db).kamailio?.stop();
    });
    registerDoorRoutes(app, standIn, () => intercomRuntime(standIn.db), SIP_DOMAIN);
  },
};
