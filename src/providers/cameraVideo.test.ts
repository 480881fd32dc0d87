/*
 * Drives the camera video controller with a fake player, a stubbed backend and a fake clock, so
 * that choices of time, rates, restarts and late answers can be played out to the millisecond.
 * `start` builds the backend, the player and the controller; a test then makes a choice or emits a
 * player event, moves the clock with `settle`, and compares the requests sent, the addresses
 * opened and the banners shown. `backend` is shared and replaced by each `start`, so the helpers
 * read the latest one. The zone groups near the end change `process.env.TZ` and put it back after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { NetworkVideoPlayer, VideoParams } from '../media/videoPlayer';
import { PlayerStream } from '../media/videoPlayer';
import type { Reply } from '../test/fetchStub';
import { json, stubBackend } from '../test/fetchStub';
import type { RecordingUi } from '../ui/recordingUi';
import { ui } from '../ui/ui';
import {
  CAMERA_TEXTS,
  cameraInstant,
  CameraVideoProvider,
  cameraWallClock,
  makeLocal,
  phoneUtcOffset,
} from './cameraVideo';

/**
 * `opened` keeps the addresses in the order they were opened; `calls` notes the stops and
 * disposals.
 */
interface FakePlayer extends NetworkVideoPlayer {
  opened: string[];
  calls: string[];
}

/**
 * The streams are real `PlayerStream` objects, so a test plays the part of the media engine by
 * emitting on them. Opening an address succeeds at once and emits nothing: positions, sizes and
 * errors come from the test alone.
 */
function fakePlayer(): FakePlayer {
  const player: FakePlayer = {
    opened: [],
    calls: [],
    state: { playing: false, buffering: false },
    stream: {
      position: new PlayerStream<number>(),
      error: new PlayerStream<string>(),
      videoParams: new PlayerStream<VideoParams>(),
      playing: new PlayerStream<boolean>(),
      log: new PlayerStream<string>(),
      completed: new PlayerStream<boolean>(),
      buffering: new PlayerStream<boolean>(),
    },
    output: { attach: () => () => undefined },
    open(url) {
      player.opened.push(url);
      return Promise.resolve();
    },
    stop() {
      player.calls.push('stop');
      return Promise.resolve();
    },
    playOrPause: () => Promise.resolve(),
    pause: () => undefined,
    dispose() {
      player.calls.push('dispose');
      return Promise.resolve();
    },
  };
  return player;
}

/**
 * Built from local parts: 14:25 on the phone's clock, which in the tests' usual zone, UTC+5:30, is
 * 08:55 UTC.
 */
const NOW = new Date(2026, 11, 21, 14, 25, 0).getTime();
/**
 * In seconds, as the server sends it: three hours. The controller keeps it in milliseconds.
 */
const CAMERA_OFFSET = 10_800;

const success = (data: unknown) => json({ result: 'success', data });
/**
 * The number or time in the address tells a test which request's answer was opened.
 */
const streamUrl = (n: number | string) => success({ URL: `http://127.0.0.1/live-${n}.m3u8` });

/** Answers every stream request with a new address, numbered in order. */
function numberedStreams(): Reply {
  // The count belongs to one `start`, so the first stream of each controller with the default
  // replies is `live-1`.
  let n = 0;
  return () => streamUrl(++n);
}

const banners = () => (ui() as RecordingUi).banners();

let backend: ReturnType<typeof stubBackend>;

/**
 * A test's `replies` are spread last and so replace the defaults of the same name. With `autoPlay`
 * false no live stream is asked at the start, which leaves the test's own choice as the first
 * stream request.
 */
function start(replies: Record<string, Reply | Reply[]> = {}, autoPlay = true) {
  backend = stubBackend({
    'get-camera-tz': success({ TimeOffset: CAMERA_OFFSET }),
    'get-camera-translation-url': numberedStreams(),
    ...replies,
  });
  const player = fakePlayer();
  const controller = new CameraVideoProvider('101', autoPlay, () => player);
  return { controller, player };
}

/** Lets every request and timer due so far run. */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * `ts` is the start asked, in seconds, with '0' for live; `tz` is the phone's offset in seconds.
 */
