/*
 * Holds the intercom's icon set and draws an icon definition as inline SVG; callers pass one of
 * the set's entries to the component.
 */
import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import {
  faArrowsRotate,
  faCalendarDays,
  faMicrophone,
  faMicrophoneSlash,
  faPause,
  faPhone,
  faPhoneSlash,
  faPlay,
  faPlus,
  faTrashCan,
  faUnlockKeyhole,
  faVolumeHigh,
  faVolumeXmark,
} from '@fortawesome/free-solid-svg-icons';

// The intercom's glyphs, kept out of the shared set so that the first route does not carry them.
export const IntercomIcons = {
  call: faPhone,
  endCall: faPhoneSlash,
  lockOpen: faUnlockKeyhole,
  refresh: faArrowsRotate,
  calendar: faCalendarDays,
  play: faPlay,
  pause: faPause,
  plus: faPlus,
  delete: faTrashCan,
  microphoneOn: faMicrophone,
  microphoneOff: faMicrophoneSlash,
  speakerOn: faVolumeHigh,
  speakerOff: faVolumeXmark,
} satisfies Record<string, IconDefinition>;

/**
 * The size sets a square box and the viewBox keeps proportions, so a 640 × 512 glyph at size 20
 * comes out 20 wide and 16 high.
 */
export function Icon({ icon, size = 20, color = 'currentColor' }: { icon: IconDefinition; size?: number; color?: string }) {
  // The two skipped tuple items are the ligatures and the code point, which drawing does not need.
  const [width, height, , , path] = icon.icon;
  // Font Awesome types the path as one string or several, so both become a list.
  const paths = Array.isArray(path) ? path : [path];
  return (
    <svg viewBox={`0 0 ${width} ${height}`} width={size} height={size} aria-hidden="true" focusable="false" style={{ color, flex: 'none' }}>
      {paths.map((d) => (
        <path key={d} d={d} fill="currentColor" />
      ))}
    </svg>
  );
}
