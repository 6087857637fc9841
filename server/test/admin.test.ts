/*
 * Tests the admin command against a running server that starts without demo data. Commands run
 * through the admin helper, which calls main in this process and captures its output; their effect
 * is then checked through the HTTP API or directly in the database. All tests share one server and
 * depend on their order: the empty-database check comes first, the agents added next are signed in
 * again later, and the project imports need the dictionaries and areas imported before them.
 * Moving or running a test alone can therefore make it fail.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main } from '../src/admin/main.js';
import { configFromEnv } from '../src/config.js';
import { call, signIn, startServer, type Running } from './harness.js';
import { projectListQuery, queryOf } from './queries.js';

/**
 * Two folders up from server/test, the folder that the spawned program's relative script path
 * starts from.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

let s: Running;
beforeAll(async () => {
  // The demo flag is read from DEMO=0 through the real config code, so the test covers that
  // reading as well as an unseeded start.
  s = await startServer({ demo: configFromEnv({ DEMO: '0' }).demo });
});
afterAll(() => s.close());

/** The command as `npm run admin -- …` runs it, on the test server's database, in this process. */
async function admin(argv: string[], stdin = ''): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  // DATA_DIR and INIT_CWD both point at the folder writeFile writes to, which lets tests pass bare
  // file names. Nothing is taken over from the environment of the test run.
  const env = { DATA_DIR: s.dataDir, DATABASE_URL: s.cfg.databaseUrl, INIT_CWD: s.dataDir };
  const code = await main(argv, { env, out: (l) => out.push(l), err: (l) => err.push(l), input: async () => stdin });
  // Lines are joined without a final newline, so a one-line output can be compared exactly and a
  // table split by line.
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Returns the whole reply, for sign-ins expected to be refused; signIn is used where a token is
 * wanted.
 */
const login = (login_name: string, password: string) =>
  call(s.url, 'POST', '/login/doLogin', { body: { login_name, login_type: 1, password } });
const profile = (token: string) => call(s.url, 'GET', '/user/getUserInfo', { token });
/**
 * Takes the run of non-space characters after "password: ", so "password: aB3_x" gives "aB3_x".
 * Output without a password makes the match null and fails the test here.
 */
const generated = (out: string) => /password: (\S+)/.exec(out)![1];

/**
 * Row counts by table name, taken before and after a refused import to show that nothing was kept.
 */