const streamRequests = () =>
  backend.sent
    .filter((r) => r.method === 'get-camera-translation-url')
    .map((r) => ({ ts: r.body.ts, tz: r.body.tz, speed: r.body.speed }));

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('CameraVideoProvider', () => {
  it('starts live at once: the camera offset and the live address asked together, the stream opened', async () => {
    const { controller, player } = start();
    await settle();
    expect(backend.methods()).toEqual(['get-camera-tz', 'get-camera-translation-url']);
    // The unit tests run in Asia/Kolkata (UTC+5:30).
    expect(streamRequests()).toEqual([{ ts: '0', tz: '19800', speed: '1.0' }]);
    // Fixes the order of the first four fields; the rest of the list is copied from the request
    // itself, so further fields may follow in any order.
    expect(backend.sent[1]?.keys).toEqual([
      'cameraID',
      'ts',
      'tz',
      'speed',
      ...(backend.sent[1]?.keys.slice(4) ?? []),
    ]);
    expect(player.opened).toEqual(['http://127.0.0.1/live-1.m3u8']);
    expect(controller.serverOffset).toBe(CAMERA_OFFSET * 1000);
    // Opening the address is not enough to end loading: the fake player has shown no picture yet.
    expect(controller.loading).toBe(true);
  });

  it.each([
    ['10 s ago', -10_000, null],
    ['20 s ago, the edge, is the archive', -20_000, String((NOW - 20_000) / 1000)],
    ['30 s ago', -30_000, String(Math.trunc((NOW - 30_000) / 1000))],
    ['in the future', 60_000, null],
    ['a day ago', -86_400_000, String((NOW - 86_400_000) / 1000)],
  ])('setTime %s', async (_name, shift, ts) => {
    // The clock has not moved since `NOW` when the choice is made, so the 20 s row lies exactly on
    // the edge between live and archive.
    const { controller } = start({}, false);
    await settle();
    await controller.setTime(new Date(NOW + shift));
    await settle();
    expect(controller.archiveTime === null).toBe(ts === null);
    expect(streamRequests().map((r) => r.ts)).toEqual([ts ?? '0']);
  });

  it('counts the camera time from the position times the rate: 15 s at 4.0 is 60 s', async () => {
    const { controller, player } = start();
    await settle();
    expect(controller.currentTime.getTime()).toBe(NOW);
    const from = new Date(NOW - 3_600_000);
    await controller.setTime(from);
    // Set directly rather than through `nextRate`, which would open a new stream. Index 2 is the
    // rate 4.0, so a position of 15,000 ms counts as 60,000 ms of camera time.
    controller.rateIndex = 2;
    player.stream.position.emit(15_000);
    expect(controller.currentTime.getTime()).toBe(from.getTime() + 60_000);
    // Positions do not notify: the screen is not rebuilt per frame.
    const listener = vi.fn();
    controller.addListener(listener);
    player.stream.position.emit(16_000);
    expect(listener).not.toHaveBeenCalled();
  });

  it("a new choice counts from its own time: the old stream's position, played on until the new one opens, is not added", async () => {
    const first = NOW - 86_400_000;
    const second = first + 7_000 - 86_400_000;
    let answer: (() => void) | undefined;
    const { controller, player } = start({
      'get-camera-translation-url': async (req) => {
        // Holds back the answer for the second choice until `answer` is called, which keeps the
        // old stream playing while the new one is awaited. Other requests are answered at once.
        if (req.body.ts === String(second / 1000)) await new Promise<void>((resolve) => (answer = resolve));
        return streamUrl(String(req.body.ts));
      },
    });
    await settle();
    await controller.setTime(new Date(first));
    player.stream.position.emit(7_000);
    expect(controller.currentTimeMs).toBe(first + 7_000);
    // A day back from the time on screen; its stream is on the way while the old one plays on.
    void controller.setTime(new Date(controller.currentTimeMs - 86_400_000));
    await settle();
    // The old stream has reached 9 s. Were that added to the new choice, the time on screen would
    // be `second` plus 9 s, and the next step back would ask a wrong moment.
    player.stream.position.emit(9_000);
    expect(controller.currentTimeMs).toBe(second);
    // Another day back from there asks exactly a day earlier.
    void controller.setTime(new Date(controller.currentTimeMs - 86_400_000));
    await settle();
    expect(streamRequests().at(-1)?.ts).toBe(String((second - 86_400_000) / 1000));
    // Lets the answer for the abandoned second choice come in last; it must not disturb the third
    // choice, which is already open.
    answer?.();
    await settle();
    // The new stream's own position counts once it is open.
    player.stream.position.emit(2_000);
    expect(controller.currentTimeMs).toBe(second - 86_400_000 + 2_000);
  });

  it('nextRate three times comes back to 1.0, each time a new stream continuing from currentTime', async () => {
    const { controller, player } = start();
    await settle();
    const from = NOW - 7_200_000;
    await controller.setTime(new Date(from));
    await settle();
    const expected: { ts: string; speed: string }[] = [];
    let time = from;
    // Each pair holds the speed the tap should ask for and the rate that was playing before it.
    // The time therefore grows by 10 s at 1.0, 20 s at 2.0 and 40 s at 4.0, so the last stream
    // starts 70 s after `from`.
    for (const [speed, rate] of [
      ['2.0', 1],
      ['4.0', 2],
      ['1.0', 4],
    ] as const) {
      // Each stream has played 10 s before the next tap.
      player.stream.position.emit(10_000);
      time += 10_000 * rate;
      await controller.nextRate();
      await settle();
      expected.push({ ts: String(time / 1000), speed });
    }
    // The first two requests, the live start and the chosen time, are left out; the five streams
    // opened are those two and the three taps.
    expect(
      streamRequests()
        .slice(2)
        .map(({ ts, speed }) => ({ ts, speed })),
    ).toEqual(expected);
    expect(controller.rateIndex).toBe(0);
    expect(player.opened).toHaveLength(5);
  });

  it('two setups in quick succession: only the second opens a stream, the first shows nothing', async () => {
    const { controller, player } = start(
      {
        'get-camera-translation-url': async (req) => {
          // The first answer would come late, after the second.
          const older = req.body.ts === String((NOW - 3_600_000) / 1000);
          // The first choice would be answered after 500 ms and the second after 100 ms, so a
          // controller that simply opened each answer would end on the older choice.
          await new Promise((resolve) => setTimeout(resolve, older ? 500 : 100));
          return streamUrl(String(req.body.ts));
        },
      },
      false,
    );
    await settle();
    // Not awaited, so that the second choice begins while the first is still under way.
    void controller.setTime(new Date(NOW - 3_600_000));
    void controller.setTime(new Date(NOW - 7_200_000));
    await settle(1000);
    expect(player.opened).toEqual([`http://127.0.0.1/live-${(NOW - 7_200_000) / 1000}.m3u8`]);
    expect(banners()).toEqual([]);
    expect(backend.sent.filter((r) => r.method === 'get-camera-translation-url')[0]?.signal?.aborted).toBe(
      true,
    );
  });

  it('keeps one restart timer: errors while it is pending add none, a setup in between cancels it', async () => {
    const { controller, player } = start();
    await settle();
    player.stream.error.emit('network fatal');
    expect(controller.loading).toBe(false);
    player.stream.error.emit('network fatal');
    // The errors come at 0, 0 and 500 ms. A timer started afresh by the last one would fire at
    // 1,500 ms, and one timer for each would open more streams; a single restart at 1,000 ms gives
    // exactly two openings.
    await settle(500);
    player.stream.error.emit('network fatal');
    await settle(500);
    // One restart, one second after the first error.
    expect(player.opened).toHaveLength(2);
    await settle(2000);
    expect(player.opened).toHaveLength(2);

    player.stream.error.emit('network fatal');
    await settle(300);
    // This setup opens the third stream itself. If the pending restart survived it, a fourth would
    // follow within the next two seconds.
    await controller.setup();
    await settle(2000);
    expect(player.opened).toHaveLength(3);
  });

  it.each([
    ['completed false does nothing', false, 1],
    ['completed true restarts a second later', true, 2],
  ])('%s', async (_name, value, opens) => {
    const { player } = start();
    await settle();
    player.stream.completed.emit(value);
    await settle(1100);
    expect(player.opened).toHaveLength(opens);
  });

  it('an archive restart resumes where the stream stopped', async () => {
    const { controller, player } = start();
    await settle();
    const from = NOW - 3_600_000;
    await controller.setTime(new Date(from));
    await settle();
    // Played at 1.0, so the restart must ask for `from` plus 42 s, not for `from` again.
    player.stream.position.emit(42_000);
    player.stream.completed.emit(true);
    await settle(1000);
    expect(streamRequests().at(-1)?.ts).toBe(String((from + 42_000) / 1000));
  });

  it.each([
    ['the loading flag clears on a picture with a size, not while it buffers', true],
    ['the loading flag clears when playing turns false', false],
  ])('%s', async (_name, byParams) => {
    const { controller, player } = start();
    await settle();
    expect(controller.loading).toBe(true);
    if (byParams) {
      // Three attempts: a good size while buffering, a zero size when not buffering, then both
      // conditions met. The flag may clear on the last alone.
      player.state.buffering = true;
      player.stream.videoParams.emit({ width: 4, height: 3, aspect: 4 / 3 });
      expect(controller.loading).toBe(true);
      player.state.buffering = false;
      player.stream.videoParams.emit({ width: 0, height: 0 });
      expect(controller.loading).toBe(true);
      player.stream.videoParams.emit({ width: 4, height: 3, aspect: 4 / 3 });
      expect(controller.aspectRatio).toBeCloseTo(4 / 3);
    } else {
      player.stream.playing.emit(false);
    }
    expect(controller.loading).toBe(false);
  });

  it.each<[string, Reply]>([
    ['no answer', 'network-error'],
    ['a body that is not JSON', { body: '<html>' }],
    ['data of the wrong kind', success([1, 2])],
    ['a URL of the wrong type', success({ URL: 5 })],
    ['an API error', success({ ErrorCode: 2, Error: 'нет' })],
    ['a jump that is no date', success({ ErrorCode: 4, Error: 'вчера' })],
  ])(
    'a failed stream request (%s) shows the banner once, keeps loading and schedules nothing',
    async (_name, reply) => {
      const { controller, player } = start({ 'get-camera-translation-url': reply });
      // Long enough for a restart timer of one second to show itself; the single request proves
      // that a failed address request does not start one.
      await settle(5000);
      expect(banners()).toEqual([CAMERA_TEXTS.videoFailed]);
      expect(controller.loading).toBe(true);
      expect(player.opened).toEqual([]);
      expect(streamRequests()).toHaveLength(1);
    },
  );

  it('asks the live address while the offset is on its way, opening it only once the offset came', async () => {
    const slowTz: Reply = async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      return success({ TimeOffset: CAMERA_OFFSET });
    };
    // The address is answered at once and the offset after 300 ms. At 100 ms both have been asked
    // but nothing is open; at 400 ms the address already received is used without a second
    // request.
    const { player } = start({ 'get-camera-tz': slowTz });
    await settle(100);
    expect(backend.methods()).toEqual(['get-camera-tz', 'get-camera-translation-url']);
    expect(player.opened).toEqual([]);
    await settle(300);
    expect(player.opened).toEqual(['http://127.0.0.1/live-1.m3u8']);
    expect(streamRequests()).toHaveLength(1);
  });

  it('a choice made while the offset is on its way wins over the live address asked beside it', async () => {
    const slowTz: Reply = async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      return success({ TimeOffset: CAMERA_OFFSET });
    };
    const { controller, player } = start({ 'get-camera-tz': slowTz });
    await settle(50);
    // Made at 50 ms, before the offset arrives at 300 ms. The choice opens at once as `live-2`,
    // and the start-up opens it again as `live-3`; `live-1`, the live address, never reaches the
    // player.
    await controller.setTime(new Date(NOW - 3_600_000));
    await settle(500);
    // The live address is dropped; the start-up's setup after the offset asks for the choice again.
    const archive = String((NOW - 3_600_000) / 1000);
    expect(streamRequests().map((r) => r.ts)).toEqual(['0', archive, archive]);
    expect(player.opened).toEqual(['http://127.0.0.1/live-2.m3u8', 'http://127.0.0.1/live-3.m3u8']);
  });

  it('without the camera offset nothing starts by itself; the first choice still plays', async () => {
    const { controller, player } = start({ 'get-camera-tz': 'network-error' });
    await settle(5000);
    // The live address asked beside the offset is dropped unopened.
    expect(backend.methods()).toEqual(['get-camera-tz', 'get-camera-translation-url']);
    expect(player.opened).toEqual([]);
    expect(controller.loading).toBe(false);
    expect(controller.serverOffset).toBe(0);
    expect(banners()).toEqual([]);
    // A null time chooses live. It must work although the offset is unknown and counts as 0.
    await controller.setTime(null);
    expect(player.opened).toHaveLength(1);
  });

  it.each([
    ['while the offset is asked', 'get-camera-tz'],
    ['while the stream is asked', 'get-camera-translation-url'],
    ['with a restart pending', 'restart'],
  ])('a controller disposed %s opens nothing and shows nothing', async (_name, when) => {
    const slow: Reply = async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The unreadable body would normally bring up the failure banner, so its absence shows that
      // a disposed controller keeps quiet about late answers too.
      return when === 'get-camera-tz' ? success({ TimeOffset: 0 }) : { body: 'garbage' };
    };
    const { controller, player } = start(when === 'restart' ? {} : { [when]: slow });
    // At 100 ms the slow reply, due at 300 ms, is still on its way. In the restart case the stream
    // must be open first, so that an error can leave a restart pending.
    await settle(when === 'restart' ? 0 : 100);
    if (when === 'restart') player.stream.error.emit('fatal');
    // Counted before disposal because the restart case has already opened its live stream; what
    // matters is that the number does not grow.
    const opened = player.opened.length;
    controller.dispose();
    await settle(5000);
    expect(player.opened).toHaveLength(opened);
    expect(banners()).toEqual([]);
    expect(player.calls).toContain('dispose');
    // A choice made after disposal must open nothing either.
    await controller.setTime(new Date(NOW - 3_600_000));
    expect(player.opened).toHaveLength(opened);
  });

  it('a download jump is the instant named, a URL unchanged', async () => {
    const { controller } = start(
      {
        'get-camera-download-url': [
          success({ ErrorCode: 4, Error: '2026-12-21 10:00:00' }),
          success({ URL: 'http://127.0.0.1/a.mp4' }),
        ],
      },
      false,
    );
    await settle();
    const jump = await controller.getDownloadUrl(new Date(NOW - 3_600_000), 15);
    // The text has no zone and is read as UTC, not as the phone's time; the cameras' offset of
    // three hours then makes 10:00 read 13:00 on screen.
    expect(jump.jump?.toISOString()).toBe('2026-12-21T10:00:00.000Z');
    expect(controller.formatCameraTime(jump.jump!)).toBe('21.12.2026 13:00:00');
    const url = await controller.getDownloadUrl(new Date(NOW - 3_600_000), 15);
    expect(url.url).toBe('http://127.0.0.1/a.mp4');
    const sent = backend.sent.filter((r) => r.method === 'get-camera-download-url')[0];
    expect([sent?.body.ts, sent?.body.tz, sent?.body.duration]).toEqual([
      String((NOW - 3_600_000) / 1000),
      '19800',
      '15',
    ]);
  });
});

