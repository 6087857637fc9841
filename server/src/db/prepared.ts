import type SQLite from 'better-sqlite3';
import { CompiledQuery, type Compilable, type Kysely } from 'kysely';

/** The SQLite connection under a database opened on a file, for the statements below to run on directly. */
const connections = new WeakMap<object, SQLite.Database>();

export function runsOn<D extends object>(db: D, sqlite: SQLite.Database): D {
  connections.set(db, sqlite);
  return db;
}

/**
 * A query of fixed shape, built and compiled once; each call only binds its
 * values. Building a Kysely query costs more than SQLite takes to answer a
 * small one, so the hottest reads are kept this way. The builder receives
 * stand-ins for its arguments and must use each as a bound value.
 *
 * On SQLite a read runs on the connection at once while no transaction is
 * open on it: it then sees what it would see once the connection were free,
 * without the queue and promises of a query through Kysely. With one open
 * (another request's) it goes through Kysely, which waits for its end. A
 * read inside a transaction of its own caller is made on that transaction,
 * never through these.
 */
export function prepared<DB, A extends unknown[], R>(db: Kysely<DB>, arity: A['length'], build: (...args: A) => Compilable<R>) {
  const stand = Array.from({ length: arity }, (_, i) => ({ __argument: i }));
  const compiled = build(...(stand as unknown as A)).compile();
  const slots = compiled.parameters.map((p) => {
    const at = stand.indexOf(p as { __argument: number });
    return at < 0 ? { fixed: p } : { arg: at };
  });
  const sqlite = connections.get(db);
  const statement = sqlite?.prepare(compiled.sql);
  const direct = statement?.reader ? statement : undefined;
  return async (...args: A): Promise<R[]> => {
    const parameters = slots.map((s) => ('arg' in s ? args[s.arg!] : s.fixed));
    if (direct && !sqlite!.inTransaction) return direct.all(parameters) as R[];
    const res = await db.executeQuery<R>(CompiledQuery.raw(compiled.sql, parameters));
    return res.rows;
  };
}
