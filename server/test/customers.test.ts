/*
 * Exercises the customer list and customer entry over HTTP, and checks what was stored by reading
 * the database directly. All tests share one server and its rows, so their order matters: the list
 * tests count on the demo agent's forty starting customers, and later tests add more. Refusals are
 * made by changing one full, valid record and comparing row counts before and after. A second
 * agent shows that customers stay apart between accounts.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAgent } from './agents.js';
import { call, signIn, startServer, type Running } from './harness.js';

let s: Running;
let token: string;
let demoId: number;
let other: string;
let otherId: number;
/**
 * Ids of dictionary entries by list code, in sort order. It is filled in beforeAll, so it may be
 * read inside tests and the functions they call, but is still empty while the it.each tables are
 * built.
 */
const ids: Record<string, number[]> = {};
/** 雁塔区's circles and the district itself. */
let circles: number[];
let district: number;

beforeAll(async () => {
  s = await startServer();
  token = await signIn(s.url);
  demoId = (await s.db.selectFrom('agent').select('id').where('login_name', '=', '13900001111').executeTakeFirstOrThrow()).id;
  // The last test expects this agent to own no customers at first, so no earlier test should
  // create one with its token.
  otherId = await addAgent(s.db, '13700000002', 'other-pass');
  other = await signIn(s.url, '13700000002', 'other-pass');
  for (const code of ['SHYT', 'XXLY', 'CYLX', 'KHGX', 'KHNSR', 'XQJPD']) {
    ids[code] = (await s.db.selectFrom('dict_entry').select('id').where('code', '=', code).orderBy('sort').execute()).map((r) => r.id);
  }
  // A demand takes the id of a circle below the district. The district's own id is kept as well,
  // because one case sends it and expects a refusal.
  district = 610113;
  circles = (await s.db.selectFrom('area').select('id').where('parent_id', '=', district).orderBy('sort').execute()).map((r) => r.id);
});
afterAll(() => s.close());

/**
 * The query goes into the address as it stands, so callers encode Chinese text and signs
 * themselves. Leaving out the token means the demo agent.
 */
const list = (query: string, t = token) => call(s.url, 'GET', `/tclient/getList?${query}`, { token: t });
const create = (body: unknown, t = token) => call(s.url, 'POST', '/tclient/create', { body, token: t });

type Rec = Record<string, any>;

/** A customer as the entry form sends it with every section filled: two demands, one family member. */
function full(): Rec {
  // Builds a new record at each call, so a test may change its copy freely. It reads ids and
  // circles and must therefore run after beforeAll. The second demand has a lowest price of 200
  // above its highest of 150, and the server is expected to accept that. Its circle name is
  // deliberately not the real one.
  return {
    name: '测试客户',
    gender: 2,
    phone: '13512340000',
    level: 1,
    client_family: [{ relation: ids.KHGX[0], name: '测试家属', phone: '13512340001' }],
    client_require: [
      {
        demand_type: '1',
        demand_house: '1',
        target_formats: ids.SHYT[0],
        demand_min_price: '80',
        demand_max_price: '120',
        demand_min_area: '50',
        demand_max_area: '90',
        demand_status: String(ids.XQJPD[1]),
        remark_demand: '临街 & 近地铁',
        business_area: circles[0],
        business_area_name: '雁塔区-小寨',
      },
      {
        demand_type: '2',
        demand_house: '3',
        target_formats: ids.SHYT[2],
        demand_min_price: '200',
        demand_max_price: '150',
        demand_min_area: '100',
        demand_max_area: '200',
        demand_status: JSON.stringify(ids.XQJPD[0]),
        business_area: circles[1],
        business_area_name: 'whatever the phone sent',
      },
    ],
    client_dish: 2,
    secrecy_remark: '保密',
    birthday: '1988-02-29',
    age: '38',
    income: ids.KHNSR[2],
    client_source: ids.XXLY[1],
    family_province: '510000',
    family_city: '510100',
    family_district: '510104',
    family_detailed_address: '四川省,成都市,锦江区',
    now_province: '610000',
    now_city: '610100',
    now_district: '610113',
    now_detailed_address: '陕西省,西安市,雁塔区',
    public_remark: '公开',
    industry_type: ids.CYLX[0],
  };
}

