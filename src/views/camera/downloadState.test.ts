/*
 * Checks the download sheet's state and the date-time sheet's helpers against a clock frozen at
 * NOW. Each download test builds a state through `sheet`, with a faked controller and close
 * callback, then calls its setters, `onDownload` or `dismiss` and reads back fields and mocks.
 * Banners and alerts are read from the recording UI, opened addresses from the fake platform.
 * Alert answers and the launch result must be set before `onDownload` runs, since it uses them on
 * its way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CameraUrlResult } from '../../api/cameraApi';
import { platform } from '../../platform';
import type { FakePlatform } from '../../platform/fakes';
import { CameraVideoProvider, cameraWallClock } from '../../providers/cameraVideo';
import type { RecordingUi } from '../../ui/recordingUi';
import { ui } from '../../ui/ui';
import { chooseBounds } from './ChooseDateTime';
import { fromInputValue, toInputValue } from './DateTimeWheels';
import { ChooseAndDownloadVideoState, DOWNLOAD_TEXTS } from './downloadState';

// 14:25 on the cameras' clock (UTC+3).
const NOW = Date.UTC(2026, 11, 21, 11, 25, 0);
/**
 * Applied by the fake controller when the alert names a time: a jump to 09:25 UTC reads 12:25:00.
 */
const CAMERA_OFFSET = 3 * 3_600_000;
const MIN = 60_000;

/**
 * The fake controller has just the two methods `onDownload` calls, hence the cast. The default
 * start, ten minutes back, already fits the initial one-minute length, so it moves only when a
 * test picks a longer stretch.
 */
function sheet(answer: () => Promise<CameraUrlResult>, start = NOW - 10 * MIN) {
  const getDownloadUrl = vi.fn(answer);
  const close = vi.fn();
  const state = new ChooseAndDownloadVideoState(
    {
      getDownloadUrl,
      formatCameraTime: (t: Date) =>
        CameraVideoProvider.displayDateFormat.format(cameraWallClock(t, CAMERA_OFFSET)),
    } as unknown as CameraVideoProvider,
    new Date(start),
    close,
  );
  return { state, getDownloadUrl, close };
}

/**
 * Functions rather than constants, so each use fetches the instance installed at that moment.
 */
const recording = () => ui() as RecordingUi;
const fake = () => platform() as FakePlatform;

