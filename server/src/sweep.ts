import type { FastifyInstance } from 'fastify';
import { IDEMPOTENCY_RETENTION_HOURS } from '@quorvane/contract';
import type { ServerConfig } from './config.js';
import type { DB } from './db/index.js';
import { removeUnusedGrants } from './oss/grants.js';

/** How often each process clears what has expired; any process may do it for all. */
const EVERY_MS = 10 * 60_000;

/** Removes expired tokens, attempt counts whose window has ended, upload grants that can no longer be used, and old idempotency keys. */
export async function sweepExpired(db: DB, cfg: ServerConfig, now = Date.now()): Promise<void> {
  await db.deleteFrom('auth_token').where('expires_at', '<=', new Date(now).toISOString()).execute();
  // The longest window of any count: the sign-in window, or the minute of the upload policies.
  const window = Math.max(cfg.loginWindowMinutes, 1) * 60_000;
  await db
    .deleteFrom('attempt_count')
    .where('since', '<=', new Date(now - window).toISOString())
    .execute();
  await removeUnusedGrants(db, cfg, undefined, now);
  await removeOldKeys(db, now);
}

/** Keys removed per statement, and statements per sweep: no sweep holds the table long, and the next one goes on. */
const KEYS_PER_STATEMENT = 1000;
const STATEMENTS_PER_SWEEP = 50;

/** Removes idempotency keys (with their replies) kept longer than their retention. */
export async function removeOldKeys(db: DB, now = Date.now()): Promise<number> {
  const before = new Date(now - IDEMPOTENCY_RETENTION_HOURS * 3_600_000).toISOString();
  let removed = 0;
  for (let i = 0; i < STATEMENTS_PER_SWEEP; i++) {
    const r = await db
      .deleteFrom('idempotency_key')
      .where(({ eb, refTuple, selectFrom }) =>
        eb(
          refTuple('agent_id', 'key'),
          'in',
          // A subquery of two columns: Kysely types a tuple's list, not a query answering tuples.
          selectFrom('idempotency_key').select(['agent_id', 'key']).where('created_at', '<=', before).limit(KEYS_PER_STATEMENT) as never,
        ),
      )
      .executeTakeFirst();
    const n = Number(r.numDeletedRows);
    removed += n;
    if (n < KEYS_PER_STATEMENT) break;
  }
  return removed;
}

/** Sweeps now and every few minutes while the server runs; `swept` hears of each run's end. */
export function sweepWhileRunning(
  app: FastifyInstance,
  db: DB,
  cfg: ServerConfig,
  swept: (failed: boolean) => void = () => undefined,
): void {
  const sweep = () =>
    sweepExpired(db, cfg).then(
      () => swept(false),
      (err: unknown) => {
        swept(true);
        app.log.warn({ err }, 'clearing expired rows failed');
      },
    );
  const timer = setInterval(sweep, EVERY_MS);
  timer.unref();
  app.addHook('onReady', async () => void sweep());
  app.addHook('onClose', async () => clearInterval(timer));
}
