/*
 * Hands out signed upload policies, takes browser form uploads and streams stored objects back. A
 * key is granted and signed into a policy; the later form post is checked against that policy
 * before its file is read, written to a scratch file, tested for size and image type, and then
 * committed under its key. Signing and checking use the same key id and secret from the config, so
 * every process serving these routes needs the same pair. The grant is marked as uploaded after
 * the commit has succeeded.
 */
import fs from 'node:fs';
import { once } from 'node:events';
import { finished } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { endpoints, UPLOAD_FILE_FIELD, UPLOAD_MAX_BYTES } from '@quorvane/contract';
import type { ServerConfig } from '../config.js';
import type { DB } from '../db/index.js';
import { envelope, originOf, refuse, route } from '../http.js';
import { SharedLimiter } from '../limits.js';
import { grantObjectKey, markUploaded, removeUnusedGrants } from './grants.js';
import { admit, encodePolicy, policyForKey, Rejection, sign } from './policy.js';
import { IMAGE_HEAD_BYTES, imageTypeOf, isSafeKey, type ObjectStore } from './store.js';

/** Beyond this the form is not read at all, whatever its policy says. */
const HARD_MAX_BYTES = 4 * UPLOAD_MAX_BYTES;

const fail = (reply: FastifyReply, status: number, message: string) =>
  reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(envelope(status, message, null));

/**
 * Numeric references need no table of names: `&` becomes `&#38;` and `<` becomes `&#60;`.
 */
const xml = (s: string) => s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Reads a stream to its end and drops the bytes, so that a refused sender can finish posting and
 * then read the answer.
 */
async function drain(stream: NodeJS.ReadableStream): Promise<void> {
  for await (const chunk of stream) void chunk;
}

/**
 * The object store: the policy endpoint for signed-in agents, the browser
 * form upload at POST /oss and the stored objects at GET /oss/<key>.
 * `own` is false when the app uploads to a bucket elsewhere; the form
 * endpoint then still answers, for tools that post to it directly.
 */
