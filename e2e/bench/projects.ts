/*
 * Compares the request rate of the project list endpoint over 10,000 seeded projects with that of
 * a bare Fastify route. projectListReport starts both servers, seeds the database, logs in once
 * and then hands three addresses to rps in turn, so that the measurements do not compete with each
 * other. rps leaves the load itself to a child Node process, which keeps the client's work off
 * this process's event loop. Both servers are closed whether or not the measuring succeeds.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Fastify from 'fastify';
import { startStack, DEMO } from '../support/stack.js';
import { seedProjects } from './seed-projects.js';

/**
 * Resolves to an object with stdout and stderr, and rejects when the child exits with an error or
 * runs into the timeout.
 */
const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));

async function rps(url: string, token: string): Promise<number> {
  const { stdout } = await run(process.execPath, [path.join(here, 'load.mjs'), JSON.stringify({ url, token, seconds: 3, connections: 16 })], { timeout: 30000 });
  const r = JSON.parse(stdout) as { rps: number; non2xx: number; errors: number };
  // One failed request voids the measurement, since error replies cost a different amount of work:
  // 2 non-2xx and 1 error give "3 failed requests".
  if (r.non2xx || r.errors) throw new Error(`${r.non2xx + r.errors} failed requests against ${url}`);
  return r.rps;
}

export async function projectListReport(): Promise<string[]> {
  const stack = await startStack();
  const hello = Fastify();
  hello.get('/hello', async () => ({ code: 200, message: 'ok', data: { hello: 'world' } }));
  // Port 0 lets the system pick a free port; listen returns the address with the port chosen.
  const helloUrl = await hello.listen({ host: '127.0.0.1', port: 0 });
  try {
    await seedProjects(stack.db, 10_000);
    const login = await fetch(`${stack.url}/login/doLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', DeviceType: '2' },
      body: JSON.stringify({ login_name: DEMO.login, login_type: 1, password: DEMO.password }),
    });
    const token = ((await login.json()) as { data: { data: { token: string } } }).data.data.token;
    const tag = await stack.db.selectFrom('dict_entry').select('id').where('code', '=', 'LPBQ').where('name', '=', '地铁沿线').executeTakeFirstOrThrow();
    // The given filters are spread last and so override the defaults; list({}) asks for page 1 of
    // type 1 with the text filters empty.
    const list = (filters: Record<string, string | number>) =>
      `${stack.url}/tproject/getSaleRentProject?${new URLSearchParams(
        Object.entries({ page: 1, limit: 15, project_type: 1, name: '', number: '', label: '', agent_name: '', region_id: '', area_name: '', area: '', check_state: 2, up_down_status: 1, price: '', ...filters }).map(
          ([k, v]): [string, string] => [k, String(v)],
        ),
      )}`;
    const every = list({ name: '春熙', label: tag.id, region_id: 510104, area_name: 51010401, area: '50-200', price: '100-300' });
    // The row count goes into the report, so that a filtered rate measured on an empty result
    // shows as 0 rows.
    const found = ((await (await fetch(every, { headers: { Authorization: `Bearer ${token}` } })).json()) as { data: { lists: unknown[] } }).data.lists.length;
    const base = await rps(`${helloUrl}/hello`, '');
    const plain = await rps(list({}), token);
    const filtered = await rps(every, token);
    return [
      '/tproject/getSaleRentProject on SQLite with 10,000 projects (16 connections from a second process, 3 s each)',
      `  bare Fastify route     ${base.toFixed(0)} req/s`,
      `  page 1, no filter      ${plain.toFixed(0)} req/s (${(plain / base).toFixed(2)}x the bare route)`,
      `  page 1, every filter   ${filtered.toFixed(0)} req/s (${(filtered / base).toFixed(2)}x the bare route; ${found} rows)`,
    ];
  } finally {
    await hello.close();
    await stack.close();
  }
}
