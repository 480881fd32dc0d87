/*
 * Checks that the history page and the call settings page load on each opening, including when the
 * Ionic outlet brings back a page it kept. Each case swaps the load method for a spy, then goes
 * from a plain dashboard to the page and back twice, counting calls. Driver passes the router's
 * navigate function out through a module variable, so go() works only after rendering.
 */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import type { NavigateFunction } from 'react-router-dom';
import { Route, useNavigate } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { HistoryScreenState } from './history/historyScreenState';
import HistoryScreen from './HistoryScreen';
import { IntercomPhoneSettingsScreenState } from './intercomPhones/intercomPhoneSettingsScreenState';
import IntercomPhoneSettingsScreen from './IntercomPhoneSettingsScreen';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Real time passes inside act(), giving effects and the outlet's page change a chance to finish.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

let navigate: NavigateFunction | undefined;
function Driver() {
  navigate = useNavigate();
  return null;
}

function go(to: string | number): Promise<void> {
  return act(async () => {
    // The branches differ only in type: navigate has separate overloads for a history step and a
    // path.
    await Promise.resolve(typeof to === 'number' ? navigate!(to) : navigate!(to));
  });
}

describe('pages that load what they show', () => {
  it.each<[string, string, ComponentType, () => { mock: { calls: unknown[] } }]>([
    [
      'the history',
      '/history',
      HistoryScreen,
      () => vi.spyOn(HistoryScreenState.prototype, 'loadFL').mockResolvedValue(undefined),
    ],
    [
      'the call settings',
      '/intercom-phones',
      IntercomPhoneSettingsScreen,
      () => vi.spyOn(IntercomPhoneSettingsScreenState.prototype, 'load').mockResolvedValue(undefined),
    ],
  ])('%s loads again on every opening, also when the router brings back the page it kept', async (_name, path, Page, spy) => {
    // Set on the prototype before rendering, so it catches whichever instance the page uses.
    const load = spy();
    render(
      <IonApp>
        <IonReactMemoryRouter initialEntries={['/dashboard']}>
          <Driver />
          <IonRouterOutlet animated={false}>
            <Route path="/dashboard" element={<div className="ion-page">dashboard</div>} />
            <Route path={path} element={<Page />} />
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </IonApp>,
    );
    await settle();
    for (let opening = 1; opening <= 2; opening++) {
      await go(path);
      await settle();
      // The count must be exact: one after the first opening, two after the second. Loading only
      // on mount would stay at one for a kept page.
      await vi.waitFor(() => expect(load.mock.calls).toHaveLength(opening));
      await go(-1);
      await settle();
    }
  });
});
