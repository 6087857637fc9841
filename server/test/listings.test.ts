/*
 * Runs a real server over HTTP and checks the listing, draft and place endpoints, often against
 * the rows they leave in the database. One server, two signed-in agents and the dictionary ids are
 * set up once and shared, so rows an earlier test created are still there for later ones, and some
 * expectations depend on that. Requests go through two small helpers that carry the first agent's
 * token by default, and bodies start from one valid listing with a few fields overridden. The
 * tests on page 1 across processes start their own pair of servers, because they rewrite whole
 * tables and delete sessions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth.js';
import { prepared } from '../src/db/prepared.js';
import { call, signIn, startServer, type Running } from './harness.js';

type Any = any;

let s: Running;
let token: string;
let other: string;
/**
 * Dictionary ids by list code, each array in the list's sort order, so ids.SPLX[1] is the second
 * entry of that list. They are empty until beforeAll has run, so a table evaluated while tests are
 * collected may only read them inside a function.
 */
const ids: Record<string, number[]> = {};

beforeAll(async () => {
  s = await startServer();
  token = await signIn(s.url);
  // The second agent exists to prove that drafts are private to their owner. The row has to be in
  // place before the sign-in below, and it stores a hash because signing in sends the plain
  // password.
  await s.db
    .insertInto('agent')
    .values({
      login_name: '13700000001',
      password_hash: await hashPassword('other-pass'),
      user_name: '李四',
      logo: '',
      phone: '13700000001',
      department_name: '青羊门店',
      gender: 2,
      user_tag: null,
      working_seniority: '',
      good_business: '[]',
      main_business_ids: '[]',
      main_business_circle: '[]',
      user_describe: '',
      wechat_number: '',
      city_id: '510100',
      created_at: new Date().toISOString(),
    })
    .execute();
  other = await signIn(s.url, '13700000001', 'other-pass');
  // These are the lists leaseBody and the refusal cases pick from. Ids are looked up rather than
  // written down, so the tests do not depend on how the dictionary rows were numbered.
  for (const code of ['SPLX', 'YZLX', 'SYPT', 'FKFS', 'SFFKFS', 'BQ']) {
    ids[code] = (await s.db.selectFrom('dict_entry').select('id').where('code', '=', code).orderBy('sort').execute()).map((r) => r.id);
  }
});
afterAll(() => s.close());

/**
 * The default token is read at each call, not when the helper is defined, so it picks up the value
 * beforeAll assigns later. Passing undefined also means the first agent.
 */
const get = (path: string, t = token) => call(s.url, 'GET', path, { token: t });
const post = (path: string, body: unknown, t = token) => call(s.url, 'POST', path, { body, token: t });

/**
 * Builds a new object on each call, so a test may alter its copy, and two calls give equal bodies
 * to compare. Overrides are spread last and replace whole top-level fields: overriding link_man
 * replaces the full array, not one owner's field. It must be called after beforeAll, since it
 * reads ids.
 */
function leaseBody(over: Record<string, unknown> = {}) {
  return {
    link_man: [
      {
        linkman: '王先生',
        linkman_phone: '13512345678',
        linkman_type: ids.YZLX[0],
        linkman_type_obj: { id: ids.YZLX[0], name: '业主本人' },
        house_type: 1,
      },
    ],
    house_sale_rent: 1,
    shop_dish: '2',
    house_source: 1,
    name: '测试临街铺',
    shop_address: '锦江区春熙路1号',
    shop_latitude: 30.657,
    shop_longitude: 104.081,
    rental_price: '120',
    floor_area: '88',
    useable_area: '70',
    shop_type: ids.SPLX[1],
    is_transfer: 2,
    assignment_fee: '',
    level: '',
    house_describe: '  留白也原样保存  ',
    shop_floor_show: '',
    shop_height: '',
    shop_wide: '',
    shop_depth: '',
    operating_state: '',
    now_status: '',
    rent_to_pay_cycle: ids.FKFS[0],
    cash_pledge: null,
    key_type: 1,
    house_pt: [{ dictionaries_name: '上水', dictionaries_id: ids.SYPT[0] }],
    house_yt: [],
    label: [{ dictionaries_name: '临街', dictionaries_id: ids.BQ[0] }],
    ...over,
  };
}

