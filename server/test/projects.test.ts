import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VIDEO_SNAPSHOT_SUFFIX } from '@quorvane/contract';
import { call, signIn, startServer, type Running } from './harness.js';
import { projectListQuery, queryOf } from './queries.js';
import { rawRequest } from './raw.js';

let s: Running;
let token: string;
/** Ids of the demo data, found by name. */
const p = { leaseShow: 0, saleShow: 0, kuanzhaiSale: 0, waitingLease: 0, withdrawnLease: 0 };
const tag: Record<string, number> = {};
const bq: Record<string, number> = {};

beforeAll(async () => {
  s = await startServer();
  token = await signIn(s.url);
  const find = async (name: string, type: number) =>
    (await s.db.selectFrom('project').select('id').where('name', '=', name).where('project_type', '=', type).executeTakeFirstOrThrow()).id;
  p.leaseShow = await find('春熙汇商业广场', 1);
  p.saleShow = await find('锦江天汇中心', 2);
  p.kuanzhaiSale = await find('宽窄里商业街', 2);
  p.waitingLease = await find('武侯新城', 1);
  p.withdrawnLease = await find('高新荟', 1);
  for (const r of await s.db.selectFrom('dict_entry').select(['id', 'name', 'code']).where('code', 'in', ['LPBQ', 'BQ']).execute()) {
    (r.code === 'LPBQ' ? tag : bq)[r.name] = r.id;
  }
});
afterAll(() => s.close());

type Any = any;
const get = (path: string, t = token) => call(s.url, 'GET', path, { token: t });
const projects = async (over: Record<string, string | number> = {}): Promise<Any[]> => {
  const r = await get(`/tproject/getSaleRentProject?${projectListQuery(over)}`);
  expect(r.body.code, JSON.stringify(r.body)).toBe(200);
  return r.body.data.lists;
};
const names = (rows: Any[]) => rows.map((r) => r.get_building.building_name).sort();

const shopQuery = (over: Record<string, string | number> = {}) =>
  queryOf({
    page: 1,
    limit: 15,
    project_id: p.leaseShow,
    type: 1,
    name: '',
    building_name: '',
    number: '',
    create_by: '',
    department_name: '',
    region_id: '',
    area_name: '',
    price: '',
    area: '',
    house_status: '',
    level: '',
    label: '',
    sort_time: '',
    ...over,
  });
const shops = async (over: Record<string, string | number> = {}): Promise<Any[]> => {
  const r = await get(`/tproject/getProjectShopList?${shopQuery(over)}`);
  expect(r.body.code, JSON.stringify(r.body)).toBe(200);
  return r.body.data.lists;
};

