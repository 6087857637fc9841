import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { startStack } from '../support/stack.js';

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

interface Sent {
  path: string;
  /** The request's Sec-Fetch-Dest: the worker's own fetches say "empty", the page's say what they load. */
  dest: string;
  status: number;
  bytes: number;
}

/** A pass-through in front of the server on a loopback port, noting each reply's status and body bytes. */
async function countingProxy(target: string): Promise<{ url: string; sent: Sent[]; close(): Promise<void> }> {
  const to = new URL(target);
  const sent: Sent[] = [];
  const server = http.createServer((req, res) => {
    const up = http.request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers }, (r) => {
      const row: Sent = {
        path: (req.url ?? '').split('?')[0],
        dest: String(req.headers['sec-fetch-dest'] ?? ''),
        status: r.statusCode ?? 0,
        bytes: 0,
      };
      sent.push(row);
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.on('data', (c: Buffer) => (row.bytes += c.length));
      r.pipe(res);
    });
    req.pipe(up);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, sent, close: () => new Promise((done) => server.close(() => done())) };
}

/**
 * A first visit with the service worker allowed: the page loads the login
 * screen, the worker installs; what the worker's install took over the
 * network again of the files the page had already loaded.
 */
export async function precacheReport(browser: Browser): Promise<string[]> {
  const stack = await startStack();
  const proxy = await countingProxy(stack.url);
  try {
    const ctx = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'allow',
    });
    await ctx.addInitScript(() => localStorage.setItem('quorvane:yindao', '1'));
    const page = await ctx.newPage();
    await page.goto(`${proxy.url}/`);
    await page.waitForSelector('.login');
    await page.evaluate(async () => {
      const w = (await navigator.serviceWorker.ready).active!;
      if (w.state !== 'activated')
        await new Promise((done) => w.addEventListener('statechange', () => w.state === 'activated' && done(null)));
    });
    await ctx.close();
    const byPage = new Set(
      proxy.sent.filter((s) => s.dest && s.dest !== 'empty' && s.status === 200).map((s) => (s.path === '/' ? '/index.html' : s.path)),
    );
    const worker = proxy.sent.filter((s) => s.dest === 'empty');
    const again = worker.filter((s) => byPage.has(s.path) && s.bytes > 0);
    const total = (rows: Sent[]) => rows.reduce((n, s) => n + s.bytes, 0);
    const lines = [
      'First visit: the worker installs after the page loaded the login screen',
      `  page: ${byPage.size} files; worker install: ${worker.length} requests, ${kib(total(worker))} over the network`,
      `  fetched again that the page already loaded: ${kib(total(again))} in ${again.length} files (aim 0)`,
    ];
    for (const s of again) lines.push(`    ${s.path.padEnd(48)} ${s.status} ${s.bytes.toLocaleString('en')} bytes`);
    return lines;
  } finally {
    await proxy.close();
    await stack.close();
  }
}