describe('/tshop/getList', () => {
  // Relies on the seeded listings: at least 30 of kind 1, and fewer than 75, because page 5 starts
  // after the first 60 and must come out short.
  it('pages each kind fifteen at a time, newest first, with the card fields', async () => {
    const p1 = await get('/tshop/getList?page=1&limit=15&type=1&project_id=&name=');
    const p2 = await get('/tshop/getList?page=2&limit=15&type=1&project_id=&name=');
    expect(p1.body.code).toBe(200);
    expect(p1.body.data.lists).toHaveLength(15);
    const row = p1.body.data.lists[0];
    // Both sides are sorted, so only the set of keys counts. A field too many fails as surely as a
    // missing one, which keeps the card rows from growing unnoticed.
    expect(Object.keys(row).sort()).toEqual(
      [
        'building_name',
        'cover_pic',
        'floor_area',
        'house_sale_rent',
        'house_status',
        'id',
        'level',
        'name',
        'number',
        'rental_price',
        'sale_price',
      ].sort(),
    );
    expect(row.cover_pic).toMatch(new RegExp(`^${s.url}/media/shops/cover-\\d\\.png$`));
    const all = [...p1.body.data.lists, ...p2.body.data.lists];
    // Two pages of 15 give 30 different ids only if no row shows up on both, so this catches an
    // unstable order between pages.
    expect(new Set(all.map((r: { id: number }) => r.id)).size).toBe(30);
    expect(all.every((r: { house_sale_rent: number }) => r.house_sale_rent === 1)).toBe(true);
    const ids1 = all.map((r: { id: number }) => r.id);
    // Newest first is checked as descending ids. The copy is needed because sort works in place
    // and would otherwise reorder the very array it is compared with.
    expect(ids1).toEqual([...ids1].sort((a, b) => b - a));
    const sale = await get('/tshop/getList?page=1&limit=15&type=2&project_id=&name=');
    expect(sale.body.data.lists.every((r: { house_sale_rent: number }) => r.house_sale_rent === 2)).toBe(true);
    const last = await get('/tshop/getList?page=5&limit=15&type=1');
    expect(last.body.data.lists.length).toBeLessThan(15);
    // A page past the end is an empty list, not an error. This request also leaves out limit, so
    // the parameter is optional.
    expect((await get('/tshop/getList?page=99&type=1')).body.data.lists).toEqual([]);
  });

  it('filters by name (taken literally) and by owner phone', async () => {
    const byName = await get(`/tshop/getList?page=1&limit=15&type=1&name=${encodeURIComponent('太古里')}`);
    expect(byName.body.data.lists.length).toBeGreaterThan(0);
    expect(byName.body.data.lists.every((r: { name: string }) => r.name.includes('太古里'))).toBe(true);
    // %25 is a percent sign in a URL. Used as an unescaped LIKE pattern it would match every name;
    // taken literally it matches none of the seeded ones.
    expect((await get('/tshop/getList?type=1&name=%25')).body.data.lists).toEqual([]);
    // More than one row must come back, so the filter has to find all listings of an owner and not
    // stop at the first.
    const byPhone = await get('/tshop/getList?page=1&limit=15&type=1&project_id=&link_phone=13811112222');
    expect(byPhone.body.data.lists.length).toBeGreaterThan(1);
  });

  // Page numbers start at 1, so 0 is refused rather than treated as the first page. Text that is
  // no number gets a message naming the field.
  it('refuses a bad page', async () => {
    expect((await get('/tshop/getList?page=0')).body.code).toBe(400);
    expect((await get('/tshop/getList?page=abc')).body.message).toBe('字段 page 应为数字');
  });
});

describe('/tshop/checkLinkManOnly', () => {
  // The first number comes with the seeded listings; the second is used by no listing in these
  // tests, so the answer does not depend on the order they run in.
  it('answers -1 for a phone on record and 200 otherwise', async () => {
    expect((await get('/tshop/checkLinkManOnly?mobile=13811112222')).body.code).toBe(-1);
    expect((await get('/tshop/checkLinkManOnly?mobile=13500000009')).body.code).toBe(200);
  });
});

