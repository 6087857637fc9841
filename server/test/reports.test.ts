import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAgent } from './agents.js';
import { call, signIn, startServer, type Running } from './harness.js';
import { uploadImage } from './upload.js';
import { writeMessage } from '../src/reports/repo.js';

let s: Running;
let token: string;
let other: string;
let demoIds: number[];
let demoAgentId: number;
let otherId: number;
let sale: { id: number; name: string; get_building: { id: number; building_name: string } };
let unapproved: { id: number; building_id: number };
let withdrawn: { id: number; building_id: number };

const MODULE = encodeURIComponent('客户报备');
const get = (path: string, t = token) => call(s.url, 'GET', path, { token: t });
const post = (path: string, body: unknown, t = token) => call(s.url, 'POST', path, { body, token: t });

beforeAll(async () => {
  s = await startServer();
  token = await signIn(s.url);
  otherId = await addAgent(s.db, '13700000002', 'other-pass');
  demoAgentId = (await s.db.selectFrom('agent').select('id').where('login_name', '=', '13900001111').executeTakeFirstOrThrow()).id;
  other = await signIn(s.url, '13700000002', 'other-pass');
  // A sales project as the project picker lists it, and projects the agents cannot see.
  sale = (await get('/tproject/getList?page=1&limit=15&project_type=2')).body.data.lists[0];
  const hidden = (check: number, listed: number) =>
    s.db
      .selectFrom('project')
      .select(['id', 'building_id'])
      .where('check_state', '=', check)
      .where('up_down_status', '=', listed)
      .executeTakeFirstOrThrow();
  unapproved = await hidden(1, 1);
  withdrawn = await hidden(2, 2);
  demoIds = (await get('/pReport/getList?page=1&limit=200')).body.data.lists.map((r: { id: number }) => r.id);
});
afterAll(() => s.close());

function reportBody(over: Record<string, unknown> = {}) {
  return {
    building_id: sale.get_building.id,
    client_id: '',
    client_name: '孙悦',
    client_phone: '138|4321',
    message: '',
    project_id: sale.id,
    report_type: 1,
    sex: '2',
    type: 2,
    visit_time: '2027-01-05 14:30',
    ...over,
  };
}

