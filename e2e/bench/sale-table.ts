import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { DB } from '../../server/src/db/index.js';
import { DEMO, phone, seedStore, startStack, type Stack } from '../support/stack.js';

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
      (await trx.insertInto('sale_unit').values({ project_id: projectId, parent_id: parent, level, name, room_status, sort }).returning('id').executeTakeFirstOrThrow()).id;
    for (let b = 0; b < buildings; b++) {
      const building = await add(null, 1, `${b + 1}号楼`, b);
      const block = await add(building, 2, 'A座', 0);
      for (let f = floors; f >= 1; f--) {
        const floor = await add(block, 3, `${f}F`, floors - f);
        await trx
          .insertInto('sale_unit')
          .values(Array.from({ length: rooms }, (_, r) => ({ project_id: projectId, parent_id: floor, level: 4, name: `${f}${String(r + 1).padStart(2, '0')}`, room_status: ((f + r) % 7) + 1, sort: r })))
          .execute();
      }
    }
  });
}

/**
 * Marks, two frames after the grid holds `cells` rooms, the time it was painted
 * (`__painted`). Given as text: the page runs it before its own scripts.
 */
const watchGrid = (cells: number) => `(() => {
  const check = () => {
    if (document.querySelectorAll('[data-grid] .sg__room').length < ${cells}) return false;
    requestAnimationFrame(() => setTimeout(() => (window.__painted = performance.now()), 0));
    return true;
  };
  new MutationObserver((_, obs) => { if (check()) obs.disconnect(); }).observe(document, { childList: true, subtree: true });
})();`;

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** From the sales-table reply to the painted grid in the app. */
async function appPaint(browser: Browser, stack: Stack, session: object, url: string, cells: number): Promise<number> {
  const ctx = await phone(browser);
  const page = await ctx.newPage();
  await seedStore(page, stack.url, { yindao: 1, userinfo: session });
  await page.evaluate((u) => sessionStorage.setItem('quorvane:stack', JSON.stringify({ v: 1, pages: [{ url: 'pages/layout/layout', opener: null }, { url: u, opener: null }] })), url);
  await ctx.addInitScript(watchGrid(cells));
  await throttled(page);
  await page.goto(`${stack.url}/`);
  await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted !== undefined, null, { timeout: 60000 });
  const ms = await page.evaluate(() => {
    const reply = performance.getEntriesByType('resource').find((e) => e.name.includes('/tproject/projectSaleTable')) as PerformanceResourceTiming;
    return (window as unknown as { __painted: number }).__painted - reply.responseEnd;
  });
  await ctx.close();
  return ms;
}

/** From the reply of a static page holding the same grid to its paint. */
async function staticPaint(browser: Browser, url: string, cells: number): Promise<number> {
  const ctx = await phone(browser);
  const page = await ctx.newPage();
  await ctx.addInitScript(watchGrid(cells));
  await throttled(page);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted !== undefined, null, { timeout: 60000 });
  const ms = await page.evaluate(() => (window as unknown as { __painted: number }).__painted - (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseEnd);
  await ctx.close();
  return ms;
}

/** The sales section of the rendered detail screen as a page of plain HTML with the same style sheets. */
async function staticCopy(browser: Browser, stack: Stack, session: object, url: string, file: string): Promise<void> {
  const ctx = await phone(browser);
  const page = await ctx.newPage();
  await seedStore(page, stack.url, { yindao: 1, userinfo: session });
  await page.evaluate((u) => sessionStorage.setItem('quorvane:stack', JSON.stringify({ v: 1, pages: [{ url: 'pages/layout/layout', opener: null }, { url: u, opener: null }] })), url);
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

/** From a tap on a building chip to the next painted frame, alternating two buildings. */
async function switchPaint(browser: Browser, stack: Stack, session: object, url: string): Promise<number> {
  const ctx = await phone(browser);
  const page = await ctx.newPage();
  await seedStore(page, stack.url, { yindao: 1, userinfo: session });
  await page.evaluate((u) => sessionStorage.setItem('quorvane:stack', JSON.stringify({ v: 1, pages: [{ url: 'pages/layout/layout', opener: null }, { url: u, opener: null }] })), url);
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
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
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
    // Project 36 (leasing) gets 3,000 rooms: two buildings of 60 floors by 25 rooms; project 4 (leasing) 100 rooms.
    await seedTable(stack.db, 36, 2, 60, 25);
    await seedTable(stack.db, 4, 2, 2, 25);
    const login = await fetch(`${stack.url}/login/doLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', DeviceType: '2' },
      body: JSON.stringify({ login_name: DEMO.login, login_type: 1, password: DEMO.password }),
    });
    const session = ((await login.json()) as { data: { data: object } }).data.data;
    const big = 'pages/xiaoshou/detail?id=36&typeid=1';
    const small = 'pages/xiaoshou/detail?id=4&typeid=1';
    await staticCopy(browser, stack, session, big, path.join(benchDir, 'sale-grid.html'));

    const lines = ['Sales control table, 3,000 rooms (two buildings of 1,500), 4x CPU slowdown'];
    const ratios: number[] = [];
    for (let i = 0; i < 3; i++) {
      const app = await appPaint(browser, stack, session, big, 1500);
      const plain = await staticPaint(browser, `${stack.url}/bench/sale-grid.html`, 1500);
      ratios.push(app / plain);
      lines.push(`  round ${i + 1}: reply to painted grid: app ${app.toFixed(0)} ms, static page ${plain.toFixed(0)} ms, ratio ${(app / plain).toFixed(2)}`);
    }
    lines.push(`  median ratio ${median(ratios).toFixed(2)} (aim at most 2)`);
    const at3000 = await switchPaint(browser, stack, session, big);
    const at100 = await switchPaint(browser, stack, session, small);
    lines.push(`  building chip to next paint: at 3,000 rooms ${at3000.toFixed(1)} ms, at 100 rooms ${at100.toFixed(1)} ms, ratio ${(at3000 / at100).toFixed(2)} (aim at most 1.5)`);
    return lines;
  } finally {
    await stack.close();
    fs.rmSync(benchDir, { recursive: true, force: true });
  }
}
