/*
 * Creates the tables for agents, their login tokens, a coded dictionary and a tree of areas. The
 * column type and modifier for generated ids come from columnWords, so one schema definition
 * serves each flavour. Statements are awaited one by one because auth_token refers to agent and
 * dict_entry refers to dict_code, so the referenced table must exist first.
 */
import { type Kysely } from 'kysely';
import { columnWords, type Flavour } from './words.js';

export async function up(db: Kysely<unknown>, flavour: Flavour): Promise<void> {
  const { idType, idCol } = columnWords(flavour);
  // An insert must supply login_name, password_hash and created_at; the other columns besides id
  // have defaults, except user_tag, which may stay null. The '[]' defaults are text that parses as
  // an empty JSON array, so a new row needs no null check there.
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
  // Keyed by the hash, so a token is found through the primary key and the same hash can't be
  // stored twice. Deleting an agent removes its tokens through the cascade.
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
  // No cascade here: where foreign keys are enforced, a dict_code row can't be deleted while
  // entries still use its code.
  await db.schema
    .createTable('dict_entry')
    .addColumn('id', idType, idCol)
    .addColumn('code', 'varchar(40)', (c) => c.notNull().references('dict_code.code'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('use_value', 'varchar(100)')
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  // With code first and sort second, the entries of one code can be read already in order.
  await db.schema.createIndex('dict_entry_code').on('dict_entry').columns(['code', 'sort']).execute();
  // The parent_id column is nullable and has no foreign key, so the database doesn't check that a
  // parent exists, and children may be inserted before it.
  await db.schema
    .createTable('area')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer')
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('area_parent').on('area').columns(['parent_id', 'sort']).execute();
}
