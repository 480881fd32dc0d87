// The trace reader against small traces whose tasks are known.
import { describe, expect, it } from 'vitest';

import type { TraceEvent } from './traceTasks.ts';
import { mainThreadTasks } from './traceTasks.ts';

const MAIN = { pid: 1, tid: 10 };
const OTHER = { pid: 1, tid: 11 };
/**
 * The reader finds the main thread by these name events; without them it would drop every span.
 */
const threads: TraceEvent[] = [
  { name: 'thread_name', ph: 'M', ts: 0, ...MAIN, args: { name: 'CrRendererMain' } },
  { name: 'thread_name', ph: 'M', ts: 0, ...OTHER, args: { name: 'Compositor' } },
];
/** A span in milliseconds. */
const span = (name: string, at: number, ms: number, thread = MAIN): TraceEvent => ({
  name,
  ph: 'X',
  ts: at * 1000,
  dur: ms * 1000,
  ...thread,
});
const task = (at: number, ms: number, thread = MAIN) => span('ThreadControllerImpl::RunTask', at, ms, thread);

describe('main-thread tasks of a trace', () => {
  // `at` counts from the first main-thread task even when that one is too short to be listed: the
  // 5 ms task at 0 puts the collection at 100, while the rendering task at 10 is its own origin
  // and reads 0. Nesting is merged only within one name: the script call at 11 to 16 lies inside
  // the one at 10 to 18, giving 8 and not 13, but the 30 ms compaction is listed beside the
  // MajorGC around it.
  it.each([
    {
      name: 'a collection that is neither script nor rendering',
      events: [task(0, 5), task(100, 60), span('MajorGC', 100, 58), span('CppGC.AtomicCompact', 120, 30)],
      tasks: [{ at: 100, ms: 60, phases: { MajorGC: 58, 'CppGC.AtomicCompact': 30 } }],
    },
    {
      name: 'rendering, with script that calls script counted once',
      events: [
        task(10, 40),
        span('v8.callFunction', 10, 8),
        span('v8.callFunction', 11, 5),
        span('Layout', 20, 6),
        span('PrePaint', 30, 12),
        span('Paint', 42, 7),
      ],
      tasks: [{ at: 0, ms: 40, phases: { 'v8.callFunction': 8, Layout: 6, PrePaint: 12, Paint: 7 } }],
    },
    {
      name: 'phases that follow a task are not its own, nor other threads',
      events: [
        task(0, 35),
        span('Paint', 1, 2),
        span('Paint', 40, 9),
        task(50, 20),
        task(0, 90, OTHER),
        span('Layout', 2, 30, OTHER),
      ],
      tasks: [{ at: 0, ms: 35, phases: { Paint: 2 } }],
    },
  ])('$name', ({ events, tasks }) => {
    // With a 30 ms minimum, the 5 and 20 ms tasks must be left out.
    expect(mainThreadTasks([...threads, ...events], 30)).toEqual(tasks);
  });
});
