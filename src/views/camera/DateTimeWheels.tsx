import { format } from 'date-fns';

// The platform's own date and time picker (Android's wheels in the phone's language). Ionic's
// datetime would do too, but its element pulls Ionic's overlay helpers into the first route's
// chunk, which the start-up size goal cannot take.

const INPUT_FORMAT = "yyyy-MM-dd'T'HH:mm:ss";

export function toInputValue(t: Date): string {
  return format(t, INPUT_FORMAT);
}

/** Reads the input's value (local, no zone); undefined for anything else. */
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

/** A date and time with a latest moment and no earliest; later choices are taken as the latest. */
export function DateTimeWheels({
  value,
  max,
  disabled = false,
  onChange,
}: {
  value: Date;
  max: Date;
  disabled?: boolean;
  onChange: (value: Date) => void;
}) {
  return (
    <input
      type="datetime-local"
      className="k-wheels"
      aria-label="Дата и время"
      lang="ru-RU"
      step={1}
      max={toInputValue(max)}
      value={toInputValue(value)}
      disabled={disabled}
      onChange={(event) => {
        const next = fromInputValue(event.target.value);
        if (next) onChange(next.getTime() > max.getTime() ? max : next);
      }}
    />
  );
}
