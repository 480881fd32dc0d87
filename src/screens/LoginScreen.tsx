import { IonPage } from '@ionic/react';
import { useCallback, useMemo, useState } from 'react';

import { navigatorKey } from '../app/navigator';
import { runSessionStart } from '../app/session';
import logoLogin from '../assets/images/logoLogin.svg?no-inline';
import { LoginMessages } from '../providers/loginMessages';
import { background } from '../utils/background';
import { prepareSignInView, SignInView } from '../views/signIn/SignInView';
import {
  confirmRecovery,
  loginUser,
  recoverPassword,
  validateContractNumber,
  validatePassword,
} from './loginScreenLogic';

// Loaded while the splash still shows: the screen's size is read now, not in the route's own
// task, and the logo (a file of its own rather than text inside this chunk) is fetched and
// decoded long before it fades in.
prepareSignInView();
// Its face too: text laid out in a fallback font is laid out again when the face arrives, a long
// frame inside the form's entrance.
document.fonts?.load('16px Manrope', 'Aa Яя').catch(() => {});
if (typeof Image === 'function') {
  const image = new Image();
  image.src = logoLogin;
  image.decode().catch(() => {
    // The <img> shows whatever the browser managed to load.
  });
}

/** The `/auth` page: the sign-in component configured with the operator's texts and calls. */
export default function LoginScreen() {
  // A fresh sign-in screen (after an accepted recovery) is a new SignInView with a new model.
  const [generation, setGeneration] = useState(0);
  const messages = useMemo(() => new LoginMessages(), []);
  const renewScreen = useCallback(() => setGeneration((g) => g + 1), []);
  const onRecover = useCallback((name: string) => recoverPassword(name, renewScreen), [renewScreen]);
  const onExitFinished = useCallback(() => {
    runSessionStart();
    background('open dashboard', navigatorKey.current?.replace('/dashboard'));
  }, []);

  return (
    <IonPage>
      {/* A plain scrolling box, not Ionic's content element: the page has no header or footer for
          it to work around, and its first render would sit in the route's own task. */}
      <div className="k-signin-content">
        <SignInView
          key={generation}
          messages={messages}
          logo={logoLogin}
          validateContractNumber={validateContractNumber}
          validatePassword={validatePassword}
          onSignIn={loginUser}
          onRecover={onRecover}
          confirmRecover={confirmRecovery}
          onExitFinished={onExitFinished}
        />
      </div>
    </IonPage>
  );
}
