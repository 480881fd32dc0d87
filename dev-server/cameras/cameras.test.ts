/*
 * Checks the camera methods, the signed media addresses they hand out, the playlists, the
 * archive's time rules and the admin routes for media faults. Most tests take one path: a camera
 * method is called with a fresh sign-in, the URL is taken from its answer, and that URL is then
 * requested from the same app. Other tests call the archive, playlist and signing functions
 * directly, with fixed times where exact numbers matter. The archive is computed from camera, hour
 * and clock, so the tests can work out for themselves where its gaps lie and compare that with
 * what the app answers.
 */
import { describe, expect, it } from 'vitest';

import { DOWNLOADS_OVERALL, DOWNLOADS_PER_SESSION } from '../areas/cameras.ts';
import { admin, call, freshStandInPerTest, signIn } from '../testHelpers.ts';
import {
  archiveStart,
  eventsBetween,
  gapAt,
  gapsSince,
  lookupArchive,
  nowSeconds,
  parseCameraLocal,
  platformTime,
} from './archive.ts';
import { archivePlaylist, livePlaylist } from './playlists.ts';
import { signPath, verifyPath } from './signing.ts';

/**
 * The object is kept whole and its app is read at each request. Taking the app out here would read
 * it once, while the tests are still being collected.
 */
const standIn = freshStandInPerTest();

/**
 * Signs in again on every call, so two calls do not share a token; the test of the overall
 * download limit builds on that. The token and ID come after the spread fields and so win over
 * fields of the same name. Status 200 is expected even for a refused request, because refusals
 * arrive inside the answer's data as an ErrorCode.
 */
async function camera(method: string, fields: Record<string, unknown>, contract = '100001') {
  const token = await signIn(standIn.app, contract);
  const answer = await call(standIn.app, method, { ...fields, token, ID: 'device-1' });
  expect(answer.status).toBe(200);
  // The data is typed as an object and an array at once because get-camera-events answers a list
  // and the other methods an object.
  return answer.json as { result: string; data: Record<string, unknown> & unknown[]; message?: string };
}

/**
 * The reverse of parseCameraLocal: the offset is added first, so that the UTC digits printed by
 * toISOString read as local time. 10:00:00 UTC becomes "13:00:00", and the slice drops the
 * milliseconds and the "Z".
 */
