import { isRecord } from '../utils/json';
import { jsonText } from './jsonText';

export type HistoryIcon = 'in' | 'out';

/** One money movement of the payment history. */
export interface HistoryModel {
  icon: HistoryIcon;
  name: string;
  method: string;
  payment: string;
  date: string;
}

/** The entries of a `get-history` list, in order; elements whose `vector` is neither "in" nor "out" are left out. */
export function historyEntries(payments: unknown): HistoryModel[] {
  if (!Array.isArray(payments)) return [];
  const entries: HistoryModel[] = [];
  for (const item of payments) {
    if (!isRecord(item)) continue;
    const vector = item.vector;
    if (vector !== 'in' && vector !== 'out') continue;
    entries.push({
      icon: vector,
      name: jsonText(item.name),
      method: jsonText(item.method),
      payment: jsonText(item.payment),
      date: jsonText(item.date),
    });
  }
  return entries;
}

/** The years from `last` down to `first`, as decimal texts; none when either is not a whole number. */
export function historyYears(first: unknown, last: unknown): string[] {
  const from = wholeNumber(first);
  const to = wholeNumber(last);
  if (from === undefined || to === undefined) return [];
  const years: string[] = [];
  // A corrupt range must not make a list of millions of choices.
  for (let y = to; y >= from && years.length < 200; y--) years.push(String(y));
  return years;
}

function wholeNumber(value: unknown): number | undefined {
  const text = jsonText(value).trim();
  if (!/^-?\d+$/.test(text)) return undefined;
  return Number.parseInt(text, 10);
}
