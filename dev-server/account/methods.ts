/*
 * Answers the account area's methods: summary, services, payment orders, transfers, autopay, the
 * promised payment, call-backs, contact details and history. Each handler calls requireSession
 * first and works on the contract it returns. A refusal usually goes through reject, which ends
 * the handler at once, so the order of the checks decides which message the client sees. Transfers
 * and the promised payment move money through credit inside a transaction, while register-pay-web
 * only stores an order for the pay page. Payment orders and transfers also consult the remembered
 * answers, so that a request sent twice does not act twice.
 */
import { randomBytes, randomInt } from 'node:crypto';

import type { MethodContext, MethodTable } from '../api/registry.ts';
import { reject } from '../api/registry.ts';
import { smsRefusal } from '../api/throttle.ts';
import { earlierAnswer, rememberAnswer } from './repeats.ts';
import { accountState, credit, currentBalance, findContractId, originOf, recordSms } from './store.ts';

/**
 * Rubles credited by promised-pay; the texts shown before and after it use the same constant.
 */
export const PROMISED_AMOUNT = 300;
export const PROMISED_DAYS = 5;
/**
 * Ten minutes, 600,000 ms. The comparison is strict, so a code exactly that old no longer counts.
 */
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/**
 * The fifth wrong try removes the code, so four are forgiven.
 */
export const CODE_ATTEMPTS = 5;
export const TRANSFER_REPEATED =
  'Такой же перевод выполнен несколько секунд назад, повторный запрос отклонён';
/**
 * The largest sum in one payment or transfer, itself allowed.
 */
const MAX_AMOUNT = 1_000_000;

/**
 * Whole sums are written bare and others with two decimals: 50 gives "50", 12.5 gives "12.50".
 */
const money = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(2));
/**
 * The first seven characters of the ISO text, that is year and month in UTC. The promised payment
 * stores this string and later compares it for equality.
 */
const monthOf = (at: number) => new Date(at).toISOString().slice(0, 7);

/**
 * Reads a sum in rubles with at most two decimals, greater than zero and up to MAX_AMOUNT. A
 * missing field is treated as empty text and refused.
 */
function positiveAmount(ctx: MethodContext, field: string): number {
  const text = ctx.text(field) ?? '';
  const amount = Number(text);
  // The pattern shuts out forms that Number would accept, such as "1e3", "0x10" or "-5", and also
  // "10.999". "0" passes the pattern and is stopped by the second test.
  if (!/^\d+(\.\d{1,2})?$/.test(text.trim()) || !(amount > 0) || amount > MAX_AMOUNT) {
    reject('Неверная сумма');
  }
  return amount;
}

/** Font sizes the operator chooses for the phone's width. */
export function servicesFontSizes(width: number) {
  // Bounds are inclusive and widths can be fractional: 320 gets the smallest set, 320.5 already
  // the middle one.
  if (width <= 320)
    return { sizeText: 14, sizeText2: 12, sizeTextType: 11, sizeTextCoast: 12, sizeTextStart: 10 };
  if (width <= 400)
    return { sizeText: 16, sizeText2: 14, sizeTextType: 13, sizeTextCoast: 14, sizeTextStart: 12 };
  return { sizeText: 18, sizeText2: 16, sizeTextType: 14, sizeTextCoast: 15, sizeTextStart: 13 };
}

/** The call-back times: plain texts, or days each with its hours. */
export function clockTimes(style: 'texts' | 'days', now = new Date()): unknown[] {
  const hours = ['10:00', '12:00', '14:00', '16:00', '18:00'];
  if (style === 'texts') return ['09:00 – 12:00', '12:00 – 15:00', '15:00 – 18:00', '18:00 – 21:00'];
  const days: unknown[] = [];
  for (let i = 0; i < 3; i++) {
    // Steps of 24 hours from now. The first two days are named by word, the third by day and
    // month.
    const day = new Date(now.getTime() + i * 86_400_000);
    const label =
      i === 0
        ? 'Сегодня'
        : i === 1
          ? 'Завтра'
          : day.toLocaleDateString('ru-RU', { day: '2-digit', month: '2-digit' });
    // Each day is an object with a single key, its label. All days share one hours array, so a
    // caller must not change it in place.
    days.push({ [label]: hours });
  }
  return days;
}

