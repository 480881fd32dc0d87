import { isRecord } from '../../api/helpers';
import { jsonText } from '../../models/jsonText';

/** One choice of the call-back picker; `children` fill the next column when it is chosen. */
export interface ClockChoice {
  label: string;
  children?: ClockChoice[];
}

/**
 * The choices of a `get-clock` list: a text is one choice, each key of an object a choice whose
 * value (a list of the same form) fills the next column, anything else its text.
 */
export function clockChoices(list: unknown, depth = 0): ClockChoice[] {
  if (!Array.isArray(list) || depth > 8) return [];
  const choices: ClockChoice[] = [];
  for (const item of list) {
    if (isRecord(item)) {
      for (const [key, value] of Object.entries(item)) {
        const children = clockChoices(value, depth + 1);
        choices.push(children.length > 0 ? { label: key, children } : { label: key });
      }
    } else {
      choices.push({ label: jsonText(item) });
    }
  }
  return choices;
}

/** The columns shown for the chosen indices: the first column, then the children of each choice made. */
export function clockColumns(root: ClockChoice[], selection: readonly number[]): ClockChoice[][] {
  const columns: ClockChoice[][] = [];
  let column: ClockChoice[] | undefined = root;
  let depth = 0;
  while (column && column.length > 0) {
    columns.push(column);
    const chosen: ClockChoice | undefined = column[selection[depth] ?? 0];
    column = chosen?.children;
    depth++;
  }
  return columns;
}

/** The labels along the chosen path, one per column. */
export function clockValues(root: ClockChoice[], selection: readonly number[]): string[] {
  return clockColumns(root, selection).map((column, i) => column[selection[i] ?? 0]?.label ?? '');
}

/** The `time` field of `back-call`: the values as a list in text form. */
export function clockTimeText(values: readonly string[]): string {
  return `[${values.join(', ')}]`;
}
