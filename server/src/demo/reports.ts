/*
 * Fills one agent's account with demo reports whose dates are all counted back from the moment of
 * seeding. seedDemoReports needs the agent's customers and the demo projects in the database
 * beforehand, and does nothing when the agent already has a report. Each entry of the table
 * becomes a report row first, then its visits with their stored photos, then the state changes
 * made by the platform's staff. The database ids gathered on the way are used last, to tie
 * messages to their reports.
 */
import fs from 'node:fs';
import path from 'node:path';
import { IMAGE_PREFIX, PHONE_SEPARATOR, REPORT_MODULE, REPORT_STATUS, VISIT_STATUS } from '@quorvane/contract';
import { serverRoot } from '../config.js';
import type { DB } from '../db/index.js';
import { newObjectKey } from '../oss/grants.js';
import { ObjectStore } from '../oss/store.js';
import { APPROVED, LISTED } from '../projects/visible.js';
import { insertReport, insertVisit, ownReport, writeMessage } from '../reports/repo.js';

/** The demo projects reports are made to, by name and type (1 leasing, 2 sales): see projects.ts. */
const PROJECTS: Array<[name: string, type: 1 | 2]> = [
  ['春熙汇商业广场', 1],
  ['锦江天汇中心', 2],
  ['合江亭滨江里', 1],
  ['宽窄里商业街', 2],
  ['玉林生活广场', 1],
];

/**
 * Has to hold visit-1.png to visit-6.png, the photo numbers used in the table; a missing file
 * throws and stops the seeding.
 */
const PHOTOS = path.join(serverRoot, 'public', 'media', 'visits');
const DAY = 86_400_000;
const HOUR = 3_600_000;

interface DemoReport {
  /** Position of the project in PROJECTS. */
  project: number;
  /**
   * Independent of the project's own type: the fifth entry has 3 here, while its project is of
   * type 2.
   */
  reportType: 1 | 2 | 3;
  /** How long ago it was made. */
  ageMs: number;
  /**
   * The state the report should end in. The row is inserted as reported and moved on afterwards,
   * so a new value here also needs a step in seedDemoReports that leads to it.
   */
  status: number;
  message: string;
  /** Visits: photos by number (1 to 6), accompanying person, and the state the platform gave the visit. */
  visits: Array<{ photos: number[]; with: string; status: number; remark: string }>;
}

/** Each report is about one of the demo agent's customers in the states 1 to 3, in the customers' order. */
const reports: DemoReport[] = [
  { project: 0, reportType: 1, ageMs: 2 * HOUR, status: 1, message: '客户想看临街一楼,面积80平左右。', visits: [] },
  { project: 2, reportType: 1, ageMs: 3 * DAY, status: 1, message: '', visits: [] },
  // Made 29 and a half days ago: its protection ends within a day.
  { project: 4, reportType: 1, ageMs: 29 * DAY + 12 * HOUR, status: 1, message: '客户周末有空。', visits: [] },
  {
    project: 1,
    reportType: 2,
    ageMs: 6 * DAY,
    status: 2,
    message: '意向购买两层商铺。',
    visits: [{ photos: [1, 2], with: '刘先生', status: VISIT_STATUS.awaiting, remark: '客户对位置满意,关注价格。' }],
  },
  {
    project: 3,
    reportType: 3,
    ageMs: 9 * DAY,
    status: 2,
    message: '',
    visits: [{ photos: [3], with: '杨女士', status: VISIT_STATUS.awaiting, remark: '看了写字楼层,需要再比较。' }],
  },
  {
    project: 0,
    reportType: 1,
    ageMs: 12 * DAY,
    status: 3,
    message: '做火锅,需要排烟。',
    visits: [
      { photos: [4, 5, 6], with: '赵总', status: VISIT_STATUS.visited, remark: '现场确认排烟条件,客户满意。' },
      { photos: [1], with: '赵总', status: VISIT_STATUS.invalid, remark: '客户临时改期,未到场。' },
    ],
  },
  {
    project: 2,
    reportType: 1,
    ageMs: 15 * DAY,
    status: 3,
    message: '',
    visits: [{ photos: [2, 3], with: '黄小姐', status: VISIT_STATUS.visited, remark: '带看两处铺面。' }],
  },
  {
    project: 1,
    reportType: 2,
    ageMs: 18 * DAY,
    status: 3,
    message: '客户预算充足。',
    visits: [{ photos: [5], with: '周先生', status: VISIT_STATUS.visited, remark: '' }],
  },
  {
    project: 3,
    reportType: 2,
    ageMs: 21 * DAY,
    status: 4,
    message: '',
    visits: [{ photos: [6, 4], with: '吴先生', status: VISIT_STATUS.visited, remark: '客户当场表示购买意向。' }],
  },
  {
    project: 4,
    reportType: 1,
    ageMs: 24 * DAY,
    status: 4,
    message: '开茶饮店。',
    visits: [{ photos: [1, 3], with: '徐女士', status: VISIT_STATUS.visited, remark: '已谈妥租期与租金。' }],
  },
  { project: 0, reportType: 1, ageMs: 40 * DAY, status: 5, message: '', visits: [] },
  { project: 2, reportType: 2, ageMs: 45 * DAY, status: 5, message: '', visits: [] },
];

