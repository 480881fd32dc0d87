import type { CSSProperties } from 'react';

export interface InlineSvgProps {
  /** The markup of one of the app's own SVG assets (imported with `?raw`), never a server's text. */
  markup: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * One of our SVG assets drawn as elements of the page itself. An SVG used as an image (an `img`,
 * a mask or a background) gets a document of its own, which Chromium sets up in the style pass of
 * the frame that first shows it: several of them made a first frame long.
 */
export function InlineSvg({ markup, className, style }: InlineSvgProps) {
  return (
    <span
      className={className}
      style={style}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