/**
 * Counts whole tables, for all agents together, so tests compare a count before with one after and
 * never rely on an absolute number.
 */
async function counts() {
  // The count's JavaScript type depends on the database driver, which may answer a number, a
  // bigint or text; Number makes the results comparable.
  const n = async (t: 'client' | 'client_require' | 'client_family') =>
    Number(
      (
        await s.db
          .selectFrom(t)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { client: await n('client'), require: await n('client_require'), family: await n('client_family') };
}

describe('the customer list', () => {
  it("pages through the demo agent's own customers newest first, fifteen at a time", async () => {
    // Forty customers at fifteen a page give 15, 15, 10 and then an empty fourth page, which still
    // answers 200 and not an error.
    const pages = await Promise.all([1, 2, 3, 4].map((p) => list(`page=${p}&limit=15&name=`)));
    for (const p of pages) expect(p.body.code).toBe(200);
    expect(pages.map((p) => p.body.data.lists.length)).toEqual([15, 15, 10, 0]);
    const rows = pages.flatMap((p) => p.body.data.lists);
    const seen = rows.map((r: Rec) => r.id);
    // Forty different ids over all pages mean that no customer is repeated or skipped where one
    // page ends and the next begins.
    expect(new Set(seen).size).toBe(40);
    // Newest first is checked through descending ids, on a copy, because sort changes the array it
    // is called on.
    expect(seen).toEqual([...seen].sort((a, b) => b - a));
    const owned = await s.db.selectFrom('client').select('id').where('agent_id', '=', demoId).execute();
    // Sort without a comparator orders numbers as text, so 10 comes before 9. That does no harm
    // here, as both sides are sorted the same way and only the set of ids matters.
    expect(seen.sort()).toEqual(owned.map((r) => r.id).sort());
  });

  it('draws each card from its row: first demand, agent name, last follow-up, or null where there is none', async () => {
    // A limit of 40 fetches all of the demo agent's customers in one page only as long as no test
    // before this one adds any.
    const rows: Rec[] = (await list('page=1&limit=40')).body.data.lists;
    for (const r of rows) {
      expect(r).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        gender: expect.any(Number),
        client_status: expect.any(Number),
        get_user: { user_name: '张晓明' },
      });
      expect([1, 2]).toContain(r.gender);
      expect([1, 2, 3, null]).toContain(r.level);
    }
    const withDemand = rows.filter((r) => r.get_first_demand);
    // Makes sure that the demo data holds customers with a demand, as the comparison below takes
    // the first of them; the next line asks for one without.
    expect(withDemand.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.get_first_demand === null)).toBe(true);
    // Demands are numbered from 0 in the order they were entered, so sort 0 is the one a card
    // shows.
    const first = await s.db
      .selectFrom('client_require')
      .selectAll()
      .where('client_id', '=', withDemand[0].id)
      .where('sort', '=', 0)
      .executeTakeFirstOrThrow();
    expect(withDemand[0].get_first_demand).toMatchObject({
      demand_type: first.demand_type,
      demand_house: first.demand_house,
      demand_min_area: first.demand_min_area,
      demand_max_area: first.demand_max_area,
      demand_min_price: first.demand_min_price,
      demand_max_price: first.demand_max_price,
    });
    expect(rows.some((r) => r.get_callback === null)).toBe(true);
    // Follow-up times use a space between date and time and carry no zone, unlike the ISO text
    // stored elsewhere. Customers without a follow-up are left out, since null is allowed for
    // them.
    for (const r of rows.filter((x) => x.get_callback)) expect(r.get_callback.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The demo customers have to cover at least five different states.
    expect(new Set(rows.map((r) => r.client_status)).size).toBeGreaterThan(4);
  });

  it('searches by name or by phone, taking % literally', async () => {
    const all: Rec[] = (await list('page=1&limit=40')).body.data.lists;
    const byName: Rec[] = (await list(`page=1&limit=40&name=${encodeURIComponent('王')}`)).body.data.lists;
    expect(byName.length).toBeGreaterThan(0);
    // Fewer than all of them shows that the search narrows the list, and the check above that it
    // does not simply empty it.
    expect(byName.length).toBeLessThan(all.length);
    expect(byName.every((r) => r.name.includes('王'))).toBe(true);
    // Takes six digits from the middle, so the search must match part of a number: 13512340000
    // would give 123400.
    const phone = all[7].phone.slice(3, 9);
    const byPhone: Rec[] = (await list(`page=1&limit=40&name=${phone}`)).body.data.lists;
    expect(byPhone.map((r) => r.id)).toContain(all[7].id);
    // One search text is tried on both fields, so a hit may come from the name as well as the
    // phone.
    expect(byPhone.every((r) => r.phone.includes(phone) || r.name.includes(phone))).toBe(true);
    // %25 arrives as a percent sign. Taken as a LIKE wildcard it would match every customer; taken
    // literally it matches none.
    expect((await list('page=1&name=%25')).body.data.lists).toEqual([]);
  });

  it("filters by state for the customer picker, and another agent's id lists nothing", async () => {
    // Several states are given as one comma-separated value, and the agent's own id is allowed
    // beside them.
    const picked: Rec[] = (await list(`page=1&limit=40&client_status=1,2,3&create_by=${demoId}`)).body.data.lists;
    expect(picked.length).toBeGreaterThan(0);
    expect(picked.every((r) => [1, 2, 3].includes(r.client_status))).toBe(true);
    // Asking for another agent's customers is not an error; the list is just empty.
    expect((await list(`page=1&limit=40&create_by=${otherId}`)).body.data.lists).toEqual([]);
  });

  // The messages are compared in full, with the field's name and its range: page=0 lies just below
  // the smallest page, and limit=500 above the largest page size of 200. The bound on create_by is
  // the largest signed 32-bit integer.
  it.each([
    ['page=0', '字段 page 超出范围(1 至 100000)'],
    ['page=x', '字段 page 应为数字'],
    ['limit=500', '字段 limit 超出范围(1 至 200)'],
    ['client_status=1;2', '字段 client_status 格式不正确(应为以逗号分隔的客户状态)'],
    ['create_by=99999999999', '字段 create_by 超出范围(0 至 2147483647)'],
  ])('refuses %s', async (query, message) => {
    expect((await list(query)).body).toEqual({ code: 400, message, data: null });
  });

  it('needs a session', async () => {
    // Uses call directly, because list and create put in the demo token when none is given, even
    // for an explicit undefined.
    expect((await call(s.url, 'GET', '/tclient/getList?page=1')).body.code).toBe(4001);
    expect((await call(s.url, 'POST', '/tclient/create', { body: full() })).body.code).toBe(4001);
  });
});

