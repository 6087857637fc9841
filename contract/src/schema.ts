/**
 * A small runtime schema language shared by the server (which checks every
 * request against it) and the app (which only uses the inferred types).
 *
 * Messages are Chinese because the server hands them to the agent unchanged.
 */

export type Issue = { path: string; message: string };
export type Result<T> = { ok: true; value: T } | { ok: false; issue: Issue };

export interface Schema<T> {
  readonly kind: string;
  /** `query` is true when the value comes from a query string, where every scalar is text. */
  check(value: unknown, path: string, query: boolean): Result<T>;
  readonly optional?: boolean;
  /** What a generic caller (the protocol tests, a form builder) may read of the rule. */
  readonly shape?: Record<string, Schema<unknown>>;
  readonly item?: Schema<unknown>;
  readonly inner?: Schema<unknown>;
  readonly options?: readonly Schema<unknown>[];
  readonly values?: readonly (string | number)[];
  /** Longest text in characters, or most items of a list. */
  readonly max?: number;
  /** How the form of this record names its fields (see `labelled`). */
  readonly labels?: FieldLabels;
}

export type Infer<S> = S extends Schema<infer T> ? T : never;

const ok = <T>(value: T): Result<T> => ({ ok: true, value });
const fail = (path: string, message: string): Result<never> => ({ ok: false, issue: { path, message } });
const label = (path: string) => (path ? `字段 ${path} ` : '请求体');

export interface StrOpts {
  max?: number;
  min?: number;
  pattern?: RegExp;
  /** Text of the pattern rule for the message, e.g. "手机号". */
  patternName?: string;
  /** Allows line breaks and tabs; other control characters are refused either way. */
  multiline?: boolean;
}

/** Largest value of a 32-bit integer column (ids, codes, counts). */
export const INT32_MAX = 2 ** 31 - 1;

