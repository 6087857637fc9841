import type { FastifyInstance, FastifyReply } from 'fastify';
import { envelope } from '../http.js';

/** What a server knows of its own stop: whether one was asked, and the requests under way. */
export interface Drain {
  stopping: boolean;
  underway: Set<FastifyReply>;
}

const drains = new WeakMap<FastifyInstance, Drain>();

/** After the bound, how long the last answers have to go out before every connection is ended. */
const LAST_WORDS_MS = 500;
/** How long the server's close may then take (its own hooks) before the stop goes on without it. */
const CLOSE_WAIT_MS = 1000;

const STOPPING_MESSAGE = '服务正在重启,请稍后再试';

/**
 * Keeps the requests under way, for a stop to answer those it can when its
 * bound has passed. Answers the state that the server's reply hook reads:
 * once a stop is asked every reply closes its connection.
 */
export function drainable(app: FastifyInstance): Drain {
  const drain: Drain = { stopping: false, underway: new Set() };
  app.addHook('onRequest', (req, reply, done) => {
    drain.underway.add(reply);
    reply.raw.once('close', () => drain.underway.delete(reply));
    done();
  });
  drains.set(app, drain);
  return drain;
}

const delay = (ms: number) =>
  new Promise<false>((resolve) => {
    setTimeout(() => resolve(false), ms).unref();
  });

/**
 * Stops a server made by `buildServer`: it takes no new connection, ends
 * the idle ones, answers the requests under way (each reply, and any later
 * request on a connection still open, with `Connection: close`) and waits
 * for them up to `boundMs`. Then a request still being received, whose
 * handler has not run, is answered 503 in the envelope; one whose handler
 * is running has its connection ended, as a lost connection, since its
 * outcome is not known (a write may still commit). Answers how many were
 * cut that way.
 */
export async function stopServer(app: FastifyInstance, boundMs: number): Promise<{ cut: number }> {
  const drain = drains.get(app);
  if (!drain) throw new Error('stopServer: the server was not made by buildServer');
  drain.stopping = true;
  const closed = app.close().then(() => true);
  if (await Promise.race([closed, delay(boundMs)])) return { cut: 0 };
  let cut = 0;
  for (const reply of drain.underway) {
    if (!reply.sent && !reply.raw.headersSent && !reply.request.raw.complete) {
      reply
        .code(503)
        .header('Connection', 'close')
        .type('application/json; charset=utf-8')
        .send(envelope(503, STOPPING_MESSAGE, null));
    } else {
      cut += 1;
    }
  }
  await Promise.race([closed, delay(LAST_WORDS_MS)]);
  app.server.closeAllConnections();
  await Promise.race([closed, delay(CLOSE_WAIT_MS)]);
  return { cut };
}
