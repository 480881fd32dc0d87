/*
 * Serves the backend methods over HTTP and applies the faults set for them. A request passes the
 * key check, body parsing, the request log, the fault and then the handler, and each early exit
 * skips the later stages. Faults act on either side of the handler: some replace its run, others
 * change or lose the answer it gave. Handler errors end here as an envelope, so a throw does not
 * reach Fastify.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { mangleAnswer } from '../admin/mangle.ts';
import type { StandIn } from '../standIn.ts';
import { envelope, JSON_TYPE } from '../standIn.ts';
import { parseBody } from './body.ts';
import { createContext, MethodRejection } from './registry.ts';
import { findSession } from './sessions.ts';

export const WRONG_KEY = 'Неверный ключ доступа';
export const NOT_JSON = 'Тело запроса должно быть объектом JSON';
export const UNKNOWN_METHOD = 'Неизвестный метод';
export const INTERNAL_ERROR = 'Внутренняя ошибка стенда';

/**
 * Hashing gives both keys 32 bytes, whatever their length. timingSafeEqual throws on buffers of
 * unequal length.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function sendJson(reply: FastifyReply, status: number, answer: unknown): FastifyReply {
  return reply.code(status).type(JSON_TYPE).send(JSON.stringify(answer));
}

/** Methods whose bodies carry files; every other body is refused past the server's small limit. */
export const FILE_METHODS = ['push-chat'];

export function registerApiRoutes(app: FastifyInstance, standIn: StandIn, fileBodyLimit: number): void {
  const expectedKey = digest(standIn.apiKey);

  const respond = async (
    method: string,
    request: FastifyRequest<{ Querystring: Record<string, unknown> }>,
    reply: FastifyReply,
  ) => {
    const key = request.query.key;
    if (typeof key !== 'string' || !timingSafeEqual(digest(key), expectedKey)) {
      return sendJson(reply, 403, envelope(WRONG_KEY));
    }
    const body = parseBody(request.body);
    if (!body) return sendJson(reply, 400, envelope(NOT_JSON));

    // Logged before the fault and the method lookup, so dropped calls and unknown methods appear
    // too, but not requests with a wrong key or body.
    standIn.requestLog.record(method, body.ordered);

    const fault = standIn.faults.take(method);
    // The delay comes first, so it combines with any other part of the fault.
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.drop) {
      // Hijacking tells Fastify not to send a reply itself; the socket is then closed without an
      // answer and the handler has not run.
      reply.hijack();
      reply.raw.destroy();
      return reply;
    }
    // Compared with undefined, so an empty text also counts as a fixed body. The handler does not
    // run.
    if (fault?.body !== undefined)
      return reply
        .code(fault.status ?? 200)
        .type(JSON_TYPE)
        .send(fault.body);

    const handler = standIn.registry.get(method);
    let status = 200;
    let answer: unknown;
    if (!handler) {
      status = 404;
      answer = envelope(UNKNOWN_METHOD);
    } else {
      const token = body.fields.token;
      // A missing or unknown token is no error yet: the handler decides by calling requireSession.
      const session = typeof token === 'string' ? findSession(standIn.db, token) : undefined;
      try {
        // A handler that returns undefined or null answers plain success.
        answer = (await handler(createContext(method, body.fields, standIn.db, session))) ?? {
          result: 'success',
        };
      } catch (error) {
        if (error instanceof MethodRejection) {
          status = error.status;
          answer = error.answer;
        } else {
          // Details go to the console, and the client gets only a general message.
          console.error(`Backend method ${method} failed:`, error);
          status = 500;
          answer = envelope(INTERNAL_ERROR);
        }
      }
    }
    if (fault?.mangle)
      return reply
        .code(fault.status ?? 200)
        .type(JSON_TYPE)
        .send(mangleAnswer(answer, fault.mangle));
    // Unlike a drop, this happens after the handler, so its changes are kept although the client
    // sees a broken connection.
    if (fault?.loseAnswer) {
      reply.hijack();
      reply.raw.destroy();
      return reply;
    }
    // A status fault keeps the normal answer, so tests can check that the app ignores e.g. a 201.
    return sendJson(reply, fault?.status ?? status, answer);
  };

  app.post<{ Params: { method: string }; Querystring: Record<string, unknown> }>(
    '/api/mobile/:method',
    (request, reply) => respond(request.params.method, request, reply),
  );
  // A body over the limit is refused from its Content-Length, or as soon as it grows past it.
  for (const method of FILE_METHODS) {
    // Fastify prefers a fixed path to one with a parameter, so these methods get the larger limit
    // and the rest keep the default.
    app.post<{ Querystring: Record<string, unknown> }>(
      `/api/mobile/${method}`,
      { bodyLimit: fileBodyLimit },
      (request, reply) => respond(method, request, reply),
    );
  }
}
