/*
 * Registers the HTTP side of the chat on the Fastify app: stored files and avatars, the demo
 * tariff page, the support desk with its JSON API, and admin routes for tests. The handlers work
 * on the one database taken from standIn, so what the desk writes is what get-chat later reads.
 * Desk and admin handlers turn a contract number into an id first and stop with an error if there
 * is none. Desk errors carry result and message, admin errors a single error field. An onRequest
 * hook records the address under which the app reached the server, which get-chat needs for its
 * links.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { readJsonObject } from '../api/body.ts';
import type { StandIn } from '../standIn.ts';
import { FILE_BODY_LIMIT } from '../standIn.ts';
import { DESK_HTML, DESK_JS } from './deskPage.ts';
import { readAttachment, readText, setPublicBase } from './methods.ts';
import { demoPng, seedManyMessages, TARIFFS_PAGE } from './seed.ts';
import type { ChatFlags } from './store.ts';
import {
  AGENTS,
  chatFlags,
  contractIdOf,
  findFile,
  insertMessage,
  listConversations,
  listHash,
  listMessages,
  nextFileNumber,
  setChatFlags,
} from './store.ts';

const MAX_SEED = 20_000;

/**
 * Returns the reply so that a handler can end with "return fail(...)". The desk script shows the
 * message field to the agent as it is.
 */
function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ result: 'error', message });
}

/**
 * Gives the flags found in the body, or a string that says what is wrong. Other keys are ignored,
 * so { showAva: true, x: 1 } gives { showAva: true }, and a body with no flags gives an empty
 * object.
 */
function readFlags(body: Record<string, unknown>): Partial<ChatFlags> | string {
  const flags: Partial<ChatFlags> = {};
  for (const key of ['showAva', 'showName', 'sendFile'] as const) {
    const value = body[key];
    // Only an absent flag is skipped; null goes on to the type check and is refused.
    if (value === undefined) continue;
    if (typeof value !== 'boolean') return `${key} must be true or false`;
    flags[key] = value;
  }
  return flags;
}

/** A name from the desk, safe for a header and a path segment. */
function cleanName(name: unknown, fallback: string): string {
  if (typeof name !== 'string') return fallback;
  // Control characters and characters special in paths become underscores, so "a/b:c.pdf" turns
  // into "a_b_c.pdf". A long name loses its beginning, not its end, because the extension is
  // there.
  const cleaned = [...name]
    .map((c) => (c < ' ' || '\\/"<>|:*?'.includes(c) ? '_' : c))
    .join('')
    .trim()
    .slice(-120);
  // A leading dot would make a hidden file or a bare extension: ".pdf" gets the fallback instead.
  return cleaned === '' || cleaned.startsWith('.') ? fallback : cleaned;
}

/**
 * Both values go into the markup unescaped, so they must be plain text and a plain colour, as the
 * entries of AGENTS supply them.
 */
