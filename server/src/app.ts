import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config.js';
import { isUnavailable, onConnectionLost, type DB } from './db/index.js';
import type { Duplex } from 'node:stream';
import type { Socket } from 'node:net';
import { makeDecoy } from './auth.js';
import { envelope, originOf } from './http.js';
import { accountRoutes, passwordLimits } from './account/routes.js';
import { customerRoutes } from './customers/routes.js';
import { profileRoutes } from './account/profile.js';
import { dictionaryRoutes } from './dictionary/routes.js';
import { listingRoutes } from './listings/routes.js';
import { placeRoutes } from './place/routes.js';
import { projectRoutes } from './projects/routes.js';
import { videoSnapshots } from './media.js';
import { ossRoutes } from './oss/routes.js';
import { reportRoutes } from './reports/routes.js';
import { ObjectStore } from './oss/store.js';
import { ossDirOf, withOssCredentials } from './oss/settings.js';
import { appConfigFor, contentSecurityPolicy } from './app-config.js';
import { COMPRESS_FROM_CHARS, compress, encodingFor } from './compress.js';
import { sweepWhileRunning } from './sweep.js';
import { loggedUrl, REDACTED_PATHS, RequestLog } from './ops/logs.js';
import { Metrics, reportToPrimary, serveMetrics } from './ops/metrics.js';
import { probeRoutes } from './ops/probes.js';
import { drainable } from './ops/stop.js';

export interface BuildOptions {
  cfg: ServerConfig;
  db: DB;
  /** Extra folder served under /bench/ (benchmarks only). */
  benchDir?: string;
  /** Where the log lines go; standard output when absent. */
  logStream?: { write(line: string): void };
}

const API_PREFIXES = [
  '/place/',
  '/oss/',
  '/login/',
  '/user/',
  '/baseconfig/',
  '/upload/',
  '/tclient/',
  '/tshop/',
  '/tproject/',
  '/pReport/',
  '/log/',
  '/homePage/',
];

/** Largest request head (request line and headers): room for a long search text in the query. */
export const MAX_HEADER_BYTES = 64 * 1024;

const JSON_TYPE = 'application/json; charset=utf-8';
const REASONS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
};