describe('/pReport/getList', () => {
  it('pages the agent’s reports newest first with the counts of every state', async () => {
    const all = await get('/pReport/getList?page=1&limit=15&status=&keyword=');
    expect(all.body.code).toBe(200);
    const rows = all.body.data.lists as Array<Record<string, any>>;
    expect(rows.length).toBe(12);
    expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort((a, b) => b - a));
    const byState = [1, 2, 3, 4].map((st) => rows.filter((r) => r.status === st).length);
    expect(all.body.data.group_count).toEqual([12, ...byState]);
    expect(byState.every((n) => n > 0)).toBe(true);
    expect(rows.some((r) => r.status === 5)).toBe(true);
    for (const r of rows) {
      expect(r.client_phone).toMatch(/^\d{3}\|\d{4}$/);
      expect(r.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(r.get_build).toEqual({ id: expect.any(Number), building_name: expect.any(String) });
      expect(r.day).toBe(
        r.status === 5
          ? 0
          : Math.max(0, 30 - Math.floor((Date.now() - Date.parse(r.created_at.replace(' ', 'T') + '+08:00')) / 86_400_000)),
      );
    }
    expect(rows.filter((r) => r.day === 1)).toHaveLength(1);
    // Each names one of the agent's customers in the states 1 to 3, by name and masked phone, and a building of a listed project.
    const customers = (await get('/tclient/getList?page=1&limit=100&client_status=1,2,3')).body.data.lists as Array<{
      name: string;
      phone: string;
    }>;
    const projects = [1, 2].map(
      async (t) => (await get(`/tproject/getList?page=1&limit=100&project_type=${t}`)).body.data.lists as Array<Record<string, any>>,
    );
    const listed = (await Promise.all(projects)).flat();
    for (const r of rows) {
      const c = customers.find((x) => x.name === r.client_name)!;
      expect(r.client_phone).toBe(`${c.phone.slice(0, 3)}|${c.phone.slice(-4)}`);
      const p = listed.find((x) => x.id === r.project_id)!;
      expect({ type: p.project_type, name: p.name, building: p.get_building.id }).toEqual({
        type: r.type,
        name: r.project_name,
        building: r.get_build.id,
      });
    }

    const p1 = await get('/pReport/getList?page=1&limit=5');
    const p3 = await get('/pReport/getList?page=3&limit=5');
    expect(p1.body.data.lists.map((r: { id: number }) => r.id)).toEqual(rows.slice(0, 5).map((r) => r.id));
    expect(p3.body.data.lists.map((r: { id: number }) => r.id)).toEqual(rows.slice(10).map((r) => r.id));
    const visited = await get('/pReport/getList?page=1&limit=15&status=3');
    expect(visited.body.data.lists.map((r: { id: number }) => r.id)).toEqual(rows.filter((r) => r.status === 3).map((r) => r.id));
  });

  it('searches report number, customer and building, taking % and _ literally', async () => {
    const rows = (await get('/pReport/getList?page=1&limit=50')).body.data.lists as Array<Record<string, any>>;
    const one = rows[3];
    const find = async (kw: string) => (await get(`/pReport/getList?page=1&limit=50&keyword=${encodeURIComponent(kw)}`)).body.data;
    expect((await find(one.number)).lists.map((r: { id: number }) => r.id)).toEqual([one.id]);
    expect((await find(rows[5].client_name)).lists.map((r: { id: number }) => r.id)).toEqual([rows[5].id]);
    const building = rows[0].get_build.building_name;
    const spring = await find(building);
    expect(spring.lists.length).toBe(rows.filter((r) => r.get_build.building_name === building).length);
    expect(spring.lists.length).toBeGreaterThan(1);
    expect(spring.group_count[0]).toBe(spring.lists.length);
    expect((await find('%')).lists).toEqual([]);
  });

  it.each([
    ['status=6', '字段 status'],
    ['status=abc', '字段 status'],
    ['page=0', '字段 page'],
    ['limit=1000', '字段 limit'],
    [`keyword=${'长'.repeat(51)}`, '字段 keyword'],
  ])('refuses %s with a message and no rows', async (q, said) => {
    const r = await get(`/pReport/getList?${q}`);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 400, data: null });
    expect(r.body.message).toContain(said);
  });

  it('shows another agent none of these reports, and the counts of their own', async () => {
    const r = await get('/pReport/getList?page=1&limit=15', other);
    expect(r.body.data).toEqual({ lists: [], group_count: [0, 0, 0, 0, 0] });
    expect((await get('/pReport/getList')).status).toBe(200);
    expect((await call(s.url, 'GET', '/pReport/getList')).status).toBe(401);
  });
});