describe('entering a customer', () => {
  it('stores the customer, its demands in order and its family, and lists it first', async () => {
    const before = await counts();
    const r = await create(full());
    expect(r.body).toMatchObject({ code: 200, message: '添加成功', data: { id: expect.any(Number) } });
    const id = r.body.data.id;
    // The full record has two demands and one family member, so the three tables grow by 1, 2 and
    // 1.
    expect(await counts()).toEqual({ client: before.client + 1, require: before.require + 2, family: before.family + 1 });

    // The owner and the state are not in the record sent: the agent comes from the session, and a
    // new customer starts in state 1.
    const row = await s.db.selectFrom('client').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      agent_id: demoId,
      name: '测试客户',
      gender: 2,
      level: 1,
      client_dish: 2,
      client_status: 1,
      birthday: '1988-02-29',
      family_detailed_address: '四川省,成都市,锦江区',
      now_district: '610113',
      income: ids.KHNSR[2],
      client_source: ids.XXLY[1],
      industry_type: ids.CYLX[0],
    });
    // Read back by sort, the demands must stand in the order they were sent. The second one had no
    // remark, which is stored as empty text and not as null.
    const demands = await s.db.selectFrom('client_require').selectAll().where('client_id', '=', id).orderBy('sort').execute();
    expect(demands.map((d) => [d.sort, d.demand_type, d.demand_status, d.remark_demand])).toEqual([
      [0, '1', String(ids.XQJPD[1]), '临街 & 近地铁'],
      [1, '2', String(ids.XQJPD[0]), ''],
    ]);
    // The circle names are the server's own, whatever the phone sent.
    expect(demands.map((d) => d.business_area_name)).toEqual(['雁塔区-小寨', '雁塔区-高新路']);
    expect(await s.db.selectFrom('client_family').select(['relation', 'name', 'phone']).where('client_id', '=', id).execute()).toEqual([
      { relation: ids.KHGX[0], name: '测试家属', phone: '13512340001' },
    ]);

    // A customer just entered comes first in the list, with its first demand on the card and no
    // follow-up yet.
    const [top] = (await list('page=1&limit=15&name=')).body.data.lists;
    expect(top).toMatchObject({
      id,
      name: '测试客户',
      gender: 2,
      level: 1,
      client_status: 1,
      get_first_demand: {
        demand_type: '1',
        demand_house: '1',
        demand_min_area: '50',
        demand_max_area: '90',
        demand_min_price: '80',
        demand_max_price: '120',
      },
      get_user: { user_name: '张晓明' },
      get_callback: null,
    });
  });

  it('takes the smallest record the form sends: no level, no demands, no family, no further data', async () => {
    // Both lists are empty but present. The family list may not be left out, as one of the
    // refusals below shows.
    const r = await create({ name: '简', gender: 1, phone: '13600000000', client_family: [], client_require: [], client_dish: 2 });
    expect(r.body.code).toBe(200);
    const [top] = (await list('page=1')).body.data.lists;
    expect(top).toMatchObject({ id: r.body.data.id, level: null, get_first_demand: null });
  });

  // This helper and the two after it do not change anything yet: each returns a function that
  // deletes fields from the record once the test hands it over. The first works on the customer,
  // the second on the demand at the given index, the third on the first family member.
  const drop = (k: string) => (b: Rec) => delete b[k];
  const dropDemand =
    (i: number, ...keys: string[]) =>
    (b: Rec) =>
      keys.forEach((k) => delete b.client_require[i][k]);
  const dropMember =
    (...keys: string[]) =>
    (b: Rec) =>
      keys.forEach((k) => delete b.client_family[0][k]);

  // Each row holds a title, a change to a full record and the exact message expected. The changes
  // run inside the test, when ids and circles are filled. Rows that break two things at once fix
  // the order of the checks: the name before the phone, every check of the first demand before the
  // second, and demands before family members. Limits are tried one step beyond: 11 characters for
  // a name of at most 10, 201 for a remark of 200, a sixth demand where five are allowed.
  it.each<[string, (b: Rec) => void, string]>([
    ['an empty name', (b) => (b.name = ''), '请输入客户姓名'],
    ['an empty name before an empty phone', (b) => ((b.name = ''), (b.phone = '')), '请输入客户姓名'],
    ['an empty phone', (b) => (b.phone = ''), '请输入客户电话'],
    ['a demand without a type', dropDemand(0, 'demand_type'), '请选择需求类型'],
    ['a demand type given as ""', (b) => (b.client_require[0].demand_type = ''), '请选择需求类型'],
    ['a demand without a house type', dropDemand(0, 'demand_house'), '请选择需求户型'],
    ['a demand without a business format', dropDemand(0, 'target_formats'), '请选择目标业态'],
    ['a demand without its highest price', dropDemand(0, 'demand_max_price'), '请输入期望价格'],
    ['a demand without its lowest price', dropDemand(0, 'demand_min_price'), '请输入期望价格'],
    ['a demand without its smallest area', dropDemand(0, 'demand_min_area'), '请输入期望面积'],
    ['a demand without urgency', dropDemand(0, 'demand_status'), '请选择求救迫度'],
    ['a demand without a business circle', dropDemand(0, 'business_area', 'business_area_name'), '请选择主营商圈'],
    [
      "the first demand's missing circle before the second's missing type",
      (b) => (dropDemand(0, 'business_area')(b), dropDemand(1, 'demand_type')(b)),
      '请选择主营商圈',
    ],
    [
      'every check of the first demand before the second',
      (b) => (dropDemand(1, 'demand_type')(b), dropDemand(0, 'demand_status')(b)),
      '请选择求救迫度',
    ],
    ['a family member without a name', dropMember('name'), '请输入姓名'],
    ['a family member with name and phone but no relation', dropMember('relation'), '请选择家庭角色'],
    ['a family member without a phone', dropMember('phone'), '请输入联系电话'],
    ["a missing demand field before a family member's", (b) => (dropMember('name')(b), dropDemand(1, 'demand_house')(b)), '请选择需求户型'],
    ['a name longer than ten characters', (b) => (b.name = '一二三四五六七八九十一'), '姓名过长(最多 10 个字符)'],
    ['a private remark over 200 characters', (b) => (b.secrecy_remark = '字'.repeat(201)), '保密备注过长(最多 200 个字符)'],
    [
      'a demand remark over 200 characters',
      (b) => (b.client_require[1].remark_demand = 'x'.repeat(201)),
      '需求2 需求备注过长(最多 200 个字符)',
    ],
    ['a price of seven digits', (b) => (b.client_require[0].demand_max_price = '1234567'), '需求1 最高价格过长(最多 6 个字符)'],
    ['a price that is not a number', (b) => (b.client_require[0].demand_min_price = '12a'), '需求1 最低价格格式不正确(应为数字)'],
    ['six demands', (b) => (b.client_require = Array.from({ length: 6 }, () => full().client_require[0])), '最多只能添加五条需求'],
    ['six family members', (b) => (b.client_family = Array.from({ length: 6 }, () => full().client_family[0])), '最多只能添加五位家庭成员'],
    ['demands that are not a list', (b) => (b.client_require = { 0: {} }), '需求应为列表'],
    ['a missing family list', drop('client_family'), '请填写成员'],
    ['gender 0', (b) => (b.gender = 0), '性别取值无效(可选 1、2)'],
    ['a level of 4', (b) => (b.level = 4), '客户级别取值无效(可选 1、2、3)'],
    ['the public pool', (b) => (b.client_dish = 1), '字段 client_dish 取值无效(可选 2)'],
    ['a demand type given as a number', (b) => (b.client_require[0].demand_type = 1), '需求1 需求类型取值无效(可选 1、2)'],
    ['a phone of letters', (b) => (b.phone = 'call me'), '客户电话格式不正确(应为电话号码)'],
    ['a birthday that does not exist', (b) => (b.birthday = '1990-02-30'), '生日应为有效日期(年-月-日)'],
    ['an age of four digits', (b) => (b.age = '1000'), '年龄过长(最多 3 个字符)'],
    ['an address code that is not a code', (b) => (b.now_city = '61-01'), '现居地址格式不正确(应为地区编码)'],
    ['an id beyond any row', (b) => (b.client_require[0].target_formats = 99999999999), '需求1 目标业态超出范围(1 至 2147483647)'],
    ['a business format from another list', (b) => (b.client_require[0].target_formats = ids.XXLY[0]), '需求1 目标业态不是有效的选项'],
    ['an urgency that is no entry', (b) => (b.client_require[1].demand_status = '"nope"'), '需求2 急迫程度不是有效的选项'],
    ['an urgency from another list', (b) => (b.client_require[1].demand_status = String(ids.SHYT[0])), '需求2 急迫程度不是有效的选项'],
    [
      'an urgency that is not JSON text of an id',
      (b) => (b.client_require[0].demand_status = '[1]'),
      '需求1 急迫程度格式不正确(应为急迫程度编号)',
    ],
    ['a source from another list', (b) => (b.client_source = ids.KHGX[0]), '客户来源不是有效的选项'],
    ['an income band from another list', (b) => (b.income = ids.CYLX[0]), '年收入不是有效的选项'],
    ['an occupation from another list', (b) => (b.industry_type = ids.KHNSR[0]), '从业类型不是有效的选项'],
    ['a relation from another list', (b) => (b.client_family[0].relation = ids.SHYT[0]), '成员1 家庭成员不是有效的选项'],
    ['a district as the target area', (b) => (b.client_require[1].business_area = district), '需求2 目标区域不是有效的商圈'],
    ['an unknown business circle', (b) => (b.client_require[0].business_area = 123456), '需求1 目标区域不是有效的商圈'],
  ])('refuses %s and stores nothing', async (_, change, message) => {
    const before = await counts();
    // The unchanged record is accepted in the test above, so a refusal here comes from the change
    // alone.
    const body = full();
    change(body);
    const r = await create(body);
    expect(r.body).toEqual({ code: 400, message, data: null });
    // Covers all three tables, so a customer saved without its demands or family would be noticed
    // too.
    expect(await counts()).toEqual(before);
  });

  it('refuses a body that is not a record', async () => {
    // An empty array is valid JSON, so the refusal comes from the check on the body's shape and
    // not from parsing.
    const r = await call(s.url, 'POST', '/tclient/create', { raw: '[]', token });
    expect(r.body).toEqual({ code: 400, message: '请求体应为对象', data: null });
  });

  it('keeps nothing of a customer whose family members cannot be stored', async () => {
    // The test makes the database itself refuse family rows, and the two databases need different
    // SQL for it.
    const postgres = !!s.cfg.databaseUrl;
    if (postgres) {
      // PostgreSQL runs a trigger through a function, so the function has to exist before the
      // trigger that names it.
      await sql
        .raw(`CREATE FUNCTION refuse_family() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$ LANGUAGE plpgsql`)
        .execute(s.db);
      await sql
        .raw('CREATE TRIGGER refuse_family BEFORE INSERT ON client_family FOR EACH ROW EXECUTE FUNCTION refuse_family()')
        .execute(s.db);
    } else {
      // SQLite takes the trigger's body in place, and RAISE(ABORT) makes the insert fail with an
      // error.
      await sql.raw("CREATE TRIGGER refuse_family BEFORE INSERT ON client_family BEGIN SELECT RAISE(ABORT, 'refused'); END").execute(s.db);
    }
    try {
      const before = await counts();
      const r = await create(full());
      // The record is valid and passes every check, so the failure comes from storing it. The
      // reply is a general one, without the database's own text.
      expect(r.body).toEqual({ code: 500, message: '服务器内部错误', data: null });
      // Rows of the customer or its demands written before the family insert failed must be
      // undone, so all three counts stand where they were.
      expect(await counts()).toEqual(before);
    } finally {
      // Has to run even when a check fails, or every later record with a family member would be
      // refused. PostgreSQL wants the table named when a trigger is dropped; SQLite does not.
      await sql.raw(postgres ? 'DROP TRIGGER refuse_family ON client_family' : 'DROP TRIGGER refuse_family').execute(s.db);
    }
    // The same record is stored once the trigger is gone, so the failed try left nothing behind
    // that blocks the next one.
    expect((await create(full())).body.code).toBe(200);
  });
});

