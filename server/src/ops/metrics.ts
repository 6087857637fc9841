import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { endpoints, IDEMPOTENT_REPLAYED_HEADER, idempotentPaths } from '@quorvane/contract';
import { poolUse, type DB } from '../db/index.js';
import { refusalOf } from '../http.js';
import { isProbe } from './logs.js';

/** Bounds of the latency histogram, in seconds: from a cached read to a slow upload. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

/**
 * The metrics of one serving process, in a registry of its own (a test
 * process may run several servers): requests by route and status with their
 * latency, the PostgreSQL pool, lost database connections, idempotent
 * writes and their replays, refused sign-ins and sweep runs, beside Node's
 * own process figures.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Histogram<'method' | 'route' | 'status'>;
  private readonly keyedWrites: Counter<'route' | 'status'>;
  private readonly replays: Counter<'route'>;
  private readonly signInRefusals: Counter<'code'>;
  private readonly sweeps: Counter<'outcome'>;
  private readonly connectionsLost: Counter;

  constructor(db: DB) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.requests = new Histogram({
      name: 'quorvane_http_request_duration_seconds',
      help: 'Requests answered, by method, route (the path pattern; "unmatched" for no route) and HTTP status, with the time to answer',
      labelNames: ['method', 'route', 'status'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.keyedWrites = new Counter({
      name: 'quorvane_idempotent_writes_total',
      help: 'Writes sent with an Idempotency-Key header (the outbox and retried submits), by route and HTTP status',
      labelNames: ['route', 'status'],
      registers,
    });
    this.replays = new Counter({
      name: 'quorvane_idempotent_replays_total',
      help: 'Keyed writes answered with the kept reply of an earlier request, writing nothing',
      labelNames: ['route'],
      registers,
    });
    this.signInRefusals = new Counter({
      name: 'quorvane_sign_in_refusals_total',
      help: 'Sign-ins refused, by envelope code (1001 wrong or missing credentials, 429 too many tries)',
      labelNames: ['code'],
      registers,
    });
    this.sweeps = new Counter({
      name: 'quorvane_sweeps_total',
      help: 'Runs of the sweep of expired tokens, counts, grants and idempotency keys, by outcome',
      labelNames: ['outcome'],
      registers,
    });
    this.connectionsLost = new Counter({
      name: 'quorvane_db_connections_lost_total',
      help: 'PostgreSQL connections that the database or the network ended (each is replaced when next needed)',
      registers,
    });
    new Gauge({
      name: 'quorvane_db_pool_connections',
      help: 'PostgreSQL connections of the pool, by state (busy, idle) and the most it opens (max)',
      labelNames: ['state'],
      registers,
      collect() {
        const use = poolUse(db);
        if (!use) return;
        this.set({ state: 'busy' }, use.open - use.idle);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'max' }, use.max);
      },
    });
    new Gauge({
      name: 'quorvane_db_pool_waiting',
      help: 'Queries waiting for a free PostgreSQL connection',
      registers,
      collect() {
        const use = poolUse(db);
        if (use) this.set(use.waiting);
      },
    });
  }

  /** Counts a request once answered (the probes are left out). */
  answered(req: FastifyRequest, reply: FastifyReply): void {
    if (isProbe(req.url)) return;
    const route = req.routeOptions.url ?? 'unmatched';
    const status = String(reply.statusCode);
    this.requests.observe({ method: req.method, route, status }, reply.elapsedTime / 1000);
    if (req.headers['idempotency-key'] !== undefined && idempotentPaths.has(route)) {
      this.keyedWrites.inc({ route, status });
      if (reply.getHeader(IDEMPOTENT_REPLAYED_HEADER) === 'true') this.replays.inc({ route });
    }
    if (route === endpoints.log.path) {
      const code = refusalOf(req);
      if (code !== undefined) this.signInRefusals.inc({ code: String(code) });
    }
  }

  swept(failed: boolean): void {
    this.sweeps.inc({ outcome: failed ? 'failed' : 'done' });
  }

  connectionLost(): void {
    this.connectionsLost.inc();
  }
}

/** A cluster worker's metrics, answered to the primary when it asks (prom-client's cluster messages). */
export function reportToPrimary(metrics: Metrics): void {
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([metrics.registry]);
}

/** The cluster primary's view: every worker's metrics, summed (each worker's process figures too). */
export function clusterMetrics(): () => Promise<string> {
  const aggregator = new AggregatorRegistry();
  return () => aggregator.clusterMetrics();
}

const CONTENT_TYPE = Registry.PROMETHEUS_CONTENT_TYPE;

/** A listener of its own for `GET /metrics`, apart from the app's port (so a proxy in front never passes it on). */
export async function serveMetrics(host: string, port: number, read: () => Promise<string>): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (req.method !== 'GET' || path !== '/metrics') {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    read().then(
      (body) => res.writeHead(200, { 'Content-Type': CONTENT_TYPE, 'Cache-Control': 'no-store' }).end(body),
      (err: Error) => res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`metrics failed: ${err.message}\n`),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}

export const addressOf = (server: http.Server) => {
  const a = server.address() as AddressInfo;
  return `http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${a.port}`;
};
