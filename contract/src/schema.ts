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
}

export function str(opts: StrOpts = {}): Schema<string> {
  const max = opts.max ?? 1000;
  return {
    kind: 'string',
    check(value, path) {
      if (typeof value !== 'string') return fail(path, `${label(path)}应为文本`);
      const len = [...value].length;
      if (len > max) return fail(path, `${label(path)}过长(最多 ${max} 个字符)`);
      if (opts.min !== undefined && len < opts.min) return fail(path, `${label(path)}过短(至少 ${opts.min} 个字符)`);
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

function numberSchema(opts: NumOpts): Schema<number> {
  const min = opts.min ?? Number.MIN_SAFE_INTEGER;
  const max = opts.max ?? Number.MAX_SAFE_INTEGER;
  return {
    kind: 'number',
    check(value, path, query) {
      let n: unknown = value;
      if (typeof value === 'string' && (query || value.trim() !== '')) {
        n = value.trim() === '' ? NaN : Number(value);
      }
      if (typeof n !== 'number' || !Number.isFinite(n)) return fail(path, `${label(path)}应为数字`);
      if (opts.integer && !Number.isInteger(n)) return fail(path, `${label(path)}应为整数`);
      if (n < min || n > max) return fail(path, `${label(path)}超出范围(${min} 至 ${max})`);
      return ok(n);
    },
  };
}

/** A whole number; numeric text is accepted, as clients send ids both ways. */
export const int = (opts: Omit<NumOpts, 'integer'> = {}) => numberSchema({ ...opts, integer: true });
export const num = (opts: Omit<NumOpts, 'integer'> = {}) => numberSchema(opts);

export function literal<const T extends string | number>(...values: T[]): Schema<T> {
  return {
    kind: 'literal',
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

export function arr<T>(item: Schema<T>, opts: { max?: number; min?: number } = {}): Schema<T[]> {
  const max = opts.max ?? 200;
  return {
    kind: 'array',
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
export function obj<S extends Shape>(shape: S): Schema<{ [K in keyof ObjOf<S>]: ObjOf<S>[K] }> {
  return {
    kind: 'object',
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

export function opt<T>(inner: Schema<T>): Schema<T | undefined> & { optional: true } {
  return {
    kind: inner.kind,
    optional: true,
    check(value, path, query) {
      if (value === undefined) return ok(undefined);
      return inner.check(value, path, query);
    },
  };
}

export function nullable<T>(inner: Schema<T>): Schema<T | null> {
  return {
    kind: inner.kind,
    check(value, path, query) {
      if (value === null) return ok(null);
      return inner.check(value, path, query);
    },
  };
}

export function union<A, B>(a: Schema<A>, b: Schema<B>): Schema<A | B> {
  return {
    kind: 'union',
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

/** Any JSON record, kept as sent, up to `maxChars` of JSON text. */
export function record(opts: { maxChars?: number } = {}): Schema<Record<string, unknown>> {
  const max = opts.maxChars ?? 2000;
  return {
    kind: 'record',
    check(value, path) {
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return fail(path, `${label(path)}应为对象`);
      if (JSON.stringify(value).length > max) return fail(path, `${label(path)}过大`);
      return ok(value as Record<string, unknown>);
    },
  };
}

/** What a form's number input sends: a text (possibly empty) or a number. */
export function textOrNumber(opts: { max?: number } = {}): Schema<string | number> {
  const max = opts.max ?? 20;
  return {
    kind: 'text-or-number',
    check(value, path) {
      if (typeof value === 'number') return Number.isFinite(value) ? ok(value) : fail(path, `${label(path)}应为数字`);
      if (typeof value !== 'string') return fail(path, `${label(path)}应为文本或数字`);
      if ([...value].length > max) return fail(path, `${label(path)}过长(最多 ${max} 个字符)`);
      return ok(value);
    },
  };
}

/** The boolean flags of a form entry. */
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
export function jsonNum(): Schema<number> {
  return {
    kind: 'number',
    check(value, path) {
      return typeof value === 'number' && Number.isFinite(value) ? ok(value) : fail(path, `${label(path)}应为数字`);
    },
  };
}

/** A JSON text as a reply carries it, of any length. */
export function jsonStr(): Schema<string> {
  return {
    kind: 'string',
    check(value, path) {
      return typeof value === 'string' ? ok(value) : fail(path, `${label(path)}应为文本`);
    },
  };
}

/** The reply of a paged list: its rows under `lists`, each of the row's shape. */
export function pagedOf<T>(row: Schema<T>): Schema<{ lists: T[] }> & { readonly rows: Schema<T> } {
  const whole = obj({ lists: arr(row, { max: Number.MAX_SAFE_INTEGER }) });
  return { ...whole, kind: 'paged', rows: row };
}

/** True when a shape is that of a paged list. */
export const isPagedShape = (s: Schema<unknown>): s is Schema<{ lists: unknown[] }> & { rows: Schema<unknown> } => s.kind === 'paged';

/** A reply whose `data` the app does not read (it acts on `code` and `message` alone). */
export function unread(): Schema<unknown> {
  return { kind: 'unread', check: (value) => ok(value) };
}