describe('/tproject/getSaleRentProject', () => {
  it('pages the approved, listed projects of a type, newest first, with the row fields', async () => {
    const p1 = await projects();
    const p2 = await projects({ page: 2 });
    expect(p1).toHaveLength(15);
    expect(p2).toHaveLength(2);
    expect(await projects({ page: 3 })).toEqual([]);
    const all = [...p1, ...p2];
    expect(all.every((r) => r.project_type === 1)).toBe(true);
    const ids = all.map((r) => r.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(ids).not.toContain(p.waitingLease);
    expect(ids).not.toContain(p.withdrawnLease);
    const show = all.find((r) => r.id === p.leaseShow);
    expect(show).toEqual({
      id: p.leaseShow,
      project_type: 1,
      project_status: 2,
      cover_pic: `${s.url}/media/projects/cover-1.png`,
      number: expect.any(String),
      name: '春熙汇商业广场',
      get_building: {
        id: expect.any(Number),
        building_name: '春熙汇商业广场',
        area_name: '锦江区 春熙路',
        get_build_dict: ['地铁沿线', '商业综合体', '现铺'].map((n) => ({ id: tag[n], dict_name: n })),
        shop_avg_price_sale: 58000,
        shop_avg_price_rent: 260,
      },
    });
    const sale = [...(await projects({ project_type: 2 })), ...(await projects({ project_type: 2, page: 2 }))];
    expect(sale).toHaveLength(16);
    expect(sale.every((r) => r.project_type === 2)).toBe(true);
  });

  it.each([
    ['no state filter', { check_state: '', up_down_status: '' }, 'all'],
    ['approved and listed', { check_state: 2, up_down_status: 1 }, 'all'],
    ['approved only', { check_state: 2, up_down_status: '' }, 'all'],
    ['listed only', { check_state: '', up_down_status: 1 }, 'all'],
    ['waiting for approval', { check_state: 1, up_down_status: '' }, 'none'],
    ['refused', { check_state: 3, up_down_status: '' }, 'none'],
    ['withdrawn', { check_state: '', up_down_status: 2 }, 'none'],
  ])('never lists a project whose detail is closed (%s); the state filters only narrow', async (_, filter, expected) => {
    const ids = [...(await projects(filter)), ...(await projects({ ...filter, page: 2 }))].map((r) => r.id);
    expect(ids).not.toContain(p.waitingLease);
    expect(ids).not.toContain(p.withdrawnLease);
    if (expected === 'all') expect(ids).toEqual([...(await projects()), ...(await projects({ page: 2 }))].map((r) => r.id));
    else expect(ids).toEqual([]);
    for (const closed of [p.waitingLease, p.withdrawnLease]) expect((await get(`/tproject/getDetail?id=${closed}`)).body.code).toBe(1404);
  });

  it('0 and empty both mean no limit, for every filter', async () => {
    const plain = await projects();
    expect(await projects({ region_id: 0, area_name: 0, area: 0, price: 0 })).toEqual(plain);
    expect(await projects({ region_id: '0', area_name: '0', area: '0', price: '0' })).toEqual(plain);
  });

  it.each([
    ['a district', { region_id: 510105 }, ['光华国际', '宽窄里商业街', '青羊里', '骡马市中心']],
    ['a business circle', { region_id: 510105, area_name: 51010503 }, ['光华国际', '青羊里']],
    ['a business circle alone', { area_name: 51010401 }, ['春熙东城', '春熙汇商业广场']],
    ['a rent range (both ends kept)', { price: '210-260' }, ['宽窄里商业街', '春熙东城', '春熙汇商业广场']],
    ['a sale price range', { project_type: 2, price: '40000-60000' }, ['宽窄里商业街', '春熙东城', '锦江天汇中心']],
    ['a tag', { label: () => `${tag['地铁沿线']}` }, ['春熙东城', '春熙汇商业广场', '红牌楼广场', '金融城双子塔', '骡马市中心']],
    [
      'every chosen tag at once',
      { label: () => `${tag['地铁沿线']},${tag['商业综合体']}` },
      ['春熙汇商业广场', '红牌楼广场', '金融城双子塔', '骡马市中心'],
    ],
    ['a project name', { name: '春熙' }, ['春熙东城', '春熙汇商业广场']],
    ['a name taken literally', { name: '%' }, []],
    [
      'every filter at once',
      { name: '春熙', region_id: 510104, area_name: 51010401, price: '200-300', area: '100-200', label: () => `${tag['现铺']}` },
      ['春熙汇商业广场'],
    ],
  ])('filters by %s', async (_, over, expected) => {
    const params = Object.fromEntries(Object.entries(over).map(([k, v]) => [k, typeof v === 'function' ? v() : v]));
    expect(names(await projects(params))).toEqual([...expected].sort());
  });

  it('an area range finds the projects that have a shop of that floor area', async () => {
    const [low, high] = [100, 150];
    const rows = [...(await projects({ area: `${low}-${high}` })), ...(await projects({ area: `${low}-${high}`, page: 2 }))];
    const hits = await s.db
      .selectFrom('project_shop as s')
      .innerJoin('project as p', 'p.id', 's.project_id')
      .select('p.id')
      .distinct()
      .where('p.project_type', '=', 1)
      .where('p.check_state', '=', 2)
      .where('p.up_down_status', '=', 1)
      .where('s.floor_area', '>=', low)
      .where('s.floor_area', '<=', high)
      .execute();
    expect(hits.length).toBeGreaterThan(0);
    expect(rows.map((r) => r.id).sort()).toEqual(hits.map((h) => h.id).sort());
  });

  it.each([
    ['page 0', { page: 0 }, '字段 page 超出范围(1 至 100000)'],
    ['a limit over 200', { limit: 500 }, '字段 limit 超出范围(1 至 200)'],
    ['an unknown project type', { project_type: 3 }, '字段 project_type 取值无效(可选 1、2)'],
    ['a district that is not a number', { region_id: 'abc' }, '字段 region_id 应为数字'],
    ['a negative district', { region_id: -1 }, '字段 region_id 超出范围(0 至 2147483647)'],
    ['a district beyond the id column', { region_id: 2147483648 }, '字段 region_id 超出范围(0 至 2147483647)'],
    ['a tag list with text', { label: '1,a' }, '字段 label 应为以逗号分隔的编号'],
    ['a tag list with a hole', { label: '1,,2' }, '字段 label 应为以逗号分隔的编号'],
    ['a price that is no range', { price: 'abc' }, '价格区间格式不正确,应为“最低-最高”,例如 100-200'],
    ['a price range of three parts', { price: '1-2-3' }, '价格区间格式不正确,应为“最低-最高”,例如 100-200'],
    ['a price range upside down', { price: '300-100' }, '价格区间的最低值不能大于最高值'],
    ['an area with a negative bound', { area: '-5-10' }, '面积区间格式不正确,应为“最低-最高”,例如 100-200'],
    ['an SQL fragment as area', { area: "1-2' OR '1'='1" }, '面积区间格式不正确,应为“最低-最高”,例如 100-200'],
    ['an unknown check state', { check_state: 9 }, '字段 check_state 取值无效(可选 1、2、3)'],
    ['an over-long name', { name: '项'.repeat(51) }, '字段 name 过长(最多 50 个字符)'],
  ])('refuses %s with a clear message', async (_, over, message) => {
    const r = await get(`/tproject/getSaleRentProject?${projectListQuery(over)}`);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ code: 400, message, data: null });
  });

  it('needs a session', async () => {
    expect((await get(`/tproject/getSaleRentProject?${projectListQuery()}`, 'nope')).body.code).toBe(4001);
  });
});