beforeEach(() => {
  // `rebuild` falls back on `Date.now()`, so a standing clock makes the latest start exact to the
  // millisecond.
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the download sheet', () => {
  it.each([
    // [minutes, proposed start, start after the rebuild]
    ['60 minutes move a start 10 minutes ago back to an hour ago', 60, NOW - 10 * MIN, NOW - 60 * MIN],
    ['1 minute: the latest start is a minute ago', 1, NOW - 10_000, NOW - MIN],
    ['an earlier start stays', 30, NOW - 3 * 3_600_000, NOW - 3 * 3_600_000],
  ])('%s', (_name, minutes, start, expected) => {
    // The constructor keeps the start as given, even 10 seconds ago; `setMinutes` is what pulls it
    // back.
    const { state } = sheet(() => Promise.resolve(CameraUrlResult.ofUrl('http://x/a.mp4')), start);
    state.setMinutes(minutes);
    expect(state.selectedTime.getTime()).toBe(expected);
    expect(state.rebuild().getTime()).toBe(NOW - minutes * MIN);
  });

  it.each([
    [0, 1],
    [0.4, 1],
    [1.6, 2],
    [60, 60],
    [75, 60],
  ])('the slider value %d gives %d minutes', (value, minutes) => {
    // Rounding comes before clamping: 0.4 rounds to 0 and is raised to 1, while 75 is cut to 60.
    const { state } = sheet(() => Promise.resolve(CameraUrlResult.ofUrl('http://x/a.mp4')));
    state.setMinutes(value);
    expect(state.minutes).toBe(minutes);
  });

  it('opens the address and closes; while it asks, a second tap, the wheels and the slider do nothing', async () => {
    let answer!: (r: CameraUrlResult) => void;
    // `onDownload` runs synchronously up to its first await, so `answer` is already assigned when
    // the call returns.
    const { state, getDownloadUrl, close } = sheet(() => new Promise((resolve) => (answer = resolve)));
    const chosen = state.selectedTime;
    void state.onDownload();
    expect(state.downloading).toBe(true);
    void state.onDownload();
    state.setMinutes(30);
    state.setSelectedTime(new Date(NOW - 5 * 3_600_000));
    expect([state.minutes, state.selectedTime]).toEqual([1, chosen]);
    answer(CameraUrlResult.ofUrl('http://127.0.0.1/media/a.mp4'));
    // Advancing by zero lets the chain of awaits (the answer, then the launch) finish without
    // moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(getDownloadUrl).toHaveBeenCalledOnce();
    expect(getDownloadUrl).toHaveBeenCalledWith(chosen, 1);
    expect(fake().opened).toEqual([{ url: 'http://127.0.0.1/media/a.mp4', how: 'launch' }]);
    expect(close).toHaveBeenCalledOnce();
  });

  // A launch that returns false is turned into a throw, so both cases end in the same catch.
  it.each([
    ['nothing can open the address', () => Promise.resolve(CameraUrlResult.ofUrl('http://x/a.mp4')), false],
    ['the request fails', () => Promise.reject(new Error('API Error:  2 Message: x')), true],
  ])(
    '%s: the failure banner, the sheet stays open and idle with its choice',
    async (_name, answer, launchable) => {
      fake().launchable = launchable;
      const { state, close } = sheet(answer);
      state.setMinutes(15);
      // Read after `setMinutes`, which has moved the start from 10 to 15 minutes ago.
      const chosen = state.selectedTime;
      await state.onDownload();
      expect(recording().banners()).toEqual([DOWNLOAD_TEXTS.failed]);
      expect(close).not.toHaveBeenCalled();
      expect([state.downloading, state.minutes, state.selectedTime]).toEqual([false, 15, chosen]);
    },
  );

  it.each([
    ['"Изменить" takes the named time', true, NOW - 2 * 3_600_000],
    ['"Отмена" keeps the old start', false, NOW - 10 * MIN],
  ])('a jump asks; %s and the download does not start again by itself', async (_name, yes, expected) => {
    const jump = new Date(NOW - 2 * 3_600_000);
    const { state, getDownloadUrl, close } = sheet(() => Promise.resolve(CameraUrlResult.ofJump(jump)));
    recording().alertAnswers.push(yes);
    await state.onDownload();
    const alert = recording().events.find((e) => e.kind === 'alert');
    expect(alert?.kind === 'alert' && alert.options).toMatchObject({
      title: 'Нет данных архива на выбранное время.',
      message: 'Изменить на ближайшее доступное время 21.12.2026 12:25:00 ?',
    });
    expect(state.selectedTime.getTime()).toBe(expected);
    // One request in total: accepting the jump changes the start and leaves the next tap to the
    // user.
    expect([state.downloading, getDownloadUrl.mock.calls.length, close.mock.calls.length]).toEqual([
      false,
      1,
      0,
    ]);
  });

  it('a jump named within the chosen length of now is clamped like any start', async () => {
    // Five minutes must fit before now, so a jump to two minutes ago becomes five minutes ago.
    const { state } = sheet(() => Promise.resolve(CameraUrlResult.ofJump(new Date(NOW - 2 * MIN))));
    state.setMinutes(5);
    recording().alertAnswers.push(true);
    await state.onDownload();
    expect(state.selectedTime.getTime()).toBe(NOW - 5 * MIN);
  });

  it('a sheet closed before the answer opens nothing and asks nothing', async () => {
    let answer!: (r: CameraUrlResult) => void;
    const { state, close } = sheet(() => new Promise((resolve) => (answer = resolve)));
    void state.onDownload();
    state.dismiss();
    answer(CameraUrlResult.ofJump(new Date(NOW - 3_600_000)));
    await vi.advanceTimersByTimeAsync(0);
    expect(recording().events).toEqual([]);
    expect(fake().opened).toEqual([]);
    // The one call comes from `dismiss` itself; the late answer returns before it can close again.
    expect(close).toHaveBeenCalledOnce();
  });
});

describe('the date-time sheet', () => {
  it.each([
    ['a time within the last minute opens at a minute ago', NOW - 30_000, NOW - MIN],
    ['a time in the future too', NOW + 3_600_000, NOW - MIN],
    ['an earlier time opens as it is', NOW - 3_600_000, NOW - 3_600_000],
  ])('%s', (_name, initial, start) => {
    const bounds = chooseBounds(new Date(initial), NOW);
    expect([bounds.start.getTime(), bounds.max.getTime()]).toEqual([start, NOW - MIN]);
  });

  // Months count from zero in the Date constructor, so 11 is December; text that is no date gives
  // undefined, not an invalid Date.
  it.each([
    ['2026-12-21T14:24:00', new Date(2026, 11, 21, 14, 24, 0)],
    ['2026-12-21T14:24:05', new Date(2026, 11, 21, 14, 24, 5)],
    ['', undefined],
    ['вчера', undefined],
  ])('reads the picker value %j', (text, date) => {
    expect(fromInputValue(text)).toEqual(date);
  });

  it('writes the picker value as local time to the second', () => {
    expect(toInputValue(new Date(2026, 0, 2, 3, 4, 5))).toBe('2026-01-02T03:04:05');
  });
});