function localText(time: number): string {
  // The cameras' local wall clock (UTC+3) in the pattern the app sends.
  return new Date((time + 3 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Takes full addresses as well as the bare paths found in playlists; the base serves only to parse
 * the latter. The host is dropped, but the query must be kept, since it carries the expiry and the
 * signature.
 */
async function fetchMedia(url: string) {
  const { pathname, search } = new URL(url, 'http://localhost');
  return standIn.app.inject({ method: 'GET', url: pathname + search });
}

/** A time inside one of the camera's archive gaps of the last two days. */
function timeInGap(cameraId: string): { time: number; end: number } {
  // The gap found depends on the clock of the run. About 47 hours can have one, each with a 34%
  // chance, so finding none is very unlikely. A minute past the start is inside any gap, as the
  // shortest lasts five.
  const now = nowSeconds();
  const gap = gapsSince(cameraId, now - 48 * 3600, now)[0];
  if (!gap) throw new Error('no gap in two days');
  return { time: gap.from + 60, end: gap.to };
}

describe('get-my-cameras', () => {
  it('answers the lists of the contract, with the shared replacement and numbers among the identifiers', async () => {
    const answer = await camera('get-my-cameras', {});
    expect(answer.result).toBe('success');
    // The mix of numbers and strings is part of what is checked: 106 and '106' do not match here.
    // The cameras map may be present besides these fields, but each list must match in full.
    expect(answer.data).toMatchObject({
      private: [201, 202],
      home: ['101', '102', '107'],
      public: ['103', '104', 106, '108', '999'],
      replaceShared: { '107': '105' },
    });
    const cameras = answer.data.cameras as Record<string, string>;
    expect(cameras['101']).toBe('Домофон');
    expect(cameras['105']).toBe('Детская площадка');
    // Camera 107 is listed under home but has no name of its own, because 105 replaces it and is
    // named instead. Camera 301 belongs to another contract.
    expect(cameras).not.toHaveProperty('107');
    expect(cameras).not.toHaveProperty('301');
  });

  it('sends an empty replacement as an empty list, and a contract without intercom has no "Домофон"', async () => {
    const answer = await camera('get-my-cameras', {}, '100003');
    expect(answer.data.replaceShared).toEqual([]);
    expect(Object.values(answer.data.cameras as Record<string, string>)).not.toContain('Домофон');
  });

  it('needs a session', async () => {
    const answer = await call(standIn.app, 'get-my-cameras', { token: 'nope' });
    expect(answer.json).toMatchObject({ result: 'error' });
  });
});

describe('camera methods', () => {
  // Cases that expect the asked time back in the URL need one value for both the request and the
  // check, so they share this one.
  const now = nowSeconds();
  // Fields that depend on the clock are made when the case runs: collection can be seconds earlier.
  type Fields = Record<string, unknown> | (() => Record<string, unknown>);
  // Each case is a title, a method, its fields and a check of the data. The case two seconds
  // before now has to be a function: the live margin is 6 seconds, so a time fixed at collection
  // could have slipped into the archive by the time it runs.
  const cases: [string, string, Fields, (data: Record<string, unknown>) => void][] = [
    ['time offset', 'get-camera-tz', { cameraID: '101' }, (d) => expect(d).toEqual({ TimeOffset: 10800 })],
    [
      'a camera of another contract',
      'get-camera-tz',
      { cameraID: '301' },
      (d) => expect(d.ErrorCode).toBe(3),
    ],
    [
      'an unknown camera',
      'get-camera-image-url',
      { cameraID: '../x', ts: '0', tz: '0' },
      (d) => expect(d.ErrorCode).toBe(3),
    ],
    [
      'the current still',
      'get-camera-image-url',
      { cameraID: '101', ts: '0', tz: '0' },
      (d) => expect(d.URL).toMatch(/\/media\/cam\/101\/still\/\d+\.jpg\?exp=\d+&sig=/),
    ],
    [
      'live',
      'get-camera-translation-url',
      { cameraID: '102', ts: '0', tz: '10800', speed: '1.0' },
      (d) => expect(d.URL).toMatch(/\/media\/cam\/102\/live\.m3u8\?/),
    ],
    [
      'an instant of the last seconds is live',
      'get-camera-translation-url',
      () => ({ cameraID: '102', ts: String(nowSeconds() - 2), tz: '0', speed: '2.0' }),
      (d) => expect(d.URL).toMatch(/live\.m3u8/),
    ],
    [
      'archive at speed 4',
      'get-camera-translation-url',
      { cameraID: '102', ts: String(now - 600), tz: '0', speed: '4.0' },
      (d) => expect(d.URL).toContain(`/archive/${now - 600}/4/index.m3u8?`),
    ],
    [
      'an unsupported speed',
      'get-camera-translation-url',
      { cameraID: '102', ts: '0', tz: '0', speed: '3.0' },
      (d) => expect(d).toEqual({ ErrorCode: 1, Error: 'Неподдерживаемая скорость' }),
    ],
    [
      'before the archive',
      'get-camera-translation-url',
      { cameraID: '102', ts: String(archiveStart(now) - 3600), tz: '0', speed: '1.0' },
      (d) => expect(d.ErrorCode).toBe(4),
    ],
    [
      'a download',
      'get-camera-download-url',
      { cameraID: '103', ts: String(now - 3600), tz: '0', duration: '15' },
      (d) => expect(d.URL).toContain(`/download/${now - 3600}/15/archive.mp4?`),
    ],
    [
      'a download of 0 minutes',
      'get-camera-download-url',
      { cameraID: '103', ts: String(now - 3600), tz: '0', duration: '0' },
      (d) => expect(d.ErrorCode).toBe(1),
    ],
    [
      'a download of 61 minutes',
      'get-camera-download-url',
      { cameraID: '103', ts: String(now - 7200), tz: '0', duration: '61' },
      (d) => expect(d.ErrorCode).toBe(1),
    ],
    [
      'events with a bad date',
      'get-camera-events',
      { cameraID: '103', upperDate: 'tomorrow', lowerDate: '2026-01-01 00:00:00' },
      (d) => expect(d.ErrorCode).toBe(1),
    ],
  ];
  it.each(cases)('%s', async (_name, method, fields, check) => {
    const answer = await camera(method, typeof fields === 'function' ? fields() : fields);
    expect(answer.result).toBe('success');
    check(answer.data);
  });

  it('answers code 4 with the end of the gap for a stream, a still and a download inside an archive gap', async () => {
    const { time, end } = timeInGap('103');
    for (const [method, extra] of [
      ['get-camera-translation-url', { speed: '1.0' }],
      ['get-camera-image-url', {}],
      ['get-camera-download-url', { duration: '5' }],
    ] as const) {
      // The request says tz 10800, yet the time expected back is the gap's end in UTC, without a
      // zone.
      const answer = await camera(method, { cameraID: '103', ts: String(time), tz: '10800', ...extra });
      expect(answer.data, method).toEqual({ ErrorCode: 4, Error: platformTime(end) });
    }
    // The named time itself plays.
    const next = await camera('get-camera-translation-url', {
      cameraID: '103',
      ts: String(end),
      tz: '0',
      speed: '1.0',
    });
    // A gap's end is never inside another gap. The latest start is minute 39 and the longest gap
    // 15 minutes, so each ends by minute 54 of its own hour, and the next hour's gap cannot begin
    // before that hour does.
    expect(next.data.URL).toContain(`/archive/${end}/1/`);
  });

  it('gives the same events for the same hours, sorted, with some names null, and none in gaps', async () => {
    const now = nowSeconds();
    const fields = { cameraID: '103', upperDate: localText(now), lowerDate: localText(now - 3 * 24 * 3600) };
    const first = await camera('get-camera-events', fields);
    const second = await camera('get-camera-events', fields);
    expect(Array.isArray(first.data)).toBe(true);
    expect(first.data).toEqual(second.data);
    const events = first.data as unknown as {
      ID: string;
      Time: number;
      Duration: number;
      Name: string | null;
    }[];
    // An hour has 0 to 4 events, 2 on average, so three days give about 140 before those inside
    // gaps are dropped. The bound of 10 leaves ample room for chance.
    expect(events.length).toBeGreaterThan(10);
    // Two of the seven entries that names are drawn from are null, so both kinds turn up among
    // this many events.
    expect(events.some((e) => e.Name === null)).toBe(true);
    expect(events.some((e) => typeof e.Name === 'string')).toBe(true);
    for (const [i, e] of events.entries()) {
      expect(e.Time).toBeGreaterThanOrEqual(now - 3 * 24 * 3600);
      expect(e.Time + e.Duration).toBeLessThanOrEqual(now);
      // Equal times are allowed, since two events of one hour can be drawn for the same second.
      if (i > 0) expect(e.Time).toBeGreaterThanOrEqual(events[i - 1]!.Time);
      // Compared with 'jump' and not required to be 'video': an event of 5 seconds that has just
      // ended began 5 seconds ago, which is within the 6-second margin and therefore 'live'.
      expect(lookupArchive('103', e.Time, now).kind).not.toBe('jump');
    }
    expect(eventsBetween('104', now - 86400, now, now)).not.toEqual(
      eventsBetween('103', now - 86400, now, now),
    );
  });
});

describe('media addresses', () => {
  it('plays a handed-out live playlist and its segments, with CORS and no caching of the playlist', async () => {
    const answer = await camera('get-camera-translation-url', {
      cameraID: '101',
      ts: '0',
      tz: '0',
      speed: '1.0',
    });
    const playlist = await fetchMedia(answer.data.URL as string);
    expect(playlist.statusCode).toBe(200);
    expect(playlist.headers['cache-control']).toBe('no-store');
    expect(playlist.headers['access-control-allow-origin']).toBe('*');
    const segments = playlist.body.split('\n').filter((l) => l.startsWith('/media/'));
    expect(segments).toHaveLength(6);
    const segment = await fetchMedia(segments[0]!);
    expect(segment.statusCode).toBe(200);
    expect(segment.headers['content-type']).toBe('video/mp2t');
    expect(segment.rawPayload.length).toBeGreaterThan(1000);
  });

  it('serves the still picture as a JPEG', async () => {
    const answer = await camera('get-camera-image-url', { cameraID: '202', ts: '0', tz: '0' });
    const still = await fetchMedia(answer.data.URL as string);
    expect(still.statusCode).toBe(200);
    expect(still.headers['content-type']).toBe('image/jpeg');
    // A JPEG file begins with the bytes FF D8.
    expect(still.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it('makes an MP4 of the asked minutes', async () => {
    const answer = await camera('get-camera-download-url', {
      cameraID: '103',
      ts: String(nowSeconds() - 3600),
      tz: '0',
      duration: '1',
    });
    const file = await fetchMedia(answer.data.URL as string);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('video/mp4');
    expect(file.headers['content-disposition']).toMatch(/^attachment; filename="camera-103-.*-1min\.mp4"$/);
    // An MP4 file begins with a box: four bytes of size, then its type, which is 'ftyp' for the
    // first one.
    expect(file.rawPayload.subarray(4, 8).toString()).toBe('ftyp');
  });

  describe('downloads at once', () => {
    // A quarter of an hour: long enough that all requests arrive while the first are being cut.
    const stretch = () =>
      camera('get-camera-download-url', {
        cameraID: '103',
        // Now: the hour that ends a little before it, never inside a gap.
        ts: String(nowSeconds()),
        tz: '0',
        duration: '15',
      }).then((answer) => answer.data.URL as string);
    // Sorted because the order in which requests win a place is not fixed. The default sort
    // compares as text, which is fine for three-digit codes.
    const statuses = (replies: { statusCode: number }[]) => replies.map((r) => r.statusCode).sort();

    it('cuts a few per session and refuses the rest with 429 until one has finished', async () => {
      const url = await stretch();
      const replies = await Promise.all(Array.from({ length: 20 }, () => fetchMedia(url)));
      // Holds only while the limit per session is below 20 and no higher than the overall limit.
      expect(statuses(replies)).toEqual([
        ...Array<number>(DOWNLOADS_PER_SESSION).fill(200),
        ...Array<number>(20 - DOWNLOADS_PER_SESSION).fill(429),
      ]);
      const refused = replies.find((r) => r.statusCode === 429);
      expect(refused?.headers['retry-after']).toBe('5');
      expect(refused?.body).toMatch(/too many downloads/);
      // All twenty replies are in by now, so the places are free again and the same address works
      // once more.
      expect((await fetchMedia(url)).statusCode).toBe(200);
    });

    it('bounds them in all, whatever the sessions', async () => {
      // Three sign-ins with five requests each make 15. To reach the overall limit, the three
      // sessions' shares must add up to at least DOWNLOADS_OVERALL; keep that in mind when
      // changing either constant.
      const urls = await Promise.all([stretch(), stretch(), stretch()]);
      const replies = await Promise.all(
        urls.flatMap((url) => Array.from({ length: 5 }, () => fetchMedia(url))),
      );
      expect(statuses(replies).filter((s) => s === 200)).toHaveLength(DOWNLOADS_OVERALL);
      expect(statuses(replies).filter((s) => s !== 200 && s !== 429)).toEqual([]);
    });

    it('counts the session the address was handed to, which cannot be changed or left out', async () => {
      const url = new URL(await stretch());
      const other = new URL(url);
      // Adding one gives a number that differs from the real one, while the signature stays as it
      // was issued.
      other.searchParams.set('by', String(Number(url.searchParams.get('by')) + 1));
      const without = new URL(url);
      without.searchParams.delete('by');
      expect((await fetchMedia(other.href)).statusCode).toBe(403);
      expect((await fetchMedia(without.href)).statusCode).toBe(403);
    });
  });

  it('refuses guessed, altered and expired addresses', async () => {
    const answer = await camera('get-camera-translation-url', {
      cameraID: '101',
      ts: '0',
      tz: '0',
      speed: '1.0',
    });
    const good = new URL(answer.data.URL as string);
    const sig = good.searchParams.get('sig')!;
    const exp = good.searchParams.get('exp')!;
    const past = nowSeconds() - 5;
    // The last case is signed with an expiry 95 seconds ahead, so its 404 comes from the segment
    // number: at normal speed the 120-second cycle has 60 segments, s00000 to s00059.
    const refused: [string, string, number][] = [
      ['no signature', '/media/cam/101/live.m3u8', 403],
      ['a guessed signature', `/media/cam/101/live.m3u8?exp=${exp}&sig=${'A'.repeat(24)}`, 403],
      ['another camera', `/media/cam/102/live.m3u8?exp=${exp}&sig=${sig}`, 403],
      ['a later expiry', `/media/cam/101/live.m3u8?exp=${Number(exp) + 1}&sig=${sig}`, 403],
      ['expired', signPath('/media/cam/101/live.m3u8', past), 403],
      ['a path outside the media', `/media/cam/..%2f..%2fetc/live.m3u8?exp=${exp}&sig=${sig}`, 404],
      ['a segment beyond the cycle', signPath('/media/cam/101/seg/1x/s99999.ts', past + 100), 404],
    ];
    for (const [name, url, status] of refused) {
      const reply = await standIn.app.inject({ method: 'GET', url });
      expect(reply.statusCode, name).toBe(status);
    }
    // Over HTTP an expired address gets the same 403 as a wrong signature. Asking verifyPath
    // directly shows that the two are told apart: the signature fits this expiry, and only the
    // time has passed.
    expect(
      verifyPath(
        '/media/cam/101/live.m3u8',
        String(past),
        new URL(signPath('/media/cam/101/live.m3u8', past), 'http://x').searchParams.get('sig'),
      ),
    ).toBe('expired');
  });
});

describe('playlists', () => {
  // Gives short readable names where the app would put media addresses, so that the playlist text
  // can be compared directly.
  const address = (speed: number, file: string) => `${speed}x/${file}`;

  it('slides the live window with the clock and marks where the cycle starts again', () => {
    // 60 one-x segments per cycle: segment 60 is the start of the second cycle.
    const text = livePlaylist(61 * 2 + 1, address);
    // At 123 seconds segments 0 to 60 are complete and 61 is still running. The window holds the
    // last six, 55 to 60, and segment 60 is file s00000 again.
    expect(text).toContain('#EXT-X-MEDIA-SEQUENCE:55');
    expect(text).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:0');
    expect(text.split('\n').filter((l) => l.startsWith('1x/'))).toEqual(
      ['s00055.ts', 's00056.ts', 's00057.ts', 's00058.ts', 's00059.ts', 's00000.ts'].map((f) => `1x/${f}`),
    );
    // The line break in the search text matters: without it the DISCONTINUITY-SEQUENCE tag would
    // match first.
    expect(text.indexOf('#EXT-X-DISCONTINUITY\n')).toBeLessThan(text.indexOf('1x/s00000.ts'));
    expect(text).not.toContain('ENDLIST');
  });

  it('starts an archive inside its first segment at the asked instant, at the asked speed, and ends at a gap', () => {
    const start = 1_000_000_003; // 3 s into an 8-second segment at speed 4
    const text = archivePlaylist(start, start + 40, 4, address);
    // At speed 4 a 2-second segment covers 8 seconds of archive, so 3 seconds into it are 3 / 4 =
    // 0.75 seconds of playing time.
    expect(text).toContain('#EXT-X-START:TIME-OFFSET=0.750,PRECISE=YES');
    const segments = text.split('\n').filter((l) => l.startsWith('4x/'));
    // The first segment begins 3 seconds before the start, so 43 seconds have to be covered: 43 /
    // 8 rounded up is 6.
    expect(segments).toHaveLength(6);
    expect(text.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);
  });
});

describe('archive times', () => {
  // 13:00 at UTC+3 is 10:00 UTC. Date.UTC would roll 30 February over into March and 24:00 into
  // the next day, so the parser compares the parts afterwards; the "T" already fails the pattern.
  it.each([
    ['2026-12-20 13:00:00', Date.UTC(2026, 11, 20, 10) / 1000],
    ['2026-02-30 13:00:00', undefined],
    ['2026-12-20T13:00:00', undefined],
    ['2026-12-20 24:00:00', undefined],
  ])('reads %s as camera-local time', (text, expected) => {
    expect(parseCameraLocal(text)).toBe(expected);
  });

  it('sends a time before the sliding start to one that still has video when asked for a while later', () => {
    const now = 1_800_000_001;
    const named = lookupArchive('102', archiveStart(now) - 3600, now);
    expect(named.kind).toBe('jump');
    const time = (named as { time: number }).time;
    // Asked for again 20 s later, when the start has moved on by as much: video, not another jump.
    expect(lookupArchive('102', time, now + 20).kind).toBe('video');
    // With no gap there, the named time is the start plus 30 seconds, rounded up to an even
    // second: 31 seconds after the start here. Twenty seconds later it is still 11 seconds inside
    // the archive.
    expect(time - archiveStart(now)).toBeLessThan(60);
  });

  it('sends a time before the start past a gap that holds the start, to a time that has video', () => {
    // A moment whose archive start falls inside one of the camera's gaps.
    let now = 1_800_000_000;
    const holding = (t: number) => gapAt('102', archiveStart(t) + 30, t) ?? gapAt('102', archiveStart(t) + 34, t);
    // Steps of 600 seconds keep the archive's start on an even second, so lookupArchive tries
    // exactly start + 30, the instant tested here, before it moves on to the gap's end.
    while (!(gapAt('102', archiveStart(now) + 30, now) && gapAt('102', archiveStart(now) + 34, now))) now += 600;
    const named = lookupArchive('102', archiveStart(now) - 3600, now);
    expect(named).toEqual({ kind: 'jump', time: holding(now)!.to });
    expect(lookupArchive('102', (named as { time: number }).time, now + 5).kind).toBe('video');
  });
});

describe('media faults and the media request log', () => {
  it('breaks the next playlists of a camera on demand, logs every media request, and clears with the faults', async () => {
    const url = (
      await camera('get-camera-translation-url', { cameraID: '101', ts: '0', tz: '0', speed: '1.0' })
    ).data.URL as string;
    const broken = await admin(standIn.app, 'POST', 'cameras/break', { camera: '101', times: 2 });
    expect(broken.status).toBe(200);
    // Broken before anything else is checked: the signature or the media need not be there.
    expect((await fetchMedia(url)).statusCode).toBe(404);
    expect((await fetchMedia(url)).statusCode).toBe(404);
    expect((await fetchMedia(url)).statusCode).toBe(200);
    const log = (await admin(standIn.app, 'GET', 'cameras/media-requests')).json as { path: string }[];
    // Broken requests are logged like served ones, and the path is logged without its query.
    expect(log.map((r) => r.path)).toEqual(Array(3).fill('/media/cam/101/live.m3u8'));

    await admin(standIn.app, 'POST', 'cameras/break', { camera: '101' });
    await admin(standIn.app, 'DELETE', 'faults');
    expect((await fetchMedia(url)).statusCode).toBe(200);
    // Clearing the faults empties the log too, so only the request made after it is left.
    expect((await admin(standIn.app, 'GET', 'cameras/media-requests')).json).toHaveLength(1);
  });

  // Camera 999 is in the public list of get-my-cameras, but being listed does not make it known to
  // this route.
  it.each([
    ['an unknown camera', { camera: '999' }],
    ['no camera', {}],
    ['a count that is no whole number', { camera: '101', times: 1.5 }],
    ['a count too large', { camera: '101', times: 1000 }],
  ])('refuses %s', async (_name, body) => {
    expect((await admin(standIn.app, 'POST', 'cameras/break', body)).status).toBe(400);
  });

  it('needs the secret like every admin route', async () => {
    // Sent without the admin helper and with no headers, so no secret goes along.
    const res = await standIn.app.inject({ method: 'GET', url: '/admin/cameras/media-requests' });
    expect(res.statusCode).toBe(403);
  });
});
