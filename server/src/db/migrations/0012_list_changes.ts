import { sql, type Kysely } from 'kysely';
import { columnWords, type Flavour } from './words.js';

/**
 * One change counter for every paged list a server keeps pages of, in
 * place of the listings' counter per kind (0007) and the other lists'
 * counter (0009), and positions of new listings that no writer waits for.
 *
 * A list's counter is split over slots: on PostgreSQL each connection
 * writes the slot of its server process's backend, so writers on
 * different connections never update the same row and never wait for one
 * another's commit; the list's version is the sum of its slots, read in
 * the session's statement, and moves at every commit that changes a row
 * the list shows. SQLite has one writer at a time and one slot.
 */
const SLOTS = 64;

/** Lists (see list-version.ts): 1 an agent's customers, 2 an agent's reports, 3 the projects, 4 the listings of a kind. */
interface Watched {
  table: string;
  list: number;
  /** The scope of a changed row, ROW standing for the new or the old row: the agent, a kind of listing, 0 for one list of all. */
  scope: string;
  /** Only updates of these columns count (inserts and deletes do not). */
  columns?: string[];
  /** A condition on ROW for the change to count. */
  when?: string;
}

const WATCHED: Watched[] = [
  { table: 'shop', list: 4, scope: 'ROW.house_sale_rent' },
  { table: 'client', list: 1, scope: 'ROW.agent_id' },
  { table: 'client_require', list: 1, scope: 'coalesce((select c.agent_id from client c where c.id = ROW.client_id), 0)' },
  // The maintainer's name is shown on every customer card.
  { table: 'agent', list: 1, scope: 'ROW.id', columns: ['user_name'] },
  { table: 'report', list: 2, scope: 'ROW.agent_id' },
  { table: 'project', list: 3, scope: '0' },
  { table: 'building', list: 3, scope: '0' },
  { table: 'building_tag', list: 3, scope: '0' },
  { table: 'project_shop', list: 3, scope: '0' },
  // Of the dictionaries only the entries that tag a building are shown (on the project cards).
  { table: 'dict_entry', list: 3, scope: '0', when: 'exists (select 1 from building_tag t where t.dict_id = ROW.id)' },
];

/** The tables of the triggers of 0007 and 0009; the agent's fired on updates only. */
const OLD = ['shop', 'client', 'client_require', 'agent', 'report', 'project', 'building', 'building_tag', 'project_shop', 'dict_entry'];

export async function up(db: Kysely<unknown>, flavour: Flavour): Promise<void> {
  for (const table of OLD) {
    if (flavour === 'postgres') {
      await sql.raw(`drop trigger ${table}_list_touch on ${table}`).execute(db);
      await sql.raw(`drop function ${table}_list_touch()`).execute(db);
    } else {
      for (const event of table === 'agent' ? ['update'] : ['insert', 'update', 'delete'])
        await sql.raw(`drop trigger ${table}_list_touch_${event}`).execute(db);
    }
  }
  await db.schema.dropTable('shop_list_version').execute();
  await db.schema.dropTable('list_version').execute();

  await db.schema
    .createTable('list_change')
    .addColumn('list', 'integer', (c) => c.notNull())
    .addColumn('scope', 'integer', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('list_change_pk', ['list', 'scope', 'slot'])
    .execute();

  const slot = flavour === 'postgres' ? `pg_backend_pid() % ${SLOTS}` : '0';
  // One statement moves the slot's counter, making its row at the first change.
  const bump = (w: Watched, row: 'new' | 'old') => {
    const at = (text: string) => text.replaceAll('ROW', row);
    return `insert into list_change (list, scope, slot, version) select ${w.list}, ${at(w.scope)}, ${slot}, 1 where ${at(w.when ?? '1 = 1')}
      on conflict (list, scope, slot) do update set version = list_change.version + 1;`;
  };
  for (const w of WATCHED) {
    const update = `update${w.columns ? ` of ${w.columns.join(', ')}` : ''}`;
    if (flavour === 'postgres') {
      await sql
        .raw(
          `create function ${w.table}_list_change() returns trigger language plpgsql as $$
           begin
             if tg_op in ('INSERT', 'UPDATE') then ${bump(w, 'new')} end if;
             if tg_op in ('UPDATE', 'DELETE') then ${bump(w, 'old')} end if;
             return null;
           end $$`,
        )
        .execute(db);
      const events = w.columns ? update : `insert or ${update} or delete`;
      await sql
        .raw(`create trigger ${w.table}_list_change after ${events} on ${w.table} for each row execute function ${w.table}_list_change()`)
        .execute(db);
    } else {
      if (!w.columns)
        await sql.raw(`create trigger ${w.table}_list_change_insert after insert on ${w.table} begin ${bump(w, 'new')} end`).execute(db);
      await sql
        .raw(`create trigger ${w.table}_list_change_update after ${update} on ${w.table} begin ${bump(w, 'new')} ${bump(w, 'old')} end`)
        .execute(db);
      if (!w.columns)
        await sql.raw(`create trigger ${w.table}_list_change_delete after delete on ${w.table} begin ${bump(w, 'old')} end`).execute(db);
    }
  }

  // Positions of new listings, one row for each given: PostgreSQL takes the next from a sequence, which
  // never waits for another transaction (one rolled back leaves a gap); SQLite's one writer takes them in turn.
  const { idType, idCol } = columnWords(flavour);
  await db.schema.createTable('listing_position').addColumn('id', idType, idCol).execute();
  await sql`insert into listing_position (id) select seq from shop order by seq desc limit 1`.execute(db);
  if (flavour === 'postgres') {
    await sql`select setval(pg_get_serial_sequence('listing_position', 'id'), coalesce((select max(seq) from shop), 0) + 1, false)`.execute(
      db,
    );
  }
  await db.schema.dropTable('shop_position').execute();
}