describe('/tproject/getList (project picker)', () => {
  it('pages approved, listed projects of a type and searches by name', async () => {
    const r = await get('/tproject/getList?page=1&limit=15&project_type=2&name=');
    expect(r.body.code).toBe(200);
    expect(r.body.data.lists).toHaveLength(15);
    expect(r.body.data.lists.every((x: Any) => x.project_type === 2)).toBe(true);
    expect(r.body.data.lists[0].get_building).toMatchObject({
      id: expect.any(Number),
      building_name: expect.any(String),
      area_name: expect.any(String),
    });
    const named = await get(`/tproject/getList?page=1&limit=15&project_type=1&name=${encodeURIComponent('武侯')}`);
    expect(named.body.data.lists).toEqual([]); // 武侯新城 waits for approval
    expect((await get('/tproject/getList?project_type=7')).body.code).toBe(400);
  });
});

describe('/tproject/getDetail', () => {
  it('answers the project, its building, tags, counts and files in order', async () => {
    const r = await get(`/tproject/getDetail?id=${p.leaseShow}`);
    expect(r.body.code).toBe(200);
    const d = r.body.data;
    expect(d.project).toMatchObject({
      id: p.leaseShow,
      project_type: 1,
      number: expect.any(String),
      page_view: expect.any(Number),
      get_agent: { phone: expect.stringMatching(/^1\d{10}$/) },
    });
    for (const k of ['address', 'ready_open_time', 'contract']) expect(d.project[k]).not.toBe('');
    for (const k of ['deposit_demand', 'free_period', 'first_pay_time']) expect(d.project[k]).toEqual(expect.any(Number));
    expect(d.project.introduce).toContain(`src="${s.url}/media/projects/pic-2.png"`);
    expect(Object.keys(d.build).sort()).toEqual(
      [
        'id',
        'building_name',
        'building_address',
        'latitude',
        'longitude',
        'shop_avg_price_rent',
        'shop_avg_price_sale',
        'developers',
        'completion_date',
        'building_total_houses',
        'booking_card_num',
        'property_right_year',
        'count_total_shop',
        'building_structure',
        'floor_height',
        'has_elevator_status',
        'decorate_status',
        'count_cars',
        'property_name',
        'charge_property',
        'charge_water',
        'charge_electricity',
        'charge_other',
        'building_structure_area',
        'floor_area',
      ].sort(),
    );
    expect(d.project_tag.map((t: Any) => t.name)).toEqual(['地铁沿线', '商业综合体', '现铺']);
    const byType = (t: number) => d.files.filter((f: Any) => f.file_type === t);
    expect(byType(2105).map((f: Any) => path.basename(f.file_url))).toEqual(['tour-1.mp4', 'tour-2.mp4']);
    expect(byType(2102)).toHaveLength(4);
    expect(byType(2101)).toHaveLength(3);
    expect(byType(2104).map((f: Any) => [path.basename(f.file_url), f.get_file.file_name])).toEqual([
      ['brochure.pdf', '春熙汇招商手册'],
      ['lease-terms.docx', '租赁条件说明'],
      ['media-pack.zip', '项目资料包'],
      ['floor-notes.PDF', '楼层平面说明'],
    ]);
    expect(d.files.filter((f: Any) => f.get_file).every((f: Any) => f.file_type === 2104)).toBe(true);
    const pdf = await fetch(byType(2104)[0].file_url);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });

  it('counts all shops and those still waiting', async () => {
    const sale = await get(`/tproject/getDetail?id=${p.saleShow}`);
    expect(sale.body.data.shop_info).toEqual({ total_num: 12, shop_num: 5 });
    const lease = await get(`/tproject/getDetail?id=${p.leaseShow}`);
    const statuses = await s.db.selectFrom('project_shop').select('house_status').where('project_id', '=', p.leaseShow).execute();
    expect(lease.body.data.shop_info).toEqual({
      total_num: statuses.length,
      shop_num: statuses.filter((x) => ![4, 9, 10].includes(x.house_status)).length,
    });
  });

  it.each([
    ['no id', '', 400, '缺少字段 id'],
    ['an id of text', 'id=abc', 400, '字段 id 应为数字'],
    ['id 0', 'id=0', 400, '字段 id 超出范围(1 至 2147483647)'],
    ['an id beyond the column', 'id=2147483648', 400, '字段 id 超出范围(1 至 2147483647)'],
    ['an unknown project', 'id=999999', 1404, '项目不存在或已下架'],
  ])('refuses %s', async (_, q, code, message) => {
    const r = await get(`/tproject/getDetail?${q}`);
    expect(r.body).toEqual({ code, message, data: null });
  });

  it('keeps projects waiting for approval or withdrawn out of reach', async () => {
    for (const id of [p.waitingLease, p.withdrawnLease]) expect((await get(`/tproject/getDetail?id=${id}`)).body.code).toBe(1404);
  });
});

