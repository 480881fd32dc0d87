/*
 * Draws a bottom sheet with one text field for renaming a camera. Typed text lives in local state
 * until the form is submitted; the submit handler then passes the camera and the text to the
 * provider and closes the sheet. The mount effect and the clear button share the input ref to put
 * focus in the field.
 */
import { useEffect, useRef, useState } from 'react';

import type { DeviceCamera } from '../../models/camera';
import type { CamerasProvider } from '../../providers/cameras';
import { BottomSheet } from '../../ui/BottomSheet';
import { Button } from '../../ui/ionicButtons';

export interface RenameSheetProps {
  camera: DeviceCamera;
  /** The tab's provider, handed into the sheet. */
  cameras: CamerasProvider;
  onClose: () => void;
}

/** The bottom sheet that gives a camera a name of its own; an empty name saves nothing. */
export function RenameSheet({ camera, cameras, onClose }: RenameSheetProps) {
  // The camera's name only seeds the state on mount; a later change of the prop does not overwrite
  // what is being typed.
  const [text, setText] = useState(camera.name);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const field = input.current;
    if (!field) return;
    field.focus();
    // Equal start and end collapse the selection to a caret after the last character: a
    // four-character name gives (4, 4).
    field.setSelectionRange(field.value.length, field.value.length);
  }, []);

  const handleSaveRename = () => {
    // Only the exact empty string stops here, leaving the sheet open; a single space still goes on
    // to rename.
    if (text === '') return;
    cameras.rename(camera, text);
    onClose();
  };

  return (
    <BottomSheet onClose={onClose} label="Название камеры" testId="rename-sheet">
      <form
        className="k-rename-sheet-body"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          handleSaveRename();
        }}
      >
        <div className="k-sheet-field">
          <input
            ref={input}
            type="text"
            value={text}
            placeholder="Название камеры"
            aria-label="Название камеры"
            enterKeyHint="done"
            autoComplete="off"
            onChange={(event) => setText(event.target.value)}
          />
          <button
            type="button"
            className="k-sheet-clear"
            aria-label="Очистить"
            onClick={() => {
              setText('');
              // The click can move focus to the button, so it is handed back for typing to go on.
              input.current?.focus();
            }}
          >
            <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
            </svg>
          </button>
        </div>
        <Button type="submit" expand="block" color="brand">
          Сохранить
        </Button>
      </form>
    </BottomSheet>
  );
}
