/*
 * Writes the buildings open to reports, then one agent's client reports with their visits, photos,
 * state changes and messages. The entry point stops early when the agent already has a report;
 * otherwise it replays the sample list from oldest to newest. Each report is inserted first
 * because its visits and staff changes need its id, and a visit's photos are stored before the
 * visit that names their keys. Messages follow after the loop, since they look up the new report
 * ids by client name. Times are counted back from a single clock reading.
 */
import fs from 'node:fs';
import path from 'node:path';
import { IMAGE_PREFIX, REPORT_MODULE, REPORT_STATUS, VISIT_STATUS } from '@quorvane/contract';
import { serverRoot } from './config.js';
import type { DB } from './db/index.js';
import { newObjectKey } from './oss/grants.js';
import { ObjectStore } from './oss/store.js';
import { insertReport, insertVisit, ownReport, writeMessage } from './reports/repo.js';

/** Buildings open to reports: id, name, project id, project name, project type (1 leasing, 2 sales). */
export const demoReportBuildings: Array<[number, string, number, string, 1 | 2]> = [
  [9101, '春熙坊', 901, '春熙坊商业街', 1],
  [9102, '红星国际广场', 902, '红星国际广场', 2],
  [9103, '大慈寺商业街', 903, '大慈寺商业街', 1],
  [9104, '东大街·时代1号', 904, '东大街·时代1号', 2],
  [9105, '合江亭广场', 905, '合江亭广场', 1],
];

/**
 * Must hold visit-1.png to visit-6.png: a photo number without a file makes the read throw and
 * ends the seeding.
 */
const PHOTOS = path.join(serverRoot, 'public', 'media', 'visits');
const DAY = 86_400_000;
const HOUR = 3_600_000;

interface DemoReport {
  client: string;
  phone: string;
  sex: 1 | 2;
  /**
   * Must be the first element of a tuple in demoReportBuildings; the lookup has no fallback for an
   * unknown id.
   */
  building: number;
  reportType: 1 | 2 | 3;
  /** How long ago it was made. */
  ageMs: number;
  /**
   * The state the report ends in, not the one it starts with: the row goes in as reported, and
   * platformSets moves it on for visited, closed and expired.
   */
  status: number;
  message: string;
  /** Visits: photos by number (1 to 6), accompanying person, and the state the platform gave the visit. */
  visits: Array<{ photos: number[]; with: string; status: number; remark: string }>;
}

/**
 * Client names must stay unique, because the messages find their report by name and a repeated
 * name would replace the earlier id.
 */
const reports: DemoReport[] = [
  { client: '王建国', phone: '138|5678', sex: 1, building: 9101, reportType: 1, ageMs: 2 * HOUR, status: 1, message: '客户想看临街一楼,面积80平左右。', visits: [] },
  { client: '李秀英', phone: '139|2468', sex: 2, building: 9103, reportType: 1, ageMs: 3 * DAY, status: 1, message: '', visits: [] },
  // Made 29 and a half days ago: its protection ends within a day.
  { client: '陈伟', phone: '136|1357', sex: 1, building: 9105, reportType: 1, ageMs: 29 * DAY + 12 * HOUR, status: 1, message: '客户周末有空。', visits: [] },
  { client: '刘芳', phone: '135|8642', sex: 2, building: 9102, reportType: 2, ageMs: 6 * DAY, status: 2, message: '意向购买两层商铺。', visits: [{ photos: [1, 2], with: '刘先生', status: VISIT_STATUS.awaiting, remark: '客户对位置满意,关注价格。' }] },
  { client: '杨敏', phone: '137|9753', sex: 2, building: 9104, reportType: 3, ageMs: 9 * DAY, status: 2, message: '', visits: [{ photos: [3], with: '杨女士', status: VISIT_STATUS.awaiting, remark: '看了写字楼层,需要再比较。' }] },
  { client: '赵强', phone: '188|3344', sex: 1, building: 9101, reportType: 1, ageMs: 12 * DAY, status: 3, message: '做火锅,需要排烟。', visits: [{ photos: [4, 5, 6], with: '赵总', status: VISIT_STATUS.visited, remark: '现场确认排烟条件,客户满意。' }, { photos: [1], with: '赵总', status: VISIT_STATUS.invalid, remark: '客户临时改期,未到场。' }] },
  { client: '黄丽', phone: '150|6677', sex: 2, building: 9103, reportType: 1, ageMs: 15 * DAY, status: 3, message: '', visits: [{ photos: [2, 3], with: '黄小姐', status: VISIT_STATUS.visited, remark: '带看两处铺面。' }] },
  { client: '周军', phone: '186|1122', sex: 1, building: 9102, reportType: 2, ageMs: 18 * DAY, status: 3, message: '客户预算充足。', visits: [{ photos: [5], with: '周先生', status: VISIT_STATUS.visited, remark: '' }] },
  { client: '吴洋', phone: '133|9900', sex: 1, building: 9104, reportType: 2, ageMs: 21 * DAY, status: 4, message: '', visits: [{ photos: [6, 4], with: '吴先生', status: VISIT_STATUS.visited, remark: '客户当场表示购买意向。' }] },
  { client: '徐婷', phone: '158|4455', sex: 2, building: 9105, reportType: 1, ageMs: 24 * DAY, status: 4, message: '开茶饮店。', visits: [{ photos: [1, 3], with: '徐女士', status: VISIT_STATUS.visited, remark: '已谈妥租期与租金。' }] },
  { client: '王芳', phone: '177|2233', sex: 2, building: 9101, reportType: 1, ageMs: 40 * DAY, status: 5, message: '', visits: [] },
  { client: '李强', phone: '189|5566', sex: 1, building: 9103, reportType: 2, ageMs: 45 * DAY, status: 5, message: '', visits: [] },
];