/**
 * A status handed to platformSets needs an entry here, or its log line would read "undefined".
 */
const STATUS_TEXT: Record<number, string> = { 2: '待确认', 3: '已到访', 4: '已成交', 5: '已失效' };

/** The demo projects with their buildings, as a report names them. */
async function projectsOf(db: DB) {
  const found = await db
    .selectFrom('project as p')
    .innerJoin('building as b', 'b.id', 'p.building_id')
    .select(['p.id as project_id', 'p.name as project_name', 'p.project_type', 'b.id as building_id', 'b.building_name'])
    .where('p.check_state', '=', APPROVED)
    .where('p.up_down_status', '=', LISTED)
    .execute();
  // Mapping over PROJECTS, not over the rows found, keeps its order, so that a DemoReport's
  // `project` number can index the result.
  return PROJECTS.map(([name, type]) => {
    const p = found.find((r) => r.project_name === name && r.project_type === type);
    // Thrown before any report is inserted, since the projects are looked up first.
    if (!p) throw new Error(`demo project missing: ${name} (${type})`);
    return p;
  });
}

/** Stores a drawn photo as an object handed to the agent; returns its key. */
async function storePhoto(db: DB, store: ObjectStore, agentId: number, n: number, at: number): Promise<string> {
  const bytes = fs.readFileSync(path.join(PHOTOS, `visit-${n}.png`));
  // A key already taken makes the store answer 'exists'; the loop then draws a new key for the
  // same bytes until one is free.
  for (;;) {
    const key = newObjectKey(IMAGE_PREFIX, at);
    if ((await store.put(key, bytes)) === 'exists') continue;
    // Written only after the object is stored, so a grant row marked as uploaded has its object
    // behind it.
    await db
      .insertInto('upload_grant')
      .values({ object_key: key, agent_id: agentId, created_at: new Date(at).toISOString(), uploaded_at: new Date(at).toISOString() })
      .execute();
    return key;
  }
}

/** What the platform's staff did to a report: its state and a change-log entry of theirs. */
async function platformSets(db: DB, agentId: number, reportId: number, status: number, at: number): Promise<void> {
  // The state and its log entry are two statements with no transaction of their own here.
  await db.updateTable('report').set({ status }).where('id', '=', reportId).execute();
  await db
    .insertInto('module_log')
    .values({
      module: REPORT_MODULE,
      record_id: reportId,
      agent_id: agentId,
      user_name: '项目经理',
      operation_info: `报备状态变为${STATUS_TEXT[status]}`,
      operation_time: new Date(at).toISOString(),
    })
    .execute();
}

/**
 * Shifts the time by eight hours and prints it as UTC, which gives UTC+8 wall time whatever the
 * server's zone: 20:00Z on 1 May becomes "05-02 04:00" after the year.
 */
const dateTime = (t: number) => new Date(t + 8 * HOUR).toISOString().slice(0, 16).replace('T', ' ');

/** A customer's phone as a report keeps it: the first three digits, "|", the last four. */
const maskedPhone = (phone: string) => `${phone.slice(0, 3)}${PHONE_SEPARATOR}${phone.slice(-4)}`;

