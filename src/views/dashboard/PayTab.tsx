/*
 * Draws the payment form over `DashboardScreenState`, which holds the field values, switches,
 * notes and request flags. Edits go to the state's setters and come back as props on the next
 * render, so the inputs show what the state accepted and not simply what was typed. Payment,
 * transfer and the autopay change are handed to `background` under a name, and the flags read from
 * the state disable buttons and show spinners meanwhile.
 */
import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';

import type { DashboardScreenState } from '../../screens/dashboard/dashboardScreenState';
import { background } from '../../utils/background';
import { MAX_BANNER_CHARS, shownText } from '../../utils/shownText';

/**
 * A real checkbox does the work, and the last span is a drawing hidden from screen readers. The
 * position comes from `checked`, so a tap moves the switch once the owner's value has changed.
 */
function Switch(props: {
  label: string;
  checked: boolean;
  /**
   * Adds the spinner and nothing more; the input is not disabled by it.
   */
  waiting?: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <label className="k-pay__switch">
      <span>{props.label}</span>
      {props.waiting && <WaitSpinner dark />}
      <input
        type="checkbox"
        role="switch"
        aria-label={props.label}
        checked={props.checked}
        onChange={(e) => props.onChange(e.target.checked)}
      />
      <span className="k-dash-switch" aria-hidden="true" />
    </label>
  );
}

function Field(props: {
  id: string;
  label: string;
  value: string;
  /**
   * Width in pixels at a root font of 16px. For 300 the rem part is 300 / 16 = 18.75rem: at a 16px
   * root both sides of `max` are 300px, at a 24px root the rem side wins with 450px, and
   * `min(100%, …)` stops it at the width of the container.
   */
  width: number;
  inputMode: 'text' | 'numeric' | 'decimal';
  onChange: (value: string) => void;
  onBlur?: () => void;
  /**
   * Id of an element that explains the field, so that screen readers can read it along with the
   * label.
   */
  describedBy?: string;
}) {
  return (
    // Wider with large text, within the screen.
    <div
      className="k-dash-field"
      style={{ width: `min(100%, max(${props.width}px, ${props.width / 16}rem))` }}
    >
      <input
        id={props.id}
        className="k-dash-field__input"
        placeholder=" "
        inputMode={props.inputMode}
        autoComplete="off"
        value={props.value}
        aria-describedby={props.describedBy}
        onChange={(e) => props.onChange(e.target.value)}
        onBlur={props.onBlur}
      />
      <label htmlFor={props.id} className="k-dash-field__label">
        {props.label}
      </label>
    </div>
  );
}

/** The small spinner of a control whose request is under way; its style shows it only after 300 ms. */
export function WaitSpinner({ dark = false, label = 'Подождите' }: { dark?: boolean; label?: string }) {
  const className = dark ? 'k-busy-button__spinner k-busy-button__spinner--dark' : 'k-busy-button__spinner';
  return <span className={className} role="progressbar" aria-label={label} />;
}

/**
 * A button whose request is under way: it takes no tap, and after 300 ms (by its style) shows
 * its own spinner beside the label.
 */
export function BusyButton(props: {
  /**
   * This alone disables the button; `waiting` brings the spinner and `aria-busy`. A button that is
   * busy but not waiting is blocked without a spinner of its own.
   */
  busy: boolean;
  waiting: boolean;
  className?: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`k-dash-button k-busy-button ${props.className ?? ''}`}
      disabled={props.busy}
      aria-busy={props.waiting}
      onClick={props.onClick}
    >
      {props.children}
      {props.waiting && <WaitSpinner />}
    </button>
  );
}

/** The pay tab: the card payment form, the transfer and the autopay switch. */
export function PayTab({ state }: { state: DashboardScreenState }) {
  // Whatever `payScreen` returns is handed to React as the cleanup, so it has to be a function or
  // nothing. The effect runs on mount and again if another state object is passed.
  useEffect(() => state.payScreen(), [state]);
  // A ref, because counting a press needs no render. It starts from zero whenever the tab is
  // mounted again.
  const presses = useRef(0);
  // The amount note keeps its element whatever it holds: the amount field refers to it by id, and
  // a live region announces changes best when it is already in the page.
  return (
    <div className="k-pay" data-testid="pay-tab">
      <Field
        id="pay-email"
        label="Email для доставки чека"
        width={300}
        inputMode="text"
        value={state.emailField}
        onChange={(v) => state.setEmailField(v)}
      />
      <Field
        id="pay-contract"
        label="Номер договора"
        width={150}
        inputMode="numeric"
        value={state.contractField}
        onChange={(v) => state.setContractField(v)}
      />
      <Field
        id="pay-amount"
        label="Сумма платежа"
        width={150}
        // The decimal keyboard has the separator: typed, it says that kopecks are not taken.
        inputMode="decimal"
        value={state.amountField}
        onChange={(v) => state.setAmountField(v)}
        onBlur={() => state.amountFieldLeft()}
        describedBy="pay-amount-note"
      />
      <div id="pay-amount-note" className="k-pay__amount-note" data-testid="amount-note" aria-live="polite">
        {state.amountNote}
      </div>
      <Switch label="Сохранить карту" checked={state.saveCard} onChange={(v) => state.setSaveCard(v)} />
      <div className="k-pay__note">Необходимо для платежей в один клик</div>
      <Switch
        label="Автоматический платёж"
        checked={state.autopayOn}
        waiting={state.isWaiting('autopay')}
        onChange={(v) => background('autopay', state.recurPaySwitch(v))}
      />
      <div className="k-pay__autopay" data-testid="autopay-message">
        {shownText(state.autopayMessage, MAX_BANNER_CHARS)}
      </div>
      <div className="k-pay__buttons">
        <BusyButton
          busy={state.isMoneyBusy('pay')}
          waiting={state.isWaiting('pay')}
          onClick={() => {
            // The increment yields the old count: the first press reads 0 and goes straight to
            // `pay`, the second reads 1 and resets first. The reset has to come before `pay`, so
            // that it does not act on the payment just started.
            if (presses.current++ > 0) state.reset();
            background('pay', state.pay(''));
          }}
        >
          Оплатить
        </BusyButton>
        <BusyButton
          busy={state.isMoneyBusy('transfer')}
          waiting={state.isWaiting('transfer')}
          onClick={() => background('transfer', state.transfer())}
        >
          Переслать
        </BusyButton>
      </div>
      <div className="k-pay__balance" data-testid="pay-balance" aria-live="polite">
        {state.isWaiting('balance') ? (
          <>
            <WaitSpinner dark label="Обновление баланса" />
            Обновляем баланс…
          </>
        ) : (
          state.balanceNote
        )}
      </div>
    </div>
  );
}
