import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO, startStack } from '../support/stack.js';

const ROUNDS = 5;
const WORKBENCH = 'section.q-page[data-route="pages/layout/layout"] nav.tabbar';

/** Phone conditions of the cold-load figures: 4x slower CPU, 150 ms round trips, 1.6 Mbps down. */
async function throttle(ctx: BrowserContext, page: Page, offline: boolean): Promise<void> {
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Milliseconds from the start of the navigation to the first frame that shows the workbench's bottom bar. */
async function workbenchPaint(ctx: BrowserContext, url: string, offline: boolean): Promise<number> {
  const page = await ctx.newPage();
  await throttle(ctx, page, offline);
  // No named functions inside: the page gets this code as text, without the helpers the test runner adds to names.
  await page.addInitScript((selector) => {
    new MutationObserver((_, obs) => {
      if (!document.querySelector(selector)) return;
      obs.disconnect();
      requestAnimationFrame(() => ((window as unknown as { __paint: number }).__paint = performance.now()));
    }).observe(document, { childList: true, subtree: true });
  }, WORKBENCH);
  await page.goto(url);
  await page
    .waitForFunction(() => (window as unknown as { __paint?: number }).__paint !== undefined, undefined, { timeout: 60000 })
    .catch(async (err: unknown) => {
      const routes = await page.locator('section.q-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
      throw new Error(`the workbench did not draw (stack ${JSON.stringify(routes)}): ${String(err)}`);
    });
  const t = await page.evaluate(() => (window as unknown as { __paint: number }).__paint);
  await page.close();
  return t;
}

/** A detail's picture, seen once online and so kept by the worker. */
const PICTURE = '/media/projects/pic-1.png';

/** Milliseconds from giving a picture its address to its load, in a new page of the installed app (no memory of it). */
async function pictureDraw(ctx: BrowserContext, base: string): Promise<number> {
  const page = await ctx.newPage();
  await page.goto(`${base}/`);
  const ms = await page.evaluate(
    (src) =>
      new Promise<number>((done, fail) => {
        const img = new Image();
        const t0 = performance.now();
        img.onload = () => done(performance.now() - t0);
        img.onerror = () => fail(new Error(`${src} did not draw`));
        img.src = src;
      }),
    `${base}${PICTURE}`,
  );
  await page.close();
  return ms;
}

/** Waits until the worker has kept the picture. */
async function pictureKept(ctx: BrowserContext, base: string): Promise<void> {
  const page = await ctx.newPage();
  await page.goto(`${base}/`);
  await page.waitForFunction(
    async (path) => (await caches.has('quorvane-media')) && !!(await (await caches.open('quorvane-media')).match(path)),
    `${base}${PICTURE}`,
    { timeout: 10000, polling: 50 },
  );
  await page.close();
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** A fresh phone with a signed-in agent (the workbench opens at start), service workers allowed. */
async function signedInPhone(browser: Browser, session: unknown): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  await ctx.addInitScript(
    ([s]) => {
      localStorage.setItem('quorvane:yindao', '1');
      localStorage.setItem('quorvane:userinfo', JSON.stringify(s));
    },
    [session],
  );
  return ctx;
}

export async function offlineReport(browser: Browser): Promise<string[]> {
  const stack = await startStack();
  try {
    const res = await fetch(`${stack.url}/login/doLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', DeviceType: '2' },
      body: JSON.stringify({ login_name: DEMO.login, login_type: 1, password: DEMO.password }),
    });
    const session = ((await res.json()) as { data: { data: unknown } }).data.data;
    const lines = [
      "Start to the workbench's first paint (4x CPU, 150 ms RTT, 1.6 Mbps): the installed app offline against a cold start online",
    ];
    const ratios: number[] = [];
    const pictures: string[] = [];
    const pictureRatios: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const ctx = await signedInPhone(browser, session);
      try {
        const cold = await workbenchPaint(ctx, `${stack.url}/`, false);
        // The first visit installed the worker; once it is active the app is installed.
        const probe = await ctx.newPage();
        await probe.goto(`${stack.url}/`);
        await probe.evaluate(async () => {
          const w = (await navigator.serviceWorker.ready).active!;
          if (w.state !== 'activated')
            await new Promise((done) => w.addEventListener('statechange', () => w.state === 'activated' && done(null)));
        });
        await probe.close();
        const warm = await workbenchPaint(ctx, `${stack.url}/`, true);
        ratios.push(warm / cold);
        lines.push(
          `  round ${i + 1}: cold online ${cold.toFixed(0)} ms, installed offline ${warm.toFixed(0)} ms, ratio ${(warm / cold).toFixed(2)}`,
        );
        // The network cut for every page and the worker alike, as a phone's is.
        const online = await pictureDraw(ctx, stack.url);
        await pictureKept(ctx, stack.url);
        await ctx.setOffline(true);
        const kept = await pictureDraw(ctx, stack.url);
        await ctx.setOffline(false);
        pictureRatios.push(kept / online);
        pictures.push(
          `  round ${i + 1}: online ${online.toFixed(1)} ms, offline from the kept copy ${kept.toFixed(1)} ms, ratio ${(kept / online).toFixed(2)}`,
        );
      } finally {
        await ctx.close();
      }
    }
    lines.push(`  median ratio ${median(ratios).toFixed(2)} (installed offline / cold online; below 1 is faster)`);
    lines.push("A detail's picture seen before, drawn in a new page of the installed app: online on loopback against offline", ...pictures);
    lines.push(`  median ratio ${median(pictureRatios).toFixed(2)} (offline from the kept copy / online)`);
    return lines;
  } finally {
    await stack.close();
  }
}
