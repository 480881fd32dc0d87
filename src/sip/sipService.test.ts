/*
 * Runs SipService against fake stores, permissions, dialogs and agents, from reading stored
 * settings to refusing a second call. Tests put values into the stores or through
 * updateSettings(), call start(), and then play the SIP side by ringing and reporting on the
 * FakeAgent that the factory handed out. Results are read from the refusals on each FakeCall, the
 * recorded UI events, the presented list and linkState. Each test gets a new service and empty
 * agent and presented lists, and an agent appears only once start() has accepted the settings.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { IntercomSipSettings } from '../models/intercom';
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fakes';
import type { RecordingUi } from '../ui/recordingUi';
import { ui } from '../ui/ui';
import type { LogRecord } from '../utils/logger';
import { setLogSink } from '../utils/logger';
import { FakeAgent, FakeCall } from './fakeAgent';
import { sipSettingsStored } from './sipKeys';
import { SipService, webSocketUrl } from './sipService';
import { CALL_GONE } from './types';

const fake = () => platform() as FakePlatform;
const recording = () => ui() as RecordingUi;
/**
 * The default 7 differs from the fallback of 5 used when no tmopen is stored, so a value that was
 * really read can be told from the fallback.
 */
const settings = (tmopen = 7) =>
  new IntercomSipSettings('sip.local', 8089, 'wss', '100001', 'pa55-word', 2, tmopen);

/**
 * Agents in the order the factory made them: agents[0] belongs to the first start that got that
 * far, and an empty list means that none did.
 */
let agents: FakeAgent[];
let service: SipService;
let presented: { call: string; cameraId: string | null }[];

beforeEach(() => {
  agents = [];
  presented = [];
  service = new SipService();
  service.agentFactory = () => {
    const agent = new FakeAgent();
    agents.push(agent);
    return Promise.resolve(agent);
  };
  // Takes the place of the call screen and notes the camera id handed over at that moment, so a
  // later change of camera cannot alter the record.
  service.presenter = (call, _agent, _settings, cameraId) => {
    presented.push({ call: call.id, cameraId });
    return Promise.resolve();
  };
});

/**
 * The stored form of settings(), without its password: the expected result when the service writes
 * and the input when it reads. Numbers are kept as text, so 8089 becomes '8089'.
 */
const STORED = {
  sip_server: 'sip.local',
  sip_port: '8089',
  sip_transport: 'wss',
  sip_login: '100001',
  sip_active_doors: '2',
  sip_tmopen: '7',
};

/**
 * Fills the stores directly, bypassing updateSettings(), so that incomplete or malformed values
 * can be set up. A null password leaves the protected store untouched.
 */
async function store(prefs: Record<string, string>, password: string | null = 'pa55-word') {
  for (const [k, v] of Object.entries(prefs)) await fake().preferences.set(k, v);
  if (password !== null) await fake().protectedStore.set('sip_password', password);
}

