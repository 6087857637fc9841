/*
 * Reads and writes the reports and what hangs on them, and turns rows into what the screens show.
 * `insertReport` and `insertVisit` each open a transaction and hand it to `writeLog` and
 * `writeMessage`, so a record and its traces are stored together or not at all. Times are kept as
 * ISO text and become China time only on the way out, through `chinaTime`. The days of protection
 * are not stored but worked out at each read. `listReports` and `countByStatus` share one search,
 * so the counts agree with the lists.
 */
import {
  REPORT_MODULE,
  REPORT_STATUS,
  type MessageRow,
  type ModuleLogRow,
  type ReportDetail,
  type ReportRow,
  type ReportStatus,
  type VisitRow,
} from '@quorvane/contract';
import type { Selectable, Transaction } from 'kysely';
import type { DB } from '../db/index.js';
import type { Database, ReportTable } from '../db/schema.js';
import { contains } from '../db/like.js';
import { inTransaction } from '../db/transaction.js';
import { APPROVED, LISTED } from '../projects/visible.js';

/**
 * Reports, their visits and change log, and the agent's messages. Every
 * read and write names the agent: a row of another agent is never found.
 */

type Q = DB | Transaction<Database>;
const DAY_MS = 86_400_000;
/**
 * China keeps UTC+8 without daylight saving, so a fixed offset is enough.
 */
const CHINA_OFFSET_MS = 8 * 3_600_000;