// eslint-disable-next-line no-control-regex -- control characters are what these look for
const SINGLE_LINE_CONTROL = /[\u0000-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex -- control characters are what these look for
const MULTI_LINE_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** Characters (code points) of a text, counting no further than `limit + 1`. */
function charsUpTo(value: string, limit: number): number {
  if (value.length <= limit) return value.length - (value.match(/[\ud800-\udbff][\udc00-\udfff]/g)?.length ?? 0);
  if (value.length > 2 * limit + 2) return limit + 1;
  let n = 0;
  for (const _ of value) if (++n > limit) break;
  return n;
}

/* @__NO_SIDE_EFFECTS__ */
export function str(opts: StrOpts = {}): Schema<string> {
  const max = opts.max ?? 1000;
  const control = opts.multiline ? MULTI_LINE_CONTROL : SINGLE_LINE_CONTROL;
  return {
    kind: 'string',
    max,
    check(value, path) {
      if (typeof value !== 'string') return fail(path, `${label(path)}应为文本`);
      const len = charsUpTo(value, max);
      if (len > max) return fail(path, `${label(path)}过长(最多 ${max} 个字符)`);
      if (opts.min !== undefined && len < opts.min) return fail(path, `${label(path)}过短(至少 ${opts.min} 个字符)`);
      if (control.test(value)) return fail(path, `${label(path)}含有不允许的控制字符`);
      if (opts.pattern && !opts.pattern.test(value)) {
        return fail(path, `${label(path)}格式不正确${opts.patternName ? `(应为${opts.patternName})` : ''}`);
      }
      return ok(value);
    },
  };
}

export interface NumOpts {
  min?: number;
  max?: number;
  integer?: boolean;
}

const INTEGER_TEXT = /^\s*-?\d{1,16}\s*$/;
const DECIMAL_TEXT = /^\s*-?\d{1,16}(\.\d{1,16})?\s*$/;

function numberSchema(opts: NumOpts): Schema<number> {
  // Whole numbers are kept in 32-bit columns unless a wider range is asked for.
  const min = opts.min ?? (opts.integer ? -INT32_MAX - 1 : -Number.MAX_VALUE);
  const max = opts.max ?? (opts.integer ? INT32_MAX : Number.MAX_VALUE);
  const text = opts.integer ? INTEGER_TEXT : DECIMAL_TEXT;
  return {
    kind: 'number',
    check(value, path, query) {
      let n: unknown = value;
      if (typeof value === 'string' && (query || value.trim() !== '')) {
        n = text.test(value) ? Number(value) : opts.integer && DECIMAL_TEXT.test(value) ? 0.5 : NaN;
      }
      if (typeof n !== 'number' || !Number.isFinite(n)) return fail(path, `${label(path)}应为数字`);
      if (opts.integer && !Number.isInteger(n)) return fail(path, `${label(path)}应为整数`);
      if (n < min || n > max) return fail(path, `${label(path)}超出范围(${min} 至 ${max})`);
      return ok(n);
    },
  };
}

/** A whole number; numeric text is accepted, as clients send ids both ways. */
export const int = /* @__NO_SIDE_EFFECTS__ */ (opts: Omit<NumOpts, 'integer'> = {}) => numberSchema({ ...opts, integer: true });
export const num = /* @__NO_SIDE_EFFECTS__ */ (opts: Omit<NumOpts, 'integer'> = {}) => numberSchema(opts);

/* @__NO_SIDE_EFFECTS__ */
export function literal<const T extends string | number>(...values: T[]): Schema<T> {
  return {
    kind: 'literal',
    values,
    check(value, path, query) {
      for (const v of values) {
        if (value === v) return ok(v);
        if (typeof v === 'number' && typeof value === 'string' && value.trim() !== '' && Number(value) === v) return ok(v);
        if (query && typeof v === 'string' && String(value) === v) return ok(v);
      }
      return fail(path, `${label(path)}取值无效(可选 ${values.join('、')})`);
    },
  };
}

/* @__NO_SIDE_EFFECTS__ */
export function arr<T>(item: Schema<T>, opts: { max?: number; min?: number } = {}): Schema<T[]> {
  const max = opts.max ?? 200;
  return {
    kind: 'array',
    item,
    max,
    check(value, path, query) {
      if (!Array.isArray(value)) return fail(path, `${label(path)}应为列表`);
      if (value.length > max) return fail(path, `${label(path)}最多 ${max} 项`);
      if (opts.min !== undefined && value.length < opts.min) return fail(path, `${label(path)}至少 ${opts.min} 项`);
      const out: T[] = [];
      for (let i = 0; i < value.length; i++) {
        const r = item.check(value[i], `${path}[${i}]`, query);
        if (!r.ok) return r;
        out.push(r.value);
      }
      return ok(out);
    },
  };
}

type Shape = Record<string, Schema<unknown>>;
type OptionalKeys<S extends Shape> = { [K in keyof S]: S[K] extends { optional: true } ? K : never }[keyof S];
type RequiredKeys<S extends Shape> = Exclude<keyof S, OptionalKeys<S>>;
export type ObjOf<S extends Shape> = { [K in RequiredKeys<S>]: Infer<S[K]> } & { [K in OptionalKeys<S>]?: Infer<S[K]> };

/**
 * A record. Members not named in the shape are dropped, so a handler only
 * ever sees what it declared.
 */
/* @__NO_SIDE_EFFECTS__ */
export function obj<S extends Shape>(shape: S): Schema<{ [K in keyof ObjOf<S>]: ObjOf<S>[K] }> {
  return {
    kind: 'object',
    shape,
    check(value, path, query) {
      if (value === null || typeof value !== 'object' || Array.isArray(value)) {
        return fail(path, `${label(path)}应为对象`);
      }
      const src = value as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const [key, schema] of Object.entries(shape)) {
        const sub = path ? `${path}.${key}` : key;
        const v = Object.prototype.hasOwnProperty.call(src, key) ? src[key] : undefined;
        if (v === undefined) {
          if (schema.optional) continue;
          return fail(sub, `缺少字段 ${sub}`);
        }
        const r = schema.check(v, sub, query);
        if (!r.ok) return r;
        out[key] = r.value;
      }
      return ok(out as never);
    },
  };
}

