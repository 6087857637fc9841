/*
 * Checks picture uploads from end to end: an agent asks for a signed policy that admits one object
 * key, posts a multipart form with it, and the stored object is served back under that key. A
 * single server with a high policy limit is shared, and its signing secret is read from the
 * database so that tests can recompute signatures or sign policies of their own. Tests that need
 * other settings or an earlier data folder start their own server. Refusals are checked by the
 * status and also by fetching the key afterwards, to show that nothing was stored.
 */
import crypto from 'node:crypto';
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { call, signIn, startServer, type Running } from './harness.js';
import { formOf, jpegBytes, pngBytes, policyFor, postForm, type Grant } from './upload.js';

let s: Running;
let token: string;
let secret: string;

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * HMAC-SHA1 over the policy text exactly as passed in, which is its Base64 form when a valid
 * signature is wanted.
 */
const signWith = (key: string, policy: string) => crypto.createHmac('sha1', key).update(policy).digest('base64');
/** A stored object as served, its body read to the end. */
async function fetchObject(key: string) {
  const r = await fetch(`${s.url}/oss/${key}`);
  return { status: r.status, type: r.headers.get('content-type'), bytes: new Uint8Array(await r.arrayBuffer()) };
}

beforeAll(async () => {
  // The tests here ask for well over 60 policies as one agent within moments, so the limit is
  // raised out of their way. The limit itself is tested on a separate server.
  s = await startServer({ uploadPoliciesPerMinute: 1000 });
  token = await signIn(s.url);
  // The grant is not used. Asking for one first makes sure the key pair is in server_secret by the
  // time the next statement reads it, as that read throws when there is no row.
  await policyFor(s.url, token);
  secret = JSON.parse(
    (await s.db.selectFrom('server_secret').select('value').where('name', '=', 'oss_key_pair').executeTakeFirstOrThrow()).value,
  ).secret;
});
afterAll(() => s.close());

