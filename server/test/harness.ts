import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildServer, type BuildOptions } from '../src/app.js';
import { configFromEnv, type ServerConfig } from '../src/config.js';
import { migrate, openDatabase, type DB } from '../src/db/index.js';
import { seedDemo } from '../src/seed.js';

export const DEMO_LOGIN = '13900001111';
export const DEMO_PASSWORD = 'demo-pass-1';

export interface Running {
  url: string;
  db: DB;
  cfg: ServerConfig;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * With TEST_DATABASE_URL set (a PostgreSQL server address), each server gets
 * a database of its own there, dropped afterwards; otherwise a SQLite file.
 */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> } | null> {
  const admin = process.env.TEST_DATABASE_URL;
  return admin ? freshDatabase(admin) : null;
}

/** A database of its own on the PostgreSQL server at `admin` (an address with the right to create databases). */
export async function freshDatabase(admin: string, prefix = 'quorvane_test'): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** A server on a fresh database (a file in a temporary folder by default), listening on a free loopback port. */
export async function startServer(overrides: Partial<ServerConfig> = {}, extra: Pick<BuildOptions, 'logStream'> = {}): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-test-'));
  const pgdb = await freshPostgres();
  const cfg: ServerConfig = {
    ...configFromEnv({}),
    dataDir,
    databaseUrl: pgdb?.url ?? '',
    demoPassword: DEMO_PASSWORD,
    logLevel: 'silent',
    ...overrides,
  };
  const { db, flavour } = openDatabase(cfg);
  await migrate(db, flavour);
  await seedDemo(db, cfg);
  const app = await buildServer({ cfg, db, ...extra });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: address,
    db,
    cfg,
    dataDir,
    async close() {
      await app.close();
      await db.destroy();
      await pgdb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A second server on the same database with a pool of its own, as a second process would be. */
export async function secondServer(on: Running, over: Partial<Running['cfg']> = {}) {
  const cfg = { ...on.cfg, ...over };
  const { db } = openDatabase(cfg);
  const app = await buildServer({ cfg, db });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}

export interface Call {
  status: number;
  body: { code: unknown; message: unknown; data: any };
  headers: Headers;
}

export async function call(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  opts: { body?: unknown; raw?: string; token?: string; headers?: Record<string, string> } = {},
): Promise<Call> {
  const headers: Record<string, string> = { DeviceType: '2', ...opts.headers };
  if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`;
  let body: string | undefined;
  if (opts.raw !== undefined) body = opts.raw;
  else if (opts.body !== undefined) body = JSON.stringify(opts.body);
  if (body !== undefined) headers['content-type'] ??= 'application/json; charset=utf-8';
  const res = await fetch(base + path, { method, headers, body });
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text), headers: res.headers };
}

export async function signIn(base: string, login = DEMO_LOGIN, password = DEMO_PASSWORD): Promise<string> {
  const r = await call(base, 'POST', '/login/doLogin', { body: { login_name: login, login_type: 1, password } });
  if (r.body.code !== 200) throw new Error(`sign-in failed: ${JSON.stringify(r.body)}`);
  return r.body.data.data.token;
}
