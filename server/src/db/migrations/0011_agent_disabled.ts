import type { Kysely } from 'kysely';
import type { Flavour } from './words.js';

/** An agent the operator has disabled: the time it was done, null while the agent may sign in. */
export async function up(db: Kysely<unknown>, _flavour: Flavour): Promise<void> {
  await db.schema.alterTable('agent').addColumn('disabled_at', 'varchar(32)').execute();
}
