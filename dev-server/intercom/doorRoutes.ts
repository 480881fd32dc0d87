/*
 * Serves a browser page that plays the entrance door panels, with the small API behind it and
 * admin routes for the SIP server and the intercom settings. The page fetches its bundled script,
 * then the panels with their SIP logins, doors and camera addresses. A tone it reports is matched
 * to a door and stored as an opening, which the openings and admin routes read back. The state of
 * the SIP server is asked for on each request that needs it, so routes can be registered whether
 * or not the server is up.
 */
import { fileURLToPath } from 'node:url';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { readJsonObject } from '../api/body.ts';
import { cameraMedia } from '../areas/cameras.ts';
import { nowSeconds } from '../cameras/archive.ts';
import { MEDIA_TTL_SECONDS, signPath } from '../cameras/signing.ts';
import type { StandIn } from '../standIn.ts';
import { DOOR_HTML } from './doorPage.ts';
import type { Kamailio } from './kamailio.ts';
import { listOpenings, listPanels, recordOpening, settingsOf } from './store.ts';

// The door panel page: a browser SIP agent per entrance panel that calls the flats, sends
// its camera picture, and shows the tones it receives and the doors it opened.

let clientScript: Promise<string> | undefined;

/** The page's script with JsSIP, bundled once per process. */
function bundleClient(): Promise<string> {
  // The promise is kept, not the text, so requests that arrive during the first build share it.
  // esbuild itself is loaded only when the script is first asked for.
  clientScript ??= import('esbuild')
    .then((esbuild) =>
      esbuild.build({
        entryPoints: [fileURLToPath(new URL('./doorPanel.client.ts', import.meta.url))],
        bundle: true,
        format: 'iife',
        platform: 'browser',
        target: 'es2022',
        minify: true,
        write: false,
        logLevel: 'silent',
      }),
    )
    .then((result) => result.outputFiles[0]!.text)
    .catch((error: unknown) => {
      // Forgetting the failed build lets the next request try again, while the rethrow still fails
      // those waiting on this one.
      clientScript = undefined;
      throw error;
    });
  return clientScript;
}

const bad = (reply: FastifyReply, error: string) => reply.code(400).send({ error });

/**
 * The order by position matters: the opened route uses a tone's digit as an index into main.
 */
function doorLabels(standIn: StandIn, contractId: number): { main: string[]; gates: string[] } {
  const rows = standIn.db
    .prepare<[number], { kind: string; label: string }>(
      'SELECT kind, label FROM intercom_doors WHERE contract_id = ? ORDER BY position',
    )
    .all(contractId);
  return {
    main: rows.filter((r) => r.kind === 'main').map((r) => r.label),
    gates: rows.filter((r) => r.kind === 'gate').map((r) => r.label),
  };
}

/** What the door panel's routes read of the stand-in's SIP side (given by the intercom area, which registers them). */
export interface DoorSipSide {
  /**
   * kamailio is undefined when there is no SIP server to talk to; problem then gives the text that
   * the admin routes return with their 409.
   */
  port: number;
  kamailio: Kamailio | undefined;
  problem: string | undefined;
  secrets: { password(login: string): string };
}

