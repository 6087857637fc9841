/*
 * Checks that the epoch of a CommitStamp changes with every commit to a SQLite database in WAL
 * mode, whichever process commits, and stands still otherwise. One test works on a real database
 * with commits from this process and from child processes. The other writes made-up log index
 * files beside a path that has no database and expects undefined. Each test gets a temporary
 * directory of its own.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommitStamp } from '../src/db/commit-stamp.js';

const run = promisify(execFile);

let dir: string;
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-stamp-'));
  file = path.join(dir, 'db.sqlite');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Runs SQL on the file from a process of its own, as another server would. */
async function inAnotherProcess(sql: string): Promise<void> {
  // Under node -e there is no script path in the arguments, so argv[1] is the database file and
  // argv[2] the SQL.
  const script = `const db = new (require('better-sqlite3'))(process.argv[1]); db.exec(process.argv[2]); db.close();`;
  // Code given with -e resolves require from the working directory, so it is set to this test's
  // folder. No shell is involved, so the SQL needs no quoting, and a failing child rejects the
  // promise.
  await run(process.execPath, ['-e', script, file, sql], { cwd: path.dirname(new URL(import.meta.url).pathname) });
}

describe('the commit stamp of a SQLite database', () => {
  it('stands while nothing is committed and moves at every commit of any process, a log started over included', async () => {
    // This connection stays open throughout: SQLite empties and removes the log when the last
    // connection closes, which each child would otherwise cause.
    const db = new SQLite(file);
    db.pragma('journal_mode = WAL');
    db.exec('create table t (v integer)');
    const stamp = new CommitStamp(file);
    try {
      const first = stamp.epoch();
      expect(first).toBeDefined();
      db.prepare('select count(*) from t').get();
      expect(stamp.epoch()).toBe(first);

      const seen = [first];
      const commits = [
        () => db.exec('insert into t values (1)'),
        () => inAnotherProcess('insert into t values (2)'),
        // Copied into the database and the log emptied: the next commit writes the log from its start.
        () => inAnotherProcess('pragma wal_checkpoint(truncate); insert into t values (3)'),
        () => inAnotherProcess('update t set v = v + 1 where v = 3'),
      ];
      for (const commit of commits) {
        await commit();
        const now = stamp.epoch();
        expect(now).toBeDefined();
        // Compared with all earlier values, not just the last, so a log written again from its
        // start cannot bring an old stamp back.
        expect(seen).not.toContain(now);
        seen.push(now);
        expect(stamp.epoch()).toBe(now);
      }
      // A transaction rolled back commits nothing.
      await inAnotherProcess('begin; insert into t values (9); rollback');
      expect(stamp.epoch()).toBe(seen.at(-1));
    } finally {
      stamp.close();
      db.close();
    }
  });

  // Builds 136 bytes: two copies of a 48-byte header, then 40 zero bytes. The first function
  // shapes both copies; the second changes only the later copy, which makes them differ.
  const header = (fill: (copy: Buffer) => void, second?: (copy: Buffer) => void) => {
    const copy = Buffer.alloc(48);
    copy.writeUInt32LE(3007000, 0);
    copy[12] = 1;
    copy.writeUInt32LE(7, 16);
    fill(copy);
    const other = Buffer.from(copy);
    second?.(other);
    return Buffer.concat([copy, other, Buffer.alloc(40)]);
  };
  // The 60-byte case is longer than one header copy but shorter than the 96 bytes of both.
  it.each([
    ['no log index beside the database', null],
    ['a log index shorter than its header', Buffer.alloc(60)],
    [
      'a header being written (its two copies differ)',
      header(
        () => {},
        (c) => c.writeUInt32LE(8, 16),
      ),
    ],
    ['a header never written', header((c) => (c[12] = 0))],
    ['a header of another layout', header((c) => c.writeUInt32LE(3007001, 0))],
  ])('tells nothing from %s', (_, shm) => {
    if (shm) fs.writeFileSync(`${file}-shm`, shm);
    const stamp = new CommitStamp(file);
    try {
      expect(stamp.epoch()).toBeUndefined();
    } finally {
      stamp.close();
    }
  });
});
