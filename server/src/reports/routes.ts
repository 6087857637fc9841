/*
 * Registers the endpoints through which an agent lists and creates reports, reads one in detail,
 * and works with its visits, logs and messages. Every query is tied to the signed-in agent: a
 * request naming an existing report goes through mine first, and the rows under that report are
 * read or written after it passes. The two creating handlers run the contract's field rules before
 * they look anything up. The list differs from the rest by keeping its finished JSON text in
 * memory and sending that text again. One protection length, taken from the config at
 * registration, goes into inserts, list rows and details alike.
 */
import {
  CODE_OK,
  endpoints,
  firstProblem,
  REPORT_STATUS,
  reportRules,
  VISIT_STATUS,
  visitPhotosOf,
  visitRules,
  type ReportList,
} from '@quorvane/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { DB } from '../db/index.js';
import { LIST_KIND, PageCache, sessionWithVersion } from '../db/list-version.js';
import { answer, envelope, originOf, refuse, route, serialised } from '../http.js';
import { ownObjectKeys } from '../oss/grants.js';
import { objectBaseOf } from '../oss/settings.js';
import type { ObjectStore } from '../oss/store.js';
import {
  countByStatus,
  daysChangeAt,
  findBuilding,
  insertReport,
  insertVisit,
  listLogs,
  listMessages,
  listReports,
  listVisits,
  ownClient,
  ownReport,
  reportDetailOf,
  reportRowOf,
} from './repo.js';

const NOT_FOUND = '报备不存在或无权查看';

