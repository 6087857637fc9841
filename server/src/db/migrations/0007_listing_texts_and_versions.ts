import { sql, type Kysely } from 'kysely';
import type { Flavour } from './words.js';

export async function up(db: Kysely<unknown>, flavour: Flavour): Promise<void> {
  // The form sets no limit on the address, so the column takes as much as the request check allows
  // (SQLite keeps text of any length in a varchar column).
  if (flavour === 'postgres') {
    await db.schema.alterTable('shop').alterColumn('shop_address', (c) => c.setDataType('varchar(2000)')).execute();
  }
  // A counter per kind of listing that every write to its listings moves on (kept by the database itself,
  // so no code path can forget it): a server may keep a page it has built for as long as the counter stands.
  await db.schema
    .createTable('shop_list_version')
    .addColumn('house_sale_rent', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await sql`insert into shop_list_version (house_sale_rent, version) select house_sale_rent, count(*) from shop group by house_sale_rent`.execute(db);
  const bump = (row: 'new' | 'old') =>
    `insert into shop_list_version (house_sale_rent, version) values (${row}.house_sale_rent, 0) on conflict (house_sale_rent) do nothing;
     update shop_list_version set version = version + 1 where house_sale_rent = ${row}.house_sale_rent;`;
  if (flavour === 'postgres') {
    await sql
      .raw(
        `create function shop_list_touch() returns trigger language plpgsql as $$
         begin
           if tg_op in ('INSERT', 'UPDATE') then ${bump('new')} end if;
           if tg_op in ('UPDATE', 'DELETE') then ${bump('old')} end if;
           return null;
         end $$`,
      )
      .execute(db);
    await sql`create trigger shop_list_touch after insert or update or delete on shop for each row execute function shop_list_touch()`.execute(db);
  } else {
    await sql.raw(`create trigger shop_list_touch_insert after insert on shop begin ${bump('new')} end`).execute(db);
    await sql.raw(`create trigger shop_list_touch_update after update on shop begin ${bump('new')} ${bump('old')} end`).execute(db);
    await sql.raw(`create trigger shop_list_touch_delete after delete on shop begin ${bump('old')} end`).execute(db);
  }
}