describe('/pReport/createReport', () => {
  it.each([
    ['report_type', '', '请选择报备类型'],
    ['building_id', '', '请选择报备楼盘'],
    ['client_name', '  ', '请输入客户姓名'],
    ['sex', '', '请选择您的性别'],
    ['client_phone', '|4321', '请输入客户电话'],
    ['client_phone', '138|', '请输入客户电话'],
    ['client_phone', '1384321', '请输入客户电话'],
    ['visit_time', ' 14:30', '请选择您的到访日期'],
    ['visit_time', '2027-02-30 14:30', '请选择您的到访日期'],
    ['visit_time', '2027-01-05 ', '请选择您的到访时间'],
    ['visit_time', '2027-01-05 9:30', '请选择您的到访时间'],
  ])('refuses %s = %j with the form’s toast "%s"', async (field, value, toast) => {
    const r = await post('/pReport/createReport', reportBody({ [field]: value }));
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 400, message: toast, data: null });
  });

  it('checks in the form’s order: the first missing field is the one named', async () => {
    const r = await post('/pReport/createReport', reportBody({ client_name: '', sex: '', client_phone: '|', visit_time: ' ' }));
    expect(r.body.message).toBe('请输入客户姓名');
    const t = await post('/pReport/createReport', reportBody({ report_type: '', building_id: '' }));
    expect(t.body.message).toBe('请选择报备类型');
  });

  it.each([
    ['a report type out of its list', { report_type: 4 }, '报备类型'],
    ['a sex out of its list', { sex: '3' }, '性别'],
    ['an id too large for its column', { building_id: 2147483648 }, '报备楼盘'],
    ['a name longer than ten', { client_name: '一二三四五六七八九十一' }, '客户姓名'],
    ['a text for a number', { project_id: 'seven' }, '字段 project_id'],
    ['no body at all', null, '请求体'],
  ])('refuses %s by its record', async (_, over, said) => {
    const r = await post('/pReport/createReport', over === null ? null : reportBody(over));
    expect(r.status).toBe(400);
    expect(r.body.code).toBe(400);
    expect(r.body.message).toContain(said);
  });

  it.each([
    ['an unknown building', { building_id: 2147483000 }, '报备楼盘不存在或不属于所选项目'],
    ['an unknown project', () => ({ project_id: 2147483000 }), '报备楼盘不存在或不属于所选项目'],
    ['a building of another project', () => ({ building_id: withdrawn.building_id }), '报备楼盘不存在或不属于所选项目'],
    [
      'a project not yet approved',
      () => ({ project_id: unapproved.id, building_id: unapproved.building_id }),
      '报备楼盘不存在或不属于所选项目',
    ],
    ['a withdrawn project', () => ({ project_id: withdrawn.id, building_id: withdrawn.building_id }), '报备楼盘不存在或不属于所选项目'],
    ['a project type the building has not', { type: 1 }, '项目类型与所选楼盘不符'],
    ['a customer that does not exist', { client_id: 2147483647 }, '所选客户不存在或不是您的客户'],
  ])('refuses %s and stores nothing', async (_, over, message) => {
    const before = (await get('/pReport/getList')).body.data.group_count[0];
    const r = await post('/pReport/createReport', reportBody(typeof over === 'function' ? over() : over));
    expect(r.body).toMatchObject({ code: 400, message });
    expect((await get('/pReport/getList')).body.data.group_count[0]).toBe(before);
  });

  it('stores the report for its agent with its first log entry and a report notice', async () => {
    const theirs = await s.db.selectFrom('client').select('id').where('agent_id', '=', demoAgentId).orderBy('id').executeTakeFirstOrThrow();
    const refused = await post('/pReport/createReport', reportBody({ client_id: theirs.id }), other);
    expect(refused.body).toMatchObject({ code: 400, message: '所选客户不存在或不是您的客户' });
    const { id: otherClientId } = await s.db
      .insertInto('client')
      .values({
        agent_id: otherId,
        name: '孙悦',
        gender: 2,
        phone: '13843214321',
        level: null,
        client_dish: 2,
        client_status: 1,
        secrecy_remark: '',
        birthday: '',
        age: '',
        income: null,
        client_source: null,
        industry_type: null,
        family_province: '',
        family_city: '',
        family_district: '',
        family_detailed_address: '',
        now_province: '',
        now_city: '',
        now_district: '',
        now_detailed_address: '',
        public_remark: '',
        last_callback_at: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const r = await post('/pReport/createReport', reportBody({ message: '周末到访', client_id: otherClientId }), other);
    expect(r.body).toMatchObject({ code: 200, message: '报备成功', data: { id: expect.any(Number) } });
    const id = r.body.data.id;
    const list = (await get('/pReport/getList?page=1&limit=15', other)).body.data;
    expect(list.group_count).toEqual([1, 1, 0, 0, 0]);
    expect(list.lists[0]).toMatchObject({
      id,
      client_name: '孙悦',
      client_phone: '138|4321',
      type: 2,
      sex: 2,
      status: 1,
      day: 30,
      get_build: { id: sale.get_building.id, building_name: sale.get_building.building_name },
    });
    const d = (await get(`/pReport/getDetail?id=${id}`, other)).body.data;
    expect(d.report).toMatchObject({
      id,
      visit_time: '2027-01-05 14:30',
      message: '周末到访',
      client_id: otherClientId,
      report_type: 1,
      project_id: sale.id,
      project_name: sale.name,
    });
    expect(d.report.number).toMatch(/^BB\d{8}\d{6,}$/);
    expect(d.agent).toEqual({ user_name: '李四', department_name: '青羊门店' });
    const log = (await get(`/log/getModuleLog?page=1&limit=5&module=${MODULE}&id=${id}`, other)).body.data.lists;
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ user_name: '李四', operation_info: expect.stringContaining('孙悦') });
    const notices = (await get('/homePage/getMessage?page=1&limit=15&message_type=6', other)).body.data.lists;
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({ message_type: 6, message_id: id, message_name: '报备通知' });
    // The demo agent sees none of it.
    expect((await get(`/pReport/getDetail?id=${id}`)).body.code).toBe(1404);
    expect((await get('/pReport/getList?page=1&limit=50')).body.data.lists.map((x: { id: number }) => x.id)).not.toContain(id);
  });
});

