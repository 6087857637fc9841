// Load from a process of its own: runs autocannon against one target and
// prints requests per second, latency percentiles and failures as JSON.
// Usage: node load.mjs '{"url":"…","seconds":3,"connections":16,"token":"…","method":"GET","body":"…","keyed":false}'
// With "keyed" every request carries an idempotency key of its own; with "tokens" (instead of "token") the
// requests take the sessions in turn, as several agents working at once.
import crypto from 'node:crypto';
import autocannon from 'autocannon';

const o = JSON.parse(process.argv[2]);
const headers = { DeviceType: '2', Accept: 'application/json' };
if (o.token) headers.Authorization = `Bearer ${o.token}`;
if (o.body) headers['Content-Type'] = 'application/json';
let turn = 0;
const each =
  o.keyed || o.tokens
    ? {
        requests: [
          {
            setupRequest: (req) => {
              const more = {};
              if (o.keyed) more['Idempotency-Key'] = crypto.randomBytes(16).toString('base64url');
              if (o.tokens) more.Authorization = `Bearer ${o.tokens[turn++ % o.tokens.length]}`;
              return { ...req, headers: { ...req.headers, ...more } };
            },
          },
        ],
      }
    : {};
const run = (duration) =>
  autocannon({
    url: o.url,
    method: o.method ?? 'GET',
    body: o.body,
    headers,
    connections: o.connections ?? 16,
    pipelining: 1,
    duration,
    ...each,
  });

await run(1); // warm-up: connections open, code paths compiled, caches filled
const r = await run(o.seconds ?? 3);
process.stdout.write(
  JSON.stringify({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors + r.timeouts }) +
    '\n',
);
