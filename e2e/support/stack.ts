import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { buildServer } from '../../server/src/app.js';
import { configFromEnv, type ServerConfig } from '../../server/src/config.js';
import { migrate, openDatabase, type DB } from '../../server/src/db/index.js';
import { seedDemo } from '../../server/src/seed.js';
import { findChromium } from './chromium.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_DIR = path.join(root, 'app', 'dist');
export const DEMO = { login: '13900001111', password: 'e2e-demo-pass' };

export interface Stack {
  url: string;
  db: DB;
  close(): Promise<void>;
}

/** The reference server with the built app, on a fresh database and a free port. */
export async function startStack(overrides: Partial<ServerConfig> = {}, extra: { benchDir?: string } = {}): Promise<Stack> {
  if (!fs.existsSync(path.join(APP_DIR, 'index.html'))) throw new Error('app/dist is missing: run `npm run build` first');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-e2e-'));
  const cfg: ServerConfig = {
    ...configFromEnv({}),
    dataDir,
    appDir: APP_DIR,
    demoPassword: DEMO.password,
    logLevel: 'silent',
    ...overrides,
  };
  const { db, flavour } = openDatabase(cfg);
  await migrate(db, flavour);
  await seedDemo(db, cfg);
  const app = await buildServer({ cfg, db, benchDir: extra.benchDir });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    db,
    async close() {
      await app.close();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What every browser of the tests and benchmarks is started with. */
export const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: LAUNCH_ARGS });
}

/**
 * A phone: 390×844, touch, mobile viewport. Service workers are blocked
 * (requests made by a worker bypass `page.route`) unless `workers` is set.
 */
export function phone(browser: Browser, opts: { workers?: boolean } = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: opts.workers ? 'allow' : 'block',
  });
}

/** A phone with a browser profile of its own on disk (not a private window), as an installed app runs. */
export function installablePhone(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: LAUNCH_ARGS,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'allow',
  });
}

/** A phone standing near Chunxi Road, its position given to the app (a WGS-84 fix, as a phone reports it). */
export async function locatedPhone(browser: Browser): Promise<BrowserContext> {
  const ctx = await phone(browser);
  await ctx.grantPermissions(['geolocation']);
  await ctx.setGeolocation({ latitude: 30.66011, longitude: 104.07844 });
  return ctx;
}

/** Writes store keys the way the app keeps them, before the app starts. */
export async function seedStore(page: Page, base: string, keys: Record<string, unknown>): Promise<void> {
  await page.goto(`${base}/config.json`);
  await page.evaluate(storeScript(keys));
}

/**
 * Keeps, for this tab, the workbench with the screen at `url` on top, as a
 * reload finds the stack it left (the page must be on the app's origin, away
 * from the app, whose leaving writes its own stack).
 */
export function keepOverWorkbench(page: Page, url: string): Promise<void> {
  return page.evaluate(storeScript({}, url));
}

/**
 * A script (as text, for any driver) writing store keys the way the app
 * keeps them and, with `overWorkbench`, the tab's stack of the workbench
 * with the screen at that address on top.
 */
export function storeScript(keys: Record<string, unknown>, overWorkbench?: string): string {
  const writes = Object.entries(keys).map(
    ([key, value]) => `localStorage.setItem(${JSON.stringify(`quorvane:${key}`)}, ${JSON.stringify(JSON.stringify(value))});`,
  );
  if (overWorkbench !== undefined) {
    const stack = {
      v: 1,
      pages: [
        { url: 'pages/layout/layout', opener: null },
        { url: overWorkbench, opener: null },
      ],
    };
    writes.push(`sessionStorage.setItem('quorvane:stack', ${JSON.stringify(JSON.stringify(stack))});`);
  }
  return `(() => { ${writes.join(' ')} })()`;
}

export async function readStore(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      if (k.startsWith('quorvane:')) out[k.slice(9)] = JSON.parse(localStorage.getItem(k)!);
    }
    return out;
  });
}

/** The API calls a page makes, by path. */
export function apiCalls(page: Page, base: string): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    const u = new URL(req.url());
    if (req.url().startsWith(base) && /^\/(login|user|baseconfig|tshop|tclient|tproject|pReport|log|homePage)\//.test(u.pathname))
      seen.push(u.pathname);
  });
  return seen;
}

/** A horizontal swipe with real touch events. */
export async function swipe(page: Page, fromX: number, toX: number, y = 420): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fromX + ((toX - fromX) * i) / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // Let go, the swiped track glides to its place: read where it is once it stands.
  await animationsEnded(page);
}

/**
 * Resolves once nothing on the page moves: two frames, so that a style just
 * changed has started its transition, then until every finite animation or
 * transition under way has ended (endless ones, a spinner's, are left out).
 */
export function animationsEnded(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    for (;;) {
      await frame();
      await frame();
      const running = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Infinity)));
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

export interface Requests {
  /** Resolves once no request of the page is under way (rejects after `timeout` ms, naming those still open). */
  idle(timeout?: number): Promise<void>;
  pending(): number;
}

/** Follows the requests a page makes from now on (media streams aside, which may stay open): start it before the page asks. */
export function requestsOf(page: Page): Requests {
  const open = new Set<Request>();
  let waiters: Array<() => void> = [];
  page.on('request', (r) => {
    if (r.resourceType() !== 'media' && !r.url().startsWith('data:')) open.add(r);
  });
  const done = (r: Request) => {
    open.delete(r);
    if (open.size > 0) return;
    const woken = waiters;
    waiters = [];
    woken.forEach((w) => w());
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    pending: () => open.size,
    idle: (timeout = 10000) =>
      open.size === 0
        ? Promise.resolve()
        : new Promise<void>((resolve, reject) => {
            const timer = setTimeout(
              () => reject(new Error(`requests still under way after ${timeout} ms: ${[...open].map((r) => r.url()).join(', ')}`)),
              timeout,
            );
            waiters.push(() => {
              clearTimeout(timer);
              resolve();
            });
          }),
  };
}

/** The page has settled: no request under way, nothing moving, and still no request once the last reply has drawn. */
export async function quiet(page: Page, requests: Requests): Promise<void> {
  do {
    await requests.idle();
    await animationsEnded(page);
  } while (requests.pending() > 0);
}

/** A vertical drag with real touch events (a pull-down when `toY` is below `fromY`). */
export async function drag(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / 12 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The routes on the navigation stack, bottom first. */
export function stackRoutes(page: Page): Promise<string[]> {
  return page.locator('section.q-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route') ?? ''));
}

export const hashOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash);

/** One server and one browser for a test file, closed after it. */
export function suite(): { stack: Stack; browser: Browser } {
  const s = {} as { stack: Stack; browser: Browser };
  beforeAll(async () => {
    [s.stack, s.browser] = await Promise.all([startStack(), launchBrowser()]);
  });
  afterAll(async () => {
    await s.browser?.close();
    await s.stack?.close();
  });
  return s;
}