export function registerDoorRoutes(
  app: FastifyInstance,
  standIn: StandIn,
  runtime: () => DoorSipSide,
  sipDomain: string,
): void {
  app.get('/door', (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        "default-src 'self'; media-src 'self' blob:; connect-src 'self' wss: ws:; style-src 'unsafe-inline'",
      )
      .send(DOOR_HTML),
  );

  // The await has to stay inside the try block, or a failed build would bypass the 503 answer. Its
  // body is a JavaScript comment, in keeping with the content type already set.
  app.get('/door/panel.js', async (_request, reply) => {
    try {
      return reply.type('text/javascript; charset=utf-8').send(await bundleClient());
    } catch (error) {
      console.error(error);
      return reply.code(503).send('// the door panel script could not be built');
    }
  });

  // What the page needs to register each panel. Loopback only, like the whole stand-in.
  app.get('/door/api/panels', () => {
    const r = runtime();
    return {
      server: r.kamailio ? { url: `wss://${sipDomain}:${r.port}/ws`, domain: sipDomain } : null,
      problem: r.problem ?? null,
      panels: listPanels(standIn.db).map((p) => {
        // A contract may have no settings row; the comparison below then gives false.
        const settings = settingsOf(standIn.db, p.contractId);
        return {
          login: p.login,
          password: r.secrets.password(p.login),
          displayName: p.displayName,
          contract: p.contract,
          doors: doorLabels(standIn, p.contractId),
          inAppCalls: settings?.in_app_calls === 1,
          // Signed like the app's own camera addresses; the page plays it on this origin.
          cameraUrl: cameraMedia.ready
            ? signPath(`/media/cam/${p.cameraId}/live.m3u8`, nowSeconds() + MEDIA_TTL_SECONDS)
            : null,
        };
      }),
    };
  });

  app.post('/door/api/opened', (request, reply) => {
    const body = readJsonObject(request.body);
    const panel = listPanels(standIn.db).find((p) => p.login === body?.panel);
    const tone = body?.tone;
    // The tone must be exactly one telephone key, sent as a string: "2" and "#" pass, while "12"
    // and the number 2 are answered with 400.
    if (!panel || typeof tone !== 'string' || !/^[0-9*#]$/.test(tone)) return bad(reply, 'panel and tone');
    const doors = doorLabels(standIn, panel.contractId);
    const gate = panel.login.toLowerCase().includes('gate');
    // With main doors A and B, tone "1" opens A and "2" opens B. "0" gives index -1 and "*" gives
    // NaN, so neither finds a door. A panel whose login contains "gate" reacts only to "1", which
    // opens the first gate.
    const what = gate ? (tone === '1' ? doors.gates[0] : undefined) : doors.main[Number(tone) - 1];
    // A valid tone without a door is an ordinary answer, not an error, and records no opening.
    if (what === undefined) return { opened: null };
    recordOpening(standIn.db, { contractId: panel.contractId, panel: panel.login, what, how: 'dtmf' });
    return { opened: what };
  });

  app.get<{ Querystring: { after?: string } }>('/door/api/openings', (request) => {
    // A missing, negative, fractional or non-numeric value counts as 0; "7" is passed on as 7.
    const after = Number(request.query.after ?? '0');
    return listOpenings(standIn.db, Number.isInteger(after) && after > 0 ? after : 0);
  });

  // ---- admin: the SIP server and the intercom's settings, for tests ----

  app.get('/admin/intercom/sip', async () => {
    // The list of registered users is empty both without a server and when asking the server
    // fails, so this route still answers in either case.
    const r = runtime();
    return {
      running: r.kamailio?.running ?? false,
      problem: r.problem ?? null,
      port: r.port,
      registered: (await r.kamailio?.registeredUsers().catch(() => [])) ?? [],
    };
  });

  app.post('/admin/intercom/sip/restart', async (request, reply) => {
    const kamailio = runtime().kamailio;
    if (!kamailio) return reply.code(409).send({ error: runtime().problem ?? 'no SIP server' });
    const body = readJsonObject(request.body) ?? {};
    // The pause is held between 0 and 30 seconds: 45000 becomes 30000, -5 becomes 0, and anything
    // but a number means no pause.
    const pauseMs = typeof body.pauseMs === 'number' ? Math.min(Math.max(body.pauseMs, 0), 30_000) : 0;
    // The stop has to finish before the start, because starting is refused while the port is held.
    // The server is down for at least the pause in between.
    await kamailio.stop();
    await new Promise((r) => setTimeout(r, pauseMs));
    await kamailio.start();
    return { ok: true };
  });

  app.post('/admin/intercom/sip/clear', async (_request, reply) => {
    const kamailio = runtime().kamailio;
    if (!kamailio) return reply.code(409).send({ error: runtime().problem ?? 'no SIP server' });
    await kamailio.clearRegistrations();
    return { ok: true };
  });

  // Fastify prefers static routes to parametric ones, so /admin/intercom/sip still reaches its own
  // handler and is not read as a contract number.
  app.get<{ Params: { contract: string } }>('/admin/intercom/:contract', (request, reply) => {
    const contract = standIn.db
      .prepare<[string], { id: number }>('SELECT id FROM contracts WHERE number = ?')
      .get(request.params.contract);
    if (!contract) return reply.code(404).send({ error: 'no such contract' });
    const settings = settingsOf(standIn.db, contract.id);
    const phones = standIn.db
      .prepare<[number], { phone: string; status: number }>(
        'SELECT phone, status FROM intercom_phones WHERE contract_id = ? ORDER BY id',
      )
      .all(contract.id)
      .map((p) => ({ phone: p.phone, status: p.status !== 0 }));
    return {
      inAppCalls: settings?.in_app_calls === 1,
      activedoors: settings?.activedoors ?? null,
      tmopen: settings?.tmopen ?? null,
      phones,
      openings: listOpenings(standIn.db).filter((o) => o.contract === request.params.contract),
    };
  });

  app.post<{ Params: { contract: string } }>('/admin/intercom/:contract', (request, reply) => {
    const body = readJsonObject(request.body);
    if (!body) return bad(reply, 'a JSON object');
    const contract = standIn.db
      .prepare<[string], { id: number }>('SELECT id FROM contracts WHERE number = ?')
      .get(request.params.contract);
    if (!contract) return reply.code(404).send({ error: 'no such contract' });
    // The key goes into the SQL text as a column name, which is possible only because it comes
    // from this fixed pair. A field left out of the body keeps its stored value.
    for (const key of ['tmopen', 'activedoors'] as const) {
      const value = body[key];
      if (value === undefined) continue;
      // Whole numbers from 0 to 600 are accepted, both ends included; the string "2" is refused,
      // not converted.
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 600)
        return bad(reply, key);
      standIn.db
        .prepare(`UPDATE intercom_settings SET ${key} = ? WHERE contract_id = ?`)
        .run(value, contract.id);
    }
    return { ok: true };
  });
}