/**
 * A row of account_services. coast is the numeric price, and active a flag that decides whether
 * the row counts in the total; an inactive service is still listed.
 */
interface ServiceRow {
  picture: string;
  name: string;
  name2: string;
  type: string;
  coast: number;
  start: string;
  active: number;
}

/**
 * phone and email are the new values the code was issued for, not the current ones. The code is
 * text, so its leading zeros survive.
 */
interface CodeRow {
  phone: string;
  email: string;
  code: string;
  attempts: number;
  created_at: number;
}

/**
 * Gives the reason to refuse, or undefined when the payment may be granted. The method that asks
 * and the one that grants both use it, so they apply the same conditions.
 */
function promisedRefusal(ctx: MethodContext, contractId: number, blocked: boolean): string | undefined {
  const state = accountState(ctx.db, contractId);
  if (state.promisedMonth === monthOf(Date.now())) {
    return 'Обещанный платёж уже был подключен в этом месяце. Следующий можно подключить с 1 числа следующего месяца.';
  }
  // The debt limit concerns blocked contracts only, and exactly -1000 still passes. A blocked
  // contract at -340 can take the payment.
  if (blocked && currentBalance(ctx.db, contractId) < -1000) {
    return 'Задолженность слишком велика для обещанного платежа.';
  }
  return undefined;
}

/**
 * The keys are the method names clients call, so their spelling, "switch-child-controll" included,
 * is part of the interface.
 */
