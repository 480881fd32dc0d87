/*
 * Drives HistoryScreenState against a stubbed backend and checks the years it offers, the entries
 * it keeps, the requests it sends and the banners it raises. loadFL asks for the range first and
 * then runs getHistory itself, so in a full load the request at index 0 is the range and the one
 * at index 1 is the history. The year calculation is tested on its own, without a backend.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { COMMON_ERROR_MESSAGE } from '../../api/helpers';
import { historyYears } from '../../models/historyModel';
import { json, stubBackend } from '../../test/fetchStub';
import type { RecordingUi } from '../../ui/recordingUi';
import { ui } from '../../ui/ui';
import { HistoryScreenState } from './historyScreenState';

/**
 * The cast holds only while the installed ui is the recording one, whose banners() lists the
 * errors shown.
 */
const rec = () => ui() as RecordingUi;

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Two usable records mixed with two that must be dropped, an unknown vector and a bare string. The
 * usable ones also cover a numeric payment, which becomes '1000', and a null method, which becomes
 * an empty string.
 */
const PAYMENTS = [
  { vector: 'in', name: 'Пополнение', method: 'Карта', payment: 1000, date: '05.01.2023' },
  { vector: 'sideways', name: 'x' },
  { vector: 'out', name: 'Абонентская плата', method: null, payment: '650.00', date: '06.01.2023' },
  'junk',
];

// Both ends count, so 2019 to 2023 gives five years. A first year after the last, a word or a
// fraction gives none.
describe('history years', () => {
  it.each([
    ['2019', '2023', ['2023', '2022', '2021', '2020', '2019']],
    ['2023', '2023', ['2023']],
    ['2024', '2023', []],
    [2020, 2021, ['2021', '2020']],
    ['abc', '2023', []],
    ['2020.5', '2023', []],
  ])('first %j, last %j', (first, last, years) => {
    expect(historyYears(first, last)).toEqual(years);
  });
});

describe('HistoryScreenState', () => {
  it('offers the years newest first, selects the last and loads it; other vectors are left out', async () => {
    const backend = stubBackend({
      'first-last-history': json({ result: 'success', first: '2019', last: '2023' }),
      'get-history': json({ result: 'success', payments: PAYMENTS }),
    });
    const s = new HistoryScreenState();
    await s.loadFL();
    expect(s).toMatchObject({
      years: ['2023', '2022', '2021', '2020', '2019'],
      selectedYear: '2023',
      firstLoad: false,
      loading: false,
    });
    expect(backend.sent[1]!.body.year).toBe('2023');
    expect(s.entries).toEqual([
      { icon: 'in', name: 'Пополнение', method: 'Карта', payment: '1000', date: '05.01.2023' },
      { icon: 'out', name: 'Абонентская плата', method: '', payment: '650.00', date: '06.01.2023' },
    ]);
    // chooseYear does not return the load's promise. getHistory sets loading to true before its
    // first await, so the wait below cannot be satisfied by the earlier load.
    s.chooseYear('2021');
    await vi.waitFor(() => expect(s.loading).toBe(false));
    expect(backend.sent[2]!.body.year).toBe('2021');
  });

  it('a refused range keeps the empty choice and still asks with year ""', async () => {
    const backend = stubBackend({
      'first-last-history': json({ result: 'error' }),
      'get-history': json({ result: 'error' }),
    });
    // A refusal is still an answer: loadFL leaves the initial empty year in place, goes on to
    // getHistory and raises no banner.
    const s = new HistoryScreenState();
    await s.loadFL();
    expect(s.years).toEqual(['']);
    expect(backend.sent[1]!.body.year).toBe('');
    expect(s.entries).toEqual([]);
    expect(rec().banners()).toEqual([]);
  });

  it('no range answer: the common error, and the history is not asked', async () => {
    const backend = stubBackend({});
    const s = new HistoryScreenState();
    await s.loadFL();
    expect(backend.methods()).toEqual(['first-last-history']);
    expect(rec().banners()).toEqual([COMMON_ERROR_MESSAGE]);
    expect(s.loading).toBe(false);
  });

  it('no history answer: the common error and an empty list', async () => {
    stubBackend({ 'get-history': 'network-error' });
    const s = new HistoryScreenState();
    // The seeded entry shows that a failed load clears the list, which would otherwise be empty
    // from the start.
    s.entries = [{ icon: 'in', name: '', method: '', payment: '', date: '' }];
    await s.getHistory();
    expect(s.entries).toEqual([]);
    expect(rec().banners()).toEqual([COMMON_ERROR_MESSAGE]);
  });

  it('leaving the screen while a load is under way changes nothing afterwards', async () => {
    let release: (() => void) | undefined;
    stubBackend({
      'get-history': () =>
        new Promise((resolve) => {
          release = () => resolve(json({ result: 'success', payments: PAYMENTS }));
        }),
    });
    const s = new HistoryScreenState();
    const loading = s.getHistory();
    // The request must have reached the stub before the screen is disposed, or there would be no
    // pending answer to release.
    await vi.waitFor(() => expect(release).toBeDefined());
    s.dispose();
    release?.();
    await loading;
    // The released answer holds usable payments, so an empty list means getHistory stopped at its
    // disposed check.
    expect(s.entries).toEqual([]);
  });
});
