import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config.js';
import type { DB } from './db/index.js';
import { envelope, originOf } from './http.js';
import { accountRoutes, passwordLimits } from './routes/account.js';
import { customerRoutes } from './routes/customers.js';
import { profileRoutes } from './routes/profile.js';
import { dictionaryRoutes } from './routes/dictionary.js';
import { listingRoutes } from './routes/listings.js';
import { placeRoutes } from './routes/place.js';
import { projectRoutes } from './routes/projects.js';
import { videoSnapshots } from './media.js';
import { ossRoutes } from './routes/oss.js';
import { reportRoutes } from './routes/reports.js';
import { ObjectStore } from './oss/store.js';
import { ossDirOf, withOssCredentials } from './oss/settings.js';
import { appConfig, contentSecurityPolicy } from './app-config.js';

export interface BuildOptions {
  cfg: ServerConfig;
  db: DB;
  /** Extra folder served under /bench/ (benchmarks only). */
  benchDir?: string;
}

const API_PREFIXES = ['/place/', '/oss/', '/login/', '/user/', '/baseconfig/', '/upload/', '/tclient/', '/tshop/', '/tproject/', '/pReport/', '/log/', '/homePage/'];

export async function buildServer({ cfg: given, db, benchDir }: BuildOptions): Promise<FastifyInstance> {
  const cfg = withOssCredentials(given);
  const store = new ObjectStore(ossDirOf(cfg));
  const app = Fastify({
    logger: { level: cfg.logLevel },
    trustProxy: cfg.trustProxy,
    bodyLimit: 1024 * 1024,
    // The envelope is the only shape of an answer, so Fastify's own checks report through it.
    return503OnClosing: true,
    // Some image paths are written with a doubled slash ("images//1.png"); they name the same file.
    rewriteUrl(req) {
      const url = req.url ?? '/';
      const q = url.indexOf('?');
      const path = q < 0 ? url : url.slice(0, q);
      return path.includes('//') ? path.replace(/\/{2,}/g, '/') + (q < 0 ? '' : url.slice(q)) : url;
    },
  });

  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', contentSecurityPolicy(appConfig(cfg, originOf(req, cfg.publicUrl))));
    }
    done(null, payload);
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req: FastifyRequest, reply: FastifyReply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) req.log.error(err);
    let message = '服务器内部错误';
    if (status === 413) message = '请求内容过大';
    else if (status === 415) message = '请求内容类型不受支持';
    else if (status === 400) message = err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ? '请求体不能为空' : '请求格式错误,应为 JSON';
    else if (status < 500) message = '请求无效';
    return reply.code(status).type('application/json; charset=utf-8').send(envelope(status, message, null));
  });

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).type('application/json; charset=utf-8').send(envelope(404, '接口不存在', null));
  });

  const limits = passwordLimits(cfg);
  accountRoutes(app, db, cfg, limits);
  profileRoutes(app, db, cfg, limits);
  customerRoutes(app, db);
  dictionaryRoutes(app, db);
  listingRoutes(app, db, cfg);
  placeRoutes(app, db, cfg);
  projectRoutes(app, db, cfg);
  await ossRoutes(app, db, cfg, store);
  reportRoutes(app, db, cfg, store);

  app.get('/config.json', (req, reply) => {
    reply.header('Cache-Control', 'no-cache').send(appConfig(cfg, originOf(req, cfg.publicUrl)));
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
      setHeaders(res, filePath) {
        if (filePath.includes(`${path.sep}assets${path.sep}`)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
        else res.header('Cache-Control', 'no-cache');
      },
    });
  } else {
    app.get('/', (req, reply) => {
      reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build` first.');
    });
  }
  return app;
}