export const accountMethods: MethodTable = {
  'general-info': (ctx) => {
    const { contract } = ctx.requireSession();
    const state = accountState(ctx.db, contract.id);
    // lc goes out as a number, though the payment methods read it as text, and an empty support
    // phone becomes null.
    return {
      result: 'success',
      balance: currentBalance(ctx.db, contract.id),
      lc: Number(contract.number),
      name: contract.name,
      numberPhone: state.supportPhone === '' ? null : state.supportPhone,
      showAva: state.showAva,
      showName: state.showName,
      sendFile: state.sendFile,
    };
  },

  balance: (ctx) => {
    const { contract } = ctx.requireSession();
    const state = accountState(ctx.db, contract.id);
    return {
      result: 'success',
      balance: currentBalance(ctx.db, contract.id),
      child_control: state.childControl ? 'on' : 'off',
      is_blocked: contract.blocked ? 'yes' : 'no',
    };
  },

  'get-services': (ctx) => {
    const { contract } = ctx.requireSession();
    const width = Number(ctx.text('width'));
    // A missing width turns into NaN and an empty one into 0; both fall back to 360, which selects
    // the middle set of sizes.
    const sizes = servicesFontSizes(Number.isFinite(width) && width > 0 ? width : 360);
    const rows = ctx.db
      .prepare<[number], ServiceRow>(
        `SELECT picture, name, name2, type, coast, start, active FROM account_services
         WHERE contract_id = ? ORDER BY position`,
      )
      .all(contract.id);
    const origin = originOf(ctx.db);
    // The total counts active rows only and is rounded to kopecks, because adding fractions can
    // leave a tail: 0.1 + 0.2 comes out as 0.30000000000000004 and is returned as 0.3. The font
    // sizes are repeated in every service.
    return {
      result: 'success',
      total: Math.round(rows.filter((r) => r.active).reduce((sum, r) => sum + r.coast, 0) * 100) / 100,
      services: rows.map((r) => ({
        linkImg: `${origin}/account/img/${encodeURIComponent(r.picture)}.svg`,
        name: r.name,
        name2: r.name2,
        type: r.type,
        coast: money(r.coast),
        start: r.start,
        ...sizes,
      })),
    };
  },

  'manager-accepted': (ctx) => {
    ctx.requireSession();
    return { result: 'success', message: 'Заявка принята, менеджер свяжется с вами в рабочее время' };
  },

  'register-pay-web': (ctx) => {
    const { contract } = ctx.requireSession();
    // The same order again, while it is unpaid: one order, and its page can be opened again.
    const earlier = earlierAnswer(ctx) as { redirect_url?: unknown } | undefined;
    // The order id is not remembered separately, so it is cut out of the remembered address.
    const earlierId =
      typeof earlier?.redirect_url === 'string' ? earlier.redirect_url.split('/pay/')[1] : undefined;
    if (earlierId !== undefined) {
      const order = ctx.db
        .prepare<[string], { status: string }>(`SELECT status FROM pay_orders WHERE id = ?`)
        .get(earlierId);
      // The status is read from the table because the order may have been paid or cancelled after
      // its answer was remembered. In that case the code goes on and makes a new order.
      if (order?.status === 'new') return earlier;
    }
    // The contract to be credited may differ from the one signed in; the order keeps both, the
    // second as the payer.
    const target = findContractId(ctx.db, ctx.text('lc') ?? '');
    if (target === undefined) reject('Договор с таким номером не найден');
    const amount = positiveAmount(ctx, 'amount');
    const email = ctx.text('email') ?? '';
    // Here the address is required for the receipt, unlike in general-info-save, where it may be
    // empty.
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) reject('Неверный адрес почты для чека');
    // 24 hex characters, which can stand in the page's address without encoding.
    const id = randomBytes(12).toString('hex');
    // The card is to be saved only when saveCard is the boolean true; the text "true" is stored as
    // 0.
    ctx.db
      .prepare(
        `INSERT INTO pay_orders (id, contract_id, payer_contract_id, amount, email, save_card, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, target, contract.id, amount, email, ctx.fields.saveCard === true ? 1 : 0, Date.now());
    const answer = { result: 'success', redirect_url: `${originOf(ctx.db)}/pay/${id}` };
    // Reached only once the order is stored, so a request refused above can be corrected and sent
    // again at once.
    rememberAnswer(ctx, answer);
    return answer;
  },

  'transfer-pay': (ctx) => {
    const { contract } = ctx.requireSession();
    // Only a completed transfer is remembered, so an earlier answer means the same money has
    // already moved. Unlike a payment order, it is refused and not answered again.
    if (earlierAnswer(ctx) !== undefined) reject(TRANSFER_REPEATED);
    const number = ctx.text('lc') ?? '';
    const amount = positiveAmount(ctx, 'amount');
    const target = findContractId(ctx.db, number);
    if (target === undefined) reject(`Лицевой счет ${number} не найден`);
    // Compares row ids after the lookup, not the number as the client typed it.
    if (target === contract.id) reject('Нельзя перевести средства на свой же лицевой счет');
    // The balance check, both entries and the remembered answer form one unit. If anything throws,
    // reject included, the transaction rolls back and neither side changes.
    return ctx.db.transaction(() => {
      // A transfer of the whole balance is allowed and leaves zero.
      if (currentBalance(ctx.db, contract.id) < amount) reject('Недостаточно средств для перевода');
      // The amount is positive on both sides; vector says which way it goes, "out" lowering the
      // sender's balance and "in" raising the receiver's.
      credit(ctx.db, contract.id, amount, {
        vector: 'out',
        name: `Перевод на лицевой счет ${number}`,
        method: 'Перевод',
      });
      credit(ctx.db, target, amount, {
        vector: 'in',
        name: `Перевод с лицевого счета ${contract.number}`,
        method: 'Перевод',
      });
      const answer = {
        result: 'success',
        message: `Перевод ${money(amount)} руб. на лицевой счет ${number} выполнен`,
      };
      // The last step before the answer, so a transfer that failed above is not taken for a repeat
      // when the client tries again.
      rememberAnswer(ctx, answer);
      return answer;
    })();
  },

  'get-saved-card': (ctx) => {
    const { contract } = ctx.requireSession();
    // The client sends one of these entries back unchanged as the card in recurrent-pay.
    const cards = ctx.db
      .prepare<[number], { entry: string }>(`SELECT entry FROM saved_cards WHERE contract_id = ? ORDER BY id`)
      .all(contract.id)
      .map((r) => r.entry);
    return { cardCount: cards.length, cards, errorRecur: accountState(ctx.db, contract.id).errorRecur };
  },

  'recurrent-state': (ctx) => {
    const { contract } = ctx.requireSession();
    const state = accountState(ctx.db, contract.id);
    // Shows the part between the first and second colon, so "a:b:c" gives "b"; an entry without a
    // colon is shown whole.
    const card = state.autopayCard.split(':')[1] ?? state.autopayCard;
    return {
      result: 'success',
      message:
        state.autopayCard === ''
          ? ''
          : `Автоплатёж подключен: ${money(state.autopayAmount)} руб. ежемесячно с карты ${card}`,
    };
  },

  'recurrent-pay': (ctx) => {
    const { contract } = ctx.requireSession();
    const state = ctx.text('state');
    // Handled before the card is looked up, so turning off works whatever card is sent. It also
    // clears the last autopay error.
    if (state === 'off') {
      ctx.db
        .prepare(
          `UPDATE account_state SET autopay_card = '', autopay_amount = 0, error_recur = '' WHERE contract_id = ?`,
        )
        .run(contract.id);
      return { result: 'success', message: 'Автоплатёж отключен' };
    }
    if (state !== 'on') reject('Неизвестное действие');
    const card = ctx.text('card') ?? '';
    // The entry must belong to this contract; one saved by another contract is not found.
    const known = ctx.db
      .prepare<[number, string], { id: number }>(
        `SELECT id FROM saved_cards WHERE contract_id = ? AND entry = ?`,
      )
      .get(contract.id, card);
    if (!known) reject('Карта не найдена, выберите другую');
    // Not read with positiveAmount: a value that is missing, not numeric or not above zero is
    // stored as 0 and does not cause a refusal.
    const amount = Number(ctx.text('amount'));
    accountState(ctx.db, contract.id);
    ctx.db
      .prepare(
        `UPDATE account_state SET autopay_card = ?, autopay_amount = ?, error_recur = '' WHERE contract_id = ?`,
      )
      .run(card, Number.isFinite(amount) && amount > 0 ? amount : 0, contract.id);
    return { result: 'success', message: 'Автоплатёж подключен' };
  },

  'get-accepted-promised-pay': (ctx) => {
    const { contract } = ctx.requireSession();
    // Only asks and writes nothing; promised-pay repeats the check when the payment is really
    // taken.
    const refusal = promisedRefusal(ctx, contract.id, contract.blocked);
    if (refusal) return { result: 'success', accepted: false, dopInfo: refusal };
    return {
      result: 'success',
      accepted: true,
      dopInfo: `На ваш счёт будет зачислено ${PROMISED_AMOUNT} руб. на ${PROMISED_DAYS} дней. Обещанный платёж можно подключить один раз в месяц.`,
    };
  },

  'promised-pay': (ctx) => {
    const { contract } = ctx.requireSession();
    // The check, the credit and the month mark share a transaction, so the money cannot arrive
    // without the mark that stops a second payment that month. A refusal is returned, not thrown,
    // at a point where nothing has been credited.
    return ctx.db.transaction(() => {
      const refusal = promisedRefusal(ctx, contract.id, contract.blocked);
      if (refusal) return { result: 'error', dopInfo: refusal };
      credit(ctx.db, contract.id, PROMISED_AMOUNT, {
        vector: 'in',
        name: 'Обещанный платёж',
        method: 'Кредит',
      });
      ctx.db
        .prepare(`UPDATE account_state SET promised_month = ? WHERE contract_id = ?`)
        .run(monthOf(Date.now()), contract.id);
      return { result: 'success', dopInfo: `Обещанный платёж ${PROMISED_AMOUNT} руб. зачислен на ваш счёт` };
    })();
  },

  // The picker's list is the whole body, not an envelope.
  'get-clock': (ctx) => {
    const { contract } = ctx.requireSession();
    return clockTimes(accountState(ctx.db, contract.id).clockStyle);
  },

  'back-call': (ctx) => {
    const { contract } = ctx.requireSession();
    const time = ctx.text('time') ?? '';
    // Expects the chosen time in square brackets, as in "[Сегодня, 12:00]", with at least one
    // character inside and 200 at most in all.
    if (!/^\[.+\]$/.test(time) || time.length > 200) reject('Выберите время обратного звонка');
    ctx.db
      .prepare(`INSERT INTO callbacks (contract_id, time, created_at) VALUES (?, ?, ?)`)
      .run(contract.id, time, Date.now());
    return { result: 'success', message: 'Запрос принят' };
  },

  'switch-child-controll': (ctx) => {
    const { contract } = ctx.requireSession();
    if (contract.blocked) reject('Родительский контроль недоступен при блокировке');
    // The client sends no wanted state: the stored flag is inverted, and the answer tells the new
    // value. Two calls in a row bring back the first state.
    const on = !accountState(ctx.db, contract.id).childControl;
    ctx.db
      .prepare(`UPDATE account_state SET child_control = ? WHERE contract_id = ?`)
      .run(on ? 1 : 0, contract.id);
    return { result: 'success', status: on ? 'on' : 'off' };
  },

  'general-info-edit': (ctx) => {
    const { contract } = ctx.requireSession();
    return {
      result: 'success',
      name: contract.name,
      phone: contract.phone,
      address: contract.address,
      email: contract.email,
      dopInfo: 'Имя и адрес меняются в офисе при предъявлении договора.',
      dopInfoFontSize: 13,
    };
  },

  'general-info-save': (ctx) => {
    const { contract } = ctx.requireSession();
    const phone = ctx.text('phone') ?? '';
    const email = ctx.text('email') ?? '';
    const code = ctx.text('code') ?? '';
    // An optional plus and 10 to 15 digits; spaces, brackets and dashes are refused.
    if (!/^\+?\d{10,15}$/.test(phone)) reject('Неверный номер телефона');
    if (email !== '' && !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) reject('Неверный адрес электронной почты');
    // Unchanged details end here with success, before a code is made or a message sent.
    if (phone === contract.phone && email === contract.email) {
      return { result: 'success', message: 'Данные не изменились' };
    }
    const pending = ctx.db
      .prepare<[number], CodeRow>(
        `SELECT phone, email, code, attempts, created_at FROM info_codes WHERE contract_id = ?`,
      )
      .get(contract.id);
    // A code counts only for the exact phone and email it was issued for. If the user edits either
    // one after getting it, the old code no longer fits and a new one is sent.
    const live =
      pending &&
      pending.phone === phone &&
      pending.email === email &&
      Date.now() - pending.created_at < CODE_LIFETIME_MS;
    // A new code is sent when none was entered and also when the entered one has no live row to
    // match. Past this block pending is known to exist.
    if (code === '' || !live) {
      // Checked before the new code is stored, so a throttled request leaves the earlier code in
      // place.
      const refusal = smsRefusal(ctx.db, contract.id);
      if (refusal) reject(refusal);
      // The upper bound is exclusive, so the range is 0 to 999999; 42 becomes "000042".
      const fresh = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // Replaces the contract's earlier code and starts its count of wrong tries at 0.
      ctx.db
        .prepare(
          `INSERT OR REPLACE INTO info_codes (contract_id, phone, email, code, attempts, created_at) VALUES (?, ?, ?, ?, 0, ?)`,
        )
        .run(contract.id, phone, email, fresh, Date.now());
      // Goes to the number on record, not to the new one, so a change of phone is confirmed from
      // the old phone.
      recordSms(
        ctx.db,
        contract.id,
        contract.phone,
        `Kestrova: код подтверждения изменения контактных данных ${fresh}`,
      );
      return { result: 'needCode', message: `Введите код из СМС, отправленного на номер ${contract.phone}` };
    }
    if (code !== pending.code) {
      // attempts holds the earlier failures: at 4 this is the fifth, the code is deleted, and the
      // next save has to begin with a new message.
      if (pending.attempts + 1 >= CODE_ATTEMPTS) {
        ctx.db.prepare(`DELETE FROM info_codes WHERE contract_id = ?`).run(contract.id);
        reject('Слишком много неверных попыток, сохраните данные ещё раз');
      }
      // created_at stays as it was, so wrong tries do not extend the code's life.
      ctx.db.prepare(`UPDATE info_codes SET attempts = attempts + 1 WHERE contract_id = ?`).run(contract.id);
      return { result: 'needCode', message: 'Неверный код, введите код из СМС ещё раз' };
    }
    // Saving the details and deleting the code go together, so a code that was used cannot confirm
    // another change.
    ctx.db.transaction(() => {
      ctx.db.prepare(`UPDATE contracts SET phone = ?, email = ? WHERE id = ?`).run(phone, email, contract.id);
      ctx.db.prepare(`DELETE FROM info_codes WHERE contract_id = ?`).run(contract.id);
    })();
    return { result: 'success', message: 'Контактные данные сохранены' };
  },

  'first-last-history': (ctx) => {
    const { contract } = ctx.requireSession();
    const row = ctx.db
      .prepare<[number], { first: number | null; last: number | null }>(
        `SELECT MIN(at) AS first, MAX(at) AS last FROM account_history WHERE contract_id = ?`,
      )
      .get(contract.id);
    // MIN and MAX over no rows give null, so a contract without history reports the current year
    // for both ends.
    const year = (at: number | null | undefined) => String(new Date(at ?? Date.now()).getUTCFullYear());
    return { result: 'success', first: year(row?.first), last: year(row?.last) };
  },

  'get-history': (ctx) => {
    const { contract } = ctx.requireSession();
    const year = ctx.text('year') ?? '';
    if (!/^\d{4}$/.test(year)) reject('Не выбран расчетный период');
    // The period runs from the start of the year, included, to the start of the next, excluded,
    // both in UTC. An entry at midnight on 1 January thus belongs to one year only.
    const from = Date.UTC(Number(year), 0, 1);
    const to = Date.UTC(Number(year) + 1, 0, 1);
    // Newest first; the id settles the order of entries that share a timestamp.
    const rows = ctx.db
      .prepare<
        [number, number, number],
        { vector: string; name: string; method: string; payment: number; at: number }
      >(
        `SELECT vector, name, method, payment, at FROM account_history
         WHERE contract_id = ? AND at >= ? AND at < ? ORDER BY at DESC, id DESC`,
      )
      .all(contract.id, from, to);
    // Sums always carry two decimals here, "650.00", unlike in the services list. The date is
    // formatted in UTC like the year bounds, since a local zone could show a late 31 December
    // entry as 1 January.
    return {
      result: 'success',
      payments: rows.map((r) => ({
        vector: r.vector,
        name: r.name,
        method: r.method,
        payment: r.payment.toFixed(2),
        date: new Date(r.at).toLocaleDateString('ru-RU', { timeZone: 'UTC' }),
      })),
    };
  },
};
