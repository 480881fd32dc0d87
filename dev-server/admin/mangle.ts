// Hostile answers for the fuzz journey: the method's own answer, broken in one of these ways.

export const MANGLE_VARIANTS = [
  'not-json',
  'null',
  'wrong-kinds',
  'missing-keys',
  'empty',
  'huge-text',
  'html',
] as const;
export type MangleVariant = (typeof MANGLE_VARIANTS)[number];

export function isMangleVariant(value: unknown): value is MangleVariant {
  return typeof value === 'string' && (MANGLE_VARIANTS as readonly string[]).includes(value);
}

/** One megabyte of Cyrillic text with no break opportunities beyond its spaces. */
export const HUGE_TEXT = `${'Длинный текст сервера '.repeat(Math.ceil((1 << 20) / 22))}`.slice(0, 1 << 20);
/** Markup that would run script if the app ever put a server text into the page as HTML. */
export const HTML_PAYLOAD =
  '<img src="x" onerror="window.__kestrovaInjected=1"><script>window.__kestrovaInjected=1</script><b>жирный</b>';
// A few megabytes at most: every text would make some answers (the chat's) hundreds of megabytes.
const HUGE_BUDGET = 4;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function toJson(value: unknown): Json {
  return JSON.parse(JSON.stringify(value ?? null)) as Json;
}

// Every leaf takes another kind; lists and objects swap too below the top, so readers meet
// objects where they expect lists and the other way round.
function wrongKind(value: Json, depth: number): Json {
  if (value === null) return { kind: 'null' };
  if (typeof value === 'string') return value === '' ? 0 : value.length;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'yes' : 0;
  if (Array.isArray(value)) {
    const items = value.map((item) => wrongKind(item, depth + 1));
    return depth >= 1 ? Object.fromEntries(items.map((item, i) => [String(i), item])) : items;
  }
  const entries = Object.entries(value).map(([k, v]) => [k, wrongKind(v, depth + 1)] as const);
  return depth >= 2 ? entries.map(([, v]) => v) : Object.fromEntries(entries);
}

function replaceTexts(value: Json, text: string, budget: { left: number }): Json {
  if (typeof value === 'string') {
    if (budget.left <= 0) return value;
    budget.left--;
    return text;
  }
  if (Array.isArray(value)) return value.map((item) => replaceTexts(item, text, budget));
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, replaceTexts(v, text, budget)]));
  return value;
}

// The envelope's `result` stays as it was, so the app reads past it into what is broken.
function keepResult(original: Json, broken: Json): Json {
  if (original === null || typeof original !== 'object' || Array.isArray(original)) return broken;
  if (broken === null || typeof broken !== 'object' || Array.isArray(broken)) return broken;
  return 'result' in original ? { ...broken, result: original.result } : broken;
}

/** The body sent in place of `answer`. */
export function mangleAnswer(answer: unknown, variant: MangleVariant): string {
  const json = toJson(answer);
  const text = JSON.stringify(json);
  switch (variant) {
    case 'not-json':
      return text.length > 2 ? text.slice(0, Math.ceil(text.length / 2)) : '{"result":';
    case 'null':
      return 'null';
    case 'wrong-kinds':
      return JSON.stringify(keepResult(json, wrongKind(json, 0)));
    case 'missing-keys':
      if (Array.isArray(json)) return '[{}]';
      return JSON.stringify(
        json !== null && typeof json === 'object' && 'result' in json ? { result: json.result } : {},
      );
    case 'empty':
      return '';
    case 'huge-text': {
      const broken = replaceTexts(json, HUGE_TEXT, { left: HUGE_BUDGET });
      return JSON.stringify(
        keepResult(
          json,
          broken !== null && typeof broken === 'object' && !Array.isArray(broken)
            ? { message: HUGE_TEXT, ...broken }
            : broken,
        ),
      );
    }
    case 'html':
      return JSON.stringify(keepResult(json, replaceTexts(json, HTML_PAYLOAD, { left: Infinity })));
  }
}
