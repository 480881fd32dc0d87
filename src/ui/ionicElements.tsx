import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import type { RefresherEventDetail } from '@ionic/react';
import { createElement, useEffect, useRef } from 'react';

/*
 * Ionic elements that only the screens after the sign-in use, defined here rather than through
 * `@ionic/react`: its wrappers all live in one module of the first route, and each one brings its
 * element's code along there. Importing this file keeps them in the chunks that use them.
 */
defineRefresher();
defineRefresherContent();
defineSpinner();

/** Pull to refresh, as `IonRefresher` with `IonRefresherContent` inside. */
export function Refresher({ onRefresh }: { onRefresh: (event: CustomEvent<RefresherEventDetail>) => void }) {
  const node = useRef<HTMLElement>(null);
  const handler = useRef(onRefresh);
  useEffect(() => {
    handler.current = onRefresh;
  });
  useEffect(() => {
    const element = node.current;
    if (!element) return;
    const listener = (event: Event) => handler.current(event as CustomEvent<RefresherEventDetail>);
    element.addEventListener('ionRefresh', listener);
    return () => element.removeEventListener('ionRefresh', listener);
  }, []);
  return createElement('ion-refresher', { ref: node, slot: 'fixed' }, createElement('ion-refresher-content'));
}

/** Ionic's circular spinner, as `IonSpinner name="circular"`. */
export function Spinner({ label }: { label: string }) {
  return createElement('ion-spinner', { name: 'circular', 'aria-label': label });
}
