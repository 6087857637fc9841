import { CompiledQuery, type Compilable, type Kysely } from 'kysely';

/**
 * A query of fixed shape, built and compiled once; each call only binds its
 * values. Building a Kysely query costs more than SQLite takes to answer a
 * small one, so the hottest reads are kept this way. The builder receives
 * stand-ins for its arguments and must use each as a bound value.
 */
export function prepared<DB, A extends unknown[], R>(db: Kysely<DB>, arity: A['length'], build: (...args: A) => Compilable<R>) {
  const stand = Array.from({ length: arity }, (_, i) => ({ __argument: i }));
  const compiled = build(...(stand as unknown as A)).compile();
  const slots = compiled.parameters.map((p) => {
    const at = stand.indexOf(p as { __argument: number });
    return at < 0 ? { fixed: p } : { arg: at };
  });
  return async (...args: A): Promise<R[]> => {
    const parameters = slots.map((s) => ('arg' in s ? args[s.arg!] : s.fixed));
    const res = await db.executeQuery<R>(CompiledQuery.raw(compiled.sql, parameters));
    return res.rows;
  };
}
