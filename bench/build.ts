// Builds the app and the bare tabs baseline with the project's own Vite settings, and
// measures what each one ships. Shared by `npm run bench` and the size check of `npm test`.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Rolldown } from 'vite';
import { build } from 'vite';

export const ROOT = resolve(import.meta.dirname, '..');
export const OUT = resolve(ROOT, '.cache/bench');
export const APP_DIST = resolve(OUT, 'app');
export const BASELINE_DIST = resolve(OUT, 'baseline');
export const SIP_BASELINE_DIST = resolve(OUT, 'sip-baseline');
export const PEER_DIST = resolve(OUT, 'chat-peer');

/** Goals the build must keep. */
export const FIRST_ROUTE_RATIO_GOAL = 1.15;
/** What a start needs: the first route and the dashboard's chunks (chunks loaded later are held apart). */
export const START_GZIP_GOAL = 365 * 1024;
/** The camera screen's own chunks against a bare page that plays with hls.js alone. */
export const CAMERA_RATIO_GOAL = 1.15;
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
  /**
   * The biggest modules of the first route, to see what grew: each module's code as rendered into
   * its chunk, before minification (the chunk's own file is smaller by about a third).
   */
  firstRouteModules: { id: string; bytes: number }[];
  /** Ionic components whose code is in the first route, with their bytes before minification. */
  ionicComponents: Record<string, number>;
  /** Font files shipped (already compressed: counted as they are). */
  fonts: { files: string[]; bytes: number };
  /** Screens loaded on demand, measured apart from the start (absent in the baseline). */
  screens?: ScreenSizes;
  /** The chunks holding JsSIP: their gzip size, and whether dashboard code rides in them. */
  sip: SipSizes;
}

export interface SipSizes {
  chunks: string[];
  gzip: number;
  withDashboard: boolean;
  /** Chunks holding JsSIP that the first route or the dashboard loads before any tap (must be none). */
  inStart: string[];
}

/** What the size rules read of a chunk: its name, its modules and its imports. */
export type GraphChunk = Pick<
  Rolldown.OutputChunk,
  'fileName' | 'isEntry' | 'imports' | 'dynamicImports' | 'moduleIds' | 'facadeModuleId'
>;

export interface ScreenSizes {
  /** The first route plus the dashboard's chunks, JS and CSS. */
  start: { files: string[]; gzip: number };
  /** The camera screen's chunks beyond the start and the devices tab it opens from, hls.js included. */
  camera: { files: string[]; gzip: number };
  /** hls.js (light, minified) as a bare page would load it. */
  bareHls: { gzip: number };
  /** Chunks of the dashboard's closure that hold hls.js (must be none). */
  hlsInDashboard: string[];
}

// The dashboard and its tabs must not carry the SIP agent, nor the SIP chunk them.
const DASHBOARD_MODULES =
  /[\\/]src[\\/](screens[\\/](DashboardScreen|dashboard|home)|views[\\/](dashboard|devices|chat))/;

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
function firstRouteChunks(chunks: GraphChunk[]): Set<string> {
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

type ChunkWithCss = Rolldown.OutputChunk & { viteMetadata?: { importedCss?: Set<string> } };

/** A chunk and everything it imports, statically and (with `dynamic`) on demand. */
function closure(chunks: GraphChunk[], from: string[], dynamic = false): Set<string> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const queue = [...from];
  while (queue.length) {
    const name = queue.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    const chunk = byName.get(name);
    queue.push(...(chunk?.imports ?? []), ...(dynamic ? (chunk?.dynamicImports ?? []) : []));
  }
  return seen;
}

function entryOf(chunks: GraphChunk[], source: RegExp): string[] {
  return chunks
    .filter((c) => c.facadeModuleId !== null && source.test(c.facadeModuleId))
    .map((c) => c.fileName);
}

