/*
 * Checks how camera events are cut into UTC hours, loaded, kept and asked for again, against a
 * stubbed backend and a fake clock standing at 14:25 UTC. A read such as `getNextBlock` or
 * `getEvents` returns at once and starts its load in the background; `settle` then lets the load
 * finish, and the test looks at the bounds sent and the state of the blocks. Each provider test
 * must fill the shared `backend` before its first read, because `eventRequests` looks there.
 * Instants are built in UTC with `at`, while the bounds expected are written as wall-clock text.
 */
import { format } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Reply } from '../test/fetchStub';
import { json, stubBackend } from '../test/fetchStub';
import { blockStart, CameraEventsProvider } from './cameraEvents';

const HOUR = 3_600_000;
const at = (h: number, m = 0, s = 0) => Date.UTC(2026, 11, 21, h, m, s);
const NOW = at(14, 25);

const success = (data: unknown) => json({ result: 'success', data });
/** The server's events of a block: one per block, at its start plus a minute. */
function eventPerBlock(): Reply {
  // The bound arrives as text without a zone, so it is parsed as local time, the same way the
  // provider wrote it. The block of 14:00 UTC thus gets its event at 14:01 UTC whatever zone the
  // tests run in. `Time` is in seconds, hence the division.
  return (req) => {
    const lower = String(req.body.lowerDate);
    const [date, time] = lower.split(' ');
    const start = new Date(`${date}T${time}`).getTime();
    return success([{ ID: lower, Time: (start + 60_000) / 1000, Duration: 30, Name: lower }]);
  };
}

let backend: ReturnType<typeof stubBackend>;
const eventRequests = () =>
  backend.sent
    .filter((r) => r.method === 'get-camera-events')
    .map((r) => [r.body.lowerDate, r.body.upperDate]);
