export type Fields = Readonly<Record<string, unknown>>;
export type FieldList = Array<[string, unknown]>;

export interface ParsedBody {
  fields: Fields;
  /** Top-level fields in the order they appear in the text, duplicates included. */
  ordered: FieldList;
}

/** Parses a request body that must be a JSON object; undefined for anything else. */
export function parseBody(raw: unknown): ParsedBody | undefined {
  if (typeof raw !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return { fields: value as Fields, ordered: orderedFields(raw) };
}

// JSON.parse moves integer-like keys to the front, so the received order is read from the text itself.
// The text is known to be a valid JSON object here.
function orderedFields(raw: string): FieldList {
  const out: FieldList = [];
  let i = skipSpace(raw, raw.indexOf('{') + 1);
  if (raw[i] === '}') return out;
  for (;;) {
    const keyEnd = endOfString(raw, i);
    const key = JSON.parse(raw.slice(i, keyEnd)) as string;
    const valueStart = skipSpace(raw, skipSpace(raw, keyEnd) + 1);
    const valueEnd = endOfValue(raw, valueStart);
    out.push([key, JSON.parse(raw.slice(valueStart, valueEnd))]);
    i = skipSpace(raw, valueEnd);
    if (raw[i] !== ',') return out;
    i = skipSpace(raw, i + 1);
  }
}

function skipSpace(s: string, i: number): number {
  while (i < s.length && (s[i] === ' ' || s[i] === '\n' || s[i] === '\r' || s[i] === '\t')) i++;
  return i;
}

/** Index just past the string literal that starts at i. */
function endOfString(s: string, i: number): number {
  for (let j = i + 1; j < s.length; j++) {
    if (s[j] === '\\') j++;
    else if (s[j] === '"') return j + 1;
  }
  return s.length;
}

function endOfValue(s: string, i: number): number {
  const first = s[i];
  if (first === '"') return endOfString(s, i);
  if (first === '{' || first === '[') {
    let depth = 0;
    for (let j = i; j < s.length; j++) {
      const c = s[j];
      if (c === '"') j = endOfString(s, j) - 1;
      else if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') {
        depth--;
        if (depth === 0) return j + 1;
      }
    }
    return s.length;
  }
  let j = i;
  while (j < s.length && !',}] \n\r\t'.includes(s[j] ?? '')) j++;
  return j;
}

/** An optional JSON object body of the stand-in's own routes: no body reads as {}. */
export function readJsonObject(body: unknown): Record<string, unknown> | undefined {
  if (body === undefined || body === '') return {};
  if (typeof body !== 'string') return undefined;
  try {
    const value = JSON.parse(body) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
