/*
 * Drives the push start-up against the fake platform, which records the calls made to its push
 * client in order. Channel set-up, token registration and the background handler are each tested
 * alone, then started together. Most expectations compare the whole call list, so an added,
 * missing or reordered step fails even if the end state is right.
 */
import { describe, expect, it } from 'vitest';

import { settings } from '../config';
import { INCOMING_CALL_CHANNEL, platform, ProtectedKeys } from '../platform';
import { FAILING_CLIENT } from '../platform/fakePush';
import type { FakePlatform } from '../platform/fakes';
import type { LogRecord } from '../utils/logger';
import { setLogSink } from '../utils/logger';
import {
  backgroundMessageHandler,
  registerNotification,
  setupNotifications,
  startPushNotifications,
} from './pushNotifications';

const fake = () => platform() as FakePlatform;

/**
 * The array is returned at once and keeps filling as code logs, so call this before the action
 * under test and read it afterwards.
 */
function logLines(): string[] {
  const lines: string[] = [];
  setLogSink((record: LogRecord) => lines.push(`${record.level} ${record.name} ${record.message}`));
  return lines;
}

describe('setupNotifications', () => {
  it('creates the intercom channel with its fixed settings, with the launcher icon as default', async () => {
    await setupNotifications();
    expect(fake().push.defaultIcon).toBe('@mipmap/ic_launcher');
    // The whole list is compared, order included. The second channel has no `sound`, which the
    // manifest test below relies on.
    expect(fake().push.created).toEqual([
      {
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
      },
      {
        id: 'general',
        name: 'Уведомления',
        description: 'Уведомления',
        importance: 3,
        vibration: true,
        lights: false,
        badge: true,
        audioUsage: 'notification',
        group: null,
      },
    ]);
  });

  it('messages that name no channel land on a channel without the ringtone', async () => {
    const { readFileSync } = await import('node:fs');
    // The path is relative, so the tests have to run from the project root. The id is read from
    // the manifest itself, so renaming a channel on one side only makes the lookup below fail.
    const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
    const fallback = /default_notification_channel_id"\s+android:value="([^"]+)"/.exec(manifest)?.[1];
    await setupNotifications();
    const channel = fake().push.channels?.get(fallback ?? '');
    // Needed before the sound check: a missing channel would also give an undefined sound and pass
    // it.
    expect(channel).toBeDefined();
    expect(channel?.sound).toBeUndefined();
    expect(fallback).not.toBe(INCOMING_CALL_CHANNEL.id);
  });

  it('creates them once over two starts, and leaves an existing one alone', async () => {
    await setupNotifications();
    await setupNotifications();
    // Two channels, not four: the second start finds both ids in `listChannels` and skips them.
    expect(fake().push.created).toHaveLength(2);

    // Only the intercom channel exists now, with a changed vibration setting. Emptying `created`
    // makes the next expectation count this start alone: `general` is added, and the tuned channel
    // keeps vibration off.
    const tuned = { ...INCOMING_CALL_CHANNEL, vibration: false };
    fake().push.channels = new Map([[tuned.id, tuned]]);
    fake().push.created = [];
    await setupNotifications();
    expect(fake().push.created.map((c) => c.id)).toEqual(['general']);
    expect(fake().push.channels?.get('incoming_call')?.vibration).toBe(false);
  });

  it('creates nothing where the platform has no channels', async () => {
    // A null list means the platform has no channels, unlike an empty list, for which both would
    // be created. The set-up returns right after asking.
    fake().push.channels = null;
    await setupNotifications();
    expect(fake().push.calls).toEqual(['initLocalNotifications', 'listChannels']);
  });
});

describe('registerNotification', () => {
  // `calls` is the exact sequence expected and `stored` is what the protected store holds
  // afterwards. An Error as `token` stands for a failing request, while null is an answer without
  // a value.
  const cases: {
    name: string;
    permission?: 'authorized' | 'denied' | 'notDetermined';
    token?: string | null | Error;
    initFails?: boolean;
    calls: string[];
    stored: string | null;
  }[] = [
    {
      name: 'granted: the token is stored',
      token: 'fcm-token-1',
      calls: ['initialize', 'requestPermission', 'presentInForeground', 'getToken'],
      stored: 'fcm-token-1',
    },
    {
      name: 'granted, the service hands out no value: the text null',
      token: null,
      calls: ['initialize', 'requestPermission', 'presentInForeground', 'getToken'],
      stored: 'null',
    },
    {
      name: 'granted, asking for the token fails: the old token stays',
      token: new Error('SERVICE_NOT_AVAILABLE'),
      calls: ['initialize', 'requestPermission', 'presentInForeground', 'getToken'],
      stored: 'old-token',
    },
    {
      name: 'refused: no token asked for',
      permission: 'denied',
      calls: ['initialize', 'requestPermission'],
      stored: 'old-token',
    },
    {
      name: 'not decided: as refused',
      permission: 'notDetermined',
      calls: ['initialize', 'requestPermission'],
      stored: 'old-token',
    },
    {
      name: 'the client does not start: nothing asked',
      initFails: true,
      calls: ['initialize'],
      stored: 'old-token',
    },
  ];

  // The defaults apply only to fields left out. A row with `token: null` keeps its null, which
  // `String` then turns into the four-letter text.
  it.each(cases)(
    '$name',
    async ({ permission = 'authorized', token = 'x', initFails = false, calls, stored }) => {
      const { push, protectedStore } = fake();
      // Seeding an older token tells an early return, which leaves it in place, from a run that
      // overwrites it.
      protectedStore.data.set(ProtectedKeys.pushToken, 'old-token');
      push.permissionAnswer = permission;
      push.token = token;
      if (initFails) push.initFailure = FAILING_CLIENT;
      // A failing client or token request is caught and logged inside, so the promise resolves in
      // each row.
      await expect(registerNotification()).resolves.toBeUndefined();
      expect(push.calls).toEqual(calls);
      // Holds for the failing row as well: the client is asked exactly once, with the configured
      // settings, and is not retried.
      expect(push.initializedWith).toEqual([settings.push]);
      // A missing key becomes a real null here, so it cannot be mistaken for the stored text
      // 'null'.
      expect(protectedStore.data.get(ProtectedKeys.pushToken) ?? null).toBe(stored);
    },
  );

  // The rows above start with an old token; here there is none, and a refusal must not create the
  // key at all.
  it('stores nothing on a first start that is refused', async () => {
    fake().push.permissionAnswer = 'denied';
    await registerNotification();
    expect(fake().protectedStore.data.has(ProtectedKeys.pushToken)).toBe(false);
  });

  it('never writes the token into the log', async () => {
    const lines = logLines();
    fake().push.token = 'secret-push-token-value';
    await registerNotification();
    // The token was read and kept, and the call logged as it went.
    expect(fake().protectedStore.data.get(ProtectedKeys.pushToken)).toBe('secret-push-token-value');
    // An empty log would pass the next check without proving anything.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain('secret-push-token-value');
  });
});

describe('backgroundMessageHandler', () => {
  it.each([
    ['names the Android sound', { notification: { title: 'Звонок', androidSound: 'ringtone' } }, 'ringtone'],
    ['ends with the empty value without a notification part', {}, ''],
    ['ends with the empty value when the part names no sound', { notification: { title: 'Звонок' } }, ''],
  ])('%s', async (_name, message, sound) => {
    const lines = logLines();
    await backgroundMessageHandler(message);
    // The sound is logged before the client is initialised, so it is the first line whatever the
    // client does. With no sound named, the line ends in the space after the word "sound".
    expect(lines[0]).toBe(`debug PushNotifications backgroundMessageHandler sound ${sound}`);
    expect(fake().push.calls).toEqual(['initialize']);
    // The handler leaves channels alone; creating them belongs to `setupNotifications`.
    expect(fake().push.created).toEqual([]);
  });

  it('survives a client that does not start', async () => {
    fake().push.initFailure = FAILING_CLIENT;
    await expect(backgroundMessageHandler({})).resolves.toBeUndefined();
  });
});

// An async function runs up to its first await when called. So `setupNotifications` gets as far as
// `initLocalNotifications` and `registerNotification` as far as `initialize`, and then the handler
// is registered. `listChannels` and `requestPermission` come in later turns and must be absent
// here.
it('starts all three without waiting for them', () => {
  startPushNotifications();
  // Synchronously: the set-up has begun and the handler is registered, nothing awaited yet.
  expect(fake().push.calls).toEqual(['initLocalNotifications', 'initialize', 'onBackgroundMessage']);
  expect(fake().push.background).toBe(backgroundMessageHandler);
});
