import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { DB } from '../../server/src/db/index.js';
import { DEMO, keepOverWorkbench, phone, seedStore, type Stack, startStack, storeScript } from '../support/stack.js';
import { launchBare, PHONE_NETWORK, type BareBrowser, type NetworkConditions } from './bare-cdp.js';

const ROUNDS = 7;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Replaces a project's sales table with `buildings` buildings of one block each, `floors` floors of `rooms` rooms. */
async function seedTable(db: DB, projectId: number, buildings: number, floors: number, rooms: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sale_unit').where('project_id', '=', projectId).execute();
    const add = async (parent: number | null, level: number, name: string, sort: number, room_status: number | null = null) =>
      (
        await trx
          .insertInto('sale_unit')
          .values({ project_id: projectId, parent_id: parent, level, name, room_status, sort })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    for (let b = 0; b < buildings; b++) {
      const building = await add(null, 1, `${b + 1}号楼`, b);
      const block = await add(building, 2, 'A座', 0);
      for (let f = floors; f >= 1; f--) {
        const floor = await add(block, 3, `${f}F`, floors - f);
        await trx
          .insertInto('sale_unit')
          .values(
            Array.from({ length: rooms }, (_, r) => ({
              project_id: projectId,
              parent_id: floor,
              level: 4,
              name: `${f}${String(r + 1).padStart(2, '0')}`,
              room_status: ((f + r) % 7) + 1,
              sort: r,
            })),
          )
          .execute();
      }
    }
  });
}

/**
 * Marks the time the first room was painted (`__first`) and, once the grid
 * holds `cells` rooms, the time they all were (`__painted`): the end of the
 * frame that draws them, taken by a task of the highest priority queued from
 * that frame, so that tasks the page queued for after it do not count as the
 * paint. Given as text: the page runs it before its own scripts.
 */
const watchGrid = (cells: number) => `(() => {
  const mark = (name) => requestAnimationFrame(() => scheduler.postTask(() => (window[name] = performance.now()), { priority: 'user-blocking' }));
  let first = false;
  new MutationObserver((_, obs) => {
    const n = document.querySelectorAll('[data-grid] .sg__room').length;
    if (!first && n > 0) { first = true; mark('__first'); }
    if (n >= ${cells}) { mark('__painted'); obs.disconnect(); }
  }).observe(document, { childList: true, subtree: true });
})();`;

interface GridPaint {
  /** From the start of the navigation to the first room painted. */
  first: number;
  /** From the sales table's reply (the page's own, for the static copy) to every room painted. */
  replyToPainted: number;
}

/** What a page is asked once the grid is painted, as text (the same on both drivers). */
const READ_APP = `(() => {
  const reply = performance.getEntriesByType('resource').find((e) => e.name.includes('/tproject/projectSaleTable'));
  return { first: window.__first, replyToPainted: window.__painted - reply.responseEnd };
})()`;
const READ_STATIC = `({ first: window.__first, replyToPainted: window.__painted - performance.getEntriesByType('navigation')[0].responseEnd })`;
const PAINTED = 'window.__painted !== undefined';
/** The same, for the test driver (whose text predicates the app's content policy refuses). */
const painted = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted !== undefined, null, { timeout: 60000 });

type Start = 'reload' | 'link';

/** One way of driving a cold start: the test driver (with its network agent) or the bare DevTools pipe. */
interface Driver {
  /**
   * A cold start of the app on the screen at `url`: `reload` as a reload of the tab finds its kept stack (the
   * workbench with the screen on top), `link` as a shared link opened while signed in (the address alone).
   */
  appPaint(stack: Stack, session: object, url: string, cells: number, start?: Start): Promise<GridPaint>;
  staticPaint(stack: Stack, url: string, cells: number): Promise<GridPaint>;
}

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