describe('create', () => {
  // Follows one listing through all the places it must appear: the stored body, the first row of
  // page 1, and the check for phones on record.
  it('keeps the body it received and shows the listing on page 1 of its kind', async () => {
    const r = await post('/tshop/create', leaseBody());
    expect(r.body).toMatchObject({ code: 200, message: '发布成功' });
    const id = r.body.data.id;
    const stored = await s.db.selectFrom('shop').select('body').where('id', '=', id).executeTakeFirstOrThrow();
    // The body is stored as it was sent, down to the blanks around house_describe, the null
    // deposit and the nested linkman_type_obj. Trimming or converting values before storing would
    // break this.
    expect(JSON.parse(stored.body)).toEqual(leaseBody());
    const page1 = await get('/tshop/getList?page=1&limit=15&type=1&project_id=&name=');
    // The new row has the highest id, so it leads the list. house_status is not part of the body
    // sent; the server gives a new listing the value 2.
    expect(page1.body.data.lists[0]).toMatchObject({ id, name: '测试临街铺', rental_price: '120', floor_area: '88', house_status: 2 });
    expect((await get('/tshop/checkLinkManOnly?mobile=13512345678')).body.code).toBe(-1);
  });

  // Each search would behave differently if its signs were wildcards. As patterns, 折%优 would match
  // 折_优 and 五_ would match 五折, both inside the stored name, yet the two must find nothing. The
  // first search contains both signs as the name does and must find exactly that listing.
  it('a name filter takes % and _ literally', async () => {
    await post('/tshop/create', leaseBody({ name: '五折_优惠%铺' }));
    const hit = await get(`/tshop/getList?type=1&name=${encodeURIComponent('_优惠%')}`);
    expect(hit.body.data.lists.map((r: { name: string }) => r.name)).toEqual(['五折_优惠%铺']);
    expect((await get(`/tshop/getList?type=1&name=${encodeURIComponent('折%优')}`)).body.data.lists).toEqual([]);
    expect((await get(`/tshop/getList?type=1&name=${encodeURIComponent('五_')}`)).body.data.lists).toEqual([]);
  });

  // Each override is a function because this table is built before beforeAll fills ids; it runs
  // only inside the test. Several values sit just past a limit: 51 characters against 50, 6 owners
  // against 5, 2 ** 31 against 2147483647, and a 14-digit price against 12 characters. Where the
  // message is undefined only the code is checked.
  it.each([
    ['more than five owners', () => ({ link_man: Array.from({ length: 6 }, () => leaseBody().link_man[0]) }), '业主最多 5 项'],
    ['an over-long name', () => ({ name: '铺'.repeat(51) }), '商铺名称过长(最多 50 个字符)'],
    ['a price of the wrong type', () => ({ rental_price: { x: 1 } }), '商铺租金应为数字(可带小数)'],
    ['a price in words', () => ({ rental_price: 'abc' }), '商铺租金应为数字(可带小数)'],
    ['an area in words', () => ({ floor_area: '面积很大' }), '建筑面积应为数字(可带小数)'],
    ['a negative area', () => ({ useable_area: '-5' }), '使用面积应为数字(可带小数)'],
    ['a number in exponent form', () => ({ shop_height: '1e5' }), '层高应为数字(可带小数)'],
    ['a fee as a word', () => ({ assignment_fee: '面议' }), '转让费应为数字(可带小数)'],
    ['a huge number', () => ({ floor_area: 1.7976931348623157e308 }), '建筑面积应为数字(可带小数)'],
    ['a number too long for its column', () => ({ rental_price: 12345678901234 }), '商铺租金过长(最多 12 个字符)'],
    ['a latitude off the globe', () => ({ shop_latitude: 300 }), '地图标记超出范围(-180 至 180)'],
    ['a type id beyond the id column', () => ({ shop_type: 2 ** 31 }), '商铺类型超出范围(0 至 2147483647)'],
    ['a NUL in the name', () => ({ name: '临街\u0000铺' }), '商铺名称含有不允许的控制字符'],
    ['a description beyond the generous limit', () => ({ house_describe: '好'.repeat(5001) }), '铺源描述过长(最多 5000 个字符)'],
    ['an address beyond the generous limit', () => ({ shop_address: '路'.repeat(2001) }), '商铺地址过长(最多 2000 个字符)'],
    ['an unknown dictionary id', () => ({ shop_type: 999999 }), '商铺类型不是有效的选项'],
    ['an id from another list', () => ({ rent_to_pay_cycle: ids.SFFKFS[0] }), undefined],
    ['a tag not in its list', () => ({ label: [{ dictionaries_name: 'x', dictionaries_id: 999998 }] }), '标签不是有效的选项'],
    ['an owner without a name', () => ({ link_man: [{ linkman: '', linkman_phone: '13512345678' }] }), '请输入姓名'],
    ['a bad owner phone', () => ({ link_man: [{ linkman: '王', linkman_phone: '12345678901' }] }), '您输入的手机号格式错误'],
    ['no rent', () => ({ rental_price: '' }), '请输入商铺售价'],
    ['no shop type', () => ({ shop_type: '' }), '请选择商铺类型'],
    ['a transfer without its fee', () => ({ is_transfer: 1, assignment_fee: '' }), '请输入转让费'],
  ])('%s is refused and stores nothing', async (_, over, message) => {
    // Counting before and after shows that a refusal leaves no row behind, whatever earlier tests
    // have added. The counts are compared as the driver returns them, which may be a number, a
    // string or a bigint, but is the same type both times.
    const before = await s.db
      .selectFrom('shop')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const r = await post('/tshop/create', leaseBody(over()));
    expect(r.body.code).toBe(400);
    if (message) expect(r.body.message).toBe(message);
    const after = await s.db
      .selectFrom('shop')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(after.n).toEqual(before.n);
  });
});