/** The reply to a request Node's parser refused (Fastify never saw it), written to the socket as the envelope. */
function clientError(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  let status = 400;
  let message = '请求格式错误';
  switch (err.code) {
    case 'HPE_HEADER_OVERFLOW':
      status = 431;
      message = '请求头过大';
      break;
    case 'HPE_INVALID_URL':
      message = '请求地址格式错误(地址中的文字须经百分号编码)';
      break;
    case 'HPE_INVALID_CONTENT_LENGTH':
    case 'HPE_UNEXPECTED_CONTENT_LENGTH':
      message = '请求内容长度无效';
      break;
    case 'HPE_INVALID_METHOD':
      message = '请求方法无效';
      break;
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      status = 408;
      message = '请求超时';
      break;
  }
  const body = JSON.stringify(envelope(status, message, null));
  socket.end(
    `HTTP/1.1 ${status} ${REASONS[status]}\r\nContent-Type: ${JSON_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** The message of an error raised by Fastify or a plugin; never a part of the request. */
function messageOf(err: Error & { code?: string }, status: number): string {
  switch (err.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求体不能为空';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return '请求内容长度与实际不符';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '请求内容类型不受支持';
    case 'FST_ERR_BAD_URL':
      return '请求地址格式错误';
  }
  if (status === 413) return '请求内容过大';
  if (status === 415) return '请求内容类型不受支持';
  if (status === 400) return '请求格式错误,应为 JSON';
  if (status === 403) return '无权访问该地址';
  if (status === 404) return '接口不存在';
  if (status === 408) return '请求超时';
  if (status === 503) return '服务暂不可用,请稍后再试';
  if (status < 500) return '请求无效';
  return '服务器内部错误';
}

const NEVER_CACHED = 'no-store';

/**
 * How long a file of the built app may be kept: names under assets/ carry a
 * hash of their content and never change; the settings are always asked
 * anew; the page and other files of fixed names are checked with the server
 * at each use, so a deployment is seen at the next start, while an unchanged
 * page costs no second download (the offline worker keeps the one the
 * browser just loaded).
 */
export function cacheControlOf(relative: string): string {
  const name = relative
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (name.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  if (name === 'config.json') return NEVER_CACHED;
  return 'no-cache';
}

const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops;

/** Longest time to receive a request's head; the whole request has `requestTimeoutSeconds`. */
const HEAD_TIMEOUT_MS = 20_000;

/**
 * Ends a connection beyond `max` open ones from one address, before it is
 * read: a few clients cannot take every socket of the server.
 */
function limitConnectionsPerAddress(app: FastifyInstance, max: number): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

export async function buildServer({ cfg: given, db, benchDir, logStream }: BuildOptions): Promise<FastifyInstance> {
  // Behind a proxy the Host and X-Forwarded-Host headers are the client's to write: the origin must be set.
  if (given.trustProxy !== false && !given.publicUrl) {
    throw new Error('TRUST_PROXY is set but PUBLIC_URL is not: behind a proxy the server takes its origin only from PUBLIC_URL');
  }
  const cfg = await withOssCredentials(db, given);
  const appConfig = appConfigFor(cfg);
  const store = new ObjectStore(ossDirOf(cfg));
  // At info and below one line per request (ops/logs.ts), with secrets and personal data redacted. No request is
  // given a child logger of its own, which costs measurably on the hot paths: each line names its request's id.
  const perRequestLogs = ['info', 'debug', 'trace'].includes(cfg.logLevel);
  const app = Fastify({
    logger: { level: cfg.logLevel, redact: { paths: REDACTED_PATHS, censor: '[redacted]' }, ...(logStream ? { stream: logStream } : {}) },
    logController: new RequestLog(perRequestLogs),
    childLoggerFactory: (logger: FastifyBaseLogger) => logger,
    // A count of proxies trusts that many hops from this server: the client is the address the outermost one added.
    trustProxy: typeof cfg.trustProxy === 'number' ? trustHops(cfg.trustProxy) : cfg.trustProxy,
    bodyLimit: 1024 * 1024,
    // A client that sends its request slowly is answered 408 once the whole request has taken too long (its head
    // sooner), so a few slow clients cannot hold the server's connections.
    requestTimeout: cfg.requestTimeoutSeconds * 1000,
    // A request without Host (HTTP/1.0) is answered from the listening address rather than refused without a body.
    http: {
      maxHeaderSize: MAX_HEADER_BYTES,
      requireHostHeader: false,
      headersTimeout: Math.min(HEAD_TIMEOUT_MS, cfg.requestTimeoutSeconds * 1000),
      connectionsCheckingInterval: 1000,
    },
    // While stopping, a request on a connection still open is answered (with Connection: close), not refused.
    return503OnClosing: false,
    // The envelope is the only shape of an answer, so Fastify's own checks report through it.
    clientErrorHandler: clientError,
    frameworkErrors(err, req, reply) {
      const status = (err as { statusCode?: number }).statusCode ?? 400;
      (reply as FastifyReply)
        .code(status)
        .type(JSON_TYPE)
        .send(envelope(status, messageOf(err, status), null));
    },
    // Some image paths are written with a doubled slash ("images//1.png"); they name the same file.
    rewriteUrl(req) {
      const url = req.url ?? '/';
      const q = url.indexOf('?');
      const path = q < 0 ? url : url.slice(0, q);
      return path.includes('//') ? path.replace(/\/{2,}/g, '/') + (q < 0 ? '' : url.slice(q)) : url;
    },
  });
  if (cfg.maxConnectionsPerAddress > 0 && cfg.trustProxy === false) limitConnectionsPerAddress(app, cfg.maxConnectionsPerAddress);
  const drain = drainable(app);
  const metrics = cfg.metricsPort > 0 ? new Metrics(db) : null;
  if (metrics) {
    app.addHook('onResponse', (req, reply, done) => {
      metrics.answered(req, reply);
      done();
    });
    // A worker's figures are summed by the cluster's primary, which serves them; a single process serves its own.
    if (cluster.isWorker) {
      reportToPrimary(metrics);
    } else {
      let listener: Awaited<ReturnType<typeof serveMetrics>> | undefined;
      app.addHook('onReady', async () => {
        listener = await serveMetrics(cfg.metricsHost, cfg.metricsPort, () => metrics.registry.metrics());
      });
      app.addHook('onClose', async () => {
        await new Promise((resolve) => (listener ? listener.close(resolve) : resolve(undefined)));
      });
    }
  }
  const unhear = onConnectionLost(db, (err: Error & { code?: string }) => {
    metrics?.connectionLost();
    app.log.warn({ reason: err.message, code: err.code }, 'a database connection was lost; the next query opens another');
  });
  app.addHook('onClose', async () => void unhear());
  // Unknown sign-ins are checked against a decoy hash; make it now rather than on the first one.
  await makeDecoy();

  app.addHook('onSend', (req, reply, payload, done) => {
    // Once a stop is asked, no connection is kept for another request.
    if (drain.stopping) reply.header('Connection', 'close');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', contentSecurityPolicy(appConfig(originOf(req, cfg.publicUrl))));
    }
    // A long JSON reply goes compressed where the client accepts it (the app's files are compressed at build).
    if (typeof payload === 'string' && payload.length >= COMPRESS_FROM_CHARS && type.startsWith('application/json')) {
      reply.header('Vary', 'Accept-Encoding');
      const encoding = encodingFor(req.headers['accept-encoding']);
      if (encoding) {
        compress(payload, encoding, (err, body) => {
          if (err) return done(null, payload);
          reply.header('Content-Encoding', encoding);
          done(null, body);
        });
        return;
      }
    }
    done(null, payload);
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req: FastifyRequest, reply: FastifyReply) => {
    // A database that is away (a dropped connection, a refused one) is a 503: the request may be sent again.
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : isUnavailable(err) ? 503 : 500;
    if (status >= 500) req.log.error({ err, reqId: req.id, url: loggedUrl(req.url) }, 'request failed');
    return reply
      .code(status)
      .type(JSON_TYPE)
      .send(envelope(status, messageOf(err, status), null));
  });

  app.setNotFoundHandler((req, reply) => {
    reply
      .code(404)
      .type(JSON_TYPE)
      .send(envelope(404, '接口不存在', null));
  });

  // The app is served from this origin, so no other site is allowed to call it: a preflight gets a refusal.
  app.options('*', (req, reply) => {
    reply
      .code(405)
      .header('Allow', 'GET, HEAD, POST')
      .type(JSON_TYPE)
      .send(envelope(405, '不支持该请求方法', null));
  });

  probeRoutes(app, db, () => drain.stopping);
  sweepWhileRunning(app, db, cfg, (failed) => metrics?.swept(failed));
  const limits = passwordLimits(db, cfg);
  accountRoutes(app, db, cfg, limits);
  profileRoutes(app, db, cfg, limits, store);
  customerRoutes(app, db);
  dictionaryRoutes(app, db);
  listingRoutes(app, db, cfg);
  placeRoutes(app, db, cfg);
  projectRoutes(app, db, cfg);
  await ossRoutes(app, db, cfg, store);
  reportRoutes(app, db, cfg, store);

  app.get('/config.json', (req, reply) => {
    reply.header('Cache-Control', NEVER_CACHED).send(appConfig(originOf(req, cfg.publicUrl)));
  });

  videoSnapshots(app, path.join(cfg.publicDir, 'media'));
  await app.register(fastifyStatic, {
    root: path.join(cfg.publicDir, 'media'),
    prefix: '/media/',
    decorateReply: false,
    index: false,
    wildcard: true,
  });
  // Fixed pictures of the object store (icons the app loads from its host): one route per file,
  // so that every other /oss/ address reaches the stored objects.
  await app.register(fastifyStatic, {
    root: path.join(cfg.publicDir, 'oss'),
    prefix: '/oss/',
    decorateReply: false,
    index: false,
    wildcard: false,
  });
  await app.register(fastifyStatic, {
    root: path.join(cfg.publicDir, 'privacy'),
    prefix: '/privacy/',
    decorateReply: false,
    index: false,
  });
  if (benchDir) {
    await app.register(fastifyStatic, { root: benchDir, prefix: '/bench/', decorateReply: false });
  }
  if (fs.existsSync(path.join(cfg.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: cfg.appDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      allowedPath: (pathName) => !API_PREFIXES.some((p) => pathName.startsWith(p)),
      // The build writes .br and .gz copies beside its text files; the smaller one the browser accepts is sent.
      preCompressed: true,
      setHeaders(res, filePath) {
        res.header('Cache-Control', cacheControlOf(path.relative(cfg.appDir, filePath)));
      },
    });
  } else {
    app.get('/', (req, reply) => {
      reply
        .code(503)
        .type(JSON_TYPE)
        .send(envelope(503, '应用尚未构建,请先运行 npm run build', null));
    });
  }
  return app;
}
