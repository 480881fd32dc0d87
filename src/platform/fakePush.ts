/*
 * An in-memory push platform for tests. A test sets the answers (`channels`, `initFailure`,
 * `permissionAnswer`, `token`) before the code under test runs, then reads what was recorded or
 * delivers a message itself.
 */
import { background } from '../utils/background';
import type { NotificationAuthorization } from './permissions';
import type { NotificationChannel, PushMessage, PushMessageHandler, PushOptions, PushPlatform } from './push';
import { PlatformError } from './types';

export interface FakePush extends PushPlatform {
  /** Channels that exist; null: a platform without channels. */
  channels: Map<string, NotificationChannel> | null;
  /**
   * Grows with each `createChannel` call, even when `channels` is null or an id repeats.
   */
  created: NotificationChannel[];
  defaultIcon: string | undefined;
  /** Set: `initialize` fails with it. */
  initFailure: Error | undefined;
  initializedWith: PushOptions[];
  permissionAnswer: NotificationAuthorization;
  /** What the service hands out: a text, null (no value), or an error. */
  token: string | null | Error;
  /**
   * Method names in call order; `onForegroundMessage` and `deliverForeground` leave no entry.
   */
  calls: string[];
  background: PushMessageHandler | undefined;
  foreground: Set<PushMessageHandler>;
  /** Delivers a message as the service would while the app is in the foreground. */
  deliverForeground(message: PushMessage): void;
}

export function createFakePush(): FakePush {
  // The methods use `fake` rather than `this`, so they still work when passed around detached.
  const fake: FakePush = {
    channels: new Map(),
    created: [],
    defaultIcon: undefined,
    initFailure: undefined,
    initializedWith: [],
    permissionAnswer: 'authorized',
    token: 'fake-push-token',
    calls: [],
    background: undefined,
    foreground: new Set(),
    initLocalNotifications(icon) {
      fake.calls.push('initLocalNotifications');
      fake.defaultIcon = icon;
      return Promise.resolve();
    },
    listChannels() {
      fake.calls.push('listChannels');
      // Null means no channel support, while an empty array means none exist yet.
      return Promise.resolve(fake.channels ? [...fake.channels.keys()] : null);
    },
    createChannel(channel) {
      fake.calls.push('createChannel');
      fake.created.push(channel);
      fake.channels?.set(channel.id, channel);
      return Promise.resolve();
    },
    initialize(options) {
      fake.calls.push('initialize');
      // Recorded before the outcome is chosen, so failed attempts are listed too.
      fake.initializedWith.push(options);
      return fake.initFailure ? Promise.reject(fake.initFailure) : Promise.resolve();
    },
    requestPermission() {
      fake.calls.push('requestPermission');
      return Promise.resolve(fake.permissionAnswer);
    },
    presentInForeground() {
      fake.calls.push('presentInForeground');
      return Promise.resolve();
    },
    getToken() {
      fake.calls.push('getToken');
      // Read at call time, so a test can change the token between calls.
      const token = fake.token;
      return token instanceof Error ? Promise.reject(token) : Promise.resolve(token);
    },
    onBackgroundMessage(handler) {
      fake.calls.push('onBackgroundMessage');
      fake.background = handler;
    },
    onForegroundMessage(handler) {
      // Being a set, it holds a handler registered twice just once, and one unsubscribe removes
      // it.
      fake.foreground.add(handler);
      return () => fake.foreground.delete(handler);
    },
    deliverForeground(message) {
      // Iterates over a copy, so handlers added or removed during delivery do not change this
      // round.
      for (const handler of [...fake.foreground]) background('push handler', handler(message));
    },
  };
  return fake;
}

export const FAILING_CLIENT = new PlatformError('push client unavailable');
