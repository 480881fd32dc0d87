import type { AttachmentChoice } from '../../screens/dashboard/dashboardChatState';

const BUTTONS: { choice: AttachmentChoice; label: string }[] = [
  { choice: 'photo', label: 'Фото' },
  { choice: 'image', label: 'Изображение' },
  { choice: 'file', label: 'Файл' },
  { choice: 'cancel', label: 'Отмена' },
];

/** The attachment menu: a 200-high bottom sheet of four buttons; a tap outside closes it. */
export function AttachmentSheet({ onChoose }: { onChoose: (choice: AttachmentChoice) => void }) {
  return (
    <div className="k-chat__sheet-backdrop" onClick={() => onChoose('cancel')} data-testid="attachment-menu">
      <div className="k-chat__sheet" role="menu" onClick={(event) => event.stopPropagation()}>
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
    </div>
  );
}
