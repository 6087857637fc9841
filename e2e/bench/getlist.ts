import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { startStack, DEMO } from '../support/stack.js';
import { seedListings } from './seed-listings.js';
import { seedCustomers } from './seed-customers.js';

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
const ROUNDS = 2;
const SECONDS = 3;
const CONNECTIONS = 16;

interface Load {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

/** One run of autocannon in a process of its own, so the load generator does not share the server's thread. */
async function load(target: { url: string; token?: string; method?: string; body?: string; keyed?: boolean }): Promise<Load> {
  const opts = JSON.stringify({ ...target, seconds: SECONDS, connections: CONNECTIONS });
  const { stdout } = await run(process.execPath, [path.join(here, 'load.mjs'), opts], { timeout: 60_000 });
  const r = JSON.parse(stdout) as Load;
  if (r.non2xx || r.errors) throw new Error(`${r.non2xx} non-2xx replies and ${r.errors} errors from ${target.method ?? 'GET'} ${target.url}`);
  return r;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Microseconds per committed single-row write of SQLite in WAL mode, at a given synchronous setting. */
function commitCost(synchronous: 'NORMAL' | 'FULL', n = 1500): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-sync-'));
  try {
    const db = new SQLite(path.join(dir, 'w.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${synchronous}`);
    db.exec('create table t (id integer primary key, body text not null)');
    const insert = db.prepare('insert into t (body) values (?)');
    const body = 'x'.repeat(1500);
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < n; i++) insert.run(body);
    const us = Number(process.hrtime.bigint() - t0) / 1000 / n;
    db.close();
    return us;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function getListReport(): Promise<string[]> {
  const stack = await startStack();
  const bare = Fastify();
  let pageJson = '';
  bare.get('/hello', async () => ({ code: 200, message: 'ok', data: { hello: 'world' } }));
  // The floor of page 1: the same bytes, written out once, sent by a route that does nothing else.
  bare.get('/page', (req, reply) => {
    reply.type('application/json; charset=utf-8').send(pageJson);
  });
  const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });
  try {
    await seedListings(stack.db, 10_000);
    const seeding = Date.now();
    await seedCustomers(stack.db, 10_000);
    const seeded = Date.now() - seeding;
    const login = await fetch(`${stack.url}/login/doLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', DeviceType: '2' },
      body: JSON.stringify({ login_name: DEMO.login, login_type: 1, password: DEMO.password }),
    });
    const token = ((await login.json()) as { data: { data: { token: string } } }).data.data.token;
    const list = (q: string) => `${stack.url}/tshop/getList?limit=15&type=1&project_id=&${q}`;
    const customers = (q: string) => `${stack.url}/tclient/getList?limit=15&${q}`;
    pageJson = await (await fetch(list('page=1&name='), { headers: { Authorization: `Bearer ${token}` } })).text();
    const draft = JSON.stringify({
      link_man: [{ linkman: '王先生', linkman_phone: '13512345678' }],
      house_sale_rent: 1,
      shop_dish: '2',
      house_source: 1,
      name: '压测草稿',
      shop_address: '锦江区春熙路1号',
      shop_latitude: '',
      shop_longitude: '',
      rental_price: '120',
      floor_area: '88',
      useable_area: '70',
      house_describe: '',
      shop_floor_show: '',
      shop_height: '',
      shop_wide: '',
      shop_depth: '',
      now_status: '',
    });

    const targets: Array<[string, { url: string; token?: string; method?: string; body?: string; keyed?: boolean }]> = [
      ['bare route, small reply', { url: `${bareUrl}/hello` }],
      ['bare route, page 1 pre-serialised', { url: `${bareUrl}/page` }],
      ['page 1', { url: list('page=1&name='), token }],
      ['page 600', { url: list('page=600&name='), token }],
      ['page 1, name filter', { url: list(`page=1&name=${encodeURIComponent('春熙')}`), token }],
      ['saveDraft (a durable write)', { url: `${stack.url}/tshop/saveDraft`, token, method: 'POST', body: draft }],
      ['saveDraft with an idempotency key', { url: `${stack.url}/tshop/saveDraft`, token, method: 'POST', body: draft, keyed: true }],
      ['customers page 1', { url: customers('page=1&name='), token }],
      ['customers page 1, name filter', { url: customers(`page=1&name=${encodeURIComponent('王客')}`), token }],
    ];
    const results = new Map<string, Load[]>(targets.map(([name]) => [name, []]));
    // Targets take turns, round after round, so a drift of the machine touches them all alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, target] of targets) results.get(name)!.push(await load(target));
    }
    const rps = (name: string) => median(results.get(name)!.map((r) => r.rps));
    const p99 = (name: string) => median(results.get(name)!.map((r) => r.p99));
    const lines = [
      `/tshop/getList on SQLite with 10,000 listings: autocannon in its own process, ${CONNECTIONS} connections, ${SECONDS} s per run, ${ROUNDS} alternating rounds (medians)`,
    ];
    for (const [name] of targets) {
      const each = results.get(name)!.map((r) => r.rps.toFixed(0)).join(' / ');
      lines.push(`  ${name.padEnd(36)} ${rps(name).toFixed(0).padStart(7)} req/s   p99 ${p99(name).toFixed(1).padStart(6)} ms   (rounds ${each})`);
    }
    const floor = rps('bare route, page 1 pre-serialised');
    lines.push(
      `  page 1 / pre-serialised floor        ${(rps('page 1') / floor).toFixed(2)}x (aim at least 0.6)`,
      `  page 1 / bare small reply            ${(rps('page 1') / rps('bare route, small reply')).toFixed(2)}x`,
      `  page 600 / page 1                    ${(rps('page 600') / rps('page 1')).toFixed(2)}x (aim at least 0.8)`,
      `  keyed saveDraft / unkeyed            ${(rps('saveDraft with an idempotency key') / rps('saveDraft (a durable write)')).toFixed(2)}x (the key and its reply stored in the write's commit)`,
      `/tclient/getList, same run: the demo agent with 10,000 customers more (seeded in ${(seeded / 1000).toFixed(1)} s)`,
      `  page 1 / bare small reply            ${(rps('customers page 1') / rps('bare route, small reply')).toFixed(2)}x (${(rps('customers page 1') / rps('page 1')).toFixed(2)}x the listings' page 1)`,
    );
    const normal = commitCost('NORMAL');
    const full = commitCost('FULL');
    lines.push(
      'Cost of a durable write (SQLite WAL, one-row commits of 1.5 KB)',
      `  synchronous NORMAL ${normal.toFixed(0)} µs per commit (may lose the last commits on power loss)`,
      `  synchronous FULL   ${full.toFixed(0)} µs per commit (what the server uses: ${(full / normal).toFixed(1)}x)`,
    );
    return lines;
  } finally {
    await bare.close();
    await stack.close();
  }
}
