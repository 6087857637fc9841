import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { DB } from './db/index.js';

/**
 * Counts attempts per key (an account, a client address, an agent) in the
 * database, so every process serving it allows together what one allows.
 * A key's window starts at its first attempt and ends `windowMs` later.
 * Keys are kept as hashes: the table holds no phone number or address.
 */
export class SharedLimiter {
  constructor(
    private readonly db: DB,
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private bucket(key: string): string {
    return `${this.name}:${crypto.hash('sha256', key, 'hex')}`;
  }

  /**
   * Counts one attempt and answers whether it is within the limit. One
   * statement that counts and answers: attempts sent at once, to any
   * process, are counted one after another, and no more than `max` pass.
   * An attempt past the limit leaves the count where it is.
   */
  async take(key: string): Promise<boolean> {
    const now = this.now();
    const stale = new Date(now - this.windowMs).toISOString();
    const row = await this.db
      .insertInto('attempt_count')
      .values({ bucket: this.bucket(key), since: new Date(now).toISOString(), hits: 1 })
      .onConflict((oc) =>
        oc.column('bucket').doUpdateSet({
          hits: sql<number>`case when attempt_count.since <= ${stale} then 1 when attempt_count.hits > ${this.max} then attempt_count.hits else attempt_count.hits + 1 end`,
          since: sql<string>`case when attempt_count.since <= ${stale} then excluded.since else attempt_count.since end`,
        }),
      )
      .returning('hits')
      .executeTakeFirstOrThrow();
    return Number(row.hits) <= this.max;
  }

  /** Gives back one attempt counted by `take` (one that proved good). */
  async release(key: string): Promise<void> {
    await this.db
      .updateTable('attempt_count')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('bucket', '=', this.bucket(key))
      .where('hits', '>', 0)
      .execute();
  }

  /** Forgets the key's attempts. */
  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('attempt_count').where('bucket', '=', this.bucket(key)).execute();
  }
}
