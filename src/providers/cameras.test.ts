/*
 * Checks how the camera provider turns one server answer into its private, shared and intercom
 * cameras, and how chosen names survive in the preferences. A helper stores the names, stubs the
 * backend, then creates and loads a provider, in that order, because the load reads both. The
 * lists are reduced to "id:name" texts, so a single comparison covers identity, name and order. A
 * last group exercises the name storage alone.
 */
import { describe, expect, it } from 'vitest';

import { COMMON_ERROR_MESSAGE } from '../api/helpers';
import { platform } from '../platform';
import type { MemoryStore } from '../platform/fakes';
import type { Reply } from '../test/fetchStub';
import { json, stubBackend } from '../test/fetchStub';
import type { RecordingUi } from '../ui/recordingUi';
import { ui } from '../ui/ui';
import { DeviceNamesStorage } from '../utils/deviceNamesStorage';
import { CamerasProvider } from './cameras';

const prefs = () => platform().preferences as MemoryStore;
const banners = () => (ui() as RecordingUi).banners();

const answer = (data: Record<string, unknown>) => json({ result: 'success', data });
/**
 * All five keys must be present, or the provider leaves its lists as they were; cases spread this
 * and override what they test.
 */
const base = { cameras: {}, private: [], home: [], public: [], replaceShared: [] };

/**
 * Names are written before the load, which waits for the storage and then gives a stored name
 * priority over the server's.
 */
async function loaded(reply: Reply, names?: Record<string, string>) {
  if (names) await prefs().set('DeviceNamesStorage', JSON.stringify(names));
  stubBackend({ 'get-my-cameras': reply });
  const provider = new CamerasProvider();
  await provider.load();
  return provider;
}

/**
 * The intercom text uses the server's name even when a local one exists: with camera 6 stored as
 * "Вход", the shared list shows 6:Вход and the intercom 6:ДОМОФОН.
 */
const view = (provider: CamerasProvider) => ({
  private: provider.privateCameras.map((c) => `${c.id}:${c.name}`),
  shared: provider.publicCameras.map((c) => `${c.id}:${c.name}`),
  intercom: provider.intercomCamera ? `${provider.intercomCamera.id}:${provider.intercomCamera.name}` : null,
});

