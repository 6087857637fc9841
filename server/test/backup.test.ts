/*
 * Runs the backup command as an operator would, through npm in a process of its own, and checks
 * what it copies, prints and refuses. On SQLite a server is filled and backed up while it still
 * writes, then a second server starts on the copy and is asked for the same data. The refusal
 * cases compare exit code, message and target folder. With TEST_DATABASE_URL set, a PostgreSQL
 * test runs in place of these and checks the object store alone. Copies and data made for the
 * command lie in one temporary folder, removed at the end.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failed, runConformance } from '../../conformance/src/check.js';
import { configFromEnv, repoRoot } from '../src/config.js';
import { migrate, openDatabase } from '../src/db/index.js';
import { call, DEMO_LOGIN, DEMO_PASSWORD, signIn, startServer } from './harness.js';
import { pngBytes, uploadImage } from './upload.js';
import { sampleWrites } from './writes.js';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-backup-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/** `npm run backup -- <into>` with the given settings of the server; its exit code and output. */
function backup(into: string, env: Record<string, string>) {
  // A command that ends with another code than 0 rejects with an error carrying `code`, `stdout`
  // and `stderr`; both outcomes are brought to that one shape, so a refusal can be checked like a
  // success. `--silent` keeps npm's own lines out of the output that is compared. DATABASE_URL and
  // OSS_DIR are blanked first, so that those of the test run do not leak in, and `env` comes last
  // to set them again where a test needs it.
  return promisify(execFile)('npm', ['run', '--silent', 'backup', '--', into], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_URL: '', OSS_DIR: '', ...env },
  }).then(
    (r) => ({ code: 0, ...r }),
    (err: { code: number; stdout: string; stderr: string }) => err,
  );
}

/**
 * Exactly one of the two suites below runs, depending on the database the test run uses.
 */
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