describe('a report of another agent', () => {
  it('can be neither read, nor its visits or log listed, nor a visit added', async () => {
    const id = demoIds[4];
    const photo = await uploadImage(s.url, other);
    const answers = await Promise.all([
      get(`/pReport/getDetail?id=${id}`, other),
      get(`/pReport/getVisit?id=${id}&page=1&limit=5`, other),
      get(`/log/getModuleLog?page=1&limit=5&module=${MODULE}&id=${id}`, other),
      post('/pReport/insertVisit', { agent_name: '李四', pics: photo, remark: '', report_id: id, visit_time: '2027-01-05 10:00' }, other),
    ]);
    for (const a of answers) expect(a.body).toEqual({ code: 1404, message: '报备不存在或无权查看', data: null });
    const visits = await get(`/pReport/getVisit?id=${id}&page=1&limit=50`);
    expect(visits.body.data.lists.every((v: { get_user: { user_name: string } }) => v.get_user.user_name === '张晓明')).toBe(true);
  });
});

describe('/pReport/getDetail, /pReport/getVisit and /log/getModuleLog', () => {
  it('answer a report with its visits (photos as store addresses) and its change log, newest first, five a page', async () => {
    const rows = (await get('/pReport/getList?page=1&limit=50')).body.data.lists as Array<Record<string, any>>;
    const counts = await Promise.all(
      rows.map(async (r) => (await get(`/pReport/getVisit?id=${r.id}&page=1&limit=5`)).body.data.lists.length as number),
    );
    const withTwo = rows[counts.indexOf(2)]!;
    const v = (await get(`/pReport/getVisit?id=${withTwo.id}&page=1&limit=5`)).body.data.lists;
    expect(v).toHaveLength(2);
    expect(v[0].id).toBeGreaterThan(v[1].id);
    expect(v[1]).toMatchObject({ status: 1, agent_name: '赵总', get_user: { user_name: '张晓明' } });
    expect(v[1].pics).toHaveLength(3);
    for (const pic of [...v[0].pics, ...v[1].pics]) {
      expect(pic).toMatch(new RegExp(`^${s.url}/oss/vantilo_Images/\\d+\\.png$`));
      const img = await fetch(pic);
      expect(img.headers.get('content-type')).toBe('image/png');
      await img.arrayBuffer();
    }
    const log = (await get(`/log/getModuleLog?page=1&limit=5&module=${MODULE}&id=${withTwo.id}`)).body.data.lists;
    expect(log.length).toBeGreaterThanOrEqual(3);
    expect(log[log.length - 1].operation_info).toMatch(/^新增报备/);
    expect(log[0].operation_time >= log[log.length - 1].operation_time).toBe(true);
    const none = rows.find((r) => r.status === 1 && r.day === 30)!;
    expect((await get(`/pReport/getVisit?id=${none.id}&page=1&limit=5`)).body.data.lists).toEqual([]);
  });

  it.each([
    ['/pReport/getDetail?id=abc', '字段 id'],
    ['/pReport/getDetail', '缺少字段 id'],
    ['/pReport/getDetail?id=0', '字段 id'],
    ['/pReport/getDetail?id=99999999999', '字段 id'],
    ['/pReport/getVisit?id=1&page=-1', '字段 page'],
    [`/log/getModuleLog?page=1&limit=5&module=${encodeURIComponent('客户')}&id=1`, '字段 module'],
    ['/log/getModuleLog?page=1&limit=5&id=1', '缺少字段 module'],
  ])('refuse %s', async (path, said) => {
    const r = await get(path);
    expect(r.status).toBe(400);
    expect(r.body.message).toContain(said);
  });

  it('answer 1404 for a report that does not exist', async () => {
    expect((await get('/pReport/getDetail?id=2147483647')).body).toMatchObject({ code: 1404, data: null });
  });
});