/** An ISO time as the screens show it: "YYYY-MM-DD HH:mm:ss", China time. */
export function chinaTime(iso: string): string {
  const t = Date.parse(iso);
  // Text that is no date is shown as it stands; `toISOString` would throw on it.
  if (!Number.isFinite(t)) return iso;
  // The instant is shifted by 8 hours and then read as if it were UTC, which makes the result
  // independent of the server's own time zone. 17:30 UTC reads 01:30 of the next day.
  return new Date(t + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** Days of protection left: the day the period ends on counts as 1; an expired report has none. */
export function remainingDays(createdIso: string, status: number, protectionDays: number, now = Date.now()): number {
  // The status outranks the arithmetic: an expired report has 0 days even inside its period.
  if (status === REPORT_STATUS.expired) return 0;
  const left = Date.parse(createdIso) + protectionDays * DAY_MS - now;
  // Rounded up. With 7 days of protection a new report reads 7, after 6.5 days it reads 1, and at
  // exactly 7 days 0.
  return left <= 0 ? 0 : Math.ceil(left / DAY_MS);
}

/** When `remainingDays` of a report next reads otherwise (Infinity when it stays 0). */
export function daysChangeAt(createdIso: string, status: number, protectionDays: number, now = Date.now()): number {
  const days = remainingDays(createdIso, status, protectionDays, now);
  if (days === 0) return Infinity;
  // The count drops when the time left reaches a whole number of days. With 7 days of protection
  // and 2.5 gone, 4.5 are left and read as 5; the next change is at creation plus 7 - 4 = 3 days,
  // when exactly 4 are left. On the last day this is the end of the period itself.
  return Date.parse(createdIso) + protectionDays * DAY_MS - (days - 1) * DAY_MS;
}

/**
 * Pass one `now` for all rows of a page to have their days measured at the same moment.
 * `get_build` is undefined when the report has no building name.
 */
export function reportRowOf(r: Selectable<ReportTable>, protectionDays: number, now = Date.now()): ReportRow {
  return {
    id: r.id,
    number: r.number,
    client_name: r.client_name,
    type: r.type,
    sex: r.sex,
    day: remainingDays(r.created_at, r.status, protectionDays, now),
    status: r.status as ReportStatus,
    client_phone: r.client_phone,
    get_build: r.building_name ? { id: r.building_id, building_name: r.building_name } : undefined,
    project_id: r.project_id,
    project_name: r.project_name,
    report_type: r.report_type,
    visit_time: r.visit_time,
    created_at: chinaTime(r.created_at),
  };
}

export function reportDetailOf(r: Selectable<ReportTable>, protectionDays: number, now = Date.now()): ReportDetail {
  // Built on the list row, so a change in `reportRowOf` shows in the detail too.
  return { ...reportRowOf(r, protectionDays, now), number: r.number, visit_time: r.visit_time, message: r.message, client_id: r.client_id };
}

/** The building of a project open to the agents, with what a report keeps of both; undefined when the pair is not one. */
export const findBuilding = (db: Q, projectId: number, buildingId: number) =>
  db
    .selectFrom('project as p')
    .innerJoin('building as b', 'b.id', 'p.building_id')
    .select(['b.id as building_id', 'b.building_name', 'p.id as project_id', 'p.name as project_name', 'p.project_type'])
    .where('p.id', '=', projectId)
    .where('p.building_id', '=', buildingId)
    .where('p.check_state', '=', APPROVED)
    .where('p.up_down_status', '=', LISTED)
    .executeTakeFirst();

/**
 * Answers undefined both for an id that does not exist and for a report of another agent, so
 * callers cannot tell the two apart.
 */
export const ownReport = (db: Q, agentId: number, id: number) =>
  db.selectFrom('report').selectAll().where('id', '=', id).where('agent_id', '=', agentId).executeTakeFirst();

/** A customer imported into a report must be one of the agent's own. */
export const ownClient = async (db: Q, agentId: number, clientId: number) =>
  (await db.selectFrom('client').select('id').where('id', '=', clientId).where('agent_id', '=', agentId).executeTakeFirst()) !== undefined;

/**
 * An agent who is not found gives an empty name instead of failing the write.
 */
const agentName = async (db: Q, agentId: number) =>
  (await db.selectFrom('agent').select('user_name').where('id', '=', agentId).executeTakeFirst())?.user_name ?? '';

/**
 * The agent's name is copied into the entry, so a later change of name leaves old entries as they
 * were. Hand it the caller's transaction when the entry must stand or fall with another write.
 */
export async function writeLog(db: Q, agentId: number, recordId: number, info: string, at = new Date().toISOString()): Promise<void> {
  await db
    .insertInto('module_log')
    .values({
      module: REPORT_MODULE,
      record_id: recordId,
      agent_id: agentId,
      user_name: await agentName(db, agentId),
      operation_info: info,
      operation_time: at,
    })
    .execute();
}

/**
 * `reportId` is null for a message that belongs to no report; without `at` the message bears the
 * present time.
 */
export async function writeMessage(
  db: Q,
  agentId: number,
  m: { type: number; name: string; content: string; reportId: number | null; at?: string },
): Promise<void> {
  await db
    .insertInto('agent_message')
    .values({
      agent_id: agentId,
      message_type: m.type,
      message_name: m.name,
      message_content: m.content,
      message_id: m.reportId,
      created_at: m.at ?? new Date().toISOString(),
    })
    .execute();
}

/** "BB", the China date of the report, its id in six digits or more. */
export const reportNumber = (id: number, createdIso: string) =>
  `BB${chinaTime(createdIso).slice(0, 10).replace(/-/g, '')}${String(id).padStart(6, '0')}`;

/**
 * The caller cannot supply these three: the database gives the id, the number is made from it, and
 * the agent is a separate argument.
 */
export type NewReport = Omit<Selectable<ReportTable>, 'id' | 'number' | 'agent_id'>;

/** Stores a report with its first change-log entry and its report notice. */
export async function insertReport(db: DB, agentId: number, r: NewReport, protectionDays: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    // The number contains the id, which is known only after the insert, so the row starts with an
    // empty one and is updated in the same transaction.
    const { id } = await trx
      .insertInto('report')
      .values({ ...r, agent_id: agentId, number: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Id 42 ends in 000042, after the eight digits of the creation date in China; a report made at
    // 17:30 UTC therefore carries the next day's date.
    const number = reportNumber(id, r.created_at);
    await trx.updateTable('report').set({ number }).where('id', '=', id).execute();
    // The log entry and the notice take the report's own time, so a report stored with an earlier
    // time gets a matching history.
    await writeLog(trx, agentId, id, `新增报备:客户${r.client_name},报备楼盘${r.building_name}`, r.created_at);
    await writeMessage(trx, agentId, {
      type: 6,
      name: '报备通知',
      content: `您已报备客户${r.client_name}到${r.building_name}(报备编号${number}),保护期${protectionDays}天。`,
      reportId: id,
      at: r.created_at,
    });
    return id;
  });
}

/**
 * Selects no columns yet: one caller adds the rows, the other the counts.
 */
function reportsOf(db: DB, agentId: number, keyword: string) {
  let q = db.selectFrom('report').where('agent_id', '=', agentId);
  if (keyword) {
    // The alternatives stand in one group that is joined by AND to the agent's condition. Loose OR
    // conditions would let in reports of other agents.
    q = q.where((eb) =>
      eb.or([
        contains('number', keyword),
        contains('client_name', keyword),
        contains('client_phone', keyword),
        contains('building_name', keyword),
        contains('project_name', keyword),
      ]),
    );
  }
  return q;
}

/**
 * A null status means all states. Pages start at 1: page 3 with a limit of 15 skips 30 rows.
 */
export async function listReports(db: DB, agentId: number, o: { status: number | null; keyword: string; page: number; limit: number }) {
  let q = reportsOf(db, agentId, o.keyword).selectAll();
  if (o.status !== null) q = q.where('status', '=', o.status);
  return q
    .orderBy('id', 'desc')
    .limit(o.limit)
    .offset((o.page - 1) * o.limit)
    .execute();
}

/** All reports matching the search, then those of the states 1 to 4. */
export async function countByStatus(db: DB, agentId: number, keyword: string): Promise<number[]> {
  const rows = await reportsOf(db, agentId, keyword)
    .select((eb) => ['status', eb.fn.countAll().as('n')])
    .groupBy('status')
    .execute();
  // Counts may arrive from the driver as text or big integers, which would not add up as numbers
  // below.
  const by = new Map(rows.map((r) => [Number(r.status), Number(r.n)]));
  // Sums every status found, so a state outside 1 to 4 would count here without having a place of
  // its own.
  const all = [...by.values()].reduce((a, b) => a + b, 0);
  // Three reports in state 1 and two in state 4 give [5, 3, 0, 0, 2]; a state without rows has no
  // group, hence the 0.
  return [all, ...[1, 2, 3, 4].map((s) => by.get(s) ?? 0)];
}

/** Visits of a report, newest first; `pics` holds the photos' object keys. */
export async function listVisits(db: DB, reportId: number, page: number, limit: number): Promise<VisitRow[]> {
  // Selects by the report alone, so the caller must first make sure of its owner, as with
  // `ownReport`. `user_name` is the agent's current name from the join, while `agent_name` is the
  // text stored with the visit.
  const rows = await db
    .selectFrom('report_visit as v')
    .innerJoin('agent as a', 'a.id', 'v.agent_id')
    .select(['v.id', 'v.status', 'v.agent_name', 'v.visit_time', 'v.remark', 'v.pics', 'v.created_at', 'a.user_name'])
    .where('v.report_id', '=', reportId)
    .orderBy('v.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    get_user: { user_name: r.user_name },
    status: r.status,
    agent_name: r.agent_name,
    visit_time: r.visit_time,
    remark: r.remark,
    pics: parseKeys(r.pics),
    created_at: chinaTime(r.created_at),
  }));
}