describe('CamerasProvider.loadDevices', () => {
  // A row holds the title, the data, the stored names and the part of the view to compare. Keys
  // left out are not checked, but a list that is named must match in full.
  const cases: [
    string,
    Record<string, unknown>,
    Record<string, string> | undefined,
    Partial<ReturnType<typeof view>>,
  ][] = [
    [
      'an empty list as replaceShared loads like an empty object',
      { ...base, cameras: { '1': 'Двор' }, private: [1], home: ['1'], replaceShared: [] },
      undefined,
      { private: ['1:Двор'], shared: ['1:Двор'] },
    ],
    [
      'replaceShared maps 7 to 9 for home but not for private',
      {
        ...base,
        cameras: { '7': 'Старая', '9': 'Новая' },
        private: [7],
        home: [7],
        replaceShared: { '7': '9' },
      },
      undefined,
      { private: ['7:Старая'], shared: ['9:Новая'] },
    ],
    [
      'replaceShared applies to public too, and an unmapped identifier stays',
      { ...base, cameras: { '3': 'В', '4': 'Г' }, public: ['3', 5], replaceShared: { '5': 4 } },
      undefined,
      { shared: ['3:В', '4:Г'] },
    ],
    [
      'unknown identifiers are skipped silently',
      { ...base, cameras: { '1': 'А' }, private: [1, 2, '3'], public: ['99'] },
      undefined,
      { private: ['1:А'], shared: [] },
    ],
    [
      'the intercom camera is found by case-insensitive exact name and stays in the lists',
      { ...base, cameras: { '5': 'Домофон 2', '6': 'ДОМОФОН', '8': 'домофон' }, home: [6] },
      { '6': 'Вход' },
      { shared: ['6:Вход'], intercom: '6:ДОМОФОН' },
    ],
    [
      'a name with anything added is not the intercom',
      { ...base, cameras: { '5': 'Домофон 2', '7': ' Домофон' } },
      undefined,
      { intercom: null },
    ],
    [
      'local names win over the server name, an empty server name stays empty',
      { ...base, cameras: { '1': 'Двор', '2': '', '3': null }, private: [1, 2, 3] },
      { '1': 'Мой двор' },
      { private: ['2:', '3:', '1:Мой двор'] },
    ],
    [
      'sorted by code point after lower-casing: ё after я, case ignored',
      {
        ...base,
        cameras: { '1': 'ёлка', '2': 'Яма', '3': 'арка', '4': 'Б', '5': 'a' },
        private: [1, 2, 3, 4, 5],
      },
      undefined,
      { private: ['5:a', '3:арка', '4:Б', '2:Яма', '1:ёлка'] },
    ],
    [
      'duplicates are kept, also two identifiers mapped to one',
      { ...base, cameras: { '1': 'А' }, home: [1, '1'], public: [2], replaceShared: { '2': '1' } },
      undefined,
      { shared: ['1:А', '1:А', '1:А'] },
    ],
  ];
  it.each(cases)('%s', async (_name, data, names, expected) => {
    const provider = await loaded(answer(data), names);
    expect(view(provider)).toMatchObject(expected);
    expect(provider.loading).toBe(false);
    expect(banners()).toEqual([]);
  });

  it('hands the intercom camera to the SIP service, and none when there is none', async () => {
    await loaded(answer({ ...base, cameras: { '42': 'Домофон' } }));
    // The load does not wait for the SIP service to take the camera, so the test gives up one
    // microtask before reading what was stored.
    await Promise.resolve();
    expect(prefs().data.get('sip_camera_id')).toBe('42');
  });

  // The flag tells whether the user sees a message. Failures noticed before the data is read show
  // one, except text that does not parse; missing keys and wrong types inside the data do not.
  const kept: [string, Reply, boolean][] = [
    ['no answer', 'network-error', true],
    ['a status other than 200', { status: 500, body: '{}' }, true],
    ['the JSON null', { body: 'null' }, true],
    ['a result other than success', json({ result: 'error', message: 'нет' }), true],
    ['no data', json({ result: 'success' }), true],
    ['cameras missing', answer({ private: [], home: [], public: [], replaceShared: [] }), false],
    ['replaceShared null', answer({ ...base, replaceShared: null }), false],
    ['home missing', answer({ cameras: {}, private: [], public: [], replaceShared: {} }), false],
    ['a body that is not JSON', { body: '<html>' }, false],
    ['an empty body', { body: '' }, true],
    ['a camera name that is not a text', answer({ ...base, cameras: { '1': 5 }, private: [1] }), false],
    ['a list that is an object', answer({ ...base, private: { a: 1 } }), false],
  ];
  it.each(kept)('%s keeps the previous lists', async (_name, reply, showsError) => {
    // A good first load gives the provider something to lose; its intercom is camera 2, which no
    // list contains.
    const provider = await loaded(
      answer({ ...base, cameras: { '1': 'Двор', '2': 'Домофон' }, private: [1] }),
    );
    stubBackend({ 'get-my-cameras': reply });
    await provider.load();
    expect(view(provider)).toEqual({ private: ['1:Двор'], shared: [], intercom: '2:Домофон' });
    expect(provider.loading).toBe(false);
    expect(banners()).toEqual(showsError ? [COMMON_ERROR_MESSAGE] : []);
  });

  // The bodies are written as text because an object literal would lose the order under test:
  // JavaScript lists integer-like keys first and ascending, so 200, 100, 7 would come out as 7,
  // 100, 200 and camera 100 would win.
  it.each([
    ['"200" then "100"', '{"200":"Домофон","100":"Домофон","7":"Двор"}', '200:Домофон'],
    ['"100" then "200"', '{"100":"Домофон","200":"Домофон"}', '100:Домофон'],
    ['a text key before a numeric one', '{"b":"Домофон","1":"Домофон"}', 'b:Домофон'],
  ])('picks the first intercom in the order the server wrote: %s', async (_n, cameras, intercom) => {
    const body = `{"result":"success","data":{"cameras":${cameras},"home":[],"private":[],"public":[],"replaceShared":[]}}`;
    const provider = await loaded({ body });
    expect(view(provider).intercom).toBe(intercom);
  });

  it('cuts a camera name of any length before it is shown', async () => {
    const provider = await loaded(answer({ ...base, cameras: { '1': 'Я'.repeat(1 << 20) }, private: [1] }));
    expect(provider.privateCameras[0]!.name.length).toBeLessThanOrEqual(300);
  });

  it('is loading from creation to the end of the first load, and notifies nobody after dispose', async () => {
    stubBackend({ 'get-my-cameras': answer(base) });
    const provider = new CamerasProvider();
    expect(provider.loading).toBe(true);
    let notified = 0;
    provider.addListener(() => notified++);
    const load = provider.load();
    // load() runs synchronously to its first await, so the notification that loading began has
    // already arrived.
    expect(notified).toBe(1);
    provider.dispose();
    await load;
    // The closing notification comes after dispose and is swallowed, hence still 1.
    expect(notified).toBe(1);
  });

  it('sends get-my-cameras with no fields of its own', async () => {
    const backend = stubBackend({ 'get-my-cameras': answer(base) });
    await new CamerasProvider().load();
    // The provider passes an empty object, so these three keys are what the shared request code
    // adds.
    expect(backend.sent[0]?.keys).toEqual(['ID', 'platform', 'devInfo']);
  });

  it('keeps a renamed camera in place and stores the name for later loads', async () => {
    const data = { ...base, cameras: { '1': 'Арка', '2': 'Вход' }, private: [1, 2] };
    const provider = await loaded(answer(data));
    // The spaces are kept, not trimmed. The leading one also decides the second load's order: it
    // sorts before any Cyrillic letter, so camera 1 stays first, while "Яблоня" without it would
    // fall after "Вход".
    provider.rename(provider.privateCameras[0]!, ' Яблоня ');
    expect(view(provider).private).toEqual(['1: Яблоня ', '2:Вход']);
    // rename saves in the background; this lets the write reach the preferences before the next
    // provider reads them.
    await Promise.resolve();
    const next = await loaded(answer(data));
    expect(view(next).private).toEqual(['1: Яблоня ', '2:Вход']);
    expect(JSON.parse(prefs().data.get('DeviceNamesStorage')!)).toEqual({ '1': ' Яблоня ' });
  });
});