/**
 * Wording for the change log; a status missing here would be logged as the text "undefined".
 */
const STATUS_TEXT: Record<number, string> = { 2: '待确认', 3: '已到访', 4: '已成交', 5: '已失效' };

async function seedBuildings(db: DB): Promise<void> {
  const have = await db.selectFrom('report_building').select('building_id').limit(1).executeTakeFirst();
  if (have) return;
  await db
    .insertInto('report_building')
    .values(demoReportBuildings.map(([building_id, building_name, project_id, project_name, project_type]) => ({ building_id, building_name, project_id, project_name, project_type })))
    .execute();
}

/** Stores a drawn photo as an object handed to the agent; returns its key. */
async function storePhoto(db: DB, store: ObjectStore, agentId: number, n: number, at: number): Promise<string> {
  const bytes = fs.readFileSync(path.join(PHOTOS, `visit-${n}.png`));
  // Runs again with a fresh key only when the store answers that the key exists; the bytes are
  // read once, before the loop.
  for (;;) {
    const key = newObjectKey(IMAGE_PREFIX, at);
    if ((await store.put(key, bytes)) === 'exists') continue;
    // Comes after the put, so the row names an object that is already stored. It is dated like the
    // visit, not like the seeding run.
    await db.insertInto('upload_grant').values({ object_key: key, agent_id: agentId, created_at: new Date(at).toISOString() }).execute();
    return key;
  }
}

/** What the platform's staff did to a report: its state and a change-log entry of theirs. */
async function platformSets(db: DB, agentId: number, reportId: number, status: number, at: number): Promise<void> {
  await db.updateTable('report').set({ status }).where('id', '=', reportId).execute();
  await db
    .insertInto('module_log')
    .values({ module: REPORT_MODULE, record_id: reportId, agent_id: agentId, user_name: '项目经理', operation_info: `报备状态变为${STATUS_TEXT[status]}`, operation_time: new Date(at).toISOString() })
    .execute();
}

/**
 * Wall time at UTC+8 whatever zone the server runs in: the shift comes first, then the UTC fields
 * are read. 20:30 UTC becomes 04:30 of the next day, and the cut at 16 characters drops the
 * seconds.
 */
const dateTime = (t: number) => new Date(t + 8 * HOUR).toISOString().slice(0, 16).replace('T', ' ');

