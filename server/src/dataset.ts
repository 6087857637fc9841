/**
 * Data sets written in one go (the demo data, an operator's import file):
 * checked with the contract's schemas, as requests are, and refused at the
 * first fault with the field it is in.
 */
import { validate, type Schema } from '@quorvane/contract';

export interface Fault {
  /** Where, as the schemas name it: "projects[0].shops[2].floor_area" ("" for the whole set). */
  path: string;
  message: string;
}

/** Thrown while a data set is written, to roll the whole of it back. */
export class DataFault extends Error {
  constructor(readonly fault: Fault) {
    super(fault.message);
  }
}

export const refuseData = (path: string, message: string): never => {
  throw new DataFault({ path, message });
};

/** The schema under `opt` and `nullable`. */
function bare(schema: Schema<unknown>): Schema<unknown> {
  let s = schema;
  while (s.inner) s = s.inner;
  return s;
}

/**
 * The first member the schemas do not name. A request's record drops such
 * members; in a file written by hand one is a misspelt field, which would
 * otherwise leave its value out unseen.
 */
function unknownMember(schema: Schema<unknown>, value: unknown, path: string): Fault | null {
  const s = bare(schema);
  if (s.options) {
    for (const option of s.options) {
      if (option.check(value, path, false).ok) return unknownMember(option, value, path);
    }
    return null;
  }
  if (s.shape && value && typeof value === 'object' && !Array.isArray(value)) {
    for (const [key, member] of Object.entries(value)) {
      const sub = path ? `${path}.${key}` : key;
      const inner = Object.prototype.hasOwnProperty.call(s.shape, key) ? s.shape[key] : undefined;
      if (!inner) return { path: sub, message: `字段 ${sub} 不是可导入的字段` };
      const found = unknownMember(inner, member, sub);
      if (found) return found;
    }
  }
  if (s.item && Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = unknownMember(s.item, value[i], `${path}[${i}]`);
      if (found) return found;
    }
  }
  return null;
}

/** The set as its schema reads it, or its first fault. */
export function checkData<T>(schema: Schema<T>, value: unknown): { ok: true; value: T } | { ok: false; fault: Fault } {
  const r = validate(schema, value);
  if (!r.ok) return { ok: false, fault: r.issue };
  const unknown = unknownMember(schema as Schema<unknown>, value, '');
  return unknown ? { ok: false, fault: unknown } : { ok: true, value: r.value };
}