describe('what the form lets an agent type', () => {
  // Covers the spellings a half-finished entry can have: a leading or trailing decimal point, an
  // empty optional field, real numbers beside digit text, and a negative longitude. The refusal
  // table above holds the counterparts, such as exponents and a negative area.
  it('takes numbers and digit text with decimals in every number-like field', async () => {
    const r = await post(
      '/tshop/create',
      leaseBody({
        rental_price: 99.5,
        floor_area: '120.50',
        useable_area: '.5',
        shop_height: '4.',
        shop_wide: 12,
        shop_depth: '',
        assignment_fee: '0',
        shop_latitude: '30.6570001',
        shop_longitude: -104.08,
      }),
    );
    expect(r.body).toMatchObject({ code: 200 });
    const row = await s.db
      .selectFrom('shop')
      .select(['rental_price', 'floor_area'])
      .where('id', '=', r.body.data.id)
      .executeTakeFirstOrThrow();
    // The columns hold text. The number 99.5 becomes '99.5', while '120.50' keeps its last zero
    // because digit text is not parsed and printed again.
    expect(row).toEqual({ rental_price: '99.5', floor_area: '120.50' });
  });

  it('takes texts longer than the old limits where the form sets none: a long lease description, a long address, a long search name', async () => {
    // Nine characters 30 times make an address of 270, and ten characters 80 times a description
    // of 800. Both are well inside the limits of 2000 and 5000 that the refusal table tests.
    const address = '成都市锦江区春熙路'.repeat(30);
    const describe = '临街旺铺,人流量大。'.repeat(80);
    const r = await post('/tshop/create', leaseBody({ name: '长地址铺', shop_address: address, house_describe: describe }));
    expect(r.body).toMatchObject({ code: 200 });
    const row = await s.db.selectFrom('shop').select('shop_address').where('id', '=', r.body.data.id).executeTakeFirstOrThrow();
    expect(row.shop_address).toBe(address);
    // A draft also takes a 40-digit phone, which is no valid number: drafts are held to looser
    // rules than a published listing. It is saved as the second agent and deleted again below,
    // because the drafts test expects that agent to have none.
    const draft = await post(
      '/tshop/saveDraft',
      leaseBody({ name: '长描述草稿', house_describe: describe, link_man: [{ linkman: '王', linkman_phone: '1'.repeat(40) }] }),
      other,
    );
    expect(draft.body.code).toBe(200);
    expect((await post('/tshop/deleteDraft', { id: draft.body.data.id }, other)).body.code).toBe(200);
    // 600 characters, far longer than the 50 a listing name may have, so nothing can match. Both
    // lists must still answer with an ordinary empty result instead of refusing the search.
    const search = '春熙路临街铺'.repeat(100);
    for (const path of [
      `/tshop/getList?page=1&limit=15&type=1&name=${encodeURIComponent(search)}`,
      `/tshop/getDraft?page=1&limit=200&house_sale_rent=1&name=${encodeURIComponent(search)}`,
    ]) {
      const found = await get(path);
      expect(found.body).toEqual({ code: 200, message: '操作成功', data: { lists: [] } });
    }
  });
});

