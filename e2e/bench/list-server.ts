// The reference server in a process of its own for the throughput runs, on a
// fresh SQLite database with 10,000 listings, customers and projects and
// 2,000 reports. It tells its parent its address, a token and a tag id, and
// answers "sql" messages with the time its statements took since the last one.
import SQLite from 'better-sqlite3';
import { DEMO, startStack } from '../support/stack.js';
import { seedCustomers } from './seed-customers.js';
import { seedListings } from './seed-listings.js';
import { seedProjects } from './seed-projects.js';
import { seedReports } from './seed-reports.js';

// Every statement of better-sqlite3 runs through these: the time spent in them is the SQL time.
let sqlNs = 0n;
let statements = 0;
const probe = new SQLite(':memory:');
const proto = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, (...a: unknown[]) => unknown>;
probe.close();
for (const name of ['all', 'get', 'run', 'iterate']) {
  const original = proto[name];
  proto[name] = function (this: unknown, ...args: unknown[]) {
    const t0 = process.hrtime.bigint();
    try {
      return original.apply(this, args);
    } finally {
      sqlNs += process.hrtime.bigint() - t0;
      statements += 1;
    }
  };
}

const stack = await startStack();
await seedListings(stack.db, 10_000);
await seedCustomers(stack.db, 10_000);
await seedProjects(stack.db, 10_000);
await seedReports(stack.db, 2_000);
const login = await fetch(`${stack.url}/login/doLogin`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', DeviceType: '2' },
  body: JSON.stringify({ login_name: DEMO.login, login_type: 1, password: DEMO.password }),
});
const token = ((await login.json()) as { data: { data: { token: string } } }).data.data.token;
const tag = await stack.db
  .selectFrom('dict_entry')
  .select('id')
  .where('code', '=', 'LPBQ')
  .where('name', '=', '地铁沿线')
  .executeTakeFirstOrThrow();
process.on('message', (m: { type: string }) => {
  if (m.type === 'sql') {
    process.send!({ type: 'sql', ms: Number(sqlNs) / 1e6, statements });
    sqlNs = 0n;
    statements = 0;
  } else if (m.type === 'close') {
    void stack.close().then(() => process.exit(0));
  }
});
process.send!({ type: 'ready', url: stack.url, token, tag: tag.id });
