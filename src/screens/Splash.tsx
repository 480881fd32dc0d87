import { IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';

import { navigatorKey } from '../app/navigator';
import logo from '../assets/images/logo.svg';
import { useListenable } from '../providers/useListenable';
import { StateMessage } from '../ui/ErrorBoundary';
import { background } from '../utils/background';
import { OFFLINE_RETRY, OFFLINE_TEXT, OFFLINE_TITLE } from '../utils/online';
import { SplashState } from './splashState';

export default function Splash() {
  const [state] = useState(() => new SplashState(() => navigatorKey.whenReady()));
  useEffect(() => {
    background('init', state.init());
  }, [state]);
  useEffect(() => () => state.dispose(), [state]);
  useListenable(state);
  return (
    // A plain box, not Ionic's content element: nothing scrolls here, and the element's set-up
    // and tear-down would sit in the first paint's task and in the sign-in route's.
    <IonPage>
      <div className="k-splash" data-testid="splash">
        {state.offline ? (
          <StateMessage title={OFFLINE_TITLE} text={OFFLINE_TEXT} testId="offline">
            <button
              type="button"
              className="k-boundary__button"
              onClick={() => background('retry', state.retry())}
            >
              {OFFLINE_RETRY}
            </button>
          </StateMessage>
        ) : (
          <img src={logo} alt="Kestrova Mobile" />
        )}
      </div>
    </IonPage>
  );
}
