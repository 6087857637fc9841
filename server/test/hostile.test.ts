import crypto from 'node:crypto';
import { endpoints, LOGIN_PATH, s as schemas, validate, type Schema } from '@quorvane/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signIn, startServer, type Call, type Running } from './harness.js';
import { rawRequest } from './raw.js';

/**
 * Every endpoint of the contract's table, driven with hostile input: each
 * declared field in turn gets values that no field of its kind may take,
 * and each request as a whole gets malformed bodies, queries and tokens.
 * Every reply must be the envelope, none a 5xx, none a success, and the
 * database must be as it was. Endpoints added to the table are covered
 * without a change here.
 */

type Any = Schema<unknown>;
const MARK = 'ZQX';
// Values nested 10,000 levels deep travel as placeholders and are spliced into the JSON text as sent
// (building or writing them out as values would overflow this side's stack first).
const DEEP_OBJECT = '__deep_object__';
const DEEP_ARRAY = '__deep_array__';
const deepObject = () => DEEP_OBJECT;
const deepArray = () => DEEP_ARRAY;
const DEEP_TEXT: Record<string, string> = {
  [DEEP_OBJECT]: '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000),
  [DEEP_ARRAY]: '['.repeat(10_000) + '1' + ']'.repeat(10_000),
};
const jsonText = (v: unknown) => JSON.stringify(v).replace(/"(__deep_(?:object|array)__)"/g, (_, k: string) => DEEP_TEXT[k]);

const unwrap = (s: Any): Any => (s.inner ? unwrap(s.inner) : s);

/** A value the schema takes: the base that one field at a time is spoiled in. */
function example(schema: Any): unknown {
  const s = unwrap(schema);
  switch (s.kind) {
    case 'object':
      return Object.fromEntries(Object.entries(s.shape!).map(([k, v]) => [k, example(v)]));
    case 'array':
      return [];
    case 'literal':
      return s.values![0];
    case 'union':
      return example(s.options![0]);
    case 'record':
      return {};
    case 'boolean':
      return true;
    default:
      // The first of a few everyday values that the field takes; undefined when none does (the base then stays invalid).
      return [1, '1', 'a', 'A', '13800000000', '2026-01-05', '1,2', '100-200', 'Abcd1234', 0, ''].find((v) => s.check(v, '', false).ok);
  }
}

/** Values no field of this kind may take (each marked, so an echo would show). */
function hostile(schema: Any): unknown[] {
  const s = unwrap(schema);
  const common = [deepObject(), deepArray()];
  switch (s.kind) {
    case 'string':
      return [...common, `${MARK}\u0000nul`, `${MARK}\u001bescape`, MARK.repeat(Math.ceil((s.max! + 1) / 3)), 12345, {}, [MARK]];
    case 'number':
      return [...common, 2 ** 31, -(2 ** 31) - 1, 1.7976931348623157e308, MARK, '0x10', `1\u0000`, {}];
    case 'id':
      return [...common, 2 ** 31, '2147483648', '99999999999999999999', -1, 1.5, `1\u0000`, MARK, {}];
    case 'literal':
      return [...common, MARK, 987654, {}];
    case 'digits':
      return [...common, MARK, '面积很大', '1e5', '--3', 1.7976931348623157e308, 'Infinity', `1\u0000`, '9'.repeat(s.max! + 1), {}];
    case 'text-or-number':
      return [...common, `${MARK}\u0000`, MARK.repeat(s.max! + 1), {}];
    case 'record':
      return [...common, [], MARK, { pad: MARK.repeat(s.max!) }];
    case 'array':
      return [...common, MARK, ...(s.item && s.max !== undefined ? [Array.from({ length: s.max + 1 }, () => example(s.item!))] : [])];
    case 'boolean':
      return [...common, 'true', 1];
    case 'union': {
      // The main option's hostile values, but for those another option takes ("" for "nothing chosen", a number for its digits).
      const main = s.options!.find((o) => unwrap(o).kind !== 'literal') ?? s.options![0];
      const others = s.options!.filter((o) => o !== main);
      return hostile(main).filter((v) =>
        typeof v === 'string' && v.startsWith('__deep_') ? true : others.every((o) => !o.check(v, '', false).ok),
      );
    }
    default:
      // A kind of its own (a date, a range, a list of ids): what no field of any kind takes.
      return [...common, MARK, `1\u0000`, {}];
  }
}

interface Leaf {
  path: string;
  schema: Any;
  /** Steps from the record to the leaf: a member name, or the first item of a list (with the example item to put there). */
  steps: Array<{ key: string } | { item: unknown }>;
}

/** The fields of a record, into list items. */
function leaves(schema: Any, path = '', steps: Leaf['steps'] = []): Leaf[] {
  const s = unwrap(schema);
  if (s.kind === 'object') {
    return Object.entries(s.shape!).flatMap(([key, sub]) => leaves(sub, path ? `${path}.${key}` : key, [...steps, { key }]));
  }
  const here: Leaf = { path, schema: s, steps };
  if (s.kind === 'array' && s.item && unwrap(s.item).kind === 'object') {
    return [here, ...leaves(s.item!, `${path}[0]`, [...steps, { item: example(s.item!) }])];
  }
  return [here];
}