/* @__NO_SIDE_EFFECTS__ */
export function opt<T>(inner: Schema<T>): Schema<T | undefined> & { optional: true } {
  return {
    kind: inner.kind,
    optional: true,
    inner,
    check(value, path, query) {
      if (value === undefined) return ok(undefined);
      return inner.check(value, path, query);
    },
  };
}

/* @__NO_SIDE_EFFECTS__ */
export function nullable<T>(inner: Schema<T>): Schema<T | null> {
  return {
    kind: inner.kind,
    inner,
    check(value, path, query) {
      if (value === null) return ok(null);
      return inner.check(value, path, query);
    },
  };
}

/* @__NO_SIDE_EFFECTS__ */
export function union<A, B>(a: Schema<A>, b: Schema<B>): Schema<A | B> {
  return {
    kind: 'union',
    options: [a, b] as Schema<unknown>[],
    check(value, path, query) {
      const ra = a.check(value, path, query);
      if (ra.ok) return ra;
      const rb = b.check(value, path, query);
      return rb.ok ? rb : ra;
    },
  };
}

export function validate<T>(schema: Schema<T>, value: unknown, opts: { query?: boolean } = {}): Result<T> {
  return schema.check(value, '', opts.query ?? false);
}

/**
 * The size of a JSON value as text, walked without recursion and given up as
 * soon as it passes `max` characters or `maxDepth` levels, so that neither a
 * huge nor a deeply nested value costs more than the limit.
 */
export function jsonSize(value: unknown, max: number, maxDepth: number): { size: number; tooDeep: boolean } {
  const stack: Array<{ v: unknown; depth: number }> = [{ v: value, depth: 0 }];
  let size = 0;
  while (stack.length) {
    const { v, depth } = stack.pop()!;
    if (v === null || typeof v === 'boolean') size += 5;
    else if (typeof v === 'number') size += String(v).length;
    else if (typeof v === 'string') size += v.length + 2;
    else if (typeof v === 'object') {
      if (depth >= maxDepth) return { size, tooDeep: true };
      size += 2;
      if (Array.isArray(v)) {
        for (let i = v.length - 1; i >= 0 && size <= max; i--) {
          size += 1;
          stack.push({ v: v[i], depth: depth + 1 });
        }
      } else {
        for (const key in v) {
          if (!Object.prototype.hasOwnProperty.call(v, key)) continue;
          size += key.length + 4;
          if (size > max) break;
          stack.push({ v: (v as Record<string, unknown>)[key], depth: depth + 1 });
        }
      }
    }
    if (size > max) return { size, tooDeep: false };
  }
  return { size, tooDeep: false };
}

/**
 * Any JSON record, kept as sent, up to `maxChars` of JSON text and `maxDepth`
 * levels of nesting. `T` names what it holds when that was checked on its way
 * in (a stored body, say); only its size is checked here.
 */
/* @__NO_SIDE_EFFECTS__ */
export function record<T extends object = Record<string, unknown>>(opts: { maxChars?: number; maxDepth?: number } = {}): Schema<T> {
  const max = opts.maxChars ?? 2000;
  const maxDepth = opts.maxDepth ?? 8;
  return {
    kind: 'record',
    max,
    check(value, path) {
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return fail(path, `${label(path)}应为对象`);
      const { size, tooDeep } = jsonSize(value, max, maxDepth);
      if (tooDeep) return fail(path, `${label(path)}嵌套过深(最多 ${maxDepth} 层)`);
      if (size > max) return fail(path, `${label(path)}过大(最多 ${max} 个字符)`);
      return ok(value as T);
    },
  };
}

