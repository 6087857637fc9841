import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { DEMO } from '../support/stack.js';
import { freshDatabase, reachable, startServerProcess } from '../support/processes.js';
import { openDatabase } from '../../server/src/db/index.js';
import { addAgent } from '../../server/test/agents.js';
import { leaseCodes, leaseListing } from '../../server/test/writes.js';

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
const ADMIN = process.env.TEST_DATABASE_URL || 'postgres://postgres:postgres@127.0.0.1:5432/postgres';
const SECONDS = 4;
const CONNECTIONS = 64;
const GENERATORS = 4;
/** Agents writing at once in the many-agents runs: each request takes the next one's session. */
const AGENTS = 8;

interface Load {
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
}

/** Load from several generator processes at once (one alone cannot keep four servers busy): rates summed, the worst p99. */
async function load(o: { url: string; token?: string; tokens?: string[]; method?: string; body?: string }): Promise<Load> {
  const one = async () => {
    const { stdout } = await run(
      process.execPath,
      [path.join(here, 'load.mjs'), JSON.stringify({ ...o, seconds: SECONDS, connections: CONNECTIONS / GENERATORS })],
      { timeout: 60_000 },
    );
    return JSON.parse(stdout) as Load;
  };
  const all = await Promise.all(Array.from({ length: GENERATORS }, one));
  return all.reduce((a, b) => ({
    rps: a.rps + b.rps,
    p99: Math.max(a.p99, b.p99),
    non2xx: a.non2xx + b.non2xx,
    errors: a.errors + b.errors,
  }));
}

const signIn = async (base: string, login: string, password: string) => {
  const r = await fetch(`${base}/login/doLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', DeviceType: '2' },
    body: JSON.stringify({ login_name: login, login_type: 1, password }),
  });
  return ((await r.json()) as { data: { data: { token: string } } }).data.data.token;
};

const CASES = [
  'page 1 of the listings',
  'listings, one agent',
  'listings, 8 agents',
  'customers, one agent',
  'customers, 8 agents',
] as const;
type Case = (typeof CASES)[number];

async function measure(workers: number): Promise<Record<Case, Load>> {
  const db = await freshDatabase(ADMIN);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-'));
  const server = await startServerProcess({
    DATABASE_URL: db.url,
    WORKERS: String(workers),
    DATA_DIR: dataDir,
    DEMO_PASSWORD: DEMO.password,
    MAX_CONNECTIONS_PER_ADDRESS: '0',
  });
  const direct = openDatabase({ databaseUrl: db.url, dataDir });
  try {
    const token = await signIn(server.url, DEMO.login, DEMO.password);
    const tokens = [token];
    for (let i = 1; i < AGENTS; i++) {
      const login = `1370000${String(i).padStart(4, '0')}`;
      await addAgent(direct.db, login, `bench-pass-${i}`);
      tokens.push(await signIn(server.url, login, `bench-pass-${i}`));
    }
    const listing = JSON.stringify(leaseListing({ name: '压测铺', ownerPhone: '13511110000', codes: await leaseCodes(server.url, token) }));
    const customer = JSON.stringify({
      name: '压测客户',
      gender: 1,
      phone: '13622220000',
      client_dish: 2,
      client_require: [],
      client_family: [],
    });
    const post = (to: string, body: string, who: { token: string } | { tokens: string[] }) =>
      load({ url: `${server.url}${to}`, method: 'POST', body, ...who });
    return {
      'page 1 of the listings': await load({ url: `${server.url}/tshop/getList?page=1&limit=15&type=1`, token }),
      'listings, one agent': await post('/tshop/create', listing, { token }),
      'listings, 8 agents': await post('/tshop/create', listing, { tokens }),
      'customers, one agent': await post('/tclient/create', customer, { token }),
      'customers, 8 agents': await post('/tclient/create', customer, { tokens }),
    };
  } finally {
    await direct.db.destroy();
    await server.stop();
    await db.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Page 1 of the listings and new listings and customers, by one agent and by several, with 1, 2 and 4 serving processes (WORKERS) on one PostgreSQL. */
export async function processesReport(): Promise<string[]> {
  if (!(await reachable(ADMIN)))
    return ['Several processes on PostgreSQL: skipped, no PostgreSQL answers at TEST_DATABASE_URL (or 127.0.0.1:5432)'];
  const rows: Array<[number, Record<Case, Load>]> = [];
  for (const n of [1, 2, 4]) rows.push([n, await measure(n)]);
  const one = rows[0][1];
  const cell = (l: Load, base: Load) =>
    `${l.rps.toFixed(0).padStart(6)} req/s p99 ${String(l.p99).padStart(4)} ms (${(l.rps / base.rps).toFixed(2)}x)${l.non2xx + l.errors ? ` ${l.non2xx + l.errors} failed` : ''}`;
  const lines = [
    `Several processes (WORKERS) on one PostgreSQL, ${os.cpus().length} CPUs: autocannon in ${GENERATORS} processes of its own, ${CONNECTIONS} connections in all, ${SECONDS} s each`,
    `  (creates POST /tshop/create and /tclient/create; "${AGENTS} agents": each request in the session of the next of ${AGENTS} agents)`,
    `  ${'processes'.padEnd(24)} ${[1, 2, 4].map((n) => String(n).padEnd(40)).join(' ')}`,
  ];
  for (const c of CASES) lines.push(`  ${c.padEnd(24)} ${rows.map(([, r]) => cell(r[c], one[c]).padEnd(40)).join(' ')}`);
  const at4 = rows[2][1]['customers, 8 agents'].rps / one['customers, 8 agents'].rps;
  lines.push(`  customers by ${AGENTS} agents, 4 processes / 1: ${at4.toFixed(2)}x (aim at least 2.5)`);
  return lines;
}
