import { IonTitle, useIonViewDidEnter } from '@ionic/react';
import type { ReactNode } from 'react';
import { useRef } from 'react';

/**
 * A page's title that takes the focus when the page has come in: keyboard and screen reader
 * users go on from the new page, not from the one under it.
 */
export function PageTitle({ children }: { children: ReactNode }) {
  const title = useRef<HTMLIonTitleElement>(null);
  useIonViewDidEnter(() => title.current?.focus({ preventScroll: true }));
  return (
    <IonTitle ref={title} tabIndex={-1} role="heading" aria-level={1}>
      {children}
    </IonTitle>
  );
}