describe('drafts', () => {
  // Saves one draft of each kind, so that the kind filter has something to leave out, then takes
  // the first through reading, a foreign delete and its own delete. The empty shop_type would be
  // refused on create, but a draft may be incomplete.
  it('save, list by kind and name, read back and delete; only by their owner', async () => {
    const saved = await post('/tshop/saveDraft', leaseBody({ name: '草稿铺甲', shop_type: '' }));
    expect(saved.body).toMatchObject({ code: 200, message: '保存成功' });
    const id = saved.body.data.id;
    await post('/tshop/saveDraft', leaseBody({ name: '草稿铺乙', house_sale_rent: 2, sale_price: '20000', rental_price: undefined }));

    const list = await get('/tshop/getDraft?page=1&limit=200&name=&house_sale_rent=1&house_source=1');
    // Only the first draft is expected: the second is of kind 2. The exact match also relies on no
    // earlier test leaving a kind 1 draft with this agent.
    expect(list.body.data.lists.map((d: { name: string }) => d.name)).toEqual(['草稿铺甲']);
    expect(
      (await get(`/tshop/getDraft?page=1&limit=200&name=${encodeURIComponent('乙')}&house_sale_rent=2&house_source=1`)).body.data.lists,
    ).toHaveLength(1);

    const detail = await get(`/tshop/getDraftDetail?id=${id}`);
    expect(detail.body.code).toBe(200);
    // Owners come back under linkman, cut down to three fields: the linkman_type_obj and
    // house_type that were sent are not returned. toEqual makes any further field fail.
    expect(detail.body.data.linkman).toEqual([{ linkman: '王先生', linkman_phone: '13512345678', linkman_type: ids.YZLX[0] }]);
    // These values come back with the types they were sent in: text stays text, ids stay numbers,
    // null stays null, and the blanks around the description survive.
    expect(detail.body.data.shop).toMatchObject({
      name: '草稿铺甲',
      rental_price: '120',
      rent_to_pay_cycle: ids.FKFS[0],
      cash_pledge: null,
      key_type: 1,
      house_describe: '  留白也原样保存  ',
    });
    expect(detail.body.data.house_pt).toEqual([{ dictionaries_name: '上水', dictionaries_id: ids.SYPT[0] }]);
    expect(detail.body.data.house_yt).toEqual([]);

    // another agent sees nothing of it and cannot delete it
    expect((await get('/tshop/getDraft?page=1&limit=200&house_sale_rent=1', other)).body.data.lists).toEqual([]);
    // Another agent's draft gets the same code, 1404, as one that no longer exists, so the reply
    // does not tell the two apart.
    expect((await get(`/tshop/getDraftDetail?id=${id}`, other)).body.code).toBe(1404);
    expect((await post('/tshop/deleteDraft', { id }, other)).body.code).toBe(1404);
    // The owner can still read the draft, which proves that the refused delete above really left
    // the row alone and did not just report failure.
    expect((await get(`/tshop/getDraftDetail?id=${id}`)).body.code).toBe(200);

    expect((await post('/tshop/deleteDraft', { id })).body.code).toBe(200);
    expect((await get(`/tshop/getDraftDetail?id=${id}`)).body.code).toBe(1404);
  });

  // Looser rules do not extend to the kind: 3 is neither letting nor sale. The count by name works
  // because the other drafts saved here all override the default name; a new test that saves a
  // draft under it would break this one.
  it('a draft of the wrong shape stores nothing', async () => {
    const r = await post('/tshop/saveDraft', leaseBody({ house_sale_rent: 3 }));
    expect(r.body.code).toBe(400);
    const n = await s.db
      .selectFrom('draft')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('name', '=', '测试临街铺')
      .executeTakeFirstOrThrow();
    expect(Number(n.n)).toBe(0);
  });
});