/**
 * Text that does not parse, or is not an array, means no photos, so one bad row does not fail the
 * whole page. Entries that are not strings are dropped.
 */
function parseKeys(text: string): string[] {
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export interface NewVisit {
  agent_name: string;
  visit_time: string;
  remark: string;
  /** Object keys, newest first. */
  keys: string[];
  /**
   * The state of the visit itself, not of its report.
   */
  status: number;
  /**
   * When absent, the present time is used, for the visit and its log entry alike.
   */
  created_at?: string;
}

/** Stores a visit and its change-log entry; a report still only reported now awaits confirmation. */
export async function insertVisit(db: DB, agentId: number, report: Selectable<ReportTable>, v: NewVisit): Promise<number> {
  return inTransaction(db, async (trx) => {
    const at = v.created_at ?? new Date().toISOString();
    const { id } = await trx
      .insertInto('report_visit')
      .values({
        report_id: report.id,
        agent_id: agentId,
        agent_name: v.agent_name,
        visit_time: v.visit_time,
        remark: v.remark,
        pics: JSON.stringify(v.keys),
        status: v.status,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    let info = `添加到访:陪看人${v.agent_name},到访时间${v.visit_time}`;
    if (report.status === REPORT_STATUS.reported) {
      // The status is tested again in the database because `report` was read by the caller and may
      // be out of date; without the second test a report that has since moved on would be set back
      // to awaiting.
      await trx
        .updateTable('report')
        .set({ status: REPORT_STATUS.awaiting })
        .where('id', '=', report.id)
        .where('status', '=', REPORT_STATUS.reported)
        .execute();
      info += ',报备状态变为待确认';
    }
    // Written last, since the text grows when the status changes: one entry tells of both the
    // visit and the change.
    await writeLog(trx, agentId, report.id, info, at);
    return id;
  });
}

/**
 * Like the visits, the log is selected without the agent, so ownership must be settled before. The
 * module is part of the condition because a record id is only meaningful within its module.
 */
export async function listLogs(db: DB, reportId: number, page: number, limit: number): Promise<ModuleLogRow[]> {
  const rows = await db
    .selectFrom('module_log')
    .select(['id', 'operation_info', 'operation_time', 'user_name'])
    .where('module', '=', REPORT_MODULE)
    .where('record_id', '=', reportId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return rows.map((r) => ({ ...r, operation_time: chinaTime(r.operation_time) }));
}

export async function listMessages(
  db: DB,
  agentId: number,
  o: { type: number | null; page: number; limit: number },
): Promise<MessageRow[]> {
  let q = db
    .selectFrom('agent_message')
    .select(['id', 'message_type', 'message_name', 'message_content', 'message_id', 'created_at'])
    .where('agent_id', '=', agentId);
  // A null type lists the messages of all types.
  if (o.type !== null) q = q.where('message_type', '=', o.type);
  // Newest first by the time each message tells, not by the order they were written in (a platform may write late ones).
  const rows = await q
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(o.limit)
    .offset((o.page - 1) * o.limit)
    .execute();
  // Converted after the query, so sorting and paging work on the stored times; the id settles the
  // order of messages with equal times and keeps pages from overlapping.
  return rows.map((r) => ({ ...r, created_at: chinaTime(r.created_at) }));
}