export function reportRoutes(app: FastifyInstance, db: DB, cfg: ServerConfig, store: ObjectStore): void {
  const days = cfg.reportProtectionDays;
  const own = !cfg.ossUploadUrl;
  const objectBase = (req: FastifyRequest) => objectBaseOf(cfg, originOf(req, cfg.publicUrl));
  // Gives one answer for an unknown id and for another agent's report, so a caller can't tell
  // which ids exist. Callers use the result without a null check and so rely on refuse not
  // returning.
  const mine = async (on: DB, agentId: number, id: number) => (await ownReport(on, agentId, id)) ?? refuse(1404, NOT_FOUND);

  // A page with its counts is built once per change of the agent's reports (the session check reads the
  // agent's counter), and holds until one of its rows' days left would read one less.
  const pages = new PageCache();
  route(
    app,
    db,
    endpoints.getList,
    async ({ query, agent, session }) => {
      const page = query.page ?? 1;
      const limit = query.limit ?? 15;
      // An empty status, as a cleared filter sends it, means the same as none: null, no filter.
      const status = query.status === undefined || query.status === '' ? null : query.status;
      const keyword = (query.keyword ?? '').trim();
      // Everything that changes the reply has to be in this key. The keyword is free text and
      // stands last, so a "|" typed in it can't be read as the end of another field.
      const key = `${agent.id}|${session?.version ?? 0}|${page}|${limit}|${status ?? ''}|${keyword}`;
      // One clock reading serves the cache lookup, the days in the rows and the expiry, so the
      // three agree.
      const now = Date.now();
      let json = pages.get(key, now);
      if (json === undefined) {
        // The counts follow the keyword but not the chosen status, so the other statuses keep
        // their numbers while one is selected.
        const [rows, group_count] = await Promise.all([
          listReports(db, agent.id, { status, keyword, page, limit }),
          countByStatus(db, agent.id, keyword),
        ]);
        const out: ReportList = { lists: rows.map((r) => reportRowOf(r, days, now)), group_count };
        json = JSON.stringify(envelope(CODE_OK, '操作成功', out));
        // The earliest change among the rows ends the entry: rows changing at 5000 and 9000 hold
        // it until 5000. With no rows Math.min gives Infinity, and the empty page lasts until its
        // key changes.
        pages.set(key, json, Math.min(...rows.map((r) => daysChangeAt(r.created_at, r.status, days, now))));
      }
      return serialised(json);
    },
    { session: sessionWithVersion(db, LIST_KIND.reports, true) },
  );

  route(app, db, endpoints.createReport, async ({ body, agent, db }) => {
    const problem = firstProblem(reportRules, body);
    if (problem) refuse(400, problem, 400);
    if (body.project_id === '' || body.building_id === '') return refuse(400, '请选择报备楼盘', 400);
    const building = await findBuilding(db, body.project_id, body.building_id);
    if (!building) refuse(400, '报备楼盘不存在或不属于所选项目', 400);
    // An empty type is accepted, because the stored type comes from the building; a type that was
    // sent must agree with it.
    if (body.type !== '' && body.type !== building!.project_type) refuse(400, '项目类型与所选楼盘不符', 400);
    const clientId = body.client_id === undefined || body.client_id === '' ? null : body.client_id;
    if (clientId !== null && !(await ownClient(db, agent.id, clientId))) refuse(400, '所选客户不存在或不是您的客户', 400);
    // Project and building fields are copied from the row just found, not from the request, so a
    // report can't carry names that differ from its ids. The client's name and phone come from the
    // request even when a client was chosen.
    const id = await insertReport(
      db,
      agent.id,
      {
        type: building!.project_type,
        report_type: Number(body.report_type),
        project_id: building!.project_id,
        project_name: building!.project_name,
        building_id: building!.building_id,
        building_name: building!.building_name,
        client_id: clientId,
        client_name: body.client_name.trim(),
        client_phone: body.client_phone,
        sex: Number(body.sex),
        visit_time: body.visit_time,
        message: body.message ?? '',
        status: REPORT_STATUS.reported,
        created_at: new Date().toISOString(),
      },
      days,
    );
    return answer({ id }, '报备成功');
  });

  route(app, db, endpoints.pgetDetail, async ({ query, agent }) => {
    const r = await mine(db, agent.id, query.id);
    const who = await db
      .selectFrom('agent')
      .select(['user_name', 'department_name'])
      .where('id', '=', r.agent_id)
      .executeTakeFirstOrThrow();
    return { report: reportDetailOf(r, days), agent: who };
  });

  route(app, db, endpoints.getVisit, async ({ req, query, agent }) => {
    await mine(db, agent.id, query.id);
    const base = objectBase(req);
    const rows = await listVisits(db, query.id, query.page ?? 1, query.limit ?? 5);
    // Visits hold object keys; the base is joined on at reply time, so stored rows don't depend on
    // the address the server is reached at.
    return { lists: rows.map((v) => ({ ...v, pics: v.pics.map((k) => `${base}/${k}`) })) };
  });

  route(app, db, endpoints.insertVisit, async ({ req, body, agent, db }) => {
    const problem = firstProblem(visitRules, body);
    if (problem) refuse(400, problem, 400);
    const report = await mine(db, agent.id, body.report_id);
    // Checked after ownership, so the status of another agent's report isn't revealed.
    if (report.status === REPORT_STATUS.expired) refuse(400, '报备已失效,不能添加到访', 400);
    // The photo addresses sent are turned back into object keys here, the form getVisit expects to
    // find. The store is passed along only when no separate upload address is configured.
    const owned = await ownObjectKeys(db, own ? store : null, agent.id, objectBase(req), visitPhotosOf(body));
    if ('bad' in owned) return refuse(400, '到访照片须是在本系统上传的图片', 400);
    const id = await insertVisit(db, agent.id, report, {
      agent_name: body.agent_name.trim(),
      visit_time: body.visit_time,
      remark: body.remark ?? '',
      keys: owned.keys,
      status: VISIT_STATUS.awaiting,
    });
    return answer({ id }, '添加成功');
  });

  route(app, db, endpoints.getModuleLog, async ({ query, agent }) => {
    await mine(db, agent.id, query.id);
    return { lists: await listLogs(db, query.id, query.page ?? 1, query.limit ?? 5) };
  });

  route(app, db, endpoints.getMessage, async ({ query, agent }) => {
    const type = query.message_type === undefined || query.message_type === '' ? null : query.message_type;
    // No report is named here, so mine has nothing to check; the agent's id in the query limits
    // the rows.
    return { lists: await listMessages(db, agent.id, { type, page: query.page ?? 1, limit: query.limit ?? 15 }) };
  });
}
