// For reading the browser's own heap (Oilpan, Blink's C++ objects: layout, styles, events, text
// shaping): a detailed memory-infra dump of a page's renderer, counted by type. A collection that
// reduces memory moves every live vector and hash-table backing of these in its pause.
import type { Browser, Page } from 'playwright-core';

/** Type name → bytes and objects. */
export type OilpanCensus = Map<string, { bytes: number; objects: number }>;

interface DumpEvent {
  ph: string;
  pid: number;
  args?: { dumps?: { allocators?: Record<string, { attrs?: Record<string, { value: string }> }> } };
}

const OBJECTS = 'blink_objects/blink_gc/main/';
const MARKS = 4099;

/** Counts the renderer of `page` by type; with `collect`, after a forced collection (what is live). */
export async function oilpanCensus(browser: Browser, page: Page, collect: boolean): Promise<OilpanCensus> {
  // The dump has every renderer of the browser; the page's own holds these many marks.
  await page.evaluate(`window.__oilpanMark = Array.from({ length: ${MARKS} }, () => new DOMRectReadOnly())`);
  const cdp = await browser.newBrowserCDPSession();
  const events: DumpEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as DumpEvent[])));
  const complete = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      excludedCategories: ['*'],
      memoryDumpConfig: { triggers: [] },
    } as Record<string, unknown>,
    transferMode: 'ReportEvents',
  });
  const { success } = await cdp.send('Tracing.requestMemoryDump', {
    deterministic: collect,
    levelOfDetail: 'detailed',
  });
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  if (!success) throw new Error('the memory dump failed');
  await page.evaluate('delete window.__oilpanMark');
  const byPid = new Map<number, OilpanCensus>();
  for (const e of events) {
    if (e.ph !== 'v') continue;
    const census: OilpanCensus = new Map();
    for (const [name, a] of Object.entries(e.args?.dumps?.allocators ?? {})) {
      if (!name.startsWith(OBJECTS)) continue;
      // The dump tags each type with an id of its own that changes from dump to dump.
      const type = name.slice(OBJECTS.length).replace(/ \(0x[0-9a-f]+\)$/, '');
      const entry = census.get(type) ?? { bytes: 0, objects: 0 };
      entry.bytes += parseInt(a.attrs?.size?.value ?? '0', 16);
      entry.objects += parseInt(a.attrs?.object_count?.value ?? '0', 16);
      census.set(type, entry);
    }
    // A process's objects come whole in one of its events.
    if (census.size > 0) byPid.set(e.pid, census);
  }
  const own = [...byPid.values()].find((c) => (c.get('DOMRectReadOnly')?.objects ?? 0) >= MARKS);
  if (!own) throw new Error("the memory dump held nothing of the page's renderer");
  own.delete('DOMRectReadOnly');
  return own;
}

/** Rows of `census` by bytes, biggest first, with `before`'s figures taken off when given. */
export function censusRows(census: OilpanCensus, top = 40, before?: OilpanCensus): string[] {
  return [...census]
    .map(([type, { bytes, objects }]) => {
      const b = before?.get(type) ?? { bytes: 0, objects: 0 };
      return { type, bytes: bytes - b.bytes, objects: objects - b.objects };
    })
    .sort((x, y) => y.bytes - x.bytes)
    .slice(0, top)
    .map(
      (r) => `${String(r.bytes).padStart(10)} B ${String(r.objects).padStart(7)}  ${r.type.slice(0, 140)}`,
    );
}
