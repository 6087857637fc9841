import type { Kysely } from 'kysely';
import type { Flavour } from './words.js';

/**
 * The idempotency keys of the agents' writes: each key with what it was
 * used for (path and a hash of the body) and the reply it got. The row is
 * inserted in the write's own transaction, so a key is kept exactly when
 * its write is.
 */
export async function up(db: Kysely<unknown>, _flavour: Flavour): Promise<void> {
  await db.schema
    .createTable('idempotency_key')
    .addColumn('agent_id', 'integer', (c) => c.notNull())
    .addColumn('key', 'varchar(64)', (c) => c.notNull())
    .addColumn('path', 'varchar(100)', (c) => c.notNull())
    .addColumn('request_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_key_pk', ['agent_id', 'key'])
    .execute();
  await db.schema.createIndex('idempotency_key_age').on('idempotency_key').column('created_at').execute();
}
