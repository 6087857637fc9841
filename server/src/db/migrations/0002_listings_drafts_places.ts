/*
 * Creates the tables for shop listings, their contact people, unfinished drafts and map places. It
 * needs the agent table to exist already, since shop and draft both refer to it. Within this step
 * shop comes before shop_linkman for the same reason, and each index follows its table.
 */
import { type Kysely } from 'kysely';
import { columnWords, type Flavour } from './words.js';

export async function up(db: Kysely<unknown>, flavour: Flavour): Promise<void> {
  const { idType, idCol } = columnWords(flavour);
  // The agent reference has no cascade, so with foreign keys enforced an agent who still owns
  // shops can't be deleted, whereas drafts go with their agent. Area and prices are text, so the
  // database compares them character by character: '900' sorts after '1000'. Only shop_type and
  // project_id may be null.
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
  // Makes seq unique within each house_sale_rent value, not across the table: (1, 7) and (2, 7)
  // can coexist, but a second (1, 7) is rejected.
  await db.schema.createIndex('shop_kind_seq').on('shop').columns(['house_sale_rent', 'seq']).unique().execute();
  await db.schema.createIndex('shop_project').on('shop').columns(['project_id', 'house_sale_rent']).execute();
  await db.schema
    .createTable('shop_linkman')
    .addColumn('id', idType, idCol)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shop.id').onDelete('cascade'))
    .addColumn('linkman', 'varchar(20)', (c) => c.notNull())
    .addColumn('linkman_phone', 'varchar(20)', (c) => c.notNull())
    .execute();
  // Not unique, so one phone number may appear on many shops. A search by phone can read the
  // matching shop ids from the index itself.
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
  // Equality on agent_id and house_sale_rent leaves the matching drafts in id order, so they can
  // be listed or paged without a separate sort.
  await db.schema.createIndex('draft_agent_kind').on('draft').columns(['agent_id', 'house_sale_rent', 'id']).execute();
  await db.schema
    .createTable('place')
    .addColumn('id', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .execute();
  // For a bounding box search, the lat range limits the part of the index scanned, and lng then
  // filters the entries inside it.
  await db.schema.createIndex('place_lat_lng').on('place').columns(['lat', 'lng']).execute();
}
