import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Running } from './harness.js';

/** A built app in miniature: the page, the service worker, a hashed chunk and a picture. */
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-app-files-'));
let s: Running;
beforeAll(async () => {
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.mkdirSync(path.join(appDir, 'static'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>t</title>');
  fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(appDir, 'assets', 'index-AbC123.js'), 'export {};');
  fs.writeFileSync(path.join(appDir, 'static', 'a.png'), 'png');
  s = await startServer({ appDir });
});
afterAll(async () => {
  await s?.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    // The worker is checked for a new version at every start, and governs the whole app from the root.
    ['/sw.js', 'no-cache', 'javascript'],
    ['/index.html', 'no-cache', 'text/html'],
    ['/config.json', 'no-store', 'application/json'],
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable', 'javascript'],
  ])('%s is served with Cache-Control %s', async (file, cache, type) => {
    const res = await fetch(s.url + file);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('content-type')).toContain(type);
    // A worker served from the root may govern the root; no wider scope is claimed.
    expect(res.headers.get('service-worker-allowed')).toBeNull();
  });
});
