import { useEffect, useRef } from 'react';

import type { DashboardScreenState } from '../../screens/dashboard/dashboardScreenState';
import { background } from '../../utils/background';
import { MAX_BANNER_CHARS, shownText } from '../../utils/shownText';

function Switch(props: { label: string; checked: boolean; onChange: (value: boolean) => void }) {
  return (
    <label className="k-pay__switch">
      <span>{props.label}</span>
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
  width: number;
  inputMode: 'text' | 'numeric';
  onChange: (value: string) => void;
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
        onChange={(e) => props.onChange(e.target.value)}
      />
      <label htmlFor={props.id} className="k-dash-field__label">
        {props.label}
      </label>
    </div>
  );
}

/** The pay tab: the card payment form, the transfer and the autopay switch. */
export function PayTab({ state }: { state: DashboardScreenState }) {
  useEffect(() => state.payScreen(), [state]);
  const presses = useRef(0);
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
        inputMode="numeric"
        value={state.amountField}
        onChange={(v) => state.setAmountField(v)}
      />
      <Switch label="Сохранить карту" checked={state.saveCard} onChange={(v) => state.setSaveCard(v)} />
      <div className="k-pay__note">Необходимо для платежей в один клик</div>
      <Switch
        label="Автоматический платёж"
        checked={state.autopayOn}
        onChange={(v) => background('autopay', state.recurPaySwitch(v))}
      />
      <div className="k-pay__autopay" data-testid="autopay-message">
        {shownText(state.autopayMessage, MAX_BANNER_CHARS)}
      </div>
      <div className="k-pay__buttons">
        <button
          type="button"
          className="k-dash-button"
          disabled={state.isMoneyBusy('pay')}
          aria-busy={state.isMoneyBusy('pay')}
          onClick={() => {
            if (presses.current++ > 0) state.reset();
            background('pay', state.pay(''));
          }}
        >
          Оплатить
        </button>
        <button
          type="button"
          className="k-dash-button"
          disabled={state.isMoneyBusy('transfer')}
          aria-busy={state.isMoneyBusy('transfer')}
          onClick={() => background('transfer', state.transfer())}
        >
          Переслать
        </button>
      </div>
    </div>
  );
}
