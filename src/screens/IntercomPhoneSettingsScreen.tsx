/*
 * Lists the phone numbers an intercom may ring, each with a switch and a delete button, and lets
 * the user add another. IntercomPhoneSettingsScreenState owns the list and the requests; the page
 * calls its methods and redraws from its fields. Adding starts with state.addPhone, and the input
 * sheet is drawn for as long as state.phoneInput is set. That object carries both the additional
 * check for the number and the done callback through which the sheet hands back its answer.
 */
import '../views/intercom/intercom.css';

import type { RefresherEventDetail } from '@ionic/react';
import { IonBackButton, IonContent, IonHeader, IonPage, IonToolbar, useIonViewWillEnter } from '@ionic/react';
import { useMaskito } from '@maskito/react';
import { useEffect, useMemo, useRef, useState } from 'react';

import { PageTitle } from '../app/pageHeading';
import { useListenable } from '../providers/useListenable';
import { BottomSheet } from '../ui/BottomSheet';
import { ToolbarButtons } from '../ui/ionicButtons';
import { Refresher } from '../ui/ionicElements';
import { background } from '../utils/background';
import { PHONE_INPUT_OPTIONS } from '../utils/phoneMask';
import { PhoneUtils } from '../utils/phoneUtils';
import { Icon, IntercomIcons } from '../views/intercom/icons';
import {
  IntercomPhoneSettingsScreenState,
  validatePhoneInput,
} from './intercomPhones/intercomPhoneSettingsScreenState';

/**
 * Asks for one number and reports the outcome through done. Only the typed text and the current
 * error live here, so a sheet that is mounted again starts empty.
 */
function PhoneInputSheet({
  extraCheck,
  done,
}: {
  extraCheck: (number: string) => string | undefined;
  /**
   * Gets the number after PhoneUtils.clearPhoneNumber once it passes the check, or undefined when
   * the user cancels or closes the sheet. The sheet doesn't hide itself: it stays until the parent
   * stops drawing it.
   */
  done: (number: string | undefined) => void;
}) {
  // Holds the text as the field shows it, mask characters included; it is cleaned only when handed
  // to done.
  const [text, setText] = useState('');
  // Set on submit only, so a message stays in view while the user corrects the number and goes
  // away with the next submit that passes.
  const [error, setError] = useState<string | undefined>();
  const maskRef = useMaskito({ options: PHONE_INPUT_OPTIONS });
  const input = useRef<HTMLInputElement | null>(null);
  // Refs are filled before effects run, so the field is already there; the empty list keeps later
  // renders from pulling the focus back from the buttons.
  useEffect(() => input.current?.focus(), []);
  // The result of the check is stored even when it is undefined, which clears the message of an
  // earlier attempt. A number with a problem doesn't reach done, so the sheet stays open.
  const submit = () => {
    const problem = validatePhoneInput(text, extraCheck);
    setError(problem);
    if (!problem) done(PhoneUtils.clearPhoneNumber(text));
  };
  return (
    <BottomSheet onClose={() => done(undefined)} label="Добавить номер" testId="phone-input-sheet">
      <form
        className="k-phone-sheet"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, and the
          // state of the app would be lost.
          event.preventDefault();
          submit();
        }}
      >
        <div className="k-door-sheet-title" style={{ textAlign: 'left' }}>
          Добавить номер
        </div>
        <label className="k-phone-field">
          <span>Введите номер телефона</span>
          <input
            ref={(node) => {
              // An element takes a single ref, while both the focus effect and the mask need the
              // node, so this callback feeds the two. Being a new function on each render, it is
              // called again each time, with null for the old one and then with the node.
              input.current = node;
              maskRef(node);
            }}
            type="tel"
            inputMode="tel"
            placeholder="+7 (___) ___-__-__"
            value={text}
            onInput={(event) => setText(event.currentTarget.value)}
            aria-invalid={error !== undefined}
          />
        </label>
        {error && (
          <div className="k-intercom-warning" role="alert">
            {error}
          </div>
        )}
        <div className="k-phone-sheet-actions">
          <button type="button" className="k-text-button" onClick={() => done(undefined)}>
            Отмена
          </button>
          <button type="submit" className="k-text-button">
            Добавить
          </button>
        </div>
      </form>
    </BottomSheet>
  );
}

/** "Настройки вызовов": which mobile numbers the intercom calls. */
export default function IntercomPhoneSettingsScreen() {
  // Kept for the life of the mounted page, so the numbers loaded earlier are still on show while a
  // new entrance loads them again.
  const state = useMemo(() => new IntercomPhoneSettingsScreenState(), []);
  useListenable(state);
  useEffect(() => () => state.dispose(), [state]);
  // On every entrance: the router keeps a page it has shown and brings it back without mounting it.
  useIonViewWillEnter(() => background('load phones', state.load()), [state]);

  // Pulling the list down runs the same load as entering the page. The refresher stays open until
  // complete is called, hence finally: it closes after a failed load as well as after a good one.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void state.load().finally(() => void event.detail.complete());
  };

  return (
    <IonPage data-testid="intercom-phones">
      <IonHeader className="ion-no-border">
        <IonToolbar color="brand">
          <ToolbarButtons slot="start">
            <IonBackButton defaultHref="/dashboard" text="" aria-label="Назад" />
          </ToolbarButtons>
          <PageTitle>Настройки вызовов</PageTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <Refresher onRefresh={onRefresh} />
        <div className="k-phones" aria-busy={state.loading}>
          <div className="k-phones-heading">Вызывать мобильные номера</div>
          {state.phones.map((phone, index) => (
            <div key={`${phone.phone}:${index}`} className="k-phones-row" data-testid="phone-row">
              <button
                type="button"
                role="switch"
                className="k-switch"
                aria-checked={phone.status}
                aria-label={`Вызывать ${PhoneUtils.formatPhoneNumber(phone.phone)}`}
                onClick={() => void state.changePhoneStatus(phone, !phone.status)}
              />
              <span className="k-phones-number">{PhoneUtils.formatPhoneNumber(phone.phone)}</span>
              <button
                type="button"
                className="k-phones-delete"
                aria-label={`Удалить ${PhoneUtils.formatPhoneNumber(phone.phone)}`}
                onClick={() => void state.deleteFromPhones(phone)}
              >
                <Icon icon={IntercomIcons.delete} size={20} />
              </button>
            </div>
          ))}
          <button type="button" className="k-intercom-button" onClick={() => void state.addPhone()}>
            <Icon icon={IntercomIcons.plus} size={16} color="#fff" />
            Добавить номер
          </button>
          {state.loading && (
            <div className="k-phones-cover" data-testid="phones-loading">
              <span className="k-intercom-spinner" />
            </div>
          )}
        </div>
        {state.phoneInput && (
          <PhoneInputSheet extraCheck={state.phoneInput.extraCheck} done={state.phoneInput.done} />
        )}
      </IonContent>
    </IonPage>
  );
}
