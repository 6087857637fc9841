import { sql, type Kysely } from 'kysely';
import type { Flavour } from './words.js';

/** A change counter for each paged list other than the listings, kept by triggers, so every process knows when its built page 1 is stale. */
export async function up(db: Kysely<unknown>, flavour: Flavour): Promise<void> {
  // A change counter for each of the other paged lists, moved by the database at every write to the rows a
  // page of that list shows (kinds: 1 an agent's customers, 2 an agent's reports, 3 the projects, owner 0).
  await db.schema
    .createTable('list_version')
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('list_version_pk', ['kind', 'owner_id'])
    .execute();
  const bump = (kind: number, owner: string) =>
    `insert into list_version (kind, owner_id, version) values (${kind}, ${owner}, 0) on conflict (kind, owner_id) do nothing;
     update list_version set version = version + 1 where kind = ${kind} and owner_id = ${owner};`;
  // Table, list kind, the owner of a changed row (ROW stands for new or old), and whether inserts and deletes count.
  const watched: Array<[table: string, kind: number, owner: string, updatesOnly: boolean]> = [
    ['client', 1, 'ROW.agent_id', false],
    ['client_require', 1, 'coalesce((select c.agent_id from client c where c.id = ROW.client_id), 0)', false],
    // The maintainer's name is shown on every customer card.
    ['agent', 1, 'ROW.id', true],
    ['report', 2, 'ROW.agent_id', false],
    ['project', 3, '0', false],
    ['building', 3, '0', false],
    ['building_tag', 3, '0', false],
    ['project_shop', 3, '0', false],
    ['dict_entry', 3, '0', false],
  ];
  for (const [table, kind, owner, updatesOnly] of watched) {
    const on = (row: 'new' | 'old') => bump(kind, owner.replace('ROW', row));
    if (flavour === 'postgres') {
      await sql
        .raw(
          `create function ${table}_list_touch() returns trigger language plpgsql as $$
           begin
             if tg_op in ('INSERT', 'UPDATE') then ${on('new')} end if;
             if tg_op in ('UPDATE', 'DELETE') then ${on('old')} end if;
             return null;
           end $$`,
        )
        .execute(db);
      const events = updatesOnly ? 'update' : 'insert or update or delete';
      await sql.raw(`create trigger ${table}_list_touch after ${events} on ${table} for each row execute function ${table}_list_touch()`).execute(db);
    } else {
      if (!updatesOnly) await sql.raw(`create trigger ${table}_list_touch_insert after insert on ${table} begin ${on('new')} end`).execute(db);
      await sql.raw(`create trigger ${table}_list_touch_update after update on ${table} begin ${on('new')} ${on('old')} end`).execute(db);
      if (!updatesOnly) await sql.raw(`create trigger ${table}_list_touch_delete after delete on ${table} begin ${on('old')} end`).execute(db);
    }
  }
}
