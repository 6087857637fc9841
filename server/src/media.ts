import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { envelope } from './http.js';

/**
 * The object store's video stills: a video address under /media/ asked with
 * `x-oss-process=video/snapshot,...` answers the JPEG still kept beside the
 * video (same name, ".jpg"). Every other request for /media/ goes on to the
 * files as they are.
 */
export function videoSnapshots(app: FastifyInstance, mediaDir: string): void {
  const root = path.resolve(mediaDir);
  app.addHook('onRequest', (req, reply, done) => {
    const url = req.url;
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !url.startsWith('/media/')) return done();
    const q = url.indexOf('?');
    if (q < 0) return done();
    const process = new URLSearchParams(url.slice(q + 1)).get('x-oss-process');
    if (!process || !process.startsWith('video/snapshot')) return done();
    let rel: string;
    try {
      rel = decodeURIComponent(url.slice('/media/'.length, q));
    } catch {
      rel = '';
    }
    const still = path.resolve(root, rel.replace(/\.mp4$/i, '.jpg'));
    const inside = still.startsWith(root + path.sep) && /\.mp4$/i.test(rel);
    if (!inside || !fs.existsSync(still)) {
      reply
        .code(404)
        .type('application/json; charset=utf-8')
        .send(envelope(404, '视频截图不存在', null));
      return;
    }
    reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400').send(fs.createReadStream(still));
  });
}