describe.skipIf(onPostgres)('npm run backup, on SQLite', () => {
  it("copies a running server's data while it writes; a server on the restored copy passes the conformance check and holds every row", async () => {
    const s = await startServer({ maxConnectionsPerAddress: 0 });
    const restored = path.join(folder, 'restored');
    try {
      const token = await signIn(s.url);
      // `w` makes request bodies by number, which ends the name: `w.listing(1)` is stored as 备份铺1.
      // The prefixes are this test's own and let its rows be found among the demo data later.
      const w = await sampleWrites(s, token, {
        listing: '备份铺',
        ownerPhone: '1351111',
        customer: '备份客',
        customerPhone: '1362222',
        reportClient: '备份报备',
        visitAgent: '备份同行',
      });
      const post = async (p: string, body: unknown) => {
        // A refused write throws, as the counts below would mean nothing if some customers had not
        // been stored.
        const r = await call(s.url, 'POST', p, { token, body });
        if (r.body.code !== 200) throw new Error(`${p}: ${JSON.stringify(r.body)}`);
        return r.body.data;
      };
      await post('/tshop/create', w.listing(1));
      const report = await post('/pReport/createReport', w.report(1));
      const photo = pngBytes(2048, 5);
      const photoUrl = await uploadImage(s.url, token, photo);
      // The visit comes last because it needs the id of the report and the address of the uploaded
      // photo.
      await post('/pReport/insertVisit', w.visit(report.id, photoUrl)(1));

      // Customers keep being entered, one after another, while the copy is taken.
      let copying = true;
      let entered = 0;
      const writer = (async () => {
        // Each entry waits for the one before it, so customers are stored in the order of their
        // numbers. `entered` is raised before the request goes out and so holds the number last
        // sent.
        while (copying) await post('/tclient/create', w.customer(++entered));
      })();
      const into = path.join(folder, 'copy');
      const run = await backup(into, { DATA_DIR: s.dataDir });
      // The flag ends the loop after the request under way. Awaiting the writer then settles the
      // final value of `entered` and brings out an error of any write.
      copying = false;
      await writer;
      expect(run).toMatchObject({ code: 0, stderr: '' });
      expect(run.stdout).toMatch(/database: .*quorvane\.sqlite -> quorvane\.sqlite \([\d.]+ MiB, checked\)/);
      expect(run.stdout).toMatch(/objects: .* -> oss\/ \(\d+ files\)/);
      // The mask drops the file type from the mode; what is left must give access to the owner and
      // nobody else.
      expect(fs.statSync(into).mode & 0o777).toBe(0o700);
      expect(fs.readdirSync(path.join(into, 'oss'))).not.toContain('.incoming');

      // Restore as the README says: the copy is a data folder; the server starts on it.
      fs.cpSync(into, restored, { recursive: true });
      // A `dataDir` given here makes the harness skip its template, so this server opens the
      // copied database.
      const r = await startServer({ dataDir: restored });
      try {
        const lines = await runConformance({ baseUrl: r.url, phone: DEMO_LOGIN, password: DEMO_PASSWORD });
        expect(lines.filter((l) => l.outcome === 'failed')).toEqual([]);
        expect(failed(lines)).toBe(false);

        const names = async (table: 'shop' | 'report' | 'report_visit' | 'client', column: string, like: string) =>
          (
            await r.db
              .selectFrom(table)
              .select(`${column} as name` as 'name')
              .where(column as 'name', 'like', like)
              .execute()
          ).map((x) => (x as { name: string }).name);
        expect(await names('shop', 'name', '备份铺%')).toEqual(['备份铺1']);
        expect(await names('report', 'client_name', '备份报备%')).toEqual(['备份报备1']);
        expect(await names('report_visit', 'agent_name', '备份同行%')).toEqual(['备份同行1']);
        // One state of the database: the customers entered before some moment, all of them, and none after.
        const customers = (await names('client', 'name', '备份客%')).map((n) => Number(n.slice(3))).sort((a, b) => a - b);
        expect(customers.length).toBeGreaterThan(0);
        // At least one customer was entered too late for the copy, which proves that writing went
        // on past the moment it shows.
        expect(customers.length).toBeLessThan(entered);
        // The numbers must be 1, 2, 3 and so on without a gap: a copy holding 1, 2 and 4 would be
        // compared with 1, 2, 3 and fail.
        expect(customers).toEqual(customers.map((_, i) => i + 1));
        // The visit's photo is served by the restored store, byte for byte (on a connection of its own: a
        // kept-alive one that a file was streamed on holds the server's close up).
        const key = new URL(photoUrl).pathname;
        // The stored address names the first server; its path alone is asked of the second one.
        const res = await fetch(`${r.url}${key}`, { headers: { connection: 'close' } });
        expect(res.status).toBe(200);
        expect(new Uint8Array(await res.arrayBuffer())).toEqual(photo);
      } finally {
        await r.close();
      }
    } finally {
      await s.close();
      // `close` removes the folder the harness made for itself, not one passed in as `dataDir`, so
      // the restored copy is deleted here.
      fs.rmSync(restored, { recursive: true, force: true });
    }
  }, 120_000);

  describe('refusals', () => {
    // A data folder with a database in it, as a server leaves it.
    const dataDir = path.join(folder, 'data');
    beforeAll(async () => {
      const { db, flavour } = openDatabase({ ...configFromEnv({}), dataDir, databaseUrl: '' });
      await migrate(db, flavour);
      await db.destroy();
    });

    // The rows hold functions, so the folders are made when a case runs, not while the tests are
    // being collected.
    it.each<[string, (data: string) => { into: string; env: Record<string, string> }, number, string]>([
      [
        'into a folder that holds something',
        () => {
          const into = fs.mkdtempSync(path.join(folder, 'full-'));
          fs.writeFileSync(path.join(into, 'earlier.txt'), 'x');
          return { into, env: {} };
        },
        1,
        'is not empty: back up into a new or empty folder',
      ],
      ['into the data folder itself', (data) => ({ into: path.join(data, 'backup'), env: {} }), 1, 'overlaps the data it would copy'],
      [
        'with no database where DATA_DIR says',
        () => ({ into: path.join(folder, 'none'), env: { DATA_DIR: fs.mkdtempSync(path.join(folder, 'empty-')) } }),
        1,
        'no database at ',
      ],
      ['without a folder', () => ({ into: '', env: {} }), 2, 'usage: npm run backup -- <folder>'],
    ])('refuses to back up %s, copying nothing', async (_case, make, code, message) => {
      const { into, env } = make(dataDir);
      // Null stands for a folder that does not exist. The comparison after the run then also fails
      // when a refused backup has created its target.
      const before = into && fs.existsSync(into) ? fs.readdirSync(into) : null;
      // A row's own DATA_DIR replaces the shared one, as the case without a database needs.
      const run = await backup(into, { DATA_DIR: dataDir, ...env });
      expect(run).toMatchObject({ code, stderr: expect.stringContaining(message) });
      if (into) expect(fs.existsSync(into) ? fs.readdirSync(into) : null).toEqual(before);
    });
  });
});

describe.skipIf(!onPostgres)('npm run backup, on PostgreSQL', () => {
  it('copies the object store and says that pg_dump copies the database', async () => {
    const s = await startServer();
    try {
      const photo = pngBytes(512, 9);
      const key = new URL(await uploadImage(s.url, await signIn(s.url), photo)).pathname.replace(/^\/oss\//, '');
      const into = path.join(folder, 'pg');
      // The address is passed on explicitly because `backup` blanks DATABASE_URL.
      const run = await backup(into, { DATA_DIR: s.dataDir, DATABASE_URL: s.cfg.databaseUrl });
      expect(run).toMatchObject({
        code: 0,
        stdout: expect.stringContaining('database: on PostgreSQL, not copied here: back it up with pg_dump'),
      });
      expect(fs.existsSync(path.join(into, 'quorvane.sqlite'))).toBe(false);
      // The object's key is its path below oss/, so its parts lead to the copied file.
      expect(new Uint8Array(fs.readFileSync(path.join(into, 'oss', ...key.split('/'))))).toEqual(photo);
    } finally {
      await s.close();
    }
  });
});
