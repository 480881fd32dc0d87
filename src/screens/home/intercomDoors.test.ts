import { describe, expect, it } from 'vitest';

import { COMMON_ERROR_MESSAGE } from '../../api/helpers';
import { DoorsInfo } from '../../models/intercom';
import { ChangeNotifier } from '../../providers/safeChangeNotifier';
import { json, stubBackend } from '../../test/fetchStub';
import type { RecordingUi } from '../../ui/recordingUi';
import { ui } from '../../ui/ui';
import type { IntercomModel } from './deviceCategory';
import { HomeScreenState } from './homeScreenState';

const bodies = {
  buildPrivateCameraList: () => null,
  buildPublicCameraList: () => null,
  buildIntercom: () => null,
  emptyRender: () => null,
};

/**
 * The model goes in through the context instead of intercomHook, because openDoors reads only the
 * context it is given. A Map keeps insertion order, so the sheet's order can be predicted.
 */
function withDoors(main: [string, string][], gates: [string, string][]) {
  const model = Object.assign(new ChangeNotifier(), {
    loading: false,
    address: undefined,
    doors: new DoorsInfo(new Map(main), new Map(gates)),
    load: () => Promise.resolve(),
  }) satisfies IntercomModel;
  const state = new HomeScreenState(() => undefined, bodies);
  return { state, context: { ...state.context, intercom: model } };
}

describe('HomeScreenState.openDoors', () => {
  it.each([
    ['one door, no gate: opened at once', [['Подъезд', '7']], [], ['open-door door=7'], undefined],
    ['no door, one gate: opened at once', [], [['Калитка', 'g']], ['open-door-gate gate=g'], undefined],
    [
      'a door and a gate: the sheet, doors first',
      [['Подъезд', '7']],
      [['Калитка', 'g']],
      [],
      ['Подъезд', 'Калитка'],
    ],
    [
      'two doors: the sheet',
      [
        ['А', '1'],
        ['Б', '2'],
      ],
      [],
      [],
      ['А', 'Б'],
    ],
  ] as const)('%s', async (_name, main, gates, sent, sheet) => {
    const backend = stubBackend({
      'open-door': json({ result: 'success' }),
      'open-door-gate': json({ result: 'error' }),
    });
    const { state, context } = withDoors([...main] as [string, string][], [...gates] as [string, string][]);
    state.openDoors(context);
    await new Promise((r) => setTimeout(r, 0));
    expect(backend.sent.map((r) => `${r.method} ${r.keys[0]}=${String(r.body[r.keys[0]!])}`)).toEqual(sent);
    expect(state.doorChoice?.map((c) => c.label)).toEqual(sheet);
  });

  it('a choice in the sheet closes it and opens that gate', async () => {
    const backend = stubBackend({ 'open-door-gate': json({ result: 'success' }) });
    const { state, context } = withDoors([['Подъезд', '7']], [['Калитка', 'g']]);
    state.openDoors(context);
    // Doors are listed before gates, so index 1 is the gate.
    state.chooseDoor(state.doorChoice![1]!);
    // Checked before the wait: the sheet closes at once, without waiting for the server.
    expect(state.doorChoice).toBeUndefined();
    await new Promise((r) => setTimeout(r, 0));
    expect(backend.methods()).toEqual(['open-door-gate']);
  });
});

describe('HomeScreenState: what an opening tells the subscriber', () => {
  it.each<[string, Parameters<typeof stubBackend>[0], string[]]>([
    ['the server opened it', { 'open-door': json({ result: 'success' }) }, ['Дверь открыта']],
    [
      'the server refused',
      { 'open-door': json({ result: 'error', message: 'Нет доступа' }) },
      [COMMON_ERROR_MESSAGE],
    ],
    ['no answer', {}, [COMMON_ERROR_MESSAGE]],
    ['a body that is not JSON', { 'open-door': { body: '<html>' } }, [COMMON_ERROR_MESSAGE]],
  ])('%s', async (_name, replies, shown) => {
    stubBackend(replies);
    const { state } = withDoors([['Подъезд', '7']], []);
    await state.openMainDoor('7');
    expect((ui() as RecordingUi).banners()).toEqual(shown);
  });

  it('a gate the same way', async () => {
    stubBackend({ 'open-door-gate': json({ result: 'success' }) });
    const { state } = withDoors([], [['Калитка', 'g']]);
    await state.openGate('g');
    expect((ui() as RecordingUi).banners()).toEqual(['Дверь открыта']);
  });
});
