// JSON.parse puts the keys that look like whole numbers first, in ascending order, whatever order
// the server wrote them in. Where that order means something, it is read from the text itself.

/**
 * The keys of the object found at `path` in the JSON `text`, in the order written; undefined
 * when the text is not JSON or holds no object there. Of a key written twice, the last place counts,
 * as JSON.parse keeps the last value.
 */
export function jsonKeyOrder(text: string, path: readonly string[]): string[] | undefined {
  let at = 0;
  const fail = (): never => {
    throw new SyntaxError(`bad JSON at ${at}`);
  };
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at]!)) at++;
  };
  const string = (): string => {
    const start = at;
    if (text[at] !== '"') fail();
    at++;
    while (at < text.length && text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    if (at >= text.length) fail();
    at++;
    return JSON.parse(text.slice(start, at)) as string;
  };
  // Skips a value; at the object that `rest` leads to, records its keys.
  let found: string[] | undefined;
  const value = (rest: readonly string[] | undefined): void => {
    space();
    const c = text[at];
    if (c === '{') {
      at++;
      const keys: string[] = [];
      space();
      if (text[at] === '}') at++;
      else {
        for (;;) {
          space();
          const key = string();
          space();
          if (text[at] !== ':') fail();
          at++;
          const index = keys.indexOf(key);
          if (index >= 0) keys.splice(index, 1);
          keys.push(key);
          value(rest !== undefined && rest.length > 0 && rest[0] === key ? rest.slice(1) : undefined);
          space();
          if (text[at] === ',') {
            at++;
            continue;
          }
          if (text[at] === '}') {
            at++;
            break;
          }
          fail();
        }
      }
      if (rest !== undefined && rest.length === 0) found = keys;
    } else if (c === '[') {
      at++;
      space();
      if (text[at] === ']') at++;
      else {
        for (;;) {
          value(undefined);
          space();
          if (text[at] === ',') {
            at++;
            continue;
          }
          if (text[at] === ']') {
            at++;
            break;
          }
          fail();
        }
      }
    } else if (c === '"') {
      string();
    } else {
      const start = at;
      while (at < text.length && !',]} \t\n\r'.includes(text[at]!)) at++;
      if (at === start) fail();
    }
  };
  try {
    value(path);
    space();
    if (at !== text.length) fail();
  } catch {
    return undefined;
  }
  return found;
}