/** Reports in every state about the agent's customers and the demo projects, with visits, photos and change logs, and messages of the four kinds about them. */
export async function seedDemoReports(db: DB, agentId: number, opts: { ossDir: string; protectionDays: number }): Promise<void> {
  // One report of any state is enough to stop, so running the seed again adds no duplicates.
  const have = await db.selectFrom('report').select('id').where('agent_id', '=', agentId).limit(1).executeTakeFirst();
  if (have) return;
  const customers = await db
    .selectFrom('client')
    .select(['id', 'name', 'gender', 'phone'])
    .where('agent_id', '=', agentId)
    .where('client_status', 'in', [1, 2, 3])
    .orderBy('id')
    .execute();
  // Also guards the modulo below: with no customers the index would be NaN and `customer`
  // undefined.
  if (customers.length === 0) return;
  const projects = await projectsOf(db);
  const store = new ObjectStore(opts.ossDir);
  const now = Date.now();
  // Customers are dealt out in turn and start over when they run out: with five, report 7 goes to
  // customer 2. `n` keeps the place in the table, because the loop below goes through a sorted
  // copy while `made` stays in table order for the messages.
  const made = reports.map((r, i) => ({ ...r, n: i, customer: customers[i % customers.length], at: now - r.ageMs }));
  const idOf = new Map<number, number>();
  // Oldest first, so ids grow with time as they do in use.
  for (const r of [...made].sort((a, b) => a.at - b.at)) {
    const p = projects[r.project];
    const id = await insertReport(
      db,
      agentId,
      {
        type: p.project_type,
        report_type: r.reportType,
        project_id: p.project_id,
        project_name: p.project_name,
        building_id: p.building_id,
        building_name: p.building_name,
        client_id: r.customer.id,
        client_name: r.customer.name,
        client_phone: maskedPhone(r.customer.phone),
        sex: r.customer.gender === 2 ? 2 : 1,
        visit_time: dateTime(r.at + 2 * DAY),
        message: r.message,
        status: REPORT_STATUS.reported,
        created_at: new Date(r.at).toISOString(),
      },
      opts.protectionDays,
    );
    idOf.set(r.n, id);
    for (const [i, v] of r.visits.entries()) {
      // The first visit falls two days after the report and each further one a day later: a report
      // made 12 days ago has its two visits 10 and 9 days ago.
      const at = r.at + (i + 2) * DAY;
      const keys: string[] = [];
      // Each key goes to the front, so photos [4, 5, 6] are handed on as the keys of 6, 5, 4.
      for (const n of v.photos) keys.unshift(await storePhoto(db, store, agentId, n, at));
      // Read afresh for each visit, so that insertVisit gets the row as the previous visit left
      // it. The row exists, having just been inserted for this agent.
      const report = (await ownReport(db, agentId, id))!;
      await insertVisit(db, agentId, report, {
        agent_name: v.with,
        visit_time: dateTime(at - 2 * HOUR),
        remark: v.remark,
        keys,
        status: v.status,
        created_at: new Date(at).toISOString(),
      });
    }
    // One day after the last visit, or two days after the report when there was none.
    const last = r.at + (r.visits.length + 2) * DAY;
    if (r.status >= REPORT_STATUS.visited && r.status !== REPORT_STATUS.expired)
      await platformSets(db, agentId, id, REPORT_STATUS.visited, last);
    // A closed report passes through visited first and so gets two log entries: made 21 days ago
    // with one visit, it is visited 18 days ago and closed 17 days ago.
    if (r.status === REPORT_STATUS.closed) await platformSets(db, agentId, id, REPORT_STATUS.closed, last + DAY);
    // Dated 30 days after the report was made, so one aged 40 days expired 10 days ago.
    if (r.status === REPORT_STATUS.expired) await platformSets(db, agentId, id, REPORT_STATUS.expired, r.at + 30 * DAY);
  }
  const at = (hoursAgo: number) => new Date(now - hoursAgo * HOUR).toISOString();
  const who = (n: number) => made[n].customer.name;
  const where = (n: number) => projects[made[n].project].building_name;
  // The report number is a place in the table, not a database id, and has to match the number
  // given to `who` and `where` in the same line.
  const messages: Array<[type: number, name: string, content: string, report: number, hoursAgo: number]> = [
    [2, '铺源通知', `${where(0)}有新的临街铺源上架,您报备的客户${who(0)}可优先带看。`, 0, 30],
    [2, '铺源通知', `${where(3)}新增两层商铺,与客户${who(3)}的意向相符。`, 3, 5],
    [3, '客户通知', `客户${who(4)}的到访已登记,请及时跟进意向。`, 4, 20],
    [3, '客户通知', `客户${who(2)}的报备保护期即将到期,请尽快安排到访。`, 2, 2],
    [5, '结佣通知', `客户${who(8)}的成交已确认,佣金进入结算流程。`, 8, 48],
    [5, '结佣通知', `客户${who(9)}的成交佣金已结算,请查收。`, 9, 12],
    [6, '报备通知', `您报备的客户${who(5)}已被项目确认为已到访。`, 5, 60],
  ];
  for (const [type, name, content, n, hoursAgo] of messages) {
    // The loop above recorded an id for each table entry, so the lookup succeeds for any valid
    // place.
    await writeMessage(db, agentId, { type, name, content, reportId: idOf.get(n)!, at: at(hoursAgo) });
  }
}