describe('DeviceNamesStorage', () => {
  it('round-trips the names through the preferences as one JSON object', async () => {
    const first = new DeviceNamesStorage(prefs());
    await first.ready;
    await first.setName('101', 'Подъезд "А"');
    await first.setName('7', 'ёж');
    const second = new DeviceNamesStorage(prefs());
    await second.ready;
    expect(Object.fromEntries(second.names)).toEqual({ '101': 'Подъезд "А"', '7': 'ёж' });
    // 7 precedes 101 although it was set later, because integer-like keys of an object are
    // serialised in ascending order.
    expect(prefs().data.get('DeviceNamesStorage')).toBe('{"7":"ёж","101":"Подъезд \\"А\\""}');
  });

  // Stored text that is not a JSON object gives an empty set of names instead of an error, and a
  // number such as 5 is read as the text "5".
  it.each([
    [
      'values in their text form',
      '{"1":5,"2":"b"}',
      [
        ['1', '5'],
        ['2', 'b'],
      ],
    ],
    ['not JSON', '{oops', []],
    ['a list', '["a"]', []],
  ])('reads %s', async (_name, stored, expected) => {
    await prefs().set('DeviceNamesStorage', stored);
    const storage = new DeviceNamesStorage(prefs());
    await storage.ready;
    expect([...storage.names]).toEqual(expected);
  });
});
