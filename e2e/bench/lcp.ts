import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { DEMO, type Stack, startStack, storeScript } from '../support/stack.js';
import { type BareBrowser, launchBare, PHONE_NETWORK } from './bare-cdp.js';

const ROUNDS = 5;

/** The element the login screen marks for timing (its welcome text): when its own content paints. */
const MARK = 'login-welcome';

interface ColdPaint {
  /** The marked welcome text first painted (the copy index.html draws, or the app's own screen). */
  welcome: number;
  lcp: number;
  /** The app's screen replaced index.html's copy (NaN where there was none). */
  takenOver: number;
}

/** Cold load of `url`: when the marked welcome text first painted, the page's largest contentful paint, and the app's takeover, in ms. */
async function coldPaint(browser: Browser, url: string): Promise<ColdPaint> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  // The login screen is what a returning, signed-out agent sees first.
  await ctx.addInitScript(() => localStorage.setItem('quorvane:yindao', '1'));
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForSelector(`[elementtiming="${MARK}"]`);
  await page.waitForTimeout(1500);
  const out = await page.evaluate(
    (mark) =>
      new Promise<ColdPaint>((resolve) => {
        const found = { welcome: NaN, lcp: NaN, takenOver: performance.getEntriesByName('first-paint-taken-over')[0]?.startTime ?? NaN };
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as Array<PerformanceEntry & { identifier?: string; renderTime?: number; loadTime?: number }>) {
            const at = e.renderTime || e.loadTime || e.startTime;
            if (e.identifier === mark && !(found.welcome <= at)) found.welcome = at;
          }
        }).observe({ type: 'element', buffered: true });
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          found.lcp = entries[entries.length - 1].startTime;
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => resolve(found), 500);
      }),
    MARK,
  );
  await ctx.close();
  if (!Number.isFinite(out.welcome)) throw new Error(`no element timing for ${MARK} at ${url}`);
  return out;
}

/** A copy of the rendered login screen without any script: the same look, as plain HTML and the same stylesheets. */
async function staticCopy(browser: Browser, base: string, dir: string): Promise<void> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await ctx.addInitScript(() => localStorage.setItem('quorvane:yindao', '1'));
  const page = await ctx.newPage();
  await page.goto(base);
  await page.waitForSelector('.login');
  await page.waitForSelector('#splash', { state: 'detached' });
  const html = await page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    doc.querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"], link[rel="manifest"]').forEach((n) => n.remove());
    return '<!doctype html>' + doc.outerHTML;
  });
  fs.writeFileSync(path.join(dir, 'login.html'), html.replace('<head>', '<head><base href="/">'));
  await ctx.close();
}

interface DetailPaint {
  fcp: number;
  lcp: number;
  /** What the largest paint was: the element's tag and class. */
  lcpOf: string;
  cls: number;
}

/** Watches the largest paint and the layout shifts (as Lighthouse adds them: those without recent input), as text run before the page's scripts. */
const WATCH_DETAIL = `(() => {
  window.__lcp = []; window.__cls = 0;
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lcp.push([e.startTime, e.element ? e.element.tagName.toLowerCase() + '.' + e.element.className.split(' ')[0] : '']); })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__cls += e.value; })
    .observe({ type: 'layout-shift', buffered: true });
})()`;

/**
 * A signed-in agent opens a shared link to a project detail on a phone: the bare DevTools pipe (no network agent),
 * the phone's network and 4x CPU. Read once the carousel is made and the page has been still for a while.
 */
async function detailPaint(bare: BareBrowser, stack: Stack, store: string, address: string): Promise<DetailPaint> {
  const page = await bare.phonePage();
  await page.goto(`${stack.url}/config.json`);
  await page.evaluate(store);
  await page.beforeScripts(WATCH_DETAIL);
  await page.throttle(4);
  await page.slowNetwork(PHONE_NETWORK);
  await page.navigate(`${stack.url}/#/${address}`);
  await page.until(`!!document.querySelector('.media__swipe .van-swipe-item img')`);
  await new Promise((r) => setTimeout(r, 2500));
  const out = await page.evaluate<{ fcp: number; lcp: Array<[number, string]>; cls: number }>(
    `({ fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime, lcp: window.__lcp, cls: window.__cls })`,
  );
  await page.close();
  const [lcp, lcpOf] = out.lcp[out.lcp.length - 1];
  return { fcp: out.fcp, lcp, lcpOf, cls: out.cls };
}

async function detailReport(stack: Stack): Promise<string[]> {
  const login = await fetch(`${stack.url}/login/doLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', DeviceType: '2' },
    body: JSON.stringify({ login_name: DEMO.login, login_type: 1, password: DEMO.password }),
  });
  const session = ((await login.json()) as { data: { data: object } }).data.data;
  const p = await stack.db.selectFrom('project').select(['id', 'building_id', 'project_type']).orderBy('id').executeTakeFirstOrThrow();
  const address = `pages/xiaoshou/detail?id=${p.id}&typeid=${p.project_type}&build_id=${p.building_id}`;
  const store = storeScript({ yindao: 1, userinfo: session });
  const lines = [
    'The project detail opened at a shared link while signed in, as a phone sees it (bare DevTools pipe, 4x CPU, 150 ms RTT, 1.6 Mbps):',
    '  first and largest contentful paint, and the layout shifts added up',
  ];
  const rows: DetailPaint[] = [];
  const bare = await launchBare();
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const r = await detailPaint(bare, stack, store, address);
      rows.push(r);
      lines.push(`  round ${i + 1}: FCP ${r.fcp.toFixed(0)} ms, LCP ${r.lcp.toFixed(0)} ms (${r.lcpOf}), CLS ${r.cls.toFixed(3)}`);
    }
  } finally {
    await bare.close();
  }
  lines.push(
    `  median FCP ${median(rows.map((r) => r.fcp)).toFixed(0)} ms, LCP ${median(rows.map((r) => r.lcp)).toFixed(0)} ms, CLS ${median(rows.map((r) => r.cls)).toFixed(3)} (aim at most 0.05)`,
  );
  return lines;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export async function lcpReport(browser: Browser): Promise<string[]> {
  const benchDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-'));
  const stack = await startStack({}, { benchDir });
  try {
    await staticCopy(browser, stack.url, benchDir);
    const ratios: number[] = [];
    const lines = [
      "Cold load of the login screen (4x CPU, 150 ms RTT, 1.6 Mbps): paint of the login screen's own welcome text (element timing),",
      '  against the same element of a static copy of the rendered screen (page LCP in brackets)',
    ];
    for (let i = 0; i < ROUNDS; i++) {
      const app = await coldPaint(browser, `${stack.url}/`);
      const plain = await coldPaint(browser, `${stack.url}/bench/login.html`);
      ratios.push(app.welcome / plain.welcome);
      lines.push(
        `  round ${i + 1}: app ${app.welcome.toFixed(0)} ms (LCP ${app.lcp.toFixed(0)}, its own screen took over at ${app.takenOver.toFixed(0)}), static page ${plain.welcome.toFixed(0)} ms (LCP ${plain.lcp.toFixed(0)}), ratio ${(app.welcome / plain.welcome).toFixed(2)}`,
      );
    }
    lines.push(`  median ratio ${median(ratios).toFixed(2)} (aim at most 1.5)`);
    return [...lines, ...(await detailReport(stack))];
  } finally {
    await stack.close();
    fs.rmSync(benchDir, { recursive: true, force: true });
  }
}