function playwrightDriver(browser: Browser): Driver {
  return {
    async appPaint(stack, session, url, cells, start = 'reload') {
      const ctx = await phone(browser);
      const page = await ctx.newPage();
      await page.goto(`${stack.url}/config.json`);
      await page.evaluate(storeScript({ yindao: 1, userinfo: session }, start === 'reload' ? url : undefined));
      await ctx.addInitScript(watchGrid(cells));
      await throttled(page);
      await page.goto(start === 'reload' ? `${stack.url}/` : `${stack.url}/#/${url}`);
      await painted(page);
      const out = (await page.evaluate(READ_APP)) as GridPaint;
      await ctx.close();
      return out;
    },
    async staticPaint(stack, url, cells) {
      const ctx = await phone(browser);
      const page = await ctx.newPage();
      await ctx.addInitScript(watchGrid(cells));
      await throttled(page);
      await page.goto(url);
      await painted(page);
      const out = (await page.evaluate(READ_STATIC)) as GridPaint;
      await ctx.close();
      return out;
    },
  };
}

function bareDriver(bare: BareBrowser, network?: NetworkConditions): Driver {
  return {
    async appPaint(stack, session, url, cells, start = 'reload') {
      const page = await bare.phonePage();
      await page.goto(`${stack.url}/config.json`);
      await page.evaluate(storeScript({ yindao: 1, userinfo: session }, start === 'reload' ? url : undefined));
      await page.beforeScripts(watchGrid(cells));
      await page.throttle(4);
      if (network) await page.slowNetwork(network);
      await page.navigate(start === 'reload' ? `${stack.url}/` : `${stack.url}/#/${url}`);
      await page.until(PAINTED);
      const out = await page.evaluate<GridPaint>(READ_APP);
      await page.close();
      return out;
    },
    async staticPaint(stack, url, cells) {
      const page = await bare.phonePage();
      // On the server's origin first, so that the page is slowed in the process that draws the copy.
      await page.goto(`${stack.url}/config.json`);
      await page.beforeScripts(watchGrid(cells));
      await page.throttle(4);
      if (network) await page.slowNetwork(network);
      await page.navigate(url);
      await page.until(PAINTED);
      const out = await page.evaluate<GridPaint>(READ_STATIC);
      await page.close();
      return out;
    },
  };
}

