/*
 * Exercises HomeScreenState without rendering: the panel bodies return null, the backend is
 * stubbed and the intercom model is swapped through intercomHook. The tests follow the state from
 * construction through start, expansion and refresh to dispose. The constructor calls the hook
 * once and keeps the result, so a test has to replace the hook before making the state. It puts
 * back a hook that returns no model in a finally block, or a failed test would leave its model to
 * the next ones.
 */
import { describe, expect, it, vi } from 'vitest';

import { ChangeNotifier } from '../../providers/safeChangeNotifier';
import { json, stubBackend } from '../../test/fetchStub';
import type { IntercomModel } from './deviceCategory';
import { HomeScreenState, intercomHook } from './homeScreenState';

const bodies = {
  buildPrivateCameraList: () => null,
  buildPublicCameraList: () => null,
  buildIntercom: () => null,
  emptyRender: () => null,
};

/**
 * cameras([1], [2]) names both cameras by their string ids, lists 1 under private and 2 under
 * home. The shared category is filled from home here, as public stays empty.
 */
function cameras(privateIds: number[], publicIds: number[]) {
  const all = [...privateIds, ...publicIds];
  return json({
    result: 'success',
    data: {
      cameras: Object.fromEntries(all.map((id) => [String(id), `Камера ${id}`])),
      private: privateIds,
      home: publicIds,
      public: [],
      replaceShared: [],
    },
  });
}

/**
 * The second start must add no request; the refresh test relies on that when it counts. loading is
 * true from the beginning, so waiting for false means the load has ended.
 */
async function loadedState(privateIds: number[], publicIds: number[]) {
  const backend = stubBackend({ 'get-my-cameras': cameras(privateIds, publicIds) });
  const state = new HomeScreenState(() => undefined, bodies);
  state.start();
  state.start();
  await vi.waitFor(() => expect(state.cameras.loading).toBe(false));
  return { state, backend };
}

