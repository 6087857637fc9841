import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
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
  await page.waitForTimeout(650);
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
