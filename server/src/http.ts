import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CODE_EXPIRED,
  CODE_IDEMPOTENCY_KEY_INVALID,
  CODE_IDEMPOTENCY_KEY_REUSED,
  CODE_OK,
  IDEMPOTENCY_KEY_INVALID_MESSAGE,
  IDEMPOTENCY_KEY_REUSED_MESSAGE,
  IDEMPOTENT_REPLAYED_HEADER,
  isIdempotencyKey,
  validate,
  type Endpoint,
  type Envelope,
} from '@quorvane/contract';
import { bearerOf, tokenHash } from './auth.js';
import type { DB } from './db/index.js';
import { prepared } from './db/prepared.js';

/** A refusal: answered as an envelope with this code and message, nothing changed. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status = 200,
  ) {
    super(message);
  }
}

export const refuse = (code: number, message: string, status = 200): never => {
  throw new Refusal(code, message, status);
};

export function envelope<T>(code: number, message: string, data: T): Envelope<T> {
  return { code, message, data };
}

/** Stored media paths are answered as full addresses, so the app can show them from any origin. */
export const absolute = (origin: string, address: string) => (address.startsWith('/') ? origin + address : address);

export interface Agent {
  id: number;
}

export interface Ctx<Q, B> {
  req: FastifyRequest;
  query: Q;
  body: B;
  /** The signed-in agent; set on every call that needs a session. */
  agent: Agent;
  /**
   * What the handler reads and writes through: the transaction of a keyed
   * write (which holds its claimed key), otherwise the database.
   */
  db: DB;
}

/** What a session read answers: the token's row, and whatever else a route read in the same statement. */
export interface SessionRow {
  agent_id: number;
  expires_at: string;
}

/** What a handler answers: `data`, and optionally the message to send with it. */
export type Answer<R> = R | { data: R; message: string; __answer: true } | { json: string; __serialised: true };
export const answer = <R>(data: R, message: string): Answer<R> => ({ data, message, __answer: true });
/** A whole reply written out already (an envelope as JSON text): sent as it is. */
export const serialised = <R>(json: string): Answer<R> => ({ json, __serialised: true });

const EXPIRED_MESSAGE = '登录已过期,请重新登录';
const JSON_TYPE = 'application/json; charset=utf-8';

const tokenQueries = new WeakMap<DB, (hash: string) => Promise<SessionRow[]>>();

const refusals = new WeakMap<FastifyRequest, number>();
/** The code of the refusal a route answered the request with; undefined when it did not refuse it. */
export const refusalOf = (req: FastifyRequest): number | undefined => refusals.get(req);

/** The bearer token's hash, or null when the request carries none that could be one. */
function tokenHashOf(req: FastifyRequest): string | null {
  const token = bearerOf(req.headers.authorization);
  if (!token || token.length > 200) return null;
  return tokenHash(token);
}

export async function agentOf(db: DB, req: FastifyRequest): Promise<Agent | null> {
  const hash = tokenHashOf(req);
  if (!hash) return null;
  let find = tokenQueries.get(db);
  if (!find) {
    find = prepared(db, 1, (h: string) => db.selectFrom('auth_token').select(['agent_id', 'expires_at']).where('token_hash', '=', h));
    tokenQueries.set(db, find);
  }
  const [row] = await find(hash);
  return live(row) ? { id: row!.agent_id } : null;
}

const live = (row: SessionRow | undefined) => !!row && Date.parse(row.expires_at) > Date.now();

export interface RouteOptions<S extends SessionRow> {
  /** No session needed (sign-in). */
  open?: boolean;
  /**
   * Reads the session by the token's hash in a statement of the route's
   * own, which may read more in the same round trip; its row reaches the
   * handler as `session`.
   */
  session?: (req: FastifyRequest, tokenHash: string) => Promise<S | undefined>;
}

/**
 * Registers one endpoint of the contract: checks the query or body against
 * its record, checks the session unless `open`, and wraps the answer in the
 * envelope. A write the table marks `idempotent` takes an `Idempotency-Key`
 * header (see `keyedWrite`).
 */
