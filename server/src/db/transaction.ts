import type { DB } from './index.js';

/**
 * Runs `fn` in one transaction: the one `db` already is (a keyed write's,
 * handed down by its route), or one of its own. A repository's write so
 * commits with whatever its caller claimed in the same transaction.
 */
export function inTransaction<T>(db: DB, fn: (trx: DB) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}
