// The bare Ionic React tabs app the benchmark compares against: three tabs with a list each,
// the shape of Ionic's own starter, built with the project's dependencies and Vite settings.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { ellipse, square, triangle } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';
import { Navigate, Route } from 'react-router-dom';

/**
 * Array.from passes a zero-based index, so adding 1 gives 1 to 12. The numbers never change, so
 * they can serve as React keys as well as label text.
 */
const ITEMS = Array.from({ length: 12 }, (_, i) => i + 1);

/**
 * With n = 2 the title is "Tab 2", the list's test id is "tab2-list" and the rows run from "Tab 2,
 * item 1" to "Tab 2, item 12". IonPage has to stay the root element, since the router outlet
 * relies on it for page transitions.
 */
function Tab({ n }: { n: number }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Tab {n}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen>
        <IonList data-testid={`tab${n}-list`}>
          {ITEMS.map((i) => (
            <IonItem key={i}>
              <IonLabel>
                Tab {n}, item {i}
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}

/**
 * Each tab button's href must match a Route path, or tapping it leads to no page. The hash router
 * keeps the route after the "#", so a static server only ever has to serve index.html. The
 * redirect from "/" uses replace, so going back from the first tab does not land on "/" and bounce
 * forward again.
 */
function App() {
  return (
    <IonApp>
      <IonReactHashRouter>
        <IonTabs>
          <IonRouterOutlet>
            <Route path="/tab1" element={<Tab n={1} />} />
            <Route path="/tab2" element={<Tab n={2} />} />
            <Route path="/tab3" element={<Tab n={3} />} />
            <Route path="/" element={<Navigate to="/tab1" replace />} />
          </IonRouterOutlet>
          <IonTabBar slot="bottom">
            <IonTabButton tab="tab1" href="/tab1">
              <IonIcon aria-hidden="true" icon={triangle} />
              <IonLabel>Tab 1</IonLabel>
            </IonTabButton>
            <IonTabButton tab="tab2" href="/tab2">
              <IonIcon aria-hidden="true" icon={ellipse} />
              <IonLabel>Tab 2</IonLabel>
            </IonTabButton>
            <IonTabButton tab="tab3" href="/tab3">
              <IonIcon aria-hidden="true" icon={square} />
              <IonLabel>Tab 3</IonLabel>
            </IonTabButton>
          </IonTabBar>
        </IonTabs>
      </IonReactHashRouter>
    </IonApp>
  );
}

// Ionic's setup has to run before the first Ionic component renders.
setupIonicReact();
// The "!" only satisfies the compiler: without an element with id "root" in the page, createRoot
// throws.
createRoot(document.getElementById('root')!).render(<App />);
