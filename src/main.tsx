import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './fonts.css';
import './theme.css';

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import { MyApp } from './app/MyApp';
import { startPushNotifications } from './app/pushNotifications';
import { registerServiceWorker } from './app/serviceWorker';
import { onSessionStart } from './app/session';
import { installDefaultPlatform, platform } from './platform';
import { sipSettingsStored } from './sip/sipKeys';
import { toastStore } from './ui/toastStore';
import { installUi } from './ui/ui';
import { background, logUnhandledRejection } from './utils/background';
import { createLogger } from './utils/logger';

const log = createLogger('main');

/**
 * The entry point: prepares the process and runs the root view. It waits for nothing it
 * starts; the splash makes the checks.
 */
function main(): void {
  window.addEventListener('unhandledrejection', logUnhandledRejection);
  installUi(toastStore.asUi());
  // With a valid session (splash or sign-in) the intercom model loads, from its own chunk.
  onSessionStart(() =>
    background(
      'loadIntercom',
      import('./app/intercomStartup').then((m) => m.loadIntercom()),
    ),
  );
  // Material look everywhere, as on the phone; page transitions are our own.
  setupIonicReact({ mode: 'md', animated: true });
  registerServiceWorker();
  // A reload always starts at the splash, which decides where to go.
  if (window.location.hash && window.location.hash !== '#/') {
    window.history.replaceState(null, '', `${window.location.pathname}${window.location.search}#/`);
  }
  background(
    'start',
    installDefaultPlatform().then(() => {
      // Black navigation bar and portrait-up: the phone's, a no-op in a browser tab.
      background('prepareSystemUi', platform().system.prepareSystemUi());
      // The intercom channel, the push permission and token, the background handler: not waited for.
      startPushNotifications();
      // Date formatting needs no start-up: date-fns and its Russian locale come with the screens
      // that show dates. The video player library loads with the camera screen. The SIP service
      // starts without being waited for, and only when settings are stored (a first start has
      // none; the intercom's load after the session check brings them): the sign-in screen
      // then loads none of its code.
      background(
        'startSipService',
        sipSettingsStored().then((stored) =>
          stored ? import('./app/intercomStartup').then((m) => m.startSipService()) : undefined,
        ),
      );
      // A render that fails in a deferred pass is redone at once, where a boundary catches it;
      // the first failure goes to the log, not to the page as an uncaught error.
      createRoot(document.getElementById('root')!, {
        onRecoverableError: (error) => log.error('render recovered', error),
      }).render(<MyApp />);
    }),
  );
}

main();
