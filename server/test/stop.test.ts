import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { serverRoot } from '../src/config.js';
import { DEMO_LOGIN, DEMO_PASSWORD, freshPostgres } from './harness.js';

/**
 * The server as `npm start` runs it, in a process of its own, stopped by
 * SIGTERM: it takes no new connection, ends the idle ones, answers what is
 * under way with `Connection: close`, and is gone within its bound
 * (`SHUTDOWN_TIMEOUT_SECONDS`) however long a client takes.
 */
const admin = process.env.TEST_DATABASE_URL;
// Long enough for the steps after the stop to be done within it on a busy machine.
const BOUND_SECONDS = 6;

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

interface Proc {
  port: number;
  child: ChildProcess;
  said: () => string;
  exited: Promise<number | null>;
}

async function startProcess(env: Record<string, string>): Promise<Proc> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'src', 'main.ts')], {
    cwd: path.resolve(serverRoot, '..'),
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', DEMO_PASSWORD, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let said = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      said += d.toString();
      if (said.includes('sign in:')) resolve();
    });
    child.stderr!.on('data', (d: Buffer) => (said += d.toString()));
    void exited.then((code) => reject(new Error(`server exited (${code}): ${said.slice(-2000)}`)));
  });
  return { port, child, said: () => said, exited };
}

interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** One connection, written to by hand; its replies parsed as they come, and whether the server closed it. */
class Conn {
  private readonly socket: net.Socket;
  private text = '';
  private waiters: (() => void)[] = [];
  readonly closed: Promise<void>;

  constructor(port: number) {
    this.socket = net.connect(port, '127.0.0.1');
    this.socket.on('data', (d) => {
      this.text += d.toString('utf8');
      this.wake();
    });
    this.socket.on('error', () => undefined);
    this.closed = new Promise((resolve) => this.socket.once('close', () => (this.wake(), resolve())));
  }

  private wake() {
    for (const w of this.waiters.splice(0)) w();
  }

  private async until(test: () => boolean) {
    while (!test()) {
      if (this.socket.destroyed) throw new Error(`connection closed; read ${JSON.stringify(this.text.slice(0, 300))}`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  write(bytes: string) {
    this.socket.write(bytes);
  }

  /** Waits for the server's "100 Continue": it has read the request's head and routed it. */
  async continued() {
    await this.until(() => this.text.includes('100 Continue\r\n\r\n'));
    this.text = this.text.slice(this.text.indexOf('100 Continue\r\n\r\n') + 16);
  }

  async reply(): Promise<Reply> {
    let r: Reply | undefined;
    await this.until(() => {
      const end = this.text.indexOf('\r\n\r\n');
      if (end < 0) return false;
      const [first, ...lines] = this.text.slice(0, end).split('\r\n');
      const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
      const length = Number(headers['content-length'] ?? 0);
      const body = Buffer.from(this.text.slice(end + 4), 'utf8');
      if (body.length < length) return false;
      r = { status: Number(first.split(' ')[1]), headers, body: body.subarray(0, length).toString('utf8') };
      this.text = body.subarray(length).toString('utf8');
      return true;
    });
    return r!;
  }

  destroy() {
    this.socket.destroy();
  }
}

const signInBody = JSON.stringify({ login_name: DEMO_LOGIN, login_type: 1, password: DEMO_PASSWORD });
const postHead = (length: number) =>
  `POST /login/doLogin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\nExpect: 100-continue\r\n\r\n`;

/** True once a connection to the port is refused: no process listens there any more. */
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), resolve(false)));
    s.once('error', () => resolve(true));
  });

const cases = [
  { name: 'one process', workers: 1, needs: false },
  { name: 'WORKERS=2 (the primary passes the signal on)', workers: 2, needs: true },
].filter((c) => !c.needs || admin);

