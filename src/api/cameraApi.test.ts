import { describe, expect, it } from 'vitest';

import { json, stubBackend } from '../test/fetchStub';
import { CameraApi, CameraEvent, checkError, parseLenientDateTime } from './cameraApi';
import type { ApiResponse } from './helpers';

/**
 * Goes straight to `checkError`, with no backend between; the calls further down get their answers
 * through `stubBackend`.
 */
const body = (value: unknown): ApiResponse => ({ status: 200, body: JSON.stringify(value) });

/**
 * Turns a rejection into comparable text.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    // A wrong field type is recognised by its class alone, so the wording of that message stays
    // free to change; for other errors the wording is what is tested.
    return error instanceof TypeError ? 'TypeError' : (error as Error).message;
  }
  // A promise that resolves gives a text no expected message equals, so a missing failure shows up
  // as a mismatch.
  return 'no failure';
}

describe('checkError', () => {
  // Columns: name, response, whether `ErrorCode` is checked, expected kind of `data`, outcome. A
  // text as the outcome is the message of the thrown error, anything else is the returned data.
  // The `ErrorCode` rows show that 0 counts as an error while null does not, and that with the
  // check off the code is simply part of the data.
  const cases: [string, ApiResponse | undefined, boolean, 'map' | 'list', unknown][] = [
    ['no response', undefined, true, 'map', 'unknown response format'],
    ['an empty body', { status: 200, body: '' }, true, 'map', 'unknown response format'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, true, 'map', 'unknown response format'],
    ['the JSON null', { status: 200, body: 'null' }, true, 'map', 'unknown response format'],
    ['success with a map', body({ result: 'success', data: { URL: 'u' } }), true, 'map', { URL: 'u' }],
    ['success with a list', body({ result: 'success', data: [] }), true, 'list', []],
    [
      'a list where a map is expected',
      body({ result: 'success', data: [] }),
      true,
      'map',
      'unknown response format',
    ],
    [
      'a map where a list is expected',
      body({ result: 'success', data: {} }),
      true,
      'list',
      'unknown response format',
    ],
    ['a text as data', body({ result: 'success', data: 'x' }), true, 'map', 'unknown response format'],
    [
      'ErrorCode with Error',
      body({ result: 'success', data: { ErrorCode: 3, Error: 'no camera' } }),
      true,
      'map',
      'API Error:  3 Message: no camera',
    ],
    [
      'ErrorCode 0 without Error',
      body({ result: 'success', data: { ErrorCode: 0, URL: 'u' } }),
      true,
      'map',
      'API Error:  0 Message: Error',
    ],
    [
      'ErrorCode null is no error',
      body({ result: 'success', data: { ErrorCode: null, URL: 'u' } }),
      true,
      'map',
      { ErrorCode: null, URL: 'u' },
    ],
    [
      'ErrorCode not checked',
      body({ result: 'success', data: { ErrorCode: 4 } }),
      false,
      'map',
      { ErrorCode: 4 },
    ],
    [
      'success without data, with message',
      body({ result: 'success', message: 'пусто' }),
      true,
      'map',
      'пусто',
    ],
    [
      'success with data null, no message',
      body({ result: 'success', data: null }),
      true,
      'map',
      'Empty response',
    ],
    [
      'failure with message',
      body({ result: 'error', message: 'Сессия недействительна' }),
      true,
      'map',
      'Сессия недействительна',
    ],
    ['failure without message', body({ result: 'error' }), true, 'map', 'Server error'],
    ['no result at all', body({ data: {} }), true, 'map', 'Server error'],
  ];
  it.each(cases)('%s', (_name, response, checkDataError, kind, expected) => {
    // One variable holds both outcomes without confusion: `checkError` returns a map or a list, so
    // a text here can only have come from the catch.
    let outcome: unknown;
    try {
      outcome = checkError(response, checkDataError, kind);
    } catch (error) {
      outcome = (error as Error).message;
    }
    expect(outcome).toEqual(expected);
  });
});

describe('the camera operations send their fields', () => {
  // The rows show the conversions: 1_700_000_000_900 ms is sent as `1700000000`, with the fraction
  // cut off; an offset of three hours becomes `10800` seconds; 15 minutes 59 seconds becomes a
  // `duration` of `15`, rounded down to whole minutes. A missing time or offset is sent as `0`,
  // and the rate keeps one decimal.
  it.each([
    [
      'an image now',
      () => CameraApi.getImageUrl('101'),
      'get-camera-image-url',
      { cameraID: '101', ts: '0', tz: '0' },
    ],
    [
      'an image at an event',
      () => CameraApi.getImageUrl('101', new Date(1_700_000_000_900), 3 * 3600_000),
      'get-camera-image-url',
      { cameraID: '101', ts: '1700000000', tz: '10800' },
    ],
    [
      'live at rate 1',
      () => CameraApi.getTranslationUrl('7', undefined, null, 10_800_000, 1),
      'get-camera-translation-url',
      { cameraID: '7', ts: '0', tz: '10800', speed: '1.0' },
    ],
    [
      'archive at rate 2',
      () => CameraApi.getTranslationUrl('7', undefined, new Date(1_700_000_000_000), -3_600_000, 2),
      'get-camera-translation-url',
      { cameraID: '7', ts: '1700000000', tz: '-3600', speed: '2.0' },
    ],
    [
      'a download of 15 minutes',
      () => CameraApi.getDownloadUrl('7', new Date(1_700_000_000_000), 0, 15 * 60_000 + 59_000),
      'get-camera-download-url',
      { cameraID: '7', ts: '1700000000', tz: '0', duration: '15' },
    ],
    ['the time offset', () => CameraApi.getCameraTz('7'), 'get-camera-tz', { cameraID: '7' }],
    [
      'events, upper bound first',
      () => CameraApi.getCameraEvents('7', new Date(2026, 0, 2, 3, 4, 5), new Date(2026, 11, 31, 23, 59, 58)),
      'get-camera-events',
      { cameraID: '7', upperDate: '2026-12-31 23:59:58', lowerDate: '2026-01-02 03:04:05' },
    ],
  ] as const)('%s', async (_name, run, method, fields) => {
    // The answer is a refusal on purpose: only the request matters here, so the call's rejection
    // is swallowed below.
    const backend = stubBackend({ [method]: json({ result: 'error' }) });
    await run().catch(() => undefined);
    const sent = backend.sent[0];
    expect(sent?.method).toBe(method);
    // The call's own fields must come first and in this order; the slice leaves out what the
    // request helper appends after them. The next check compares values and ignores both order and
    // extra fields.
    expect(sent?.keys.slice(0, Object.keys(fields).length)).toEqual(Object.keys(fields));
    expect(sent?.body).toMatchObject(fields);
  });

  it('passes the cancel token of a stream request on, and a cancelled request ends as an unknown format', async () => {
    stubBackend({ 'get-camera-translation-url': json({ result: 'success', data: { URL: 'u' } }) });
    const token = new AbortController();
    // Aborted before the call starts, although the backend has a good answer ready. The result
    // shows that the token reached the request: a call that ignored it would have returned the
    // URL.
    token.abort();
    expect(await failure(CameraApi.getTranslationUrl('7', token, null, 0, 1))).toBe(
      'unknown response format',
    );
  });
});

/**
 * Wraps `data` in the envelope of a successful answer; the tests below vary only what is inside.
 */
