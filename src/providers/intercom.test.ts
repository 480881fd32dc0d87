/*
 * Runs IntercomProvider against a stubbed backend, a fake platform and a real SipService whose
 * agents are fakes. Replies are keyed by backend method, so a test overrides one entry of the
 * shared success set, or swaps it between two loads to see what survives. Results are read from
 * the provider's fields, the banners shown, the protected store and the agents' stop counts. The
 * cases separate a readable answer that means no intercom, which switches calls off, from an
 * unreadable one, which must leave them on.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { COMMON_ERROR_MESSAGE } from '../api/helpers';
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fakes';
import { FakeAgent } from '../sip/fakeAgent';
import { SipService } from '../sip/sipService';
import type { Reply } from '../test/fetchStub';
import { json, stubBackend } from '../test/fetchStub';
import type { RecordingUi } from '../ui/recordingUi';
import { ui } from '../ui/ui';
import { IntercomProvider } from './intercom';

const fake = () => platform() as FakePlatform;
/**
 * Texts of the banners shown; tests compare the entire list, so an extra or repeated message fails
 * them.
 */
const banners = () => (ui() as RecordingUi).banners();
const ok = (extra: Record<string, unknown>) => json({ result: 'success', ...extra });

const SIP = {
  server: 'localhost',
  port: 8089,
  transport: 'wss',
  login: '100001',
  password: 'pw-1',
  activedoors: 2,
  tmopen: 5,
};
const SNAPSHOT = { mime: 'image/jpeg', type: 'base64', data: '/9j/' };

/**
 * A full set of successful replies. The check-dp text is matched exactly, unusual spelling
 * included: the "no intercom" cases below send the word spelled "присутствует" and expect
 * available to be false, so correcting it here would break the loads.
 */
const present: Record<string, Reply> = {
  'check-dp': ok({ message: 'Домофон присутвует' }),
  'get-add-num': ok({ data: [{ '9001112233': { status: true } }] }),
  'get-address-dp': ok({ address: 'ул. Лесная, 12' }),
  'get-doors': ok({ data: { main: { Подъезд: '1' }, gates: {} } }),
  'get-snapshot': ok({ data: SNAPSHOT }),
  'get-reg-sip': ok({ data: SIP }),
  'noneed-sip': ok({}),
};

let sip: SipService;
let agents: FakeAgent[];

// Each test gets its own service and an empty agent list. The factory records agents in creation
// order, so agents[0] is the first one started and a length of 0 means no agent was ever created.
beforeEach(() => {
  agents = [];
  sip = new SipService();
  sip.agentFactory = () => {
    const agent = new FakeAgent();
    agents.push(agent);
    return Promise.resolve(agent);
  };
});

/**
 * Flattens the model to plain values for comparison. Door names come from the map keys, main
 * before gates, and doors stays undefined when they were not loaded, which differs from an empty
 * list.
 */
const view = (p: IntercomProvider) => ({
  available: p.available,
  phones: p.phones.map((x) => x.phone),
  address: p.address,
  doors: p.doors ? [...p.doors.main.keys(), ...p.doors.gates.keys()] : undefined,
  snapshot: p.snapshot?.data,
  sipEnabled: p.sipEnabled,
  loading: p.loading,
});

