/*
 * Runs the conformance check against two kinds of server and compares the lines it reports. The
 * first group starts the reference server and expects no failed line, once through the command
 * line and then by direct calls before and after a draft is stored. The second group uses a small
 * in-process HTTP server whose answers come from a table; a case replaces one or more answers,
 * runs the check and looks at the line of the call concerned. Some cases start the command line or
 * the fake server themselves, to see exit codes or the requests that arrived. The tests of the
 * first group share one database, so their order matters.
 */
import { execFile } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, s } from '@quorvane/contract';
import { DEMO_LOGIN, DEMO_PASSWORD, startServer, type Running } from '../../server/test/harness.js';
import { failed, formatLine, runConformance, type Line } from '../src/check.js';

/**
 * Two folders up from conformance/test. The child processes run from here, because the script path
 * they are given, conformance/src/cli.ts, is relative to this folder.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const gets = Object.entries(endpoints).filter(([, e]) => e.method === 'get');
/**
 * Gives undefined when no line has that name, so an expectation about its outcome fails rather
 * than passing unnoticed.
 */
const lineOf = (lines: Line[], name: string) => lines.find((l) => l.name === name);

// Both tests use the same running server. The draft stored by the second would turn the
// getDraftDetail line from skipped to passed, so the command-line test, which expects it skipped,
// has to run first.
describe('against the reference server', () => {
  let srv: Running;
  beforeAll(async () => {
    srv = await startServer();
  });
  // The optional call covers a start that failed: srv is then still unset, and the start error
  // should not be joined by a second one from here.
  afterAll(() => srv?.close());

  it('passes every GET call of the endpoint table, through `npm run conformance --probe-writes`', async () => {
    // The promise rejects when the child exits with a code other than 0, and cli.ts exits with 1
    // if a line failed. Getting past this await therefore already shows a run without failures;
    // the checks below look at what was printed.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'conformance/src/cli.ts', srv.url, DEMO_LOGIN, DEMO_PASSWORD, '--probe-writes'],
      { cwd: root },
    );
    const out = stdout.trim().split('\n');
    expect(out[0]).toBe(
      `Checking ${srv.url} with --probe-writes: besides the sign-in and the GET calls, one write is posted (the idempotency probe)`,
    );
    // The sign-in comes right after the heading because runConformance pushes its line before any
    // GET is made. formatLine turns its method into POST by the path, as the line itself carries
    // no method.
    expect(out[1]).toMatch(/^passed\s+POST \/login\/doLogin/);
    // Each GET of the contract needs a line of its own. A missing one gives undefined here, which
    // cannot match, and the name passed to expect tells which call it was.
    for (const [name, e] of gets)
      expect(
        out.find((l) => l.includes(`GET ${e.path} (${name})`)),
        name,
      ).toMatch(/^(passed|skipped)/);
    // Comparing with an empty array, rather than counting, puts the text of a failed line in the
    // test's own message.
    expect(out.filter((l) => l.startsWith('failed'))).toEqual([]);
    expect(out.find((l) => l.includes('(idempotency)'))).toMatch(
      /^passed\s+POST \/tshop\/saveDraft \(idempotency\): Idempotency-Key supported: write probe sent \(--probe-writes\)/,
    );
    // Only a call with nothing to read is skipped: the demo agent has no draft.
    expect(out.filter((l) => l.startsWith('skipped')).map((l) => /\((\w+)\)/.exec(l)?.[1])).toEqual(['getDraftDetail']);
    // The visits are read of a report that has some, so their rows are checked.
    expect(out.find((l) => l.includes('(getVisit)'))).not.toContain('of 0 rows');
    expect(out.at(-1)).toMatch(/^\d+ passed, 0 failed, \d+ skipped$/);
  });

  it('reads an id from an earlier list call once the list has a row', async () => {
    const before = await runConformance({ baseUrl: srv.url, phone: DEMO_LOGIN, password: DEMO_PASSWORD });
    expect(lineOf(before, 'getDraftDetail')).toMatchObject({ outcome: 'skipped', detail: expect.stringContaining('no draft') });
    // Takes the first agent row the database gives. The draft must belong to the agent DEMO_LOGIN
    // signs in as, or the second run would not find it in that agent's list.
    const agent = await srv.db.selectFrom('agent').select('id').executeTakeFirstOrThrow();
    // The draft's content, stored below as JSON text. The columns house_sale_rent, house_source
    // and name repeat values held here, so keep the two in step when changing one.
    const body = {
      link_man: [],
      house_sale_rent: 1,
      shop_dish: '2',
      house_source: 1,
      name: '草稿',
      shop_address: '',
      shop_latitude: '',
      shop_longitude: '',
      floor_area: '',
      useable_area: '',
      house_describe: '',
      shop_floor_show: '',
      shop_height: '',
      shop_wide: '',
      shop_depth: '',
      now_status: '',
    };
    const now = new Date().toISOString();
    await srv.db
      .insertInto('draft')
      .values({
        agent_id: agent.id,
        house_sale_rent: 1,
        house_source: 1,
        name: '草稿',
        body: JSON.stringify(body),
        created_at: now,
        updated_at: now,
      })
      .execute();
    // A new run is needed: results are remembered within one run only. This time getDraft returns
    // a row, and its id becomes the query of getDraftDetail.
    const after = await runConformance({ baseUrl: srv.url, phone: DEMO_LOGIN, password: DEMO_PASSWORD });
    expect(lineOf(after, 'getDraftDetail')).toMatchObject({ outcome: 'passed' });
    expect(failed(after)).toBe(false);
  });
});

