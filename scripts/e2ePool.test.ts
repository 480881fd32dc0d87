/*
 * Tests the decisions of the pool without starting a journey: reading a report, judging a run and
 * ordering the queue. The helpers build a passing input, and each case changes just the part it is
 * about. The hostile-answer cases use the real method list, so they follow it as it changes.
 */
import { describe, expect, it } from 'vitest';

import { MANGLE_VARIANTS } from '../dev-server/admin/mangle.ts';
import { APP_METHODS, UNREACHABLE } from '../e2e/fuzz/methods.ts';
import { type FileResult, order, readReport, runProblems } from './e2ePool.ts';

/**
 * The status here is the file's own, apart from its tests'; it adds to the counts only when a file
 * has failed and lists no tests.
 */
const report = (
  tests: { status: string; fullName: string; ancestorTitles?: string[]; title?: string }[],
  status = 'passed',
) => JSON.stringify({ testResults: [{ status, assertionResults: tests }] });

const ok = (file: string, more: Partial<FileResult> = {}): FileResult => ({
  file,
  ms: 1000,
  exit: 0,
  passed: 3,
  failed: 0,
  skipped: [],
  ...more,
});

/** Every method broken in every way, less `except`. */
function allTried(except: string[] = []): Map<string, number> {
  // An excepted method gets no entry at all, rather than a count of zero.
  return new Map(
    [...APP_METHODS].filter((m) => !except.includes(m)).map((m) => [m, MANGLE_VARIANTS.length] as const),
  );
}

describe('the journeys pool', () => {
  it('reads the counts of a Vitest JSON report, and nothing from what is not one', () => {
    // Whatever is neither passed nor failed counts as skipped, hence "pending" too. The " > " name
    // needs both ancestorTitles and title; otherwise fullName is used.
    expect(
      readReport(
        report([
          { status: 'passed', fullName: 'a' },
          { status: 'failed', fullName: 'b' },
          { status: 'skipped', fullName: 'calls ring' },
          { status: 'pending', fullName: 'calls answer' },
          { status: 'skipped', fullName: 'calls hang up', ancestorTitles: ['calls'], title: 'hang up' },
        ]),
      ),
    ).toEqual({ passed: 1, failed: 1, skipped: ['calls ring', 'calls answer', 'calls > hang up'] });
    // A file that could not be loaded has no tests: it counts as a failure.
    expect(readReport(JSON.stringify({ testResults: [{ status: 'failed', assertionResults: [] }] }))).toEqual(
      {
        passed: 0,
        failed: 1,
        skipped: [],
      },
    );
    // The first two texts fail in JSON.parse, "null" parses but is no object, and the last has
    // testResults that is no array.
    for (const text of ['', 'not json', 'null', '{"testResults": 3}'])
      expect(readReport(text), text).toBeUndefined();
  });

  // Columns: name, results, allMustRun, fuzzTries, expected problems. An undefined fuzzTries turns
  // the method checks off. The file without results also has exit 1 and no failed test, yet gives
  // one line, as the unread reason comes first.
  it.each([
    ['a clean run', [ok('e2e/a.e2e.ts')], true, undefined, []],
    [
      'a journey skipped where all can run',
      [ok('e2e/intercom.e2e.ts', { skipped: ['calls ring'] })],
      true,
      undefined,
      ['e2e/intercom.e2e.ts: skipped where every journey can run: calls ring'],
    ],
    [
      'a journey skipped outside a namespace',
      [ok('e2e/intercom.e2e.ts', { skipped: ['calls ring'] })],
      false,
      undefined,
      [],
    ],
    [
      'a file that wrote no results',
      [ok('e2e/a.e2e.ts', { exit: 1, unread: 'no test results were written' })],
      true,
      undefined,
      ['e2e/a.e2e.ts: no test results were written'],
    ],
    [
      'a file that failed without a failed test',
      [ok('e2e/a.e2e.ts', { exit: 1 })],
      true,
      undefined,
      ['e2e/a.e2e.ts: ended with exit 1 and no failed test named'],
    ],
    ['hostile answers for every method', [ok('e2e/fuzz/a.e2e.ts')], true, allTried(), []],
    [
      'a method the hostile answers missed',
      [ok('e2e/fuzz/a.e2e.ts')],
      true,
      allTried(['get-doors']),
      ['fuzz: not broken in every way: get-doors'],
    ],
  ] as const)('%s', (_, results, allMustRun, fuzzTries, problems) => {
    expect(runProblems([...results], { allMustRun, fuzzTries })).toEqual(problems);
  });

  it('lets a method no screen reaches go untried, and finds the methods written over several lines', () => {
    const unreachable = [...UNREACHABLE.keys()];
    // With no file results, a problem here could come only from the method checks.
    expect(runProblems([], { allMustRun: true, fuzzTries: allTried(unreachable) })).toEqual([]);
    for (const m of ['login', 'get-camera-translation-url', 'get-doors', 'open-door-gate'])
      expect(APP_METHODS.has(m), m).toBe(true);
  });

  it('starts the longest files first, and files not timed yet before them', () => {
    const files = ['e2e/signIn.e2e.ts', 'e2e/chat.e2e.ts', 'e2e/fuzz/chat.e2e.ts', 'e2e/money.e2e.ts'];
    // Timed files weigh their milliseconds: 90000, 60000 and 5000. The untimed money file weighs
    // 1e9 plus its size, so it goes first, and it must exist in the checkout for its size to be
    // read.
    expect(
      order(files, { 'e2e/signIn.e2e.ts': 5000, 'e2e/chat.e2e.ts': 90_000, 'e2e/fuzz/chat.e2e.ts': 60_000 }),
    ).toEqual(['e2e/money.e2e.ts', 'e2e/chat.e2e.ts', 'e2e/fuzz/chat.e2e.ts', 'e2e/signIn.e2e.ts']);
  });
});
