/*
 * Checks how a camera page shares a controller started before it is shown, and when the page body
 * appears. The video player module is replaced by a fake that records each player made and whether
 * it was disposed, and the backend by canned replies. Fake timers drive every wait, so the tests
 * step exactly to the moment a timeout ends. Each test prepares or mounts a page, lets pending
 * work settle, then reads the player records, the requests sent or the drawn body.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type * as Media from '../../media/videoPlayer';
import type { NetworkVideoPlayer, VideoParams } from '../../media/videoPlayer';
import { json, stubBackend } from '../../test/fetchStub';

// The players made, each with whether it was disposed; no hls.js in jsdom.
const players: { camera: string; disposed: boolean }[] = [];
/**
 * The fake createVideoPlayer takes no camera, so the helpers below set this name before they start
 * anything that may make a player.
 */
let nextCamera = '';
vi.mock('../../media/videoPlayer', async (original) => {
  const actual = await original<typeof Media>();
  const createVideoPlayer = (): NetworkVideoPlayer => {
    const record = { camera: nextCamera, disposed: false };
    players.push(record);
    return {
      state: { playing: false, buffering: false },
      stream: {
        position: new actual.PlayerStream<number>(),
        error: new actual.PlayerStream<string>(),
        videoParams: new actual.PlayerStream<VideoParams>(),
        playing: new actual.PlayerStream<boolean>(),
        log: new actual.PlayerStream<string>(),
        completed: new actual.PlayerStream<boolean>(),
        buffering: new actual.PlayerStream<boolean>(),
      },
      output: { attach: () => () => undefined },
      open: () => Promise.resolve(),
      stop: () => Promise.resolve(),
      playOrPause: () => Promise.resolve(),
      pause: () => undefined,
      dispose() {
        record.disposed = true;
        return Promise.resolve();
      },
    };
  };
  // The module's other exports stay real; only the player factory is swapped.
  return { ...actual, createVideoPlayer };
});

/**
 * Imported dynamically after the mock is registered, so the page gets the fake player factory.
 */
const { prepareVideoPage, VideoPage } = await import('./VideoPage');

const success = (data: unknown) => json({ result: 'success', data });
let backend: ReturnType<typeof stubBackend>;

function prepare(camera: string) {
  nextCamera = camera;
  prepareVideoPage(camera);
}

/**
 * Advancing by 0 ms moves no clock time but runs the timers already due and lets resolved promises
 * continue, inside act so that React applies their updates.
 */
async function mount(camera: string) {
  nextCamera = camera;
  const view = render(<VideoPage cameraId={camera} />);
  await act(() => vi.advanceTimersByTimeAsync(0));
  return view;
}

const streamAsks = () =>
  backend.sent.filter((r) => r.method === 'get-camera-translation-url').map((r) => r.body.cameraID);

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the fake factory pushes into this same array.
  players.length = 0;
  backend = stubBackend({
    'get-camera-tz': success({ TimeOffset: 10_800 }),
    'get-camera-translation-url': success({ URL: 'http://127.0.0.1/live.m3u8' }),
    'get-camera-events': success([]),
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('VideoPage and the controller started ahead of it', () => {
  it('adopts the controller its navigation started: one player, one stream request', async () => {
    prepare('202');
    await act(() => vi.advanceTimersByTimeAsync(0));
    const view = await mount('202');
    // Comparing the whole array also proves the count: a second player made by the page would fail
    // here.
    expect(players).toEqual([{ camera: '202', disposed: false }]);
    expect(streamAsks()).toEqual(['202']);
    view.unmount();
    expect(players).toEqual([{ camera: '202', disposed: true }]);
  });

  it.each([
    ['another camera is prepared', () => prepare('203')],
    ['no page takes it for 10 s', () => vi.advanceTimersByTime(10_000)],
  ])('lets an untaken controller go when %s', async (_name, then) => {
    prepare('202');
    await act(() => vi.advanceTimersByTimeAsync(0));
    then();
    // Checked straight after the trigger with no further waiting, so the disposal has to begin
    // synchronously.
    expect(players[0]).toEqual({ camera: '202', disposed: true });
    // The expiry left nothing behind for the next page: it makes its own.
    const view = await mount('204');
    // The last record is read because the first case has also made a player for 203 by now.
    expect(players.at(-1)).toEqual({ camera: '204', disposed: false });
    view.unmount();
    // Covers the prepared controllers too: in the first case 203 must have been let go when 204
    // took over.
    expect(players.every((p) => p.disposed)).toBe(true);
  });
});

describe('the page body and the first stream', () => {
  it.each([
    // The body waits while the stream is asked for and opened, not after it.
    ['the stream reaches the player', () => success({ TimeOffset: 10_800 }), 0],
    // A camera whose offset never comes still gets its page.
    ['the camera offset never comes', () => new Promise<never>(() => undefined), 600],
  ])('is drawn when %s', async (_name, tz, shownAfter) => {
    // Replaces the default offset reply before mounting; the second case's promise never settles,
    // so only a timeout can bring the body.
    backend.reply('get-camera-tz', tz);
    const view = await mount('202');
    const body = () => view.queryByTestId('video-page');
    if (shownAfter > 0) {
      // Pins the limit from both sides: mounting added 0 ms, so the body is absent at 599 ms and
      // present at 600 ms.
      await act(() => vi.advanceTimersByTimeAsync(shownAfter - 1));
      expect(body()).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(1));
    }
    expect(body()).not.toBeNull();
    view.unmount();
  });
});
