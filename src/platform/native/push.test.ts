/*
 * Drives the native push client through a mocked plugin that keeps its listeners in a map, so a
 * test can play the phone by emitting events. Covered are the start-up check, permission mapping,
 * the token request with its failures and timeout, the routing of messages by visibility, and
 * channel creation. The plugin state is shared by all tests, and the afterEach below resets the
 * listeners, the register mock, the created channels and the timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { INCOMING_CALL_CHANNEL } from '../push';
import { createNativePush, TOKEN_WAIT_MS } from './push';

type Listener = (value: unknown) => void;
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, Set<(value: unknown) => void>>(),
  register: vi.fn(() => Promise.resolve()),
  permission: 'granted',
  channels: [] as { id: string }[],
  created: [] as unknown[],
}));

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener(event: string, listener: Listener) {
      const set = plugin.listeners.get(event) ?? new Set();
      set.add(listener);
      plugin.listeners.set(event, set);
      // Removal really deletes the listener, so once getToken has settled and cleaned up, later
      // registration events no longer reach it.
      return Promise.resolve({ remove: () => Promise.resolve(void set.delete(listener)) });
    },
    register: plugin.register,
    requestPermissions: () => Promise.resolve({ receive: plugin.permission }),
  },
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    listChannels: () => Promise.resolve({ channels: plugin.channels }),
    createChannel: (channel: unknown) => Promise.resolve(void plugin.created.push(channel)),
  },
}));

/**
 * Calls the listeners synchronously. The client invokes its message handlers in the same turn, so
 * their effects can be checked right after an emit.
 */
function emit(event: string, value: unknown) {
  for (const listener of plugin.listeners.get(event) ?? []) listener(value);
}

const OPTIONS = { apiKey: 'k', appId: '1:2:android:3', projectId: 'p', senderId: '2', storageBucket: '' };

afterEach(() => {
  plugin.listeners.clear();
  // Restores a resolving promise as well as clearing the count: getToken calls `.catch` on what
  // register returns, so a bare undefined would throw there.
  plugin.register.mockReset().mockResolvedValue(undefined);
  plugin.created = [];
  vi.useRealTimers();
});

describe('the phone push client', () => {
  it('does not start without the options the build needs, so register never crashes the app', async () => {
    const push = createNativePush();
    // One missing required option is enough, and the rejection comes before the client starts
    // listening for messages.
    await expect(push.initialize({ ...OPTIONS, appId: '' })).rejects.toThrow(/options missing/);
    await expect(push.initialize(OPTIONS)).resolves.toBeUndefined();
  });

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ])('reads the permission %s as %s', async (state, expected) => {
    plugin.permission = state;
    expect(await createNativePush().requestPermission()).toBe(expected);
  });

  it.each([
    ['a token', { value: 'fcm-abc' }, 'fcm-abc'],
    ['an answer without a value', {}, null],
  ])('hands out %s', async (_name, answer, token) => {
    // Not awaited yet: the promise settles only after the emit below. By the time getToken
    // returns, both of its listeners are in place and register has been called.
    const pending = createNativePush().getToken();
    await Promise.resolve();
    emit('registration', answer);
    expect(await pending).toBe(token);
    expect(plugin.register).toHaveBeenCalledOnce();
  });

  it('fails on a registration error, and when no token comes in time', async () => {
    const failing = createNativePush().getToken();
    await Promise.resolve();
    emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    await expect(failing).rejects.toThrow('SERVICE_NOT_AVAILABLE');

    // Must precede getToken, or its timeout would run on the real clock and take the full 30
    // seconds.
    vi.useFakeTimers();
    const silent = createNativePush().getToken();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const outcome = expect(silent).rejects.toThrow(/in time/);
    await vi.advanceTimersByTimeAsync(TOKEN_WAIT_MS);
    await outcome;
  });

  it('gives foreground messages to the dashboard and hidden-app ones to the background handler', async () => {
    let hidden = false;
    // Visibility is asked anew for each message, so flipping `hidden` reroutes the next one
    // without a new client.
    const push = createNativePush(() => hidden);
    const foreground: unknown[] = [];
    const background: unknown[] = [];
    push.onBackgroundMessage((m) => void background.push(m));
    // Both registrations share a single plugin listener, so a message is delivered once and not
    // once per registration.
    const stop = push.onForegroundMessage((m) => void foreground.push(m));
    await Promise.resolve();
    emit('pushNotificationReceived', { id: '1', title: 'Работы', body: 'Ночью', data: { a: 1 } });
    emit('pushNotificationReceived', { id: '2', data: { a: 1 } });
    hidden = true;
    emit('pushNotificationReceived', { id: '3', title: 'Звонок' });
    // Message 2 carries only data, which the client does not pass on, hence the empty object.
    // Message 3 arrived while hidden and is absent here.
    expect(foreground).toEqual([{ notification: { title: 'Работы', body: 'Ночью' } }, {}]);
    expect(background).toEqual([{ notification: { title: 'Звонок' } }]);
    stop();
    // Visible again, so message 4 takes the foreground route; the count staying at 2 shows that
    // the handler is gone, not that the message went to the background.
    hidden = false;
    emit('pushNotificationReceived', { id: '4', title: 'После' });
    expect(foreground).toHaveLength(2);
  });

  it('creates the channel with its sound, vibration and no lights', async () => {
    await createNativePush().createChannel(INCOMING_CALL_CHANNEL);
    expect(plugin.created).toEqual([
      {
        id: 'incoming_call',
        name: 'Звонки в домофон',
        description: 'Звонки в домофон',
        importance: 4,
        sound: 'ringtone',
        vibration: true,
        lights: false,
      },
    ]);
  });
});