describe('SipService: stored settings', () => {
  it('writes the password only to the protected store, the rest to preferences', async () => {
    await service.updateSettings(settings());
    expect(Object.fromEntries(fake().preferences.data)).toEqual(STORED);
    expect(Object.fromEntries(fake().protectedStore.data)).toEqual({ sip_password: 'pa55-word' });
    expect(agents).toEqual([]);
  });

  it('a stop while the stored settings are read leaves no agent (a session that just ended)', async () => {
    await store(STORED);
    // Deliberately not awaited: stop() has to arrive while the read is pending, and start() must
    // then give up instead of building an agent from what it read.
    const starting = service.start();
    await service.stop();
    await starting;
    expect(agents).toEqual([]);
    expect(service.linkState).toBe('off');
  });

  it('updateSettings alone does not register; start() after it does', async () => {
    await service.updateSettings(settings());
    expect(agents).toHaveLength(0);
    await service.start();
    expect(agents).toHaveLength(1);
    expect(service.settings?.equals(settings())).toBe(true);
  });

  // An empty string marks a key to leave out. The last column is the tmopen expected after
  // start(), where null means that the settings were rejected and no agent may exist.
  const partial: [string, Record<string, string>, string | null, number | null][] = [
    ['complete', STORED, 'pa55-word', 7],
    ['without sip_tmopen: 5', { ...STORED, sip_tmopen: '' }, 'pa55-word', 5],
    ['without sip_active_doors: off', { ...STORED, sip_active_doors: '' }, 'pa55-word', null],
    ['without the password: off', STORED, null, null],
    ['without the server: off', { ...STORED, sip_server: '' }, 'pa55-word', null],
    ['a port that is not a number: off', { ...STORED, sip_port: 'x' }, 'pa55-word', null],
  ];
  it.each(partial)('%s', async (_name, prefs, password, tmopen) => {
    // Drops the marked keys, so the service meets a missing key and not one stored as empty text.
    const clean = Object.fromEntries(Object.entries(prefs).filter(([, v]) => v !== ''));
    await store(clean, password);
    await service.start();
    expect(service.settings?.tmopen ?? null).toBe(tmopen);
    expect(agents).toHaveLength(tmopen === null ? 0 : 1);
    // Start-up's quick check must never skip settings that would register.
    if (tmopen !== null) expect(await sipSettingsStored()).toBe(true);
  });

  // sipSettingsStored() looks at the server key alone, so disable() has to remove that key for the
  // next start-up to skip the service.
  it("start-up's quick check finds nothing in an empty store, and settings once saved", async () => {
    expect(await sipSettingsStored()).toBe(false);
    await service.updateSettings(settings());
    expect(await sipSettingsStored()).toBe(true);
    await service.disable();
    expect(await sipSettingsStored()).toBe(false);
  });

  it('reads the camera whether or not the rest is complete', async () => {
    await store({ sip_camera_id: '42' }, null);
    await service.start();
    expect(service.cameraId).toBe('42');
    expect(service.settings).toBeNull();
  });

  it('an unreadable store logs _loadSettings error and leaves calls off', async () => {
    const log: LogRecord[] = [];
    setLogSink((r) => log.push(r));
    fake().protectedStore.get = () => Promise.reject(new Error('keystore gone'));
    // The preferences are complete and only the protected store fails, so the missing settings and
    // the log line both come from that one failure.
    await store(STORED, null);
    await service.start();
    expect(service.settings).toBeNull();
    expect(log.some((r) => r.message.startsWith('_loadSettings error'))).toBe(true);
  });

  it('disable() forgets at once, stops the agent, removes seven keys and keeps the camera', async () => {
    await service.updateSettings(settings());
    await service.updateCamera('42');
    await service.start();
    const done = service.disable();
    // Checked before the await: the settings must be gone by the time disable() returns its
    // promise, not once the stores have been cleared.
    expect(service.settings).toBeNull();
    await done;
    expect(agents[0]!.stopped).toBe(1);
    expect(service.agent).toBeNull();
    // The seven keys are the six of STORED plus the password. The camera is saved separately and
    // outlives them.
    expect(Object.fromEntries(fake().preferences.data)).toEqual({ sip_camera_id: '42' });
    expect(fake().protectedStore.data.size).toBe(0);
  });

  it('updateCamera(null) removes the key', async () => {
    await service.updateCamera('42');
    await service.updateCamera(null);
    expect(fake().preferences.data.has('sip_camera_id')).toBe(false);
    expect(service.cameraId).toBeNull();
  });
});