export async function ossRoutes(app: FastifyInstance, db: DB, cfg: ServerConfig, store: ObjectStore): Promise<void> {
  const own = !cfg.ossUploadUrl;

  const policies = new SharedLimiter(db, 'policy', cfg.uploadPoliciesPerMinute, 60_000);

  route(app, db, endpoints.uploadPolicy, async ({ body, agent }) => {
    if (!(await policies.take(String(agent.id)))) refuse(429, '上传过于频繁,请稍后再试', 429);
    // Grants whose policy has expired with nothing uploaded can no longer be used: the agent's own go now.
    await removeUnusedGrants(db, cfg, agent.id);
    const key = await grantObjectKey(db, own ? store : null, agent.id, body.prefix);
    // Minutes become milliseconds: 10 minutes add 600,000 to the current time.
    const doc = policyForKey(key, UPLOAD_MAX_BYTES, new Date(Date.now() + cfg.ossPolicyMinutes * 60_000));
    const policy = encodePolicy(doc);
    return { key, policy, signature: sign(cfg.ossAccessKeySecret, policy), OSSAccessKeyId: cfg.ossAccessKeyId, expiration: doc.expiration };
  });

  await app.register(async (scope) => {
    // With throwFileSizeLimit off, a file past the parser's limit ends early with `truncated` set
    // instead of raising an error; the size check below relies on that.
    await scope.register(multipart, { throwFileSizeLimit: false });
    scope.post('/oss', async (req: FastifyRequest, reply: FastifyReply) => {
      // The extra 64 KiB leave room for the text fields and part headers. Without the header the
      // length is NaN, the test is passed over and the parser's own limit applies.
      const length = Number(req.headers['content-length']);
      if (Number.isFinite(length) && length > HARD_MAX_BYTES + 64 * 1024) return fail(reply, 413, '文件过大');
      let part;
      try {
        part = await req.file({
          limits: { fileSize: HARD_MAX_BYTES, files: 1, fields: 12, fieldSize: 16 * 1024, parts: 14, headerPairs: 40 },
        });
      } catch {
        return fail(reply, 400, '上传表单格式错误');
      }
      if (!part) return fail(reply, 400, '缺少文件');
      // The parser stops at the first file part, so the policy fields must come before the file in
      // the form. A name sent twice arrives as an array and counts as empty.
      const text = (name: string) => {
        const v = part.fields[name];
        return v && !Array.isArray(v) && v.type === 'field' ? String(v.value) : '';
      };
      const form = { key: text('key'), policy: text('policy'), signature: text('signature') };
      let range;
      try {
        if (part.fieldname !== UPLOAD_FILE_FIELD) throw new Rejection(400, '文件应放在 file 字段');
        if (!isSafeKey(form.key)) throw new Rejection(400, '对象键无效');
        if (text('OSSAccessKeyId') !== cfg.ossAccessKeyId) throw new Rejection(403, '访问密钥编号不正确');
        range = admit(form, cfg.ossAccessKeySecret, new Date());
      } catch (err) {
        // The answer matters more than the rest of the body, so a sender who breaks off here does
        // not change the outcome.
        await drain(part.file).catch(() => undefined);
        if (err instanceof Rejection) return fail(reply, err.status, err.message);
        throw err;
      }

      const scratch = await store.scratch();
      const out = fs.createWriteStream(scratch, { flags: 'wx', mode: 0o644 });
      try {
        let size = 0;
        let head = Buffer.alloc(0);
        try {
          for await (const chunk of part.file as AsyncIterable<Buffer>) {
            size += chunk.length;
            // Past the limit the rest is read and dropped, so the sender hears the answer.
            if (size > range.maxBytes) continue;
            // Chunks can be shorter than the head: pieces of 5 and 20 bytes give 5, then 7, to
            // make up 12.
            if (head.length < IMAGE_HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, IMAGE_HEAD_BYTES - head.length)]);
            if (!out.write(chunk)) await once(out, 'drain');
          }
        } catch (err) {
          req.log.info({ err }, 'upload ended early');
          return fail(reply, 400, '上传未完成');
        }
        out.end();
        // Waits until the bytes are written out, since commit links this very file under its final
        // name.
        await finished(out);
        // `truncated` covers a policy whose maximum lies above HARD_MAX_BYTES: the parser then
        // cuts the file before `size` can pass the policy's limit.
        if (size > range.maxBytes || part.file.truncated) return fail(reply, 400, `文件过大(最多 ${range.maxBytes} 字节)`);
        if (size < range.minBytes) return fail(reply, 400, '文件过小');
        if (!imageTypeOf(head)) return fail(reply, 400, '只接受图片文件(PNG、JPEG、GIF、WebP)');
        if ((await store.commit(form.key, scratch)) === 'exists') return fail(reply, 409, '对象已存在,不能覆盖');
        await markUploaded(db, form.key);
      } finally {
        out.destroy();
        // Runs on every way out, early returns included. After a commit the scratch file is
        // already gone, which `force` tolerates.
        await fs.promises.rm(scratch, { force: true });
      }
      const status = text('success_action_status');
      if (status === '200') return reply.code(200).send('');
      if (status === '201') {
        const location = `${originOf(req, cfg.publicUrl)}/oss/${form.key}`;
        return reply
          .code(201)
          .type('application/xml')
          .send(
            `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${xml(location)}</Location><Key>${xml(form.key)}</Key></PostResponse>`,
          );
      }
      return reply.code(204).send();
    });
  });

  app.get('/oss/*', async (req, reply) => {
    const key = (req.params as { '*': string })['*'];
    const found = await store.find(key);
    if (!found) return fail(reply, 404, '对象不存在');
    // A year of immutable caching holds because a key, once stored, is never overwritten.
    return reply
      .type(found.type)
      .header('Content-Length', found.size)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(found.file));
  });
}
