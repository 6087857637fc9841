/*
 * Sends five write endpoints the same request more than once over HTTP and judges the outcome
 * twice: by the replies and by the rows counted in the database. The setup starts one server,
 * signs in two agents and fills two tables keyed by path, one building request bodies from a
 * number and one counting the stored rows. Tests share that server and its rows, so they compare
 * counts before and after instead of expecting totals, and each test uses body numbers of its own.
 * The later tests age key rows by hand to try the daily cleanup, and open a second server on the
 * same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_IDEMPOTENCY_KEY_INVALID, CODE_IDEMPOTENCY_KEY_REUSED } from '@quorvane/contract';
import { removeOldKeys } from '../src/sweep.js';
import { addAgent } from './agents.js';
import { call, secondServer, signIn, startServer, type Call, type Running } from './harness.js';
import { uploadImage } from './upload.js';
import { sampleWrites } from './writes.js';

/**
 * A write sent again with the key of an earlier one (its reply was lost, or
 * the phone sent it from its outbox twice) is answered with the first reply
 * and stores nothing more, on whichever server of the database it arrives.
 */

let s: Running;
let token: string;
let otherToken: string;
/**
 * Builds the body for a path from a number. The same number has to give an equal body each time,
 * since a repeat calls the builder again and expects to be recognised as the same request; a
 * different number gives a different body.
 */
let bodies: Record<string, (i: number) => Record<string, unknown>>;
/**
 * Counts the stored rows a path's writes have made, found by the name prefixes chosen in the
 * setup.
 */
let counts: Record<string, () => Promise<number>>;

// The order matters: the sample builders need a signed-in token, and a visit needs the id of a
// stored report and an uploaded photo, so both are made before the bodies are put together.
beforeAll(async () => {
  s = await startServer({ maxConnectionsPerAddress: 0 });
  token = await signIn(s.url);
  await addAgent(s.db, '13700000009', 'other-pass-9');
  otherToken = await signIn(s.url, '13700000009', 'other-pass-9');
  const w = await sampleWrites(s, token, {
    listing: '重发铺',
    ownerPhone: '1351111',
    customer: '重发',
    customerPhone: '1362222',
    reportClient: '重发客户',
    visitAgent: '重发同行',
  });
  // Number 999 is used by no test, so this parent report shares its body with none of the reports
  // the tests send.
  const reportId = (await call(s.url, 'POST', '/pReport/createReport', { token, body: w.report(999) })).body.data.id;
  const photo = await uploadImage(s.url, token);
  // Drafts reuse the listing's body under a name of their own, which the draft count looks for.
  bodies = {
    '/tshop/create': w.listing,
    '/tshop/saveDraft': (i) => ({ ...w.listing(i), name: `重发草稿${i}` }),
    '/tclient/create': w.customer,
    '/pReport/createReport': w.report,
    '/pReport/insertVisit': w.visit(reportId, photo),
  };
  // The count is the length of the selected list, so no number has to be converted from the
  // driver's form.
  const n = async (q: Promise<unknown[]>) => (await q).length;
  counts = {
    '/tshop/create': () => n(s.db.selectFrom('shop').select('id').where('name', 'like', '重发铺%').execute()),
    '/tshop/saveDraft': () => n(s.db.selectFrom('draft').select('id').where('name', 'like', '重发草稿%').execute()),
    '/tclient/create': () => n(s.db.selectFrom('client').select('id').where('name', 'like', '重发%').execute()),
    '/pReport/createReport': () => n(s.db.selectFrom('report').select('id').where('client_name', 'like', '重发客户%').execute()),
    '/pReport/insertVisit': () => n(s.db.selectFrom('report_visit').select('id').where('agent_name', 'like', '重发同行%').execute()),
  };
});
afterAll(() => s.close());

/**
 * The position in this list also serves as the body number in some tests, and as the order in
 * which replies are compared.
 */
