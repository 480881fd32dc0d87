/*
 * Draws the dialog that `state.dialog` holds, as a modal layer attached to the document body. The
 * opening's `kind` picks a component, and that component keeps what the user types or picks in its
 * own React state until a button is pressed. The result then goes back through
 * `state.answerDialog`, or through `state.cardDialogNext` for the card choice; an answer of
 * `undefined` means the dialog was cancelled. Typed input lives as long as the component stays
 * mounted, so the key given to an opening decides when the inputs start over.
 */
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';

import { cardLabel } from '../../models/savedCards';
import type { ClockChoice } from '../../screens/dashboard/clockColumns';
import { clockColumns, clockValues } from '../../screens/dashboard/clockColumns';
import type { DashboardDialog } from '../../screens/dashboard/dashboardDialogs';
import type { DashboardScreenState } from '../../screens/dashboard/dashboardScreenState';
import { filterDigits, filterEmail, filterPhone } from '../../screens/dashboard/inputRules';
import { toastStore } from '../../ui/toastStore';
import { useLayer } from '../../ui/useLayer';
import { MAX_BANNER_CHARS, MAX_DIALOG_CHARS, shownText } from '../../utils/shownText';

/**
 * Picks the member of the dialog union with the given `kind`, so a component can read the fields
 * of its own kind without checking it again. The narrowing itself happens in `dialogOf`.
 */
type Of<K extends DashboardDialog['kind']> = Extract<DashboardDialog, { kind: K }>;

/**
 * The shell shared by the dialogs: it holds no state and never answers by itself, so a caller's
 * `buttons` must include a way out. `sheet` changes the classes and nothing else.
 */
function Frame(props: { title: string; children: ReactNode; buttons: ReactNode; sheet?: boolean }) {
  return (
    <div className={props.sheet ? 'k-dialog__scrim k-dialog__scrim--sheet' : 'k-dialog__scrim'}>
      <div
        className={props.sheet ? 'k-sheet' : 'k-dialog'}
        role="dialog"
        aria-modal="true"
        aria-label={shownText(props.title, MAX_BANNER_CHARS)}
      >
        <div className="k-dialog__title">{shownText(props.title, MAX_BANNER_CHARS)}</div>
        <div className="k-dialog__body">{props.children}</div>
        <div className="k-dialog__buttons">{props.buttons}</div>
      </div>
    </div>
  );
}

/** Closes the dialog with no answer. */
function CancelButton({ state, text }: { state: DashboardScreenState; text: string }) {
  return (
    <button type="button" className="k-dialog__button" onClick={() => state.answerDialog(undefined)}>
      {text}
    </button>
  );
}

function CardsDialog({ dialog, state }: { dialog: Of<'cards'>; state: DashboardScreenState }) {
  // An index into `dialog.cards`, so two cards with the same label can still be told apart. Index
  // 0 is a real choice, which is why the button compares with `undefined` instead of testing for a
  // truthy value. Pressing it with nothing picked passes `undefined` on.
  const [chosen, setChosen] = useState<number | undefined>(undefined);
  return (
    <Frame
      title="Подключение автоплатежа"
      buttons={
        <>
          <CancelButton state={state} text="Отмена" />
          <button
            type="button"
            className="k-dialog__button"
            onClick={() => state.cardDialogNext(chosen === undefined ? undefined : dialog.cards[chosen])}
          >
            Далее
          </button>
        </>
      }
    >
      <div className="k-cards" role="radiogroup" aria-label="Сохранённые карты">
        {dialog.cards.map((entry, i) => (
          <label key={i} className="k-cards__item">
            <input type="radio" name="autopay-card" checked={chosen === i} onChange={() => setChosen(i)} />
            <span>{shownText(cardLabel(entry), MAX_BANNER_CHARS)}</span>
          </label>
        ))}
      </div>
    </Frame>
  );
}

