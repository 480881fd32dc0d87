// The push-messaging client and local notifications behind one interface: Firebase through the
// official Capacitor plugins on the phone; in a browser, no push service (and, against the
// stand-in, its push console for foreground messages).

import type { NotificationAuthorization } from './permissions';

/** The part of a pushed message the app reads; its data part never is. */
export interface PushNotificationPart {
  title?: string;
  body?: string;
  /** The sound the message names for Android. */
  androidSound?: string;
}

export interface PushMessage {
  /** Absent for data-only messages. */
  notification?: PushNotificationPart;
}

/** The push project's options, settings of the build. */
export interface PushOptions {
  apiKey: string;
  appId: string;
  projectId: string;
  senderId: string;
  storageBucket: string;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1 (min) to 5 (max), the platform's own scale. */
  importance: 1 | 2 | 3 | 4 | 5;
  /** A raw sound resource of the app, by name; none: the system's own notification sound. */
  sound?: string;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
  audioUsage: 'notification';
  group: null;
}

/** The intercom calls' channel: a pushed call that names it rings with the app's own sound. */
export const INCOMING_CALL_CHANNEL: NotificationChannel = {
  id: 'incoming_call',
  name: 'Звонки в домофон',
  description: 'Звонки в домофон',
  importance: 4,
  sound: 'ringtone',
  vibration: true,
  lights: false,
  badge: true,
  audioUsage: 'notification',
  group: null,
};

/**
 * Where pushed messages that name no channel land (the build's default channel): they are news,
 * not a visitor at the door, so they do not ring with the intercom's ringtone.
 */
export const GENERAL_CHANNEL: NotificationChannel = {
  id: 'general',
  name: 'Уведомления',
  description: 'Уведомления',
  importance: 3,
  vibration: true,
  lights: false,
  badge: true,
  audioUsage: 'notification',
  group: null,
};

/** Every channel the app creates, each only when it does not exist yet. */
export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = [INCOMING_CALL_CHANNEL, GENERAL_CHANNEL];

export const DEFAULT_NOTIFICATION_ICON = '@mipmap/ic_launcher';

export type PushMessageHandler = (message: PushMessage) => void | Promise<void>;

export interface PushPlatform {
  /** Prepares local notifications with their default icon. */
  initLocalNotifications(defaultIcon: string): Promise<void>;
  /** Identifiers of the existing channels; null where the platform has no channels. */
  listChannels(): Promise<string[] | null>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Starts the push client; throws `PlatformError` when it cannot (no options, no service). */
  initialize(options: PushOptions): Promise<void>;
  /** Asks to show notifications (alerts, badges, sounds). */
  requestPermission(): Promise<NotificationAuthorization>;
  /** Alerts, badges and sounds while the app is in the foreground (nothing on Android). */
  presentInForeground(): Promise<void>;
  /** The push token; null when the service answered without a value. Throws when it fails. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is not in the foreground. */
  onBackgroundMessage(handler: PushMessageHandler): void;
  /** Messages that arrive while the app is in the foreground; returns the unsubscribe. */
  onForegroundMessage(handler: PushMessageHandler): () => void;
}

/** Reads a message's notification part defensively; a part with neither text counts as none. */
export function readNotificationPart(value: unknown): PushNotificationPart | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const text = (key: string) => {
    const field = record[key];
    return typeof field === 'string' ? field : undefined;
  };
  const title = text('title');
  const body = text('body');
  if (title === undefined && body === undefined) return undefined;
  const androidSound = text('androidSound') ?? text('sound');
  return { title, body, ...(androidSound !== undefined ? { androidSound } : {}) };
}