export function route<Q, B, R, S extends SessionRow = SessionRow>(
  app: FastifyInstance,
  db: DB,
  ep: Endpoint<Q, B, R>,
  handler: (ctx: Ctx<Q, B> & { session?: S }) => Promise<Answer<R>> | Answer<R>,
  opts: RouteOptions<S> = {},
): void {
  const method = ep.method === 'get' ? 'GET' : 'POST';
  app.route({
    method,
    url: ep.path,
    handler: async (req: FastifyRequest, reply: FastifyReply) => {
      // A malformed key is refused first, before the session: a check can ask whether keys are understood without signing in.
      let key: string | undefined;
      if (ep.idempotent && req.headers['idempotency-key'] !== undefined) {
        const given = req.headers['idempotency-key'];
        if (!isIdempotencyKey(given))
          return reply.code(400).send(envelope(CODE_IDEMPOTENCY_KEY_INVALID, IDEMPOTENCY_KEY_INVALID_MESSAGE, null));
        key = given;
      }
      let agent: Agent = { id: 0 };
      let session: S | undefined;
      if (!opts.open) {
        let found: Agent | null;
        if (opts.session) {
          const hash = tokenHashOf(req);
          session = hash ? await opts.session(req, hash) : undefined;
          found = session && live(session) ? { id: session.agent_id } : null;
        } else {
          found = await agentOf(db, req);
        }
        if (!found) return reply.code(401).send(envelope(CODE_EXPIRED, EXPIRED_MESSAGE, null));
        agent = found;
      }
      let query = undefined as Q;
      if (ep.query) {
        const r = validate(ep.query, req.query ?? {}, { query: true });
        if (!r.ok) return reply.code(400).send(envelope(400, r.issue.message, null));
        query = r.value;
      }
      let body = undefined as B;
      if (ep.body) {
        const r = validate(ep.body, req.body ?? null);
        if (!r.ok) return reply.code(400).send(envelope(400, r.issue.message, null));
        body = r.value;
      }
      const run = async (on: DB): Promise<Outcome> => {
        try {
          return outcomeOf(await handler({ req, query, body, agent, session, db: on }));
        } catch (err) {
          if (!(err instanceof Refusal)) throw err;
          refusals.set(req, err.code);
          return { status: err.status, json: JSON.stringify(envelope(err.code, err.message, null)), kept: false };
        }
      };
      const out = key === undefined ? await run(db) : await keyedWrite(db, { agent: agent.id, key, path: ep.path, body: req.body }, run);
      if (out.replayed) reply.header(IDEMPOTENT_REPLAYED_HEADER, 'true');
      return reply.code(out.status).type(JSON_TYPE).send(out.json);
    },
  });
}

/** A reply made: its HTTP status and envelope, and whether it may be kept as a key's outcome. */
interface Outcome {
  status: number;
  json: string;
  kept: boolean;
  replayed?: boolean;
}

function outcomeOf<R>(out: Answer<R>): Outcome {
  if (out && typeof out === 'object') {
    if ((out as { __serialised?: boolean }).__serialised) return { status: 200, json: (out as { json: string }).json, kept: true };
    if ((out as { __answer?: boolean }).__answer) {
      const a = out as { data: R; message: string };
      return { status: 200, json: JSON.stringify(envelope(CODE_OK, a.message, a.data)), kept: true };
    }
  }
  return { status: 200, json: JSON.stringify(envelope(CODE_OK, '操作成功', out as R)), kept: true };
}

/** JSON with every object's members in name order, so one body hashes alike however its members were ordered. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** Thrown out of a keyed write's transaction to roll it back (the key too) and answer `outcome`. */
class NotKept extends Error {
  constructor(readonly outcome: Outcome) {
    super('not kept');
  }
}

