// Builds the app and the bare tabs baseline with the project's own Vite settings, and
// measures what each one ships. Shared by `npm run bench` and the size check of `npm test`.
import { resolve } from 'node:path';

import type { Rolldown } from 'vite';
import { build } from 'vite';

export const ROOT = resolve(import.meta.dirname, '..');
export const OUT = resolve(ROOT, '.cache/bench');
export const APP_DIST = resolve(OUT, 'app');
export const BASELINE_DIST = resolve(OUT, 'baseline');
export const SIP_BASELINE_DIST = resolve(OUT, 'sip-baseline');

/** Goals the build must keep. */
export const FIRST_ROUTE_RATIO_GOAL = 1.15;
export const TOTAL_GZIP_GOAL = 365 * 1024;
/** The app's SIP chunks against a bare JsSIP page's JavaScript. */
export const SIP_CHUNK_RATIO_GOAL = 1.15;
/** Libraries that must stay out of the first route, loaded only by the screens that need them. */
export const LAZY_ONLY = [
  { name: 'SIP agent (jssip)', pattern: /[\\/]node_modules[\\/]jssip[\\/]/ },
  { name: 'camera player (hls.js)', pattern: /[\\/]node_modules[\\/]hls\.js[\\/]/ },
];

export interface Chunk {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
}

interface Measured {
  chunks: Chunk[];
  firstRoute: { files: string[]; gzip: number; brotli: number };
  total: { gzip: number; brotli: number };
}

type SizesModule = { measure: (distDir: string) => Measured };

export interface BuildReport {
  dir: string;
  chunks: Chunk[];
  /** JavaScript that index.html loads before any dynamic import. */
  firstRouteJs: { files: string[]; gzip: number; brotli: number };
  firstRouteCss: { files: string[]; gzip: number; brotli: number };
  total: { gzip: number; brotli: number };
  /** For each lazy-only library: the chunks holding it, and whether any of them is in the first route. */
  lazy: { name: string; chunks: string[]; inFirstRoute: boolean }[];
  /** The biggest modules of the first route (minified bytes before compression), to see what grew. */
  firstRouteModules: { id: string; bytes: number }[];
  /** Ionic components whose code is in the first route, with their minified bytes. */
  ionicComponents: Record<string, number>;
  /** The chunks holding JsSIP: their gzip size, and whether dashboard code rides in them. */
  sip: { chunks: string[]; gzip: number; withDashboard: boolean };
}

// The dashboard and its tabs must not carry the SIP agent, nor the SIP chunk them.
const DASHBOARD_MODULES = /[\\/]src[\\/](screens[\\/](DashboardScreen|dashboard|home)|views[\\/](dashboard|devices|chat))/;

async function measure(dir: string): Promise<Measured> {
  // scripts/sizes.mjs is plain JavaScript without types.
  const specifier = '../scripts/sizes.mjs';
  const sizes = (await import(specifier)) as SizesModule;
  return sizes.measure(dir);
}

function outputChunks(result: Awaited<ReturnType<typeof build>>): Rolldown.OutputChunk[] {
  const outputs = Array.isArray(result) ? result : [result];
  return outputs.flatMap((o) =>
    'output' in o ? o.output.filter((c): c is Rolldown.OutputChunk => c.type === 'chunk') : [],
  );
}

/** The entry chunk and everything it imports statically, from the bundler's own graph. */
function firstRouteChunks(chunks: Rolldown.OutputChunk[]): Set<string> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const queue = chunks.filter((c) => c.isEntry).map((c) => c.fileName);
  while (queue.length) {
    const name = queue.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    queue.push(...(byName.get(name)?.imports ?? []));
  }
  return seen;
}

