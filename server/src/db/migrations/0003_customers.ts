/*
 * Creates the tables for an agent's customers: the customer row, its demands and its family
 * members. Ownership runs down by foreign key from agent to client and from client to the two
 * child tables, so where foreign keys are enforced, deleting an agent clears the whole tree. The
 * parent is created before its children, and the agent table must exist before this runs.
 */
import { type Kysely } from 'kysely';
import { columnWords, type Flavour } from './words.js';

export async function up(db: Kysely<unknown>, flavour: Flavour): Promise<void> {
  // On PostgreSQL the id is a serial primary key, on SQLite an integer primary key with
  // autoincrement, so inserts leave it out on both.
  const { idType, idCol } = columnWords(flavour);
  // Optional codes stay null when left out, while optional texts fall back to ''. PostgreSQL
  // enforces the varchar lengths but SQLite does not: an 11-character name is stored by SQLite and
  // refused by PostgreSQL.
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
  // With id after agent_id, one agent's customers can be read in id order straight from the index,
  // without a sort.
  await db.schema.createIndex('client_agent_id').on('client').columns(['agent_id', 'id']).execute();
  // Prices and areas are text, which SQL compares character by character: '900' sorts above
  // '1000', so a numeric range needs a cast.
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
  // Within one customer each sort value can occur once: customer 7 may have demands at 0 and 1,
  // but a second 0 is refused. Reordering in place must avoid passing through a duplicate.
  await db.schema.createIndex('client_require_client_sort').on('client_require').columns(['client_id', 'sort']).unique().execute();
  await db.schema
    .createTable('client_family')
    .addColumn('id', idType, idCol)
    .addColumn('client_id', 'integer', (c) => c.notNull().references('client.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('relation', 'integer')
    .addColumn('name', 'varchar(20)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .execute();
  // The same rule as for demands, counted separately: a family member at 0 does not clash with a
  // demand at 0.
  await db.schema.createIndex('client_family_client_sort').on('client_family').columns(['client_id', 'sort']).unique().execute();
}
