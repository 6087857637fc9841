import type SQLite from 'better-sqlite3';
import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type { CommitSignal } from './data-version.js';

/** The SQLite connection under a database opened on a file, for the statements below to run on directly. */
const connections = new WeakMap<object, { sqlite: SQLite.Database; stamp?: CommitSignal }>();

export function runsOn<D extends object>(db: D, sqlite: SQLite.Database, stamp?: CommitSignal): D {
  connections.set(db, { sqlite, stamp });
  return db;
}

/** Session checks kept by a statement between commits: the agents signed in at once, with room. */
export const SESSIONS_KEPT = 1024;

export interface PreparedOptions {
  /**
   * Keep up to this many answers, by their arguments, for as long as nothing
   * is committed to the database (see `CommitStamp`): an answer is given
   * again only while the database is as it was when it was read. For small
   * reads asked again and again (a session's token); the answers given are
   * frozen, as callers share them.
   */
  reuse?: number;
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
 * (another request's, or the caller's own) it goes through Kysely, which
 * waits for its end or joins it.
 */
export function prepared<DB, A extends unknown[], R>(
  db: Kysely<DB>,
  arity: A['length'],
  build: (...args: A) => Compilable<R>,
  { reuse = 0 }: PreparedOptions = {},
) {
  const stand = Array.from({ length: arity }, (_, i) => ({ __argument: i }));
  const compiled = build(...(stand as unknown as A)).compile();
  const slots = compiled.parameters.map((p) => {
    const at = stand.indexOf(p as { __argument: number });
    return at < 0 ? { fixed: p } : { arg: at };
  });
  const on = connections.get(db);
  const sqlite = on?.sqlite;
  const statement = sqlite?.prepare(compiled.sql);
  const direct = statement?.reader ? statement : undefined;
  const stamp = direct && reuse > 0 ? on?.stamp : undefined;
  const kept = new Map<string, R[]>();
  let keptAt: number | undefined;
  return async (...args: A): Promise<R[]> => {
    const parameters = slots.map((s) => ('arg' in s ? args[s.arg!] : s.fixed));
    if (direct && !sqlite!.inTransaction) {
      // The epoch is taken before the read: the answer is at least as new as it.
      const epoch = stamp?.epoch();
      if (epoch === undefined) return direct.all(parameters) as R[];
      if (epoch !== keptAt) {
        kept.clear();
        keptAt = epoch;
      }
      const key = JSON.stringify(parameters);
      let rows = kept.get(key);
      if (!rows) {
        rows = Object.freeze((direct.all(parameters) as R[]).map((r) => Object.freeze(r))) as R[];
        if (kept.size >= reuse) kept.clear();
        kept.set(key, rows);
      }
      return rows;
    }
    const res = await db.executeQuery<R>(CompiledQuery.raw(compiled.sql, parameters));
    return res.rows;
  };
}
