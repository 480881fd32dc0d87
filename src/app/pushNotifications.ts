// The phone's side of push messages, run once per start: the intercom calls' channel, the
// push client with its permission and token, and the handler of background messages.

import { settings } from '../config';
import type { PushMessage } from '../platform';
import { DEFAULT_NOTIFICATION_ICON, NOTIFICATION_CHANNELS, platform, ProtectedKeys } from '../platform';
import { background } from '../utils/background';
import { createLogger } from '../utils/logger';

const log = createLogger('PushNotifications');

function why(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Prepares local notifications and creates the intercom's and the default channel unless they exist. */
export async function setupNotifications(): Promise<void> {
  const { push } = platform();
  await push.initLocalNotifications(DEFAULT_NOTIFICATION_ICON);
  const existing = await push.listChannels();
  // null: no channels on this platform. An existing channel is left as the user may have tuned it.
  if (existing === null) return;
  for (const channel of NOTIFICATION_CHANNELS) {
    if (!existing.includes(channel.id)) await push.createChannel(channel);
  }
}

/** Starts the push client, asks for the permission and stores the token it hands out. */
export async function registerNotification(): Promise<void> {
  const { push, protectedStore } = platform();
  try {
    await push.initialize(settings.push);
  } catch (error) {
    log.debug(`registerNotification no push client: ${why(error)}`);
    return;
  }
  const answer = await push.requestPermission();
  log.debug(`registerNotification permission ${answer}`);
  if (answer !== 'authorized') return;
  await push.presentInForeground();
  let token: string | null;
  try {
    token = await push.getToken();
  } catch (error) {
    log.debug(`registerNotification no token: ${why(error)}`);
    return;
  }
  // A service that answers without a value leaves the text "null", which the server then receives.
  await protectedStore.set(ProtectedKeys.pushToken, String(token));
}

/** Messages while the app is not in the foreground: the system shows them; we only log. */
export async function backgroundMessageHandler(message: PushMessage): Promise<void> {
  log.debug(`backgroundMessageHandler sound ${message.notification?.androidSound ?? ''}`);
  try {
    await platform().push.initialize(settings.push);
  } catch (error) {
    log.debug(`backgroundMessageHandler no push client: ${why(error)}`);
  }
}

/** Steps 6 to 8 of the start: none is waited for. */
export function startPushNotifications(): void {
  background('setupNotifications', setupNotifications());
  background('registerNotification', registerNotification());
  platform().push.onBackgroundMessage(backgroundMessageHandler);
}
