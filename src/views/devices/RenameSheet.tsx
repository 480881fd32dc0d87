import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

import type { DeviceCamera } from '../../models/camera';
import type { CamerasProvider } from '../../providers/cameras';

export interface RenameSheetProps {
  camera: DeviceCamera;
  /** The tab's provider, handed into the sheet. */
  cameras: CamerasProvider;
  onClose: () => void;
}

/** The bottom sheet that gives a camera a name of its own; an empty name saves nothing. */
export function RenameSheet({ camera, cameras, onClose }: RenameSheetProps) {
  const [text, setText] = useState(camera.name);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const field = input.current;
    if (!field) return;
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);

  const handleSaveRename = () => {
    if (text === '') return;
    cameras.rename(camera, text);
    onClose();
  };

  return createPortal(
    <div className="k-sheet-backdrop" onClick={onClose} data-testid="rename-sheet">
      <div
        className="k-sheet"
        role="dialog"
        aria-modal="true"
        aria-label="Название камеры"
        onClick={(event) => event.stopPropagation()}
      >
        <form
          className="k-rename-sheet-body"
          onSubmit={(event) => {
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
                input.current?.focus();
              }}
            >
              <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
                <path
                  d="M6 6l12 12M18 6 6 18"
                  stroke="currentColor"
                  strokeWidth="2.4"
                  strokeLinecap="round"
                />
              </svg>
            </button>
          </div>
          <IonButton type="submit" expand="block" color="brand">
            Сохранить
          </IonButton>
        </form>
      </div>
    </div>,
    document.body,
  );
}
