import type { MangleVariant } from './mangle.ts';
import { isMangleVariant, MANGLE_VARIANTS } from './mangle.ts';

/** A way to break one backend method (or every method, with "*") for tests. */
export interface Fault {
  /** The method runs, and its answer is sent broken in this way. */
  mangle?: MangleVariant;
  method: string;
  delayMs?: number;
  status?: number;
  body?: string;
  drop?: boolean;
  /** The method runs, then the connection is closed before the answer: an answer lost on the way. */
  loseAnswer?: boolean;
  /** How many more requests it affects; absent: until cleared. */
  times?: number;
}

export const ANY_METHOD = '*';

export class FaultTable {
  private faults = new Map<string, Fault>();

  /** A new fault replaces the one the method had. */
  set(fault: Fault): void {
    this.faults.set(fault.method, fault);
  }

  /** The fault that applies to this request, counting it as used. */
  take(method: string): Fault | undefined {
    const key = this.faults.has(method) ? method : this.faults.has(ANY_METHOD) ? ANY_METHOD : undefined;
    if (key === undefined) return undefined;
    const fault = this.faults.get(key);
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      const times = fault.times - 1;
      if (times <= 0) this.faults.delete(key);
      else this.faults.set(key, { ...fault, times });
    }
    return fault;
  }

  list(): Fault[] {
    return [...this.faults.values()];
  }

  clear(): void {
    this.faults.clear();
  }
}

/** Checks an admin request's body; yields the fault or the reason it was refused. */
export function readFault(value: unknown): Fault | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return 'the body must be a JSON object';
  const v = value as Record<string, unknown>;
  if (typeof v.method !== 'string' || v.method === '') return 'method must be a non-empty text';
  const fault: Fault = { method: v.method };
  if (v.delayMs !== undefined) {
    if (
      typeof v.delayMs !== 'number' ||
      !Number.isFinite(v.delayMs) ||
      v.delayMs < 0 ||
      v.delayMs > 600_000
    ) {
      return 'delayMs must be a number of milliseconds from 0 to 600000';
    }
    fault.delayMs = v.delayMs;
  }
  if (v.status !== undefined) {
    if (typeof v.status !== 'number' || !Number.isInteger(v.status) || v.status < 200 || v.status > 599) {
      return 'status must be an HTTP status from 200 to 599';
    }
    fault.status = v.status;
  }
  if (v.body !== undefined) {
    if (typeof v.body !== 'string') return 'body must be a text (sent as it is)';
    fault.body = v.body;
  }
  if (v.drop !== undefined) {
    if (typeof v.drop !== 'boolean') return 'drop must be a boolean';
    fault.drop = v.drop;
  }
  if (v.mangle !== undefined) {
    if (!isMangleVariant(v.mangle)) return `mangle must be one of ${MANGLE_VARIANTS.join(', ')}`;
    fault.mangle = v.mangle;
  }
  if (v.loseAnswer !== undefined) {
    if (typeof v.loseAnswer !== 'boolean') return 'loseAnswer must be a boolean';
    fault.loseAnswer = v.loseAnswer;
  }
  if (v.times !== undefined) {
    if (typeof v.times !== 'number' || !Number.isInteger(v.times) || v.times < 1)
      return 'times must be a whole number from 1';
    fault.times = v.times;
  }
  return fault;
}