describe.each(cases)('SIGTERM, $name', ({ workers }) => {
  const cleanups: (() => Promise<unknown> | void)[] = [];
  afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  it('stops accepting, closes idle connections, answers what is under way with Connection: close, and exits within its bound', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-stop-'));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const pgdb = await freshPostgres();
    if (pgdb) cleanups.push(() => pgdb.drop());
    const proc = await startProcess({
      DATA_DIR: dataDir,
      DATABASE_URL: pgdb?.url ?? '',
      WORKERS: String(workers),
      SHUTDOWN_TIMEOUT_SECONDS: String(BOUND_SECONDS),
    });
    cleanups.push(() => void proc.child.kill('SIGKILL'));
    const conns: Conn[] = [];
    const open = () => {
      const c = new Conn(proc.port);
      conns.push(c);
      return c;
    };
    cleanups.push(() => conns.forEach((c) => c.destroy()));

    // Kept-alive connections, idle when the stop comes (one at least on each worker).
    const kept = Array.from({ length: 2 * workers }, open);
    for (const k of kept) {
      k.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      expect((await k.reply()).headers.connection).toBe('keep-alive');
    }
    // A request whose body comes after the stop, and one whose body never comes.
    const late = open();
    late.write(postHead(Buffer.byteLength(signInBody)));
    await late.continued();
    const stalled = open();
    stalled.write(postHead(100));
    await stalled.continued();
    stalled.write('{"login_');

    // On PostgreSQL, also a request held in its handler: its list waits for a table another session locked.
    let holder: pg.Client | undefined;
    let held: Conn | undefined;
    if (pgdb) {
      const signedIn = (await (
        await fetch(`http://127.0.0.1:${proc.port}/login/doLogin`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: signInBody,
        })
      ).json()) as { data: { data: { token: string } } };
      holder = new pg.Client({ connectionString: pgdb.url });
      await holder.connect();
      cleanups.push(async () => {
        await holder!.query('ROLLBACK').catch(() => undefined);
        await holder!.end();
      });
      await holder.query('BEGIN');
      await holder.query('LOCK TABLE client IN ACCESS EXCLUSIVE MODE');
      held = open();
      held.write(
        `GET /tclient/getList?page=1&limit=15 HTTP/1.1\r\nHost: 127.0.0.1\r\nDeviceType: 2\r\nAuthorization: Bearer ${signedIn.data.data.token}\r\n\r\n`,
      );
      const waiting = async () =>
        (
          await holder!.query(
            "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
          )
        ).rows[0].n as number;
      await expect.poll(waiting).toBe(1);
    }

    const asked = Date.now();
    proc.child.kill('SIGTERM');
    await expect.poll(() => refused(proc.port)).toBe(true);
    // Idle connections are closed by the server, with nothing more sent on them.
    await Promise.all(kept.map((k) => k.closed));

    late.write(signInBody);
    const answered = await late.reply();
    expect(answered.status).toBe(200);
    expect(answered.headers.connection).toBe('close');
    expect(JSON.parse(answered.body)).toMatchObject({ code: 200, message: '登录成功' });
    await late.closed;

    // Past the bound, a request still being received is answered 503 in the envelope, and one in its handler is cut.
    const cut = await stalled.reply();
    expect(cut.status).toBe(503);
    expect(cut.headers.connection).toBe('close');
    expect(JSON.parse(cut.body)).toEqual({ code: 503, message: '服务正在重启,请稍后再试', data: null });
    if (held) await held.closed;

    expect(await proc.exited).toBe(0);
    // Well within the 120 s a slow request may take to arrive, which held the process before.
    expect(Date.now() - asked).toBeLessThan(BOUND_SECONDS * 1000 + 10_000);
  }, 90_000);
});

describe.skipIf(!admin)('metrics with WORKERS (needs TEST_DATABASE_URL)', () => {
  it('are summed over the workers by the primary', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-mw-'));
    const pgdb = (await freshPostgres())!;
    const metricsPort = await freePort();
    const proc = await startProcess({ DATA_DIR: dataDir, DATABASE_URL: pgdb.url, WORKERS: '2', METRICS_PORT: String(metricsPort) });
    try {
      expect(proc.said()).toContain(`metrics:  http://127.0.0.1:${metricsPort}/metrics`);
      // A connection each, so the primary hands them to the workers in turn.
      for (let i = 0; i < 6; i++) {
        const res = await fetch(`http://127.0.0.1:${proc.port}/config.json`, { headers: { Connection: 'close' } });
        expect(res.status).toBe(200);
      }
      const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
      expect(text).toContain('quorvane_http_request_duration_seconds_count{method="GET",route="/config.json",status="200"} 6');
      // Each worker's pool, summed: two pools of DATABASE_POOL connections at most.
      expect(text).toContain('quorvane_db_pool_connections{state="max"} 20');
    } finally {
      proc.child.kill('SIGTERM');
      await proc.exited;
      await pgdb.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});
