import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import { runsOn } from './prepared.js';
import { migrationProvider, type Flavour } from './migrations/index.js';
import type { Database } from './schema.js';

export type DB = Kysely<Database>;

export interface OpenOptions {
  /** A postgres:// address; when absent the SQLite file below is used. */
  databaseUrl?: string;
  /** Folder of the SQLite file. */
  dataDir: string;
  /** Connections kept to PostgreSQL. */
  databasePool?: number;
}

export interface Opened {
  db: DB;
  flavour: Flavour;
  /** Where the data lives, for the start-up banner (no credentials). */
  where: string;
}

/**
 * Preparing a statement costs more than running it, and the server asks the
 * same few queries again and again: keep the prepared statements by their text.
 */
function withStatementCache(db: SQLite.Database, max = 256) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => db.close(),
    prepare(sql: string) {
      let stmt = cache.get(sql);
      if (stmt) {
        cache.delete(sql);
      } else {
        stmt = db.prepare(sql);
        if (cache.size >= max) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, stmt);
      return stmt;
    },
  };
}

/**
 * The file holds password hashes: it is created readable by its owner only,
 * and a file left wider by an older start is narrowed. SQLite gives its -wal
 * and -shm files the mode of the database file.
 */
function ownerOnly(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if ((fs.statSync(f).mode & 0o077) !== 0) fs.chmodSync(f, 0o600);
    } catch {
      // not there yet
    }
  }
}

/** The SQLite file of a data folder. */
export const sqliteFileOf = (dataDir: string) => path.join(dataDir, 'quorvane.sqlite');

/** What a PostgreSQL pool is doing, and who hears of its lost connections. */
interface PoolWatch {
  pool: pg.Pool;
  max: number;
  lost: Set<(err: Error) => void>;
}
const pools = new WeakMap<object, PoolWatch>();

/** Longest wait for a connection to PostgreSQL, a new one or a free one of the pool, before the request fails. */
const CONNECT_TIMEOUT_MS = 10_000;

/**
 * A pool that outlives the connections PostgreSQL closes: an idle one it
 * ends (`idle_session_timeout`, `pg_terminate_backend`, a restart) is taken
 * out of the pool, one in use fails its query and is dropped when it is
 * given back, and the next query opens a new one. Both report the error as
 * an event, which would end the process if nobody listened.
 */
function watchedPool(connectionString: string, max: number): PoolWatch {
  const pool = new pg.Pool({ connectionString, max, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, keepAlive: true });
  const watch: PoolWatch = { pool, max, lost: new Set() };
  // The pool's own event for an idle connection that ended; the connection's event below has told of it already.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => {
    client.on('error', (err) => {
      for (const hear of watch.lost) hear(err);
    });
    // A connection ended under a query is told so first, by a FATAL answer to that query; its socket closes a moment
    // later. It is ended at once, so that the pool drops it when the query gives it back instead of lending it on.
    (client as unknown as pg.Client).connection.on('errorMessage', (msg: { severity?: string }) => {
      if (msg.severity === 'FATAL') client.end().catch(() => undefined);
    });
  });
  return watch;
}

/** Hears every connection to PostgreSQL that is lost (nothing on SQLite); answers the function that stops it. */
export function onConnectionLost(db: DB, hear: (err: Error) => void): () => void {
  const watch = pools.get(db);
  watch?.lost.add(hear);
  return () => watch?.lost.delete(hear);
}

/** Connections of the PostgreSQL pool, open and idle, and queries waiting for one; null on SQLite. */
export function poolUse(db: DB): { open: number; idle: number; waiting: number; max: number } | null {
  const watch = pools.get(db);
  if (!watch) return null;
  const { pool, max } = watch;
  return { open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max };
}

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'SQLITE_BUSY',
]);
const UNAVAILABLE_MESSAGES =
  /Connection terminated|not queryable|timeout exceeded when trying to connect|not currently accepting connections|driver has already been destroyed/;

/**
 * Whether an error says the database could not be reached or dropped the
 * connection (PostgreSQL's classes 08 and 57P, too many connections, a
 * database closed to connections, a network error, SQLite busy past its
 * wait), rather than that a query was
 * wrong: the request may be tried again.
 */
export function isUnavailable(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (code.startsWith('08') || code.startsWith('57P') || code === '53300' || UNAVAILABLE_CODES.has(code)))
    return true;
  return typeof message === 'string' && UNAVAILABLE_MESSAGES.test(message);
}

export function openDatabase(opts: OpenOptions): Opened {
  if (opts.databaseUrl && /^postgres(ql)?:\/\//.test(opts.databaseUrl)) {
    const watch = watchedPool(opts.databaseUrl, opts.databasePool ?? 10);
    const { pool } = watch;
    const url = new URL(opts.databaseUrl);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pools.set(db, watch);
    return { db, flavour: 'postgres', where: `postgresql://${url.host}${url.pathname}` };
  }
  fs.mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
  const file = sqliteFileOf(opts.dataDir);
  ownerOnly(file);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // An acknowledged write is on disk: the log is synced at every commit, not only at checkpoints.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Keep the working set in memory: 64 MiB of page cache and the file mapped.
  sqlite.pragma('cache_size = -65536');
  sqlite.pragma('mmap_size = 268435456');
  sqlite.pragma('temp_store = MEMORY');
  const db = runsOn(new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) }), sqlite);
  return { db, flavour: 'sqlite', where: file };
}

/** Brings the schema up to date; `last` stops after that migration (to build a database as an earlier version left it). */
export async function migrate(db: DB, flavour: Flavour, last?: string): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(flavour, last) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}

/** Whether every migration this code knows is recorded in the database (the names are the same on both databases). */
export async function migrationsDone(db: DB): Promise<boolean> {
  const known = await new Migrator({ db, provider: migrationProvider('postgres') }).getMigrations();
  return known.every((m) => m.executedAt !== undefined);
}

/**
 * Holds PostgreSQL's start-up lock until the answered function is called,
 * so that servers starting at once on one database migrate and seed it one
 * after another (the second finds the work done). Nothing to hold on SQLite,
 * whose file one server uses.
 */
export async function startupLock(databaseUrl: string): Promise<() => Promise<void>> {
  if (!/^postgres(ql)?:\/\//.test(databaseUrl)) return async () => undefined;
  const client = new pg.Client({ connectionString: databaseUrl });
  // A lost connection fails the query under way (and frees the lock); its event alone must not end the process.
  client.on('error', () => undefined);
  await client.connect();
  await client.query('select pg_advisory_lock(hashtext($1))', ['quorvane start-up']);
  return async () => {
    await client.query('select pg_advisory_unlock(hashtext($1))', ['quorvane start-up']).catch(() => undefined);
    await client.end();
  };
}
