// What one subscriber leaves on the phone, and its clearing when the session ends (sign-out, or
// a session the server no longer accepts): the next subscriber on this phone finds none of it.

import { platform, ProtectedKeys } from '../platform';
import { CALL_LOG_KEY } from '../providers/callLog';
import { DashboardPrefs } from '../screens/dashboard/dashboardPrefs';
import { SipKeys } from '../sip/sipKeys';
import { DeviceNamesStorage } from '../utils/deviceNamesStorage';
import { createLogger } from '../utils/logger';
import { runSessionEnd } from './session';

const log = createLogger('subscriberData');

/** Ordinary preferences that belong to the signed-in subscriber. */
export const SUBSCRIBER_PREFERENCES: readonly string[] = [
  ...Object.values(DashboardPrefs),
  ...Object.values(SipKeys),
  DeviceNamesStorage.preferenceKey,
  CALL_LOG_KEY,
];

/** Protected values that belong to the signed-in subscriber. */
export const SUBSCRIBER_PROTECTED: readonly string[] = [ProtectedKeys.token, ProtectedKeys.sipPassword];

/**
 * What belongs to the phone, whoever signs in: the push token (the phone's address for pushed
 * messages, sent again at the next sign-in) and, in a browser, the identifier that plays the
 * Android ID.
 */
export const DEVICE_PREFERENCES: readonly string[] = [];
export const DEVICE_PROTECTED: readonly string[] = [ProtectedKeys.pushToken];
export const DEVICE_BROWSER_KEYS: readonly string[] = ['kestrova.androidId'];

/**
 * Removes every stored value of the subscriber and then forgets what the app holds in memory
 * for them (the intercom, the SIP agent, the chat's pictures). Each removal is tried on its own:
 * one store that fails does not keep the others.
 */
export async function clearSubscriberData(): Promise<void> {
  const { preferences, protectedStore } = platform();
  const removals = [
    ...SUBSCRIBER_PREFERENCES.map((key) => ({ key, remove: () => preferences.remove(key) })),
    ...SUBSCRIBER_PROTECTED.map((key) => ({ key, remove: () => protectedStore.remove(key) })),
  ];
  await Promise.all(
    removals.map(({ key, remove }) =>
      remove().catch((error: unknown) => log.error(`remove ${key} error`, error)),
    ),
  );
  await runSessionEnd();
}
