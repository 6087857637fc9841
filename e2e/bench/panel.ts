import type { Browser, CDPSession, Page } from 'playwright-core';
import { DEMO, phone, seedStore, startStack } from '../support/stack.js';
import { seedListings } from './seed-listings.js';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const PAGES = 100;
const TAPS = 7;
/** Where the taps land: a card in the middle of the screen, at any depth. */
const TAP_AT = { x: 195, y: 420 };

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return metrics.find((m) => m.name === name)?.value ?? NaN;
}

/**
 * From the scroll to the end of the list to the frame that shows the next
 * page's rows painted (script, style, layout and paint included), in ms.
 */
async function appendNext(page: Page, expected: number): Promise<number> {
  return page.evaluate(async (n) => {
    const scroller = document.querySelector('section.q-page .q-page__scroll') as HTMLElement;
    const list = document.querySelector('[data-panel="fyB"] .lists-b') as HTMLElement;
    const t0 = performance.now();
    scroller.scrollTo(0, scroller.scrollHeight);
    await new Promise<void>((done) => {
      new MutationObserver((_, obs) => {
        if (list.getElementsByClassName('card').length < n) return;
        obs.disconnect();
        done();
      }).observe(list, { childList: true, subtree: true });
    });
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  }, expected);
}

/**
 * Real touches on a card: the Event Timing duration of each tap (input to
 * the next paint, the toast it shows). A tap faster than the 16 ms the
 * browser reports from counts as 16.
 */
async function tapToPaint(page: Page): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    await page
      .waitForFunction(
        () => Array.from(document.querySelectorAll<HTMLElement>('.q-loading')).every((e) => getComputedStyle(e).display === 'none'),
        null,
        { timeout: 10000 },
      )
      .catch(async () => {
        throw new Error(
          `loading stays: ${await page.evaluate(() =>
            Array.from(document.querySelectorAll<HTMLElement>('.q-loading'))
              .map((e) => e.outerHTML.slice(0, 150) + ' ' + getComputedStyle(e).display)
              .join('\n'),
          )}`,
        );
      });
    const onCard = await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('[data-panel="fyB"] .card__tap'), TAP_AT);
    if (!onCard)
      throw new Error(
        `no card under the tap point: ${await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.outerHTML.slice(0, 200), TAP_AT)}`,
      );
    const before = await page.evaluate(() => (window as unknown as { __taps: number[] }).__taps.length);
    await page.touchscreen.tap(TAP_AT.x, TAP_AT.y);
    await page.waitForTimeout(400);
    const got = await page.evaluate((from) => (window as unknown as { __taps: number[] }).__taps.slice(from), before);
    times.push(got.length ? Math.max(...got) : 16);
  }
  return median(times);
}

async function footprint(page: Page, cdp: CDPSession): Promise<string> {
  await cdp.send('HeapProfiler.collectGarbage');
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  const heap = await metric(cdp, 'JSHeapUsedSize');
  return `${nodes.toLocaleString('en')} DOM elements, JS heap ${(heap / 1024 / 1024).toFixed(1)} MiB`;
}

export async function panelReport(browser: Browser): Promise<string[]> {
  const stack = await startStack();
  try {
    await seedListings(stack.db, PAGES * 15 + 30);
    const ctx = await phone(browser);
    const page = await ctx.newPage();
    const login = await fetch(`${stack.url}/login/doLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', DeviceType: '2' },
      body: JSON.stringify({ login_name: DEMO.login, login_type: 1, password: DEMO.password }),
    });
    const session = ((await login.json()) as { data: { data: object } }).data.data;
    await seedStore(page, stack.url, { yindao: 1, userinfo: session, quorvaneInfo: { BQ: { name: '标签', list: [] } } });
    // Event Timing of every tap (pointer and click events of one interaction), from the page's start.
    await page.addInitScript(() => {
      const w = window as unknown as { __taps: number[] };
      w.__taps = [];
      const byInteraction = new Map<number, number>();
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { interactionId?: number }>) {
          if (!e.interactionId) continue;
          const was = byInteraction.get(e.interactionId);
          byInteraction.set(e.interactionId, Math.max(was ?? 0, e.duration));
          if (was === undefined) w.__taps.push(e.duration);
          else w.__taps[[...byInteraction.keys()].indexOf(e.interactionId)] = byInteraction.get(e.interactionId)!;
        }
      }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
    });
    await page.goto(stack.url);
    await page.getByRole('navigation').getByRole('button', { name: '房源', exact: true }).click();
    await page.waitForFunction(() => document.querySelectorAll('[data-panel="fyB"] .card').length === 15);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const tap15 = await tapToPaint(page);
    const at15 = await footprint(page, cdp);
    const appends = new Map<number, number>();
    for (let p = 2; p <= PAGES; p++) appends.set(p, await appendNext(page, p * 15));
    // Each figure is the median of five appends, pages 2 to 6 and the last five, so that one slow frame of a busy machine does not decide it.
    const SAMPLES = 5;
    const shallow = median(Array.from({ length: SAMPLES }, (_, i) => appends.get(2 + i)!));
    const deep = median(Array.from({ length: SAMPLES }, (_, i) => appends.get(PAGES - i)!));
    const tapDeep = await tapToPaint(page);
    const atDeep = await footprint(page, cdp);
    const count = await page.locator('[data-panel="fyB"] .card').count();
    await ctx.close();
    const every = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => appends.get(from + i)!.toFixed(0)).join(' / ');
    return [
      `Listings panel, paging to page ${PAGES} (${count.toLocaleString('en')} rows), 4x CPU slowdown`,
      `  scroll to the next page painted: page 2 ${shallow.toFixed(0)} ms (pages 2-6: ${every(2, 6)}), page ${PAGES} ${deep.toFixed(0)} ms (pages ${PAGES - 4}-${PAGES}: ${every(PAGES - 4, PAGES)}), ratio ${(deep / shallow).toFixed(2)} (aim at most 1.25)`,
      `  real tap on a card to next paint (Event Timing): at 15 rows ${tap15.toFixed(0)} ms, at ${count.toLocaleString('en')} rows ${tapDeep.toFixed(0)} ms, ratio ${(tapDeep / tap15).toFixed(2)} (aim at most 1.2)`,
      `  at 15 rows:    ${at15}`,
      `  at ${count.toLocaleString('en')} rows: ${atDeep}`,
    ];
  } finally {
    await stack.close();
  }
}