function ClockSheet({ dialog, state }: { dialog: Of<'clock'>; state: DashboardScreenState }) {
  // One index per column, counted from the left. It may be shorter than the list of columns: a
  // missing entry is shown as option 0, so an untouched sheet has the first option of a column
  // marked.
  const [selection, setSelection] = useState<number[]>([]);
  // Derived anew on each render and not stored, so the columns cannot fall out of step with the
  // selection.
  const columns = clockColumns(dialog.choices, selection);
  // With [2, 3] selected, `choose(0, 1)` gives [1]: the later pick is dropped and its column shows
  // option 0 again. With nothing selected, `choose(1, 4)` gives [0, 4]: the skipped column is
  // filled with the 0 it was already showing, so the index lands in its own place.
  const choose = (column: number, index: number) =>
    // Choosing in a column resets the columns after it.
    setSelection((s) => [
      ...s.slice(0, column),
      ...Array<number>(Math.max(0, column - s.length)).fill(0),
      index,
    ]);
  // Confirming needs at least one column, but not a tap on an option: `selection` may still be
  // empty when it reaches `clockValues`.
  return (
    <Frame
      sheet
      title="Время обратного звонка"
      buttons={
        <>
          <CancelButton state={state} text="Отмена" />
          <button
            type="button"
            className="k-dialog__button"
            disabled={columns.length === 0}
            onClick={() => state.answerDialog(clockValues(dialog.choices, selection))}
          >
            Подтвердить
          </button>
        </>
      }
    >
      <div className="k-picker">
        {columns.map((column: ClockChoice[], c) => (
          <div key={c} className="k-picker__column" role="listbox" aria-label={c === 0 ? 'День' : 'Время'}>
            {column.map((choice, i) => (
              <button
                key={i}
                type="button"
                role="option"
                aria-selected={(selection[c] ?? 0) === i}
                className="k-picker__option"
                onClick={() => choose(c, i)}
              >
                {shownText(choice.label, MAX_BANNER_CHARS)}
              </button>
            ))}
          </div>
        ))}
      </div>
    </Frame>
  );
}

function TextBox(props: {
  /**
   * Ties the label to its input through `htmlFor`, so it must be unique in the page; the tests
   * also find the field by that label.
   */
  id: string;
  label: string;
  value: string;
  disabled?: boolean;
  /**
   * Any count above zero makes the box a textarea, which gets no `inputMode`.
   */
  rows?: number;
  inputMode?: 'tel' | 'text' | 'numeric';
  /**
   * Left out by the disabled boxes; the optional call in the shared handler then does nothing.
   */
  onChange?: (v: string) => void;
}) {
  const common = {
    id: props.id,
    className: props.disabled ? 'k-dash-box__input' : 'k-dash-box__input k-dash-box__input--edit',
    value: props.value,
    disabled: props.disabled,
    // The event is typed by the one property used, so the same handler fits both the input and the
    // textarea.
    onChange: (e: { target: { value: string } }) => props.onChange?.(e.target.value),
  };
  return (
    <div className="k-dash-box">
      <label htmlFor={props.id} className="k-dash-box__label">
        {props.label}
      </label>
      {props.rows ? (
        <textarea {...common} rows={props.rows} />
      ) : (
        <input {...common} inputMode={props.inputMode} autoComplete="off" />
      )}
    </div>
  );
}

/**
 * Name and address are shown for reading, while phone and email can be edited and are the whole
 * answer. Saving sends both, changed or not.
 */
function InfoDialog({ dialog, state }: { dialog: Of<'info'>; state: DashboardScreenState }) {
  // A phone number or an address of any length from the server would freeze the field's layout.
  const [phone, setPhone] = useState(() => dialog.phone.slice(0, 64));
  // The initialiser runs once, at mount. Later edits replace the value through `filterEmail`, and
  // a changed `dialog.email` would not reach a field that is already open.
  const [email, setEmail] = useState(() => dialog.email.slice(0, 254));
  return (
    <Frame
      title="Основная информация"
      buttons={
        <>
          <CancelButton state={state} text="Отменить" />
          <button
            type="button"
            className="k-dialog__button"
            onClick={() => state.answerDialog({ phone, email })}
          >
            Сохранить
          </button>
        </>
      }
    >
      <TextBox
        id="info-name"
        label="Имя"
        value={shownText(dialog.name, MAX_BANNER_CHARS)}
        disabled
        rows={2}
      />
      <TextBox
        id="info-phone"
        label="Номер"
        value={phone}
        inputMode="tel"
        onChange={(v) => setPhone(filterPhone(v))}
      />
      <TextBox
        id="info-email"
        label="Email"
        value={email}
        inputMode="text"
        onChange={(v) => setEmail(filterEmail(v))}
      />
      <TextBox
        id="info-address"
        label="Адрес"
        value={shownText(dialog.address, MAX_BANNER_CHARS)}
        disabled
        rows={3}
      />
      {dialog.dopInfo !== '' && (
        <div className="k-info__dop" style={{ fontSize: dialog.dopInfoFontSize }}>
          {shownText(dialog.dopInfo, MAX_DIALOG_CHARS)}
        </div>
      )}
    </Frame>
  );
}

