import { IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';

import { navigatorKey } from '../app/navigator';
import logo from '../assets/images/logo.svg';
import { background } from '../utils/background';
import { SplashState } from './splashState';

export default function Splash() {
  const [state] = useState(() => new SplashState(() => navigatorKey.whenReady()));
  useEffect(() => {
    background('init', state.init());
  }, [state]);
  useEffect(() => () => state.dispose(), [state]);
  return (
    // A plain box, not Ionic's content element: nothing scrolls here, and the element's set-up
    // and tear-down would sit in the first paint's task and in the sign-in route's.
    <IonPage>
      <div className="k-splash" data-testid="splash">
        <img src={logo} alt="Kestrova Mobile" />
      </div>
    </IonPage>
  );
}