/**
 * A write sent with an idempotency key. The key is claimed in the write's
 * own transaction, so it is kept exactly when the write is: a second
 * request with the key waits at the claim until the first has committed
 * (PostgreSQL holds it at the key's row, SQLite at its one writer) and then
 * answers the first's reply; a refusal or a failure rolls back the claim
 * with the write, leaving the key free for a corrected resend. The handler
 * gets the transaction as its `db`, and makes every read and write on it.
 */
async function keyedWrite(
  db: DB,
  k: { agent: number; key: string; path: string; body: unknown },
  run: (trx: DB) => Promise<Outcome>,
): Promise<Outcome> {
  const hash = crypto.hash('sha256', `${k.path}\n${canonical(k.body ?? null)}`, 'hex');
  try {
    return await db.transaction().execute(async (trx) => {
      for (let tries = 1; ; tries++) {
        const claimed = await trx
          .insertInto('idempotency_key')
          .values({ agent_id: k.agent, key: k.key, path: k.path, request_hash: hash, reply: '', created_at: new Date().toISOString() })
          .onConflict((oc) => oc.columns(['agent_id', 'key']).doNothing())
          .returning('agent_id')
          .executeTakeFirst();
        if (claimed) break;
        const kept = await trx
          .selectFrom('idempotency_key')
          .select(['request_hash', 'reply'])
          .where('agent_id', '=', k.agent)
          .where('key', '=', k.key)
          .executeTakeFirst();
        // Gone between the two statements (removed as expired): claim it again.
        if (!kept && tries < 3) continue;
        if (!kept) throw new Error('an idempotency key could be neither claimed nor read');
        if (kept.request_hash !== hash) {
          return {
            status: 422,
            json: JSON.stringify(envelope(CODE_IDEMPOTENCY_KEY_REUSED, IDEMPOTENCY_KEY_REUSED_MESSAGE, null)),
            kept: false,
          };
        }
        return { status: 200, json: kept.reply, kept: true, replayed: true };
      }
      const out = await run(trx);
      if (!out.kept) throw new NotKept(out);
      await trx.updateTable('idempotency_key').set({ reply: out.json }).where('agent_id', '=', k.agent).where('key', '=', k.key).execute();
      return out;
    });
  } catch (err) {
    if (err instanceof NotKept) return err.outcome;
    throw err;
  }
}

/** The address the client connected from (the proxy's view when trusted). */
export const clientAddress = (req: FastifyRequest) => req.ip;

const LOOPBACK = /^(?:127\.|::1$|::ffff:127\.)/;

interface Reached {
  origin: string;
  hosts: string[];
}
/** Kept per connection: reading a socket's own address asks the system each time. */
const reachedBySocket = new WeakMap<object, Reached>();

/** The address and port this connection reached, which no header can change. */
function listeningOrigin(req: FastifyRequest): Reached {
  const sock = req.raw.socket;
  const known = sock && reachedBySocket.get(sock);
  if (known) return known;
  const raw = sock?.localAddress ?? '127.0.0.1';
  const address = raw.startsWith('::ffff:') ? raw.slice(7) : raw;
  const port = sock?.localPort ?? 80;
  const host = `${address.includes(':') ? `[${address}]` : address}:${port}`;
  const hosts = [host];
  if (LOOPBACK.test(raw)) hosts.push(`localhost:${port}`);
  const reached = { origin: `http://${host}`, hosts };
  if (sock) reachedBySocket.set(sock, reached);
  return reached;
}

/**
 * Origin of this server as the client reached it: `PUBLIC_URL` when set
 * (always, behind a proxy); otherwise the address the connection reached.
 * The Host header counts only when it names that address (or localhost on
 * a loopback address), so it cannot put another site into the app's
 * settings or the page's policy.
 */
export function originOf(req: FastifyRequest, publicUrl: string): string {
  if (publicUrl) return publicUrl;
  const own = listeningOrigin(req);
  const asked = (req.headers.host ?? '').toLowerCase();
  return own.hosts.includes(asked) ? `http://${asked}` : own.origin;
}