const success = (data: unknown) => json({ result: 'success', data });

describe('reading the answers', () => {
  // A missing and a null `URL` both count as unknown, while a `URL` of the wrong type is a type
  // error. An `ErrorCode` hides a URL that is present.
  it.each([
    ['image: the URL', { URL: 'http://cam/1.jpg' }, 'http://cam/1.jpg'],
    [
      'image: ErrorCode wins over URL',
      { URL: 'http://cam/1.jpg', ErrorCode: 2, Error: 'offline' },
      'API Error:  2 Message: offline',
    ],
    ['image: no URL', {}, 'Unknown response'],
    ['image: URL null', { URL: null }, 'Unknown response'],
    ['image: URL a number', { URL: 5 }, 'TypeError'],
  ])('%s', async (_name, data, expected) => {
    stubBackend({ 'get-camera-image-url': success(data) });
    const outcome = await CameraApi.getImageUrl('1').catch((error: unknown) =>
      error instanceof TypeError ? 'TypeError' : (error as Error).message,
    );
    expect(outcome).toBe(expected);
  });

  const stream: [string, unknown, string][] = [
    ['a URL', { URL: 'http://cam/live.m3u8' }, 'url http://cam/live.m3u8'],
    ['a URL with Error set and no ErrorCode', { URL: 'http://u', Error: 'warning' }, 'url http://u'],
    ['no URL', {}, 'Unknown response'],
    ['a URL that is a text, not an address', { URL: 'Длинный текст сервера' }, 'Unknown response'],
    ['a URL that is a path', { URL: '/media/cam/1/live.m3u8' }, 'Unknown response'],
    ['a URL of another scheme', { URL: 'javascript:alert(1)' }, 'Unknown response'],
    ['ErrorCode 0', { ErrorCode: 0, URL: 'http://u' }, 'API Error:  0 Message: Error'],
    [
      'code 4 with a UTC date',
      { ErrorCode: 4, Error: '2026-12-20T10:15:00Z' },
      'jump 2026-12-20T10:15:00.000Z',
    ],
    [
      'code 4 with a text that is no date',
      { ErrorCode: 4, Error: 'нет архива' },
      'API Error:  4 Message: нет архива',
    ],
    ['code 4 without Error', { ErrorCode: 4 }, 'API Error:  4 Message: Error'],
    [
      'another code with a date',
      { ErrorCode: 5, Error: '2026-12-20T10:15:00Z' },
      'API Error:  5 Message: 2026-12-20T10:15:00Z',
    ],
    ['ErrorCode a text', { ErrorCode: '4', Error: 'x' }, 'TypeError'],
    ['Error a number', { ErrorCode: 4, Error: 7 }, 'TypeError'],
  ];
  it.each(stream)('stream and download: %s', async (_name, data, expected) => {
    // Both methods get the same data, because a stream and a download must read a location alike.
    stubBackend({ 'get-camera-translation-url': success(data), 'get-camera-download-url': success(data) });
    // Accepts anything with `toString`, and turns a rejection into text as the other tables do.
    const read = (p: Promise<{ toString(): string }>) =>
      p.then(
        (r) => r.toString(),
        (error: unknown) => (error instanceof TypeError ? 'TypeError' : (error as Error).message),
      );
    expect(await read(CameraApi.getTranslationUrl('1', undefined, null, 0, 1))).toBe(expected);
    expect(await read(CameraApi.getDownloadUrl('1', new Date(), 0, 60_000))).toBe(expected);
  });

  it.each([
    // The platform's times are UTC, with or without a zone: the instant does not depend on the phone.
    ['without a zone', '2026-12-20 10:15:00', Date.UTC(2026, 11, 20, 10, 15)],
    ['with Z', '2026-12-20T10:15:00Z', Date.UTC(2026, 11, 20, 10, 15)],
    ['with +03:00', '2026-12-20T10:15:00+03:00', Date.UTC(2026, 11, 20, 7, 15)],
  ])('reads a jump %s as the instant the platform named', async (_name, text, instant) => {
    stubBackend({
      'get-camera-translation-url': success({ ErrorCode: 4, Error: text }),
      'get-camera-download-url': success({ ErrorCode: 4, Error: text }),
    });
    const stream = await CameraApi.getTranslationUrl('1', undefined, new Date(), 0, 1);
    const download = await CameraApi.getDownloadUrl('1', new Date(), 0, 60_000);
    expect([stream.url, stream.jump?.getTime(), download.jump?.getTime()]).toEqual([
      undefined,
      instant,
      instant,
    ]);
  });

  // The server gives seconds and the caller gets milliseconds: 10800 becomes 10_800_000. A number
  // sent as text is refused, not converted.
  it.each([
    ['an offset', { TimeOffset: 10800 }, 10_800_000],
    ['a negative offset', { TimeOffset: -3600 }, -3_600_000],
    ['no offset', {}, 'Unknown response'],
    ['an offset as text', { TimeOffset: '10800' }, 'TypeError'],
    ['an ErrorCode', { ErrorCode: 3, Error: 'нет камеры' }, 'API Error:  3 Message: нет камеры'],
  ])('time offset: %s', async (_name, data, expected) => {
    stubBackend({ 'get-camera-tz': success(data) });
    const outcome = await CameraApi.getCameraTz('1').catch((error: unknown) =>
      error instanceof TypeError ? 'TypeError' : (error as Error).message,
    );
    expect(outcome).toBe(expected);
  });

  // The times are deliberately out of order (100, 0 and 50 seconds past the same moment), so any
  // sorting would change the result.
  it('reads events in the server order, with an empty name for a missing or null Name', async () => {
    stubBackend({
      'get-camera-events': success([
        { ID: 1, Time: 1_700_000_100, Duration: 30, Name: 'Движение' },
        { ID: 2, Time: 1_700_000_000, Duration: 5, Name: null },
        { ID: 3, Time: 1_700_000_050, Duration: 0 },
      ]),
    });
    const events = await CameraApi.getCameraEvents('1', new Date(), new Date());
    expect(events.map((e) => [e.time.getTime(), e.duration, e.name])).toEqual([
      [1_700_000_100_000, 30_000, 'Движение'],
      [1_700_000_000_000, 5_000, ''],
      [1_700_000_050_000, 0, ''],
    ]);
  });

  // A date holds at most 8_640_000_000_000 seconds either side of the epoch. One second more
  // fails, and so does an event that starts exactly there and lasts one second, since its end must
  // fit as well. The `ErrorCode` row shows that a coded error is reported before the wrong kind of
  // data is.
  it.each([
    ['a map instead of a list', { Time: 1 }, 'unknown response format'],
    [
      'an ErrorCode map',
      { ErrorCode: 1, Error: 'Неверный интервал дат' },
      'API Error:  1 Message: Неверный интервал дат',
    ],
    ['a text Time', [{ Time: '1', Duration: 1 }], 'TypeError'],
    ['a Time in nanoseconds', [{ Time: 1_700_000_000_000_000_000, Duration: 1 }], 'TypeError'],
    ['a Time just past what a date holds', [{ Time: 8_640_000_000_001, Duration: 0 }], 'TypeError'],
    ['a Duration that ends past it', [{ Time: 8_640_000_000_000, Duration: 1 }], 'TypeError'],
    ['a negative Time past it', [{ Time: -8_640_000_000_001, Duration: 0 }], 'TypeError'],
    ['an element that is no object', [5], 'TypeError'],
  ])('events: %s', async (_name, data, expected) => {
    // One bad element is enough to reject the whole call; no partial list comes back.
    stubBackend({ 'get-camera-events': success(data) });
    const outcome = await CameraApi.getCameraEvents('1', new Date(), new Date()).catch((error: unknown) =>
      error instanceof TypeError ? 'TypeError' : (error as Error).message,
    );
    expect(outcome).toBe(expected);
  });

  // The limit itself is valid: this time is the earliest a date can hold, and with a duration of 0
  // the end falls on the same instant.
  it('reads the edge of what a date can hold', async () => {
    stubBackend({ 'get-camera-events': success([{ Time: -8_640_000_000_000, Duration: 0 }]) });
    const [event] = await CameraApi.getCameraEvents('1', new Date(), new Date());
    expect(event?.time.toISOString()).toBe('-271821-04-20T00:00:00.000Z');
  });

  // An empty list is a proper answer, unlike missing data, which `checkError` turns into an error.
  it('gives no events for an empty list', async () => {
    stubBackend({ 'get-camera-events': success([]) });
    expect(await CameraApi.getCameraEvents('1', new Date(), new Date())).toEqual([]);
  });

  it('builds an event from its JSON object', () => {
    // Both numbers go from seconds to milliseconds: 10 becomes 10_000 and 2 becomes 2000.
    expect(CameraEvent.fromJson({ Time: 10, Duration: 2, Name: 'x' })).toEqual(
      new CameraEvent(new Date(10_000), 2000, 'x'),
    );
  });
});

