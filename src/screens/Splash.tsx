/*
 * Shows the logo while a SplashState does the start-up work, begun after the first render and
 * disposed on unmount.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';

import { navigatorKey } from '../app/navigator';
import logo from '../assets/images/logo.svg';
import { background } from '../utils/background';
import { SplashState } from './splashState';

export default function Splash() {
  // The initializer function runs once per mount, so later renders keep the same state and init is
  // not repeated.
  const [state] = useState(() => new SplashState(() => navigatorKey.whenReady()));
  useEffect(() => {
    background('init', state.init());
  }, [state]);
  useEffect(() => () => state.dispose(), [state]);
  return (
    <IonPage>
      <IonContent fullscreen scrollY={false}>
        <div className="k-splash" data-testid="splash">
          <img src={logo} alt="Kestrova Mobile" />
        </div>
      </IonContent>
    </IonPage>
  );
}