describe('video stills', () => {
  it('a video address with the snapshot suffix answers the still beside it', async () => {
    const r = await fetch(`${s.url}/media/projects/tour-1.mp4${VIDEO_SNAPSHOT_SUFFIX}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/jpeg');
    const still = fs.readFileSync(path.join(s.cfg.publicDir, 'media', 'projects', 'tour-1.jpg'));
    expect(Buffer.from(await r.arrayBuffer()).equals(still)).toBe(true);
    const video = await fetch(`${s.url}/media/projects/tour-1.mp4`);
    expect(video.headers.get('content-type')).toBe('video/mp4');
  });

  it.each([
    ['a picture', '/media/projects/pic-1.png'],
    ['a missing video', '/media/projects/none.mp4'],
    ['a path out of the media folder', '/media/..%2F..%2Fpackage.mp4'],
  ])('answers 404 for %s', async (_, address) => {
    const r = await fetch(`${s.url}${address}${VIDEO_SNAPSHOT_SUFFIX}`);
    expect(r.status).toBe(404);
    expect(r.headers.get('content-type')).toContain('application/json');
  });
});

describe('/tproject/projectSaleTable', () => {
  const table = async (id: number, type: number, build?: number) => {
    const buildId = build ?? (await get(`/tproject/getDetail?id=${id}`)).body.data.build.id;
    return get(`/tproject/projectSaleTable?id=${id}&build_id=${buildId}&house_sale_rent=${type}`);
  };

  it('answers buildings, blocks, floors and rooms in order, with rooms in every state', async () => {
    const r = await table(p.leaseShow, 1);
    expect(r.body.code).toBe(200);
    const t = r.body.data;
    expect(t.map((b: Any) => b.children.map((k: Any) => k.name))).toEqual([['A座', 'B座', 'C座'], ['东区'], ['西区', '北区']]);
    expect(t[0].children[0].children.map((f: Any) => f.name)).toEqual(['4F', '3F', '2F', '1F']);
    expect(t[0].children[0].children[0].children[0]).toEqual({ id: expect.any(Number), name: '401', room_status: 1 });
    expect(t[2].children[1].children).toEqual([]);
    const states = new Set(
      t.flatMap((b: Any) => b.children.flatMap((k: Any) => k.children.flatMap((f: Any) => f.children.map((x: Any) => x.room_status)))),
    );
    expect([...states].sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  describe('a table of thousands of rooms', () => {
    const fetchRaw = (path: string, accept?: string) =>
      rawRequest(
        s.url,
        `GET ${path} HTTP/1.1\r\nHost: ${new URL(s.url).host}\r\nAuthorization: Bearer ${token}\r\nDeviceType: 2\r\n` +
          (accept === undefined ? '' : `Accept-Encoding: ${accept}\r\n`) +
          'Connection: close\r\n\r\n',
      );
    let tablePath = '';
    beforeAll(async () => {
      // A building of 2,000 rooms for the sale project (40 floors of 50).
      const id = p.saleShow;
      const add = async (parent: number | null, level: number, name: string) =>
        (
          await s.db
            .insertInto('sale_unit')
            .values({ project_id: id, parent_id: parent, level, name, room_status: null, sort: 99 })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      const block = await add(await add(null, 1, '9号楼'), 2, 'A座');
      for (let f = 40; f >= 1; f--) {
        const floor = await add(block, 3, `${f}F`);
        await s.db
          .insertInto('sale_unit')
          .values(
            Array.from({ length: 50 }, (_, r) => ({
              project_id: id,
              parent_id: floor,
              level: 4,
              name: `${f}${r}`,
              room_status: (r % 7) + 1,
              sort: r,
            })),
          )
          .execute();
      }
      tablePath = `/tproject/projectSaleTable?id=${id}&build_id=${(await get(`/tproject/getDetail?id=${id}`)).body.data.build.id}&house_sale_rent=2`;
    });

    it.each([
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['gzip;q=0, identity', undefined],
      [undefined, undefined],
    ])('is sent compressed as the client accepts (%s), the same table either way', async (accept, sent) => {
      const plain = await fetchRaw(tablePath);
      const r = await fetchRaw(tablePath, accept);
      expect(r.headers['content-encoding']).toBe(sent);
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      const text = sent === 'br' ? zlib.brotliDecompressSync(r.bytes) : sent === 'gzip' ? zlib.gunzipSync(r.bytes) : r.bytes;
      expect(text.equals(plain.bytes)).toBe(true);
      expect(JSON.parse(text.toString()).data.at(-1).children[0].children).toHaveLength(40);
      if (sent) expect(r.bytes.length).toBeLessThan(plain.bytes.length / 5);
    });

    it('a short reply goes as it is, whatever the client accepts', async () => {
      const r = await fetchRaw(`/tproject/getDetail?id=${p.saleShow}`, 'br, gzip');
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(r.bytes.toString()).code).toBe(200);
    });
  });

  it('a building without blocks has an empty list of them', async () => {
    const t = (await table(p.kuanzhaiSale, 2)).body.data;
    expect(t[0].children).toEqual([]);
    expect(t[1].children[0].children).toHaveLength(3);
  });

  it.each([
    ['another building', async () => table(p.leaseShow, 1, 2147483647), 400, '楼盘与项目不符'],
    ['the other trade type', async () => table(p.leaseShow, 2), 400, '交易类型与项目类型不符'],
    [
      'an unknown trade type',
      async () => get(`/tproject/projectSaleTable?id=${p.leaseShow}&build_id=1&house_sale_rent=3`),
      400,
      '字段 house_sale_rent 取值无效(可选 1、2)',
    ],
    ['no building', async () => get(`/tproject/projectSaleTable?id=${p.leaseShow}&house_sale_rent=1`), 400, '缺少字段 build_id'],
    ['a withdrawn project', async () => table(p.withdrawnLease, 1, 1), 1404, '项目不存在或已下架'],
  ])('refuses %s', async (_, send, code, message) => {
    expect((await send()).body).toEqual({ code, message, data: null });
  });
});

describe('/tproject/getProjectShopList', () => {
  it('pages the shops of a project by number, with the row fields', async () => {
    const p1 = await shops();
    const p2 = await shops({ page: 2 });
    expect(p1).toHaveLength(15);
    expect(p2).toHaveLength(7);
    const numbers = [...p1, ...p2].map((r) => r.number);
    expect(numbers).toEqual([...numbers].sort());
    expect(Object.keys(p1[0]).sort()).toEqual(
      [
        'building_name',
        'cover_pic',
        'created_at',
        'floor_area',
        'house_status',
        'id',
        'level',
        'name',
        'number',
        'rental_price',
        'sale_price',
        'total_price',
      ].sort(),
    );
    expect(p1[0]).toMatchObject({
      building_name: '春熙汇商业广场',
      cover_pic: expect.stringMatching(new RegExp(`^${s.url}/media/`)),
      rental_price: expect.any(Number),
      sale_price: null,
    });
  });

  it('sorts by entry time both ways', async () => {
    const all = async (sort_time: string) =>
      [...(await shops({ sort_time })), ...(await shops({ sort_time, page: 2 }))].map((r) => r.created_at);
    const desc = await all('desc');
    expect(desc).toEqual([...desc].sort().reverse());
    const asc = await all('asc');
    expect(asc).toEqual([...asc].sort());
  });

  it.each([
    ['statuses', { house_status: '3,4' }, (r: Any) => [3, 4].includes(r.house_status)],
    ['levels', { level: '1' }, (r: Any) => r.level === 1],
    ['a rent range', { price: '150-250' }, (r: Any) => r.rental_price >= 150 && r.rental_price <= 250],
    ['an area range', { area: '100-300' }, (r: Any) => r.floor_area >= 100 && r.floor_area <= 300],
    ['a shop name', { name: '2F' }, (r: Any) => r.name.includes('2F')],
  ])('filters by %s', async (_, over, holds) => {
    const rows = [...(await shops(over)), ...(await shops({ ...over, page: 2 }))];
    const all = [...(await shops()), ...(await shops({ page: 2 }))];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((r) => r.id).sort()).toEqual(
      all
        .filter(holds)
        .map((r) => r.id)
        .sort(),
    );
  });

  it('filters by every chosen tag, and a sale price range on a sales project', async () => {
    const tagged = await s.db
      .selectFrom('project_shop_dict as t')
      .innerJoin('project_shop as s', 's.id', 't.shop_id')
      .select('t.shop_id')
      .where('s.project_id', '=', p.leaseShow)
      .where('t.kind', '=', 'label')
      .where('t.dict_id', '=', bq['临街'])
      .execute();
    const rows = [...(await shops({ label: bq['临街'] })), ...(await shops({ label: bq['临街'], page: 2 }))];
    expect(rows.map((r) => r.id).sort()).toEqual(tagged.map((t) => t.shop_id).sort());
    const sale = await shops({ project_id: p.saleShow, type: 2, price: '36000-39000' });
    expect(sale.map((r) => r.sale_price)).toEqual([36000, 37500, 39000]);
    expect(await shops({ type: 2 })).toEqual([]);
  });

  it.each([
    ['no project', { project_id: '' }, 400, '字段 project_id 应为数字'],
    ['an unknown order', { sort_time: 'up' }, 400, '字段 sort_time 取值无效(可选 、desc、asc)'],
    ['statuses with text', { house_status: '2,x' }, 400, '字段 house_status 应为以逗号分隔的编号'],
    ['more levels than there are', { level: '1,2,3,1' }, 400, '字段 level 最多 3 项'],
    ['a malformed price', { price: '100-' }, 400, '价格区间格式不正确,应为“最低-最高”,例如 100-200'],
    ['an unknown project', { project_id: 999999 }, 1404, '项目不存在或已下架'],
  ])('refuses %s', async (_, over, code, message) => {
    const r = await get(`/tproject/getProjectShopList?${shopQuery(over)}`);
    expect(r.body).toEqual({ code, message, data: null });
  });
});

describe('/tshop/getDetail', () => {
  it('answers every field of a shop, its coded lists and its files', async () => {
    const [first] = await shops();
    const r = await get(`/tshop/getDetail?id=${first.id}`);
    expect(r.body.code).toBe(200);
    const d = r.body.data;
    expect(d.shop).toMatchObject({
      id: first.id,
      number: first.number,
      name: first.name,
      house_status: first.house_status,
      building_name: '春熙汇商业广场',
      building_address: expect.stringContaining('春熙路'),
      project_id: p.leaseShow,
      get_user: { user_name: expect.any(String), phone: expect.stringMatching(/^1\d{10}$/) },
      is_transfer: 1,
      assignment_fee: expect.any(String),
    });
    for (const k of [
      'rental_price',
      'total_price',
      'floor_area',
      'useable_area',
      'shop_latitude',
      'shop_longitude',
      'shop_type',
      'renovation_type',
      'degree_new_old',
      'shop_require',
      'property_id',
      'cash_pledge',
      'rent_free_period',
      'contract_term',
      'first_payment_time',
      'rent_to_pay_cycle',
      'shop_wide',
      'shop_depth',
      'shop_height',
      'key_type',
      'operating_state',
      'page_view',
      'level',
      'building_id',
    ]) {
      expect(d.shop[k], k).toEqual(expect.any(Number));
    }
    for (const k of [
      'building_no_name',
      'building_unit_name',
      'floor_number_name',
      'room_no_name',
      'created_at',
      'updated_at',
      'house_describe',
    ])
      expect(d.shop[k], k).not.toBe('');
    for (const list of [d.label, d.house_yt, d.house_pt]) {
      expect(list.length).toBeGreaterThan(0);
      expect(list[0]).toEqual({ dictionaries_id: expect.any(Number), dictionaries_name: expect.any(String) });
    }
    expect(d.files.map((f: Any) => f.file_type)).toEqual([3103, 3102, 3102, 3101]);
  });

  it('answers a sale shop without lease terms', async () => {
    const [first] = await shops({ project_id: p.saleShow, type: 2 });
    const d = (await get(`/tshop/getDetail?id=${first.id}`)).body.data;
    expect(d.shop).toMatchObject({
      rental_price: null,
      sale_price: expect.any(Number),
      sale_payment_method_id: expect.any(Number),
      is_transfer: null,
      cash_pledge: null,
    });
    expect(d.house_yt).toEqual([]);
  });

  it.each([
    ['no id', '', 400, '缺少字段 id'],
    ['a negative id', 'id=-3', 400, '字段 id 超出范围(1 至 2147483647)'],
    ['an unknown shop', 'id=999999', 1404, '商铺不存在或已下架'],
  ])('refuses %s', async (_, q, code, message) => {
    expect((await get(`/tshop/getDetail?${q}`)).body).toEqual({ code, message, data: null });
  });

  it('keeps the shops of a withdrawn project out of reach', async () => {
    const hidden = await s.db.selectFrom('project_shop').select('id').where('project_id', '=', p.withdrawnLease).executeTakeFirstOrThrow();
    expect((await get(`/tshop/getDetail?id=${hidden.id}`)).body.code).toBe(1404);
  });
});