async function report(dir: string, result: Awaited<ReturnType<typeof build>>): Promise<BuildReport> {
  const measured = await measure(dir);
  const chunks = outputChunks(result);
  const graphFirst = firstRouteChunks(chunks);
  const firstJs = measured.chunks.filter(
    (c) => c.file.endsWith('.js') && measured.firstRoute.files.includes(c.file),
  );
  const firstCss = measured.chunks.filter(
    (c) => c.file.endsWith('.css') && measured.firstRoute.files.includes(c.file),
  );
  // The two ways of finding the first route must agree, or the figure means nothing.
  const fromGraph = [...graphFirst].map((f) => f.replace(/^assets\//, '')).sort();
  const fromHtml = firstJs.map((c) => c.file).sort();
  if (fromGraph.join() !== fromHtml.join()) {
    throw new Error(
      `first route differs: bundle graph ${fromGraph.join(', ')} / index.html ${fromHtml.join(', ')}`,
    );
  }
  const sum = (list: Chunk[], key: 'gzip' | 'brotli') => list.reduce((n, c) => n + c[key], 0);
  const lazy = LAZY_ONLY.map(({ name, pattern }) => {
    const holding = chunks.filter((c) => c.moduleIds.some((id) => pattern.test(id))).map((c) => c.fileName);
    return {
      name,
      chunks: holding.map((f) => f.replace(/^assets\//, '')),
      inFirstRoute: holding.some((f) => graphFirst.has(f)),
    };
  });
  const sipChunks = chunks.filter((c) => c.moduleIds.some((id) => LAZY_ONLY[0]!.pattern.test(id)));
  const sipFiles = sipChunks.map((c) => c.fileName.replace(/^assets\//, ''));
  const sip = {
    chunks: sipFiles,
    gzip: measured.chunks.filter((c) => sipFiles.includes(c.file)).reduce((n, c) => n + c.gzip, 0),
    withDashboard: sipChunks.some((c) => c.moduleIds.some((id) => DASHBOARD_MODULES.test(id))),
  };
  const firstRouteModules = chunks
    .filter((c) => graphFirst.has(c.fileName))
    .flatMap((c) =>
      Object.entries(c.modules).map(([id, m]) => ({ id: shortId(id), bytes: m.renderedLength })),
    )
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 25);
  const ionicComponents: Record<string, number> = {};
  for (const c of chunks.filter((c) => graphFirst.has(c.fileName))) {
    for (const [id, m] of Object.entries(c.modules)) {
      const tag = /@ionic[\\/]core[\\/]components[\\/](ion-[^\\/]+)\.js$/.exec(id)?.[1];
      if (tag && m.renderedLength > 0) ionicComponents[tag] = m.renderedLength;
    }
  }
  return {
    dir,
    chunks: measured.chunks,
    firstRouteModules,
    ionicComponents,
    firstRouteJs: { files: fromHtml, gzip: sum(firstJs, 'gzip'), brotli: sum(firstJs, 'brotli') },
    firstRouteCss: {
      files: firstCss.map((c) => c.file),
      gzip: sum(firstCss, 'gzip'),
      brotli: sum(firstCss, 'brotli'),
    },
    total: measured.total,
    lazy,
    sip,
  };
}

const shortId = (id: string) =>
  id
    .replace(/^\0/, '')
    .replace(ROOT + '/', '')
    .replace(/^.*node_modules\//, 'npm:');

async function viteBuild(root: string, outDir: string) {
  return build({
    configFile: resolve(ROOT, 'vite.config.ts'),
    root,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/** Builds the app (talking to `apiUrl`) and the baseline, one after the other. */
export async function buildBoth(apiUrl?: string): Promise<{ app: BuildReport; baseline: BuildReport }> {
  const previous = process.env.KESTROVA_API_URL;
  if (apiUrl) process.env.KESTROVA_API_URL = apiUrl;
  try {
    const app = await report(APP_DIST, await viteBuild(ROOT, APP_DIST));
    const baseline = await report(
      BASELINE_DIST,
      await viteBuild(resolve(ROOT, 'bench/baseline'), BASELINE_DIST),
    );
    return { app, baseline };
  } finally {
    if (apiUrl) {
      if (previous === undefined) delete process.env.KESTROVA_API_URL;
      else process.env.KESTROVA_API_URL = previous;
    }
  }
}

/** A bare page with JsSIP alone: its JavaScript, gzip. */
export async function buildSipBaseline(): Promise<number> {
  const baseline = await report(SIP_BASELINE_DIST, await viteBuild(resolve(ROOT, 'bench/sipBaseline'), SIP_BASELINE_DIST));
  return baseline.chunks.filter((c) => c.file.endsWith('.js')).reduce((n, c) => n + c.gzip, 0);
}

/** The SIP chunk's goals: held against the bare page, and apart from the dashboard. */
export function judgeSipSizes(app: BuildReport, bareJsSip: number): { ratio: number; failures: string[] } {
  const ratio = app.sip.gzip / bareJsSip;
  const failures: string[] = [];
  if (app.sip.chunks.length === 0) failures.push('no chunk holds the SIP agent');
  if (ratio > SIP_CHUNK_RATIO_GOAL) {
    failures.push(
      `the SIP chunks are ${ratio.toFixed(3)}x a bare JsSIP page (goal ${SIP_CHUNK_RATIO_GOAL}x): ${kib(app.sip.gzip)} against ${kib(bareJsSip)} gzip`,
    );
  }
  if (app.sip.withDashboard) failures.push(`the SIP chunks carry dashboard code (${app.sip.chunks.join(', ')})`);
  return { ratio, failures };
}

export interface SizeVerdict {
  firstRouteRatio: number;
  failures: string[];
}

export function judgeSizes(app: BuildReport, baseline: BuildReport): SizeVerdict {
  const firstRouteRatio = app.firstRouteJs.gzip / baseline.firstRouteJs.gzip;
  const failures: string[] = [];
  if (firstRouteRatio > FIRST_ROUTE_RATIO_GOAL) {
    failures.push(
      `first route JavaScript is ${firstRouteRatio.toFixed(3)}x the baseline's (goal ${FIRST_ROUTE_RATIO_GOAL}x): ` +
        `${kib(app.firstRouteJs.gzip)} against ${kib(baseline.firstRouteJs.gzip)} gzip`,
    );
  }
  if (app.total.gzip > TOTAL_GZIP_GOAL) {
    failures.push(`the whole app is ${kib(app.total.gzip)} gzip (goal ${kib(TOTAL_GZIP_GOAL)})`);
  }
  for (const lib of app.lazy) {
    if (lib.inFirstRoute) failures.push(`${lib.name} is in the first route (${lib.chunks.join(', ')})`);
  }
  return { firstRouteRatio, failures };
}

export const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
