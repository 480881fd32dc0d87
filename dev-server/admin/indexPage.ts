/*
 * Serves two HTML pages: the open index at `/` and a description of the admin API at `/admin`.
 * Both are put together as strings from the tables below and wrapped by `page`, which adds the
 * head and the style. The index is built anew for each request, since its links depend on the
 * routes the app has and its hint on the visitor's cookie. Neither handler checks the secret; for
 * `/admin` that is left to the guard's `onRequest` hook.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { DEMO_CONTRACTS } from '../db/seed.ts';
import { SECRET_COOKIE } from './guard.ts';
import { escapeHtml } from './smsPage.ts';

/** The stand-in's pages, shown on its index when the route exists (areas add theirs). */
const PAGES: { path: string; title: string; about: string }[] = [
  {
    path: '/desk',
    title: 'Служба поддержки',
    about: 'переписка с абонентами: ответы текстом, картинками, файлами',
  },
  { path: '/sms', title: 'СМС', about: 'коды и пароли, которые стенд «отправил»' },
  { path: '/door', title: 'Домофон у подъезда', about: 'вызов квартиры, картинка камеры, открытые двери' },
  { path: '/push', title: 'Пуш-консоль', about: 'отправить уведомление в открытое приложение' },
  { path: '/admin', title: 'Admin API', about: 'сброс, журнал запросов, сбои на заказ (для тестов)' },
];

/** The admin API, for its description page. */
const ADMIN_ROUTES: [string, string][] = [
  ['POST /admin/reset', 'drops all data and reseeds; clears the request log and the faults'],
  ['GET /admin/requests[?method=]', 'the logged API requests, fields in the order sent, secrets redacted'],
  ['DELETE /admin/requests', 'clears the request log'],
  ['GET /admin/faults', 'the faults in force'],
  [
    'POST /admin/faults',
    '{"method", "delayMs"?, "status"?, "body"?, "drop"?, "loseAnswer"?, "times"?}: breaks one method, or "*"',
  ],
  ['DELETE /admin/faults', 'clears all faults'],
  ['POST /admin/sessions/expire', '{"contract"?}: expires the sessions of a contract, or all'],
  ['GET /admin/sms', 'the SMS the stand-in sent, newest first'],
  ['GET /admin/account/:contract', "a contract's money side"],
  [
    'POST /admin/account/:contract',
    '{"balance"?, "errorRecur"?, "name"?, "serviceName"?, "supportPhone"?, "promisedMonth"?}',
  ],
  ['POST /admin/chat/seed', '{"contract", "count"}: older text messages'],
  ['POST /admin/chat/flags', '{"contract", "showAva"?, "showName"?, "sendFile"?}'],
  ['GET /admin/chat/messages?contract=', 'the conversation as get-chat sends it'],
  ['POST /admin/chat/reply', '{"contract", "text"}: an answer from the first agent'],
  ['GET /admin/cameras/gaps?camera=&hours=', "a camera's archive gaps"],
  ['GET /admin/cameras/media', 'whether the camera media are ready'],
];

/**
 * This goes into the `<style>` element as it stands, without escaping, so it must stay fixed text.
 */
const STYLE = `body { font-family: system-ui, sans-serif; margin: 1.5rem; max-width: 52rem; line-height: 1.4; }
table { border-collapse: collapse; } th, td { border: 1px solid #ccc; padding: 0.3rem 0.6rem; text-align: left; vertical-align: top; }
code { background: #f3f3f3; padding: 0 0.2rem; } .note { background: #fff6d6; padding: 0.6rem; }`;

/**
 * Only the title is escaped here. The body is inserted as markup, so callers must run `escapeHtml`
 * over the texts they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body>
${body}
</body>
</html>
`;
}

/**
 * Looks for the cookie's name and does not compare its value, so the result may decide what hint
 * to show but must not decide access. The guard does the comparing.
 */
function hasSecretCookie(request: FastifyRequest): boolean {
  // Browsers join cookies with `; `, so in `a=1; kestrova_stand_in=abc` the second part starts
  // with a space that `trim` removes. The `=` in the prefix keeps out longer names that begin
  // alike. Without a cookie header the empty string gives false.
  return (request.headers.cookie ?? '')
    .split(';')
    .some((part) => part.trim().startsWith(`${SECRET_COOKIE}=`));
}

export function registerIndexPages(app: FastifyInstance): void {
  app.get('/', (request, reply) => {
    // The routes are looked up on each request, not at registration, so areas that add their pages
    // after this function has run are still linked. A page whose GET route does not exist is left
    // out instead of giving a dead link.
    const links = PAGES.filter((p) => app.hasRoute({ method: 'GET', url: p.path }))
      .map((p) => `<li><a href="${p.path}">${escapeHtml(p.title)}</a>: ${escapeHtml(p.about)}</li>`)
      .join('\n');
    const contracts = DEMO_CONTRACTS.map(
      (c) =>
        `<tr><td><code>${c.number}</code></td><td><code>${escapeHtml(c.password)}</code></td><td>${escapeHtml(c.description)}</td></tr>`,
    ).join('\n');
    // The hint is the one part that depends on the visitor. The contract table and the links are
    // shown with or without the cookie.
    const locked = hasSecretCookie(request)
      ? ''
      : `<p class="note">Страницы стенда открываются с его секретом: откройте адрес со <code>?secret=…</code>, который напечатал <code>npm start</code>.</p>`;
    return reply.type('text/html; charset=utf-8').send(
      page(
        'Стенд Kestrova Mobile',
        `<h1>Стенд Kestrova Mobile</h1>
<p>Локальная замена серверов оператора: backend API приложения (<code>POST /api/mobile/&lt;method&gt;?key=…</code>), камеры, чат и страницы других сторон.</p>
${locked}
<ul>
${links}
</ul>
<h2>Демо-договоры</h2>
<table><tr><th>Договор</th><th>Пароль</th><th>Что показывает</th></tr>
${contracts}
</table>`,
      ),
    );
  });

  // The route list is kept by hand in `ADMIN_ROUTES`: a route added elsewhere appears here only
  // when it is entered there too. Escaping matters for entries such as `{"contract"?}`, whose
  // quotes and braces must appear as text.
  app.get('/admin', (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(
      page(
        'Admin API стенда',
        `<h1>Admin API</h1>
<p>JSON in and out. Every request carries the stand-in's secret: the <code>x-stand-in-secret</code> header (scripts, tests) or the cookie set by the address printed at start-up (this browser). Bodies must be <code>application/json</code>; other origins get no CORS answer.</p>
<table><tr><th>Request</th><th>Does</th></tr>
${ADMIN_ROUTES.map(([r, d]) => `<tr><td><code>${escapeHtml(r)}</code></td><td>${escapeHtml(d)}</td></tr>`).join('\n')}
</table>`,
      ),
    ),
  );
}