/** A copy of `base` with the leaf set to `v`. */
function put(base: unknown, leaf: Leaf, v: unknown): unknown {
  if (!leaf.steps.length) return v;
  const root = structuredClone(base) as Record<string, unknown>;
  let at: Record<string, unknown> | unknown[] = root;
  leaf.steps.forEach((step, i) => {
    const last = i === leaf.steps.length - 1;
    if ('key' in step) {
      if (last) (at as Record<string, unknown>)[step.key] = v;
      else at = (at as Record<string, unknown>)[step.key] as Record<string, unknown>;
    } else {
      const list = at as unknown[];
      list[0] = last ? v : structuredClone(step.item);
      at = list[0] as Record<string, unknown>;
    }
  });
  return root;
}

const queryString = (q: Record<string, unknown>) =>
  Object.entries(q)
    .filter(([, v]) => v !== undefined && (v === null || typeof v !== 'object'))
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');

async function snapshot(s: Running): Promise<string> {
  const tables = (await s.db.introspection.getTables())
    .map((t) => t.name)
    .filter((n) => !n.startsWith('kysely_'))
    .sort();
  const hash = crypto.createHash('sha256');
  for (const t of tables) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(t)}`.execute(s.db);
    const lines = rows
      .map((r) =>
        JSON.stringify(
          Object.keys(r)
            .sort()
            .map((k) => [k, String(r[k])]),
        ),
      )
      .sort();
    hash.update(`${t}:${lines.length}\n${lines.join('\n')}\n`);
  }
  return hash.digest('hex');
}

function expectRefusal(r: Call, what: string): void {
  const where = `${what} -> ${r.status} ${JSON.stringify(r.body).slice(0, 200)}`;
  expect(r.status, where).toBeLessThan(500);
  expect(r.headers.get('content-type'), where).toBe('application/json; charset=utf-8');
  expect(Object.keys(r.body).sort(), where).toEqual(['code', 'data', 'message']);
  expect(r.body.code, where).not.toBe(200);
  expect(r.body.data, where).toBeNull();
  expect(r.body.message, where).toMatch(/[\u4e00-\u9fff]/);
  expect(String(r.body.message), where).not.toContain(MARK);
}

/** Runs `jobs` a few at a time. */
async function pool<T>(jobs: Array<() => Promise<T>>, width = 8): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < jobs.length) await jobs[next++]();
    }),
  );
}

let s: Running;
let token: string;
let before: string;
beforeAll(async () => {
  s = await startServer();
  token = await signIn(s.url);
  before = await snapshot(s);
});
afterAll(() => s.close());

const table = Object.entries(endpoints) as Array<
  [string, { method: 'get' | 'post'; path: string; query?: Any; body?: Any; idempotent?: true }]
>;

describe.each(table)('%s under hostile input', (_, ep) => {
  const method = ep.method === 'get' ? 'GET' : 'POST';
  const record = ep.method === 'get' ? ep.query : ep.body;
  const send = (input: unknown, opts: { token?: string; raw?: string; headers?: Record<string, string> } = {}) =>
    ep.method === 'get'
      ? call(s.url, 'GET', `${ep.path}?${queryString((input ?? {}) as Record<string, unknown>)}`, {
          token: opts.token ?? token,
          headers: opts.headers,
        })
      : call(s.url, 'POST', ep.path, { raw: opts.raw ?? jsonText(input), token: opts.token ?? token, headers: opts.headers });

  it.runIf(record !== undefined)('each field refused by name, with the envelope, for every hostile value of its kind', async () => {
    const base = example(record!);
    // With a base the record takes, the refusal must name the spoiled field; otherwise it is a refusal all the same.
    const named = validate(record!, base, { query: ep.method === 'get' }).ok;
    const jobs: Array<() => Promise<void>> = [];
    for (const leaf of leaves(record!)) {
      if (!leaf.path) continue;
      for (const v of hostile(leaf.schema)) {
        // A query carries text only: objects cannot be sent, and a number arrives as its digits.
        if (ep.method === 'get' && ((v !== null && typeof v === 'object') || v === DEEP_OBJECT || v === DEEP_ARRAY)) continue;
        if (ep.method === 'get' && typeof v === 'number' && leaf.schema.kind === 'string') continue;
        jobs.push(async () => {
          const r = await send(put(base, leaf, v));
          const what = `${method} ${ep.path} ${leaf.path}=${JSON.stringify(v)?.slice(0, 60)}`;
          expectRefusal(r, what);
          if (v === DEEP_OBJECT || v === DEEP_ARRAY) {
            // Too deep to build here: the refusal names the field (or a part of it).
            if (named)
              expect(r.body.message, what).toMatch(
                new RegExp(
                  `^${(record!.labels && schemas.labelOf(leaf.path, record!.labels)) || `字段 ${leaf.path.replace(/[[\].]/g, '\\$&')}`}`,
                ),
              );
            return;
          }
          // The field's own rule refuses the value as the server receives it, and the server answers with its message.
          const own = leaf.schema.check(ep.method === 'get' ? String(v) : v, leaf.path, ep.method === 'get');
          expect(own.ok, what).toBe(false);
          if (named && !own.ok) {
            expect(r.status, what).toBe(400);
            // A form's record names the field as the form labels it, never by its member path.
            const label = record!.labels && schemas.labelOf(leaf.path, record!.labels);
            const whole = label ? validate(record!, put(base, leaf, v)) : own;
            expect(r.body.message, what).toBe(whole.ok ? own.issue.message : whole.issue.message);
            if (label) expect(r.body.message, what).not.toContain(leaf.path);
          }
        });
      }
    }
    await pool(jobs);
    expect(await snapshot(s)).toBe(before);
  });

  it('malformed requests as a whole and bad tokens get the envelope and change nothing', async () => {
    const jobs: Array<() => Promise<Call>> = [];
    const variants: Array<[string, () => Promise<Call>]> = [];
    if (ep.path !== LOGIN_PATH) {
      for (const t of ['', 'not-a-token', 'x'.repeat(300), crypto.randomBytes(32).toString('base64url')]) {
        variants.push([`token ${t.slice(0, 12)}`, () => send(record ? example(record) : {}, { token: t })]);
      }
      variants.push(['a Basic header', () => call(s.url, method, ep.path, { headers: { Authorization: 'Basic YTpi' } })]);
    }
    // Whether the endpoint answers without a session at all (sign-in, sign-out): then a bad token is no refusal.
    const open = ep.path === LOGIN_PATH || (await call(s.url, method, ep.path)).body.code !== 4001;
    if (ep.method === 'post') {
      // A call that takes no body reads none, so only one that declares a record can be sent a malformed one.
      if (record) {
        const raws = [DEEP_TEXT[DEEP_OBJECT], DEEP_TEXT[DEEP_ARRAY], '"text"', '12', 'null', '[]', '{"a":', '', 'x'.repeat(1_100_000)];
        for (const raw of raws) variants.push([`body ${raw.slice(0, 12)}`, () => send(undefined, { raw })]);
        variants.push(['a text body', () => call(s.url, 'POST', ep.path, { raw: MARK, token, headers: { 'content-type': 'text/plain' } })]);
        variants.push([
          'an unknown body type',
          () => call(s.url, 'POST', ep.path, { raw: MARK, token, headers: { 'content-type': 'application/x-zqx' } }),
        ]);
      }
      variants.push(['the wrong method', () => call(s.url, 'GET', ep.path, { token })]);
      if (ep.idempotent) {
        // A key that is not one is refused even with a body the record takes; a good key lets no bad body through.
        for (const key of [`${MARK}' or '1'='1' --`, 'k'.repeat(5000), '../../../../etc/passwd', `${MARK}%00${MARK}${MARK}${MARK}`]) {
          variants.push([`key ${key.slice(0, 12)}`, () => send(example(record!), { headers: { 'Idempotency-Key': key } })]);
        }
        variants.push([
          'a key with a malformed body',
          () => send(undefined, { raw: '{"a":', headers: { 'Idempotency-Key': crypto.randomBytes(16).toString('base64url') } }),
        ]);
      }
    } else {
      const first = Object.keys(record ? (unwrap(record).shape ?? {}) : {})[0] ?? 'a';
      for (const q of ['%ff%fe=1', `a=${'%e6%98%a5'.repeat(5000)}`, '__proto__=1&constructor=2', `${first}=1&${first}=2`]) {
        variants.push([`query ${q.slice(0, 20)}`, () => call(s.url, 'GET', `${ep.path}?${q}`, { token })]);
      }
      variants.push(['the wrong method', () => call(s.url, 'POST', ep.path, { body: {}, token })]);
    }
    for (const [what, run] of variants) {
      jobs.push(async () => {
        const r = await run();
        // A query the record has no field for is answered as usual, and so is a bad token where none is needed.
        if (
          r.body.code === 200 &&
          (what.startsWith('query') || (open && what.startsWith('token')) || (open && what === 'a Basic header'))
        ) {
          expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
          return r;
        }
        expectRefusal(r, `${method} ${ep.path} ${what}`);
        return r;
      });
    }
    await pool(jobs);
    const rawUtf8 = await rawRequest(
      s.url,
      Buffer.from(
        `${method} ${ep.path}?name=春熙${MARK} HTTP/1.1\r\nHost: ${new URL(s.url).host}\r\nAuthorization: Bearer ${token}\r\nConnection: close\r\n\r\n`,
      ),
    );
    expect(rawUtf8.status).toBe(400);
    expect(JSON.parse(rawUtf8.body)).toEqual({ code: 400, message: expect.stringMatching(/[\u4e00-\u9fff]/), data: null });
    expect(rawUtf8.body).not.toContain(MARK);
    expect(await snapshot(s)).toBe(before);
  });
});