describe('customers of another agent', () => {
  it('are neither listed nor found by search, either way round', async () => {
    expect((await list('page=1&limit=40', other)).body.data.lists).toEqual([]);
    // The name and phone are ones the demo agent's customers do not have, so an empty search
    // result below can be told from a real match.
    const theirs = { ...full(), name: '别家客户', phone: '13999990000' };
    const r = await create(theirs, other);
    expect(r.body.code).toBe(200);
    // Earlier tests have added to the forty starting customers, so a larger page is needed to see
    // all of them.
    const mine: Rec[] = (await list('page=1&limit=200')).body.data.lists;
    expect(mine.map((x) => x.id)).not.toContain(r.body.data.id);
    // Searches by part of the name and by the whole phone, the two ways a customer of the other
    // agent could turn up.
    expect((await list(`page=1&name=${encodeURIComponent('别家')}`)).body.data.lists).toEqual([]);
    expect((await list('page=1&name=13999990000')).body.data.lists).toEqual([]);
    const seen: Rec[] = (await list('page=1&limit=40', other)).body.data.lists;
    // The whole list is compared, so the other agent must see its own customer and none of the
    // demo agent's.
    expect(seen.map((x) => x.id)).toEqual([r.body.data.id]);
    expect(seen[0].get_user.user_name).toBe('李四');
    // Naming the demo agent's id does not widen what this agent sees, the same rule as tried from
    // the other side above.
    expect((await list(`page=1&create_by=${demoId}`, other)).body.data.lists).toEqual([]);
  });
});