describe('/pReport/insertVisit', () => {
  const fresh = async () => (await post('/pReport/createReport', reportBody())).body.data.id as number;
  const visit = (reportId: number, over: Record<string, unknown> = {}) => ({
    agent_name: '孙先生',
    pics: '',
    remark: '看了两层',
    report_id: reportId,
    visit_time: '2027-01-06 09:30',
    ...over,
  });

  it('adds the visit awaiting confirmation, logs it, and the report awaits confirmation too', async () => {
    const id = await fresh();
    const a = await uploadImage(s.url, token);
    const b = await uploadImage(s.url, token);
    const r = await post('/pReport/insertVisit', visit(id, { pics: `${b},${a}`, report_id: String(id) }));
    expect(r.body).toMatchObject({ code: 200, message: '添加成功' });
    const v = (await get(`/pReport/getVisit?id=${id}&page=1&limit=5`)).body.data.lists;
    expect(v).toHaveLength(1);
    expect(v[0]).toMatchObject({
      status: 3,
      agent_name: '孙先生',
      remark: '看了两层',
      visit_time: '2027-01-06 09:30',
      pics: [b, a],
      get_user: { user_name: '张晓明' },
    });
    const log = (await get(`/log/getModuleLog?page=1&limit=5&module=${MODULE}&id=${id}`)).body.data.lists;
    expect(log).toHaveLength(2);
    expect(log[0].operation_info).toMatch(/^添加到访/);
    expect((await get(`/pReport/getDetail?id=${id}`)).body.data.report.status).toBe(2);
  });

  it('takes only photos of this store that the agent uploaded', async () => {
    const id = await fresh();
    const mine = await uploadImage(s.url, token);
    const theirs = await uploadImage(s.url, other);
    const granted = (await call(s.url, 'POST', '/upload/policy', { token, body: { prefix: 'vantilo_Images/' } })).body.data.key;
    const cases = [
      `https://elsewhere.example/oss/${mine.split('/oss/')[1]}`,
      `${s.url}/media/shops/cover-1.png`,
      theirs,
      `${s.url}/oss/${granted}`, // handed out but never uploaded
      `${mine},${s.url}/oss/`,
    ];
    for (const pics of cases) {
      const r = await post('/pReport/insertVisit', visit(id, { pics }));
      expect(r.body, pics).toMatchObject({ code: 400, message: '到访照片须是在本系统上传的图片' });
    }
    expect((await get(`/pReport/getVisit?id=${id}&page=1&limit=5`)).body.data.lists).toEqual([]);
  });

  it.each([
    [{ visit_time: ' 09:30' }, '请选择您的到访日期'],
    [{ visit_time: '2027-01-06' }, '请选择您的到访时间'],
    [{ visit_time: '2027-01-06 25:00' }, '请选择您的到访时间'],
    [{ agent_name: ' ' }, '请填写陪看人是谁?'],
    [{ pics: '' }, '请添加到访的照片'],
    [{ pics: Array(7).fill('x').join(',') }, '最多上传6张图片'],
    [{ agent_name: '', pics: '' }, '请填写陪看人是谁?'],
  ])('refuses %j with "%s"', async (over, message) => {
    const r = await post('/pReport/insertVisit', visit(demoIds[0], over));
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 400, message });
  });

  it('refuses a visit to an expired report, and a body without a report', async () => {
    const rows = (await get('/pReport/getList?page=1&limit=50&status=5')).body.data.lists;
    const photo = await uploadImage(s.url, token);
    const r = await post('/pReport/insertVisit', visit(rows[0].id, { pics: photo }));
    expect(r.body).toMatchObject({ code: 400, message: '报备已失效,不能添加到访' });
    const bad = await post('/pReport/insertVisit', visit(0, { pics: photo }));
    expect(bad.body.message).toContain('字段 report_id');
  });
});

