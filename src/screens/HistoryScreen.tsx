/*
 * Draws a payment list under a year picker. The component keeps no data of its own: one
 * HistoryScreenState per mounted page supplies the years, the chosen year, the entries and the
 * loading flag, and the markup is a plain reading of them. Data is asked for on each entrance to
 * the page through loadFL, while picking another year goes through chooseYear. Each text of an
 * entry passes through shownText with one shared length limit before it is drawn.
 */
import '../views/dashboard/dashboard.css';
import './history/history.css';

import { IonBackButton, IonContent, IonHeader, IonPage, IonToolbar, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useMemo } from 'react';

import { PageTitle } from '../app/pageHeading';
import icoOut from '../assets/svg/ico_receive_money.svg';
import icoIn from '../assets/svg/ico_send_money.svg';
import { useListenable } from '../providers/useListenable';
import { ToolbarButtons } from '../ui/ionicButtons';
import { background } from '../utils/background';
import { MAX_BANNER_CHARS, shownText } from '../utils/shownText';
import { HistoryScreenState } from './history/historyScreenState';

/** The payment history by year, pushed above the dashboard. */
export default function HistoryScreen() {
  // The empty dependency list keeps one state object across renders; building it in the render
  // body would lose the chosen year and the loaded entries on each redraw.
  const state = useMemo(() => new HistoryScreenState(), []);
  // The markup below reads ordinary properties of the state, which React doesn't track, so this
  // subscription is what ties its changes to a redraw.
  useListenable(state);
  // The effect does nothing on mount and only returns its cleanup. Disposal therefore comes with
  // unmounting, not with leaving the page while the router keeps it, and the same state can load
  // again on the next entrance.
  useEffect(() => () => state.dispose(), [state]);
  // On every entrance: the router keeps a page it has shown and brings it back without mounting it.
  useIonViewWillEnter(() => background('loadFL', state.loadFL()), [state]);
  // Measured anew on each render, with no listener for resizing: a width of 320 gives the 17px
  // period line, 321 gives 19px.
  const narrow = window.innerWidth <= 320;

  return (
    <IonPage data-testid="history">
      <IonHeader className="ion-no-border">
        <IonToolbar color="brand">
          <ToolbarButtons slot="start">
            <IonBackButton defaultHref="/dashboard" text="" aria-label="Назад" />
          </ToolbarButtons>
          <PageTitle>История</PageTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="k-history">
        <div className="k-history__period" style={{ fontSize: narrow ? 17 : 19 }}>
          <span>Расчетный период:</span>
          <select
            aria-label="Год"
            value={state.selectedYear}
            onChange={(e) => state.chooseYear(e.target.value)}
          >
            {state.years.map((year) => (
              <option key={year} value={year}>
                {year}
              </option>
            ))}
          </select>
          <span>год</span>
        </div>
        <div className="k-history__list">
          {state.entries.map((entry, i) => (
            <div key={i} className="k-history__entry" data-testid="history-entry">
              {/* The arrow's colour tells the direction; screen readers get it in words. */}
              <img
                src={entry.icon === 'in' ? icoIn : icoOut}
                alt={entry.icon === 'in' ? 'Поступление' : 'Списание'}
                width={40}
                height={40}
              />
              <div className="k-history__what">
                <div className="k-history__name">{shownText(entry.name, MAX_BANNER_CHARS)}</div>
                <div>{shownText(entry.method, MAX_BANNER_CHARS)}</div>
              </div>
              <div className="k-history__sum">
                <div className="k-history__payment">{`${shownText(entry.payment, MAX_BANNER_CHARS)} ₽`}</div>
                <div className="k-history__date">{shownText(entry.date, MAX_BANNER_CHARS)}</div>
              </div>
            </div>
          ))}
          {state.loading && (
            <div className="k-history__loading">
              <span className="k-spinner" role="progressbar" aria-label="Загрузка" />
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
