// Prints the gzip and brotli size of every built chunk, largest first, and of the first
// route (the entry chunk with what it imports statically). `--json` prints the figures as JSON.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

/**
 * Index 0 is the runtime and 1 the script path, so the search starts at 2. Flags are skipped:
 * `--json build` still picks `build`.
 */
const dist = process.argv.find((a, i) => i > 1 && !a.startsWith('--')) ?? 'dist';
const assets = join(dist, 'assets');

export function measure(distDir) {
  const dir = join(distDir, 'assets');
  const chunks = readdirSync(dir)
    .filter((f) => /\.(js|css)$/.test(f))
    .map((file) => {
      const body = readFileSync(join(dir, file));
      return {
        file,
        raw: statSync(join(dir, file)).size,
        gzip: gzipSync(body, { level: 9 }).length,
        brotli: brotliCompressSync(body).length,
      };
    })
    .sort((a, b) => b.gzip - a.gzip);
  // The first route: what index.html loads before any dynamic import.
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  // Serves as both the result and the visited set, so chunks that import each other cannot keep
  // the queue going.
  const entryFiles = new Set();
  // The captured name is relative to `assets/`: `src="/assets/index.js"` and
  // `href="./assets/index.js"` both queue `index.js`.
  const queue = [...html.matchAll(/(?:src|href)="\.?\/?assets\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  while (queue.length) {
    const file = queue.pop();
    if (entryFiles.has(file)) continue;
    entryFiles.add(file);
    // A stylesheet counts towards the first route but is not searched for imports.
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(dir, file), 'utf8');
    // Matches `import{a}from"./b.js"` and the bare `import"./b.js"`. The opening parenthesis of
    // `import("./b.js")` stops the match, which keeps lazily loaded chunks out of the first route.
    for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g))
      queue.push(m[1]);
  }
  // Filtering the sorted list keeps the largest-first order in the reported file names.
  const first = chunks.filter((c) => entryFiles.has(c.file));
  const sum = (list, key) => list.reduce((n, c) => n + c[key], 0);
  return {
    chunks,
    firstRoute: { files: first.map((c) => c.file), gzip: sum(first, 'gzip'), brotli: sum(first, 'brotli') },
    total: { gzip: sum(chunks, 'gzip'), brotli: sum(chunks, 'brotli') },
  };
}

const isMain = import.meta.url === `file://${process.argv[1]}`;
if (isMain) {
  const result = measure(dist);
  if (process.argv.includes('--json')) {
    console.log(JSON.stringify(result, null, 2));
  } else {
    // Seven places for the number and four for the unit make 11, the width of the header's
    // columns; 1536 bytes print as `1.5 KiB` after padding.
    const kib = (n) => `${(n / 1024).toFixed(1).padStart(7)} KiB`;
    console.log(`\nChunk sizes (${assets}):`);
    console.log(`${'file'.padEnd(48)} ${'gzip'.padStart(11)} ${'brotli'.padStart(11)}`);
    for (const c of result.chunks) console.log(`${c.file.padEnd(48)} ${kib(c.gzip)} ${kib(c.brotli)}`);
    console.log(
      `${'first route'.padEnd(48)} ${kib(result.firstRoute.gzip)} ${kib(result.firstRoute.brotli)}`,
    );
    console.log(`${'all chunks'.padEnd(48)} ${kib(result.total.gzip)} ${kib(result.total.brotli)}`);
  }
}
