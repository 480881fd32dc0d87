// The intercom's hooks into start-up, kept out of the first route: the SIP service with the
// call screen as its presenter, and the intercom model's load after the session check.

import { intercomProvider } from '../providers/intercom';
import { sipService } from '../sip/sipService';
import { createLogger } from '../utils/logger';
import { navigatorKey } from './navigator';

const log = createLogger('intercomStartup');

export function startSipService(): void {
  sipService.presenter = async (call, agent, settings, cameraId) => {
    const { CallOverlay } = await import('../screens/CallOverlay');
    await navigatorKey.whenReady();
    CallOverlay.shared.show(call, agent, settings, cameraId, navigatorKey);
  };
  sipService.start().catch((error: unknown) => log.error('start error', error));
}

export function loadIntercom(): void {
  intercomProvider()
    .load()
    .catch((error: unknown) => log.error('load error', error));
}
