import { IonDatetime } from '@ionic/react';
import { format } from 'date-fns';

const ISO_LOCAL = "yyyy-MM-dd'T'HH:mm:ss";

export function toIsoLocal(t: Date): string {
  return format(t, ISO_LOCAL);
}

/** Reads Ionic's value (local, no zone); undefined for anything else. */
export function fromIonValue(value: unknown): Date | undefined {
  const text: unknown = Array.isArray(value) ? (value as unknown[])[0] : value;
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d))?/.exec(text);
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

/** Ionic's date and time wheels in Russian, 24-hour, with a latest moment and no earliest. */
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
    <IonDatetime
      className="k-wheels"
      presentation="date-time"
      preferWheel
      locale="ru-RU"
      hourCycle="h23"
      max={toIsoLocal(max)}
      value={toIsoLocal(value)}
      disabled={disabled}
      onIonChange={(event) => {
        const next = fromIonValue(event.detail.value);
        if (next) onChange(next.getTime() > max.getTime() ? max : next);
      }}
    />
  );
}