/** What a form's number input sends: a text (possibly empty) or a number, its text at most `max` characters. */
/* @__NO_SIDE_EFFECTS__ */
export function textOrNumber(opts: { max?: number } = {}): Schema<string | number> {
  const max = opts.max ?? 20;
  return {
    kind: 'text-or-number',
    max,
    check(value, path) {
      if (typeof value === 'number') {
        if (!Number.isFinite(value)) return fail(path, `${label(path)}应为数字`);
        return String(value).length > max ? fail(path, `${label(path)}过长(最多 ${max} 个字符)`) : ok(value);
      }
      if (typeof value !== 'string') return fail(path, `${label(path)}应为文本或数字`);
      if (charsUpTo(value, max) > max) return fail(path, `${label(path)}过长(最多 ${max} 个字符)`);
      if (SINGLE_LINE_CONTROL.test(value)) return fail(path, `${label(path)}含有不允许的控制字符`);
      return ok(value);
    },
  };
}

export interface DigitsOpts {
  /** Longest text of the value, also of a number written out (the column it is stored in). */
  max?: number;
  /** A decimal point is allowed ("12.5"). */
  decimals?: boolean;
  /** A leading minus is allowed. */
  signed?: boolean;
  /** Bounds of the value; none unless given. */
  least?: number;
  most?: number;
  /** The empty text (a field left blank) is allowed. */
  blank?: boolean;
}

/**
 * A number-like field of a form (a price, an area, a height): a number, or a
 * text of digits (a decimal point where allowed), or "" while left blank.
 * Written out, it must fit `max` characters, as it is stored as text.
 */
/* @__NO_SIDE_EFFECTS__ */
export function digits(opts: DigitsOpts = {}): Schema<string | number> {
  const max = opts.max ?? 12;
  const blank = opts.blank ?? true;
  const shape = new RegExp(`^${opts.signed ? '-?' : ''}${opts.decimals ? '(\\d+(\\.\\d*)?|\\.\\d+)' : '\\d+'}$`);
  const what = opts.decimals ? '数字(可带小数)' : '整数';
  return {
    kind: 'digits',
    max,
    check(value, path) {
      let text: string;
      if (typeof value === 'number') {
        if (!Number.isFinite(value)) return fail(path, `${label(path)}应为${what}`);
        text = String(value);
      } else if (typeof value === 'string') {
        if (value === '' && blank) return ok(value);
        text = value;
      } else return fail(path, `${label(path)}应为${what}`);
      if (text.length > max * 2 || !shape.test(text)) return fail(path, `${label(path)}应为${what}`);
      if (text.length > max) return fail(path, `${label(path)}过长(最多 ${max} 个字符)`);
      const n = Number(text);
      if ((opts.least !== undefined && n < opts.least) || (opts.most !== undefined && n > opts.most)) {
        return fail(path, `${label(path)}超出范围(${opts.least ?? '-∞'} 至 ${opts.most ?? '∞'})`);
      }
      return ok(value);
    },
  };
}

/**
 * An id of a 32-bit integer column, as a number or as a text of digits
 * (clients send both); at most 2147483647 either way.
 */
/* @__NO_SIDE_EFFECTS__ */
export function idOf(opts: { min?: number } = {}): Schema<number | string> {
  const min = opts.min ?? 0;
  return {
    kind: 'id',
    check(value, path) {
      let n: number;
      if (typeof value === 'number') n = value;
      else if (typeof value === 'string' && /^\d{1,10}$/.test(value)) n = Number(value);
      else return fail(path, `${label(path)}应为数字编号`);
      if (!Number.isInteger(n)) return fail(path, `${label(path)}应为整数`);
      if (n < min || n > INT32_MAX) return fail(path, `${label(path)}超出范围(${min} 至 ${INT32_MAX})`);
      return ok(value as number | string);
    },
  };
}

/** The boolean flags of a form entry. */
/* @__NO_SIDE_EFFECTS__ */
export function bool(): Schema<boolean> {
  return {
    kind: 'boolean',
    check(value, path) {
      return typeof value === 'boolean' ? ok(value) : fail(path, `${label(path)}应为真或假`);
    },
  };
}

/**
 * A JSON number as a reply carries it (numeric text is refused). The request
 * checks above accept text too, since clients send ids both ways; the shapes
 * of replies say exactly what the app reads.
 */
