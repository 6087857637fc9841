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

export function openDatabase(opts: OpenOptions): Opened {
  if (opts.databaseUrl && /^postgres(ql)?:\/\//.test(opts.databaseUrl)) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: opts.databasePool ?? 10 });
    const url = new URL(opts.databaseUrl);
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      flavour: 'postgres',
      where: `postgresql://${url.host}${url.pathname}`,
    };
  }
  fs.mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(opts.dataDir, 'quorvane.sqlite');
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

/**
 * Holds PostgreSQL's start-up lock until the answered function is called,
 * so that servers starting at once on one database migrate and seed it one
 * after another (the second finds the work done). Nothing to hold on SQLite,
 * whose file one server uses.
 */
export async function startupLock(databaseUrl: string): Promise<() => Promise<void>> {
  if (!/^postgres(ql)?:\/\//.test(databaseUrl)) return async () => undefined;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  await client.query('select pg_advisory_lock(hashtext($1))', ['quorvane start-up']);
  return async () => {
    await client.query('select pg_advisory_unlock(hashtext($1))', ['quorvane start-up']).catch(() => undefined);
    await client.end();
  };
}
