import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';

export type Flavour = 'sqlite' | 'postgres';

/**
 * Migrations are code, kept in order here. Each one must run unchanged on
 * SQLite and PostgreSQL; `flavour` covers the few words the two spell apart.
 */
function migrations(flavour: Flavour): Record<string, Migration> {
  const idType = flavour === 'postgres' ? 'serial' : 'integer';
  const idCol = (c: ColumnDefinitionBuilder) => (flavour === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());
  return {
    '0001_agents_and_dictionaries': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('agent')
          .addColumn('id', idType, idCol)
          .addColumn('login_name', 'varchar(64)', (c) => c.notNull().unique())
          .addColumn('password_hash', 'varchar(400)', (c) => c.notNull())
          .addColumn('user_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .addColumn('logo', 'varchar(500)', (c) => c.notNull().defaultTo(''))
          .addColumn('phone', 'varchar(32)', (c) => c.notNull().defaultTo(''))
          .addColumn('department_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
          .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('user_tag', 'integer')
          .addColumn('working_seniority', 'varchar(32)', (c) => c.notNull().defaultTo(''))
          .addColumn('good_business', 'text', (c) => c.notNull().defaultTo('[]'))
          .addColumn('main_business_ids', 'text', (c) => c.notNull().defaultTo('[]'))
          .addColumn('main_business_circle', 'text', (c) => c.notNull().defaultTo('[]'))
          .addColumn('user_describe', 'varchar(2000)', (c) => c.notNull().defaultTo(''))
          .addColumn('wechat_number', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .addColumn('city_id', 'varchar(20)', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('auth_token')
          .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
          .addColumn('agent_id', 'integer', (c) => c.notNull().references('agent.id').onDelete('cascade'))
          .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
          .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('auth_token_agent').on('auth_token').column('agent_id').execute();
        await db.schema
          .createTable('dict_code')
          .addColumn('code', 'varchar(40)', (c) => c.primaryKey())
          .addColumn('name', 'varchar(100)', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('dict_entry')
          .addColumn('id', idType, idCol)
          .addColumn('code', 'varchar(40)', (c) => c.notNull().references('dict_code.code'))
          .addColumn('name', 'varchar(100)', (c) => c.notNull())
          .addColumn('use_value', 'varchar(100)')
          .addColumn('sort', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('dict_entry_code').on('dict_entry').columns(['code', 'sort']).execute();
        await db.schema
          .createTable('area')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('parent_id', 'integer')
          .addColumn('name', 'varchar(100)', (c) => c.notNull())
          .addColumn('level', 'integer', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('area_parent').on('area').columns(['parent_id', 'sort']).execute();
      },
    },
    '0002_listings_drafts_places': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('shop')
          .addColumn('id', idType, idCol)
          .addColumn('agent_id', 'integer', (c) => c.notNull().references('agent.id'))
          .addColumn('house_sale_rent', 'integer', (c) => c.notNull())
          .addColumn('seq', 'integer', (c) => c.notNull())
          .addColumn('name', 'varchar(50)', (c) => c.notNull())
          .addColumn('shop_address', 'varchar(200)', (c) => c.notNull())
          .addColumn('shop_type', 'integer')
          .addColumn('level', 'varchar(2)', (c) => c.notNull())
          .addColumn('floor_area', 'varchar(20)', (c) => c.notNull())
          .addColumn('rental_price', 'varchar(20)', (c) => c.notNull())
          .addColumn('sale_price', 'varchar(20)', (c) => c.notNull())
          .addColumn('house_status', 'integer', (c) => c.notNull())
          .addColumn('number', 'varchar(20)', (c) => c.notNull())
          .addColumn('cover_pic', 'varchar(300)', (c) => c.notNull())
          .addColumn('building_name', 'varchar(100)', (c) => c.notNull())
          .addColumn('project_id', 'integer')
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('shop_kind_seq').on('shop').columns(['house_sale_rent', 'seq']).unique().execute();
        await db.schema.createIndex('shop_project').on('shop').columns(['project_id', 'house_sale_rent']).execute();
        await db.schema
          .createTable('shop_linkman')
          .addColumn('id', idType, idCol)
          .addColumn('shop_id', 'integer', (c) => c.notNull().references('shop.id').onDelete('cascade'))
          .addColumn('linkman', 'varchar(20)', (c) => c.notNull())
          .addColumn('linkman_phone', 'varchar(20)', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('shop_linkman_phone').on('shop_linkman').columns(['linkman_phone', 'shop_id']).execute();
        await db.schema
          .createTable('draft')
          .addColumn('id', idType, idCol)
          .addColumn('agent_id', 'integer', (c) => c.notNull().references('agent.id').onDelete('cascade'))
          .addColumn('house_sale_rent', 'integer', (c) => c.notNull())
          .addColumn('house_source', 'integer', (c) => c.notNull())
          .addColumn('name', 'varchar(50)', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
          .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('draft_agent_kind').on('draft').columns(['agent_id', 'house_sale_rent', 'id']).execute();
        await db.schema
          .createTable('place')
          .addColumn('id', 'varchar(40)', (c) => c.primaryKey())
          .addColumn('title', 'varchar(100)', (c) => c.notNull())
          .addColumn('address', 'varchar(200)', (c) => c.notNull())
          .addColumn('lat', 'double precision', (c) => c.notNull())
          .addColumn('lng', 'double precision', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('place_lat_lng').on('place').columns(['lat', 'lng']).execute();
      },
    },
    '0007_listing_texts_and_versions': {
      async up(db: Kysely<unknown>) {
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
      },
    },
  };
}

export function migrationProvider(flavour: Flavour): MigrationProvider {
  return { getMigrations: async () => migrations(flavour) };
}