describe('parseLenientDateTime', () => {
  it.each([
    ['2026-12-20', Date.UTC(2026, 11, 20)],
    ['2026-12-20T10:15', Date.UTC(2026, 11, 20, 10, 15)],
    ['2026-12-20 10:15:30.250', Date.UTC(2026, 11, 20, 10, 15, 30, 250)],
    ['20261220T101530', Date.UTC(2026, 11, 20, 10, 15, 30)],
    ['2026-12-31T23:59:59', Date.UTC(2026, 11, 31, 23, 59, 59)],
    ['2026-12-20T10:15:00+03:00', Date.UTC(2026, 11, 20, 7, 15)],
    ['2026-12-20T10:15:00-0130', Date.UTC(2026, 11, 20, 11, 45)],
    ['2027-01-01T02:00:00+05:30', Date.UTC(2026, 11, 31, 20, 30)],
    ['2026-02-30', undefined],
    ['2026-02-29T10:00:00Z', undefined],
    ['2026-12-20T25:00', undefined],
    ['2026-12-20T10:00:00+25:00', undefined],
    ['275761-01-01', undefined],
    ['вчера', undefined],
    ['', undefined],
  ])('%s', (text, expected) => {
    expect(parseLenientDateTime(text)?.getTime()).toBe(expected);
  });
});

it('keeps a year below 100 as written', () => {
  expect(parseLenientDateTime('0099-03-01 10:00:00')?.toISOString()).toBe('0099-03-01T10:00:00.000Z');
});
