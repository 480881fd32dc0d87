// The chat beside its peer (a react-virtuoso list of the same conversation), scrolled by the same
// touch drags in the same run: the row fails when the chat's longest frame is over the bound and
// over the peer's, in the median of the runs, or when it has more long frames per run.
import type { FrameSummary } from './frames.ts';
import { LONG_FRAME_MS, longestOfRuns } from './frames.ts';
import type { Row } from './row.ts';

export interface SideBySide {
  chat: FrameSummary;
  peer: FrameSummary;
  /** How far each was scrolled up (then back down), in px. */
  chatPx: { up: number; down: number };
  peerPx: { up: number; down: number };
}

/** The median run's longest frame in ms, a run without a long frame counting as the bound (the upper middle for an even count). */
export function medianLongest(runs: (number | null)[]): number {
  if (!runs.length) return NaN;
  const sorted = runs.map((r) => r ?? LONG_FRAME_MS).sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

export function peerVerdict(runs: SideBySide[]): { ok: boolean; why: string } {
  if (!runs.length) return { ok: false, why: 'not measured' };
  const chatMs = medianLongest(runs.map((r) => r.chat.longest));
  const peerMs = medianLongest(runs.map((r) => r.peer.longest));
  const bound = Math.max(LONG_FRAME_MS, peerMs);
  const chatCount = runs.reduce((n, r) => n + r.chat.count, 0);
  const peerCount = runs.reduce((n, r) => n + r.peer.count, 0);
  if (chatMs > bound) return { ok: false, why: `longest ${chatMs.toFixed(0)} ms > ${bound.toFixed(0)} ms` };
  if (chatCount > peerCount)
    return {
      ok: false,
      why: `${chatCount} frames over ${LONG_FRAME_MS} ms in ${runs.length} runs > ${peerCount}`,
    };
  return { ok: true, why: '' };
}

const side = (s: FrameSummary[], px: { up: number; down: number }[]) => {
  const per = s.map((f) => f.count).join('·');
  const up = Math.min(...px.map((p) => p.up));
  const down = Math.min(...px.map((p) => p.down));
  return `${longestOfRuns(s.map((f) => f.longest))}, over ${LONG_FRAME_MS} per run ${per}; scrolled ≥${up} px up, ≥${down} px down`;
};

export function peerRow(figure: string, runs: SideBySide[]): Row {
  const verdict = peerVerdict(runs);
  return {
    figure,
    app: runs.length
      ? side(
          runs.map((r) => r.chat),
          runs.map((r) => r.chatPx),
        )
      : 'not measured',
    baseline: runs.length
      ? `react-virtuoso: ${side(
          runs.map((r) => r.peer),
          runs.map((r) => r.peerPx),
        )}`
      : '-',
    ratio: verdict.why,
    goal: `median longest ≤ max(${LONG_FRAME_MS} ms, peer's), over ${LONG_FRAME_MS} ms no more than the peer's`,
    ok: runs.length > 0 && verdict.ok,
  };
}