describe('place service', () => {
  // A function, because s is assigned only in beforeAll, after this describe body has run.
  const key = () => s.cfg.placeKey;

  // The place endpoints take their key in the query string, so no session token is sent, and they
  // answer with a status field of their own instead of code.
  const json = async (url: string): Promise<any> => (await fetch(url)).json();
  it('finds places by keyword, best hit first, and nearby places nearest first (at most 10)', async () => {
    const hits = await json(`${s.url}/place/search?keyword=${encodeURIComponent('太古里')}&key=${key()}`);
    expect(hits.status).toBe(0);
    // The exact comparison fixes the shape of a hit: these four fields and no others, with
    // coordinates as numbers rather than text.
    expect(hits.data[0]).toEqual({
      id: expect.any(String),
      title: '成都远洋太古里',
      address: expect.stringContaining('中纱帽街'),
      location: { lat: expect.any(Number), lng: expect.any(Number) },
    });
    // The encoded options read page_size=10;page_index=1. The equals signs and the semicolon are
    // escaped so that they stay inside the one parameter.
    const near = await json(
      `${s.url}/place/nearby?location=30.6577,104.0810&key=${key()}&get_poi=1&poi_options=page_size%3D10%3Bpage_index%3D1`,
    );
    expect(near.status).toBe(0);
    expect(near.result.pois).toHaveLength(10);
    expect(near.result.pois[0].title).toBe('春熙路步行街');
    const d = near.result.pois.map((p: { _distance: number }) => p._distance);
    // The distances must already be ascending; sorting a copy leaves the received order untouched
    // for the comparison.
    expect(d).toEqual([...d].sort((a, b) => a - b));
  });

  // A keyword of 300 characters is looked up and finds nothing, with status 0. The NUL is refused
  // before any lookup because databases disagree about it: PostgreSQL text cannot contain one,
  // while SQLite accepts it.
  it('looks up a long keyword (the picker sets no limit) and refuses control characters, the same on every database', async () => {
    const long = await json(`${s.url}/place/search?keyword=${encodeURIComponent('春熙路'.repeat(100))}&key=${key()}`);
    expect(long).toMatchObject({ status: 0, data: [] });
    const nul = await json(`${s.url}/place/search?keyword=${encodeURIComponent('春熙\u0000路')}&key=${key()}`);
    expect(nul).toEqual({ status: 310, message: '字段 keyword 含有不允许的控制字符' });
  });

  // The two codes keep the causes apart: 311 for the key, 310 for a parameter that cannot be read.
  it('refuses a wrong key and a malformed point', async () => {
    expect((await json(`${s.url}/place/search?keyword=a&key=WRONG`)).status).toBe(311);
    expect((await json(`${s.url}/place/nearby?location=abc&key=${key()}`)).status).toBe(310);
  });
});