describe('SipService: the agent', () => {
  // The port and the /ws path belong to the socket address only; the SIP uri carries just login
  // and server. The reconnect pauses are bounded to 2 to 30 seconds.
  it('connects to wss://server:port/ws as sip:login@server', async () => {
    await service.updateSettings(settings());
    await service.start();
    const config = agents[0]!.started[0]!;
    expect(webSocketUrl(settings())).toBe('wss://sip.local:8089/ws');
    expect(config).toMatchObject({
      webSocketUrl: 'wss://sip.local:8089/ws',
      uri: 'sip:100001@sip.local',
      authorizationUser: '100001',
      password: 'pa55-word',
      reconnectMinSeconds: 2,
      reconnectMaxSeconds: 30,
    });
  });

  it('a second start stops the first agent: one runs at a time', async () => {
    await service.updateSettings(settings());
    await Promise.all([service.start(), service.start()]);
    // Counts agents that were started and not stopped, so the test holds whether the overtaken
    // start made an agent and stopped it or never made one.
    expect(agents.filter((a) => a.stopped === 0 && a.started.length > 0)).toHaveLength(1);
  });

  it('refuses a server name that would bend the address', async () => {
    await service.updateSettings(new IntercomSipSettings('evil.example/x?', 8089, 'wss', '1', 'p', 1, 5));
    await service.start();
    expect(agents).toHaveLength(0);
    expect(service.linkState).toBe('failed');
  });

  it('shows the call screen for a new incoming call only', async () => {
    await service.updateSettings(settings());
    await service.updateCamera('9');
    await service.start();
    const agent = agents[0]!;
    const call = agent.ring();
    agent.report(call, { name: 'PROGRESS' });
    const outgoing = new FakeCall('out', 'x', 'x', 'outgoing');
    // Reported straight on the agent with a local originator. Neither this nor the PROGRESS above
    // may add a second entry to presented.
    agent.report(outgoing, { name: 'CALL_INITIATION', originator: 'local' });
    // Gives one microtask turn, so the presenter may be reached just after the report and not only
    // inside it.
    await Promise.resolve();
    expect(presented).toEqual([{ call: call.id, cameraId: '9' }]);
  });

  it.each([
    [401, 'authFailed'],
    [403, 'authFailed'],
    [500, 'failed'],
  ] as const)('a registration refused with %i is reported as %s', async (statusCode, state) => {
    await service.updateSettings(settings());
    await service.start();
    expect(service.linkState).toBe('connecting');
    // Called on the service directly, because FakeAgent passes on call states only. The later
    // 'registered' shows that a failure does not stick: the next success replaces it.
    service.registrationStateChanged({ name: 'registrationFailed', statusCode });
    expect(service.linkState).toBe(state);
    service.registrationStateChanged({ name: 'registered' });
    expect(service.linkState).toBe('registered');
  });
});

describe('SipService: permissions', () => {
  it('lists notifications before the microphone', async () => {
    fake().permissions.notifications = 'denied';
    fake().permissions.microphone = 'prompt';
    expect(await service.wantedPermissions()).toEqual(['notifications', 'microphone']);
    fake().permissions.notifications = 'authorized';
    fake().permissions.microphone = 'granted';
    expect(await service.wantedPermissions()).toEqual([]);
  });

  // One run of requestPermissions(). The two permission fields are what the user answers when
  // asked, not the state beforehand, and asked lists the prompts in order, with 'settings' for the
  // settings page.
  type Case = {
    name: string;
    forCall: boolean;
    notifications?: 'authorized' | 'denied' | 'notDetermined';
    microphone?: 'granted' | 'denied' | 'permanentlyDenied';
    dialogAnswer?: boolean;
    result: boolean;
    asked: string[];
    dialog?: string;
  };
  // The dialog is kept for refusals that asking again cannot change. For notifications that is
  // 'denied', for the microphone 'permanentlyDenied', while a microphone merely 'denied' ends
  // quietly. Opening the settings page still gives false, since nothing has been granted yet.
  const cases: Case[] = [
    { name: 'all granted', forCall: false, result: true, asked: ['notifications', 'microphone'] },
    {
      name: 'for a call, notifications are never asked',
      forCall: true,
      notifications: 'denied',
      result: true,
      asked: ['microphone'],
    },
    {
      name: 'notifications denied and Отмена: no settings page, no microphone',
      forCall: false,
      notifications: 'denied',
      dialogAnswer: false,
      result: false,
      asked: ['notifications'],
      dialog: 'Требуется разрешение на отправку уведомлений',
    },
    {
      name: 'notifications denied and Настройки: the settings page',
      forCall: false,
      notifications: 'denied',
      dialogAnswer: true,
      result: false,
      asked: ['notifications', 'settings'],
      dialog: 'Требуется разрешение на отправку уведомлений',
    },
    {
      name: 'notifications undecided: false, no dialog',
      forCall: false,
      notifications: 'notDetermined',
      result: false,
      asked: ['notifications'],
    },
    {
      name: 'microphone refused once: false, no dialog',
      forCall: true,
      microphone: 'denied',
      result: false,
      asked: ['microphone'],
    },
    {
      name: 'microphone refused for good: the dialog, then the settings page',
      forCall: true,
      microphone: 'permanentlyDenied',
      dialogAnswer: true,
      result: false,
      asked: ['microphone', 'settings'],
      dialog: 'Требуется разрешение на доступ к микрофону',
    },
  ];
  it.each(cases)('$name', async (c) => {
    const permissions = fake().permissions;
    // Without this the fake's microphone counts as granted and would not be asked for, leaving
    // asked one entry short.
    permissions.microphone = 'prompt';
    permissions.notificationsAnswer = c.notifications ?? 'authorized';
    permissions.microphoneAnswer = c.microphone ?? 'granted';
    // Queued only where a case names an answer; the other cases expect no dialog to take one.
    if (c.dialogAnswer !== undefined) recording().alertAnswers.push(c.dialogAnswer);
    expect(await service.requestPermissions(c.forCall)).toBe(c.result);
    expect(permissions.asked).toEqual(c.asked);
    const alerts = recording().events.flatMap((e) => (e.kind === 'alert' ? [e.options] : []));
    expect(alerts.map((a) => a.title)).toEqual(c.dialog ? [c.dialog] : []);
    if (c.dialog) expect(alerts[0]!.buttons.map((b) => b.text)).toEqual(['Отмена', 'Настройки']);
  });
});

