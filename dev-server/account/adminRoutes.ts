/*
 * Adds two admin routes for one contract: GET gathers its balance, state, contact details, saved
 * cards and call-back requests into one object, and POST overwrites chosen fields. Both turn the
 * contract number from the path into a row id first and answer 404 when there is none. The POST
 * writes straight to the tables without going through the account methods, so a balance set here
 * adds no history entry.
 */
import type { FastifyInstance } from 'fastify';

import { parseBody } from '../api/body.ts';
import type { StandIn } from '../standIn.ts';
import { accountState, currentBalance, findContractId } from './store.ts';

/**
 * A missing field means "leave as it is", while an empty string is a value to store. An empty
 * promisedMonth, for one, lets the contract take the promised payment again.
 */
interface AccountPatch {
  balance?: number;
  errorRecur?: string;
  name?: string;
  serviceName?: string;
  supportPhone?: string;
  promisedMonth?: string;
}

/**
 * Returns undefined only when the body cannot be read as an object. A field of the wrong type is
 * dropped without an error, so a balance sent as "10" gives an empty patch and the route still
 * answers ok.
 */
function readPatch(body: unknown): AccountPatch | undefined {
  const parsed = parseBody(body);
  if (!parsed) return undefined;
  const v = parsed.fields;
  const patch: AccountPatch = {};
  // JSON can carry a number such as 1e999, which parses to Infinity; the finite check keeps it out
  // of the balance.
  if (typeof v.balance === 'number' && Number.isFinite(v.balance)) patch.balance = v.balance;
  for (const key of ['errorRecur', 'name', 'serviceName', 'supportPhone', 'promisedMonth'] as const) {
    if (typeof v[key] === 'string') patch[key] = v[key];
  }
  return patch;
}

/** Test hooks of the account area: read a contract's money side, and set what the UI cannot. */
export function registerAccountAdmin(app: FastifyInstance, standIn: StandIn): void {
  const { db } = standIn;

  app.get<{ Params: { contract: string } }>('/admin/account/:contract', (request, reply) => {
    const id = findContractId(db, request.params.contract);
    if (id === undefined) return reply.code(404).send({ error: 'no such contract' });
    const contact = db
      .prepare<[number], { phone: string; email: string }>(`SELECT phone, email FROM contracts WHERE id = ?`)
      .get(id);
    return {
      balance: currentBalance(db, id),
      ...accountState(db, id),
      ...contact,
      cards: db
        .prepare<[number], { entry: string }>(`SELECT entry FROM saved_cards WHERE contract_id = ?`)
        .all(id)
        .map((r) => r.entry),
      callbacks: db
        .prepare<[number], { time: string }>(`SELECT time FROM callbacks WHERE contract_id = ? ORDER BY id`)
        .all(id)
        .map((r) => r.time),
    };
  });

  app.post<{ Params: { contract: string } }>('/admin/account/:contract', (request, reply) => {
    const id = findContractId(db, request.params.contract);
    if (id === undefined) return reply.code(404).send({ error: 'no such contract' });
    const patch = readPatch(request.body);
    if (!patch) return reply.code(400).send({ error: 'body must be a JSON object' });
    // The result is not used. The updates below create no rows, and an UPDATE that matches nothing
    // changes nothing, so the contract's state has to be in place before them.
    accountState(db, id);
    // One transaction, so a patch with several fields is applied whole or not at all.
    db.transaction(() => {
      // Compared with undefined and not by truthiness, so a balance of 0 and empty texts are
      // written too.
      if (patch.balance !== undefined)
        db.prepare(`UPDATE contracts SET balance = ? WHERE id = ?`).run(patch.balance, id);
      if (patch.name !== undefined)
        db.prepare(`UPDATE contracts SET name = ? WHERE id = ?`).run(patch.name, id);
      if (patch.errorRecur !== undefined)
        db.prepare(`UPDATE account_state SET error_recur = ? WHERE contract_id = ?`).run(
          patch.errorRecur,
          id,
        );
      if (patch.supportPhone !== undefined)
        db.prepare(`UPDATE account_state SET support_phone = ? WHERE contract_id = ?`).run(
          patch.supportPhone,
          id,
        );
      if (patch.promisedMonth !== undefined)
        db.prepare(`UPDATE account_state SET promised_month = ? WHERE contract_id = ?`).run(
          patch.promisedMonth,
          id,
        );
      // Position 0 is the contract's first service, which get-services lists first.
      if (patch.serviceName !== undefined)
        db.prepare(`UPDATE account_services SET name = ? WHERE contract_id = ? AND position = 0`).run(
          patch.serviceName,
          id,
        );
    })();
    return { ok: true };
  });
}
