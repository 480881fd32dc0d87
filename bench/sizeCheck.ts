// The size part of the benchmark, fast and deterministic, for `npm test`: fails when the
// first route outgrows the bare tabs app by more than the goal, the start (first route and
// dashboard) its budget, the camera screen a bare hls.js page, or the SIP chunk a bare JsSIP
// page by more than their goals.
import { buildBoth, buildSipBaseline, judgeSipSizes, judgeSizes, kib } from './build.ts';

const { app, baseline } = await buildBoth();
const verdict = judgeSizes(app, baseline);
console.log(
  `first route JS ${kib(app.firstRouteJs.gzip)} gzip, baseline ${kib(baseline.firstRouteJs.gzip)}: ` +
    `${verdict.firstRouteRatio.toFixed(3)}x; whole app ${kib(app.total.gzip)} gzip`,
);
if (app.screens) {
  const { start, camera, bareHls } = app.screens;
  console.log(
    `first route + dashboard ${kib(start.gzip)} gzip; camera screen ${kib(camera.gzip)} against a bare hls.js page's ${kib(bareHls.gzip)}: ` +
      `${(camera.gzip / bareHls.gzip).toFixed(2)}x`,
  );
}
for (const lib of app.lazy) {
  console.log(
    `${lib.name}: ${lib.chunks.length ? lib.chunks.join(', ') : 'not bundled'}${lib.inFirstRoute ? ' (FIRST ROUTE)' : ''}`,
  );
}
const bareJsSip = await buildSipBaseline();
const sipVerdict = judgeSipSizes(app, bareJsSip);
console.log(
  `SIP chunks ${kib(app.sip.gzip)} gzip, a bare JsSIP page ${kib(bareJsSip)}: ${sipVerdict.ratio.toFixed(3)}x` +
    `${app.sip.withDashboard ? ' (WITH DASHBOARD CODE)' : ''}`,
);
verdict.failures.push(...sipVerdict.failures);
if (verdict.failures.length) {
  for (const f of verdict.failures) console.error(`size goal missed: ${f}`);
  process.exit(1);
}