/* @__NO_SIDE_EFFECTS__ */
export function jsonNum(): Schema<number> {
  return {
    kind: 'number',
    check(value, path) {
      return typeof value === 'number' && Number.isFinite(value) ? ok(value) : fail(path, `${label(path)}应为数字`);
    },
  };
}

/** A JSON text as a reply carries it, of any length. */
/* @__NO_SIDE_EFFECTS__ */
export function jsonStr(): Schema<string> {
  return {
    kind: 'string',
    check(value, path) {
      return typeof value === 'string' ? ok(value) : fail(path, `${label(path)}应为文本`);
    },
  };
}

/**
 * The reply of a paged list: its rows under `lists`, each of the row's shape,
 * and the members some lists answer beside their rows (`extra`, e.g. counts).
 */
/* @__NO_SIDE_EFFECTS__ */
export function pagedOf<T, E extends Shape = {}>(
  row: Schema<T>,
  extra?: E,
): Schema<{ lists: T[] } & { [K in keyof ObjOf<E>]: ObjOf<E>[K] }> & { readonly rows: Schema<T> } {
  const whole = obj({ ...extra, lists: arr(row, { max: Number.MAX_SAFE_INTEGER }) }) as Schema<
    { lists: T[] } & { [K in keyof ObjOf<E>]: ObjOf<E>[K] }
  >;
  return { ...whole, kind: 'paged', rows: row };
}

/** The type of a row of a paged list's shape. */
export type RowOf<S> = S extends { readonly rows: Schema<infer T> } ? T : never;

/** True when a shape is that of a paged list. */
export const isPagedShape = (s: Schema<unknown>): s is Schema<{ lists: unknown[] }> & { rows: Schema<unknown> } => s.kind === 'paged';

/** A reply whose `data` the app does not read (it acts on `code` and `message` alone). */
/* @__NO_SIDE_EFFECTS__ */
export function unread(): Schema<unknown> {
  return { kind: 'unread', check: (value) => ok(value) };
}

/**
 * How a form names its fields, for refusals the agent reads: a member's
 * label, or for a list the word of one item (numbered from 1, "需求" gives
 * "需求1") with the labels inside it.
 */
export type FieldLabels = { readonly [member: string]: string | { readonly item: string; readonly each?: FieldLabels } };

/** The words of a path such as `client_require[0].demand_min_area`, or null where a step has no label. */
export function labelOf(path: string, labels: FieldLabels): string | null {
  const steps = path.match(/[^.[\]]+|\[\d+\]/g) ?? [];
  const words: string[] = [];
  let at: FieldLabels | undefined = labels;
  for (let i = 0; i < steps.length; i++) {
    const entry: FieldLabels[string] | undefined = at?.[steps[i]];
    if (entry === undefined) return null;
    // A field the form shows as one (a list of ticks, a picked entry) is named as a whole.
    if (typeof entry === 'string') return [...words, entry].join(' ');
    const index = /^\[(\d+)\]$/.exec(steps[i + 1] ?? '');
    words.push(index ? `${entry.item}${Number(index[1]) + 1}` : entry.item);
    if (index) i++;
    at = index ? entry.each : undefined;
  }
  return words.length ? words.join(' ') : null;
}

/**
 * The record of a form: a refusal names the field as the form labels it
 * ("需求1 最小面积格式不正确(应为数字)") instead of by its member path.
 * Fields without a label keep the path.
 */
/* @__NO_SIDE_EFFECTS__ */
export function labelled<T>(inner: Schema<T>, labels: FieldLabels): Schema<T> {
  return {
    ...inner,
    labels,
    check(value, path, query) {
      const r = inner.check(value, path, query);
      if (r.ok) return r;
      const { path: where, message } = r.issue;
      const local = path && where.startsWith(path) ? where.slice(path.length).replace(/^\./, '') : where;
      const name = local ? labelOf(local, labels) : null;
      if (name === null) return r;
      const named = message.replace(`缺少字段 ${where}`, `请填写${name}`).replace(`字段 ${where} `, name);
      return { ok: false, issue: { path: where, message: named } };
    },
  };
}
