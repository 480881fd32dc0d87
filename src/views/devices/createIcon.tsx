import type { ReactElement } from 'react';

// Our own pictures from src/assets/svg, by file name, bundled as addresses.
const files = import.meta.glob<string>('../../assets/svg/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

export function svgAddress(file: string): string | undefined {
  return files[`../../assets/svg/${file}`];
}

/**
 * The vector picture `file` of the assets, fitted inside a `width` × `height` box and centred;
 * with a colour, painted in that one colour (the picture's shape as a mask).
 */
export function createIcon(
  file: string,
  colour: string | null | undefined,
  width: number,
  height: number,
): ReactElement {
  const src = svgAddress(file) ?? '';
  if (colour) {
    const mask = `url("${src}") center / contain no-repeat`;
    return (
      <span
        aria-hidden="true"
        className="k-icon"
        data-icon={file}
        style={{
          display: 'inline-block',
          width,
          height,
          flex: 'none',
          backgroundColor: colour,
          mask,
          WebkitMask: mask,
        }}
      />
    );
  }
  return (
    <img
      aria-hidden="true"
      alt=""
      className="k-icon"
      data-icon={file}
      src={src}
      width={width}
      height={height}
      style={{ objectFit: 'contain', flex: 'none' }}
    />
  );
}
