import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';

import { FaultTable } from './admin/faults.ts';
import { isProtectedRequest, registerSecretGuard } from './admin/guard.ts';
import { registerIndexPages } from './admin/indexPage.ts';
import { RequestLog } from './admin/requestLog.ts';
import { registerAdminRoutes } from './admin/routes.ts';
import { authMethods } from './api/auth.ts';
import { MethodRegistry } from './api/registry.ts';
import { registerApiRoutes, UNKNOWN_METHOD } from './api/routes.ts';
import { AREAS } from './areas/index.ts';
import { openDatabase } from './db/index.ts';
import type { SipServerOptions, StandIn } from './standIn.ts';
import { BODY_LIMIT, envelope, FILE_BODY_LIMIT, TOO_LARGE } from './standIn.ts';

export interface ServerOptions {
  /** SQLite file, or ':memory:'. */
  dbFile: string;
  /** The access key that requests must carry as `?key=`. */
  apiKey: string;
  /** The secret of the admin API, the desk, the SMS page and the door panel. */
  adminSecret: string;
  /** One line per request on stdout (never with the query, which holds the key). */
  log?: boolean;
  /** Runs the intercom's SIP server (Kamailio) with the stand-in. */
  sip?: SipServerOptions;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = openDatabase(options.dbFile);
  const standIn: StandIn = {
    db,
    apiKey: options.apiKey,
    // Each area of backend methods adds its table here.
    adminSecret: options.adminSecret,
    registry: AREAS.reduce(
      (registry, area) => (area.methods ? registry.add(area.methods) : registry),
      new MethodRegistry().add(authMethods),
    ),
    requestLog: new RequestLog(),
    faults: new FaultTable(),
    ...(options.sip ? { sip: options.sip } : {}),
  };

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });
  app.addHook('onClose', () => {
    db.close();
  });

  // The app runs on another origin (the dev server, or a built app's own), so the backend API,
  // media and files answer any origin; the stand-in's own doors answer none.
  await app.register(cors, {
    delegator: (request, callback) => {
      callback(
        null,
        isProtectedRequest(request)
          ? { origin: false }
          : { origin: '*', methods: ['GET', 'POST', 'OPTIONS'] },
      );
    },
  });
  registerSecretGuard(app, options.adminSecret);

  // Bodies stay text: the API answers non-JSON itself and records fields in the order sent.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    done(null, body);
  });

  app.setErrorHandler((error: { statusCode?: number; message: string; code?: string }, _request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send(envelope(TOO_LARGE));
    const status = error.statusCode ?? 500;
    if (status >= 500) console.error(error);
    return reply.code(status).send(envelope(status >= 500 ? 'Внутренняя ошибка стенда' : error.message));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(envelope(UNKNOWN_METHOD)));

  if (options.log) {
    app.addHook('onResponse', (request, reply, done) => {
      const path = request.url.split('?')[0] ?? '';
      console.log(
        `${new Date().toISOString().slice(11, 23)} ${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
      );
      done();
    });
  }

  registerApiRoutes(app, standIn, FILE_BODY_LIMIT);
  registerAdminRoutes(app, standIn);
  registerIndexPages(app);
  for (const area of AREAS) {
    await area.prepare?.(standIn);
    await area.routes?.(app, standIn);
  }
  return app;
}
