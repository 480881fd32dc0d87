// Finds the relative links of Markdown files that lead nowhere: a missing file, or a heading
// anchor that the target does not have (anchors as the Git hosts make them from headings).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** The anchor a heading gets: lower case, punctuation dropped, spaces as hyphens. */
export function anchorOf(heading: string): string {
  return heading
    .trim()
    .toLowerCase()
    .replace(/`/g, '')
    .replace(/[^\p{L}\p{N}\s_-]/gu, '')
    .replace(/\s/g, '-');
}

/** Every heading's anchor in a Markdown text, with the -1, -2 … of repeated headings. */
export function anchorsOf(markdown: string): Set<string> {
  const seen = new Map<string, number>();
  const anchors = new Set<string>();
  for (const line of withoutCode(markdown).split('\n')) {
    const m = /^#{1,6}\s+(.*?)\s*#*\s*$/.exec(line);
    if (!m) continue;
    const base = anchorOf(m[1] ?? '');
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    anchors.add(n === 0 ? base : `${base}-${n}`);
  }
  return anchors;
}

function withoutCode(markdown: string): string {
  return markdown.replace(/^```[\s\S]*?^```/gm, '').replace(/`[^`\n]*`/g, '');
}

/** The link targets of a Markdown text that point into the checkout (not web or mail addresses). */
export function relativeLinks(markdown: string): string[] {
  const links: string[] = [];
  for (const m of withoutCode(markdown).matchAll(/\]\(\s*(?:<([^>]+)>|([^)\s]+))(?:\s+"[^"]*")?\s*\)/g)) {
    const target = m[1] ?? m[2] ?? '';
    if (/^[a-z][a-z0-9+.-]*:/i.test(target)) continue;
    links.push(target);
  }
  return links;
}

/** What is wrong with the relative links of `file` (a path under `root`), as readable lines. */
export function brokenLinks(root: string, file: string): string[] {
  const text = readFileSync(join(root, file), 'utf8');
  const problems: string[] = [];
  for (const link of relativeLinks(text)) {
    const [path = '', anchor] = link.split('#');
    const target = path === '' ? join(root, file) : resolve(dirname(join(root, file)), decodeURI(path));
    if (!existsSync(target)) {
      problems.push(`${file}: ${link}: no such file`);
      continue;
    }
    if (anchor === undefined || anchor === '' || statSync(target).isDirectory() || !target.endsWith('.md'))
      continue;
    if (!anchorsOf(readFileSync(target, 'utf8')).has(decodeURIComponent(anchor).toLowerCase()))
      problems.push(`${file}: ${link}: ${relative(root, target)} has no heading "#${anchor}"`);
  }
  return problems;
}

/** The READMEs and every Markdown file under `docs/`. */
export function docFiles(root: string): string[] {
  const files = ['README.md', 'dev-server/README.md'];
  const docs = join(root, 'docs');
  if (existsSync(docs))
    for (const entry of readdirSync(docs, { recursive: true, withFileTypes: true }))
      if (entry.isFile() && entry.name.endsWith('.md'))
        files.push(relative(root, join(entry.parentPath, entry.name)));
  return files;
}
