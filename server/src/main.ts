import { buildServer } from './app.js';
import { configFromEnv } from './config.js';
import { migrate, openDatabase } from './db/index.js';
import { seedDemo } from './seed.js';

const cfg = configFromEnv();
const { db, flavour, where } = openDatabase(cfg);
await migrate(db, flavour);
const demo = await seedDemo(db, cfg);
const app = await buildServer({ cfg, db });

const shutdown = async () => {
  await app.close();
  await db.destroy();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

const address = await app.listen({ host: cfg.host, port: cfg.port });
const shown = cfg.publicUrl || address.replace('://127.0.0.1', '://localhost');
console.log(`Quorvane经纪人 reference server`);
console.log(`  app:      ${shown}/`);
console.log(`  data:     ${where}`);
console.log(`  sign in:  ${demo.login_name} / ${demo.password}`);
