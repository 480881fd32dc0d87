import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';

import { FaultTable } from './admin/faults.ts';
import { RequestLog } from './admin/requestLog.ts';
import { registerAdminRoutes } from './admin/routes.ts';
import { authMethods } from './api/auth.ts';
import { MethodRegistry } from './api/registry.ts';
import { registerApiRoutes, UNKNOWN_METHOD } from './api/routes.ts';
import { AREAS } from './areas/index.ts';
import { openDatabase } from './db/index.ts';
import type { SipServerOptions, StandIn } from './standIn.ts';
import { envelope } from './standIn.ts';

export interface ServerOptions {
  /** SQLite file, or ':memory:'. */
  dbFile: string;
  /** The access key that requests must carry as `?key=`. */
  apiKey: string;
  /** One line per request on stdout (never with the query, which holds the key). */
  log?: boolean;
  /** Runs the intercom's SIP server (Kamailio) with the stand-in. */
  sip?: SipServerOptions;
}

// Chat files travel inside the JSON body.
const BODY_LIMIT = 64 * 1024 * 1024;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = openDatabase(options.dbFile);
  const standIn: StandIn = {
    db,
    apiKey: options.apiKey,
    // Each area of backend methods adds its table here.
    registry: AREAS.reduce((registry, area) => (area.methods ? registry.add(area.methods) : registry), new MethodRegistry().add(authMethods)),
    requestLog: new RequestLog(),
    faults: new FaultTable(),
    ...(options.sip ? { sip: options.sip } : {}),
  };

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });
  app.addHook('onClose', () => {
    db.close();
  });

  // The app runs on another origin (the dev server, or a built app's own).
  await app.register(cors, { origin: '*', methods: ['GET', 'POST', 'DELETE', 'OPTIONS'] });

  // Bodies stay text: the API answers non-JSON itself and records fields in the order sent.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    done(null, body);
  });

  app.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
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

  registerApiRoutes(app, standIn);
  registerAdminRoutes(app, standIn);
  for (const area of AREAS) {
    await area.prepare?.(standIn);
    await area.routes?.(app, standIn);
  }
  return app;
}
