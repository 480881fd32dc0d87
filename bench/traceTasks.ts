// The longest tasks of the page's main thread in a browser trace (BENCH_TRACE=1), each with what it
// spent on style, layout, paint, script and garbage collection. A long animation frame says how
// long a frame was and how much of it was script or rendering; a frame that was neither (a task
// that is not script, such as a collection's final pause) shows here.
//   npx tsx bench/traceTasks.ts .cache/bench/chat-scroll-1.trace.json [min ms, 30]
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Phases reported per task; each counted once where it nests in itself (script calls script). */
export const PHASES = [
  'v8.callFunction',
  'EventDispatch',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'IntersectionObserverController::computeIntersections',
  'HitTest',
  'MajorGC',
  'MinorGC',
  'CppGC.AtomicCompact',
] as const;

export interface MainTask {
  /** Milliseconds from the trace's first main-thread task. */
  at: number;
  ms: number;
  phases: Partial<Record<(typeof PHASES)[number], number>>;
}

const TASK = 'ThreadControllerImpl::RunTask';

export function mainThreadTasks(events: readonly TraceEvent[], minMs: number): MainTask[] {
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const spans = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && mains.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const tasks = spans.filter((e) => e.name === TASK);
  const origin = tasks[0]?.ts ?? 0;
  const wanted = new Set<string>(PHASES);
  const out: MainTask[] = [];
  let from = 0;
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    while (from < spans.length && spans[from]!.ts < task.ts) from++;
    if (task.dur! < minMs * 1000) continue;
    const phases: MainTask['phases'] = {};
    // Where each phase's outermost span ends, so that spans nested in it are not counted again.
    const openUntil = new Map<string, number>();
    for (let i = from; i < spans.length && spans[i]!.ts < end; i++) {
      const e = spans[i]!;
      if (e.pid !== task.pid || e.tid !== task.tid || !wanted.has(e.name)) continue;
      if ((openUntil.get(e.name) ?? -1) > e.ts) continue;
      openUntil.set(e.name, e.ts + e.dur!);
      const name = e.name as (typeof PHASES)[number];
      phases[name] = (phases[name] ?? 0) + e.dur! / 1000;
    }
    out.push({ at: (task.ts - origin) / 1000, ms: task.dur! / 1000, phases });
  }
  return out;
}

function main(): void {
  const [file, min = '30'] = process.argv.slice(2);
  if (!file) throw new Error('usage: traceTasks.ts <trace.json> [min ms]');
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  for (const task of mainThreadTasks(events, Number(min))) {
    const phases = Object.entries(task.phases)
      .filter(([, ms]) => ms >= 0.5)
      .sort((a, b) => b[1] - a[1])
      .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
      .join(', ');
    console.log(`${(task.at / 1000).toFixed(2)} s  ${task.ms.toFixed(1)} ms  ${phases}`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
