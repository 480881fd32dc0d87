/*
 * Tests `CallLog` against the fake platform's preferences. A second `CallLog` that loads from the
 * same store plays the restart, and damaged text is written straight under the log's key.
 */
import { describe, expect, it } from 'vitest';

import { platform } from '../platform';
import type { FakePlatform } from '../platform/fakes';
import { CALL_LOG_KEY, CALL_LOG_LIMIT, CallLog } from './callLog';

const fake = () => platform() as FakePlatform;
/**
 * Hands the picture back unchanged, so a picture missing from an entry was not dropped here.
 */
const keep = (picture: string) => Promise.resolve(picture);

describe('CallLog', () => {
  it('keeps the last 50 calls, newest first, and reads them back after a restart', async () => {
    const log = new CallLog(keep);
    // Times run from 0 to the limit plus 4, one add at a time; the five earliest fall out and the
    // latest comes first.
    for (let i = 0; i < CALL_LOG_LIMIT + 5; i++)
      await log.add({ at: i, caller: `Подъезд ${i}`, outcome: 'missed' });
    expect(log.entries).toHaveLength(CALL_LOG_LIMIT);
    expect(log.entries[0]?.at).toBe(CALL_LOG_LIMIT + 4);
    const again = new CallLog(keep);
    await again.load();
    expect(again.entries.map((e) => e.at)).toEqual(log.entries.map((e) => e.at));
  });

  it('two calls that end together are both kept', async () => {
    const log = new CallLog(keep);
    // Both adds start before either is awaited; if each saved its own copy of the old list, one
    // call would be lost.
    await Promise.all([
      log.add({ at: 1, caller: 'A', outcome: 'answered' }),
      log.add({ at: 2, caller: 'B', outcome: 'busy' }),
    ]);
    const again = new CallLog(keep);
    await again.load();
    expect(again.entries.map((e) => e.caller)).toEqual(['B', 'A']);
  });

  it.each([
    ['not JSON', '<html>'],
    ['not a list', '{"at":1}'],
    [
      'records of the wrong shape',
      JSON.stringify([
        { at: 'x', caller: 'A', outcome: 'missed' },
        { at: 1, caller: 2 },
        { at: 1, caller: 'A', outcome: 'hacked' },
      ]),
    ],
  ])('a damaged store (%s) gives an empty list, and the next call is kept', async (_name, text) => {
    await fake().preferences.set(CALL_LOG_KEY, text);
    const log = new CallLog(keep);
    await log.load();
    expect(log.entries).toEqual([]);
    await log.add({ at: 5, caller: 'A', outcome: 'door' });
    // Reads the stored text itself: the damaged content must be replaced, not merely skipped on
    // loading.
    expect(JSON.parse((await fake().preferences.get(CALL_LOG_KEY))!)).toEqual([
      { at: 5, caller: 'A', outcome: 'door' },
    ]);
  });

  it('a huge name is cut, a huge picture is not kept, and clear forgets everything', async () => {
    const log = new CallLog(keep);
    // Only the oversized parts suffer: the call is still entered, with a name of at most 200
    // characters and no picture.
    await log.add({ at: 1, caller: 'x'.repeat(1_000_000), outcome: 'missed' }, 'A'.repeat(100_000));
    expect(log.entries[0]?.caller.length).toBeLessThanOrEqual(200);
    expect(log.entries[0]?.picture).toBeUndefined();
    await log.clear();
    expect(log.entries).toEqual([]);
    // Null means that no text is left under the key, not even an empty list.
    expect(await fake().preferences.get(CALL_LOG_KEY)).toBeNull();
  });
});