describe('IntercomProvider.load', () => {
  it('loads everything for an account with an intercom', async () => {
    stubBackend(present);
    const provider = new IntercomProvider(sip);
    const seen: boolean[] = [];
    // Records the loading flag at each notification. Only the first and last values are checked,
    // so the number of notifications in between may change freely.
    provider.addListener(() => seen.push(provider.loading));
    await provider.load();
    expect(view(provider)).toEqual({
      available: true,
      phones: ['9001112233'],
      address: 'ул. Лесная, 12',
      doors: ['Подъезд'],
      snapshot: '/9j/',
      sipEnabled: false,
      loading: false,
    });
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
  });

  it('one failing call leaves the others loaded, one message each', async () => {
    // Two kinds of failure at once: a request that gets no answer and a body that cannot be
    // parsed. Each adds its own banner, hence two equal messages, while phones and snapshot still
    // load.
    stubBackend({ ...present, 'get-address-dp': 'network-error', 'get-doors': { body: 'not json' } });
    const provider = new IntercomProvider(sip);
    await provider.load();
    expect(view(provider)).toMatchObject({
      phones: ['9001112233'],
      address: undefined,
      doors: undefined,
      snapshot: '/9j/',
    });
    expect(banners()).toEqual([COMMON_ERROR_MESSAGE, COMMON_ERROR_MESSAGE]);
  });

  it('a failed picture drops the old one and shows the message', async () => {
    const backend = stubBackend(present);
    const provider = new IntercomProvider(sip);
    await provider.load();
    // Only the second load fails, so an undefined snapshot proves that the earlier picture was
    // removed and not merely never loaded.
    backend.reply('get-snapshot', json({ result: 'error' }));
    await provider.load();
    expect(provider.snapshot).toBeUndefined();
    expect(banners()).toEqual([COMMON_ERROR_MESSAGE]);
  });

  // Both answers are successful and readable, so they count as a definite "no intercom", unlike
  // the unreadable replies of the next table.
  it.each([
    ['any other message', ok({ message: 'Домофон присутствует' })],
    ['no message at all', ok({})],
  ])('no intercom (%s): empty model, SIP disabled, the picture kept', async (_name, reply) => {
    const backend = stubBackend(present);
    const provider = new IntercomProvider(sip);
    await provider.load();
    // Settings are stored and the service started first, so that there is something for the second
    // load to switch off.
    await sip.updateSettings(
      await import('../api/intercomApi').then((m) => m.IntercomApi.getSipSettings()).then((s) => s!),
    );
    await sip.start();
    backend.reply('check-dp', reply);
    await provider.load();
    // Yields one timer turn so that promise work still queued after load, such as the SIP
    // shutdown, can finish before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(view(provider)).toMatchObject({
      available: false,
      phones: [],
      address: undefined,
      doors: undefined,
      snapshot: '/9j/',
      sipEnabled: false,
      loading: false,
    });
    expect(sip.settings).toBeNull();
    // The password must leave the protected store too, not just the service's memory.
    expect(fake().protectedStore.data.has('sip_password')).toBe(false);
  });

  it.each<[string, Reply]>([
    ['no answer', 'network-error'],
    ['a refusal', json({ result: 'error', message: 'Ошибка' })],
    ['a body that is not JSON', { body: '<html>' }],
    ['a server error', { status: 500, body: '' }],
  ])(
    'a check-dp that cannot be read (%s) keeps the intercom and its calls, and says so',
    async (_name, reply) => {
      const backend = stubBackend(present);
      const provider = new IntercomProvider(sip);
      await provider.load();
      await sip.updateSettings(
        (await import('../api/intercomApi').then((m) => m.IntercomApi.getSipSettings()))!,
      );
      await sip.start();
      // Taken before the second load, so the check below looks at the agent that was already
      // running. If none had been started, the optional access would give undefined and the
      // comparison with 0 would fail.
      const agent = agents.at(-1);
      backend.reply('check-dp', reply);
      // Drops what the first load may have shown, so the single banner expected at the end belongs
      // to the failed check-dp.
      (ui() as RecordingUi).clear();
      await provider.load();
      await new Promise((r) => setTimeout(r, 0));
      expect(view(provider)).toMatchObject({
        available: true,
        phones: ['9001112233'],
        doors: ['Подъезд'],
        sipEnabled: true,
        loading: false,
      });
      expect(sip.settings).not.toBeNull();
      expect(fake().protectedStore.data.get('sip_password')).toBe('pw-1');
      expect(agent?.stopped).toBe(0);
      expect(banners()).toEqual([COMMON_ERROR_MESSAGE]);
    },
  );

  it('reports calls on when the SIP service holds settings, and the missing permissions', async () => {
    stubBackend(present);
    // The settings are built straight from the fixture, so sipEnabled here reflects what the
    // service already holds, without the switch being used.
    await sip.updateSettings((await import('../models/intercom')).IntercomSipSettings.fromJson(SIP));
    await sip.start();
    fake().permissions.microphone = 'prompt';
    const provider = new IntercomProvider(sip);
    await provider.load();
    expect(provider.sipEnabled).toBe(true);
    // Only the microphone was set to "prompt", so notifications must not be listed.
    expect(provider.wantedPermissions).toEqual(['microphone']);
  });
});

