import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { DEMO } from '../support/stack.js';
import { freshDatabase, reachable, startServerProcess } from '../support/processes.js';
import { leaseCodes, leaseListing } from '../../server/test/writes.js';

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
const ADMIN = process.env.TEST_DATABASE_URL || 'postgres://postgres:postgres@127.0.0.1:5432/postgres';
const SECONDS = 4;
const CONNECTIONS = 64;
const GENERATORS = 4;

interface Load {
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
}

/** Load from several generator processes at once (one alone cannot keep four servers busy): rates summed, the worst p99. */
async function load(o: { url: string; token: string; method?: string; body?: string }): Promise<Load> {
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

async function measure(workers: number): Promise<{ page: Load; create: Load }> {
  const db = await freshDatabase(ADMIN);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-'));
  const server = await startServerProcess({
    DATABASE_URL: db.url,
    WORKERS: String(workers),
    DATA_DIR: dataDir,
    DEMO_PASSWORD: DEMO.password,
    MAX_CONNECTIONS_PER_ADDRESS: '0',
  });
  try {
    const login = await fetch(`${server.url}/login/doLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', DeviceType: '2' },
      body: JSON.stringify({ login_name: DEMO.login, login_type: 1, password: DEMO.password }),
    });
    const token = ((await login.json()) as { data: { data: { token: string } } }).data.data.token;
    const page = await load({ url: `${server.url}/tshop/getList?page=1&limit=15&type=1`, token });
    const create = await load({
      url: `${server.url}/tshop/create`,
      token,
      method: 'POST',
      body: JSON.stringify(leaseListing({ name: '压测铺', ownerPhone: '13511110000', codes: await leaseCodes(server.url, token) })),
    });
    return { page, create };
  } finally {
    await server.stop();
    await db.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Page 1 of the listings and a new listing, with 1, 2 and 4 serving processes (WORKERS) on one PostgreSQL. */
export async function processesReport(): Promise<string[]> {
  if (!(await reachable(ADMIN)))
    return ['Several processes on PostgreSQL: skipped, no PostgreSQL answers at TEST_DATABASE_URL (or 127.0.0.1:5432)'];
  const rows: Array<[number, { page: Load; create: Load }]> = [];
  for (const n of [1, 2, 4]) rows.push([n, await measure(n)]);
  const one = rows[0][1];
  const cell = (l: Load, base: Load) =>
    `${l.rps.toFixed(0).padStart(6)} req/s p99 ${String(l.p99).padStart(4)} ms (${(l.rps / base.rps).toFixed(2)}x)${l.non2xx + l.errors ? ` ${l.non2xx + l.errors} failed` : ''}`;
  return [
    `Several processes (WORKERS) on one PostgreSQL, ${os.cpus().length} CPUs: autocannon in ${GENERATORS} processes of its own, ${CONNECTIONS} connections in all, ${SECONDS} s each`,
    '  processes  /tshop/getList page 1                  /tshop/create',
    ...rows.map(([n, r]) => `  ${String(n).padEnd(9)}  ${cell(r.page, one.page)}   ${cell(r.create, one.create)}`),
  ];
}
