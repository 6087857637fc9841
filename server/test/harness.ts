import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { buildServer, type BuildOptions } from '../src/app.js';
import { hashPassword } from '../src/auth.js';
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

/**
 * A database of its own on the PostgreSQL server at `admin` (an address with
 * the right to create databases): empty, or a copy of the database `template`.
 */
export async function freshDatabase(
  admin: string,
  prefix = 'quorvane_test',
  template?: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(template ? `CREATE DATABASE ${name} TEMPLATE ${template}` : `CREATE DATABASE ${name}`);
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

/**
 * A migrated database seeded with the demo data as a test server seeds it,
 * made once per test run and copied for each server: its data folder (the
 * SQLite file, the demo objects) and, on PostgreSQL, the database to copy.
 */
export interface Template {
  dataDir: string;
  /** The PostgreSQL database to copy; empty on SQLite. */
  database: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    serverTemplate: Template | null;
  }
}

/**
 * Settings that change what is seeded or where: a server given one of them
 * migrates and seeds as before. A demo password of its own is not one: the
 * seed would differ from the template only in the demo agent's hash, which
 * is set on the copy. An empty one has the seed generate a password.
 */
const SEED_SETTINGS = ['dataDir', 'databaseUrl', 'demo', 'ossDir', 'reportProtectionDays'] as const;

function testConfig(dataDir: string, databaseUrl: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...configFromEnv({}),
    dataDir,
    databaseUrl,
    demoPassword: DEMO_PASSWORD,
    logLevel: 'silent',
    ...overrides,
  };
}

