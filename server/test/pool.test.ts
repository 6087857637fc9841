import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { poolUse } from '../src/db/index.js';
import { call, DEMO_LOGIN, DEMO_PASSWORD, signIn, startServer, type Running } from './harness.js';

/**
 * PostgreSQL ends connections of its own accord: an administrator's
 * `pg_terminate_backend`, `idle_session_timeout`, a restart. The server
 * replaces them and goes on answering; a request whose query was under way
 * on one is answered 503 in the envelope.
 */
const admin = process.env.TEST_DATABASE_URL;

describe.skipIf(!admin)('a PostgreSQL that ends the server’s connections (needs TEST_DATABASE_URL)', () => {
  let s: Running;
  let name: string;
  let c: pg.Client;
  let token: string;

  beforeAll(async () => {
    s = await startServer({ maxConnectionsPerAddress: 0 });
    name = new URL(s.cfg.databaseUrl).pathname.slice(1);
    c = new pg.Client({ connectionString: admin });
    await c.connect();
    token = await signIn(s.url);
  }, 60_000);
  afterEach(async () => {
    await c.query(`ALTER DATABASE ${name} RESET idle_session_timeout`);
  });
  afterAll(async () => {
    await c?.end();
    await s?.close();
  });

  const terminateAll = async () =>
    (await c.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [name]))
      .rowCount;
  /** Several lists at once, so the pool holds several connections. */
  const lists = () =>
    Promise.all(Array.from({ length: 6 }, (_, i) => call(s.url, 'GET', `/tshop/getList?page=${i + 1}&limit=15&type=1`, { token })));
  const allAnswered = (replies: { status: number; body: { code: unknown } }[]) =>
    expect(replies.map((r) => [r.status, r.body.code])).toEqual(replies.map(() => [200, 200]));

  it('replaces idle connections the database terminated, and answers as before', async () => {
    allAnswered(await lists());
    expect(poolUse(s.db)!.idle).toBeGreaterThan(1);
    expect(await terminateAll()).toBeGreaterThan(1);
    // Each ended connection leaves the pool as soon as its end is read.
    await expect.poll(() => poolUse(s.db)!.open).toBe(0);
    allAnswered(await lists());
    expect((await fetch(`${s.url}/readyz`)).status).toBe(200);
  });

  it('answers a request whose connection is terminated under its query with a 503 envelope, and the next one normally', async () => {
    // A second session holds the table a sign-in counts its try in, so the sign-in waits in its query.
    const holder = new pg.Client({ connectionString: s.cfg.databaseUrl });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      await holder.query('LOCK TABLE attempt_count IN ACCESS EXCLUSIVE MODE');
      const waiting = call(s.url, 'POST', '/login/doLogin', { body: { login_name: DEMO_LOGIN, login_type: 1, password: DEMO_PASSWORD } });
      const blocked = async () =>
        (
          await c.query("SELECT pid FROM pg_stat_activity WHERE datname = $1 AND wait_event_type = 'Lock' AND pid <> $2", [
            name,
            (holder as unknown as { processID: number }).processID,
          ])
        ).rows.map((r: { pid: number }) => r.pid);
      await expect.poll(blocked).toHaveLength(1);
      await c.query('SELECT pg_terminate_backend($1)', [(await blocked())[0]]);
      const cut = await waiting;
      expect(cut.status).toBe(503);
      expect(cut.body).toEqual({ code: 503, message: '服务暂不可用,请稍后再试', data: null });
    } finally {
      await holder.query('ROLLBACK');
      await holder.end();
    }
    expect((await signIn(s.url)).length).toBeGreaterThan(20);
  });

  it('answers 503 in the envelope while the database refuses connections, and as before once it takes them again', async () => {
    try {
      await c.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      await terminateAll();
      await expect.poll(() => poolUse(s.db)!.open).toBe(0);
      const refused = await call(s.url, 'GET', '/tshop/getList?page=1&limit=15&type=1', { token });
      expect(refused.status).toBe(503);
      expect(refused.body).toEqual({ code: 503, message: '服务暂不可用,请稍后再试', data: null });
    } finally {
      await c.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    }
    allAnswered(await lists());
  });

  it('outlives an idle-session timeout: connections the database closes when idle are opened again', async () => {
    await c.query(`ALTER DATABASE ${name} SET idle_session_timeout = '1s'`);
    // The setting holds for sessions opened from now on.
    await terminateAll();
    await expect.poll(() => poolUse(s.db)!.open).toBe(0);
    allAnswered(await lists());
    expect(poolUse(s.db)!.open).toBeGreaterThan(1);
    // A second later PostgreSQL closes every one of them, idle in the pool.
    await expect.poll(() => poolUse(s.db)!.open, { timeout: 10_000 }).toBe(0);
    allAnswered(await lists());
  });
});
