import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { startStack } from '../support/stack.js';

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
    return lines;
  } finally {
    await stack.close();
    fs.rmSync(benchDir, { recursive: true, force: true });
  }
}
