// For reading a leak: the page's live objects after a forced collection, counted by constructor.
import type { Page } from 'playwright-core';

export type Census = Map<string, { count: number; bytes: number }>;

/**
 * nodes is one flat array of numbers: each node takes as many entries as node_fields has names, in
 * that order. A type is an index into node_types[0], a name an index into strings.
 */
interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

export async function heapCensus(page: Page): Promise<Census> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  // Listening must begin before the snapshot is requested, because its JSON arrives in pieces as
  // events. Only the joined pieces parse.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const snap = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const census: Census = new Map();
  // One step per node: with 7 fields, the third node starts at index 14.
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]!]!;
    // Other types share one row each, such as "string:(string)", instead of one row per name.
    const name =
      type === 'object' || type === 'closure' || type === 'native'
        ? snap.strings[snap.nodes[i + nameAt]!]!
        : `(${type})`;
    const key = `${type}:${name}`.slice(0, 80);
    const entry = census.get(key) ?? { count: 0, bytes: 0 };
    entry.count++;
    entry.bytes += snap.nodes[i + sizeAt]!;
    census.set(key, entry);
  }
  return census;
}

/** The biggest growths from `before` to `after`, by bytes. */
export function censusGrowth(before: Census, after: Census, top = 25): string[] {
  // Only keys whose bytes grew are listed. A key missing from `before` counts from zero, and the
  // count may fall while the bytes rise.
  const rows: { key: string; count: number; bytes: number }[] = [];
  for (const [key, a] of after) {
    const b = before.get(key) ?? { count: 0, bytes: 0 };
    if (a.bytes > b.bytes) rows.push({ key, count: a.count - b.count, bytes: a.bytes - b.bytes });
  }
  return rows
    .sort((x, y) => y.bytes - x.bytes)
    .slice(0, top)
    .map((r) => `${String(r.bytes).padStart(9)} B ${String(r.count).padStart(6)}  ${r.key}`);
}
