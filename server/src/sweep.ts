import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.js';
import type { DB } from './db/index.js';
import { removeUnusedGrants } from './oss/grants.js';

/** How often each process clears what has expired; any process may do it for all. */
const EVERY_MS = 10 * 60_000;

/** Removes expired tokens, attempt counts whose window has ended, and upload grants that can no longer be used. */
export async function sweepExpired(db: DB, cfg: ServerConfig, now = Date.now()): Promise<void> {
  await db.deleteFrom('auth_token').where('expires_at', '<=', new Date(now).toISOString()).execute();
  // The longest window of any count: the sign-in window, or the minute of the upload policies.
  const window = Math.max(cfg.loginWindowMinutes, 1) * 60_000;
  await db.deleteFrom('attempt_count').where('since', '<=', new Date(now - window).toISOString()).execute();
  await removeUnusedGrants(db, cfg, undefined, now);
}

/** Sweeps now and every few minutes while the server runs. */
export function sweepWhileRunning(app: FastifyInstance, db: DB, cfg: ServerConfig): void {
  const sweep = () => sweepExpired(db, cfg).catch((err: unknown) => app.log.warn({ err }, 'clearing expired rows failed'));
  const timer = setInterval(sweep, EVERY_MS);
  timer.unref();
  app.addHook('onReady', async () => void sweep());
  app.addHook('onClose', async () => clearInterval(timer));
}