// ---- a fake platform server, right by default, broken one way per case ----

const listing = (id: number) => ({
  id,
  house_sale_rent: 1,
  house_status: 1,
  cover_pic: '',
  name: `铺${id}`,
  level: '1',
  number: 'A1',
  floor_area: 50,
  building_name: 'A',
  rental_price: '100',
  sale_price: '',
});
/**
 * A row that fits the contract's reply shape as it stands, null fields included. The default fake
 * must pass, so a change of the shape has to be followed here; the broken cases spread this record
 * and override one field.
 */
const customer = (id: number) => ({
  id,
  name: '张',
  gender: 1,
  phone: '13900000000',
  client_status: 1,
  level: null,
  client_dish: 1,
  get_first_demand: null,
  get_user: { user_name: '李' },
  get_callback: null,
  created_at: '2026-01-01 10:00:00',
});
/**
 * The report list holds a single row, so the calls that take a report id get this one whatever its
 * status: reportWithVisits falls back to the first row when no status matches.
 */
const report = (id: number) => ({
  id,
  client_name: '王',
  type: 1,
  sex: 2,
  day: 30,
  status: 1,
  client_phone: '136|0000',
  created_at: '2026-01-01 10:00:00',
});
/**
 * city_id has to be a text that is not empty, because the getarea sample takes it as area_id. That
 * is where the area_id=510100 expected further down comes from.
 */
const profile = {
  uid: 7,
  user_name: '李',
  logo: '',
  phone: '139',
  department_name: '部',
  gender: 1,
  user_tag: null,
  working_seniority: '2020-01-01',
  good_business: [1],
  main_business_ids: [],
  main_business_circle: [],
  user_describe: '',
  wechat_number: '',
  city_id: '510100',
};

type Query = URLSearchParams;
/**
 * Gives the whole reply body for a query, envelope included, so that a case can break the envelope
 * too. Returning undefined sends an empty body.
 */
type Answer = (q: Query) => unknown;
/**
 * Pages count from 1. With 8 rows and limit 3, page 1 is rows 1 to 3, page 3 is slice(6, 9) with
 * rows 7 and 8, and a page beyond the end is empty.
 */
const pageOf = (rows: unknown[]) => (q: Query) => {
  const limit = Number(q.get('limit') ?? 15);
  const page = Number(q.get('page') ?? 1);
  return { code: 200, message: '', data: { lists: rows.slice((page - 1) * limit, page * limit) } };
};
/**
 * Ignores the query, so a list served this way looks the same on each page. That passes the paging
 * check only while the list is shorter than the limit of 3, where checkPaging stops after page 1.
 */
const okData = (data: unknown) => () => ({ code: 200, message: '成功', data });
/**
 * The list lengths lead to different ends of the paging check. Eight listings fill two pages and
 * end on a short third. Four customers leave one row on page 2, and the walk ends on an empty page
 * 3. No drafts and one report are a short first page.
 */
