// Upload load in its own process: `concurrency` clients, each posting 200 KiB
// pictures one after another over keep-alive connections for `seconds`, then
// prints uploads per second. Mode "store" asks the server for a policy before
// each upload, as the app does; mode "bare" posts the same form without one.
import crypto from 'node:crypto';
import http from 'node:http';

/**
 * Arguments arrive as strings and by position; the token is used only in "store" mode.
 */
const [mode, base, token, seconds = '3', concurrency = '20'] = process.argv.slice(2);
const n = Number(concurrency);
/**
 * Each client has one request open at a time, so twice as many sockets as clients means that no
 * request queues for one.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: n * 2 });
const target = new URL(base);

const picture = Buffer.alloc(200 * 1024);
// One random picture is made up front and reused, so that generating data does not count towards
// the measured time.
crypto.randomFillSync(picture);
Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(picture);

/**
 * Resolves with whatever status arrives and rejects on connection errors, so callers must check
 * the status themselves. Reading the body to its end is what frees the socket for reuse.
 */
function request(method, path, headers, body) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: target.hostname, port: target.port, method, path, agent, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function multipart(fields) {
  const boundary = `----bench${crypto.randomBytes(8).toString('hex')}`;
  const head = Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('');
  const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`;
  // Joined as buffers, since turning the picture into a string would alter its bytes. The file
  // part comes last, after the form fields.
  const body = Buffer.concat([Buffer.from(head + fileHead), picture, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

async function once(i) {
  // Time, client index and a random number together keep the keys of parallel clients apart; in
  // "store" mode the server's key replaces this one.
  let fields = { key: `bench/${Date.now()}${i}${crypto.randomInt(1e9)}.png`, success_action_status: '200' };
  if (mode === 'store') {
    const p = await request(
      'POST',
      '/upload/policy',
      { 'content-type': 'application/json', Authorization: `Bearer ${token}`, DeviceType: '2' },
      JSON.stringify({ prefix: 'vantilo_Images/' }),
    );
    const g = JSON.parse(p.text).data;
    fields = { key: g.key, policy: g.policy, OSSAccessKeyId: g.OSSAccessKeyId, signature: g.signature, success_action_status: '200' };
  }
  const { body, type } = multipart(fields);
  const r = await request('POST', '/oss', { 'content-type': type, 'content-length': body.length }, body);
  if (r.status !== 200) throw new Error(`status ${r.status}: ${r.text}`);
}

async function run(ms) {
  let done = 0;
  let failed = 0;
  let lastError = '';
  const end = Date.now() + ms;
  await Promise.all(
    Array.from({ length: n }, async (_, i) => {
      // The deadline is checked only between uploads, so one already under way is finished and
      // counted, and the run lasts slightly longer than `ms`.
      while (Date.now() < end) {
        try {
          await once(i);
          done++;
        } catch (err) {
          // A failure is counted and the client carries on; only the latest message is kept.
          failed++;
          lastError = String(err);
        }
      }
    }),
  );
  return { done, failed, lastError };
}

await run(800); // warm-up
const started = Date.now();
const { done, failed, lastError } = await run(Number(seconds) * 1000);
/**
 * Divides by the time really taken, not the time asked for: 640 uploads in 3.2 s are 200 per
 * second.
 */
const elapsed = (Date.now() - started) / 1000;
// Closes the idle keep-alive sockets.
agent.destroy();
process.stdout.write(JSON.stringify({ ups: done / elapsed, failed, lastError }) + '\n');
