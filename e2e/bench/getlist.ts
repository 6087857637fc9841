/*
 * Measures the rate and latency of list endpoints and of a draft write, and returns the figures as
 * lines of text. The real server and a bare one run as child processes reached over IPC; the bare
 * one is first handed copies of real replies, so its rates show what sending the same bytes costs
 * without the work behind them. The targets are then loaded in turn, SQL time is read in a
 * separate sequential pass, and SQLite's commit cost is timed in this process. Both servers are
 * told to close at the end, also when a step throws.
 */
import { execFile, fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { projectListQuery } from '../../server/test/queries.js';

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
/** Three, so that a round run in a slow phase of the machine is left out of each target's median, not half of it. */
const ROUNDS = 3;
/**
 * Seconds per run. The default of 10 with 13 targets and 3 rounds makes 39 runs, about 390 s of
 * load.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
/** Requests sent one after another to read each target's SQL time. */
const SQL_PROBES = 200;

/**
 * load.mjs prints this shape as JSON and the cast does not check it, so both must change together.
 */
interface Load {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

/** One run of autocannon in a process of its own, so the load generator does not share the server's thread. */
async function load(target: Target): Promise<Load> {
  const opts = JSON.stringify({
    url: target.url,
    token: target.token,
    method: target.method,
    body: target.body,
    keyed: target.keyed,
    seconds: SECONDS,
    connections: CONNECTIONS,
  });
  // A run may take 30 s more than its load time before it is killed: 40 s at the default.
  const { stdout } = await run(process.execPath, [path.join(here, 'load.mjs'), opts], { timeout: (SECONDS + 30) * 1000 });
  const r = JSON.parse(stdout) as Load;
  // One failed reply voids the whole report, since a rate that counts error replies says nothing
  // about the endpoint.
  if (r.non2xx || r.errors)
    throw new Error(`${r.non2xx} non-2xx replies and ${r.errors} errors from ${target.method ?? 'GET'} ${target.url}`);
  return r;
}

/**
 * Sorts a copy, so the caller's array keeps its order. Rates of 410, 380 and 400 sort to 380, 400,
 * 410, and index 1 gives 400; an even count averages the middle two.
 */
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
    // Outside a transaction each insert commits by itself, so the loop times `n` commits, not one.
    for (let i = 0; i < n; i++) insert.run(body);
    // Nanoseconds to µs per write: 60,000,000 ns is 60,000 µs, and over 1500 writes that is 40.
    const us = Number(process.hrtime.bigint() - t0) / 1000 / n;
    db.close();
    return us;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A bench server in a process of its own (run through tsx), talking over the IPC channel. */
async function child(
  script: string,
): Promise<{ proc: ChildProcess; ready: Record<string, unknown>; ask<T>(m: object, reply: string): Promise<T> }> {
  const proc = fork(path.join(here, script), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  // Sends `m` and resolves with the next message of type `reply`; if the child exits first, it
  // rejects instead of waiting forever. Replies are matched by type alone, so two asks for the
  // same type must not overlap on one child.
  const ask = <T>(m: object, reply: string) =>
    new Promise<T>((resolve, reject) => {
      const ended = (code: number | null) => reject(new Error(`${script} ended (${code})`));
      const on = (msg: { type: string }) => {
        if (msg.type !== reply) return;
        proc.off('message', on);
        proc.off('exit', ended);
        resolve(msg as T);
      };
      proc.on('message', on);
      proc.once('exit', ended);
      // An empty `m` only listens, as for the ready message, which the child sends unasked.
      if (Object.keys(m).length) proc.send(m);
    });
  // The listener is attached in the same turn as the fork, so the ready message cannot slip past
  // it.
  const ready = await ask<Record<string, unknown>>({}, 'ready');
  return { proc, ready, ask };
}

interface Target {
  url: string;
  token?: string;
  method?: string;
  body?: string;
  /** Read SQL time for it: only the real server's targets. */
  sql?: boolean;
  /** Every request carries an idempotency key of its own. */
  keyed?: boolean;
}

export async function getListReport(): Promise<string[]> {
  const real = await child('list-server.ts');
  const bare = await child('bare-server.ts');
  const closeAll = async () => {
    for (const c of [real, bare]) {
      c.proc.send({ type: 'close' });
      await new Promise((done) => c.proc.once('exit', done));
    }
  };
  try {
    const { url, token, tag } = real.ready as { url: string; token: string; tag: number };
    const bareUrl = bare.ready.url as string;
    const list = (q: string) => `${url}/tshop/getList?limit=15&type=1&project_id=&${q}`;
    const customers = (q: string) => `${url}/tclient/getList?limit=15&${q}`;
    const reports = (q: string) => `${url}/pReport/getList?limit=15&${q}`;
    const projects = (filters: Record<string, string | number>) => `${url}/tproject/getSaleRentProject?${projectListQuery(filters)}`;
    const every = projects({ name: '春熙', label: tag, region_id: 510104, area_name: 51010401, area: '50-200', price: '100-300' });
    const auth = { headers: { Authorization: `Bearer ${token}`, DeviceType: '2' } };
    const text = async (u: string) => (await fetch(u, auth)).text();
    // The floors: the same bytes as the real page 1, sent by a bare route in its own process.
    for (const [name, u] of [
      ['listings', list('page=1&name=')],
      ['projects', projects({})],
    ]) {
      // Waiting for the echo makes sure the page is stored before any load starts; until then the
      // bare route would answer with an empty body.
      await bare.ask({ type: 'page', name, json: await text(u) }, 'page');
    }
    // Rows the query with every filter finds, printed beside its ratio so that a rate reached on
    // few rows can be recognised. A missing list counts as 0.
    const found = ((JSON.parse(await text(every)) as { data: { lists: unknown[] } }).data.lists ?? []).length;
    // Both draft targets send this same body, so their ratio reflects the idempotency key and not
    // the payload.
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

    // The names are also the keys of the results and are repeated in the ratios below; one renamed
    // here alone would make its lookup there throw.
    const targets: Array<[string, Target]> = [
      ['bare route, small reply', { url: `${bareUrl}/hello` }],
      ['bare route, listings page 1', { url: `${bareUrl}/page/listings` }],
      ['listings page 1', { url: list('page=1&name='), token, sql: true }],
      ['listings page 600', { url: list('page=600&name='), token, sql: true }],
      ['listings page 1, name filter', { url: list(`page=1&name=${encodeURIComponent('春熙')}`), token, sql: true }],
      ['saveDraft (a durable write)', { url: `${url}/tshop/saveDraft`, token, method: 'POST', body: draft }],
      ['saveDraft with an idempotency key', { url: `${url}/tshop/saveDraft`, token, method: 'POST', body: draft, keyed: true }],
      ['customers page 1', { url: customers('page=1&name='), token, sql: true }],
      ['customers page 1, name filter', { url: customers(`page=1&name=${encodeURIComponent('王客')}`), token, sql: true }],
      ['reports page 1', { url: reports('page=1&status=&keyword='), token, sql: true }],
      ['bare route, projects page 1', { url: `${bareUrl}/page/projects` }],
      ['projects page 1', { url: projects({}), token, sql: true }],
      ['projects page 1, every filter', { url: every, token, sql: true }],
    ];
    const results = new Map<string, Load[]>(targets.map(([name]) => [name, []]));
    // Targets take turns, round after round, so a drift of the machine touches them all alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, target] of targets) results.get(name)!.push(await load(target));
    }
    // SQL time of a request: the statements' own time over requests sent one at a time.
    const sql = new Map<string, { ms: number; statements: number }>();
    for (const [name, target] of targets) {
      if (!target.sql) continue;
      // This reply is thrown away. The second one is divided by the 200 probes, which holds only
      // if asking also starts the server's totals anew.
      await real.ask({ type: 'sql' }, 'sql');
      for (let i = 0; i < SQL_PROBES; i++) await (await fetch(target.url, auth)).arrayBuffer();
      const r = await real.ask<{ ms: number; statements: number }>({ type: 'sql' }, 'sql');
      // Totals become figures per request: 50 ms and 400 statements over 200 probes give 0.25 ms
      // and 2 statements.
      sql.set(name, { ms: r.ms / SQL_PROBES, statements: r.statements / SQL_PROBES });
    }
    // Rate and p99 get their medians separately, so the two printed for a target may come from
    // different rounds.
    const rps = (name: string) => median(results.get(name)!.map((r) => r.rps));
    const p99 = (name: string) => median(results.get(name)!.map((r) => r.p99));
    const lines = [
      `List endpoints on SQLite (10,000 listings, customers and projects, 2,000 reports): server, bare routes and autocannon each in a process of its own,`,
      `  ${CONNECTIONS} connections, ${SECONDS} s per run, ${ROUNDS} alternating rounds (medians); SQL time per request over ${SQL_PROBES} requests one at a time`,
    ];
    for (const [name] of targets) {
      const each = results
        .get(name)!
        .map((r) => r.rps.toFixed(0))
        .join(' / ');
      const q = sql.get(name);
      // Milliseconds are printed as µs, 0.25 as 250; targets without `sql` have no entry and get
      // blanks instead.
      const sqlText = q ? `SQL ${(q.ms * 1000).toFixed(0).padStart(5)} µs in ${q.statements.toFixed(1)} statements` : ''.padEnd(31);
      lines.push(
        `  ${name.padEnd(32)} ${rps(name).toFixed(0).padStart(7)} req/s   p99 ${p99(name).toFixed(1).padStart(6)} ms   ${sqlText}   (rounds ${each})`,
      );
    }
    // First over second: 4500 against 6000 req/s prints 0.75, so below 1 means `a` is slower. The
    // aims are only printed beside the ratios; missing one throws nothing.
    const ratio = (a: string, b: string) => (rps(a) / rps(b)).toFixed(2);
    lines.push(
      `  listings page 1 / bare route sending it           ${ratio('listings page 1', 'bare route, listings page 1')}x (aim at least 0.6)`,
      `  listings page 600 / page 1                        ${ratio('listings page 600', 'listings page 1')}x (aim at least 0.8)`,
      `  customers page 1 / listings page 1                ${ratio('customers page 1', 'listings page 1')}x (aim at least 0.5)`,
      `  reports page 1 / listings page 1                  ${ratio('reports page 1', 'listings page 1')}x (aim at least 0.5)`,
      `  projects page 1 / bare route sending it           ${ratio('projects page 1', 'bare route, projects page 1')}x (aim at least 0.3)`,
      `  projects page 1, every filter / bare route        ${ratio('projects page 1, every filter', 'bare route, projects page 1')}x (${found} rows)`,
      `  keyed saveDraft / unkeyed                         ${ratio('saveDraft with an idempotency key', 'saveDraft (a durable write)')}x (the key and its reply stored in the write's commit)`,
    );
    // Timed after the load runs have ended, so these writes do not compete with them for the disk.
    const normal = commitCost('NORMAL');
    const full = commitCost('FULL');
    lines.push(
      'Cost of a durable write (SQLite WAL, one-row commits of 1.5 KB)',
      `  synchronous NORMAL ${normal.toFixed(0)} µs per commit (may lose the last commits on power loss)`,
      `  synchronous FULL   ${full.toFixed(0)} µs per commit (what the server uses: ${(full / normal).toFixed(1)}x)`,
    );
    return lines;
  } finally {
    await closeAll();
  }
}
