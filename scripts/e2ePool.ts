// Runs the journey files side by side: each file in a Vitest run of its own, with its own
// stand-in, SIP server and browser. As root each run gets a network namespace of its own that
// has only loopback (calls use WebRTC, which must stay on this machine), so every run can use
// the same ports and the one app build; elsewhere the files run one after another.
import { type ChildProcess, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { addTries, APP_METHODS, triedSummary, untried } from '../e2e/fuzz/methods.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CACHE = join(ROOT, '.cache');
const DURATIONS = join(CACHE, 'e2e-durations.json');
const FUZZ_DIR = 'e2e/fuzz';
/** A file that runs longer than this is stopped and counted as failed. */
const FILE_LIMIT_MS = 30 * 60_000;
/** Found by the source reader although written over several lines or through a helper. */
export const READER_SAMPLES = ['login', 'get-camera-translation-url', 'get-doors', 'open-door-gate'];

export interface FileResult {
  file: string;
  ms: number;
  exit: number | null;
  passed: number;
  failed: number;
  skipped: string[];
  /** Why the file's results could not be read, if they could not. */
  unread?: string;
}

/** Counts of one Vitest JSON report; `undefined` when it is not one. */
export function readReport(text: string): Pick<FileResult, 'passed' | 'failed' | 'skipped'> | undefined {
  let report: unknown;
  try {
    report = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (
    typeof report !== 'object' ||
    report === null ||
    !Array.isArray((report as { testResults?: unknown }).testResults)
  )
    return undefined;
  let passed = 0;
  let failed = 0;
  const skipped: string[] = [];
  for (const file of (report as { testResults: unknown[] }).testResults) {
    const tests = (file as { assertionResults?: unknown }).assertionResults;
    // A file that failed to load has no tests but a failed status.
    if ((file as { status?: unknown }).status === 'failed' && (!Array.isArray(tests) || tests.length === 0))
      failed++;
    if (!Array.isArray(tests)) continue;
    for (const test of tests as {
      status?: unknown;
      fullName?: unknown;
      ancestorTitles?: unknown;
      title?: unknown;
    }[]) {
      if (test.status === 'passed') passed++;
      else if (test.status === 'failed') failed++;
      else
        skipped.push(
          Array.isArray(test.ancestorTitles) && typeof test.title === 'string'
            ? [...(test.ancestorTitles as unknown[]).map(String), test.title].join(' > ')
            : String(test.fullName),
        );
    }
  }
  return { passed, failed, skipped };
}

/**
 * What fails the whole run besides a failed file: a file whose results are missing, a test
 * skipped where every journey can run (the call journeys switch themselves off only where
 * the network is not loopback alone), and, when every hostile-answer part ran, a backend
 * method not broken in every way.
 */
export function runProblems(
  results: FileResult[],
  options: { allMustRun: boolean; fuzzTries?: ReadonlyMap<string, number> },
): string[] {
  const problems: string[] = [];
  for (const r of results) {
    if (r.unread) problems.push(`${r.file}: ${r.unread}`);
    else if (r.exit !== 0 && r.failed === 0)
      problems.push(`${r.file}: ended with exit ${r.exit} and no failed test named`);
    if (options.allMustRun && r.skipped.length > 0)
      problems.push(`${r.file}: skipped where every journey can run: ${r.skipped.join('; ')}`);
  }
  if (options.fuzzTries) {
    for (const m of READER_SAMPLES)
      if (!APP_METHODS.has(m)) problems.push(`fuzz: the source reader no longer finds ${m}`);
    const missing = untried(options.fuzzTries);
    if (missing.length > 0) problems.push(`fuzz: not broken in every way: ${missing.join(', ')}`);
  }
  return problems;
}

/** Longest first, by the last run's times; files not timed yet first of all, the hostile-answer parts before the rest. */
export function order(files: string[], durations: Record<string, number>): string[] {
  const weight = (f: string) =>
    durations[f] ?? (f.startsWith(`${FUZZ_DIR}/`) ? 2e9 : 1e9) + statSync(join(ROOT, f)).size;
  return [...files].sort((a, b) => weight(b) - weight(a));
}

function journeyFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(join(ROOT, dir), { recursive: true, withFileTypes: true }))
    if (entry.isFile() && entry.name.endsWith('.e2e.ts'))
      found.push(relative(ROOT, join(entry.parentPath, entry.name)));
  return found.sort();
}

function readDurations(): Record<string, number> {
  try {
    const parsed: unknown = JSON.parse(readFileSync(DURATIONS, 'utf8'));
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, number>) : {};
  } catch {
    return {};
  }
}

const running = new Set<ChildProcess>();
function stopAll(): void {
  for (const child of running) if (child.pid) process.kill(-child.pid, 'SIGKILL');
}

