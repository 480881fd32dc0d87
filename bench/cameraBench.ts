// The camera screen's figures of the benchmark, apart from the rest so that merges stay simple.
import type { BuildReport } from './build.ts';
import { CAMERA_RATIO_GOAL, kib, START_GZIP_GOAL } from './build.ts';

interface Row {
  figure: string;
  app: string;
  baseline: string;
  ratio: string;
  goal: string;
  ok: boolean | null;
}

/** The start's budget and the camera screen's chunks against a bare hls.js page. */
export function screenSizeRows(app: BuildReport): Row[] {
  const screens = app.screens;
  if (!screens) return [];
  const ratio = screens.camera.gzip / screens.bareHls.gzip;
  return [
    {
      figure: 'first route + dashboard, gzip',
      app: kib(screens.start.gzip),
      baseline: '',
      ratio: '',
      goal: `≤ ${kib(START_GZIP_GOAL)}`,
      ok: screens.start.gzip <= START_GZIP_GOAL && screens.hlsInDashboard.length === 0,
    },
    {
      figure: 'camera screen chunks / bare hls.js page, gzip',
      app: kib(screens.camera.gzip),
      baseline: kib(screens.bareHls.gzip),
      ratio: `${ratio.toFixed(2)}x`,
      goal: `≤ ${CAMERA_RATIO_GOAL}x`,
      ok: screens.camera.files.length > 0 && ratio <= CAMERA_RATIO_GOAL,
    },
  ];
}
