import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { migrationsDone, type DB } from '../db/index.js';

/** Longest a readiness check waits for the database: a probe answers within its own time-out. */
const READY_WAIT_MS = 2000;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * The probes of an orchestrator or a load balancer, outside the envelope:
 * `/healthz` answers while the process serves; `/readyz` while the database
 * answers, every migration of this code is recorded, and no stop was asked
 * (a stopping server is taken out of the rotation while it finishes).
 */
export function probeRoutes(app: FastifyInstance, db: DB, stopping: () => boolean): void {
  app.get('/healthz', (req, reply) => {
    reply.header('Cache-Control', 'no-store').send({ status: 'ok' });
  });

  // Once recorded, this code's migrations stay recorded: checked until they are.
  let migrated = false;
  app.get('/readyz', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (stopping()) return reply.code(503).send({ status: 'stopping' });
    try {
      await within(
        READY_WAIT_MS,
        (async () => {
          await sql`select 1`.execute(db);
          if (!migrated) migrated = await migrationsDone(db);
        })(),
      );
    } catch {
      return reply.code(503).send({ status: 'unavailable', reason: 'database' });
    }
    if (!migrated) return reply.code(503).send({ status: 'unavailable', reason: 'migrations' });
    return reply.send({ status: 'ready' });
  });
}
