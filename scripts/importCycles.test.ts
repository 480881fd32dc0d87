/*
 * Keeps the source folders free of import circles and tests the finder on known input. One case
 * checks which names are read from a text; the other writes a small tree and runs graph building
 * and circle search together on it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, describe, expect, it } from 'vitest';

import { cycles, importedNames, importGraph } from './importCycles.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

describe('import circles', () => {
  it.each(['src', 'dev-server', 'bench', 'e2e', 'scripts'])('none in %s/', (dir) => {
    // Each folder gets a graph of its own. A file outside it can be a target but has no edges
    // there, so only circles within one folder show up.
    expect(cycles(importGraph(ROOT, [dir]))).toEqual([]);
  });

  it('reads static, type-only, re-exported and lazily imported names, not commented ones', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from '../b.ts';",
      "export * from './c';",
      "export { d } from './d';",
      "import './e.css';",
      "import x from 'react';",
      "const page = () => import('./f');",
      "// import { g } from './g';",
      "/* import { h } from './h'; */",
      'import {',
      '  i,',
      "} from './i';",
    ].join('\n');
    // "./f" comes last because static forms are collected before import() calls; "react" is
    // dropped for not starting with a dot.
    expect(importedNames(text)).toEqual(['./a', '../b.ts', './c', './d', './e.css', './i', './f']);
  });

  const scratch = mkdtempSync(join(tmpdir(), 'import-cycles-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));
  it('finds a circle closed by a type import or a lazy import, and leaves a plain chain alone', () => {
    mkdirSync(join(scratch, 'tree', 'sub'), { recursive: true });
    const write = (name: string, text: string) => writeFileSync(join(scratch, 'tree', name), text);
    write('a.ts', "import { b } from './b';\nexport const a = b;\n");
    write('b.ts', "import type { C } from './sub/c';\nexport const b: C = 1;\n");
    write('sub/c.ts', "import type { a } from '../a.ts';\nexport type C = typeof a;\n");
    write('routes.ts', "export const load = () => import('./page');\n");
    write('page.tsx', "import { load } from './routes';\nexport default load;\n");
    write('leaf.ts', "import { a } from './a';\nexport const leaf = a;\n");
    // Entered at a.ts, the search numbers a, b and c as 0, 1 and 2; c's import of a carries 0 back
    // up, which makes them one group. leaf.ts imports a but nothing imports it, so it stays out.
    expect(cycles(importGraph(scratch, ['tree']))).toEqual([
      ['tree/a.ts', 'tree/b.ts', 'tree/sub/c.ts'],
      ['tree/page.tsx', 'tree/routes.ts'],
    ]);
  });
});
