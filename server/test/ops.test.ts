import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { configFromEnv, type ServerConfig } from '../src/config.js';
import { migrate, openDatabase } from '../src/db/index.js';
import { call, DEMO_LOGIN, DEMO_PASSWORD, freshPostgres, signIn, startServer, type Running } from './harness.js';
import { sampleWrites } from './writes.js';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

describe('the probes', () => {
  let s: Running;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it.each([
    ['/healthz', { status: 'ok' }],
    ['/readyz', { status: 'ready' }],
  ])('%s answers 200 outside the envelope, never cached', async (probe, body) => {
    const res = await fetch(s.url + probe);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(body);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('are not limited: far more of them than sign-in tries are all answered', async () => {
    const replies = await Promise.all(Array.from({ length: 60 }, () => fetch(`${s.url}/readyz`).then((r) => r.status)));
    expect(new Set(replies)).toEqual(new Set([200]));
  });
});

describe('readiness', () => {
  it('is refused while a migration of this code is not recorded, and given once it is', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-ready-'));
    const pgdb = await freshPostgres();
    const cfg: ServerConfig = { ...configFromEnv({}), dataDir, databaseUrl: pgdb?.url ?? '', logLevel: 'silent' };
    const { db, flavour } = openDatabase(cfg);
    try {
      // The newest migration's record is taken away: its tables stay, since the server's statements are built on them.
      await migrate(db, flavour);
      const newest = (
        await sql<{ name: string; timestamp: string }>`select name, timestamp from kysely_migration order by name desc`.execute(db)
      ).rows[0];
      await sql`delete from kysely_migration where name = ${newest.name}`.execute(db);
      const app = await buildServer({ cfg, db });
      const url = await app.listen({ host: '127.0.0.1', port: 0 });
      try {
        const before = await fetch(`${url}/readyz`);
        expect(before.status).toBe(503);
        expect(await before.json()).toEqual({ status: 'unavailable', reason: 'migrations' });
        expect((await fetch(`${url}/healthz`)).status).toBe(200);
        await sql`insert into kysely_migration (name, timestamp) values (${newest.name}, ${newest.timestamp})`.execute(db);
        expect((await fetch(`${url}/readyz`)).status).toBe(200);
      } finally {
        await app.close();
      }
    } finally {
      await db.destroy();
      await pgdb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('is refused while the database does not answer, and the process is still healthy', async () => {
    const s = await startServer();
    try {
      const admin = process.env.TEST_DATABASE_URL;
      if (admin) {
        // The database refuses new connections and ends the server's: the pool cannot reach it.
        const name = new URL(s.cfg.databaseUrl).pathname.slice(1);
        const c = new pg.Client({ connectionString: admin });
        await c.connect();
        try {
          await c.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
          await c.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
          const down = await fetch(`${s.url}/readyz`);
          expect(down.status).toBe(503);
          expect(await down.json()).toEqual({ status: 'unavailable', reason: 'database' });
          expect((await fetch(`${s.url}/healthz`)).status).toBe(200);
          await c.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
          expect((await fetch(`${s.url}/readyz`)).status).toBe(200);
        } finally {
          await c.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
          await c.end();
        }
      } else {
        // SQLite: the file's connection is closed under the server.
        await s.db.destroy();
        const down = await fetch(`${s.url}/readyz`);
        expect(down.status).toBe(503);
        expect(await down.json()).toEqual({ status: 'unavailable', reason: 'database' });
        expect((await fetch(`${s.url}/healthz`)).status).toBe(200);
      }
    } finally {
      await s.close().catch(() => undefined);
    }
  });
});

describe('metrics', () => {
  it('are off unless METRICS_PORT is set, and the app port never has /metrics', async () => {
    expect(configFromEnv({}).metricsPort).toBe(0);
    expect(configFromEnv({ METRICS_PORT: '9464' })).toMatchObject({ metricsPort: 9464, metricsHost: '127.0.0.1' });
    const s = await startServer();
    try {
      expect((await call(s.url, 'GET', '/metrics')).status).toBe(404);
    } finally {
      await s.close();
    }
  });

  describe('with METRICS_PORT', () => {
    let s: Running;
    let metricsUrl: string;
    const scrape = async () => {
      const res = await fetch(metricsUrl);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/plain');
      return res.text();
    };
    /** The value of one series, 0 when absent. */
    const value = (text: string, series: string) => {
      const line = text.split('\n').find((l) => l.startsWith(`${series} `));
      return line ? Number(line.slice(series.length + 1)) : 0;
    };

    beforeAll(async () => {
      const port = await freePort();
      s = await startServer({ metricsPort: port });
      metricsUrl = `http://127.0.0.1:${port}/metrics`;
    });
    afterAll(() => s.close());

    it('listen on their own port, not on the app port', async () => {
      expect((await call(s.url, 'GET', '/metrics')).status).toBe(404);
      expect((await fetch(metricsUrl.replace('/metrics', '/other'))).status).toBe(404);
    });

    it('count requests by route and status with their latency, refused sign-ins, keyed writes and their replays', async () => {
      const before = await scrape();
      const wrong = await call(s.url, 'POST', '/login/doLogin', { body: { login_name: DEMO_LOGIN, login_type: 1, password: 'not-it' } });
      expect(wrong.body.code).toBe(1001);
      const token = await signIn(s.url);
      const w = await sampleWrites(s, token, {
        listing: '指标铺',
        ownerPhone: '1351119',
        customer: '指标',
        customerPhone: '1362229',
        reportClient: '指标客户',
        visitAgent: '指标同行',
      });
      const headers = { 'Idempotency-Key': 'metrics-key-0123456789' };
      for (let i = 0; i < 2; i++) {
        const r = await call(s.url, 'POST', '/tclient/create', { token, body: w.customer(1), headers });
        expect(r.body.code).toBe(200);
      }
      await call(s.url, 'GET', '/healthz');
      await call(s.url, 'GET', '/nowhere');

      const text = await scrape();
      const added = (series: string) => value(text, series) - value(before, series);
      const req = (method: string, route: string, status: number) =>
        `quorvane_http_request_duration_seconds_count{method="${method}",route="${route}",status="${status}"}`;
      // A refusal is an envelope in HTTP 200: the wrong sign-in and the right one.
      expect(added(req('POST', '/login/doLogin', 200))).toBe(2);
      expect(added(req('POST', '/tclient/create', 200))).toBe(2);
      expect(added(req('GET', 'unmatched', 404))).toBe(1);
      expect(text).toContain(`quorvane_http_request_duration_seconds_bucket{le="0.005",method="POST",route="/login/doLogin",status="200"}`);
      expect(text).not.toContain('route="/healthz"');
      expect(added('quorvane_sign_in_refusals_total{code="1001"}')).toBe(1);
      expect(added('quorvane_idempotent_writes_total{route="/tclient/create",status="200"}')).toBe(2);
      expect(added('quorvane_idempotent_replays_total{route="/tclient/create"}')).toBe(1);
      expect(text).toContain('process_cpu_user_seconds_total');
    });

    it('count sweep runs, and on PostgreSQL the pool in use', async () => {
      await expect.poll(async () => value(await scrape(), 'quorvane_sweeps_total{outcome="done"}')).toBe(1);
      const text = await scrape();
      if (s.cfg.databaseUrl) {
        expect(value(text, 'quorvane_db_pool_connections{state="max"}')).toBe(s.cfg.databasePool);
        expect(text).toContain('quorvane_db_pool_connections{state="idle"}');
        expect(text).toContain('quorvane_db_pool_waiting 0');
      } else {
        expect(text).not.toContain('quorvane_db_pool_connections{');
      }
    });
  });
});

describe('the request log', () => {
  let s: Running;
  const lines: string[] = [];
  beforeAll(async () => {
    s = await startServer({ logLevel: 'info' }, { logStream: { write: (line) => void lines.push(line) } });
  });
  afterAll(() => s.close());

  it('writes one JSON line per request, with no token, password, phone number, name or signature in it', async () => {
    const token = await signIn(s.url);
    const secrets = [
      token,
      DEMO_PASSWORD,
      DEMO_LOGIN,
      '13912345678',
      '13800001234',
      's1gnatureSECRET',
      'LTAIkeyid99',
      'cG9saWN5dGV4dA',
      '张三',
    ];
    const asked: [string, string, object?][] = [
      ['GET', '/tshop/checkLinkManOnly?mobile=13912345678'],
      ['GET', `/tclient/getList?page=1&limit=15&name=${encodeURIComponent('张三')}`],
      ['GET', '/pReport/getList?page=2&limit=15&keyword=13800001234'],
      ['GET', `/oss/vantilo_Images/a.png?OSSAccessKeyId=LTAIkeyid99&Signature=s1gnatureSECRET&policy=cG9saWN5dGV4dA&token=${token}`],
      ['POST', '/user/savePassword', { old_password: `${DEMO_PASSWORD}-not`, new_password: 's1gnatureSECRET' }],
      ['GET', '/nowhere?13912345678'],
    ];
    for (const [method, url, body] of asked) await call(s.url, method as 'GET', url, { token, body });
    await call(s.url, 'GET', '/healthz');
    await call(s.url, 'GET', '/readyz');

    const written = lines.join('');
    for (const secret of secrets) expect(written).not.toContain(secret);
    expect(written).not.toMatch(/healthz|readyz/);
    const logged = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.msg === 'request completed');
    // The sign-in first, then each request asked.
    expect(logged).toHaveLength(asked.length + 1);
    expect(new Set(logged.map((l) => l.reqId)).size).toBe(asked.length + 1);
    expect(logged[0]).toMatchObject({ method: 'POST', url: '/login/doLogin', route: '/login/doLogin', statusCode: 200 });
    expect(logged[1]).toMatchObject({
      level: 30,
      method: 'GET',
      url: '/tshop/checkLinkManOnly?mobile=[redacted]',
      route: '/tshop/checkLinkManOnly',
      statusCode: 200,
      remoteAddress: '127.0.0.1',
    });
    expect(logged[1].responseTime).toEqual(expect.any(Number));
    expect(logged[2].url).toBe('/tclient/getList?page=1&limit=15&name=[redacted]');
    expect(logged[3].url).toBe('/pReport/getList?page=2&limit=15&keyword=[redacted]');
    expect(logged[4].url).toBe(
      '/oss/vantilo_Images/a.png?OSSAccessKeyId=[redacted]&Signature=[redacted]&policy=[redacted]&token=[redacted]',
    );
    expect(logged[6]).toMatchObject({ url: '/nowhere?[redacted]', route: null, statusCode: 404 });
  });

  it('writes nothing per request below info', async () => {
    const quiet: string[] = [];
    const q = await startServer({ logLevel: 'warn' }, { logStream: { write: (line) => void quiet.push(line) } });
    try {
      await call(q.url, 'GET', '/config.json');
      await call(q.url, 'GET', '/nowhere');
      expect(quiet.filter((l) => l.includes('request completed'))).toEqual([]);
    } finally {
      await q.close();
    }
  });
});