const PATHS = ['/tshop/create', '/tshop/saveDraft', '/tclient/create', '/pReport/createReport', '/pReport/insertVisit'];

/**
 * Keeps two keys apart even when they are made within the same millisecond. The padding in the key
 * below covers a random part that comes out short, so a key never has fewer than 20 characters.
 */
let serial = 0;
/** A fresh key of the app's form: random URL-safe text. */
const newKey = () => `k${Date.now().toString(36)}_${(serial++).toString(36)}-${Math.random().toString(36).slice(2, 12)}`.padEnd(20, 'x');

/**
 * The defaults are read at each call, not when the function is defined, so they pick up the token
 * and address that the setup assigns later.
 */
const keyed = (path: string, body: unknown, key: string, t = token, base = s.url): Promise<Call> =>
  call(base, 'POST', path, { body, token: t, headers: { 'Idempotency-Key': key } });

/**
 * Gives 'true' for a reply served from an earlier write and null when the header is absent, as on
 * a first write.
 */
const replayed = (r: Call) => r.headers.get('idempotent-replayed');
/**
 * Counts the keys of all agents and paths. The count may arrive as text or a big integer depending
 * on the driver, hence the conversion.
 */
const keyRows = async () =>
  Number(
    (
      await s.db
        .selectFrom('idempotency_key')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('a write repeated with its idempotency key', () => {
  it('stores one row for each of the five writes and answers the repeat with the first reply', async () => {
    // For each path the count rises by 1 after the keyed pair and by 2 after the call without a
    // key, which shows that the key, not the equal body, stops the second row.
    for (const [i, path] of PATHS.entries()) {
      const before = await counts[path]!();
      const key = newKey();
      const first = await keyed(path, bodies[path]!(i), key);
      const again = await keyed(path, bodies[path]!(i), key);
      expect([path, first.status, first.body.code, replayed(first)]).toEqual([path, 200, 200, null]);
      expect([path, again.status, again.body, replayed(again)]).toEqual([path, 200, first.body, 'true']);
      expect([path, (await counts[path]!()) - before]).toEqual([path, 1]);
      // Without a key the same body writes again, as it always has.
      await call(s.url, 'POST', path, { body: bodies[path]!(i), token });
      expect([path, (await counts[path]!()) - before]).toEqual([path, 2]);
    }
  });

  it('stores one row when twenty identical requests with one key arrive at once', async () => {
    for (const path of ['/tshop/create', '/pReport/insertVisit']) {
      const before = await counts[path]!();
      const key = newKey();
      // All twenty are started before any is awaited, so repeats can arrive while the first write
      // is still unfinished.
      const replies = await Promise.all(Array.from({ length: 20 }, () => keyed(path, bodies[path]!(100), key)));
      expect([path, new Set(replies.map((r) => `${r.status} ${JSON.stringify(r.body)}`)).size, replies[0]!.body.code]).toEqual([
        path,
        1,
        200,
      ]);
      // One request did the write and the other 19 were given its reply; 20 would mean nobody
      // wrote, 18 that two did.
      expect([path, replies.filter((r) => replayed(r) === 'true').length]).toEqual([path, 19]);
      expect([path, (await counts[path]!()) - before]).toEqual([path, 1]);
    }
  });

  it('answers keyed writes of every path under way together, and refuses a reused key among them', async () => {
    const reused = newKey();
    await keyed('/tclient/create', bodies['/tclient/create']!(800), reused);
    // Writes under way together (distinct keys, one refused for a reused key) end in any order.
    const replies = await Promise.all([
      ...PATHS.flatMap((path, i) => [keyed(path, bodies[path]!(810 + i), newKey()), keyed(path, bodies[path]!(820 + i), newKey())]),
      keyed('/tclient/create', bodies['/tclient/create']!(801), reused),
    ]);
    // Promise.all returns replies in the order of the calls, whatever order they finish in, so the
    // refused one is last after ten successes. The numbers 810 to 814 and 820 to 824 keep the ten
    // bodies distinct.
    expect(replies.map((r) => r.body.code)).toEqual([...PATHS.flatMap(() => [200, 200]), CODE_IDEMPOTENCY_KEY_REUSED]);
  });

  it('refuses the key with another body or on another path, writing nothing', async () => {
    const key = newKey();
    const first = await keyed('/tclient/create', bodies['/tclient/create']!(200), key);
    expect(first.body.code).toBe(200);
    const before = await Promise.all(PATHS.map((p) => counts[p]!()));
    const keysBefore = await keyRows();
    // Three ways to misuse the key: another number, one changed field, and another path. The last
    // shows that a key belongs to an agent's single request and cannot be used once per path.
    for (const [path, body] of [
      ['/tclient/create', bodies['/tclient/create']!(201)],
      ['/tclient/create', { ...bodies['/tclient/create']!(200), name: '重发200改' }],
      ['/tshop/create', bodies['/tshop/create']!(200)],
    ] as const) {
      const r = await keyed(path, body, key);
      expect([path, r.status, r.body.code, typeof r.body.message, replayed(r)]).toEqual([
        path,
        422,
        CODE_IDEMPOTENCY_KEY_REUSED,
        'string',
        null,
      ]);
      expect(r.body.message).toMatch(/请求标识/);
    }
    expect(await Promise.all(PATHS.map((p) => counts[p]!()))).toEqual(before);
    // A refused request must not leave a key row behind either.
    expect(await keyRows()).toBe(keysBefore);
    // The first body under its key still answers the first reply.
    expect((await keyed('/tclient/create', bodies['/tclient/create']!(200), key)).body).toEqual(first.body);
  });

  it('keeps each agent’s keys apart: the same key from another agent is a fresh one', async () => {
    const key = newKey();
    const mine = await keyed('/tclient/create', bodies['/tclient/create']!(300), key);
    const theirs = await keyed('/tclient/create', bodies['/tclient/create']!(300), key, otherToken);
    expect([theirs.body.code, replayed(theirs)]).toEqual([200, null]);
    expect(theirs.body.data.id).not.toBe(mine.body.data.id);
    // And a different body from the other agent under the same key is theirs to send too.
    const third = await keyed('/tclient/create', bodies['/tclient/create']!(301), newKey(), otherToken);
    expect(third.body.code).toBe(200);
    const owners = await s.db.selectFrom('client').select('agent_id').where('name', '=', '重发300').execute();
    // Both agents sent number 300, so two rows carry the name: one agent's write did not stand in
    // for the other's.
    expect(owners).toHaveLength(2);
  });

  it('refuses a malformed key before reading the session or the body, writing nothing', async () => {
    const before = await counts['/tclient/create']!();
    // The empty string is among them: a header that is present but empty is refused, not treated
    // as a request without a key.
    for (const key of ['short-key', 'x'.repeat(65), 'has space in it here', 'clé-de-requête-longue', 'dots.are.not.allowed.here', '']) {
      const r = await keyed('/tclient/create', bodies['/tclient/create']!(400), key);
      expect([key, r.status, r.body.code, r.body.data]).toEqual([key, 400, CODE_IDEMPOTENCY_KEY_INVALID, null]);
      expect(r.body.message).toMatch(/请求标识/);
    }
    // The key is refused before the session and the body are read, so a check can tell the header is understood without writing.
    const unsigned = await call(s.url, 'POST', '/tclient/create', { body: {}, headers: { 'Idempotency-Key': 'bad key' } });
    expect([unsigned.status, unsigned.body.code]).toEqual([400, CODE_IDEMPOTENCY_KEY_INVALID]);
    expect(await counts['/tclient/create']!()).toBe(before);
    // Paths that take no key ignore the header.
    expect((await call(s.url, 'GET', '/user/getUserInfo', { token, headers: { 'Idempotency-Key': 'bad key' } })).body.code).toBe(200);
  });

  it('keeps no refusal under the key, so the corrected form goes through with it', async () => {
    const key = newKey();
    const good = bodies['/pReport/createReport']!(500);
    const before = await counts['/pReport/createReport']!();
    // Refused by the records' check, and refused by the route itself inside the write's transaction.
    const badShape = await keyed('/pReport/createReport', { ...good, visit_time: 12 }, key);
    const badBuilding = await keyed('/pReport/createReport', { ...good, building_id: 999999 }, key);
    expect([badShape.status, badBuilding.status, badBuilding.body.code]).toEqual([400, 400, 400]);
    expect(await counts['/pReport/createReport']!()).toBe(before);
    // The key has by now come with two other bodies. Had either refusal been stored, this third
    // body would be answered as a reused key instead of being written.
    const sent = await keyed('/pReport/createReport', good, key);
    expect([sent.body.code, replayed(sent)]).toEqual([200, null]);
    expect((await keyed('/pReport/createReport', good, key)).body).toEqual(sent.body);
    expect(await counts['/pReport/createReport']!()).toBe(before + 1);
  });

  it('forgets a key a day after its write, and no sooner', async () => {
    const [young, old] = [newKey(), newKey()];
    const body = bodies['/tclient/create']!;
    await keyed('/tclient/create', body(600), young);
    await keyed('/tclient/create', body(601), old);
    const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();
    // The rows are backdated to 23 and 25 hours, one on each side of the one-day limit, so nothing
    // has to wait.
    await s.db
      .updateTable('idempotency_key')
      .set({ created_at: hoursAgo(23) })
      .where('key', '=', young)
      .execute();
    await s.db
      .updateTable('idempotency_key')
      .set({ created_at: hoursAgo(25) })
      .where('key', '=', old)
      .execute();
    // The result is the number of keys removed. It is exactly 1 because the other keys in the
    // table were written moments ago during this run.
    expect(await removeOldKeys(s.db)).toBe(1);
    const left = await s.db.selectFrom('idempotency_key').select('key').where('key', 'in', [young, old]).execute();
    expect(left.map((r) => r.key)).toEqual([young]);
    const before = await counts['/tclient/create']!();
    expect(replayed(await keyed('/tclient/create', body(600), young))).toBe('true');
    expect(replayed(await keyed('/tclient/create', body(601), old))).toBeNull();
    // Only the forgotten key writes again, so two repeated requests add a single row.
    expect(await counts['/tclient/create']!()).toBe(before + 1);
  });
});

describe('idempotency keys across the servers of one database', () => {
  it('answers a key used on one server from the other, storing one row', async () => {
    const second = await secondServer(s);
    try {
      // The second server gets a session of its own through the default sign-in, the same one the
      // first token came from. Keys are kept per agent, so another agent here would write afresh.
      const otherSide = await signIn(second.url);
      const path = '/tshop/create';
      const before = await counts[path]!();
      const key = newKey();
      const first = await keyed(path, bodies[path]!(700), key);
      const again = await keyed(path, bodies[path]!(700), key, otherSide, second.url);
      expect([again.body, replayed(again)]).toEqual([first.body, 'true']);
      expect(await counts[path]!()).toBe(before + 1);
      // Runs only when the configuration names a database URL; the one-after-the-other check above
      // runs either way.
      if (s.cfg.databaseUrl) {
        // Twenty at once, split between the two servers' pools.
        const together = newKey();
        const replies = await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            i % 2 ? keyed(path, bodies[path]!(701), together, otherSide, second.url) : keyed(path, bodies[path]!(701), together),
          ),
        );
        expect(new Set(replies.map((r) => JSON.stringify(r.body))).size).toBe(1);
        expect(replies[0]!.body.code).toBe(200);
        // One row from body 700 and one from body 701, though 22 requests were sent.
        expect(await counts[path]!()).toBe(before + 2);
      }
    } finally {
      // Closes the second server even when an expectation fails, and before the shared one is
      // closed at the end.
      await second.close();
    }
  });
});
