import { sql, type Kysely } from 'kysely';
import type { Flavour } from './words.js';

/**
 * What several server processes on one database must share: the next
 * position of a listing of each kind, the counts behind the sign-in and
 * upload limits, the generated secrets, and a version of each agent's
 * credentials that a sign-in checks when it stores its token.
 */
export async function up(db: Kysely<unknown>, _flavour: Flavour): Promise<void> {
  // The newest position given to a listing of each kind; a new listing takes the next one by moving this row
  // in its own transaction, so two listings never read the same highest position.
  await db.schema
    .createTable('shop_position')
    .addColumn('house_sale_rent', 'integer', (c) => c.primaryKey())
    .addColumn('last_seq', 'integer', (c) => c.notNull())
    .execute();
  await sql`insert into shop_position (house_sale_rent, last_seq) select house_sale_rent, max(seq) from shop group by house_sale_rent`.execute(db);

  // Attempts counted per key (an account, an address, an agent's upload policies) within a window from its first.
  await db.schema
    .createTable('attempt_count')
    .addColumn('bucket', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('since', 'varchar(32)', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('attempt_count_since').on('attempt_count').column('since').execute();

  // Secrets generated on first start (when the settings give none), the same for every process.
  await db.schema
    .createTable('server_secret')
    .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('value', 'varchar(400)', (c) => c.notNull())
    .execute();

  await db.schema.alterTable('agent').addColumn('credentials_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('auth_token_expiry').on('auth_token').column('expires_at').execute();
  await db.schema.createIndex('auth_token_agent_age').on('auth_token').columns(['agent_id', 'created_at']).execute();

  // When the object under a granted key arrived in this server's store; a grant never used is removed once its policy has expired.
  await db.schema.alterTable('upload_grant').addColumn('uploaded_at', 'varchar(32)').execute();
  await db.schema.createIndex('upload_grant_age').on('upload_grant').columns(['uploaded_at', 'created_at']).execute();
  await db.schema.createIndex('upload_grant_agent').on('upload_grant').columns(['agent_id', 'created_at']).execute();
}