/** Reports in every state with visits, photos and change logs, and messages of the four kinds about them. */
export async function seedDemoReports(db: DB, agentId: number, opts: { ossDir: string; protectionDays: number }): Promise<void> {
  // Comes before the agent check, so the buildings are filled in even when the agent's reports are
  // already there.
  await seedBuildings(db);
  const have = await db.selectFrom('report').select('id').where('agent_id', '=', agentId).limit(1).executeTakeFirst();
  if (have) return;
  const store = new ObjectStore(opts.ossDir);
  const now = Date.now();
  const idOf = new Map<string, number>();
  // Oldest first, so ids grow with time as they do in use.
  for (const r of [...reports].sort((a, b) => b.ageMs - a.ageMs)) {
    // The last element is the building's project type and is stored as type. It is independent of
    // reportType: building 9104 has type 2 and carries one report with reportType 3.
    const [building_id, building_name, project_id, project_name, type] = demoReportBuildings.find((b) => b[0] === r.building)!;
    const made = now - r.ageMs;
    const id = await insertReport(
      db,
      agentId,
      {
        type,
        report_type: r.reportType,
        project_id,
        project_name,
        building_id,
        building_name,
        client_id: null,
        client_name: r.client,
        client_phone: r.phone,
        sex: r.sex,
        visit_time: dateTime(made + 2 * DAY),
        message: r.message,
        status: REPORT_STATUS.reported,
        created_at: new Date(made).toISOString(),
      },
      opts.protectionDays,
    );
    idOf.set(r.client, id);
    for (const [i, v] of r.visits.entries()) {
      // The first visit falls two days after the report and each further one a day later: a report
      // made 12 days ago gets visits 10 and 9 days ago.
      const at = made + (i + 2) * DAY;
      const keys: string[] = [];
      // Puts each key in front, so photos 4, 5, 6 are saved in the order 6, 5, 4.
      for (const n of v.photos) keys.unshift(await storePhoto(db, store, agentId, n, at));
      // Read again for each visit, so insertVisit receives the row as the previous visit left it.
      const report = (await ownReport(db, agentId, id))!;
      await insertVisit(db, agentId, report, { agent_name: v.with, visit_time: dateTime(at - 2 * HOUR), remark: v.remark, keys, status: v.status, created_at: new Date(at).toISOString() });
    }
    // One day after the last visit: with two visits, four days after the report was made.
    const last = made + (r.visits.length + 2) * DAY;
    // A closed report passes through visited first and so gets two log entries a day apart.
    // Expired is excluded by name, so such a report gets no visited entry.
    if (r.status >= REPORT_STATUS.visited && r.status !== REPORT_STATUS.expired) await platformSets(db, agentId, id, REPORT_STATUS.visited, last);
    if (r.status === REPORT_STATUS.closed) await platformSets(db, agentId, id, REPORT_STATUS.closed, last + DAY);
    // The 30 days are fixed here, not taken from protectionDays. An expired report in the list
    // must be older than that, or its log time would lie in the future; the two present are 40 and
    // 45 days old.
    if (r.status === REPORT_STATUS.expired) await platformSets(db, agentId, id, REPORT_STATUS.expired, made + 30 * DAY);
  }
  const at = (hoursAgo: number) => new Date(now - hoursAgo * HOUR).toISOString();
  const about = (client: string) => idOf.get(client)!;
  const messages: Array<[number, string, string, number, number]> = [
    [2, '铺源通知', '春熙坊有新的临街铺源上架,您报备的客户王建国可优先带看。', about('王建国'), 30],
    [2, '铺源通知', '红星国际广场新增两层商铺,与客户刘芳的意向相符。', about('刘芳'), 5],
    [3, '客户通知', '客户杨敏的到访已登记,请及时跟进意向。', about('杨敏'), 20],
    [3, '客户通知', '客户陈伟的报备保护期即将到期,请尽快安排到访。', about('陈伟'), 2],
    [5, '结佣通知', '客户吴洋的成交已确认,佣金进入结算流程。', about('吴洋'), 48],
    [5, '结佣通知', '客户徐婷的成交佣金已结算,请查收。', about('徐婷'), 12],
    [6, '报备通知', '您报备的客户赵强已被项目确认为已到访。', about('赵强'), 60],
  ];
  for (const [type, name, content, reportId, hoursAgo] of messages) {
    await writeMessage(db, agentId, { type, name, content, reportId, at: at(hoursAgo) });
  }
}