describe('page 1 of a list, kept built by each server process', () => {
  it('is never older than the database shared by several processes: after a create, an edit and a delete by any of them', async () => {
    const a = await startServer();
    // Given the data folder and database address of the first, the second server works on the same
    // database but keeps its own built pages in memory, as a separate process would.
    const b = await startServer({ dataDir: a.cfg.dataDir, databaseUrl: a.cfg.databaseUrl });
    try {
      const t = await signIn(a.url);
      const page1 = async (base: string) =>
        (await call(base, 'GET', '/tshop/getList?page=1&limit=15&type=1&project_id=&name=', { token: t })).body.data.lists as Array<{
          id: number;
          name: string;
        }>;
      // Reads from both servers in turn and demands the same rows in the same order. Besides
      // comparing, each call leaves both with a freshly built page, which the next write must make
      // outdated.
      const same = async () => {
        const [fromA, fromB] = [await page1(a.url), await page1(b.url)];
        expect(fromA.map((r) => [r.id, r.name])).toEqual(fromB.map((r) => [r.id, r.name]));
        return fromA;
      };
      // Read twice before the first write, so that the second round can be answered from the pages
      // already built.
      const first = await same();
      await same();

      // Published through the second server, while the first one is asked first afterwards: it has
      // to notice a write it never handled.
      const created = await call(b.url, 'POST', '/tshop/create', { body: leaseBody({ name: '新发布的铺' }), token: t });
      expect(created.body.code).toBe(200);
      expect((await same())[0]).toMatchObject({ id: created.body.data.id, name: '新发布的铺' });

      // Written straight to the table, past all request handling, so a server cannot learn of it
      // from its own code paths. The row that was at index 3 is now at 4, because the new listing
      // sits on top.
      await a.db.updateTable('shop').set({ name: '改过名的铺' }).where('id', '=', first[3].id).execute();
      expect((await same())[4]).toMatchObject({ id: first[3].id, name: '改过名的铺' });

      await b.db.deleteFrom('shop').where('id', '=', created.body.data.id).execute();
      // With the new listing gone the page must equal the very first one, including any row that
      // had been pushed off its end.
      expect((await same()).map((r) => r.id)).toEqual(first.map((r) => r.id));

      // Sessions follow the same rule. Once the tokens are deleted through one connection, the
      // other server must refuse this one, even for a page it has already built.
      await a.db.deleteFrom('auth_token').execute();
      expect((await call(b.url, 'GET', '/tshop/getList?page=1&limit=15&type=1', { token: t })).body.code).toBe(4001);
    } finally {
      // The second server closes first, since it runs on the database and folder the first was
      // started with.
      await b.close();
      await a.close();
    }
  });

  // Each entry gives a page 1 request, a function that picks the fields to compare, and writes
  // that must each change those fields. A change receives the page as last shown, so it can aim at
  // rows that are really on it.
  it.each([
    {
      list: 'customers',
      path: '/tclient/getList?page=1&limit=15&name=',
      // The picked fields come from three tables: client, agent and client_require. The changes
      // touch each of them, so a page that watched only its main table would be caught. A customer
      // may have no first demand, hence the optional access.
      read: (d: Any) => d.lists.map((r: Any) => [r.id, r.name, r.get_user.user_name, r.get_first_demand?.demand_max_area]),
      changes: [
        (db: Running['db'], d: Any) => db.updateTable('client').set({ name: '改过名的客户' }).where('id', '=', d.lists[0].id).execute(),
        (db: Running['db'], d: Any) =>
          db.updateTable('client_require').set({ demand_max_area: '999' }).where('client_id', '=', d.lists[1].id).execute(),
        (db: Running['db']) => db.updateTable('agent').set({ user_name: '改过名的经纪人' }).execute(),
        (db: Running['db'], d: Any) => db.deleteFrom('client').where('id', '=', d.lists[2].id).execute(),
      ],
    },
    {
      list: 'reports',
      path: '/pReport/getList?page=1&limit=15&status=&keyword=',
      // group_count is compared along with the rows, because a report's status affects totals as
      // well as its own line.
      read: (d: Any) => [d.group_count, d.lists.map((r: Any) => [r.id, r.client_name, r.status])],
      changes: [
        (db: Running['db'], d: Any) =>
          db.updateTable('report').set({ client_name: '改过名的客户' }).where('id', '=', d.lists[0].id).execute(),
        (db: Running['db'], d: Any) => db.updateTable('report').set({ status: 4 }).where('id', '=', d.lists[1].id).execute(),
      ],
    },
    {
      list: 'projects',
      path: '/tproject/getSaleRentProject?page=1&limit=15&project_type=1&check_state=2&up_down_status=1',
      // Building names, tags and dictionary words all show up in a project row, so the writes go
      // to those tables too. The first change takes a project off the page by setting
      // up_down_status to 2 while the request asks for 1; the last sets all projects back to the
      // values asked for, so the page fills again.
      read: (d: Any) => d.lists.map((r: Any) => [r.id, r.name, r.get_building.building_name, r.get_building.get_build_dict]),
      changes: [
        (db: Running['db'], d: Any) => db.updateTable('project').set({ up_down_status: 2 }).where('id', '=', d.lists[0].id).execute(),
        (db: Running['db'], d: Any) =>
          db.updateTable('building').set({ building_name: '改过名的楼' }).where('id', '=', d.lists[1].get_building.id).execute(),
        (db: Running['db'], d: Any) => db.deleteFrom('building_tag').where('building_id', '=', d.lists[2].get_building.id).execute(),
        (db: Running['db']) => db.updateTable('dict_entry').set({ name: '改过名的标签' }).where('code', '=', 'LPBQ').execute(),
        (db: Running['db']) => db.updateTable('project').set({ check_state: 2, up_down_status: 1 }).execute(),
      ],
    },
  ])('$list: page 1 is never older than the database shared by two processes, whichever of them wrote', async ({ path, read, changes }) => {
    const a = await startServer();
    const b = await startServer({ dataDir: a.cfg.dataDir, databaseUrl: a.cfg.databaseUrl });
    try {
      const t = await signIn(a.url);
      const page1 = async (base: string) => {
        const r = await call(base, 'GET', path, { token: t });
        // The reply is passed as the message, so a failure shows what the server answered and not
        // just an unexpected code.
        expect(r.body.code, JSON.stringify(r.body)).toBe(200);
        return r.body.data;
      };
      const same = async () => {
        const [fromA, fromB] = [await page1(a.url), await page1(b.url)];
        expect(read(fromA)).toEqual(read(fromB));
        return fromA;
      };
      let shown = await same();
      // Writes alternate between the two connections: changes 0, 2 and 4 go through the second
      // server's, 1 and 3 through the first's. Each server thus has to notice writes from its own
      // connection and from the other.
      for (const [i, change] of changes.entries()) {
        const before = read(shown);
        await change(i % 2 ? a.db : b.db, shown);
        shown = await same();
        // Agreement alone would also hold if both servers served the same outdated page. The
        // result must therefore differ from what was shown before, which also means each change in
        // the table has to affect a field that read picks.
        expect(read(shown)).not.toEqual(before);
      }
    } finally {
      await b.close();
      await a.close();
    }
  });

  it('builds it from no row of a transaction still open on the connection', async () => {
    // The session and page reads: a read asked while another request's transaction is open must not see its rows,
    // or a page built from a write that is then rolled back would be kept under a counter a later write reaches again.
    const named = prepared(s.db, 1, (name: string) => s.db.selectFrom('draft').select('name').where('name', '=', name));
    const [agent] = await s.db.selectFrom('agent').select('id').execute();
    const now = new Date().toISOString();
    // Declared out here so that the read can start inside the transaction and be awaited after it.
    // Awaiting it inside could hang: a read that waits for the transaction to end would hold that
    // end up.
    let during: Promise<unknown[]> | undefined;
    const write = s.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('draft')
        .values({
          agent_id: agent!.id,
          house_sale_rent: 1,
          house_source: 1,
          name: '未提交的草稿',
          body: '{}',
          created_at: now,
          updated_at: now,
        })
        .execute();
      during = named('未提交的草稿');
      // Throwing is what makes the transaction roll back. The error then comes out of the promise,
      // where it is expected below.
      throw new Error('rolled back');
    });
    await expect(write).rejects.toThrow('rolled back');
    // Empty although the row had been inserted when the read was asked: it must either run outside
    // the transaction or wait until the row is gone.
    expect(await during).toEqual([]);
  });

  // %202 decodes to a blank followed by 2. The whole reply must equal the plain request's, so the
  // odd spelling may neither be refused nor fall back to the other kind.
  it('answers a kind written unusually (" 2") with that kind', async () => {
    const sale = await get('/tshop/getList?page=1&limit=15&type=2');
    expect(sale.body.data.lists.every((r: { house_sale_rent: number }) => r.house_sale_rent === 2)).toBe(true);
    expect((await get('/tshop/getList?page=1&limit=15&type=%202')).body).toEqual(sale.body);
  });
});