function runFile(
  file: string,
  slot: number,
  inNamespace: boolean,
  records: string,
  passThrough: string[],
): Promise<FileResult> {
  const out = join(CACHE, 'e2e-results');
  mkdirSync(out, { recursive: true });
  const base = file.replace(/\W+/g, '-');
  const json = join(out, `${base}.json`);
  rmSync(json, { force: true });
  const vitest = [
    'run',
    '--project',
    'e2e',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${json}`,
    ...passThrough,
    file,
  ];
  const [command, args] = inNamespace
    ? ['unshare', ['-n', 'bash', '-c', 'ip link set lo up && exec vitest "$@"', 'bash', ...vitest]]
    : ['vitest', vitest];
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        // Each run's SIP server keeps its files in a folder named by its port.
        KESTROVA_E2E_SIP_PORT: String(Number(process.env.KESTROVA_E2E_SIP_PORT ?? 8389) + slot),
        KESTROVA_E2E_RECORDS: records,
        KESTROVA_E2E_CALLS: inNamespace ? 'required' : 'skipped',
        NO_COLOR: '1',
      },
    });
    running.add(child);
    let log = '';
    child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    const limit = setTimeout(() => {
      log += `\n[e2e] ${file} ran over ${FILE_LIMIT_MS / 60_000} min: stopped\n`;
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    }, FILE_LIMIT_MS);
    child.on('close', (exit) => {
      clearTimeout(limit);
      running.delete(child);
      const ms = Date.now() - started;
      const counts = existsSync(json) ? readReport(readFileSync(json, 'utf8')) : undefined;
      const result: FileResult = counts
        ? { file, ms, exit, ...counts }
        : { file, ms, exit, passed: 0, failed: 0, skipped: [], unread: 'no test results were written' };
      const tally = `${result.passed} passed, ${result.failed} failed, ${result.skipped.length} skipped`;
      console.log(
        `\n──── ${file}: ${exit === 0 ? 'ok' : `FAILED (exit ${exit})`}, ${tally}, ${(ms / 1000).toFixed(0)} s ────`,
      );
      process.stdout.write(log.endsWith('\n') ? log : `${log}\n`);
      done(result);
    });
  });
}

async function main(): Promise<number> {
  const inNamespace = process.env.KESTROVA_E2E_NAMESPACE === '1';
  const args = process.argv.slice(2);
  const named = args.filter((a) => existsSync(resolve(ROOT, a)) && a.endsWith('.ts'));
  const passThrough = args.filter((a) => !named.includes(a));
  const all = journeyFiles('e2e');
  const files = named.length > 0 ? named.map((f) => relative(ROOT, resolve(ROOT, f))) : all;
  const cores = availableParallelism();
  const wanted = Number(process.env.KESTROVA_E2E_WORKERS ?? Math.min(6, Math.max(1, Math.floor(cores / 2))));
  // Outside a namespace the runs would share ports: one at a time.
  const workers = inNamespace ? Math.max(1, Math.min(wanted, files.length)) : 1;
  mkdirSync(CACHE, { recursive: true });
  const records = mkdtempSync(join(CACHE, 'e2e-records-'));
  process.on('SIGINT', () => (stopAll(), process.exit(130)));
  process.on('SIGTERM', () => (stopAll(), process.exit(143)));

  const durations = readDurations();
  const queue = order(files, durations);
  console.log(
    `[e2e] ${files.length} journey files, ${workers} at a time${inNamespace ? ', each in a network namespace of its own' : ''}`,
  );
  const started = Date.now();
  const results: FileResult[] = [];
  await Promise.all(
    Array.from({ length: workers }, async (_, slot) => {
      for (let file = queue.shift(); file !== undefined; file = queue.shift())
        results.push(await runFile(file, slot, inNamespace, records, passThrough));
    }),
  );

  for (const r of results) durations[r.file] = r.ms;
  writeFileSync(DURATIONS, JSON.stringify(durations, null, 1));

  const fuzzParts = all.filter((f) => f.startsWith(`${FUZZ_DIR}/`));
  const fuzzRan = fuzzParts.length > 0 && fuzzParts.every((f) => files.includes(f));
  let fuzzTries: Map<string, number> | undefined;
  if (fuzzRan && passThrough.length === 0) {
    fuzzTries = new Map();
    for (const name of readdirSync(records))
      addTries(fuzzTries, JSON.parse(readFileSync(join(records, name), 'utf8')));
  }
  rmSync(records, { recursive: true, force: true });
  const problems = runProblems(results, { allMustRun: inNamespace, fuzzTries });

  console.log('\n[e2e] journey files, longest first:');
  for (const r of [...results].sort((a, b) => b.ms - a.ms))
    console.log(
      `  ${(r.ms / 1000).toFixed(0).padStart(5)} s  ${r.exit === 0 ? 'ok    ' : 'FAILED'}  ${r.file}  (${r.passed} passed, ${r.failed} failed, ${r.skipped.length} skipped)`,
    );
  if (fuzzTries) console.log(triedSummary(fuzzTries));
  const skipped = results.flatMap((r) => r.skipped.map((t) => `${r.file}: ${t}`));
  if (skipped.length > 0 && !inNamespace)
    console.log(
      `[e2e] skipped here (the call journeys need root and network namespaces):\n  ${skipped.join('\n  ')}`,
    );
  for (const p of problems) console.log(`[e2e] FAILED: ${p}`);
  const sum = (key: 'passed' | 'failed') => results.reduce((n, r) => n + r[key], 0);
  console.log(`[e2e] ${((Date.now() - started) / 1000).toFixed(0)} s with ${workers} at a time`);
  console.log(`journeys: ${sum('passed')} passed, ${sum('failed')} failed, ${skipped.length} skipped`);
  return results.every((r) => r.exit === 0) && problems.length === 0 ? 0 : 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  process.exitCode = await main();
