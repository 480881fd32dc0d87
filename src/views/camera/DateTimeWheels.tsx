import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { cameraInstant, cameraWallClock } from '../../providers/cameraVideo';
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

/** What the wheels read for an instant: the camera's clock when its offset is given, else the phone's. */
function toWheel(t: Date, clockOffset: number | undefined): Date {
  return clockOffset === undefined ? t : cameraWallClock(t, clockOffset);
}

function fromWheel(wall: Date, clockOffset: number | undefined): Date {
  return clockOffset === undefined ? wall : cameraInstant(wall, clockOffset);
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
  clockOffset,
  onChange,
}: {
  value: Date;
  max: Date;
  disabled?: boolean;
  /** The wheels read the camera's clock (its UTC offset) instead of the phone's zone. */
  clockOffset?: number;
  onChange: (value: Date) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const handle = useRef<WheelsHandle | null>(null);
  const [ready, setReady] = useState(false);
  const latest = useRef({ max, onChange, clockOffset });
  latest.current = { max, onChange, clockOffset };
  const take = (raw: unknown) => {
    const wall = fromInputValue(raw);
    const { max: latestMax, onChange: report, clockOffset: offset } = latest.current;
    const next = wall && fromWheel(wall, offset);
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
    handle.current?.update(toWheel(value, clockOffset), toWheel(max, clockOffset), disabled);
  }, [value, max, disabled, ready, clockOffset]);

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
          max={toInputValue(toWheel(max, clockOffset))}
          value={toInputValue(toWheel(value, clockOffset))}
          disabled={disabled}
          onChange={(event) => take(event.target.value)}
        />
      )}
    </div>
  );
}