/** The start (first route plus the dashboard) and the camera screen beyond it, from the bundle graph. */
function screenSizes(
  chunks: Rolldown.OutputChunk[],
  measured: Measured,
  firstRoute: Set<string>,
): ScreenSizes {
  const gzipOf = new Map(measured.chunks.map((c) => [c.file, c.gzip]));
  const withCss = (files: Set<string>) => {
    const all = new Set<string>();
    for (const c of chunks as ChunkWithCss[]) {
      if (!files.has(c.fileName)) continue;
      all.add(c.fileName);
      for (const css of c.viteMetadata?.importedCss ?? []) all.add(css);
    }
    return all;
  };
  const sizeOf = (files: Set<string>) =>
    [...files].reduce((n, f) => n + (gzipOf.get(f.replace(/^assets\//, '')) ?? 0), 0);
  const dashboard = closure(chunks, entryOf(chunks, /src[\\/]screens[\\/]DashboardScreen\.tsx$/), false);
  const start = withCss(new Set([...firstRoute, ...dashboard]));
  // The camera screen's own chunks, and the player library it fetches when the first player is made.
  const hls = /[\\/]node_modules[\\/]hls\.js[\\/]/;
  const cameraStatic = closure(chunks, entryOf(chunks, /src[\\/]screens[\\/]CameraScreen\.tsx$/), false);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const player = [...cameraStatic]
    .flatMap((f) => byName.get(f)?.dynamicImports ?? [])
    .filter((f) => byName.get(f)?.moduleIds.some((id) => hls.test(id)));
  const cameraAll = withCss(new Set([...cameraStatic, ...closure(chunks, player, false)]));
  // Cameras open from the devices tab: what it has loaded already is not the camera screen's.
  const devicesTab = withCss(
    closure(chunks, entryOf(chunks, /src[\\/]screens[\\/]home[\\/]HomeScreen\.tsx$/)),
  );
  const camera = new Set([...cameraAll].filter((f) => !start.has(f) && !devicesTab.has(f)));
  const bare = readFileSync(resolve(ROOT, 'node_modules/hls.js/dist/hls.light.min.js'));
  const short = (files: Set<string>) => [...files].map((f) => f.replace(/^assets\//, '')).sort();
  return {
    start: { files: short(start), gzip: sizeOf(start) },
    camera: { files: short(camera), gzip: sizeOf(camera) },
    bareHls: { gzip: gzipSync(bare, { level: 9 }).length },
    hlsInDashboard: chunks
      .filter(
        (c) =>
          (dashboard.has(c.fileName) || firstRoute.has(c.fileName)) && c.moduleIds.some((id) => hls.test(id)),
      )
      .map((c) => c.fileName),
  };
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
  const sip = sipSizes(chunks, new Map(measured.chunks.map((c) => [c.file, c.gzip])));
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
  const fontFiles = readdirSync(join(dir, 'assets')).filter((f) => /\.(woff2?|ttf|otf)$/.test(f));
  return {
    dir,
    fonts: {
      files: fontFiles,
      bytes: fontFiles.reduce((n, f) => n + statSync(join(dir, 'assets', f)).size, 0),
    },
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
    ...(entryOf(chunks, /src[\\/]screens[\\/]DashboardScreen\.tsx$/).length > 0
      ? { screens: screenSizes(chunks, measured, graphFirst) }
      : {}),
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

/** The chat's peer: the same rows in a react-virtuoso list (see bench/peer). */
export async function buildPeer(): Promise<void> {
  await viteBuild(resolve(ROOT, 'bench/peer'), PEER_DIST);
}

/** A bare page with JsSIP alone: its JavaScript, gzip. */
export async function buildSipBaseline(): Promise<number> {
  const baseline = await report(
    SIP_BASELINE_DIST,
    await viteBuild(resolve(ROOT, 'bench/sipBaseline'), SIP_BASELINE_DIST),
  );
  return baseline.chunks.filter((c) => c.file.endsWith('.js')).reduce((n, c) => n + c.gzip, 0);
}

/** The chunks holding JsSIP, from the bundle graph; `gzipOf` is keyed by the file name without `assets/`. */
export function sipSizes(chunks: GraphChunk[], gzipOf: Map<string, number>): SipSizes {
  const jssip = LAZY_ONLY[0]!.pattern;
  const holding = chunks.filter((c) => c.moduleIds.some((id) => jssip.test(id)));
  const short = (f: string) => f.replace(/^assets\//, '');
  const start = new Set([
    ...firstRouteChunks(chunks),
    ...closure(chunks, entryOf(chunks, /src[\\/]screens[\\/]DashboardScreen\.tsx$/)),
  ]);
  return {
    chunks: holding.map((c) => short(c.fileName)),
    gzip: holding.reduce((n, c) => n + (gzipOf.get(short(c.fileName)) ?? 0), 0),
    withDashboard: holding.some((c) => c.moduleIds.some((id) => DASHBOARD_MODULES.test(id))),
    inStart: holding.filter((c) => start.has(c.fileName)).map((c) => short(c.fileName)),
  };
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
  if (app.sip.withDashboard)
    failures.push(`the SIP chunks carry dashboard code (${app.sip.chunks.join(', ')})`);
  if (app.sip.inStart.length > 0)
    failures.push(`JsSIP is loaded by the first route or the dashboard (${app.sip.inStart.join(', ')})`);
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
  failures.push(...judgeScreenSizes(app));
  for (const lib of app.lazy) {
    if (lib.inFirstRoute) failures.push(`${lib.name} is in the first route (${lib.chunks.join(', ')})`);
  }
  return { firstRouteRatio, failures };
}

/** The start within its budget, hls.js out of it, the camera screen near a bare hls.js page. */
export function judgeScreenSizes(app: BuildReport): string[] {
  const screens = app.screens;
  if (!screens) return ['the dashboard and camera screens were not found in the bundle'];
  const failures: string[] = [];
  if (screens.start.gzip > START_GZIP_GOAL)
    failures.push(
      `first route plus the dashboard is ${kib(screens.start.gzip)} gzip (goal ${kib(START_GZIP_GOAL)})`,
    );
  if (screens.hlsInDashboard.length > 0)
    failures.push(`hls.js is in the start's chunks (${screens.hlsInDashboard.join(', ')})`);
  const ratio = screens.camera.gzip / screens.bareHls.gzip;
  if (screens.camera.files.length === 0 || ratio > CAMERA_RATIO_GOAL)
    failures.push(
      `the camera screen's chunks are ${kib(screens.camera.gzip)}, ${ratio.toFixed(2)}x a bare hls.js page's ${kib(screens.bareHls.gzip)} (goal ${CAMERA_RATIO_GOAL}x)`,
    );
  return failures;
}

export const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