function avatarSvg(initials: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><circle cx="48" cy="48" r="48" fill="${color}"/><text x="48" y="60" font-family="sans-serif" font-size="36" fill="#fff" text-anchor="middle">${initials}</text></svg>`;
}

/**
 * The og: tags are what a link preview reads. The picture's address has to stay in step with the
 * .png route registered below.
 */
const TARIFFS_HTML = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8">
<title>Тарифы ТВ — Kestrova</title>
<meta property="og:title" content="Тарифы ТВ — Kestrova">
<meta property="og:description" content="Цифровое ТВ на второй телевизор: приставка, пакеты каналов и цены.">
<meta property="og:image" content="${TARIFFS_PAGE}.png">
<meta name="viewport" content="width=device-width, initial-scale=1">
</head><body style="font-family: sans-serif; margin: 24px">
<h1>Тарифы ТВ</h1>
<p>Демонстрационная страница стенда: сюда ведёт ссылка из переписки с поддержкой.</p>
<img src="${TARIFFS_PAGE}.png" alt="" width="480" height="320">
</body></html>
`;

/**
 * Made on the first request and then kept for the life of the process, so later requests reuse the
 * same buffer.
 */
let tariffsPng: Buffer | undefined;
function tariffsPicture(): Buffer {
  tariffsPng ??= demoPng(480, 320);
  return tariffsPng;
}

export function registerChatRoutes(app: FastifyInstance, standIn: StandIn): void {
  const { db } = standIn;

  // get-chat names files and avatars by absolute address: learn it from the Host the app used.
  app.addHook('onRequest', (request, _reply, done) => {
    const host = request.headers.host;
    // Only the app's own calls count, so an agent who opens the desk on localhost doesn't change
    // the addresses the phone receives. The pattern accepts a host name or IPv4 address with an
    // optional port; any other Host, such as a bracketed IPv6 one, leaves the earlier base in
    // place.
    if (
      request.url.startsWith('/api/mobile/') &&
      typeof host === 'string' &&
      /^[\w.-]+(:\d{1,5})?$/.test(host)
    ) {
      setPublicBase(db, `${request.protocol}://${host}`);
    }
    // Must run whether or not the base was set; without it the request would never reach its
    // handler.
    done();
  });

  app.get<{ Params: { token: string; name: string } }>('/chat/files/:token/:name', (request, reply) => {
    // The token alone finds the file, and a malformed one is answered with 404 without a database
    // lookup. The name in the path isn't checked; the download gets the stored name.
    const file = /^[0-9a-f]{32}$/.test(request.params.token) ? findFile(db, request.params.token) : undefined;
    if (!file) return fail(reply, 404, 'Файл не найден');
    // Pictures and PDFs open in the browser; other documents are offered as a download.
    const inline = file.mime.startsWith('image/') || file.mime === 'application/pdf';
    // nosniff holds the browser to the stored type, and the sandbox policy keeps a file opened on
    // its own from running scripts. The cross-origin resource policy lets an app page from another
    // origin show the picture. The file name is percent-encoded as UTF-8 because a header can't
    // carry Cyrillic letters directly.
    return reply
      .header('Content-Type', file.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox",
      )
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Cache-Control', 'private, max-age=3600')
      .header(
        'Content-Disposition',
        `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(file.name)}`,
      )
      .send(file.data);
  });

  app.get<{ Params: { name: string } }>('/chat/avatars/:name', (request, reply) => {
    // The whole file name is compared, extension included, so a request without .svg gets 404.
    const agent = AGENTS.find((a) => `${a.avatar}.svg` === request.params.name);
    if (!agent) return fail(reply, 404, 'Нет такого сотрудника');
    return reply
      .type('image/svg+xml')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Cache-Control', 'public, max-age=86400')
      .send(avatarSvg(`${agent.firstName[0]}${agent.lastName[0]}`, agent.color));
  });

  // The page the demo conversation links to: a link preview of it stays on this machine. Read
  // across origins (the app fetches it for the preview), like any public page that allows it.
  app.get(TARIFFS_PAGE, (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Access-Control-Allow-Origin', '*')
      .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'")
      .send(TARIFFS_HTML),
  );
  app.get(`${TARIFFS_PAGE}.png`, (_request, reply) =>
    reply
      .type('image/png')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Cache-Control', 'public, max-age=86400')
      .send(tariffsPicture()),
  );

  // The support desk.
  const deskPolicy =
    "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; script-src 'self'; connect-src 'self'";
  // The policy allows inline styles, which the page has, but no inline scripts. That is why the
  // script is served from its own address below; moved into the page, it would be blocked.
  app.get('/desk', (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', deskPolicy).send(DESK_HTML),
  );
  app.get('/desk/desk.js', (_request, reply) => reply.type('text/javascript; charset=utf-8').send(DESK_JS));
  // Leaves out the avatar and colour, as the desk needs only the id to send back and the names for
  // its list.
  app.get('/desk/api/agents', () =>
    AGENTS.map((a) => ({ id: a.id, firstName: a.firstName, lastName: a.lastName })),
  );
  // The desk asks for this every two seconds, and each conversation costs further lookups for its
  // id and flags.
  app.get('/desk/api/conversations', () =>
    listConversations(db).map((c) => {
      const id = contractIdOf(db, c.contract);
      return { ...c, flags: id === undefined ? null : chatFlags(db, id) };
    }),
  );
  app.get<{ Params: { contract: string } }>('/desk/api/conversations/:contract', (request, reply) => {
    const id = contractIdOf(db, request.params.contract);
    if (id === undefined) return fail(reply, 404, 'Нет такого договора');
    // Uses the host the desk itself was opened on, not the base learned from the app, because the
    // desk's policy loads pictures only from its own origin or from data and blob addresses.
    const base = `${request.protocol}://${request.headers.host ?? 'localhost'}`;
    const list = listMessages(db, id, request.params.contract, base);
    // reverse() changes the array in place, so the hash is taken first, over the same order that
    // get-chat hashes. The desk draws the messages from top to bottom in the reversed order.
    return { hash: listHash(list), flags: chatFlags(db, id), messages: list.reverse() };
  });
  // Attachments travel as base64 inside the JSON, which adds about a third (3 MB becomes 4 MB), so
  // this route sets its own body limit.
  app.post<{ Params: { contract: string } }>(
    '/desk/api/conversations/:contract/messages',
    { bodyLimit: FILE_BODY_LIMIT },
    (request, reply) => {
      const id = contractIdOf(db, request.params.contract);
      if (id === undefined) return fail(reply, 404, 'Нет такого договора');
      const body = readJsonObject(request.body);
      if (!body) return fail(reply, 400, 'Тело запроса должно быть объектом JSON');
      // An unknown or missing agent id falls back to the first agent, so the list must not be
      // empty.
      const agent = AGENTS.find((a) => a.id === body.agent) ?? AGENTS[0]!;
      const createdAt = Date.now();
      if (body.type === 'text') {
        if (typeof body.text !== 'string' || body.text.trim() === '')
          return fail(reply, 400, 'Пустое сообщение');
        // readText refuses by throwing. Caught here, the refusal becomes a 400 in the desk's own
        // error form, with the text the agent will see. Blank text has been dealt with above, so
        // what is left for it to refuse is a text over the length limit.
        try {
          readText(body.text);
        } catch (error) {
          return fail(reply, 400, error instanceof Error ? error.message : 'Неверное сообщение');
        }
        insertMessage(db, { contractId: id, agentId: agent.id, type: 'text', text: body.text, createdAt });
        return { result: 'success' };
      }
      if (body.type !== 'image' && body.type !== 'file') return fail(reply, 400, 'Неизвестный тип сообщения');
      if (typeof body.data !== 'string') return fail(reply, 400, 'Нет данных вложения');
      // The sendFile flag isn't consulted: it limits what the subscriber sends, not the agent's
      // replies.
      const attachment = readAttachment(body.type, body.data);
      if (typeof attachment === 'string') return fail(reply, 400, attachment);
      const fallback = `${body.type === 'image' ? 'image' : 'document'}-${nextFileNumber(db)}.${attachment.ext}`;
      let name = cleanName(body.name, fallback);
      // The extension has to match the sniffed content. If that is png, "photo.jpg" becomes
      // "photo.jpg.png", while "PHOTO.PNG" stays as it is because the comparison ignores case.
      if (!name.toLowerCase().endsWith(`.${attachment.ext}`)) name = `${name}.${attachment.ext}`;
      insertMessage(db, {
        contractId: id,
        agentId: agent.id,
        type: body.type,
        file: { attachment, name },
        createdAt,
      });
      return { result: 'success' };
    },
  );
  app.post<{ Params: { contract: string } }>('/desk/api/conversations/:contract/flags', (request, reply) => {
    const id = contractIdOf(db, request.params.contract);
    if (id === undefined) return fail(reply, 404, 'Нет такого договора');
    const body = readJsonObject(request.body);
    // A string stands for an error in both branches, so one check below covers a bad body and a
    // bad flag.
    const flags = body ? readFlags(body) : 'the body must be a JSON object';
    if (typeof flags === 'string') return fail(reply, 400, flags);
    // A false result means there were no settings to change, hence 409 and not 404: the contract
    // itself exists. On success the answer carries the flags read back from the database, not an
    // echo of the request.
    if (!setChatFlags(db, id, flags)) return fail(reply, 409, 'У договора нет настроек чата');
    return chatFlags(db, id);
  });

  // Admin routes for tests and benchmarks.
  app.post('/admin/chat/seed', (request, reply) => {
    // A body that isn't an object leaves contract undefined, so the first check below refuses it
    // as well.
    const body = readJsonObject(request.body);
    const contract = body?.contract;
    const count = body?.count;
    if (typeof contract !== 'string') return reply.code(400).send({ error: 'contract must be a text' });
    // Both ends are allowed: 1 and 20,000 pass, while 0, 2.5, 20,001 and the text "5" are refused.
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_SEED) {
      return reply.code(400).send({ error: `count must be an integer from 1 to ${MAX_SEED}` });
    }
    const id = contractIdOf(db, contract);
    if (id === undefined) return reply.code(404).send({ error: 'no such contract' });
    return { inserted: seedManyMessages(db, id, count) };
  });
  app.post('/admin/chat/flags', (request, reply) => {
    const body = readJsonObject(request.body);
    const id = typeof body?.contract === 'string' ? contractIdOf(db, body.contract) : undefined;
    // A missing body, a contract that isn't text and an unknown contract share this one 400; the
    // seed route answers 404 for an unknown contract.
    if (!body || id === undefined) return reply.code(400).send({ error: 'contract must name a contract' });
    // The contract key sits in the same object and does no harm, since readFlags looks only at the
    // flag names.
    const flags = readFlags(body);
    if (typeof flags === 'string') return reply.code(400).send({ error: flags });
    if (!setChatFlags(db, id, flags))
      return reply.code(409).send({ error: 'the contract has no account state' });
    return chatFlags(db, id);
  });
  app.get<{ Querystring: { contract?: string } }>('/admin/chat/messages', (request, reply) => {
    const contract = request.query.contract ?? '';
    const id = contractIdOf(db, contract);
    if (id === undefined) return reply.code(404).send({ error: 'no such contract' });
    const base = `${request.protocol}://${request.headers.host ?? 'localhost'}`;
    // Returned in the order listMessages gives, not reversed as for the desk, and without a hash.
    return listMessages(db, id, contract, base);
  });
  app.post('/admin/chat/reply', (request, reply) => {
    const body = readJsonObject(request.body);
    const id = typeof body?.contract === 'string' ? contractIdOf(db, body.contract) : undefined;
    if (!body || id === undefined) return reply.code(400).send({ error: 'contract must name a contract' });
    if (typeof body.text !== 'string' || body.text === '')
      return reply.code(400).send({ error: 'text must be a text' });
    // Written as the first agent with the server's time, so a test can make an answer appear in
    // the app without the desk.
    insertMessage(db, {
      contractId: id,
      agentId: AGENTS[0]!.id,
      type: 'text',
      text: body.text,
      createdAt: Date.now(),
    });
    return { ok: true };
  });
}
