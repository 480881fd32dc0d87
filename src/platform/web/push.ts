import { settings } from '../../config';
import { background as inBackground } from '../../utils/background';
import type { PushMessage, PushMessageHandler, PushPlatform } from '../push';
import { readNotificationPart } from '../push';
import { PlatformError } from '../types';

/** Where a web app built for the stand-in hears its push console (the operator's server has none). */
export const STAND_IN_PUSH_PATH = '/push-stream';

export function readStreamMessage(text: string): PushMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const notification = readNotificationPart((value as Record<string, unknown>).notification);
  return notification ? { notification } : {};
}

export interface WebPushOptions {
  /** The stand-in's stream; null: the build talks to a real server, nothing is heard. */
  streamUrl: string | null;
  /** Undefined where the browser has no EventSource. */
  createSource?: ((url: string) => EventSource) | undefined;
  isHidden?: () => boolean;
}

/**
 * A browser has no push service for this app: no token, nothing stored. Messages still reach the
 * app's handlers through the same interface when the build points at the stand-in, whose console
 * sends them over one event stream, open only while someone listens.
 */
export function createWebPush({
  streamUrl,
  createSource = typeof EventSource === 'undefined' ? undefined : (url) => new EventSource(url),
  isHidden = () => document.visibilityState === 'hidden',
}: WebPushOptions): PushPlatform {
  const foreground = new Set<PushMessageHandler>();
  let background: PushMessageHandler | undefined;
  let source: EventSource | undefined;

  const deliver = (event: MessageEvent<string>) => {
    const message = readStreamMessage(event.data);
    if (!message) return;
    if (isHidden()) inBackground('push background handler', background?.(message));
    else for (const handler of [...foreground]) inBackground('push handler', handler(message));
  };

  const open = () => {
    if (source || !streamUrl || !createSource) return;
    source = createSource(streamUrl);
    source.addEventListener('message', deliver);
  };

  return {
    initLocalNotifications: () => Promise.resolve(),
    listChannels: () => Promise.resolve(null),
    createChannel: () => Promise.resolve(),
    initialize: () => Promise.reject(new PlatformError('this browser has no push service for the app')),
    requestPermission: () => Promise.resolve('denied'),
    presentInForeground: () => Promise.resolve(),
    getToken: () => Promise.reject(new PlatformError('this browser has no push service for the app')),
    onBackgroundMessage(handler) {
      // Heard while the tab is hidden and the stream is open (the dashboard opens it).
      background = handler;
    },
    onForegroundMessage(handler) {
      foreground.add(handler);
      open();
      return () => {
        foreground.delete(handler);
        if (foreground.size === 0) {
          source?.close();
          source = undefined;
        }
      };
    },
  };
}

export function standInStreamUrl(): string | null {
  return settings.standInPush ? `${settings.apiUrl}${STAND_IN_PUSH_PATH}` : null;
}
