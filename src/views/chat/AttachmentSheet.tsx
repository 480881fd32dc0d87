import type { AttachmentChoice } from '../../screens/dashboard/dashboardChatState';
import { BottomSheet } from '../../ui/BottomSheet';

/**
 * Array order is the order on screen, and each choice doubles as the React key, so the values must
 * stay unique.
 */
const BUTTONS: { choice: AttachmentChoice; label: string }[] = [
  { choice: 'photo', label: 'Фото' },
  { choice: 'image', label: 'Изображение' },
  { choice: 'file', label: 'Файл' },
  { choice: 'cancel', label: 'Отмена' },
];

/** The attachment menu: a 200-high bottom sheet of four buttons; a tap outside closes it. */
export function AttachmentSheet({ onChoose }: { onChoose: (choice: AttachmentChoice) => void }) {
  return (
    <BottomSheet
      onClose={() => onChoose('cancel')}
      label="Вложение"
      height={200}
      className="k-chat__sheet"
      testId="attachment-menu"
    >
      {/* A dialog for the sheet, a menu for its choices: a menu cannot be modal. */}
      <div role="menu" aria-label="Вложение" className="k-chat__sheet-menu">
        {BUTTONS.map(({ choice, label }) => (
          <button
            key={choice}
            type="button"
            role="menuitem"
            className="k-chat__sheet-button"
            onClick={() => onChoose(choice)}
          >
            {label}
          </button>
        ))}
      </div>
    </BottomSheet>
  );
}
