/*
 * Serves the card payment page of an order and settles the order when its form is submitted. An
 * order starts as new and moves once, to paid or to cancelled; both moves require the new status,
 * so repeated submits have no further effect. The GET route chooses its view by that status, and
 * the POST route changes it and then redirects to the GET route. completeOrder joins the status
 * change, the credit and the saved card in one transaction.
 */
import { randomBytes, randomInt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { escapeHtml } from '../admin/smsPage.ts';
import type { Database } from '../db/contracts.ts';
import type { StandIn } from '../standIn.ts';
import { credit } from './store.ts';

/**
 * A pay_orders row joined with the number of the contract to be credited. The payer is a separate
 * contract and becomes null if that contract is deleted; save_card is 0 or 1.
 */
interface OrderRow {
  id: string;
  contract_id: number;
  payer_contract_id: number | null;
  amount: number;
  email: string;
  save_card: number;
  status: string;
  number: string;
}

/**
 * Exactly 24 lowercase hex digits; any other id counts as not found without a query.
 */
const ORDER_ID = /^[0-9a-f]{24}$/;

function findOrder(db: Database, id: string): OrderRow | undefined {
  if (!ORDER_ID.test(id)) return undefined;
  return db
    .prepare<[string], OrderRow>(
      `SELECT o.*, c.number FROM pay_orders o JOIN contracts c ON c.id = o.contract_id WHERE o.id = ?`,
    )
    .get(id);
}

/**
 * Escapes the title but inserts body as it is, so callers must escape every value they put into
 * it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; background: #f2f4f7; color: #1c1c1c; }
main { max-width: 420px; margin: 2rem auto; background: #fff; border-radius: 12px; padding: 1.5rem; box-shadow: 0 2px 10px rgba(0,0,0,.1); }
h1 { font-size: 1.3rem; margin-top: 0; }
dl { display: grid; grid-template-columns: auto 1fr; gap: .4rem 1rem; }
dt { color: #666; }
button { font: inherit; font-size: 1.1rem; padding: .7rem 1.4rem; border: 0; border-radius: 8px; background: #1a7f37; color: #fff; cursor: pointer; }
button.cancel { background: #888; margin-left: .5rem; }
</style>
</head>
<body><main>${body}</main></body>
</html>
`;
}

/** The card number shown for a saved card; random, never a real one. */
function demoCardEntry(): string {
  // The upper bound of randomInt is exclusive, so the last part runs from 0 to 9999 and is padded:
  // 7 becomes 0007.
  return `tok_${randomBytes(4).toString('hex')}:2200 **** **** ${String(randomInt(0, 10_000)).padStart(4, '0')}:12/29`;
}

/** Applies a paid order once: credits the contract and saves a card for the payer when asked. */
export function completeOrder(db: Database, id: string): 'paid' | 'already' | 'missing' {
  // The wrapped function is called at once. If the credit or the card insert throws, the paid
  // status is rolled back too, and the order can be paid again.
  return db.transaction(() => {
    const order = findOrder(db, id);
    if (!order) return 'missing' as const;
    // Covers cancelled orders as well as paid ones, so a cancelled order can no longer be paid.
    if (order.status !== 'new') return 'already' as const;
    db.prepare(`UPDATE pay_orders SET status = 'paid' WHERE id = ?`).run(id);
    credit(db, order.contract_id, order.amount, {
      vector: 'in',
      name: 'Пополнение счёта',
      method: 'Банковская карта',
    });
    // The card goes to the payer, who may differ from the credited contract; a payer deleted in
    // the meantime is skipped, and the credit still stands.
    if (order.save_card && order.payer_contract_id !== null) {
      db.prepare(`INSERT OR IGNORE INTO saved_cards (contract_id, entry) VALUES (?, ?)`).run(
        order.payer_contract_id,
        demoCardEntry(),
      );
    }
    return 'paid' as const;
  })();
}

/** The payment provider's page: the order, and "Оплатить" that pays it. */
export function registerPayPage(app: FastifyInstance, standIn: StandIn): void {
  app.get<{ Params: { id: string } }>('/pay/:id', (request, reply) => {
    const order = findOrder(standIn.db, request.params.id);
    reply.type('text/html; charset=utf-8');
    if (!order) return reply.code(404).send(page('Платёж не найден', '<h1>Платёж не найден</h1>'));
    const id = escapeHtml(order.id);
    const details = `<dl>
<dt>Договор</dt><dd data-testid="pay-contract">${escapeHtml(order.number)}</dd>
<dt>Сумма</dt><dd data-testid="pay-amount">${escapeHtml(order.amount.toFixed(2))} ₽</dd>
<dt>Чек на</dt><dd>${escapeHtml(order.email)}</dd>
<dt>Сохранить карту</dt><dd>${order.save_card ? 'да' : 'нет'}</dd>
</dl>`;
    // Paid and cancelled orders return here without a form, so buttons are shown for new orders
    // alone.
    if (order.status === 'paid') {
      return reply.send(
        page('Оплачено', `<h1>Оплата прошла успешно</h1>${details}<p>Вернитесь в приложение.</p>`),
      );
    }
    if (order.status === 'cancelled') {
      return reply.send(page('Отменено', `<h1>Платёж отменён</h1>${details}`));
    }
    return reply.send(
      page(
        'Оплата картой',
        `<h1>Оплата услуг Kestrova</h1>${details}
<form method="post" action="/pay/${id}"><button type="submit" name="action" value="pay">Оплатить</button><button class="cancel" type="submit" name="action" value="cancel">Отменить</button></form>`,
      ),
    );
  });

  app.post<{ Params: { id: string } }>('/pay/:id', (request, reply) => {
    const body = typeof request.body === 'string' ? request.body : '';
    const action = new URLSearchParams(body).get('action');
    const id = request.params.id;
    if (action === 'cancel') {
      // The status condition keeps a late cancel from touching a paid order. For an unknown id
      // this updates nothing, and the redirect then leads to the 404 page.
      standIn.db
        .prepare(`UPDATE pay_orders SET status = 'cancelled' WHERE id = ? AND status = 'new'`)
        .run(id);
    } else if (completeOrder(standIn.db, id) === 'missing') {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(page('Платёж не найден', '<h1>Платёж не найден</h1>'));
    }
    // Back to the page, so a reload does not post again.
    return reply.redirect(`/pay/${encodeURIComponent(id)}`, 303);
  });
}