describe('/homePage/getMessage', () => {
  it('pages the agent’s messages of a type, each pointing at one of the agent’s reports', async () => {
    const seen = new Set<number>();
    const mine = (await get('/pReport/getList?page=1&limit=200')).body.data.lists.map((r: { id: number }) => r.id);
    for (const type of [2, 3, 5, 6]) {
      const r = await get(`/homePage/getMessage?page=1&limit=15&message_type=${type}`);
      expect(r.body.code).toBe(200);
      const lists = r.body.data.lists as Array<Record<string, any>>;
      expect(lists.length).toBeGreaterThan(0);
      for (const m of lists) {
        expect(m).toMatchObject({
          message_type: type,
          message_name: expect.any(String),
          message_content: expect.any(String),
          created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        });
        expect(mine).toContain(m.message_id);
        seen.add(m.id);
      }
    }
    const all = (await get('/homePage/getMessage')).body.data.lists;
    expect(all.length).toBe(Math.min(15, seen.size));
    const p2 = (await get('/homePage/getMessage?page=2&limit=15')).body.data.lists;
    expect(all.length + p2.length).toBeLessThanOrEqual(seen.size);
    expect((await get('/homePage/getMessage?page=1&limit=15&message_type=2', other)).body.data.lists).toEqual([]);
  });

  it('answers a category newest first, across pages, whatever order the messages were written in', async () => {
    const written = ['2027-01-05', '2027-01-02', '2027-01-04', '2027-01-03'];
    for (const [i, day] of written.entries())
      await writeMessage(s.db, otherId, { type: 3, name: '客户通知', content: `第${i}条`, reportId: null, at: `${day}T02:00:00.000Z` });
    const days = async (q: string) =>
      ((await get(`/homePage/getMessage?${q}`, other)).body.data.lists as Array<{ created_at: string }>).map((m) =>
        m.created_at.slice(0, 10),
      );
    expect([...(await days('page=1&limit=2&message_type=3')), ...(await days('page=2&limit=2&message_type=3'))]).toEqual([
      '2027-01-05',
      '2027-01-04',
      '2027-01-03',
      '2027-01-02',
    ]);
    // Every category together: the same order.
    const all = await days('page=1&limit=15');
    expect(all).toEqual([...all].sort().reverse());
  });

  it.each(['message_type=4', 'message_type=x', 'limit=0'])('refuses %s', async (q) => {
    const r = await get(`/homePage/getMessage?${q}`);
    expect(r.status).toBe(400);
    expect(r.body.code).toBe(400);
  });
});