describe('/upload/policy', () => {
  it('signs a policy for one new key of the asked folder, valid for minutes, over the Base64 text', async () => {
    // Taken before the request, so the lifetime measured below comes out slightly too long; the 5
    // seconds added to the 10 minutes allow for that.
    const before = Date.now();
    const g = await policyFor(s.url, token);
    expect(g.key).toMatch(/^vantilo_Images\/\d{20}\.png$/);
    const text = Buffer.from(g.policy, 'base64').toString('utf8');
    // The text is compared character by character, because the signature covers exact bytes: a
    // blank or a different field order would be another policy. The size range runs from 0 to
    // 5242880 bytes, which is 5 MiB.
    expect(text).toBe(`{"expiration":"${g.expiration}","conditions":[["content-length-range",0,5242880],["eq","$key","${g.key}"]]}`);
    expect(text).not.toMatch(/\s/);
    expect(g.expiration).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const ttl = Date.parse(g.expiration) - before;
    expect(ttl).toBeGreaterThan(60_000);
    expect(ttl).toBeLessThanOrEqual(10 * 60_000 + 5_000);
    expect(g.signature).toBe(signWith(secret, g.policy));
    // The signature covers the Base64 text and not the JSON inside it. This line makes sure the
    // two are not mixed up.
    expect(g.signature).not.toBe(signWith(secret, text));
  });

  it('keeps a generated key pair in the database, the same for every server on it, and out of the app settings', async () => {
    // The second server shares only the database, with its configured pair blanked, so an equal id
    // can only come from the stored one. It is queried through inject and needs no port.
    const second = await buildServer({ cfg: { ...s.cfg, ossAccessKeyId: '', ossAccessKeySecret: '' }, db: s.db });
    try {
      const conf = await (await fetch(`${s.url}/config.json`)).text();
      // The settings are read by clients, so they carry the access key id but must not contain the
      // secret anywhere in their text.
      expect(conf).not.toContain(secret);
      const id = JSON.parse(conf).upload.OSSAccessKeyId;
      expect(id).toMatch(/^[A-Za-z0-9]{16}$/);
      expect(JSON.parse((await second.inject({ url: '/config.json' })).body).upload.OSSAccessKeyId).toBe(id);
    } finally {
      await second.close();
    }
  });

  it('takes over the key pair an earlier start kept in the data folder', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-oss-'));
    // The file has to exist before the server starts, since the pair is to be taken over from the
    // folder as the server finds it.
    fs.writeFileSync(path.join(dataDir, 'oss-credentials.json'), JSON.stringify({ id: 'KeptFromBefore01', secret: 'kept-secret' }));
    const earlier = await startServer({ dataDir });
    try {
      expect(JSON.parse(await (await fetch(`${earlier.url}/config.json`)).text()).upload.OSSAccessKeyId).toBe('KeptFromBefore01');
    } finally {
      await earlier.close();
    }
  });

  it('limits the policies one agent may ask for, and removes grants that expired unused', async () => {
    const limited = await startServer({ uploadPoliciesPerMinute: 3 });
    try {
      const t = await signIn(limited.url);
      const agentId = (await limited.db.selectFrom('agent').select('id').executeTakeFirstOrThrow()).id;
      // An hour ago, well past the ten minutes a policy may last. The two grants differ only in
      // uploaded_at, so that field alone decides which one goes.
      const old = new Date(Date.now() - 3600_000).toISOString();
      await limited.db
        .insertInto('upload_grant')
        .values([
          { object_key: 'vantilo_Images/unused.png', agent_id: agentId, created_at: old, uploaded_at: null },
          { object_key: 'vantilo_Images/used.png', agent_id: agentId, created_at: old, uploaded_at: old },
        ])
        .execute();
      // All eight are sent at once against a limit of 3. Exactly three may pass, so counting and
      // admitting must not let parallel requests slip through together.
      const replies = await Promise.all(
        Array.from({ length: 8 }, () => call(limited.url, 'POST', '/upload/policy', { token: t, body: { prefix: 'vantilo_Images/' } })),
      );
      expect(replies.map((r) => r.body.code).sort()).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
      expect(replies.find((r) => r.body.code === 429)!.body).toEqual({ code: 429, message: '上传过于频繁,请稍后再试', data: null });
      const keys = (
        await limited.db
          .selectFrom('upload_grant')
          .select('object_key')
          .where('object_key', 'in', ['vantilo_Images/unused.png', 'vantilo_Images/used.png'])
          .execute()
      ).map((r) => r.object_key);
      // The grant with an upload stays although it is just as old. No separate cleanup is called
      // here: the unused one is gone once the policy requests have been answered.
      expect(keys).toEqual(['vantilo_Images/used.png']);
    } finally {
      await limited.close();
    }
  });

  it('never hands out one key twice, even within one millisecond', async () => {
    // Sixty at once makes it likely that several fall into the same millisecond, so a key built
    // from the time alone would repeat.
    const grants = await Promise.all(Array.from({ length: 60 }, () => policyFor(s.url, token)));
    expect(new Set(grants.map((g) => g.key)).size).toBe(60);
  });

  // The word 'session' stands in for the real token, which does not exist yet when this table is
  // built. A missing or unknown session gives HTTP 401 but 4001 in the body; bad folders give 400
  // in both.
  it.each([
    ['no session', undefined, { prefix: 'vantilo_Images/' }, 401, 4001],
    ['an unknown token', 'not-a-token', { prefix: 'vantilo_Images/' }, 401, 4001],
    ['a folder that climbs out', 'session', { prefix: '../etc/' }, 400, 400],
    ['a folder without its slash', 'session', { prefix: 'vantilo_Images' }, 400, 400],
    ['no folder', 'session', {}, 400, 400],
  ])('refuses a request with %s', async (_, who, body, status, code) => {
    const r = await call(s.url, 'POST', '/upload/policy', { token: who === 'session' ? token : who, body });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ code, data: null });
    // The message is shown to users, so it must contain at least one Chinese character.
    expect(String(r.body.message)).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('POST /oss', () => {
  it('stores a picture under its key and serves it back with the type its bytes tell', async () => {
    const g = await policyFor(s.url, token);
    const bytes = jpegBytes(2048);
    const up = await postForm(s.url, formOf(g), bytes);
    expect(up).toEqual({ status: 200, text: '' });
    const got = await fetchObject(g.key);
    expect(got.status).toBe(200);
    // The key ends in .png, yet the object is served as JPEG: the type follows the bytes and not
    // the name.
    expect(got.type).toBe('image/jpeg');
    expect(got.bytes).toEqual(bytes);
  });

  it('hands back an address the profile takes as the avatar', async () => {
    const g = await policyFor(s.url, token);
    expect((await postForm(s.url, formOf(g), pngBytes())).status).toBe(200);
    const address = `${s.url}/oss/${g.key}`;
    expect((await call(s.url, 'POST', '/user/saveUserInfo', { token, body: { logo: address } })).body.code).toBe(200);
    expect((await call(s.url, 'GET', '/user/getUserInfo', { token })).body.data.logo).toBe(address);
  });

  it('takes a file of exactly the largest size', async () => {
    const g = await policyFor(s.url, token);
    // 5242880 bytes is the upper end of the signed range and is still accepted. One byte more is
    // among the refused cases below.
    expect((await postForm(s.url, formOf(g), pngBytes(5242880))).status).toBe(200);
    expect(await fetchObject(g.key)).toMatchObject({ status: 200, type: 'image/png' });
  });

  // Raises the largest size to 50 MiB but leaves the grant's signature as it was, so the signature
  // no longer fits the policy.
  const tamper = (g: Grant) => {
    const doc = JSON.parse(Buffer.from(g.policy, 'base64').toString('utf8'));
    doc.conditions[0][2] = 50 * 1024 * 1024;
    return b64(JSON.stringify(doc));
  };
  // Signs an arbitrary policy with the server's own secret. Such a form passes the signature
  // check, so its refusal must come from what the policy says or leaves out.
  const signed = (doc: unknown) => {
    const policy = b64(JSON.stringify(doc));
    return { policy, signature: signWith(secret, policy) };
  };
  // Each case holds a name, a function that turns a grant into form fields, the file or null for
  // none, and the expected status. 403 means the form does not entitle the sender to upload; 400
  // means the policy is incomplete or the file is missing, too large or no picture.
  const cases: Array<[string, (g: Grant) => Record<string, string>, Uint8Array | null, number]> = [
    ['a tampered policy', (g) => formOf(g, { policy: tamper(g) }), pngBytes(), 403],
    ['a wrong signature', (g) => formOf(g, { signature: signWith('not-the-secret', g.policy) }), pngBytes(), 403],
    ['no signature', (g) => formOf(g, { signature: '' }), pngBytes(), 403],
    ['another access key id', (g) => formOf(g, { OSSAccessKeyId: 'AAAAAAAAAAAAAAAA' }), pngBytes(), 403],
    [
      'an expired policy',
      (g) =>
        formOf(
          g,
          signed({
            expiration: new Date(Date.now() - 1000).toISOString(),
            conditions: [
              ['content-length-range', 0, 5242880],
              ['eq', '$key', g.key],
            ],
          }),
        ),
      pngBytes(),
      403,
    ],
    [
      'a policy without a key condition',
      (g) =>
        formOf(g, signed({ expiration: new Date(Date.now() + 60_000).toISOString(), conditions: [['content-length-range', 0, 5242880]] })),
      pngBytes(),
      400,
    ],
    [
      'a policy without a size range',
      (g) => formOf(g, signed({ expiration: new Date(Date.now() + 60_000).toISOString(), conditions: [['eq', '$key', g.key]] })),
      pngBytes(),
      400,
    ],
    ['a key other than the policy admits', (g) => ({ ...formOf(g), key: g.key.replace('.png', '1.png') }), pngBytes(), 403],
    ['an oversized file', (g) => formOf(g), pngBytes(5242881), 400],
    [
      'a file that is no image',
      (g) => formOf(g),
      new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"></svg>'.padEnd(200)),
      400,
    ],
    ['no file', (g) => formOf(g), null, 400],
  ];
  it.each(cases)('refuses %s and stores nothing', async (_, form, file, status) => {
    const g = await policyFor(s.url, token);
    const f = form(g);
    const r = await postForm(s.url, f, file);
    expect(r.status).toBe(status);
    expect(JSON.parse(r.text)).toMatchObject({ code: status, data: null });
    expect((await fetchObject(g.key)).status).toBe(404);
    // In one case the form names another key than the grant, so both are looked up: the refused
    // upload may have landed under neither.
    expect((await fetchObject(f.key)).status).toBe(404);
  });

  it('refuses the file under another field name and a form that is not multipart', async () => {
    const g = await policyFor(s.url, token);
    // The form itself is valid here; only the name of the file part differs, and that alone must
    // be enough for a refusal.
    expect((await postForm(s.url, formOf(g), pngBytes(), 'image')).status).toBe(400);
    const json = await fetch(`${s.url}/oss`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(formOf(g)),
    });
    expect(json.status).toBe(400);
    expect((await fetchObject(g.key)).status).toBe(404);
  });

  it('never overwrites an object: a second upload to its key is refused, also when both race', async () => {
    const g = await policyFor(s.url, token);
    // The second argument sets the filler bytes, so two pictures of the same size can be told
    // apart when read back.
    const first = pngBytes(128, 1);
    expect((await postForm(s.url, formOf(g), first)).status).toBe(200);
    const again = await postForm(s.url, formOf(g), pngBytes(128, 2));
    expect(again.status).toBe(409);
    expect((await fetchObject(g.key)).bytes).toEqual(first);

    const h = await policyFor(s.url, token);
    // Four uploads of equal size race for one key. One wins and the rest get 409, so checking for
    // the key and claiming it must not leave a gap between them.
    const raced = await Promise.all([1, 2, 3, 4].map((n) => postForm(s.url, formOf(h), pngBytes(100_000, n))));
    expect(raced.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
    const kept = (await fetchObject(h.key)).bytes;
    expect(kept.length).toBe(100_000);
    // After the first 16 bytes each upload repeats a single value. One distinct value in the kept
    // object means it came from one sender and is not a mixture of several.
    expect(new Set(kept.subarray(16))).toHaveProperty('size', 1);
  });

  it('drops an upload whose sender goes away halfway, leaving no scratch file and no object', async () => {
    const g = await policyFor(s.url, token);
    const boundary = 'cut-short-boundary';
    // The form is written by hand and sent over a raw socket, because fetch would send the body to
    // its end. The fields come before the file part, so the server knows the key when the bytes
    // start to arrive.
    const fields = Object.entries(formOf(g))
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('');
    const head = `${fields}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`;
    const u = new URL(s.url);
    const sock = net.connect(Number(u.port), u.hostname);
    await new Promise((r) => sock.once('connect', r));
    // Promises 2,000,000 bytes, while only a little over 300,000 follow. The server is therefore
    // still waiting for the rest when the connection breaks.
    sock.write(
      `POST /oss HTTP/1.1\r\nHost: ${u.host}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 2000000\r\n\r\n`,
    );
    sock.write(head);
    sock.write(Buffer.from(pngBytes(300_000)));
    // Gives the writes a turn of the event loop to go out before the socket is torn down.
    await new Promise((r) => setImmediate(r));
    sock.destroy();
    const incoming = path.join(s.dataDir, 'oss', '.incoming');
    // The server notices the broken connection in its own time, so the folder is polled for up to
    // five seconds. A folder that was never created counts as empty.
    await expect.poll(() => (fs.existsSync(incoming) ? fs.readdirSync(incoming) : []), { timeout: 5000 }).toEqual([]);
    expect((await fetchObject(g.key)).status).toBe(404);
    // The same grant still works afterwards: a broken upload does not use up its key.
    expect((await postForm(s.url, formOf(g), pngBytes())).status).toBe(200);
  });
});

describe('GET /oss/', () => {
  it('still serves the fixed icons and answers 404 for unknown or unsafe keys', async () => {
    expect(await fetchObject('quorvane/prod/leading/agent/agent-search.png')).toMatchObject({ status: 200, type: 'image/png' });
    // The slashes are written as %2F because fetch resolves a plain ../ before sending; in this
    // form the climbing path really reaches the server.
    for (const p of ['vantilo_Images/1.png', '.incoming/x', 'vantilo_Images/..%2F..%2Foss-credentials.json', '..%2Foss-credentials.json']) {
      const r = await fetchObject(p);
      expect(r.status, p).toBe(404);
      // The body is checked as well as the status, since a 404 that still carried the contents of
      // the credentials file would pass the first check.
      expect(new TextDecoder().decode(r.bytes)).not.toContain(secret);
    }
  });
});