describe('IntercomProvider.handleSipChange', () => {
  it('on: asks for the permissions, stores the settings, registers', async () => {
    const backend = stubBackend(present);
    fake().permissions.microphone = 'prompt';
    const provider = new IntercomProvider(sip);
    await provider.handleSipChange(true);
    // Order matters here: notifications first, then the microphone. Notifications are requested
    // although only the microphone was set to "prompt".
    expect(fake().permissions.asked).toEqual(['notifications', 'microphone']);
    expect(backend.methods()).toEqual(['get-reg-sip']);
    expect(provider.sipEnabled).toBe(true);
    expect(agents).toHaveLength(1);
    expect(fake().protectedStore.data.get('sip_password')).toBe('pw-1');
    expect(provider.loading).toBe(false);
  });

  it('on without the microphone: nothing asked of the server, the switch stays off', async () => {
    const backend = stubBackend(present);
    fake().permissions.microphone = 'prompt';
    fake().permissions.microphoneAnswer = 'denied';
    const provider = new IntercomProvider(sip);
    await provider.handleSipChange(true);
    // An empty list shows that permissions are settled before get-reg-sip is sent; a denied
    // microphone ends the change there.
    expect(backend.methods()).toEqual([]);
    expect(provider.sipEnabled).toBe(false);
    expect(provider.loading).toBe(false);
  });

  it('on with port as a text: the switch stays off and the message shows twice', async () => {
    // The port arrives as the string '8089' where the fixture has the number 8089. That makes the
    // settings unusable although the reply itself says success, and no agent is created.
    stubBackend({ ...present, 'get-reg-sip': ok({ data: { ...SIP, port: '8089' } }) });
    const provider = new IntercomProvider(sip);
    await provider.handleSipChange(true);
    expect(provider.sipEnabled).toBe(false);
    expect(agents).toHaveLength(0);
    expect(banners()).toEqual([COMMON_ERROR_MESSAGE, COMMON_ERROR_MESSAGE]);
  });

  it('off: tells the server, then forgets the settings', async () => {
    const backend = stubBackend(present);
    const provider = new IntercomProvider(sip);
    await provider.handleSipChange(true);
    await provider.handleSipChange(false);
    // The list covers both switches: get-reg-sip from turning on, noneed-sip from turning off.
    expect(backend.methods()).toEqual(['get-reg-sip', 'noneed-sip']);
    expect(provider.sipEnabled).toBe(false);
    expect(agents[0]!.stopped).toBe(1);
    // Size 0 means that every stored SIP value is gone, not only the password.
    expect(fake().protectedStore.data.size).toBe(0);
  });

  // A refusal is told; a body that is not JSON is an error, which ends the change in the log only.
  it.each([
    ['refuses: the message', json({ result: 'error' }), [COMMON_ERROR_MESSAGE]],
    ['answers no JSON: no message', { body: 'x' }, []],
  ])('off when the server %s, and calls stay on', async (_name, reply, shown) => {
    const backend = stubBackend(present);
    const provider = new IntercomProvider(sip);
    await provider.handleSipChange(true);
    // Replaced only after calls are on, so the failure hits the switch-off alone.
    backend.reply('noneed-sip', reply);
    await provider.handleSipChange(false);
    expect(banners()).toEqual(shown);
    expect(provider.sipEnabled).toBe(true);
    expect(sip.settings).not.toBeNull();
    // A stop count of 0 shows that the agent is left alone until the server has accepted the
    // switch-off; stopping it earlier would lose calls on a refusal.
    expect(agents[0]!.stopped).toBe(0);
    expect(provider.loading).toBe(false);
  });
});

describe('IntercomProvider.handleSipPermissions', () => {
  it('asks again and refreshes the list', async () => {
    fake().permissions.microphone = 'prompt';
    const provider = new IntercomProvider(sip);
    await provider.handleSipPermissions();
    expect(fake().permissions.asked).toEqual(['notifications', 'microphone']);
    // With no microphone answer set, the fake grants the request, so an empty list proves that it
    // was read again after asking.
    expect(provider.wantedPermissions).toEqual([]);
  });
});
