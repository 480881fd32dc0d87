import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import type * as IonicWheels from './IonicWheels';
import type { WheelsHandle } from './IonicWheels';
import { fromInputValue, toInputValue } from './wheelValues';

export { fromInputValue, toInputValue };

type WheelsModule = typeof IonicWheels;
let wheels: Promise<WheelsModule> | undefined;

/** Ionic's wheels, fetched once; a failed fetch is tried again by the next sheet. */
function loadWheels(): Promise<WheelsModule> {
  wheels ??= import('./IonicWheels').catch((error: unknown) => {
    wheels = undefined;
    throw error;
  });
  return wheels;
}

/** Fetches the wheels ahead of the first sheet (the camera page calls it once it is idle). */
export function prefetchWheels(): void {
  void loadWheels().catch(() => undefined);
}

/**
 * A date and time with a latest moment and no earliest; later choices are taken as the latest.
 * Ionic's wheels in Russian; the platform's own picker stands in while they load, or if they
 * cannot.
 */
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
  const box = useRef<HTMLDivElement>(null);
  const handle = useRef<WheelsHandle | null>(null);
  const [ready, setReady] = useState(false);
  const latest = useRef({ max, onChange });
  latest.current = { max, onChange };
  const take = (raw: unknown) => {
    const next = fromInputValue(raw);
    const { max: latestMax, onChange: report } = latest.current;
    if (next) report(next.getTime() > latestMax.getTime() ? latestMax : next);
  };

  useEffect(() => {
    let gone = false;
    loadWheels().then(
      (module) => {
        if (gone || !box.current) return;
        handle.current = module.mountWheels(box.current, take);
        setReady(true);
      },
      () => undefined,
    );
    return () => {
      gone = true;
      handle.current?.remove();
      handle.current = null;
    };
    // The wheels are made once per sheet; their values follow below.
  }, []);

  useLayoutEffect(() => {
    handle.current?.update(value, max, disabled);
  }, [value, max, disabled, ready]);

  return (
    <div className="k-wheels-box" data-testid="datetime-wheels" data-ready={ready}>
      <div ref={box} />
      {!ready && (
        <input
          type="datetime-local"
          className="k-wheels"
          aria-label="Дата и время"
          lang="ru-RU"
          step={1}
          max={toInputValue(max)}
          value={toInputValue(value)}
          disabled={disabled}
          onChange={(event) => take(event.target.value)}
        />
      )}
    </div>
  );
}
