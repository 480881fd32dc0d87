import { format } from 'date-fns';

// The wheels' value texts: local date and time, no zone.

const INPUT_FORMAT = "yyyy-MM-dd'T'HH:mm:ss";

export function toInputValue(t: Date): string {
  return format(t, INPUT_FORMAT);
}

/** Reads a picker's value (local, no zone); undefined for anything else. */
export function fromInputValue(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const m = /^(\d{4,6})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d))?/.exec(value);
  if (!m) return undefined;
  const date = new Date(
    Number(m[1]),
    Number(m[2]) - 1,
    Number(m[3]),
    Number(m[4]),
    Number(m[5]),
    Number(m[6] ?? 0),
  );
  return Number.isNaN(date.getTime()) ? undefined : date;
}
