/**
 * JSON read with the line of every value, so that a fault found in the
 * data (not only in its syntax) can be shown where it is in the file.
 * Values are named by the paths the contract's schemas give in their
 * issues: "projects[0].shops[2].name".
 */

export class JsonSyntaxError extends Error {
  constructor(
    readonly line: number,
    readonly column: number,
    message: string,
  ) {
    super(message);
  }
}

export interface LocatedJson {
  value: unknown;
  /** The line of the value at `path`, or of the nearest value that holds it (a missing member's object). */
  lineOf(path: string): number;
}

/** Deeper than any data set goes; it keeps a hostile file from exhausting the stack. */
const MAX_DEPTH = 64;
// eslint-disable-next-line no-control-regex -- control characters are what JSON strings may not hold
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const WORD = /true|false|null/y;

/** The parent of a path: "a.b[2]" → "a.b", "a.b" → "a", "a" → "". */
const parentOf = (path: string) => path.replace(/(?:\.[^.[\]]+|\[\d+\]|^[^.[\]]+)$/, '');

export function parseLocated(text: string): LocatedJson {
  let i = 0;
  let line = 1;
  let lineStart = 0;
  const lines = new Map<string, number>();
  const fail = (message: string): never => {
    throw new JsonSyntaxError(line, i - lineStart + 1, message);
  };
  const space = () => {
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (c === 10) {
        line++;
        i++;
        lineStart = i;
      } else if (c === 32 || c === 9 || c === 13) i++;
      else break;
    }
  };
  const token = (re: RegExp): string | null => {
    re.lastIndex = i;
    const m = re.exec(text);
    if (!m) return null;
    i += m[0].length;
    return m[0];
  };
  const expect = (c: string, what = `"${c}"`) => {
    space();
    if (text[i] !== c) fail(i < text.length ? `expected ${what}, found "${text[i]}"` : `expected ${what}, found the end of the file`);
    i++;
  };

  function value(path: string, depth: number): unknown {
    space();
    if (depth > MAX_DEPTH) fail(`nested deeper than ${MAX_DEPTH} levels`);
    lines.set(path, line);
    const c = text[i];
    if (c === '{') {
      i++;
      const out: Record<string, unknown> = {};
      space();
      if (text[i] === '}') {
        i++;
        return out;
      }
      for (;;) {
        space();
        const key = token(STRING);
        if (key === null) fail('expected a member name in double quotes');
        const name = JSON.parse(key!) as string;
        if (Object.prototype.hasOwnProperty.call(out, name)) fail(`member "${name}" is given twice`);
        expect(':');
        const v = value(path ? `${path}.${name}` : name, depth + 1);
        // As JSON.parse does: "__proto__" is a member like any other.
        Object.defineProperty(out, name, { value: v, enumerable: true, writable: true, configurable: true });
        space();
        if (text[i] === ',') {
          i++;
          continue;
        }
        expect('}', '"," or "}"');
        return out;
      }
    }
    if (c === '[') {
      i++;
      const out: unknown[] = [];
      space();
      if (text[i] === ']') {
        i++;
        return out;
      }
      for (;;) {
        out.push(value(`${path}[${out.length}]`, depth + 1));
        space();
        if (text[i] === ',') {
          i++;
          continue;
        }
        expect(']', '"," or "]"');
        return out;
      }
    }
    if (c === '"') {
      const s = token(STRING);
      if (s === null) fail('a text that is not closed, or holds a line break or a bad escape');
      return JSON.parse(s!) as string;
    }
    const n = token(NUMBER);
    if (n !== null) return Number(n);
    const w = token(WORD);
    if (w !== null) return w === 'null' ? null : w === 'true';
    return fail(i < text.length ? `unexpected "${text[i]}"` : 'unexpected end of the file');
  }

  // A byte order mark some editors write is not part of the data.
  if (text.charCodeAt(0) === 0xfeff) i = lineStart = 1;
  const parsed = value('', 0);
  space();
  if (i < text.length) fail('more text after the end of the data');
  return {
    value: parsed,
    lineOf(path) {
      for (let p = path; ; p = parentOf(p)) {
        const found = lines.get(p);
        if (found !== undefined) return found;
        if (p === '') return 1;
      }
    },
  };
}