/** Makes the template (on the PostgreSQL server at `admin` when given), answering it and how to remove it. */
export async function makeTemplate(admin?: string): Promise<{ template: Template; remove(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-template-'));
  const pgdb = admin ? await freshDatabase(admin, `quorvane_template_${process.pid}`) : null;
  const cfg = testConfig(dataDir, pgdb?.url ?? '');
  const { db, flavour } = openDatabase(cfg);
  try {
    await migrate(db, flavour);
    await seedDemo(db, cfg);
    if (flavour === 'sqlite') await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
  } finally {
    // A database is copied only with no one connected to it.
    await db.destroy();
  }
  return {
    template: { dataDir, database: pgdb ? new URL(pgdb.url).pathname.slice(1) : '' },
    async remove() {
      await pgdb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The run's template when the test run made one (see global-setup.ts) and `overrides` keep to the settings it was made with. */
async function templateFor(overrides: Partial<ServerConfig>): Promise<Template | null> {
  if (!process.env.VITEST || SEED_SETTINGS.some((k) => overrides[k] !== undefined) || overrides.demoPassword === '') return null;
  const { inject } = await import('vitest');
  const template = inject('serverTemplate') ?? null;
  // Made for the database the run tests on.
  return template && Boolean(template.database) === Boolean(process.env.TEST_DATABASE_URL) ? template : null;
}

/**
 * A server on a fresh database (a file in a temporary folder by default),
 * listening on a free loopback port. It starts on a copy of the run's
 * template when there is one and no setting asks for a seed of its own.
 */
export async function startServer(overrides: Partial<ServerConfig> = {}, extra: Pick<BuildOptions, 'logStream'> = {}): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-test-'));
  const template = await templateFor(overrides);
  const admin = process.env.TEST_DATABASE_URL;
  const pgdb = admin ? await freshDatabase(admin, undefined, template?.database || undefined) : null;
  const cfg = testConfig(dataDir, pgdb?.url ?? '', overrides);
  if (template) {
    fs.cpSync(template.dataDir, dataDir, { recursive: true, filter: (f) => !/-(wal|shm)$/.test(f) });
  }
  const { db, flavour } = openDatabase(cfg);
  if (!template) {
    await migrate(db, flavour);
    await seedDemo(db, cfg);
  } else if (cfg.demoPassword !== DEMO_PASSWORD) {
    const hash = await hashPassword(cfg.demoPassword);
    await db.updateTable('agent').set({ password_hash: hash }).where('login_name', '=', DEMO_LOGIN).execute();
  }
  const app = await buildServer({ cfg, db, ...extra });
  const address = await listen(app);
  return {
    url: address,
    db,
    cfg,
    dataDir,
    async close() {
      injected.delete(address);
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
  const url = await listen(app);
  return {
    url,
    async close() {
      injected.delete(url);
      await app.close();
      await db.destroy();
    },
  };
}

/**
 * How a test reaches a test server. Each one listens on a free loopback
 * port, and what `call` asks of it (and so `signIn` and the helpers built
 * on it) goes through Fastify's `inject` instead of a connection:
 * the same routes, hooks and replies, made and read the way `fetch` makes
 * and reads them, without a socket, a connection pool or the HTTP parser in
 * between. Requests whose connection is what the test reads keep the
 * socket, at the listening address:
 * - bytes written by hand (raw.ts, and `net` in the tests): a request a
 *   client refuses to send, a slow body answered 408, a compressed reply
 *   as it is sent, a malformed head, the connections allowed per address;
 * - uploads to the object store (upload.ts `postForm`): a multipart body
 *   streamed over a real connection to a scope of its own;
 * - `fetch` and `http` in a test's body: files, probes and metrics as a
 *   client reads them off the wire (lengths, encodings, a closed
 *   connection), the `Host` a proxy or a client writes;
 * - the server in a process of its own (stop.test.ts: the drain on SIGTERM,
 *   keep-alive connections ended) and the two-process browser tests.
 */
const injected = new Map<string, FastifyInstance>();

/** Listens on a free loopback port and answers `call` to that address through `inject`. */
async function listen(app: FastifyInstance): Promise<string> {
  // A reply names the address its connection reached (http.ts originOf): an injected request has the listening one.
  app.addHook('onRequest', (req, _reply, done) => {
    const sock = req.raw.socket as { localAddress?: string; localPort?: number } | null;
    if (sock && sock.localPort === undefined) {
      const { address, port } = app.server.address() as AddressInfo;
      sock.localAddress = address;
      sock.localPort = port;
    }
    done();
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  injected.set(url, app);
  return url;
}

/** The headers `fetch` adds to each request where the caller gave none. */
const FETCH_HEADERS: Record<string, string> = {
  accept: '*/*',
  'accept-language': '*',
  'sec-fetch-mode': 'cors',
  'user-agent': 'node',
  'accept-encoding': 'gzip, deflate',
};

const decoded = (bytes: Buffer, encoding: string | undefined): Buffer => {
  switch (encoding) {
    case 'gzip':
    case 'x-gzip':
      return zlib.gunzipSync(bytes);
    case 'deflate':
      return zlib.inflateSync(bytes);
    case 'br':
      return zlib.brotliDecompressSync(bytes);
    default:
      return bytes;
  }
};

/**
 * A request to a test server of this process, through `inject`, made as
 * `fetch` makes it (the headers it adds, names in lower case, a repeated one
 * joined) and its reply read as `fetch` reads it (the body decoded, the
 * headers as they came).
 */
async function injectedExchange(
  app: FastifyInstance,
  target: URL,
  method: string,
  given: Record<string, string>,
  body: string | undefined,
): Promise<{ status: number; headers: Headers; text: string }> {
  if (body !== undefined && (method === 'GET' || method === 'HEAD')) {
    throw new TypeError('Request with GET/HEAD method cannot have body.');
  }
  const headers: Record<string, string> = { host: target.host, connection: 'keep-alive' };
  const own = new Set<string>();
  for (const [k, v] of Object.entries(given)) {
    const name = k.toLowerCase();
    headers[name] = own.has(name) ? `${headers[name]}, ${v}` : v;
    own.add(name);
  }
  for (const [k, v] of Object.entries(FETCH_HEADERS)) headers[k] ??= v;
  if (body !== undefined) headers['content-type'] ??= 'text/plain;charset=UTF-8';
  const res = await app.inject({
    method: method as 'GET',
    url: target.pathname + target.search,
    headers,
    ...(body === undefined ? {} : { payload: body }),
  });
  // fetch would follow it, perhaps to an address it cannot inject to; no route of the server redirects.
  if (res.statusCode >= 300 && res.statusCode < 400 && res.headers.location) {
    throw new Error(`${method} ${target.pathname} was redirected to ${res.headers.location}`);
  }
  const replyHeaders = new Headers();
  for (const [k, v] of Object.entries(res.headers)) {
    for (const one of Array.isArray(v) ? v : v === undefined ? [] : [v]) replyHeaders.append(k, String(one));
  }
  const bytes = method === 'HEAD' ? Buffer.alloc(0) : decoded(res.rawPayload, res.headers['content-encoding'] as string | undefined);
  return { status: res.statusCode, headers: replyHeaders, text: bytes.toString('utf8') };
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
  const target = new URL(base + path);
  const app = injected.get(target.origin);
  if (app) {
    const res = await injectedExchange(app, target, method, headers, body);
    return { status: res.status, body: JSON.parse(res.text), headers: res.headers };
  }
  const res = await fetch(target, { method, headers, body });
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text), headers: res.headers };
}

export async function signIn(base: string, login = DEMO_LOGIN, password = DEMO_PASSWORD): Promise<string> {
  const r = await call(base, 'POST', '/login/doLogin', { body: { login_name: login, login_type: 1, password } });
  if (r.body.code !== 200) throw new Error(`sign-in failed: ${JSON.stringify(r.body)}`);
  return r.body.data.data.token;
}