describe('HomeScreenState', () => {
  it('makes the five categories, the intercom open and the others closed', () => {
    stubBackend({ 'get-my-cameras': cameras([], []) });
    const state = new HomeScreenState(() => undefined, bodies);
    // The order matters beyond looks: onExpansion finds a category by its index, and the tests
    // below use 2 for the intercom.
    expect(state.categories.map((c) => [c.title, c.icon, c.isExpanded])).toEqual([
      ['Личные камеры', 'device_private_camera.svg', false],
      ['Общие камеры', 'device_public_camera.svg', false],
      ['Домофон', 'device_intercom.svg', true],
      ['Шлагбаум', 'device_barrier.svg', false],
      ['Счетчик', 'device_counter.svg', false],
    ]);
  });

  it.each([
    ['no cameras', [], [], [false, false, false, false, false]],
    ['private only', [1], [], [true, false, false, false, false]],
    ['both', [1], [2], [true, true, false, false, false]],
  ] as const)('opens only what may open (%s)', async (_name, privateIds, publicIds, expected) => {
    const { state } = await loadedState([...privateIds], [...publicIds]);
    // Close the intercom first: it always may.
    state.onExpansion(2, false);
    expect(state.categories[2]!.isExpanded).toBe(false);
    for (let i = 0; i < 5; i++) state.onExpansion(i, true);
    const opened = state.categories.map((c) => c.isExpanded);
    // Only the first two places vary with the cameras. The intercom was closed above, so true
    // shows that it really reopened, while the barrier and the meter keep the default rule that
    // refuses to expand.
    expect(opened).toEqual([expected[0], expected[1], true, false, false]);
  });

  it('shows the camera rings while the cameras load', async () => {
    stubBackend({ 'get-my-cameras': cameras([1], []) });
    const state = new HomeScreenState(() => undefined, bodies);
    const [first, second, intercom] = state.categories;
    // Nothing has been requested yet: the ring comes from the model's initial loading value, so
    // there is no moment without it before the load starts.
    expect(first!.isLoading(state.context, first!)).toBe(true);
    await state.cameras.load();
    expect(first!.isLoading(state.context, first!)).toBe(false);
    expect(second!.isLoading(state.context, second!)).toBe(false);
    // The intercom panel starts open, and that alone keeps its ring off.
    expect(intercom!.isLoading(state.context, intercom!)).toBe(false);
  });

  it('pull to refresh reloads the cameras and the intercom, without waiting', async () => {
    let intercomLoads = 0;
    const model = Object.assign(new ChangeNotifier(), {
      loading: true,
      address: 'ул. Лесная, д. 12',
      // The promise never settles, so the test could not finish if refresh or the camera reload
      // depended on the intercom's answer.
      load: () => {
        intercomLoads++;
        return new Promise<void>(() => undefined);
      },
    }) satisfies IntercomModel;
    intercomHook.model = () => model;
    try {
      const { state, backend } = await loadedState([1], []);
      const intercom = state.categories[2]!;
      expect(intercom.subtitle(state.context)).toBe('ул. Лесная, д. 12');
      // The intercom ring shows only while its panel is closed.
      expect(intercom.isLoading(state.context, intercom)).toBe(false);
      state.onExpansion(2, false);
      expect(intercom.isLoading(state.context, intercom)).toBe(true);
      state.refresh();
      // loadedState calls start twice, yet start loads only the cameras, so the single intercom
      // load comes from refresh.
      expect(intercomLoads).toBe(1);
      // One request is from loadedState and one from refresh. The second may reach the stub a
      // little later, hence the wait.
      await vi.waitFor(() => expect(backend.methods().filter((m) => m === 'get-my-cameras')).toHaveLength(2));
    } finally {
      intercomHook.model = () => undefined;
    }
  });

  it('loads the cameras once when started, not when the model is read', async () => {
    const backend = stubBackend({ 'get-my-cameras': cameras([1], []) });
    const state = new HomeScreenState(() => undefined, bodies);
    expect(state.cameras.loading).toBe(true);
    // Passing one timer turn gives a request triggered by the read above time to reach the stub,
    // so the count of zero below carries weight.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(backend.sent).toHaveLength(0);
    state.start();
    state.start();
    await vi.waitFor(() => expect(state.cameras.loading).toBe(false));
    expect(backend.methods()).toEqual(['get-my-cameras']);
  });

  it('disposes the camera model with the tab', async () => {
    const { state } = await loadedState([1], []);
    // loadedState has already read the getter, so the model exists. For a tab whose cameras were
    // never read, dispose has no model to dispose.
    const model = state.cameras;
    state.dispose();
    expect(model.disposed).toBe(true);
  });

  // An empty string is falsy and counts as no address. The header leaves out its subtitle only for
  // undefined, so an empty string passed on would draw an empty line.
  it.each([
    ['a usual address, as sent', 'ул. Лесная, д. 12', 'ул. Лесная, д. 12'],
    ['no address', undefined, undefined],
    ['an empty address', '', undefined],
  ])('the intercom header shows %s', (_case, address, shown) => {
    const model = Object.assign(new ChangeNotifier(), { loading: false, address, load: () => Promise.resolve() });
    intercomHook.model = () => model;
    try {
      const state = new HomeScreenState(() => undefined, bodies);
      expect(state.categories[2]!.subtitle(state.context)).toBe(shown);
    } finally {
      intercomHook.model = () => undefined;
    }
  });

  it('cuts a megabyte of address to a header line', () => {
    const model = Object.assign(new ChangeNotifier(), {
      loading: false,
      address: 'ул. Лесная '.repeat(100_000),
      load: () => Promise.resolve(),
    });
    intercomHook.model = () => model;
    try {
      const state = new HomeScreenState(() => undefined, bodies);
      const shown = state.categories[2]!.subtitle(state.context)!;
      // The address is 11 characters repeated 100,000 times, 1,100,000 in all. The closing
      // ellipsis counts towards the 300.
      expect(shown.length).toBeLessThanOrEqual(300);
      expect(shown.endsWith('…')).toBe(true);
    } finally {
      intercomHook.model = () => undefined;
    }
  });
});
