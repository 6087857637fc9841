/*
 * Builds the database schema step by step, as named migrations for Kysely's Migrator, which gets
 * them through `migrationProvider`. The flavour chosen there reaches each step through the closure
 * and decides the id columns, one column change and the way triggers are written. The early steps
 * create tables and their indexes, with referenced tables before those that point at them. The
 * later ones add change counters, moved by triggers inside the writing transaction, so that a
 * reader can tell whether a page it has kept still holds. There are only `up` steps, so nothing
 * here takes a change back.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';

/**
 * The two SQL dialects the steps are written for; whatever is not 'postgres' takes the SQLite
 * branch.
 */
export type Flavour = 'sqlite' | 'postgres';

/**
 * Migrations are code, kept in order here. Each one must run unchanged on
 * SQLite and PostgreSQL; `flavour` covers the few words the two spell apart.
 */
function migrations(flavour: Flavour): Record<string, Migration> {
  // On PostgreSQL `serial` brings its own sequence. SQLite numbers rows itself only when the key's
  // type is exactly `integer`.
  const idType = flavour === 'postgres' ? 'serial' : 'integer';
  // `autoIncrement` makes SQLite never hand out the id of a deleted row again. PostgreSQL has no
  // such keyword, and its sequence does not go back either.
  const idCol = (c: ColumnDefinitionBuilder) => (flavour === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());
  // Kysely runs these in the alphabetical order of their names and records each name once it is
  // done. The padded numbers keep that order right ('0011' after '0007'). A step that has run is
  // not run again, so editing it changes new databases only, and renaming it makes Kysely report a
  // missing migration.
  return {
    '0001_agents_and_dictionaries': {
      // PostgreSQL refuses a reference to a table that does not exist yet, so `agent` comes before
      // `auth_token` and `dict_code` before `dict_entry`.
      async up(db: Kysely<unknown>) {
        // The unique login name makes a second agent with the same one fail on insert. Most texts
        // default to '' and the three list columns to '[]', an empty JSON list, so an insert may
        // leave them out. `created_at` has no default and must be supplied.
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
        // The hash is the key, so a session is found by one lookup, and the token itself has no
        // column. Deleting an agent deletes its tokens; SQLite does so only with foreign keys
        // switched on for the connection, as `openDatabase` does.
        await db.schema
          .createTable('auth_token')
          .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
          .addColumn('agent_id', 'integer', (c) => c.notNull().references('agent.id').onDelete('cascade'))
          .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
          .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
          .execute();
        // A foreign key creates no index on its own column. Without this one, deleting an agent
        // would scan all tokens.
        await db.schema.createIndex('auth_token_agent').on('auth_token').column('agent_id').execute();
        // Parent of `dict_entry`: a list must be here before its entries can be inserted.
        await db.schema
          .createTable('dict_code')
          .addColumn('code', 'varchar(40)', (c) => c.primaryKey())
          .addColumn('name', 'varchar(100)', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull())
          .execute();
        // All lists share one table, so an id is unique across them and belongs to exactly one
        // code. `checkCustomer` depends on this when it looks ids up first and compares their
        // codes afterwards.
        await db.schema
          .createTable('dict_entry')
          .addColumn('id', idType, idCol)
          .addColumn('code', 'varchar(40)', (c) => c.notNull().references('dict_code.code'))
          .addColumn('name', 'varchar(100)', (c) => c.notNull())
          .addColumn('use_value', 'varchar(100)')
          .addColumn('sort', 'integer', (c) => c.notNull())
          .execute();
        // Gives the entries of one list already in their display order.
        await db.schema.createIndex('dict_entry_code').on('dict_entry').columns(['code', 'sort']).execute();
        // The id is a plain integer without a sequence, so on PostgreSQL the writer must bring it.
        // `parent_id` links areas into a tree but is not enforced by a foreign key.
        // `checkCustomer` takes rows of level 3 as business circles and their parent as the
        // district.
        await db.schema
          .createTable('area')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('parent_id', 'integer')
          .addColumn('name', 'varchar(100)', (c) => c.notNull())
          .addColumn('level', 'integer', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull())
          .execute();
        // Serves reading the children of one area in order.
        await db.schema.createIndex('area_parent').on('area').columns(['parent_id', 'sort']).execute();
      },
    },
    '0002_listings_drafts_places': {
      async up(db: Kysely<unknown>) {
        // The reference to `agent` has no cascade, so an agent who still has listings cannot be
        // deleted, unlike one with only drafts or customers.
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
        // `seq` is unique within a kind, not across kinds: seq 7 may exist once for each value of
        // `house_sale_rent`, and a second one in the same kind fails on insert.
        await db.schema.createIndex('shop_kind_seq').on('shop').columns(['house_sale_rent', 'seq']).unique().execute();
        // Finds the listings of one project, all of them or those of one kind.
        await db.schema.createIndex('shop_project').on('shop').columns(['project_id', 'house_sale_rent']).execute();
        // A listing may have several contacts, and they go when the listing is deleted.
        await db.schema
          .createTable('shop_linkman')
          .addColumn('id', idType, idCol)
          .addColumn('shop_id', 'integer', (c) => c.notNull().references('shop.id').onDelete('cascade'))
          .addColumn('linkman', 'varchar(20)', (c) => c.notNull())
          .addColumn('linkman_phone', 'varchar(20)', (c) => c.notNull())
          .execute();
        // The phone comes first, so a search by number can use the index, and with `shop_id` in it
        // the listing is known without reading the table.
        await db.schema.createIndex('shop_linkman_phone').on('shop_linkman').columns(['linkman_phone', 'shop_id']).execute();
        // `body` has no length limit here, while `name` is held to 50 characters on PostgreSQL.
        // Drafts are deleted with their agent.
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
        // Narrows by agent and kind, then yields the drafts in id order without a sort.
        await db.schema.createIndex('draft_agent_kind').on('draft').columns(['agent_id', 'house_sale_rent', 'id']).execute();
        // The id is text that the writer supplies; inserting the same one twice fails.
        await db.schema
          .createTable('place')
          .addColumn('id', 'varchar(40)', (c) => c.primaryKey())
          .addColumn('title', 'varchar(100)', (c) => c.notNull())
          .addColumn('address', 'varchar(200)', (c) => c.notNull())
          .addColumn('lat', 'double precision', (c) => c.notNull())
          .addColumn('lng', 'double precision', (c) => c.notNull())
          .execute();
        // For a search within a box, the latitude range picks the stretch of the index and the
        // longitude is then tested on its entries.
        await db.schema.createIndex('place_lat_lng').on('place').columns(['lat', 'lng']).execute();
      },
    },
    '0003_customers': {
      // Demands and family members refer to `client`, which is therefore created first.
      async up(db: Kysely<unknown>) {
        // The nullable integers are the ones `createCustomer` fills with `idOrNull`; texts it has
        // no value for arrive as ''. Columns such as `level` and `income` have no foreign key, so
        // the database accepts any integer there. PostgreSQL enforces the lengths and SQLite does
        // not, so a name of 11 characters fails on the first only.
        await db.schema
          .createTable('client')
          .addColumn('id', idType, idCol)
          .addColumn('agent_id', 'integer', (c) => c.notNull().references('agent.id').onDelete('cascade'))
          .addColumn('name', 'varchar(10)', (c) => c.notNull())
          .addColumn('gender', 'integer', (c) => c.notNull())
          .addColumn('phone', 'varchar(20)', (c) => c.notNull())
          .addColumn('level', 'integer')
          .addColumn('client_dish', 'integer', (c) => c.notNull())
          .addColumn('client_status', 'integer', (c) => c.notNull())
          .addColumn('secrecy_remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
          .addColumn('birthday', 'varchar(10)', (c) => c.notNull().defaultTo(''))
          .addColumn('age', 'varchar(3)', (c) => c.notNull().defaultTo(''))
          .addColumn('income', 'integer')
          .addColumn('client_source', 'integer')
          .addColumn('industry_type', 'integer')
          .addColumn('family_province', 'varchar(12)', (c) => c.notNull().defaultTo(''))
          .addColumn('family_city', 'varchar(12)', (c) => c.notNull().defaultTo(''))
          .addColumn('family_district', 'varchar(12)', (c) => c.notNull().defaultTo(''))
          .addColumn('family_detailed_address', 'varchar(100)', (c) => c.notNull().defaultTo(''))
          .addColumn('now_province', 'varchar(12)', (c) => c.notNull().defaultTo(''))
          .addColumn('now_city', 'varchar(12)', (c) => c.notNull().defaultTo(''))
          .addColumn('now_district', 'varchar(12)', (c) => c.notNull().defaultTo(''))
          .addColumn('now_detailed_address', 'varchar(100)', (c) => c.notNull().defaultTo(''))
          .addColumn('public_remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
          .addColumn('last_callback_at', 'varchar(32)')
          .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
          .execute();
        // Matches `customerPage`, which fixes the agent and orders by id: the index is read
        // backwards and the rows need no sorting.
        await db.schema.createIndex('client_agent_id').on('client').columns(['agent_id', 'id']).execute();
        // `demand_status` holds the JSON text as it was sent, not the id inside it. The circle's
        // name is stored beside its id, so a list needs no join to `area`, and a later renaming
        // there does not reach rows already stored.
        await db.schema
          .createTable('client_require')
          .addColumn('id', idType, idCol)
          .addColumn('client_id', 'integer', (c) => c.notNull().references('client.id').onDelete('cascade'))
          .addColumn('sort', 'integer', (c) => c.notNull())
          .addColumn('demand_type', 'varchar(1)', (c) => c.notNull())
          .addColumn('demand_house', 'varchar(1)', (c) => c.notNull())
          .addColumn('target_formats', 'integer')
          .addColumn('demand_min_price', 'varchar(6)', (c) => c.notNull())
          .addColumn('demand_max_price', 'varchar(6)', (c) => c.notNull())
          .addColumn('demand_min_area', 'varchar(6)', (c) => c.notNull())
          .addColumn('demand_max_area', 'varchar(6)', (c) => c.notNull())
          .addColumn('demand_status', 'varchar(42)', (c) => c.notNull())
          .addColumn('remark_demand', 'varchar(200)', (c) => c.notNull().defaultTo(''))
          .addColumn('business_area', 'integer')
          .addColumn('business_area_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
          .execute();
        // One demand per position of a customer. `customerPage` joins on sort 0 and would return a
        // customer twice if two rows could share that position.
        await db.schema.createIndex('client_require_client_sort').on('client_require').columns(['client_id', 'sort']).unique().execute();
        // `relation` may be null, while name and phone must be present and are '' when nothing was
        // given.
        await db.schema
          .createTable('client_family')
          .addColumn('id', idType, idCol)
          .addColumn('client_id', 'integer', (c) => c.notNull().references('client.id').onDelete('cascade'))
          .addColumn('sort', 'integer', (c) => c.notNull())
          .addColumn('relation', 'integer')
          .addColumn('name', 'varchar(20)', (c) => c.notNull())
          .addColumn('phone', 'varchar(20)', (c) => c.notNull())
          .execute();
        // Keeps positions unique within a customer and also serves the cascade from `client`.
        await db.schema.createIndex('client_family_client_sort').on('client_family').columns(['client_id', 'sort']).unique().execute();
      },
    },
    '0004_projects': {
      async up(db: Kysely<unknown>) {
        // `as const` keeps the literal type, which Kysely needs to accept the text as a column
        // type; text(100) gives "varchar(100)".
        const text = (n: number) => `varchar(${n})` as const;
        // Measures and charges that may be unknown are nullable, so a missing figure stays
        // distinct from 0, while missing texts are ''. The city, region and circle ids carry no
        // foreign key.
        await db.schema
          .createTable('building')
          .addColumn('id', idType, idCol)
          .addColumn('city_id', 'integer', (c) => c.notNull())
          .addColumn('region_id', 'integer', (c) => c.notNull())
          .addColumn('circle_id', 'integer', (c) => c.notNull())
          .addColumn('area_name', text(100), (c) => c.notNull())
          .addColumn('building_name', text(100), (c) => c.notNull())
          .addColumn('building_address', text(200), (c) => c.notNull())
          .addColumn('latitude', 'double precision', (c) => c.notNull())
          .addColumn('longitude', 'double precision', (c) => c.notNull())
          .addColumn('shop_avg_price_rent', 'double precision', (c) => c.notNull())
          .addColumn('shop_avg_price_sale', 'double precision', (c) => c.notNull())
          .addColumn('developers', text(100), (c) => c.notNull().defaultTo(''))
          .addColumn('completion_date', text(32), (c) => c.notNull().defaultTo(''))
          .addColumn('building_total_houses', 'integer')
          .addColumn('booking_card_num', text(64), (c) => c.notNull().defaultTo(''))
          .addColumn('property_right_year', 'integer')
          .addColumn('count_total_shop', 'integer')
          .addColumn('building_structure', 'integer')
          .addColumn('floor_height', 'double precision')
          .addColumn('has_elevator_status', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('decorate_status', text(50), (c) => c.notNull().defaultTo(''))
          .addColumn('count_cars', 'integer')
          .addColumn('property_name', text(100), (c) => c.notNull().defaultTo(''))
          .addColumn('charge_property', 'double precision')
          .addColumn('charge_water', 'double precision')
          .addColumn('charge_electricity', 'double precision')
          .addColumn('charge_other', text(200), (c) => c.notNull().defaultTo(''))
          .addColumn('building_structure_area', 'double precision')
          .addColumn('floor_area', 'double precision')
          .execute();
        // The double key lets a building carry a tag once only. The tag's entry has no cascade, so
        // a dictionary entry in use here cannot be deleted, while deleting the building removes
        // its tags.
        await db.schema
          .createTable('building_tag')
          .addColumn('building_id', 'integer', (c) => c.notNull().references('building.id').onDelete('cascade'))
          .addColumn('dict_id', 'integer', (c) => c.notNull().references('dict_entry.id'))
          .addColumn('sort', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('building_tag_pk', ['building_id', 'dict_id'])
          .execute();
        // The primary key starts with the building; this index goes the other way, from a tag to
        // its buildings.
        await db.schema.createIndex('building_tag_dict').on('building_tag').columns(['dict_id', 'building_id']).execute();
        // A building that still has projects cannot be deleted, as the reference has no cascade.
        // `page_view` starts at 0, but type, states, cover and introduction must be supplied on
        // insert.
        await db.schema
          .createTable('project')
          .addColumn('id', idType, idCol)
          .addColumn('project_type', 'integer', (c) => c.notNull())
          .addColumn('building_id', 'integer', (c) => c.notNull().references('building.id'))
          .addColumn('name', text(100), (c) => c.notNull())
          .addColumn('number', text(30), (c) => c.notNull())
          .addColumn('project_status', 'integer', (c) => c.notNull())
          .addColumn('check_state', 'integer', (c) => c.notNull())
          .addColumn('up_down_status', 'integer', (c) => c.notNull())
          .addColumn('cover_pic', text(300), (c) => c.notNull())
          .addColumn('page_view', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('introduce', 'text', (c) => c.notNull())
          .addColumn('agent_name', text(30), (c) => c.notNull().defaultTo(''))
          .addColumn('agent_phone', text(20), (c) => c.notNull().defaultTo(''))
          .addColumn('address', text(200), (c) => c.notNull().defaultTo(''))
          .addColumn('is_mortgage', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('ready_open_time', text(32), (c) => c.notNull().defaultTo(''))
          .addColumn('contract', text(50), (c) => c.notNull().defaultTo(''))
          .addColumn('deposit_demand', 'integer')
          .addColumn('free_period', 'integer')
          .addColumn('first_pay_time', 'integer')
          .addColumn('created_at', text(32), (c) => c.notNull())
          .execute();
        // Type and both states are matched by equality and the id comes last, so a filtered list
        // can be read in id order straight from the index.
        await db.schema.createIndex('project_list').on('project').columns(['project_type', 'check_state', 'up_down_status', 'id']).execute();
        // Lets the database find a building's projects without a scan, also when it checks whether
        // the building may be deleted.
        await db.schema.createIndex('project_building').on('project').column('building_id').execute();
        // Units of a project, kept apart from the agents' listings in `shop` and deleted with the
        // project. `create_by` has no foreign key, which is what allows its default of 0. Prices
        // are nullable numbers here, where `shop` keeps them as required texts.
        await db.schema
          .createTable('project_shop')
          .addColumn('id', idType, idCol)
          .addColumn('project_id', 'integer', (c) => c.notNull().references('project.id').onDelete('cascade'))
          .addColumn('number', text(30), (c) => c.notNull())
          .addColumn('name', text(50), (c) => c.notNull())
          .addColumn('house_status', 'integer', (c) => c.notNull())
          .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('cover_pic', text(300), (c) => c.notNull())
          .addColumn('page_view', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('rental_price', 'double precision')
          .addColumn('sale_price', 'double precision')
          .addColumn('total_price', 'double precision')
          .addColumn('floor_area', 'double precision', (c) => c.notNull())
          .addColumn('useable_area', 'double precision')
          .addColumn('shop_latitude', 'double precision', (c) => c.notNull())
          .addColumn('shop_longitude', 'double precision', (c) => c.notNull())
          .addColumn('building_no_name', text(20), (c) => c.notNull().defaultTo(''))
          .addColumn('building_unit_name', text(20), (c) => c.notNull().defaultTo(''))
          .addColumn('floor_number_name', text(20), (c) => c.notNull().defaultTo(''))
          .addColumn('room_no_name', text(20), (c) => c.notNull().defaultTo(''))
          .addColumn('key_type', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('create_by', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('user_name', text(30), (c) => c.notNull().defaultTo(''))
          .addColumn('user_phone', text(20), (c) => c.notNull().defaultTo(''))
          .addColumn('department_name', text(100), (c) => c.notNull().defaultTo(''))
          .addColumn('shop_type', 'integer')
          .addColumn('renovation_type', 'integer')
          .addColumn('degree_new_old', 'integer')
          .addColumn('shop_require', 'integer')
          .addColumn('operating_state', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('now_status', text(50), (c) => c.notNull().defaultTo(''))
          .addColumn('shop_wide', 'double precision')
          .addColumn('shop_depth', 'double precision')
          .addColumn('shop_height', 'double precision')
          .addColumn('shop_floor_show', text(50), (c) => c.notNull().defaultTo(''))
          .addColumn('property_id', 'integer')
          .addColumn('sale_payment_method_id', 'integer')
          .addColumn('is_transfer', 'integer')
          .addColumn('assignment_fee', text(30), (c) => c.notNull().defaultTo(''))
          .addColumn('cash_pledge', 'integer')
          .addColumn('rent_free_period', 'integer')
          .addColumn('contract_term', 'integer')
          .addColumn('first_payment_time', 'integer')
          .addColumn('rent_to_pay_cycle', 'integer')
          .addColumn('house_describe', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', text(32), (c) => c.notNull())
          .addColumn('updated_at', text(32), (c) => c.notNull())
          .execute();
        // Serves one project's units in the order of their numbers, which are text: "10" sorts
        // before "9".
        await db.schema.createIndex('project_shop_project').on('project_shop').columns(['project_id', 'number']).execute();
        // Serves a range of floor areas within one project.
        await db.schema.createIndex('project_shop_area').on('project_shop').columns(['project_id', 'floor_area']).execute();
        // `kind` is part of the key, so one entry may be attached to a unit under two kinds but
        // not twice under the same. `shop_id` points at `project_shop`, not at `shop`.
        await db.schema
          .createTable('project_shop_dict')
          .addColumn('shop_id', 'integer', (c) => c.notNull().references('project_shop.id').onDelete('cascade'))
          .addColumn('kind', text(10), (c) => c.notNull())
          .addColumn('dict_id', 'integer', (c) => c.notNull().references('dict_entry.id'))
          .addColumn('sort', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('project_shop_dict_pk', ['shop_id', 'kind', 'dict_id'])
          .execute();
        // The opposite direction of the primary key, for finding units by an entry and kind.
        await db.schema.createIndex('project_shop_dict_entry').on('project_shop_dict').columns(['dict_id', 'kind', 'shop_id']).execute();
        // A file always belongs to a project and may also belong to one of its units; `shop_id` is
        // null when it names none. Deleting either the unit or the project removes the row. The
        // database does not check that the unit is one of that same project.
        await db.schema
          .createTable('project_file')
          .addColumn('id', idType, idCol)
          .addColumn('project_id', 'integer', (c) => c.notNull().references('project.id').onDelete('cascade'))
          .addColumn('shop_id', 'integer', (c) => c.references('project_shop.id').onDelete('cascade'))
          .addColumn('file_type', 'integer', (c) => c.notNull())
          .addColumn('file_url', text(300), (c) => c.notNull())
          .addColumn('file_name', text(100), (c) => c.notNull().defaultTo(''))
          .addColumn('create_time', text(32), (c) => c.notNull().defaultTo(''))
          .addColumn('sort', 'integer', (c) => c.notNull())
          .execute();
        // Gives the files of one unit, or those with a null `shop_id`, in their order within a
        // project.
        await db.schema.createIndex('project_file_owner').on('project_file').columns(['project_id', 'shop_id', 'sort']).execute();
        // The index above starts with the project, so it cannot serve a search by unit alone, nor
        // the cascade when a unit is deleted.
        await db.schema.createIndex('project_file_shop').on('project_file').columns(['shop_id', 'sort']).execute();
        // `parent_id` has no foreign key: deleting a row leaves those whose `parent_id` holds its
        // id. Deleting the project removes all of them, since each row names its project directly.
        await db.schema
          .createTable('sale_unit')
          .addColumn('id', idType, idCol)
          .addColumn('project_id', 'integer', (c) => c.notNull().references('project.id').onDelete('cascade'))
          .addColumn('parent_id', 'integer')
          .addColumn('level', 'integer', (c) => c.notNull())
          .addColumn('name', text(30), (c) => c.notNull())
          .addColumn('room_status', 'integer')
          .addColumn('sort', 'integer', (c) => c.notNull())
          .execute();
        // Reads one level of a project's rows in order.
        await db.schema.createIndex('sale_unit_project').on('sale_unit').columns(['project_id', 'level', 'sort']).execute();
      },
    },
    '0005_reports': {
      async up(db: Kysely<unknown>) {
        // Project, building and client ids have no foreign keys, and their names are stored beside
        // them. A report therefore keeps its wording when such a row is renamed, and deleting one
        // does not touch the report. Only deleting the agent removes it.
        await db.schema
          .createTable('report')
          .addColumn('id', idType, idCol)
          .addColumn('agent_id', 'integer', (c) => c.notNull().references('agent.id').onDelete('cascade'))
          .addColumn('number', 'varchar(24)', (c) => c.notNull())
          .addColumn('type', 'integer', (c) => c.notNull())
          .addColumn('report_type', 'integer', (c) => c.notNull())
          .addColumn('project_id', 'integer', (c) => c.notNull())
          .addColumn('project_name', 'varchar(100)', (c) => c.notNull())
          .addColumn('building_id', 'integer', (c) => c.notNull())
          .addColumn('building_name', 'varchar(100)', (c) => c.notNull())
          .addColumn('client_id', 'integer')
          .addColumn('client_name', 'varchar(20)', (c) => c.notNull())
          .addColumn('client_phone', 'varchar(16)', (c) => c.notNull())
          .addColumn('sex', 'integer', (c) => c.notNull())
          .addColumn('visit_time', 'varchar(16)', (c) => c.notNull())
          .addColumn('message', 'varchar(500)', (c) => c.notNull())
          .addColumn('status', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
          .execute();
        // For an agent's reports of every status in id order; the index below groups them by
        // status first and cannot give that order.
        await db.schema.createIndex('report_agent').on('report').columns(['agent_id', 'id']).execute();
        // For an agent's reports of one status, again in id order.
        await db.schema.createIndex('report_agent_status').on('report').columns(['agent_id', 'status', 'id']).execute();
        // A visit is deleted with its report or with the agent it names. `pics` is a single text
        // without a length limit.
        await db.schema
          .createTable('report_visit')
          .addColumn('id', idType, idCol)
          .addColumn('report_id', 'integer', (c) => c.notNull().references('report.id').onDelete('cascade'))
          .addColumn('agent_id', 'integer', (c) => c.notNull().references('agent.id').onDelete('cascade'))
          .addColumn('agent_name', 'varchar(20)', (c) => c.notNull())
          .addColumn('visit_time', 'varchar(16)', (c) => c.notNull())
          .addColumn('remark', 'varchar(500)', (c) => c.notNull())
          .addColumn('pics', 'text', (c) => c.notNull())
          .addColumn('status', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
          .execute();
        // Reads the visits of one report in the order they were entered.
        await db.schema.createIndex('report_visit_report').on('report_visit').columns(['report_id', 'id']).execute();
        // `module` and `record_id` together name the logged record. No foreign key is possible on
        // `record_id`, because the table it points into depends on `module`, so entries remain
        // after the record is gone.
        await db.schema
          .createTable('module_log')
          .addColumn('id', idType, idCol)
          .addColumn('module', 'varchar(20)', (c) => c.notNull())
          .addColumn('record_id', 'integer', (c) => c.notNull())
          .addColumn('agent_id', 'integer', (c) => c.notNull().references('agent.id').onDelete('cascade'))
          .addColumn('user_name', 'varchar(64)', (c) => c.notNull())
          .addColumn('operation_info', 'varchar(500)', (c) => c.notNull())
          .addColumn('operation_time', 'varchar(32)', (c) => c.notNull())
          .execute();
        // Both parts are needed to find a record's entries: record 5 of one module is not record 5
        // of another.
        await db.schema.createIndex('module_log_record').on('module_log').columns(['module', 'record_id', 'id']).execute();
        // `message_id` is optional and not tied to a table by the database. Messages go with their
        // agent.
        await db.schema
          .createTable('agent_message')
          .addColumn('id', idType, idCol)
          .addColumn('agent_id', 'integer', (c) => c.notNull().references('agent.id').onDelete('cascade'))
          .addColumn('message_type', 'integer', (c) => c.notNull())
          .addColumn('message_name', 'varchar(100)', (c) => c.notNull())
          .addColumn('message_content', 'varchar(1000)', (c) => c.notNull())
          .addColumn('message_id', 'integer')
          .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
          .execute();
        // Serves an agent's messages of one type in id order.
        await db.schema.createIndex('agent_message_type').on('agent_message').columns(['agent_id', 'message_type', 'id']).execute();
        // Object keys handed out in upload policies, and to whom.
        await db.schema
          .createTable('upload_grant')
          .addColumn('object_key', 'varchar(300)', (c) => c.primaryKey())
          .addColumn('agent_id', 'integer', (c) => c.notNull().references('agent.id').onDelete('cascade'))
          .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
          .execute();
      },
    },
    '0007_listing_texts_and_versions': {
      async up(db: Kysely<unknown>) {
        // The form sets no limit on the address, so the column takes as much as the request check allows
        // (SQLite keeps text of any length in a varchar column).
        if (flavour === 'postgres') {
          // Step 0002 made the column 200 wide. Widening it fits every stored address, so no row
          // can make this fail.
          await db.schema.alterTable('shop').alterColumn('shop_address', (c) => c.setDataType('varchar(2000)')).execute();
        }
        // A counter per kind of listing that every write to its listings moves on (kept by the database itself,
        // so no code path can forget it): a server may keep a page it has built for as long as the counter stands.
        await db.schema
          .createTable('shop_list_version')
          .addColumn('house_sale_rent', 'integer', (c) => c.primaryKey())
          .addColumn('version', 'integer', (c) => c.notNull())
          .execute();
        // Existing listings give each kind a starting counter: 12 rows of one kind make version
        // 12. It runs before the triggers exist, so nothing is counted twice. A kind without
        // listings gets its row at its first write.
        await sql`insert into shop_list_version (house_sale_rent, version) select house_sale_rent, count(*) from shop group by house_sale_rent`.execute(db);
        // The insert makes sure the row exists and leaves a present one alone; the update then
        // adds 1. An untouched kind thus goes from no row to version 1. With the update alone, the
        // first write to a new kind would change no row and go uncounted.
        const bump = (row: 'new' | 'old') =>
          `insert into shop_list_version (house_sale_rent, version) values (${row}.house_sale_rent, 0) on conflict (house_sale_rent) do nothing;
           update shop_list_version set version = version + 1 where house_sale_rent = ${row}.house_sale_rent;`;
        if (flavour === 'postgres') {
          // NEW has no row on a delete and OLD none on an insert, hence the tests of tg_op. An
          // update touches both, so a listing that changes its kind moves the counter of the kind
          // it left and of the one it joined. The returned null is ignored in an after trigger.
          // The SQL is raw because a function body cannot take bound parameters.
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
          // It fires per row and inside the writer's transaction, so counter and listing are
          // committed or rolled back together. Inserting three listings of one kind adds 3.
          await sql`create trigger shop_list_touch after insert or update or delete on shop for each row execute function shop_list_touch()`.execute(db);
        } else {
          // A SQLite trigger covers a single event and holds its statements directly, so three
          // triggers do the work of the one function.
          await sql.raw(`create trigger shop_list_touch_insert after insert on shop begin ${bump('new')} end`).execute(db);
          // When the kind stays the same, both halves hit one row and an update adds 2, say from 5
          // to 7. What matters is that the number changes.
          await sql.raw(`create trigger shop_list_touch_update after update on shop begin ${bump('new')} ${bump('old')} end`).execute(db);
          // Only OLD exists here; it still carries the kind of the deleted row.
          await sql.raw(`create trigger shop_list_touch_delete after delete on shop begin ${bump('old')} end`).execute(db);
        }
      },
    },
    '0011_list_versions': {
      // No counters are filled in at the start. Until the first write a list has no row,
      // `sessionWithVersion` reads null and the customer list uses 0 in its cache key. The first
      // write makes it 1, so pages kept under 0 are no longer found.
      async up(db: Kysely<unknown>) {
        // A change counter for each of the other paged lists, moved by the database at every write to the rows a
        // page of that list shows (kinds: 1 an agent's customers, 2 an agent's reports, 3 the projects, owner 0).
        await db.schema
          .createTable('list_version')
          .addColumn('kind', 'integer', (c) => c.notNull())
          .addColumn('owner_id', 'integer', (c) => c.notNull())
          .addColumn('version', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('list_version_pk', ['kind', 'owner_id'])
          .execute();
        // `owner` is pasted in as an SQL expression, not as a value, so it may be a column, a
        // constant or a subquery. The row is created with 0 when it is absent and then raised by
        // 1, in that order, so the first write already counts.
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
        // Deleting a client cascades to its demands, and by then the demand trigger may find no
        // client. The coalesce turns that missing owner into 0, since `owner_id` may not be null
        // and the delete would otherwise fail. The agent's counter is still moved, by the trigger
        // on `client` itself.
        for (const [table, kind, owner, updatesOnly] of watched) {
          // `replace` with a string changes the first match only, which is enough while an owner
          // expression names ROW once: 'ROW.agent_id' becomes 'new.agent_id' or 'old.agent_id'.
          // The constant '0' has no match and stays as it is.
          const on = (row: 'new' | 'old') => bump(kind, owner.replace('ROW', row));
          if (flavour === 'postgres') {
            // Each table needs a function of its own, because the owner expression is written into
            // its body. The table name in the function's name keeps them from clashing.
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
            // Only `agent` is limited to updates: a new agent has no customers to show, and
            // deleting one deletes its customers too.
            const events = updatesOnly ? 'update' : 'insert or update or delete';
            // The function holds branches for all events, but the trigger decides which of them
            // occur. No column list is given, so an update of any column counts.
            await sql.raw(`create trigger ${table}_list_touch after ${events} on ${table} for each row execute function ${table}_list_touch()`).execute(db);
          } else {
            // For a table that counts updates only, neither this trigger nor the delete one is
            // made.
            if (!updatesOnly) await sql.raw(`create trigger ${table}_list_touch_insert after insert on ${table} begin ${on('new')} end`).execute(db);
            // Both owners are moved: a customer handed from agent 4 to agent 9 must leave the kept
            // pages of the one and appear on those of the other. With an unchanged owner the
            // counter rises by 2.
            await sql.raw(`create trigger ${table}_list_touch_update after update on ${table} begin ${on('new')} ${on('old')} end`).execute(db);
            // The deleted row's own values are still there as OLD, so its owner can be read from
            // it directly; for a demand, the owner is looked up through `client`.
            if (!updatesOnly) await sql.raw(`create trigger ${table}_list_touch_delete after delete on ${table} begin ${on('old')} end`).execute(db);
          }
        }
      },
    },
  };
}

/**
 * The flavour must be that of the database the Migrator works on, since the steps take it from
 * here and do not ask the connection.
 */
export function migrationProvider(flavour: Flavour): MigrationProvider {
  // Builds the record anew at each call and runs nothing; the Migrator calls the `up` of the steps
  // not yet recorded as done.
  return { getMigrations: async () => migrations(flavour) };
}