/** The sales section of the rendered detail screen as a page of plain HTML with the same style sheets. */
async function staticCopy(browser: Browser, stack: Stack, session: object, url: string, file: string): Promise<void> {
  const ctx = await phone(browser);
  const page = await ctx.newPage();
  await seedStore(page, stack.url, { yindao: 1, userinfo: session });
  await keepOverWorkbench(page, url);
  await page.goto(`${stack.url}/`);
  await page.waitForSelector('[data-grid] .sg__room');
  // The app's style rules go inline, so that the page waits for no style sheet.
  const html = await page.evaluate(() => {
    const css = Array.from(document.styleSheets, (s) => Array.from(s.cssRules, (r) => r.cssText).join('\n')).join('\n');
    const grid = document.querySelector('[data-grid]')!.closest('section')!;
    const page = grid.closest('.q-page')!;
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>${css}</style></head><body><div class="${page.className}" style="position:static"><div class="q-page__scroll">${grid.outerHTML}</div></div></body></html>`;
  });
  fs.writeFileSync(file, html);
  await ctx.close();
}

/** From a tap on a building chip to the end of the next frame, alternating two buildings. */
async function switchPaint(browser: Browser, stack: Stack, session: object, url: string): Promise<number> {
  const ctx = await phone(browser);
  const page = await ctx.newPage();
  await seedStore(page, stack.url, { yindao: 1, userinfo: session });
  await keepOverWorkbench(page, url);
  await page.goto(`${stack.url}/`);
  await page.waitForSelector('[data-grid] .sg__room');
  await page.locator('[data-grid]').scrollIntoViewIfNeeded();
  await throttled(page);
  const times: number[] = [];
  for (let i = 0; i < ROUNDS * 2; i++) {
    times.push(
      await page.evaluate(async (n) => {
        const chips = Array.from(document.querySelectorAll<HTMLElement>('[aria-label="楼号"] button'));
        const t0 = performance.now();
        chips[n % 2 === 0 ? 1 : 0].click();
        const after = (window as unknown as { scheduler: { postTask(f: () => void, o: { priority: string }): void } }).scheduler;
        await new Promise<void>((r) => requestAnimationFrame(() => after.postTask(r, { priority: 'user-blocking' })));
        return performance.now() - t0;
      }, i),
    );
    await page.waitForTimeout(100);
  }
  await ctx.close();
  return median(times);
}

export async function saleTableReport(browser: Browser): Promise<string[]> {
  const benchDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-'));
  const stack = await startStack({}, { benchDir });
  try {
    // Project 36 (leasing) gets one building of 3,000 rooms (120 floors of 25); project 4 (leasing) 100 rooms in two buildings.
    await seedTable(stack.db, 36, 1, 120, 25);
    await seedTable(stack.db, 4, 2, 2, 25);
    const login = await fetch(`${stack.url}/login/doLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', DeviceType: '2' },
      body: JSON.stringify({ login_name: DEMO.login, login_type: 1, password: DEMO.password }),
    });
    const session = ((await login.json()) as { data: { data: object } }).data.data;
    // As the project list opens a detail: with the project's building.
    const buildingOf = async (id: number) =>
      (await stack.db.selectFrom('project').select('building_id').where('id', '=', id).executeTakeFirstOrThrow()).building_id;
    const big = `pages/xiaoshou/detail?id=36&typeid=1&build_id=${await buildingOf(36)}`;
    const small = `pages/xiaoshou/detail?id=4&typeid=1&build_id=${await buildingOf(4)}`;
    await staticCopy(browser, stack, session, big, path.join(benchDir, 'sale-grid.html'));

    const lines = [
      'Sales control table, one building of 3,000 rooms, 4x CPU slowdown: a cold start of the app on the detail against a static page of the same grid.',
      "  As a phone sees it: a shared link to the detail opened while signed in, through the bare DevTools pipe, with the phone's network",
      '  (150 ms round trip, 1.6 Mbps); the same link with no network delay; a reload of the tab (its kept stack) with no network delay;',
      '  and the reload through the test driver, whose network agent re-parses the scripts that start requests',
    ];
    const bare = await launchBare();
    const phoneNet = bareDriver(bare, PHONE_NETWORK);
    const noDelay = bareDriver(bare);
    const ways = {
      phone: { driver: phoneNet, start: 'link', label: 'link, phone network  ' },
      link: { driver: noDelay, start: 'link', label: 'link, no delay       ' },
      reload: { driver: noDelay, start: 'reload', label: 'reload, no delay     ' },
      driver: { driver: playwrightDriver(browser), start: 'reload', label: 'reload, test driver  ' },
    } as const;
    // The static page for the phone network is the same file: its rooms arrive as its bytes do.
    const ratios = { phone: [] as number[], link: [] as number[], reload: [] as number[], driver: [] as number[] };
    try {
      for (let i = 0; i < ROUNDS; i++) {
        for (const way of ['phone', 'link', 'reload', 'driver'] as const) {
          const { driver, start, label } = ways[way];
          const app = await driver.appPaint(stack, session, big, 3000, start);
          const plain = await driver.staticPaint(stack, `${stack.url}/bench/sale-grid.html`, 3000);
          ratios[way].push(app.first / plain.first);
          lines.push(
            `  round ${i + 1}, ${label}: navigation to first room painted: app ${app.first.toFixed(0)} ms, static ${plain.first.toFixed(0)} ms, ratio ${(app.first / plain.first).toFixed(2)};` +
              ` reply to all rooms painted: app ${app.replyToPainted.toFixed(0)} ms, static ${plain.replyToPainted.toFixed(0)} ms`,
          );
        }
      }
    } finally {
      await bare.close();
    }
    const m = (way: keyof typeof ratios) => median(ratios[way]).toFixed(2);
    lines.push(`  median ratio, navigation to first room, a link on the phone's network: ${m('phone')} (aim at most 2.0)`);
    lines.push(
      `  the same with no network delay: link ${m('link')}, reload ${m('reload')}; the reload through the test driver: ${m('driver')}`,
    );
    // The chip figure switches between two buildings: the same 3,000 rooms as two buildings of 1,500.
    await seedTable(stack.db, 36, 2, 60, 25);
    const at3000 = await switchPaint(browser, stack, session, big);
    const at100 = await switchPaint(browser, stack, session, small);
    lines.push(
      `  building chip to next paint: at 3,000 rooms ${at3000.toFixed(1)} ms, at 100 rooms ${at100.toFixed(1)} ms, ratio ${(at3000 / at100).toFixed(2)} (aim at most 1.5)`,
    );
    return lines;
  } finally {
    await stack.close();
    fs.rmSync(benchDir, { recursive: true, force: true });
  }
}
