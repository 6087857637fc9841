/*
 * Creates the tables for an agent's reports and their visits, along with an operation log, agent
 * messages and upload grants. Each of the five tables carries an agent_id that cascades, so where
 * foreign keys are enforced, deleting an agent removes its rows from all of them. A visit also
 * hangs on its report and goes with it, which is why report is created first.
 */
import { type Kysely } from 'kysely';
import { columnWords, type Flavour } from './words.js';

export async function up(db: Kysely<unknown>, flavour: Flavour): Promise<void> {
  const { idType, idCol } = columnWords(flavour);
  // project_id, building_id and client_id are plain numbers without foreign keys, and the names
  // and phone are stored beside them, so a report stays readable after the customer's row is
  // deleted. visit_time fits "YYYY-MM-DD HH:mm" exactly (10 + 1 + 5 = 16 characters); with seconds
  // it would need 19, which PostgreSQL refuses.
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
  await db.schema.createIndex('report_agent').on('report').columns(['agent_id', 'id']).execute();
  // Serves a list narrowed to one status. It cannot replace the index above: for reports 10, 11
  // and 12 with statuses 1, 2 and 1 it holds 10, 12, 11, which is not id order across statuses.
  await db.schema.createIndex('report_agent_status').on('report').columns(['agent_id', 'status', 'id']).execute();
  // pics has no default, so an insert must give a value even for a visit without photos.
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
  await db.schema.createIndex('report_visit_report').on('report_visit').columns(['report_id', 'id']).execute();
  // record_id has no foreign key, so log rows outlast the record they describe and go only with
  // their agent or by an explicit delete.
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
  // module comes first because record_id alone is ambiguous: record 5 of one module is not record
  // 5 of another.
  await db.schema.createIndex('module_log_record').on('module_log').columns(['module', 'record_id', 'id']).execute();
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
  // Covers one agent's messages of one type in id order, so the newest is found at the end of that
  // range.
  await db.schema.createIndex('agent_message_type').on('agent_message').columns(['agent_id', 'message_type', 'id']).execute();
  // Object keys handed out in upload policies, and to whom.
  await db.schema
    .createTable('upload_grant')
    .addColumn('object_key', 'varchar(300)', (c) => c.primaryKey())
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('agent.id').onDelete('cascade'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
}
