import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import {
  faCirclePlus,
  faClockRotateLeft,
  faHandHoldingDollar,
  faLock,
  faPhone,
  faRightFromBracket,
  faUnlockKeyhole,
} from '@fortawesome/free-solid-svg-icons';

// Only the solid glyphs the app draws, by code point: the whole icon font would weigh far more.
const GLYPHS: Record<number, IconDefinition> = {
  0xf13e: faUnlockKeyhole,
  0xf023: faLock,
  0xf095: faPhone,
  0xf2f5: faRightFromBracket,
  0xf055: faCirclePlus,
  0xf4c0: faHandHoldingDollar,
  0xf1da: faClockRotateLeft,
};

export interface GlyphProps {
  code: number;
  size?: number;
  color?: string;
}

/** A glyph of the solid icon font, drawn as inline SVG at the font's square size. */
export function Glyph({ code, size = 20, color = 'currentColor' }: GlyphProps) {
  const definition = GLYPHS[code];
  if (!definition) return null;
  const [width, height, , , path] = definition.icon;
  const paths = Array.isArray(path) ? path : [path];
  return (
    <svg
      viewBox={`0 0 ${width} ${height}`}
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      style={{ color, flex: 'none' }}
    >
      {paths.map((d) => (
        <path key={d} d={d} fill="currentColor" />
      ))}
    </svg>
  );
}
