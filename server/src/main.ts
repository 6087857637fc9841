import cluster, { type Worker } from 'node:cluster';
import { buildServer } from './app.js';
import { configFromEnv } from './config.js';
import { migrate, openDatabase, startupLock } from './db/index.js';
import { addressOf, clusterMetrics, serveMetrics } from './ops/metrics.js';
import { RestartBackoff } from './ops/restarts.js';
import { stopServer } from './ops/stop.js';
import { seedDemo } from './seed.js';

const cfg = configFromEnv();
const boundMs = cfg.shutdownTimeoutSeconds * 1000;
/** How long the database's pool may take to close at a stop (a query stuck in a cut request never ends). */
const POOL_CLOSE_MS = 2000;

const SIGNALS = ['SIGINT', 'SIGTERM'] as const;

const giveUpAfter = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/** One serving process: its own pool on the database, listening on HOST:PORT (shared by the cluster's workers). */
async function serve(): Promise<string> {
  const { db } = openDatabase(cfg);
  const app = await buildServer({ cfg, db });
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    const { cut } = await stopServer(app, boundMs);
    if (cut > 0)
      app.log.warn(
        { cut },
        `stopped with ${cut} request(s) still running after ${cfg.shutdownTimeoutSeconds} s; their connections were ended`,
      );
    await Promise.race([db.destroy(), giveUpAfter(POOL_CLOSE_MS)]);
    process.exit(0);
  };
  for (const sig of SIGNALS) process.on(sig, () => void stop());
  return app.listen({ host: cfg.host, port: cfg.port });
}

/** Brings the database up to date and seeds it, once, before any process serves it. */
async function prepare() {
  const { db, flavour, where } = openDatabase(cfg);
  // Taken before migrating and given back in `finally`, so a failed migration or seed does not
  // keep it held.
  const unlock = await startupLock(cfg.databaseUrl);
  try {
    await migrate(db, flavour);
    return { demo: await seedDemo(db, cfg), where };
  } finally {
    await unlock();
    await db.destroy();
  }
}

function banner(address: string, where: string, demo: { login_name: string; password: string } | null, metrics?: string): void {
  const shown = cfg.publicUrl || address.replace('://127.0.0.1', '://localhost');
  console.log(`Quorvane经纪人 reference server`);
  console.log(`  app:      ${shown}/`);
  console.log(`  data:     ${where}`);
  if (cfg.workers > 1) console.log(`  workers:  ${cfg.workers} processes`);
  if (metrics) console.log(`  metrics:  ${metrics}/metrics`);
  if (demo) console.log(`  sign in:  ${demo.login_name} / ${demo.password || '(the password set when the demo data was made)'}`);
  else console.log('  demo:     off (DEMO=0); agents and projects come from `npm run admin`');
}

/**
 * The cluster's primary: starts the workers, replaces one that ends (later
 * and later while they keep ending soon after their start), serves their
 * summed metrics, and on SIGTERM or SIGINT passes the signal on, waits for
 * every worker's own stop and ends.
 */
async function lead(where: string, demo: { login_name: string; password: string } | null): Promise<void> {
  const workers = new Set<Worker>();
  const restarts = new RestartBackoff();
  const pending = new Set<NodeJS.Timeout>();
  let stopping = false;
  let announced = false;
  const metrics = cfg.metricsPort > 0 ? await serveMetrics(cfg.metricsHost, cfg.metricsPort, clusterMetrics()) : undefined;
  const fork = () => {
    const w = cluster.fork();
    workers.add(w);
  };
  cluster.on('listening', (_w, addr) => {
    if (announced) return;
    announced = true;
    banner(`http://${addr.address ?? cfg.host}:${addr.port}`, where, demo, metrics && addressOf(metrics));
  });
  // A worker that fails at start (a wrong setting) stops the whole server; one that ends later is replaced.
  cluster.on('exit', (w, code, signal) => {
    workers.delete(w);
    if (stopping) {
      if (workers.size === 0) process.exit(0);
      return;
    }
    if (!announced) {
      console.error(`a worker failed to start (exit code ${code})`);
      process.exit(1);
    }
    const wait = restarts.next(Date.now());
    console.error(
      `worker ${w.process.pid} ended (${signal ?? `exit code ${code}`}); starting another${wait ? ` in ${wait / 1000} s` : ''}`,
    );
    const timer = setTimeout(() => {
      pending.delete(timer);
      fork();
    }, wait);
    pending.add(timer);
  });
  for (const sig of SIGNALS) {
    process.on(sig, () => {
      if (stopping) return;
      stopping = true;
      for (const t of pending) clearTimeout(t);
      metrics?.close();
      // Each worker stops as a single process does, within the same bound; one that outlives it by far is ended.
      for (const w of workers) w.process.kill(sig);
      if (workers.size === 0) process.exit(0);
      setTimeout(
        () => {
          for (const w of workers) w.process.kill('SIGKILL');
          process.exit(0);
        },
        boundMs + POOL_CLOSE_MS + 3000,
      ).unref();
    });
  }
  for (let i = 0; i < cfg.workers; i++) fork();
}

try {
  if (cluster.isPrimary) {
    if (cfg.workers > 1 && !cfg.databaseUrl) throw new Error('WORKERS above 1 needs PostgreSQL: set DATABASE_URL');
    const { demo, where } = await prepare();
    if (cfg.workers <= 1) {
      banner(await serve(), where, demo, cfg.metricsPort > 0 ? `http://${cfg.metricsHost}:${cfg.metricsPort}` : undefined);
    } else {
      await lead(where, demo);
    }
  } else {
    await serve();
  }
} catch (err) {
  console.error(`Quorvane经纪人 reference server could not start: ${(err as Error).message}`);
  process.exit(1);
}
