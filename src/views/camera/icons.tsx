/*
 * Maps the camera screens' own icon names to Font Awesome glyphs and draws the chosen one as an
 * SVG scaled to a square.
 */
import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import {
  faArrowLeft,
  faBackwardStep,
  faCalendarDays,
  faClock,
  faDownload,
  faExpand,
  faForwardStep,
  faListUl,
  faMagnifyingGlass,
  faPlay,
  faRotate,
} from '@fortawesome/free-solid-svg-icons';

/**
 * Checked with satisfies, not annotated, so the keys stay literal and CameraIconName accepts just
 * these names.
 */
const ICONS = {
  arrowLeft: faArrowLeft,
  firstPage: faBackwardStep,
  calendar: faCalendarDays,
  clock: faClock,
  download: faDownload,
  fullscreen: faExpand,
  lastPage: faForwardStep,
  events: faListUl,
  magnifier: faMagnifyingGlass,
  play: faPlay,
  sync: faRotate,
} satisfies Record<string, IconDefinition>;

export type CameraIconName = keyof typeof ICONS;

/** A solid glyph of the camera screens, drawn as inline SVG. */
export function CameraIcon({
  name,
  size = 24,
  color = 'currentColor',
}: {
  name: CameraIconName;
  size?: number;
  color?: string;
}) {
  // An icon definition's tuple starts with width and height and has its path data fifth; that may
  // be one string or several.
  const [width, height, , , path] = ICONS[name].icon;
  return (
    <svg viewBox={`0 0 ${width} ${height}`} width={size} height={size} aria-hidden="true" focusable="false">
      <path d={Array.isArray(path) ? path.join(' ') : path} fill={color} />
    </svg>
  );
}
