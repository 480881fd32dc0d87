import { LocalNotifications } from '@capacitor/local-notifications';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { PushNotifications } from '@capacitor/push-notifications';

import { background as inBackground } from '../../utils/background';
import type { NotificationAuthorization } from '../permissions';
import type { PushMessage, PushMessageHandler, PushOptions, PushPlatform } from '../push';
import { readNotificationPart } from '../push';
import { PlatformError } from '../types';

/** How long the push service may take to hand out a token before the ask counts as failed. */
export const TOKEN_WAIT_MS = 30_000;

function authorization(state: string): NotificationAuthorization {
  if (state === 'granted') return 'authorized';
  return state === 'denied' ? 'denied' : 'notDetermined';
}

function messageOf(schema: PushNotificationSchema): PushMessage {
  const notification = readNotificationPart(schema);
  return notification ? { notification } : {};
}

/**
 * Firebase Cloud Messaging through the official plugins. The client itself starts from the settings
 * file that the build writes from the same options (google-services.json); registering without it
 * would crash the app, so missing options end here as a failure.
 */
export function createNativePush(isHidden = () => document.visibilityState === 'hidden'): PushPlatform {
  const foreground = new Set<PushMessageHandler>();
  let background: PushMessageHandler | undefined;
  let receiving: Promise<unknown> | undefined;

  const receive = () => {
    receiving ??= PushNotifications.addListener('pushNotificationReceived', (schema) => {
      const message = messageOf(schema);
      // The plugin hears data messages also while the app is in the background.
      if (isHidden()) inBackground('push background handler', background?.(message));
      else for (const handler of [...foreground]) inBackground('push handler', handler(message));
    });
  };

  return {
    // The default icon and sound come from capacitor.config.ts (the plugin reads them natively).
    initLocalNotifications: () => Promise.resolve(),
    async listChannels() {
      try {
        return (await LocalNotifications.listChannels()).channels.map((c) => c.id);
      } catch {
        // Android before 8 has no channels.
        return null;
      }
    },
    async createChannel(channel) {
      await LocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: channel.importance,
        sound: channel.sound,
        vibration: channel.vibration,
        lights: channel.lights,
      });
    },
    initialize(options: PushOptions) {
      if (!options.apiKey || !options.appId || !options.projectId || !options.senderId)
        return Promise.reject(new PlatformError('push-messaging options missing from the build'));
      receive();
      return Promise.resolve();
    },
    async requestPermission() {
      return authorization((await PushNotifications.requestPermissions()).receive);
    },
    presentInForeground: () => Promise.resolve(),
    async getToken() {
      const handles: Promise<{ remove(): Promise<void> }>[] = [];
      try {
        return await new Promise<string | null>((resolve, reject) => {
          const timer = setTimeout(() => reject(new PlatformError('no push token in time')), TOKEN_WAIT_MS);
          handles.push(
            PushNotifications.addListener('registration', (token) => {
              clearTimeout(timer);
              resolve(typeof token?.value === 'string' ? token.value : null);
            }),
            PushNotifications.addListener('registrationError', (error) => {
              clearTimeout(timer);
              reject(
                new PlatformError(typeof error?.error === 'string' ? error.error : 'registration failed'),
              );
            }),
          );
          PushNotifications.register().catch((error: unknown) => {
            clearTimeout(timer);
            reject(error instanceof Error ? error : new PlatformError('registration failed'));
          });
        });
      } finally {
        for (const handle of handles)
          inBackground(
            'push listener removal',
            handle.then((h) => h.remove()),
          );
      }
    },
    onBackgroundMessage(handler) {
      background = handler;
      receive();
    },
    onForegroundMessage(handler) {
      foreground.add(handler);
      receive();
      return () => foreground.delete(handler);
    },
  };
}
