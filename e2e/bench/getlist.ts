import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Fastify from 'fastify';
import { startStack, DEMO } from '../support/stack.js';
import { seedListings } from './seed-listings.js';
import { seedCustomers } from './seed-customers.js';

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));

async function rps(url: string, token: string): Promise<number> {
  const { stdout } = await run(process.execPath, [path.join(here, 'load.mjs'), url, token, '3', '16'], { timeout: 30000 });
  const r = JSON.parse(stdout) as { rps: number; failed: number };
  if (r.failed) throw new Error(`${r.failed} failed requests against ${url}`);
  return r.rps;
}

export async function getListReport(): Promise<string[]> {
  const stack = await startStack();
  const hello = Fastify();
  hello.get('/hello', async () => ({ code: 200, message: 'ok', data: { hello: 'world' } }));
  const helloUrl = await hello.listen({ host: '127.0.0.1', port: 0 });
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
    const base = await rps(`${helloUrl}/hello`, '');
    const p1 = await rps(list('page=1&name='), token);
    const p600 = await rps(list('page=600&name='), token);
    const named = await rps(list(`page=1&name=${encodeURIComponent('春熙')}`), token);
    const customers = (q: string) => `${stack.url}/tclient/getList?limit=15&${q}`;
    const c1 = await rps(customers('page=1&name='), token);
    const cNamed = await rps(customers(`page=1&name=${encodeURIComponent('王客')}`), token);
    return [
      '/tshop/getList on SQLite with 10,000 listings (16 connections from a second process, 3 s each)',
      `  bare Fastify route     ${base.toFixed(0)} req/s`,
      `  page 1                 ${p1.toFixed(0)} req/s (${(p1 / base).toFixed(2)}x the bare route, aim at least 0.5)`,
      `  page 600               ${p600.toFixed(0)} req/s (${(p600 / p1).toFixed(2)}x page 1, aim at least 0.8)`,
      `  page 1, name filter    ${named.toFixed(0)} req/s`,
      `/tclient/getList, same run, the demo agent with 10,000 customers more (seeded in ${(seeded / 1000).toFixed(1)} s)`,
      `  page 1                 ${c1.toFixed(0)} req/s (${(c1 / base).toFixed(2)}x the bare route, ${(c1 / p1).toFixed(2)}x the listings' page 1)`,
      `  page 1, name filter    ${cNamed.toFixed(0)} req/s`,
    ];
  } finally {
    await hello.close();
    await stack.close();
  }
}
