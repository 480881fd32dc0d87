/*
 * Runs the link checker over the checkout's own documentation, which must have no broken link, and
 * over small inputs whose results are known. The parsing cases work on strings alone, while the
 * last one writes two files and follows their links from end to end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, describe, expect, it } from 'vitest';

import { anchorOf, anchorsOf, brokenLinks, docFiles, relativeLinks } from './docLinks.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

describe('the documentation links', () => {
  it('every relative link of the README and docs/ leads to a file and heading that exist', () => {
    const files = docFiles(ROOT);
    expect(files.length).toBeGreaterThan(1);
    // Each problem is a line naming file and link, so a failed comparison with the empty list
    // prints what is broken.
    expect(files.flatMap((f) => brokenLinks(ROOT, f))).toEqual([]);
  });

  it.each([
    ["The stand-in's own pages", 'the-stand-ins-own-pages'],
    ['`npm test` in a third of the time', 'npm-test-in-a-third-of-the-time'],
    ['Камеры и «архив»', 'камеры-и-архив'],
  ])('makes the anchor of "%s" as the Git hosts do', (heading, anchor) => {
    expect(anchorOf(heading)).toBe(anchor);
  });

  it('reads links outside code only, and leaves web addresses alone', () => {
    const text = [
      'See [a](docs/a.md), [b](<docs/b c.md>) and [c](#here "title"), [web](https://example.org/x).',
      '`[not](code.md)`',
      '```',
      '[nor](fenced.md)',
      '```',
    ].join('\n');
    expect(relativeLinks(text)).toEqual(['docs/a.md', 'docs/b c.md', '#here']);
    expect([...anchorsOf('# Here\n## Here\n```\n# not a heading\n```')]).toEqual(['here', 'here-1']);
  });

  // Created while the tests are being collected; afterAll removes it even when the case fails.
  const scratch = mkdtempSync(join(tmpdir(), 'doc-links-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));
  it('names a missing file and a missing heading', () => {
    mkdirSync(join(scratch, 'docs'));
    writeFileSync(join(scratch, 'docs', 'a.md'), '# A\n\n## Real part\n');
    writeFileSync(
      join(scratch, 'README.md'),
      '[ok](docs/a.md#real-part) [gone](docs/gone.md) [typo](docs/a.md#unreal-part) [self](#nowhere)\n',
    );
    // Problems keep the order of the links in the text, and the first link adds none. With nothing
    // before the #, "#nowhere" is looked up in README.md itself.
    expect(brokenLinks(scratch, 'README.md')).toEqual([
      'README.md: docs/gone.md: no such file',
      'README.md: docs/a.md#unreal-part: docs/a.md has no heading "#unreal-part"',
      'README.md: #nowhere: README.md has no heading "#nowhere"',
    ]);
  });
});