const count = async () => {
  // Number is needed because a driver may answer a count as a string or bigint, which would not
  // equal the plain 0 expected below.
  const n = async (t: 'building' | 'project' | 'project_shop' | 'project_file' | 'sale_unit' | 'dict_entry' | 'area') =>
    Number(
      (
        await s.db
          .selectFrom(t)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return Object.fromEntries(
    await Promise.all(
      (['building', 'project', 'project_shop', 'project_file', 'sale_unit', 'dict_entry', 'area'] as const).map(async (t) => [
        t,
        await n(t),
      ]),
    ),
  );
};

describe('a server started with DEMO=0', () => {
  it('holds no agent, project, dictionary or area', async () => {
    expect(await count()).toEqual({ building: 0, project: 0, project_shop: 0, project_file: 0, sale_unit: 0, dict_entry: 0, area: 0 });
    // count doesn't cover the agent table, so the command's own listing shows that it is empty.
    expect(await admin(['agents', 'list'])).toMatchObject({ code: 0, out: 'no agents' });
  });
});

describe('admin agents', () => {
  it('adds an agent with a given or a generated password, and refuses a second agent on the same phone', async () => {
    // The input ends in a newline, as a piped password does, yet the sign-in below works without
    // it: the line end is not part of the password.
    const given = await admin(
      ['agents', 'add', '13800000001', '--name', '王五', '--department', '青羊门店', '--password-stdin'],
      'given-123\n',
    );
    expect(given).toMatchObject({ code: 0, err: '' });
    // A password the operator supplied must not be echoed; only a generated one has to be printed,
    // since nobody knows it yet.
    expect(given.out).not.toContain('given-123');
    expect((await profile(await signIn(s.url, '13800000001', 'given-123'))).body.data).toMatchObject({
      user_name: '王五',
      department_name: '青羊门店',
      phone: '13800000001',
    });

    const made = await admin(['agents', 'add', '19800000002', '--name', '赵六']);
    expect(made.code).toBe(0);
    await signIn(s.url, '19800000002', generated(made.out));

    expect(await admin(['agents', 'add', '13800000001', '--name', '又一个'])).toMatchObject({
      code: 1,
      err: expect.stringContaining('already'),
    });
    // Five characters, one short of the 6-12 allowed.
    expect(await admin(['agents', 'add', '13800000003', '--name', '短', '--password-stdin'], '12345')).toMatchObject({
      code: 1,
      err: expect.stringContaining('6-12'),
    });
    expect(await admin(['agents', 'add', '12345', '--name', '错'])).toMatchObject({ code: 1 });
    // A missing option exits with 2, a wrong use of the command, while refused values and unknown
    // agents exit with 1.
    expect(await admin(['agents', 'add', '13800000004'])).toMatchObject({ code: 2, err: expect.stringContaining('--name') });
    // Four of the six adds were refused and must have left no row behind.
    const agents = await s.db.selectFrom('agent').select('login_name').orderBy('id').execute();
    expect(agents.map((a) => a.login_name)).toEqual(['13800000001', '19800000002']);
  });

  it('disables an agent, whose sessions then answer 4001 and whose sign-in is refused, and enables it again', async () => {
    // Signed in before the agent is disabled, to show that a session already open ends too.
    const token = await signIn(s.url, '13800000001', 'given-123');
    expect(await admin(['agents', 'disable', '13800000001'])).toMatchObject({ code: 0 });
    expect(await profile(token)).toMatchObject({ status: 401, body: { code: 4001 } });
    expect((await login('13800000001', 'given-123')).body).toMatchObject({ code: 1001, message: '账号已停用,请联系管理员' });
    // Whoever does not know the password learns nothing about the account.
    expect((await login('13800000001', 'wrong-pass')).body).toMatchObject({ code: 1001, message: '账号或密码错误' });
    const listed = (await admin(['agents', 'list'])).out.split('\n');
    // Index 0 is skipped, so the agents start at 1, in the order they were added. The state of a
    // disabled agent is followed by a date.
    expect(listed[1]).toMatch(/^1\s+13800000001\s+王五\s+青羊门店\s+disabled \d{4}-\d{2}-\d{2}\s+0$/);
    expect(listed[2]).toMatch(/19800000002 .* enabled/);

    expect(await admin(['agents', 'enable', '13800000001'])).toMatchObject({ code: 0 });
    // Enabling does not bring the old token back; the agent has to sign in again. The account is
    // left enabled with its first password, which the import test signs in with.
    expect(await profile(token)).toMatchObject({ body: { code: 4001 } });
    await signIn(s.url, '13800000001', 'given-123');
    expect(await admin(['agents', 'disable', '13899999999'])).toMatchObject({ code: 1, err: expect.stringContaining('no agent') });
  });

  it('resets a password, given or generated: the old token answers 4001 and the old password is refused', async () => {
    // Sets a known password first, because the generated one from the earlier test was not kept.
    expect(await admin(['agents', 'reset-password', '19800000002', '--password-stdin'], 'first-pass')).toMatchObject({ code: 0 });
    const token = await signIn(s.url, '19800000002', 'first-pass');
    const reset = await admin(['agents', 'reset-password', '19800000002']);
    expect(reset.code).toBe(0);
    expect(await profile(token)).toMatchObject({ status: 401, body: { code: 4001 } });
    expect((await login('19800000002', 'first-pass')).body.code).toBe(1001);
    await signIn(s.url, '19800000002', generated(reset.out));
  });

  it('runs as a program, reading the password from standard input', () => {
    // Starts the real entry point in a new Node process, which calling main directly can't cover.
    // The call blocks until the program ends, so its agent exists before the sign-in below.
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/admin/main.ts', 'agents', 'add', '13800000005', '--name', '钱七', '--password-stdin'],
      {
        cwd: repoRoot,
        input: 'spawned-1\n',
        env: { ...process.env, DATA_DIR: s.dataDir, DATABASE_URL: s.cfg.databaseUrl },
        encoding: 'utf8',
      },
    );
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    // The pattern is anchored at both ends, so any extra output, such as the password, would fail
    // it.
    expect(r.stdout).toMatch(/^added agent \d+: 13800000005\n$/);
    // Returning the promise makes the test wait for the sign-in and fail if it is refused.
    return signIn(s.url, '13800000005', 'spawned-1');
  });
});

/**
 * Shows both ways of writing an entry and a circle: a bare name, or one with its value or id. The
 * import reports 4 dictionaries, 2 + 2 + 1 + 1 = 6 entries, and 4 areas: one city, one district
 * and two circles.
 */
const dictionaries = {
  dictionaries: [
    { code: 'LPBQ', name: '楼盘标签', entries: ['地铁沿线', '现铺'] },
    { code: 'BQ', name: '标签', entries: ['临街', '转角铺'] },
    { code: 'SPLX', name: '商铺类型', entries: ['临街商铺'] },
    { code: 'JZMJ', name: '建筑面积', entries: [['50m²以下', '0-50']] },
  ],
  areas: [
    { id: 510100, name: '成都市', districts: [{ id: 510104, name: '锦江区', circles: ['春熙路', { id: 51010499, name: '太古里' }] }] },
  ],
};

/**
 * The ids must match the areas above, which is why one circle there has a fixed id. The tags are
 * in the opposite order to the dictionary, and the API is expected to answer them in this order.
 */
const building = (name: string) => ({
  building_name: name,
  city_id: 510100,
  region_id: 510104,
  circle_id: 51010499,
  building_address: '成都市锦江区红星路1号',
  latitude: 30.65,
  longitude: 104.08,
  shop_avg_price_rent: 200,
  shop_avg_price_sale: 40000,
  tags: ['现铺', '地铁沿线'],
});

/**
 * A complete project with one shop, one room and two files, one its own and one the shop's. The
 * overrides are spread last, so a case can replace a field or add an unknown one.
 */
const project = (number: string, over: Record<string, unknown> = {}) => ({
  building: '红星广场',
  project_type: 1,
  name: `红星广场${number}`,
  number,
  project_status: 2,
  cover_pic: '/media/projects/cover-1.png',
  introduce: '<p>临街<strong>现铺</strong></p>',
  files: [{ file_type: 2104, file_url: '/media/projects/docs/brochure.pdf', file_name: '招商手册', create_time: '2026-05-20 09:00:00' }],
  shops: [
    {
      number: `${number}-01`,
      name: '一层临街铺',
      house_status: 2,
      cover_pic: 'https://cdn.example.com/shop.png',
      floor_area: 88.5,
      rental_price: 260,
      shop_latitude: 30.65,
      shop_longitude: 104.08,
      shop_type: '临街商铺',
      labels: ['转角铺'],
      files: [{ file_type: 3102, file_url: '/media/shops/cover-1.png' }],
    },
  ],
  sales_table: [{ name: '1号楼', blocks: [{ name: 'A座', floors: [{ name: '1F', rooms: [{ name: '101', room_status: 2 }] }] }] }],
  ...over,
});

/** A file as an operator writes it, one member a line. */
function writeFile(name: string, data: unknown): { file: string; text: string } {
  // The indent puts each member on its own line, so a fault's line number points at a single
  // field.
  const text = JSON.stringify(data, null, 2);
  fs.writeFileSync(path.join(s.dataDir, name), text);
  return { file: name, text };
}
const lineOf = (text: string, needle: string) => text.slice(0, text.indexOf(needle)).split('\n').length;

describe('admin import', () => {
  it('imports dictionaries and areas, then projects the API answers', async () => {
    expect(await admin(['import', 'dictionaries', writeFile('dicts.json', dictionaries).file])).toMatchObject({
      code: 0,
      out: 'imported dicts.json: 4 dictionaries, 6 entries, 4 areas',
    });
    const r = await admin([
      'import',
      'projects',
      writeFile('projects.json', { buildings: [building('红星广场')], projects: [project('ZS001')] }).file,
    ]);
    expect(r).toMatchObject({ code: 0, out: 'imported projects.json: 1 buildings, 1 projects, 1 shops, 2 files, 1 rooms' });

    const token = await signIn(s.url, '13800000001', 'given-123');
    const get = async (p: string) => (await call(s.url, 'GET', p, { token })).body;
    const list = await get(`/tproject/getSaleRentProject?${projectListQuery()}`);
    expect(list.data.lists).toHaveLength(1);
    const row = list.data.lists[0];
    // The stored path comes back as a full address on this server, and the area name joins the
    // district and the circle.
    expect(row).toMatchObject({
      number: 'ZS001',
      cover_pic: `${s.url}/media/projects/cover-1.png`,
      get_building: {
        building_name: '红星广场',
        area_name: '锦江区 太古里',
        get_build_dict: [{ dict_name: '现铺' }, { dict_name: '地铁沿线' }],
      },
    });
    const detail = await get(`/tproject/getDetail?id=${row.id}`);
    expect(detail.data.files).toMatchObject([{ file_type: 2104, get_file: { file_name: '招商手册' } }]);
    expect(detail.data.shop_info).toEqual({ total_num: 1, shop_num: 1 });
    const table = await get(`/tproject/projectSaleTable?${queryOf({ id: row.id, build_id: row.get_building.id, house_sale_rent: 1 })}`);
    expect(table.data).toMatchObject([
      { name: '1号楼', children: [{ name: 'A座', children: [{ name: '1F', children: [{ name: '101', room_status: 2 }] }] }] },
    ]);
    const shops = await get(`/tproject/getProjectShopList?${queryOf({ project_id: row.id, page: 1, limit: 15, name: '' })}`);
    const shop = await get(`/tshop/getDetail?id=${shops.data.lists[0].id}`);
    // The file gave the shop type by name; a number here shows that it was resolved to a
    // dictionary entry.
    expect(shop.data).toMatchObject({
      shop: { name: '一层临街铺', floor_area: 88.5, rental_price: 260, shop_type: expect.any(Number) },
      label: [{ dictionaries_name: '转角铺' }],
      files: [{ file_type: 3102 }],
    });
  });

  it('re-imports dictionaries over the stored ones, keeping the ids rows refer to', async () => {
    const before = await s.db.selectFrom('dict_entry').select(['id', 'name']).where('code', '=', 'BQ').orderBy('sort').execute();
    const again = { dictionaries: [{ code: 'BQ', name: '标签', entries: ['双门头', '转角铺'] }] };
    expect(await admin(['import', 'dictionaries', writeFile('more.json', again).file])).toMatchObject({ code: 0 });
    const after = await s.db.selectFrom('dict_entry').select(['id', 'name']).where('code', '=', 'BQ').orderBy('sort').execute();
    // Entries in the file come first, in its order; 临街 was left out of it but is kept, after them.
    expect(after.map((e) => e.name)).toEqual(['双门头', '转角铺', '临街']);
    // Matching by name keeps the id, so shops already labelled 转角铺 still point at the right entry.
    expect(after.find((e) => e.name === '转角铺')!.id).toBe(before.find((e) => e.name === '转角铺')!.id);
  });

  it('refuses a faulty file whole, naming the field and its line', async () => {
    const good = (n: string) => project(n, { building: '红星广场' });
    // Each file's fault comes after a good project, which must not be kept.
    const cases: Array<{ data: unknown; needle: string; message: string }> = [
      {
        data: { projects: [good('ZS101'), { ...good('ZS102'), shops: [{ ...good('x').shops[0], floor_area: 'big' }] }] },
        needle: '"floor_area": "big"',
        message: '字段 projects[1].shops[0].floor_area 应为数字',
      },
      {
        data: { projects: [good('ZS101'), { ...good('ZS102'), shops: [{ ...good('x').shops[0], labels: ['转角铺', '不存在'] }] }] },
        needle: '"不存在"',
        message: '字段 projects[1].shops[0].labels[1] 不是字典 BQ 的选项:不存在',
      },
      {
        data: { projects: [good('ZS101'), { ...good('ZS102'), bulding: '红星广场' }] },
        needle: '"bulding"',
        message: '字段 projects[1].bulding 不是可导入的字段',
      },
      {
        data: { projects: [good('ZS101'), good('ZS001')] },
        needle: '"number": "ZS001"',
        message: '字段 projects[1].number 已有同类型、同编号的项目:ZS001',
      },
      {
        data: { buildings: [{ ...building('新楼'), region_id: 510100 }], projects: [] },
        needle: '"region_id"',
        message: '字段 buildings[0].region_id 不是已有的区县编号:510100',
      },
    ];
    // Includes what the earlier tests imported, among it project ZS001, which the duplicate case
    // collides with.
    const before = await count();
    for (const c of cases) {
      const { file, text } = writeFile('bad.json', c.data);
      const r = await admin(['import', 'projects', file]);
      expect(r.code, c.message).toBe(1);
      // Compares the whole error text: file, line, field path with 0-based indexes, and the
      // closing statement that nothing was imported.
      expect(r.err).toBe(`bad.json:${lineOf(text, c.needle)}: ${c.message}\nnothing was imported`);
      expect(await count()).toEqual(before);
    }
    fs.writeFileSync(path.join(s.dataDir, 'broken.json'), '{\n  "projects": [\n    {"number": "ZS9"\n  ]\n}');
    expect(await admin(['import', 'projects', 'broken.json'])).toMatchObject({
      code: 1,
      err: 'broken.json:4:3: not JSON: expected "," or "}", found "]"',
    });
    expect(await count()).toEqual(before);
  });
});