it('a granted microphone is not asked for again (asking opens it)', async () => {
  expect(await service.requestPermissions(true)).toBe(true);
  expect(fake().permissions.asked).toEqual([]);
});

describe('SipService: secrets', () => {
  it('writes no password into any log line, through a whole start, call and stop', async () => {
    const log: LogRecord[] = [];
    setLogSink((r) => log.push(r));
    await service.updateSettings(settings());
    await service.start();
    const agent = agents[0]!;
    // A refused login is included because its cause and status are likely to be logged, close to
    // the credentials in use.
    service.registrationStateChanged({
      name: 'registrationFailed',
      statusCode: 401,
      cause: 'Authentication Error',
    });
    const call = agent.ring();
    agent.report(call, { name: 'ENDED', cause: 'Canceled' });
    await service.disable();
    // Keeps the next check from passing on an empty log.
    expect(log.length).toBeGreaterThan(2);
    expect(log.map((r) => r.message).join('\n')).not.toContain('pa55-word');
    expect(fake().preferences.data.size).toBe(0);
  });
});

describe('SipService: one call at a time, and never ringing for ever', () => {
  // Starts a service with valid settings and returns its agent. The ring bound is stored first, so
  // that it is there when start() reads the settings.
  async function running(ringSeconds?: string) {
    if (ringSeconds !== undefined) await fake().preferences.set('sip_ring_seconds', ringSeconds);
    await service.updateSettings(settings());
    await service.start();
    return agents[0]!;
  }

  it('a call while another rings or is in progress is answered busy, once, with no second screen', async () => {
    const agent = await running();
    const busy: string[] = [];
    service.onBusyRefused((call) => busy.push(call.id));
    const first = agent.ring();
    // FakeCall.refuse() reports FAILED at once, so the service hears the second call end while it
    // is still handling its start. It must not take that for the end of the first call, or the
    // third would get through.
    const second = agent.ring();
    agent.report(first, { name: 'ACCEPTED' });
    const third = agent.ring();
    await Promise.resolve();
    expect(presented.map((p) => p.call)).toEqual([first.id]);
    expect([second.refusals, third.refusals, first.refusals]).toEqual([[486], [486], []]);
    expect(busy).toEqual([second.id, third.id]);
    // The refused calls' ends leave the first call's screen alone; its own end frees the phone.
    agent.report(first, { name: 'ENDED', cause: 'Terminated' });
    const fourth = agent.ring();
    await Promise.resolve();
    expect(presented.map((p) => p.call)).toEqual([first.id, fourth.id]);
    expect(fourth.refusals).toEqual([]);
  });

  it('a listener that throws stops neither the refusal nor the other listeners', async () => {
    const agent = await running();
    const heard: string[] = [];
    // Registered first, so it throws before the working listener has had its turn.
    service.onBusyRefused(() => {
      throw new Error('broken list');
    });
    const off = service.onBusyRefused((call) => heard.push(call.id));
    agent.ring();
    const second = agent.ring();
    off();
    // Still refused as busy, but after off() no longer heard, which is why heard holds the second
    // call alone.
    agent.ring();
    expect(heard).toEqual([second.id]);
  });

  it('a call that is not answered within the bound is ended (480); an answered one is not', async () => {
    // Set before the service starts, so the ring timer runs on the fake clock.
    vi.useFakeTimers();
    try {
      const agent = await running('5');
      const ghost = agent.ring();
      vi.advanceTimersByTime(4900);
      expect(ghost.refusals).toEqual([]);
      // 4900 + 200 = 5100 ms, just past the bound of 5 s. The refusal reports FAILED, which is
      // what sets isEnded.
      vi.advanceTimersByTime(200);
      expect([ghost.refusals, ghost.isEnded]).toEqual([[480], true]);

      // The phone is free again; a call answered in time outlives the bound.
      const answered = agent.ring();
      vi.advanceTimersByTime(3000);
      // Accepted at 3 s of 5, which must cancel the bound: the 60 s that follow bring no refusal.
      agent.report(answered, { name: 'ACCEPTED' });
      vi.advanceTimersByTime(60_000);
      expect(answered.refusals).toEqual([]);
      expect(recording().events.filter((e) => e.kind === 'errorToast')).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  // Whole numbers of seconds are taken, 5 and 600 among them. A value outside the range is not
  // moved to the nearest limit: 601 gives the default 60, as do a fraction, a word and a missing
  // key.
  it.each([
    [null, 60],
    ['5', 5],
    ['600', 600],
    ['2', 60],
    ['601', 60],
    ['7.5', 60],
    ['soon', 60],
  ])('the stored ring bound %s gives %i s', async (stored, seconds) => {
    if (stored !== null) await fake().preferences.set('sip_ring_seconds', stored);
    await store(STORED);
    await service.start();
    expect(service.ringSeconds).toBe(seconds);
  });

  it('a lost connection ends the call that rings, not the one in progress', async () => {
    const agent = await running();
    const ringing = agent.ring();
    service.transportStateChanged({ name: 'disconnected' });
    expect(ringing.refusals).toEqual([480]);
    // Rings without being refused as busy, because the 480 above has freed the phone. Once
    // accepted, the call survives the same loss of connection.
    const talking = agent.ring();
    agent.report(talking, { name: 'ACCEPTED' });
    service.transportStateChanged({ name: 'disconnected' });
    expect(talking.refusals).toEqual([]);
    expect(talking.isEnded).toBe(false);
  });

  it('"Принять" on a call found gone says that it ended; a stop frees the phone', async () => {
    const agent = await running();
    const gone = agent.ring();
    // The same report that JsSipCall.answer() makes for a call it can no longer answer.
    // FakeCall.answer() only records, so the test sends it by hand.
    agent.report(gone, { name: 'FAILED', originator: 'system', cause: CALL_GONE });
    expect(recording().events).toContainEqual({ kind: 'errorToast', message: 'Вызов завершён' });

    const ringing = agent.ring();
    // The call is still ringing here and gets no refusal from the stop, yet the service must
    // forget it. Otherwise the first call on the new agent would be answered busy.
    await service.stop();
    await service.start();
    const next = agents[1]!.ring();
    await Promise.resolve();
    expect(ringing.refusals).toEqual([]);
    expect(next.refusals).toEqual([]);
    expect(presented.map((p) => p.call)).toContain(next.id);
  });
});
