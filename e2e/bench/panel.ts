import type { Browser, CDPSession, Page } from 'playwright-core';
import { DEMO, phone, seedStore, startStack } from '../support/stack.js';
import { seedListings } from './seed-listings.js';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const cards = (page: Page) => page.locator('[data-panel="fyB"] .card');

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return metrics.find((m) => m.name === name)?.value ?? NaN;
}

/** Script time spent while the next page is fetched and drawn. */
async function appendNext(page: Page, cdp: CDPSession, expected: number): Promise<number> {
  const before = await metric(cdp, 'ScriptDuration');
  await page.locator('section.q-page .q-page__scroll').first().evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForFunction((n) => document.querySelectorAll('[data-panel="fyB"] .card').length >= n, expected, { timeout: 30000 });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return ((await metric(cdp, 'ScriptDuration')) - before) * 1000;
}

/** From a tap on a card to the next painted frame (the toast), over several taps. */
async function tapToPaint(page: Page): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    times.push(
      await page.evaluate(async () => {
        const card = document.querySelector('[data-panel="fyB"] .card__tap') as HTMLElement;
        const t0 = performance.now();
        card.click();
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return performance.now() - t0;
      }),
    );
    await page.waitForTimeout(100);
  }
  return median(times);
}

async function footprint(page: Page, cdp: CDPSession): Promise<string> {
  await cdp.send('HeapProfiler.collectGarbage');
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  const heap = await metric(cdp, 'JSHeapUsedSize');
  return `${nodes} DOM elements, JS heap ${(heap / 1024 / 1024).toFixed(1)} MiB`;
}

export async function panelReport(browser: Browser): Promise<string[]> {
  const stack = await startStack();
  try {
    await seedListings(stack.db, 330);
    const ctx = await phone(browser);
    const page = await ctx.newPage();
    const login = await fetch(`${stack.url}/login/doLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', DeviceType: '2' },
      body: JSON.stringify({ login_name: DEMO.login, login_type: 1, password: DEMO.password }),
    });
    const session = ((await login.json()) as { data: { data: object } }).data.data;
    await seedStore(page, stack.url, { yindao: 1, userinfo: session, quorvaneInfo: { BQ: { name: '标签', list: [] } } });
    await page.goto(stack.url);
    await page.getByRole('navigation').getByRole('button', { name: '房源', exact: true }).click();
    await page.waitForFunction(() => document.querySelectorAll('[data-panel="fyB"] .card').length === 15);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const tap15 = await tapToPaint(page);
    const at15 = await footprint(page, cdp);
    const append2 = await appendNext(page, cdp, 30);
    for (let n = 45; n <= 300; n += 15) await appendNext(page, cdp, n);
    const tap300 = await tapToPaint(page);
    const append21 = await appendNext(page, cdp, 315);
    const at315 = await footprint(page, cdp);
    const count = await cards(page).count();
    await ctx.close();
    return [
      `Listings panel, paging to page 21 (${count} rows), 4x CPU slowdown`,
      `  script time appending page 2  ${append2.toFixed(1)} ms, page 21 ${append21.toFixed(1)} ms, ratio ${(append21 / append2).toFixed(2)} (aim at most 1.25)`,
      `  tap on a card to next paint at 15 rows ${tap15.toFixed(1)} ms, at 300 rows ${tap300.toFixed(1)} ms, ratio ${(tap300 / tap15).toFixed(2)} (aim at most 1.25)`,
      `  at 15 rows:  ${at15}`,
      `  at 315 rows: ${at315}`,
    ];
  } finally {
    await stack.close();
  }
}
