import { useState } from 'react';

import { BottomSheet } from '../../ui/BottomSheet';
import { DateTimeWheels } from './DateTimeWheels';

/** Nothing within the last minute can be chosen. */
export const CHOOSE_MARGIN_MS = 60_000;

/** The latest choice and where the wheels start: `initial`, or a minute ago when that is later. */
export function chooseBounds(initial: Date, now: number): { start: Date; max: Date } {
  const max = new Date(now - CHOOSE_MARGIN_MS);
  return { start: initial.getTime() > max.getTime() ? max : initial, max };
}

/** The date-time sheet: "Готово" gives the choice; closing it any other way gives none. */
export function ChooseDateTime({
  initial,
  clockOffset,
  onDone,
}: {
  initial: Date;
  /** The camera's UTC offset: the wheels show its clock. */
  clockOffset?: number;
  onDone: (choice: Date | null) => void;
}) {
  const [bounds] = useState(() => chooseBounds(initial, Date.now()));
  const [choice, setChoice] = useState(bounds.start);
  return (
    <BottomSheet onClose={() => onDone(null)} label="Дата и время" height={250} testId="datetime-sheet">
      <div className="k-sheet-bar k-sheet-bar--end">
        <button type="button" className="k-text-button" onClick={() => onDone(choice)}>
          Готово
        </button>
      </div>
      <DateTimeWheels value={choice} max={bounds.max} clockOffset={clockOffset} onChange={setChoice} />
    </BottomSheet>
  );
}
