// Typed characters outside a field's rule are dropped, as the operator's forms do.

export const filterEmail = (text: string) => text.replace(/[^a-z1-90@._-]/g, '');
export const filterDigits = (text: string) => text.replace(/[^0-9]/g, '');
export const filterPhone = (text: string) => text.replace(/[^+0-9]/g, '');

/** The largest amount one payment or transfer may carry, in roubles. */
export const MAX_AMOUNT = 1_000_000;

export const AMOUNT_WHOLE_ROUBLES = 'Сумма в целых рублях: копейки не учитываются';
export const AMOUNT_DIGITS_ONLY = 'В сумме допустимы только цифры';

/** What the amount field keeps of a typed or pasted text, and the line shown under it. */
export interface AmountInput {
  /** Whole roubles, digits only. */
  value: string;
  /** The typed text had kopecks (after "," or "."): later digits typed at the end are kopecks too. */
  kopecks: boolean;
  note: string;
}

const SEPARATOR = /[.,]/;

/**
 * The amount field's rule. The payment and the transfer carry whole roubles, so a decimal
 * separator ends the roubles: what follows it is dropped, never glued onto them ("150,50" is 150).
 * `previous` is the field before this change: while it is in its kopecks part (a separator was
 * typed), digits typed at its end are kopecks as well.
 */
export function amountInput(typed: string, previous?: AmountInput): AmountInput {
  const cut = typed.search(SEPARATOR);
  if (cut >= 0) {
    return { value: filterDigits(typed.slice(0, cut)), kopecks: true, note: AMOUNT_WHOLE_ROUBLES };
  }
  if (previous?.kopecks && typed.startsWith(previous.value) && /^\d+$/.test(typed.slice(previous.value.length))) {
    return previous;
  }
  const value = filterDigits(typed);
  // Blanks are thousands' gaps of a pasted sum; anything else is not a number.
  const dropped = /[^0-9\s]/.test(typed);
  return { value, kopecks: false, note: dropped ? AMOUNT_DIGITS_ONLY : '' };
}

/** Why an amount of whole roubles cannot be sent; undefined when it can. The empty field has its own message. */
export function amountRefusal(value: string): string | undefined {
  if (!/^\d+$/.test(value)) return 'Сумма должна состоять из цифр';
  if (/^0+$/.test(value)) return 'Сумма должна быть больше нуля';
  if (value.startsWith('0')) return 'Сумма не может начинаться с нуля';
  if (value.length > String(MAX_AMOUNT).length || Number(value) > MAX_AMOUNT)
    return 'Сумма не может быть больше 1,000,000 руб.';
  return undefined;
}
