// The SIP part of the size check, against small bundle graphs whose faults are known: JsSIP in
// the first route or in what the dashboard loads, dashboard code in the SIP chunk, a SIP chunk
// too big for a bare JsSIP page, or no SIP chunk at all must each be reported as failing.
import { describe, expect, it } from 'vitest';

import type { BuildReport, GraphChunk } from './build.ts';
import { judgeSipSizes, SIP_CHUNK_RATIO_GOAL, sipSizes } from './build.ts';

const JSSIP = 'app/node_modules/jssip/lib/UA.js';
const DASHBOARD = 'app/src/screens/DashboardScreen.tsx';

const chunk = (fileName: string, moduleIds: string[], links: Partial<GraphChunk> = {}): GraphChunk => ({
  fileName: `assets/${fileName}`,
  isEntry: false,
  imports: [],
  dynamicImports: [],
  moduleIds,
  facadeModuleId: null,
  ...links,
});

// A sound app: the entry loads the dashboard on demand, the dashboard the SIP service on demand.
const sound = (): GraphChunk[] => [
  chunk('index.js', ['app/src/main.tsx'], {
    isEntry: true,
    facadeModuleId: 'app/src/main.tsx',
    dynamicImports: ['assets/Dashboard.js'],
  }),
  chunk('Dashboard.js', [DASHBOARD], { facadeModuleId: DASHBOARD, dynamicImports: ['assets/sip.js'] }),
  chunk('sip.js', ['app/src/sip/jssipAgent.ts', JSSIP], { facadeModuleId: 'app/src/sip/jssipAgent.ts' }),
];

const BARE = 40_000;
const judged = (chunks: GraphChunk[], sipGzip = 42_000) => {
  const gzipOf = new Map(
    chunks.map((c) => [c.fileName.replace(/^assets\//, ''), c.moduleIds.includes(JSSIP) ? sipGzip : 10_000]),
  );
  return judgeSipSizes({ sip: sipSizes(chunks, gzipOf) } as BuildReport, BARE);
};

describe('the SIP size check', () => {
  it('passes a sound build, up to the goal exactly', () => {
    expect(judged(sound())).toEqual({ ratio: 1.05, failures: [] });
    expect(judged(sound(), BARE * SIP_CHUNK_RATIO_GOAL).failures).toEqual([]);
  });

  it.each([
    {
      fault: 'JsSIP in the first route',
      chunks: () => sound().map((c) => (c.isEntry ? { ...c, imports: ['assets/sip.js'] } : c)),
      failure: /JsSIP is loaded by the first route or the dashboard \(sip\.js\)/,
    },
    {
      fault: 'JsSIP in a chunk the dashboard loads statically',
      chunks: () =>
        sound().map((c) =>
          c.facadeModuleId === DASHBOARD ? { ...c, imports: ['assets/sip.js'], dynamicImports: [] } : c,
        ),
      failure: /JsSIP is loaded by the first route or the dashboard/,
    },
    {
      fault: 'dashboard code in the SIP chunk',
      chunks: () =>
        sound().map((c) =>
          c.moduleIds.includes(JSSIP)
            ? { ...c, moduleIds: [...c.moduleIds, 'app/src/views/dashboard/Header.tsx'] }
            : c,
        ),
      failure: /carry dashboard code/,
    },
    {
      fault: 'no chunk holding JsSIP',
      chunks: () => sound().filter((c) => !c.moduleIds.includes(JSSIP)),
      failure: /no chunk holds the SIP agent/,
    },
  ])('fails on $fault', ({ chunks, failure }) => {
    const { failures } = judged(chunks());
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatch(failure);
  });

  it('fails on a SIP chunk just over the goal, and names both sizes', () => {
    const { ratio, failures } = judged(sound(), BARE * SIP_CHUNK_RATIO_GOAL + 50);
    expect(ratio).toBeGreaterThan(SIP_CHUNK_RATIO_GOAL);
    expect(failures).toEqual([
      expect.stringMatching(/1\.151x a bare JsSIP page \(goal 1\.15x\): 45\.0 KiB against 39\.1 KiB/),
    ]);
  });

  it('sums every chunk holding JsSIP', () => {
    const split = [...sound(), chunk('sip-2.js', [JSSIP.replace('UA', 'RTCSession')])];
    expect(
      sipSizes(
        split,
        new Map([
          ['sip.js', 30_000],
          ['sip-2.js', 15_000],
        ]),
      ),
    ).toMatchObject({
      chunks: ['sip.js', 'sip-2.js'],
      gzip: 45_000,
      inStart: [],
    });
  });
});