const local = (t: number) => format(new Date(t), 'yyyy-MM-dd HH:mm:ss');
/**
 * With 0 the clock stands still, but timers due now and the promise chains behind a request still
 * run. A larger value also ages the blocks.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('blockStart', () => {
  it.each([
    // A block is a whole UTC hour; in a zone of +5:30 it starts at half past a local hour.
    ['a whole hour', at(14), at(14)],
    ['inside an hour', at(14, 25, 13), at(14)],
    ['a millisecond before the next', at(15) - 1, at(14)],
    ['before the epoch', -1, -HOUR],
  ])('%s', (_name, t, start) => {
    // The row before the epoch needs rounding down: -1 / 3,600,000 floors to -1, giving
    // -3,600,000, where cutting off the fraction would give 0.
    expect(blockStart(t)).toBe(start);
  });

  it('starts blocks at half past the hour in a half-hour zone', () => {
    const start = blockStart(Date.UTC(2026, 11, 21, 9, 10));
    // 09:00 UTC is 14:30 in India.
    expect(new Date(start).toLocaleTimeString('en-GB', { timeZone: 'Asia/Kolkata' })).toBe('14:30:00');
  });
});

describe('CameraEventsProvider', () => {
  it('asks for the current hour first, shows it loading, then walks back one hour a step', async () => {
    backend = stubBackend({ 'get-camera-events': eventPerBlock() });
    const cache = new CameraEventsProvider('101');
    const first = cache.getNextBlock(null);
    expect(first).toMatchObject({ events: null, isLoading: true, nextToken: at(13) });
    // Added after the read and still told, since the load reports when its answer is in, not
    // during the call.
    const notified = vi.fn();
    cache.addListener(notified);
    await settle();
    expect(eventRequests()).toEqual([[local(at(14)), local(at(15))]]);
    expect(notified).toHaveBeenCalledOnce();
    expect(cache.lastChange).toBe(NOW);
    const loaded = cache.getNextBlock(null);
    expect(loaded.isLoading).toBe(false);
    expect(loaded.events?.map((e) => e.time.getTime())).toEqual([at(14, 1)]);
    cache.getNextBlock(loaded.nextToken);
    await settle();
    expect(eventRequests()[1]).toEqual([local(at(13)), local(at(14))]);
  });

  it('holds a failed block for 60 s, and asks again on the first read after', async () => {
    backend = stubBackend({ 'get-camera-events': ['network-error', success([])] });
    const cache = new CameraEventsProvider('101');
    cache.getNextBlock(at(10, 30));
    await settle();
    expect(cache.blocks.get(at(10))?.state).toBe('error');
    // The list moves past it: not loading.
    expect(cache.getNextBlock(at(10, 30)).isLoading).toBe(false);
    // Exactly 60,000 ms after the failure the block is still held, as the age must be greater than
    // the hold; the extra millisecond below makes it 60,001 and lets the next read ask.
    await settle(60_000);
    cache.getNextBlock(at(10, 30));
    await settle();
    expect(eventRequests()).toHaveLength(1);
    await settle(1);
    cache.getNextBlock(at(10, 30));
    await settle();
    expect(eventRequests()).toHaveLength(2);
    expect(cache.blocks.get(at(10))?.state).toBe('loaded');
  });

  it('reloads the current hour read 31 s after its load, keeping its old events meanwhile; a past hour never', async () => {
    backend = stubBackend({ 'get-camera-events': eventPerBlock() });
    const cache = new CameraEventsProvider('101');
    cache.getEvents(at(13, 30), NOW);
    await settle();
    expect(eventRequests()).toHaveLength(2);
    // At exactly 30,000 ms the current block is still fresh. One second later its age is 31,000
    // and it is asked again, while the 13:00 block ended at 14:00, before now, and is left alone.
    await settle(30_000);
    cache.getEvents(at(13, 30), Date.now());
    await settle();
    expect(eventRequests()).toHaveLength(2);
    await settle(1000);
    const during = cache.getEvents(at(13, 30), Date.now());
    // No `settle` is needed before this check: the reload sets the state before it first waits.
    expect(cache.blocks.get(at(14))?.state).toBe('loading');
    await settle();
    expect(eventRequests()).toEqual([
      [local(at(13)), local(at(14))],
      [local(at(14)), local(at(15))],
      [local(at(14)), local(at(15))],
    ]);
    expect(during.map((e) => e.time.getTime())).toEqual([at(13, 1), at(14, 1)]);
  });

  it.each([
    // Whole blocks come back, not cut to the range.
    ['10:50 to 11:10 covers two blocks', at(10, 50), at(11, 10), [at(10), at(11)]],
    ['a range inside one block', at(11, 5), at(11, 6), [at(11)]],
    ['a range ending on a block start leaves that block out', at(11, 5), at(12), [at(11)]],
    ['a range into the future stops at now', at(13, 10), at(18), [at(13), at(14)]],
    ['a range wholly in the future asks nothing', at(15), at(16), []],
  ])('getEvents: %s', async (_name, from, to, blocks) => {
    backend = stubBackend({ 'get-camera-events': eventPerBlock() });
    const cache = new CameraEventsProvider('101');
    // The first read finds new blocks without events and so returns nothing; it is the same read
    // after `settle` that gives one event per block.
    expect(cache.getEvents(from, to)).toEqual([]);
    await settle();
    expect(eventRequests().map(([lower]) => lower)).toEqual(blocks.map(local));
    expect(cache.getEvents(from, to).map((e) => e.time.getTime())).toEqual(blocks.map((b) => b + 60_000));
  });

  it('an empty list is a loaded block without events; one unreadable event fails the block', async () => {
    backend = stubBackend({
      'get-camera-events': [success([]), success([{ Time: 1e18, Duration: 1 }])],
    });
    const cache = new CameraEventsProvider('101');
    // The replies are used in the order asked, so 09:00 gets the empty list and 08:00 the event
    // whose time is too large for a Date.
    cache.getNextBlock(at(9));
    cache.getNextBlock(at(8));
    await settle();
    expect(cache.blocks.get(at(9))).toMatchObject({ state: 'loaded', events: [] });
    expect(cache.blocks.get(at(8))).toMatchObject({ state: 'error', events: null });
  });

  it('a disposed cache still finishes its loads but tells nobody', async () => {
    backend = stubBackend({ 'get-camera-events': eventPerBlock() });
    const cache = new CameraEventsProvider('101');
    const listener = vi.fn();
    cache.addListener(listener);
    cache.getNextBlock(null);
    cache.dispose();
    await settle();
    expect(listener).not.toHaveBeenCalled();
  });

  it.each<[string, number | null, string[]]>([
    // The cameras' UTC+3: the hour 14:00 UTC is 17:00 on their clock, whatever the phone's zone.
    [
      "the cameras' clock once their offset is known",
      3 * HOUR,
      ['2026-12-21 17:00:00', '2026-12-21 18:00:00'],
    ],
    // Without it (its request failed), the phone's own (Asia/Kolkata in the tests).
    ["the phone's clock when it cannot be had", null, ['2026-12-21 19:30:00', '2026-12-21 20:30:00']],
  ])('asks the bounds of a block on %s', async (_name, offset, bounds) => {
    backend = stubBackend({ 'get-camera-events': eventPerBlock() });
    // Replaced by the promise's own resolver as soon as the block load asks for the offset, which
    // happens inside `getNextBlock`. The test then decides when the offset arrives and can see
    // that no request leaves before it.
    let known: (value: number | null) => void = () => undefined;
    const cache = new CameraEventsProvider('101', () => new Promise((resolve) => (known = resolve)));
    cache.getNextBlock(null);
    await settle(1000);
    expect(eventRequests()).toEqual([]);
    known(offset);
    await settle();
    expect(eventRequests()).toEqual([bounds]);
  });
});