const GOOD: Record<string, Answer> = {
  '/user/getUserInfo': okData(profile),
  '/baseconfig/getAllCodesDict': okData([{ code: 'SHYT', name: '业态', group: [{ id: 1, name: '餐饮' }] }]),
  '/baseconfig/getByCodeDict': okData([{ id: 1, name: '餐饮' }]),
  '/baseconfig/getarea': okData([{ id: 1, name: '区', area: [{ id: 2, name: '圈' }] }]),
  '/tshop/getList': pageOf(Array.from({ length: 8 }, (_, i) => listing(i + 1))),
  '/tshop/checkLinkManOnly': okData(null),
  '/tshop/getDraft': pageOf([]),
  '/tclient/getList': pageOf(Array.from({ length: 4 }, (_, i) => customer(i + 1))),
  '/pReport/getList': okData({ lists: [report(1)], group_count: [1, 1, 0, 0, 0] }),
};

/**
 * Starts a server that answers from GOOD with the entries of broken laid over it. tokenCheck set
 * to false accepts any token, signIn replaces the sign-in reply, and keys answers a request that
 * carries an idempotency key. The caller has to close it.
 */
function fakeServer(
  broken: Record<string, Answer> = {},
  opts: { tokenCheck?: boolean; signIn?: unknown; keys?: (key: string) => unknown } = {},
): Promise<{ url: string; requests: string[]; close(): Promise<void> }> {
  const answers = { ...GOOD, ...broken };
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    requests.push(`${req.method} ${u.pathname}`);
    // The HTTP status is 200 even for refusals; the outcome is in the envelope's code.
    // JSON.stringify drops fields that are undefined, which is how a case leaves a field out of a
    // row.
    const send = (body: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    const key = req.headers['idempotency-key'];
    // Comes before the session check because the probe sends a malformed key and no token. Placed
    // after it, the probe would get 4001 and the server would seem not to support keys.
    if (opts.keys && typeof key === 'string') return send(opts.keys(key));
    // Sign-in has to be answered before the token check, since it is the call that hands the token
    // out. The token sits two levels deep, at data.data.token, where the check reads it.
    if (u.pathname === '/login/doLogin') return send(opts.signIn ?? { code: 200, message: '', data: { data: { token: 'good-token' } } });
    if ((opts.tokenCheck ?? true) && req.headers.authorization !== 'Bearer good-token')
      return send({ code: 4001, message: '账号过期', data: null });
    const a = answers[u.pathname];
    // A path outside the table is refused with code 404, so a run against this fake has failed
    // lines even when nothing is broken. Tests here therefore look at the line of one call.
    if (!a) return send({ code: 404, message: '接口不存在', data: null });
    send(a(u.searchParams));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; that is
  // why the address is read inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        requests,
        close: () => new Promise((d) => server.close(() => d())),
      }),
    ),
  );
}

/**
 * The phone and password can be anything, as the fake does not read the request body. The server
 * is closed in finally, so a run that throws does not leave it listening.
 */
async function against(broken: Record<string, Answer>, opts?: Parameters<typeof fakeServer>[1], probeWrites = false): Promise<Line[]> {
  const fake = await fakeServer(broken, opts);
  try {
    return await runConformance({ baseUrl: fake.url, phone: '139', password: 'x', probeWrites });
  } finally {
    await fake.close();
  }
}

