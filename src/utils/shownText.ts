/** A banner's or toast's line: a few sentences at most. */
export const MAX_BANNER_CHARS = 300;
/** A dialog's text: a long paragraph still reads, a megabyte would freeze the layout. */
export const MAX_DIALOG_CHARS = 2000;

/**
 * A server text cut to `max` characters, with an ellipsis where it was cut. A pair of
 * surrogates (an emoji) is never split.
 */
export function shownText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}
