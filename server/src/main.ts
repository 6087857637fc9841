import cluster from 'node:cluster';
import { buildServer } from './app.js';
import { configFromEnv } from './config.js';
import { migrate, openDatabase, startupLock } from './db/index.js';
import { seedDemo } from './seed.js';

const cfg = configFromEnv();

/** One serving process: its own pool on the database, listening on HOST:PORT (shared by the cluster's workers). */
async function serve(): Promise<string> {
  const { db } = openDatabase(cfg);
  const app = await buildServer({ cfg, db });
  const shutdown = async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  return app.listen({ host: cfg.host, port: cfg.port });
}

/** Brings the database up to date and seeds it, once, before any process serves it. */
async function prepare() {
  const { db, flavour, where } = openDatabase(cfg);
  const unlock = await startupLock(cfg.databaseUrl);
  try {
    await migrate(db, flavour);
    return { demo: await seedDemo(db, cfg), where };
  } finally {
    await unlock();
    await db.destroy();
  }
}

function banner(address: string, where: string, demo: { login_name: string; password: string } | null): void {
  const shown = cfg.publicUrl || address.replace('://127.0.0.1', '://localhost');
  console.log(`Quorvane经纪人 reference server`);
  console.log(`  app:      ${shown}/`);
  console.log(`  data:     ${where}`);
  if (cfg.workers > 1) console.log(`  workers:  ${cfg.workers} processes`);
  if (demo) console.log(`  sign in:  ${demo.login_name} / ${demo.password || '(the password set when the demo data was made)'}`);
  else console.log('  demo:     off (DEMO=0); agents and projects come from `npm run admin`');
}

try {
  if (cluster.isPrimary) {
    if (cfg.workers > 1 && !cfg.databaseUrl) throw new Error('WORKERS above 1 needs PostgreSQL: set DATABASE_URL');
    const { demo, where } = await prepare();
    if (cfg.workers <= 1) {
      banner(await serve(), where, demo);
    } else {
      let stopping = false;
      let announced = false;
      const fork = () => cluster.fork();
      cluster.on('listening', (_w, addr) => {
        if (announced) return;
        announced = true;
        banner(`http://${addr.address ?? cfg.host}:${addr.port}`, where, demo);
      });
      // A worker that dies is replaced; one that fails at start (a wrong setting) stops the whole server.
      cluster.on('exit', (w, code) => {
        if (stopping) return;
        if (!announced) {
          console.error(`a worker failed to start (exit code ${code})`);
          process.exit(1);
        }
        console.error(`worker ${w.process.pid} ended (exit code ${code}); starting another`);
        fork();
      });
      for (const sig of ['SIGINT', 'SIGTERM'] as const) {
        process.on(sig, () => {
          stopping = true;
          for (const w of Object.values(cluster.workers ?? {})) w?.kill(sig);
          cluster.once('exit', () => Object.keys(cluster.workers ?? {}).length || process.exit(0));
          setTimeout(() => process.exit(0), 10_000).unref();
        });
      }
      for (let i = 0; i < cfg.workers; i++) fork();
    }
  } else {
    await serve();
  }
} catch (err) {
  console.error(`Quorvane经纪人 reference server could not start: ${(err as Error).message}`);
  process.exit(1);
}
