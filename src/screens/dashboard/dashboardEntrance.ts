// The main tab's entrance on the header controller (1250 ms): each block grows from 0.6, slides up
// from half its height and fades in over 0.1 … 0.3 of the run; the numbers count over 0 … 0.5.
import type { Track } from '../../utils/animation';
import { Curves, fmt, seg, track } from '../../utils/animation';

export const ENTRANCE_INTERVAL = [0.1, 0.3] as const;
export const COUNT_INTERVAL: [number, number] = [0, 0.5];

const [b, e] = ENTRANCE_INTERVAL;

export const entranceMotion: Track[] = [
  track('scale', fmt.scale, seg(b, e, 0.6, 1, Curves.easeOut)),
  track('translate', fmt.translateFraction, seg(b, e, [0, 0.5], [0, 0], Curves.easeOut)),
  track('opacity', fmt.opacity, seg(b, e, 0, 1, Curves.easeOut)),
];