function CodeDialog({ dialog, state }: { dialog: Of<'code'>; state: DashboardScreenState }) {
  // Confirming before anything is typed answers with an empty string, which is different from the
  // `undefined` of a cancel.
  const [code, setCode] = useState('');
  return (
    <Frame
      title={dialog.title}
      buttons={
        <>
          <CancelButton state={state} text="Отменить" />
          <button type="button" className="k-dialog__button" onClick={() => state.answerDialog(code)}>
            Подтвердить
          </button>
        </>
      }
    >
      <div style={{ height: 100 }}>
        <TextBox
          id="info-code"
          label="Код"
          value={code}
          inputMode="tel"
          onChange={(v) => setCode(filterDigits(v))}
        />
      </div>
    </Frame>
  );
}

/**
 * Keys belong to the identity of the opening object, not to its contents, so the same dialog
 * opened twice gets two keys. The map is weak so that it does not keep closed openings in memory.
 */
const keys = new WeakMap<object, number>();
/**
 * Counts up and is never reused, so a new opening cannot take over the mounted inputs of an
 * earlier one.
 */
let nextKey = 1;
/**
 * The first opening gets 1 and keeps it through every re-render, which preserves what was typed;
 * the next object gets 2 and React mounts it afresh. Replacing the object while its dialog is open
 * would therefore clear the inputs.
 */
function keyOf(open: object): number {
  let key = keys.get(open);
  if (key === undefined) {
    key = nextKey++;
    keys.set(open, key);
  }
  return key;
}

/** One dashboard dialog as a layer of the stack: on top when it opens, back and Escape cancel it. */
function DialogLayer({ state, children }: { state: DashboardScreenState; children: ReactNode }) {
  const layer = useLayer('dialog', 'dialog', () => state.answerDialog(undefined));
  // In the body, the dialog is outside the dashboard's own elements, so their clipping and
  // stacking do not confine it.
  return createPortal(
    <div ref={layer.ref} style={{ position: 'relative', zIndex: layer.zIndex }}>
      {children}
    </div>,
    document.body,
  );
}

function dialogOf(open: NonNullable<DashboardScreenState['dialog']>, state: DashboardScreenState) {
  const { dialog } = open;
  // There is no default case: a kind added to `DashboardDialog` needs its own case here to be
  // drawn.
  switch (dialog.kind) {
    case 'cards':
      return <CardsDialog dialog={dialog} state={state} />;
    case 'clock':
      return <ClockSheet dialog={dialog} state={state} />;
    case 'info':
      return <InfoDialog dialog={dialog} state={state} />;
    case 'code':
      return <CodeDialog dialog={dialog} state={state} />;
  }
}

/** The open dialog of the dashboard, if any; keyed so that each opening starts with fresh inputs. */
export function DashboardDialogs({ state }: { state: DashboardScreenState }) {
  const open = state.dialog;
  // The banner of the operation that this dialog answers ("checking…") must not cover it.
  useEffect(() => {
    // Runs when one opening directly replaces another too, since the effect depends on the object.
    // On closing, `open` is empty and the banners are left alone.
    if (open) toastStore.closeBanners();
  }, [open]);
  // Must stay below the effect: React needs the same hooks called on every render, with or without
  // a dialog.
  if (!open) return null;
  // The key sits on the layer and not on its content, so a new opening also mounts a new layer
  // instead of inheriting the place of the previous one.
  return (
    <DialogLayer key={keyOf(open)} state={state}>
      {dialogOf(open, state)}
    </DialogLayer>
  );
}
