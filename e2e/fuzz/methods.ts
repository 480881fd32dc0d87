// Which backend methods the hostile-answer journeys must break, and how many ways. No test
// runner here: the journeys' pool reads it too, to check the parts' records together.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { MANGLE_VARIANTS } from '../../dev-server/admin/mangle.ts';

/**
 * The backend methods the app's code names, read from its source: how the app sends them
 * (`postRequest`, `postJson`, and the intercom's `record` and `accepted`).
 */
export function methodsCalled(sourceDir: string): Set<string> {
  const found = new Set<string>();
  const call =
    /\b(?:postRequest|postJson)\(\s*'([a-z][a-z0-9-]*)'|\brecord\(\s*'\w+',\s*'([a-z][a-z0-9-]*)'|\baccepted\(\s*'([a-z][a-z0-9-]*)'/g;
  for (const entry of readdirSync(sourceDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    if (path.startsWith(`${join(sourceDir, 'test')}/`)) continue;
    for (const m of readFileSync(path, 'utf8').matchAll(call)) found.add(m[1] ?? m[2] ?? m[3] ?? '');
  }
  found.delete('');
  return found;
}

export const APP_METHODS = methodsCalled(fileURLToPath(new URL('../../src', import.meta.url)));
/** Named in the code but sent by no screen: the services list offers no manager's button. */
export const UNREACHABLE = new Map([['manager-accepted', 'no screen offers it']]);

/** Methods the app calls that were not broken in every variant, by the tries counted. */
export function untried(tried: ReadonlyMap<string, number>): string[] {
  return [...APP_METHODS].filter((m) => !UNREACHABLE.has(m) && (tried.get(m) ?? 0) < MANGLE_VARIANTS.length);
}

/** The journeys' summary line for the tries counted. */
export function triedSummary(tried: ReadonlyMap<string, number>): string {
  const total = [...tried.values()].reduce((a, b) => a + b, 0);
  const full = [...tried].filter(([, n]) => n >= MANGLE_VARIANTS.length).length;
  return (
    `fuzz: ${full} methods × ${MANGLE_VARIANTS.length} variants (${total} tries) of the ${APP_METHODS.size} the app calls; ` +
    `not reached by a screen: ${[...UNREACHABLE].map(([m, why]) => `${m} (${why})`).join(', ')}; not tried: ${untried(tried).join(', ') || 'none'}`
  );
}

/** Adds the tries of one part's record to `into`. */
export function addTries(into: Map<string, number>, record: unknown): void {
  if (typeof record !== 'object' || record === null) return;
  for (const [m, n] of Object.entries(record)) if (typeof n === 'number') into.set(m, (into.get(m) ?? 0) + n);
}
