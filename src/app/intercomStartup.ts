// The intercom's hooks into start-up, kept out of the first route: the SIP service with the
// call screen as its presenter, and the intercom model's load after the session check.

import { callLog, recordBusyCall } from '../providers/callLog';
import { intercomProvider } from '../providers/intercom';
import type { CallOverlay } from '../screens/CallOverlay';
import { sipService } from '../sip/sipService';
import { createLogger } from '../utils/logger';
import { navigatorKey } from './navigator';
import { onSessionEnd } from './session';

const log = createLogger('intercomStartup');

let callOverlay: typeof CallOverlay | null = null;
let loadingCallOverlay: Promise<typeof CallOverlay> | null = null;

/** The call screen's code, fetched once; a failed fetch is tried again by the next caller. */
export function loadCallScreen(): Promise<typeof CallOverlay> {
  loadingCallOverlay ??= import('../screens/CallOverlay').then(
    (m) => (callOverlay = m.CallOverlay),
    (error: unknown) => {
      loadingCallOverlay = null;
      throw error;
    },
  );
  return loadingCallOverlay;
}

// When the session ends no call may ring and no door open: the agent stops (its settings are
// already removed from the phone) and the intercom's last state is forgotten.
onSessionEnd(async () => {
  sipService.settings = null;
  await sipService.stop();
  intercomProvider().clear();
  await callLog().clear();
});

// A call refused as busy (another one rang or was under way) is listed among the calls seen.
sipService.onBusyRefused((call) => {
  recordBusyCall(call.remoteDisplayName || call.remoteUser).catch((error: unknown) =>
    log.error('busy call record error', error),
  );
});

let callScreenInstalled = false;

/** Makes the SIP service show incoming calls on the call screen; once, whoever asks first. */
export function installCallScreen(): void {
  if (callScreenInstalled) return;
  callScreenInstalled = true;
  // Once calls can arrive the call screen is fetched ahead, so that an INVITE paints it at once
  // instead of waiting for the network (and for a parse at the worst moment).
  const preload = () => {
    if (sipService.linkState !== 'registered') return;
    loadCallScreen().catch((error: unknown) => log.error('call screen preload error', error));
  };
  sipService.onLinkStateChange(preload);
  preload();
  sipService.presenter = async (call, agent, settings, cameraId) => {
    const overlay = callOverlay ?? (await loadCallScreen());
    if (!navigatorKey.current) await navigatorKey.whenReady();
    overlay.shared.show(call, agent, settings, cameraId, navigatorKey);
  };
}

/** Starts the SIP service with the stored settings. */
export function startSipService(): void {
  installCallScreen();
  sipService.start().catch((error: unknown) => log.error('start error', error));
}

/** Loads the intercom model after the session check; it starts the SIP service with the settings it fetches. */
export function loadIntercom(): void {
  installCallScreen();
  intercomProvider()
    .load()
    .catch((error: unknown) => log.error('load error', error));
}
