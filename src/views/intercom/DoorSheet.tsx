/*
 * Lists the given choices as buttons, in the order received, and reports the tapped one. Opening
 * the door and closing the sheet afterwards are left to the parent.
 */
import type { DoorChoice } from '../../screens/home/homeScreenState';
import { BottomSheet } from '../../ui/BottomSheet';

/** "Открыть": one button per door, then per gate. */
export function DoorSheet({
  choices,
  onChoose,
  onClose,
}: {
  choices: DoorChoice[];
  onChoose: (choice: DoorChoice) => void;
  onClose: () => void;
}) {
  // Each key joins kind, id and index, so a door and a gate with equal ids still differ.
  return (
    <BottomSheet onClose={onClose} label="Открыть" testId="door-sheet">
      <div className="k-door-sheet">
        <div className="k-door-sheet-title">Открыть</div>
        {choices.map((choice, index) => (
          <button
            key={`${choice.kind}:${choice.id}:${index}`}
            type="button"
            className="k-intercom-button k-door-sheet-button"
            onClick={() => onChoose(choice)}
          >
            {choice.label}
          </button>
        ))}
      </div>
    </BottomSheet>
  );
}
