// Small inline glyphs for the sign-in fields (our own drawings).
const common = { width: 20, height: 20, viewBox: '0 0 24 24', 'aria-hidden': true } as const;

/**
 * Painted with currentColor, so the glyph takes the CSS text colour it inherits. It accepts no
 * props and stays at the shared 20 by 20.
 */
export const UserIcon = () => (
  <svg {...common}>
    <circle cx="12" cy="8" r="4.2" fill="currentColor" />
    <path d="M3.5 21c.8-4.6 4.2-7 8.5-7s7.7 2.4 8.5 7z" fill="currentColor" />
  </svg>
);

export const LockIcon = () => (
  <svg {...common}>
    <rect x="4.5" y="10.5" width="15" height="10.5" rx="2" fill="currentColor" />
    <path d="M8 10.5V7.8a4 4 0 0 1 8 0v2.7" fill="none" stroke="currentColor" strokeWidth="2.2" />
  </svg>
);

/**
 * The explicit width and height come after the spread, so `size` overrides the shared 20; the
 * 24-unit viewBox stays, so strokes scale with it.
 */
export const EyeIcon = ({ crossed, size = 20 }: { crossed: boolean; size?: number }) => (
  <svg {...common} width={size} height={size}>
    <path
      d="M1.5 12S5.5 5 12 5s10.5 7 10.5 7-4 7-10.5 7S1.5 12 1.5 12z"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
    />
    <circle cx="12" cy="12" r="3.2" fill="currentColor" />
    {crossed && <path d="M3 3l18 18" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />}
  </svg>
);
