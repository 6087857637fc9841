/**
 * `npm run backup -- <folder>`: a copy of the server's data, taken while it
 * serves, with the settings it runs with (DATA_DIR, OSS_DIR, DATABASE_URL).
 *
 * The SQLite database is copied with SQLite's backup API, which reads one
 * consistent state of it past the server's writes (in WAL mode a reader
 * holds no writer up); then the object store's files. In that order every
 * object a copied row names is in the copy (an object is written before the
 * row that names it, and never changed); an object uploaded meanwhile may be
 * there with no row naming it, as after any upload whose form was dropped.
 * The other files of the data folder (the demo sign-in) are copied beside
 * the database, so the folder is laid out as a data folder is.
 *
 * On PostgreSQL the database is not copied here: pg_dump copies it, also
 * while the server runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { configFromEnv } from './config.js';
import { sqliteFileOf } from './db/index.js';
import { ossDirOf } from './oss/settings.js';

const within = (inner: string, outer: string) => {
  const rel = path.relative(outer, inner);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
};

function emptyFolder(folder: string, data: string[]): void {
  for (const d of data)
    if (within(folder, d) || within(d, folder)) throw new Error(`${folder} overlaps the data it would copy (${d}): choose another folder`);
  if (fs.existsSync(folder) && fs.readdirSync(folder).length > 0)
    throw new Error(`${folder} is not empty: back up into a new or empty folder`);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  fs.chmodSync(folder, 0o700);
}

async function copyDatabase(file: string, into: string): Promise<string> {
  const source = new SQLite(file, { fileMustExist: true, readonly: true });
  try {
    source.pragma('busy_timeout = 5000');
    // All pages in one step: a step between which the server commits would start the copy over.
    await source.backup(into, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  fs.chmodSync(into, 0o600);
  const copy = new SQLite(into, { fileMustExist: true });
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy of ${file} does not pass SQLite's check: ${String(check)}`);
  } finally {
    copy.close();
  }
  return `${(fs.statSync(into).size / 1048576).toFixed(1)} MiB, checked`;
}

/** The store's files, without the uploads still being received. */
function copyObjects(from: string, into: string): number {
  let count = 0;
  if (fs.existsSync(from))
    fs.cpSync(from, into, {
      recursive: true,
      preserveTimestamps: true,
      filter: (src) => {
        if (path.basename(src) === '.incoming') return false;
        if (fs.statSync(src).isFile()) count++;
        return true;
      },
    });
  else fs.mkdirSync(into, { mode: 0o700 });
  return count;
}

/** The data folder's own files besides the database (and its log) and the store. */
function copyDataFiles(dataDir: string, database: string, into: string): string[] {
  if (!fs.existsSync(dataDir)) return [];
  const db = path.basename(database);
  const copied: string[] = [];
  for (const e of fs.readdirSync(dataDir, { withFileTypes: true })) {
    if (!e.isFile() || e.name === db || e.name.startsWith(`${db}-`)) continue;
    fs.copyFileSync(path.join(dataDir, e.name), path.join(into, e.name));
    copied.push(e.name);
  }
  return copied;
}

async function main(args: string[]): Promise<void> {
  if (args.length !== 1 || !args[0] || args[0].startsWith('-')) {
    console.error('usage: npm run backup -- <folder>   (a new or empty folder; DATA_DIR, OSS_DIR and DATABASE_URL as the server has them)');
    process.exit(2);
  }
  const cfg = configFromEnv();
  // A folder named relative to where the command was typed (npm runs scripts from the project's root).
  const folder = path.resolve(process.env.INIT_CWD ?? process.cwd(), args[0]);
  const objects = ossDirOf(cfg);
  const database = sqliteFileOf(cfg.dataDir);
  if (!cfg.databaseUrl && !fs.existsSync(database))
    throw new Error(`no database at ${database}: set DATA_DIR to the data folder of the server`);
  emptyFolder(folder, [cfg.dataDir, objects]);
  console.log(`Backing up into ${folder}`);
  if (cfg.databaseUrl) {
    console.log('  database: on PostgreSQL, not copied here: back it up with pg_dump (see the README)');
  } else {
    console.log(
      `  database: ${database} -> ${path.basename(database)} (${await copyDatabase(database, path.join(folder, path.basename(database)))})`,
    );
  }
  const count = copyObjects(objects, path.join(folder, 'oss'));
  console.log(`  objects:  ${objects} -> oss/ (${count} files)`);
  const others = copyDataFiles(cfg.dataDir, database, folder);
  if (others.length) console.log(`  also:     ${others.join(', ')}`);
  console.log('Restore with the server stopped: see "Backup and restore" in the README.');
}

try {
  await main(process.argv.slice(2));
} catch (err) {
  console.error(`backup failed: ${(err as Error).message}`);
  process.exit(1);
}
