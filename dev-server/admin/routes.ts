/*
 * Registers the control routes that tests and a developer use to steer and inspect the server:
 * reset, request log, faults, session expiry and sent SMS. Routes that take a body pass it through
 * readJsonObject, and a refusal leaves through badRequest as a 400 before any state changes. Both
 * SMS views read through listSms, so the JSON list and the HTML page show the same rows.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { readJsonObject } from '../api/body.ts';
import { expireSessions } from '../api/sessions.ts';
import { resetDatabase } from '../db/index.ts';
import type { StandIn } from '../standIn.ts';
import { readFault } from './faults.ts';
import type { SmsRecord } from './smsPage.ts';
import { renderSmsPage } from './smsPage.ts';

function badRequest(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ error });
}

/**
 * The left join keeps an SMS whose contract row is gone, with contract null. Sorting by id puts
 * the newest row first.
 */
function listSms(standIn: StandIn): SmsRecord[] {
  return standIn.db
    .prepare<[], SmsRecord>(
      `SELECT s.id, c.number AS contract, s.phone, s.text, s.created_at AS at
       FROM sms s LEFT JOIN contracts c ON c.id = s.contract_id
       ORDER BY s.id DESC`,
    )
    .all();
}

export function registerAdminRoutes(app: FastifyInstance, standIn: StandIn): void {
  app.post('/admin/reset', () => {
    // Log and faults live outside the database, so each needs its own clearing.
    resetDatabase(standIn.db);
    standIn.requestLog.clear();
    standIn.faults.clear();
    return { ok: true };
  });

  app.get<{ Querystring: { method?: string } }>('/admin/requests', (request) =>
    standIn.requestLog.list(request.query.method),
  );
  app.delete('/admin/requests', () => {
    standIn.requestLog.clear();
    return { ok: true };
  });

  app.get('/admin/faults', () => standIn.faults.list());
  app.post('/admin/faults', (request, reply) => {
    const body = readJsonObject(request.body);
    if (!body) return badRequest(reply, 'the body must be a JSON object');
    const fault = readFault(body);
    // readFault reports bad input by returning the error text instead of a fault.
    if (typeof fault === 'string') return badRequest(reply, fault);
    standIn.faults.set(fault);
    return fault;
  });
  app.delete('/admin/faults', () => {
    standIn.faults.clear();
    return { ok: true };
  });

  app.post('/admin/sessions/expire', (request, reply) => {
    const body = readJsonObject(request.body);
    if (!body) return badRequest(reply, 'the body must be a JSON object');
    const contract = body.contract;
    // A body without contract passes on undefined, while an explicit null is refused.
    if (contract !== undefined && typeof contract !== 'string')
      return badRequest(reply, 'contract must be a text');
    return { expired: expireSessions(standIn.db, contract) };
  });

  app.get('/admin/sms', () => listSms(standIn));
  app.get('/sms', (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(renderSmsPage(listSms(standIn))),
  );
}