describe('against a broken server', () => {
  it('the fake answers rightly by default: every call it knows passes', async () => {
    const lines = await against({});
    // Limits the expectation to calls whose path the fake can answer; the rest get code 404.
    const known = gets.filter(([, e]) => e.path in GOOD).map(([n]) => n);
    expect(known.map((n) => lineOf(lines, n)?.outcome)).toEqual(known.map(() => 'passed'));
  });

  // Builds n rows numbered from 1. In the endless list, ids are page times 10 plus i: page 1 has
  // 11 to 13 and page 2 has 21 to 23, so no id repeats and the check walks on to page 100000,
  // which is still full.
  const rows = (n: number, make: (i: number) => unknown) => Array.from({ length: n }, (_, i) => make(i + 1));
  // Each case gives its title, the call's name, the broken answer, a part of the expected detail,
  // and the request expected in sent. Where rows are not under lists, the fault concerns the whole
  // of data, so checkShape strips the leading word for a request body and the detail ends in ":
  // 应为对象".
  it.each<[string, string, Record<string, Answer>, string, string]>([
    [
      'no message in the envelope',
      'userinfo',
      { '/user/getUserInfo': () => ({ code: 200, data: profile }) },
      'envelope: field message = undefined, expected a text',
      '/user/getUserInfo',
    ],
    [
      'a refusal code',
      'getByCodeDict',
      { '/baseconfig/getByCodeDict': () => ({ code: 500, message: '出错', data: null }) },
      'envelope: field code = 500, expected 200',
      '/baseconfig/getByCodeDict?code=SHYT',
    ],
    ['not JSON at all', 'getarea', { '/baseconfig/getarea': () => undefined }, 'is not an envelope', '/baseconfig/getarea?area_id=510100'],
    [
      'a number sent as text',
      'userinfo',
      { '/user/getUserInfo': okData({ ...profile, uid: '7' }) },
      'data.uid = "7": 字段 uid 应为数字',
      '/user/getUserInfo',
    ],
    [
      'a field missing in a row',
      'fyList',
      { '/tshop/getList': pageOf(rows(2, (i) => ({ ...listing(i), cover_pic: undefined }))) },
      'data.lists[0].cover_pic = undefined: 缺少字段 lists[0].cover_pic',
      '/tshop/getList?page=1&limit=3',
    ],
    [
      'a nested record of the wrong type',
      'kyList',
      { '/tclient/getList': pageOf(rows(2, (i) => ({ ...customer(i), get_user: '李' }))) },
      'data.lists[0].get_user = "李"',
      '/tclient/getList?page=1&limit=3',
    ],
    [
      'counts beside the rows as texts',
      'getList',
      { '/pReport/getList': okData({ lists: [report(1)], group_count: ['1', '1', '0', '0', '0'] }) },
      'data.group_count[0] = "1"',
      '/pReport/getList?page=1&limit=3',
    ],
    ['rows not under lists', 'fyList', { '/tshop/getList': okData(rows(3, listing)) }, ': 应为对象', '/tshop/getList?page=1&limit=3'],
    [
      'limit not honoured',
      'fyList',
      { '/tshop/getList': okData({ lists: rows(5, listing) }) },
      'paging: data.lists has 5 rows for limit 3',
      '/tshop/getList?page=1&limit=3',
    ],
    [
      'page 2 the same as page 1',
      'kyList',
      { '/tclient/getList': () => ({ code: 200, message: '', data: { lists: rows(3, customer) } }) },
      'paging: page 2 repeats the row id 1 of page 1',
      '/tclient/getList?page=2&limit=3',
    ],
    [
      'no end to the list',
      'fyList',
      { '/tshop/getList': (q) => ({ code: 200, message: '', data: { lists: rows(3, (i) => listing(Number(q.get('page')) * 10 + i)) } }) },
      'no short page at the end',
      '/tshop/getList?page=100000&limit=3',
    ],
  ])('%s: the call fails, naming the field and value and the request that got them', async (_case, name, broken, detail, sent) => {
    const lines = await against(broken);
    // sent is compared in full. It is the last request made before the fault, so a paging fault
    // names the page that showed it: page 2 for repeated rows, page 100000 for a list without an
    // end.
    expect(lineOf(lines, name)).toMatchObject({ outcome: 'failed', detail: expect.stringContaining(detail), sent });
    expect(failed(lines)).toBe(true);
  });

  // Each case gives the server's kind, the fake's options, the outcome and a part of the detail.
  // Without keys the probe meets the session check and gets 4001, which counts as skipped, not
  // failed. The reply 'oops' is valid JSON but a text rather than an object, hence no envelope.
  it.each<[string, Parameters<typeof fakeServer>[1], string, string]>([
    [
      'without idempotency keys',
      {},
      'skipped',
      'Idempotency-Key not supported: write probe sent (--probe-writes), with no session and a malformed Idempotency-Key, got code 4001, not 4220',
    ],
    [
      'that refuses a malformed key',
      { keys: () => ({ code: 4220, message: '请求标识格式错误', data: null }) },
      'passed',
      'Idempotency-Key supported',
    ],
    [
      'that takes a write with a malformed key and no session',
      { keys: () => ({ code: 200, message: '添加成功', data: { id: 1 } }) },
      'failed',
      'answered with code 200',
    ],
    ['that answers the key with no envelope', { keys: () => 'oops' }, 'failed', 'is not an envelope'],
  ])('a server %s: the key line of --probe-writes says so', async (_case, opts, outcome, detail) => {
    const lines = await against({}, opts, true);
    // toEqual also rules out extra fields: the probe's line carries no sent, even when it failed.
    expect(lineOf(lines, 'idempotency')).toEqual({
      name: 'idempotency',
      path: '/tshop/saveDraft',
      method: 'POST',
      outcome,
      detail: expect.stringContaining(detail),
    });
  });

  it('only reads unless asked to probe writes, and says which it did', async () => {
    const fake = await fakeServer({}, { keys: () => ({ code: 4220, message: '请求标识格式错误', data: null }) });
    try {
      const run = (probeWrites: boolean) => runConformance({ baseUrl: fake.url, phone: '139', password: 'x', probeWrites });
      const readOnly = await run(false);
      expect(fake.requests.filter((r) => !r.startsWith('GET '))).toEqual(['POST /login/doLogin']);
      expect(lineOf(readOnly, 'idempotency')).toMatchObject({
        outcome: 'skipped',
        detail: 'not probed: it posts a write (with no session and a malformed Idempotency-Key); run with --probe-writes to send it',
      });
      // Empties the array in place, because the fake server keeps pushing to this same one.
      fake.requests.length = 0;
      const probed = await run(true);
      // The order counts as well: the probe is posted after the GET calls, as the last step of a
      // run.
      expect(fake.requests.filter((r) => !r.startsWith('GET '))).toEqual(['POST /login/doLogin', 'POST /tshop/saveDraft']);
      expect(lineOf(probed, 'idempotency')).toMatchObject({ outcome: 'passed', detail: expect.stringContaining('write probe sent') });
    } finally {
      await fake.close();
    }
  });

  it('`npm run conformance` without the flag says it only reads, and refuses a misspelt flag', async () => {
    const fake = await fakeServer({});
    // The fake knows only some calls, so the run fails (exit code 1): what it printed is what counts.
    const cli = (...args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'conformance/src/cli.ts', fake.url, '139', 'x', ...args], {
        cwd: root,
      }).then(
        (r) => ({ code: 0, ...r }),
        (err: { code: number; stdout: string; stderr: string }) => err,
      );
    try {
      const { stdout, code } = await cli();
      expect(code).toBe(1);
      const out = stdout.trim().split('\n');
      expect(out[0]).toBe(
        `Checking ${fake.url} read-only: the sign-in and GET calls only (--probe-writes also posts the idempotency probe, a write)`,
      );
      expect(out.find((l) => l.includes('(idempotency)'))).toMatch(/^skipped POST \/tshop\/saveDraft \(idempotency\): not probed/);
      expect(fake.requests.filter((r) => !r.startsWith('GET '))).toEqual(['POST /login/doLogin']);
      fake.requests.length = 0;
      // Only the exact flag is filtered out of the arguments, so the misspelt one stays as a
      // fourth positional argument. That prints the usage and exits with 2 before a request is
      // sent, as the empty list below confirms.
      expect(await cli('--probe-write')).toMatchObject({ code: 2, stderr: expect.stringContaining('usage:') });
      expect(fake.requests).toEqual([]);
    } finally {
      await fake.close();
    }
  });

  it('a failed line names the request it sent, query and all, so that it can be made again by hand', async () => {
    // The detail call answers 500 for id 35 and 404 for any other, so the 500 in the expected line
    // shows that the id of the listed report really reached the server.
    const lines = await against({
      '/pReport/getList': okData({ lists: [report(35)], group_count: [1, 1, 0, 0, 0] }),
      '/pReport/getDetail': (q) => ({ code: q.get('id') === '35' ? 500 : 404, message: '出错', data: null }),
    });
    const line = lineOf(lines, 'pgetDetail')!;
    expect(line).toMatchObject({ outcome: 'failed', sent: '/pReport/getDetail?id=35' });
    // The outcome is padded to 7 characters and followed by a space, so the six letters of
    // "failed" are followed by two spaces.
    expect(formatLine(line)).toBe(
      'failed  GET /pReport/getDetail?id=35 (pgetDetail): envelope: field code = 500, expected 200 (message "出错")',
    );
    // Passed lines name the call only.
    expect(formatLine(lineOf(lines, 'getList')!)).toMatch(/^passed {2}GET \/pReport\/getList \(getList\): /);
  });

  it('a server that takes any token fails the 4001 check of every call', async () => {
    // The made-up token now gets code 200. The check lets that code through the envelope test on
    // purpose, so that the fault can speak of the bad token instead of an unexpected code.
    const lines = await against({}, { tokenCheck: false });
    expect(lineOf(lines, 'userinfo')).toMatchObject({ outcome: 'failed', detail: 'with a bad token: field code = 200, expected 4001' });
  });

  it('a refused sign-in is one failed line and no call is made', async () => {
    const lines = await against({}, { signIn: { code: 1001, message: '密码错误', data: null } });
    // Comparing the whole array shows that the run stopped at the sign-in: neither a GET line nor
    // an idempotency line follows.
    expect(lines).toEqual([
      { name: 'log', path: '/login/doLogin', outcome: 'failed', detail: 'envelope: field code = 1001, expected 200 (message "密码错误")' },
    ]);
  });

  it('skips a call whose samples come from a call that failed, saying that the earlier call failed', async () => {
    const lines = await against({ '/user/getUserInfo': () => ({ code: 500, message: '出错', data: null }) });
    expect(lineOf(lines, 'userinfo')).toMatchObject({ outcome: 'failed' });
    // getarea takes its city from userinfo. As that call failed, the detail names it instead of
    // the sample's own reason about a missing city_id, which would mislead.
    expect(lineOf(lines, 'getarea')).toMatchObject({
      outcome: 'skipped',
      detail: 'no query to make: the earlier call GET /user/getUserInfo (userinfo), whose data gives this one its query, failed',
    });
  });

  it('names the address and the cause when the server cannot be reached', async () => {
    // Listens on a free port and closes it again, giving a port number on which nothing listens,
    // so that the connection is refused.
    const closed = await new Promise<number>((resolve) => {
      const srv = http.createServer().listen(0, '127.0.0.1', () => {
        const { port } = srv.address() as AddressInfo;
        srv.close(() => resolve(port));
      });
    });
    const lines = await runConformance({ baseUrl: `http://127.0.0.1:${closed}`, phone: '139', password: 'x' });
    expect(lines).toEqual([
      {
        name: 'log',
        path: '/login/doLogin',
        outcome: 'failed',
        detail: `no reply: 127.0.0.1:${closed} refused the connection (nothing listens there)`,
      },
    ]);
  });

  it('skips, with the reason, a call that has no reply shape, needs a parameter it has no sample for, or whose source gave nothing', async () => {
    const fake = await fakeServer({ '/new/list': okData({ lists: [] }) });
    try {
      // This table replaces the contract's. It has no log entry, so the sign-in falls back to the
      // contract's record, and newSave is not marked idempotent, so the run adds no idempotency
      // line.
      const lines = await runConformance({
        baseUrl: fake.url,
        phone: '139',
        password: 'x',
        endpoints: {
          newList: { method: 'get', path: '/new/list' },
          newDetail: { method: 'get', path: '/new/detail', query: s.obj({ shop_id: s.int() }), replyShape: s.unread() },
          getDraft: endpoints.getDraft,
          getDraftDetail: endpoints.getDraftDetail,
          newSave: { method: 'post', path: '/new/save' },
        },
      });
      // The lines follow the order of the table after the sign-in. getDraft appears once although
      // getDraftDetail depends on it, because its result is remembered, and newSave has no line
      // since only GET calls are walked.
      expect(lines.map((l) => [l.name, l.outcome, l.detail])).toEqual([
        ['log', 'passed', 'signed in'],
        ['newList', 'skipped', 'no reply shape in the contract for this call'],
        ['newDetail', 'skipped', 'needs the query parameter shop_id and the conformance check has no sample for it'],
        ['getDraft', 'passed', expect.stringContaining('a short first page of 0 rows')],
        ['getDraftDetail', 'skipped', 'no query to make: the agent has no draft to read (the check creates none)'],
      ]);
    } finally {
      await fake.close();
    }
  });
});