describe('makeLocal', () => {
  it('keeps a local time as it is and a UTC time as its wall-clock reading', () => {
    const t = new Date(Date.UTC(2026, 11, 21, 10, 0, 0, 5));
    expect(makeLocal(t).getTime()).toBe(t.getTime());
    // With the flag, the UTC reading 10:00:00.005 becomes the same reading on the local clock. At
    // UTC+5:30 that is another instant, 04:30:00.005 UTC, so the result is for showing and not for
    // asking the server.
    expect(makeLocal(t, true).getTime()).toBe(new Date(2026, 11, 21, 10, 0, 0, 5).getTime());
  });
});

describe('the named time in any phone zone', () => {
  // The archive is asked from 1 January 2027, 12:00 UTC on; the cameras are in UTC+3.
  const LATER = Date.UTC(2027, 0, 5, 12, 0, 0);
  // Kept so that the zone each test sets does not leak into the tests after it.
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The last column is the phone's offset in seconds as sent in `tz`. It holds for the winter
  // dates used here: New York is at -18000 then, but not in summer.
  const phones = [
    ['UTC+3', 'Europe/Moscow', '10800'],
    ['UTC+5', 'Asia/Yekaterinburg', '18000'],
    ['UTC+5:30', 'Asia/Kolkata', '19800'],
    ['UTC−5', 'America/New_York', '-18000'],
    ['UTC+0', 'UTC', '0'],
  ] as const;
  // Text without a zone is UTC, and text with one is taken at its word. For example 23:30 at
  // -05:00 is 04:30 UTC on the next day, which the cameras' clock shows as 07:30 on 1 January.
  const named = [
    // [what, the platform's text, the instant asked next (s), the text shown]
    ['no zone, the change of day', '2026-12-21T21:00:00', 1_797_886_800, '22.12.2026 00:00:00'],
    ['no zone, the change of year', '2026-12-31 21:30:00', 1_798_752_600, '01.01.2027 00:30:00'],
    ['Z, a second before the change of day', '2026-12-21T20:59:59Z', 1_797_886_799, '21.12.2026 23:59:59'],
    ['-05:00, the change of year', '2026-12-31T23:30:00-05:00', 1_798_777_800, '01.01.2027 07:30:00'],
    ['+05:30, the change of year', '2027-01-01T02:00:00+05:30', 1_798_749_000, '31.12.2026 23:30:00'],
  ] as const;
  // Each phone zone is paired with each named time, 25 cases, since the instant and the text shown
  // must not depend on the phone.
  const cases = phones.flatMap(([offset, tz, sent]) =>
    named.map(([what, text, instant, shown]) => [offset, tz, sent, what, text, instant, shown] as const),
  );

  it.each(cases)(
    "a phone in %s (%s, tz %s), a named time with %s: the instant asked and the cameras' time shown",
    async (_offset, tz, sent, _what, text, instant, shown) => {
      process.env.TZ = tz;
      vi.setSystemTime(LATER);
      // Makes sure the change of zone has taken effect before anything else relies on it.
      expect(String(phoneUtcOffset() / 1000)).toBe(sent);
      const { controller, player } = start(
        { 'get-camera-translation-url': [success({ ErrorCode: 4, Error: text }), streamUrl('archive')] },
        false,
      );
      await settle();
      await controller.setTime(new Date(Date.UTC(2026, 11, 20, 9, 50)));
      await settle(5000);
      // The second request is made without a new choice: the controller follows the time named by
      // the server. `tz` stays the phone's in both, and only `ts` moves.
      expect(streamRequests()).toEqual([
        { ts: '1797760200', tz: sent, speed: '1.0' },
        { ts: String(instant), tz: sent, speed: '1.0' },
      ]);
      expect(banners()).toEqual([`${CAMERA_TEXTS.noArchive}\r\n${CAMERA_TEXTS.switchedTo}${shown}`]);
      expect(controller.archiveTime?.getTime()).toBe(instant * 1000);
      expect(player.opened).toEqual(['http://127.0.0.1/live-archive.m3u8']);
    },
  );

  const jump = (text: string) => success({ ErrorCode: 4, Error: text });
  // Each row gives the replies, the number of requests expected and the times followed. A named
  // time is followed if it is a real date, not in the future and later than the one named before.
  // Even then the chain ends: the choice and four followed times make five requests, and the fifth
  // answer, 10:04, counts as a failure.
  it.each<[string, Reply[], number, string[]]>([
    ['the same time again', [jump('2026-12-21 10:00:00'), jump('2026-12-21 10:00:00')], 2, ['13:00:00']],
    ['an earlier time', [jump('2026-12-21 10:00:00'), jump('2026-12-21 09:59:59')], 2, ['13:00:00']],
    [
      'the same instant written with a zone',
      [jump('2026-12-21 10:00:00'), jump('2026-12-21T13:00:00+03:00')],
      2,
      ['13:00:00'],
    ],
    [
      'a time before the archive, named again',
      [jump('2025-01-01 00:00:00'), jump('2025-01-01 00:00:00')],
      2,
      ['03:00:00'],
    ],
    ['a time in the future', [jump('2027-02-01 00:00:00')], 1, []],
    ['a time no date can hold', [jump('2026-02-30 10:00:00')], 1, []],
    [
      'ever later times without end',
      Array.from({ length: 20 }, (_, i) => jump(`2026-12-21 10:0${i % 10}:${i < 10 ? '00' : '30'}`)),
      5,
      ['13:00:00', '13:01:00', '13:02:00', '13:03:00'],
    ],
  ])(
    'a named time followed by %s: one failure banner, no request by itself',
    async (_name, replies, asked, followed) => {
      process.env.TZ = 'Asia/Yekaterinburg';
      vi.setSystemTime(LATER);
      const { controller, player } = start({ 'get-camera-translation-url': replies }, false);
      await settle();
      await controller.setTime(new Date(Date.UTC(2026, 11, 20, 9, 50)));
      await settle(10_000);
      expect(streamRequests()).toHaveLength(asked);
      expect(player.opened).toEqual([]);
      const switched = banners().filter((b) => b.startsWith(CAMERA_TEXTS.noArchive));
      // The last eight characters of the banner are the time of day on the cameras' clock, so
      // 10:00:00 UTC appears as 13:00:00.
      expect(switched.map((b) => b.slice(-8))).toEqual(followed);
      expect(banners().filter((b) => b === CAMERA_TEXTS.videoFailed)).toHaveLength(1);
      // A new choice of the subscriber follows a named time again.
      (ui() as RecordingUi).clear();
      // Emptied in place, so that `streamRequests` sees just what the new choice sends.
      backend.sent.length = 0;
      await controller.setTime(new Date(Date.UTC(2026, 11, 20, 9, 50)));
      await settle(5000);
      expect(streamRequests().length).toBeGreaterThan(0);
    },
  );

  it('a later named time is followed too: the archive start that lies in a gap', async () => {
    process.env.TZ = 'America/New_York';
    vi.setSystemTime(LATER);
    const { controller, player } = start(
      {
        'get-camera-translation-url': [
          success({ ErrorCode: 4, Error: '2026-12-29 12:00:00' }),
          success({ ErrorCode: 4, Error: '2026-12-29 12:10:00' }),
          streamUrl('archive'),
        ],
      },
      false,
    );
    await settle();
    await controller.setTime(new Date(Date.UTC(2026, 11, 20, 9, 50)));
    await settle(5000);
    // The chosen time, then 12:00 and 12:10 UTC on 29 December. The second named time is ten
    // minutes later than the first, so it is followed rather than taken as a failure.
    expect(streamRequests().map((r) => r.ts)).toEqual(['1797760200', '1798545600', '1798546200']);
    expect(player.opened).toEqual(['http://127.0.0.1/live-archive.m3u8']);
    expect(banners().filter((b) => b === CAMERA_TEXTS.videoFailed)).toEqual([]);
  });
});

describe("the cameras' clock", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each(['Europe/Moscow', 'Asia/Yekaterinburg', 'Asia/Kolkata', 'America/New_York', 'UTC'])(
    "on a phone in %s, an instant reads on the cameras' clock and the reading comes back to it",
    (tz) => {
      process.env.TZ = tz;
      const instant = new Date(Date.UTC(2026, 11, 31, 21, 30, 5));
      // The result is a Date whose local parts read as the cameras' clock: 21:30:05 UTC becomes
      // 00:30:05 on 1 January in each phone zone. It is a reading and not the true instant, so it
      // has to go back through `cameraInstant` with the same offset before it is used as one.
      const wall = cameraWallClock(instant, 3 * 3_600_000);
      expect(CameraVideoProvider.displayDateFormat.format(wall)).toBe('01.01.2027 00:30:05');
      expect(cameraInstant(wall, 3 * 3_600_000).toISOString()).toBe('2026-12-31T21:30:05.000Z');
      // A reading on the wheels is the cameras' too.
      expect(cameraInstant(new Date(2027, 0, 1, 0, 0, 0), 3 * 3_600_000).toISOString()).toBe(
        '2026-12-31T21:00:00.000Z',
      );
    },
  );
});
