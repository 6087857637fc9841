// A load generator in its own process: keeps `concurrency` requests in flight
// over keep-alive connections for `seconds`, then prints requests per second.
import http from 'node:http';

const [url, token, seconds = '3', concurrency = '16'] = process.argv.slice(2);
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(concurrency) });
const target = new URL(url);
const headers = { DeviceType: '2', Accept: 'application/json' };
if (token) headers.Authorization = `Bearer ${token}`;

function once() {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: target.hostname, port: target.port, path: target.pathname + target.search, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`))));
    });
    req.on('error', reject);
  });
}

async function run(ms) {
  let done = 0;
  let failed = 0;
  const end = Date.now() + ms;
  await Promise.all(
    Array.from({ length: Number(concurrency) }, async () => {
      while (Date.now() < end) {
        try {
          await once();
          done++;
        } catch {
          failed++;
        }
      }
    }),
  );
  return { done, failed };
}

await run(800); // warm-up
const started = Date.now();
const { done, failed } = await run(Number(seconds) * 1000);
const elapsed = (Date.now() - started) / 1000;
agent.destroy();
process.stdout.write(JSON.stringify({ rps: done / elapsed, failed }) + '\n');
