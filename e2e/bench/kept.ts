/**
 * The kept copies of what screens showed: opening a detail seen before with
 * no network against opening it online (loopback), tap-to-paint of a detail
 * with keeping on and off, and the room used after paging the listings to
 * page 20 and opening 30 project details.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO, phone, seedStore, startStack, type Stack } from '../support/stack.js';
import { seedListings } from './seed-listings.js';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ROUNDS = 7;
const TAPS = 15;
const DETAIL = 'pages/xiaoshou/detail';

async function sessionOf(url: string): Promise<object> {
  const res = await fetch(`${url}/login/doLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', DeviceType: '2' },
    body: JSON.stringify({ login_name: DEMO.login, login_type: 1, password: DEMO.password }),
  });
  return ((await res.json()) as { data: { data: object } }).data.data;
}

/** The keys of the kept copies and their sizes, read from the app's database. */
function keptEntries(page: Page): Promise<Array<{ key: string; size: number }>> {
  // A script text: the bench runner would wrap named functions of an evaluated callback in helpers the page lacks.
  return page.evaluate(`(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'quorvane-kept')) return [];
    const db = await new Promise((ok, fail) => {
      const req = indexedDB.open('quorvane-kept');
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    const all = await new Promise((ok, fail) => {
      const req = db.transaction('entries').objectStore('entries').getAll();
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    db.close();
    return all.map((e) => ({ key: e.key, size: e.size }));
  })()`) as Promise<Array<{ key: string; size: number }>>;
}

/** Waits until the copy of a call on `path` whose key holds `part` is kept. */
async function keptOf(page: Page, path: string, part: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if ((await keptEntries(page)).some((e) => e.key.includes(`${path}?`) && e.key.includes(part))) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`no kept copy of ${path} ${part}`);
}

/** From the start of the navigation to the first frame that shows the project's name, in a new tab opened at the detail's address. */
async function openDetail(ctx: BrowserContext, url: string, untilKept = false): Promise<number> {
  const page = await ctx.newPage();
  await page.addInitScript(`new MutationObserver((_, obs) => {
    const name = document.querySelector('section.q-page[data-route="${DETAIL}"] .pd__name');
    if (!name || !name.textContent) return;
    obs.disconnect();
    requestAnimationFrame(() => (window.__paint = performance.now()));
  }).observe(document, { childList: true, subtree: true, characterData: true })`);
  await page.goto(`${url}/#/${DETAIL}?id=36&typeid=1&build_id=1`);
  await page.waitForFunction(() => (window as unknown as { __paint?: number }).__paint !== undefined, undefined, { timeout: 30000 });
  const t = (await page.evaluate(() => (window as unknown as { __paint: number }).__paint)) as number;
  if (untilKept) await keptOf(page, '/tproject/getDetail', 'id=36');
  await page.close();
  return t;
}

async function offlineOpen(browser: Browser, stack: Stack): Promise<string[]> {
  const session = await sessionOf(stack.url);
  const ctx = await phone(browser, { workers: true });
  try {
    const page = await ctx.newPage();
    await seedStore(page, stack.url, { yindao: 1, userinfo: session });
    await page.goto(stack.url);
    await page.evaluate(async () => {
      const w = (await navigator.serviceWorker.ready).active!;
      if (w.state !== 'activated')
        await new Promise((done) => w.addEventListener('statechange', () => w.state === 'activated' && done(null)));
    });
    // Seen once online: its code fetched, its copy kept.
    await openDetail(ctx, stack.url, true);
    const online: number[] = [];
    const offline: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await ctx.setOffline(false);
      online.push(await openDetail(ctx, stack.url));
      await ctx.setOffline(true);
      offline.push(await openDetail(ctx, stack.url));
    }
    await ctx.setOffline(false);
    const on = median(online);
    const off = median(offline);
    return [
      `Opening a project detail seen before, in a new tab at its address (installed app, median of ${ROUNDS})`,
      `  online on loopback ${on.toFixed(0)} ms, offline from its kept copy ${off.toFixed(0)} ms, ratio ${(off / on).toFixed(2)} (aim ≤ 1.2)`,
    ];
  } finally {
    await ctx.close();
  }
}

/** One tap on the project list's first row: from the touch to the first frame with the detail's record laid out. */
async function tapToDetail(page: Page): Promise<number> {
  const row = page.locator(`section.q-page[data-route="pages/xiaoshou/xiaoshou"] .card`).first();
  const box = (await row.boundingBox())!;
  // NaN when the detail did not come within 15 s (a tap lost on a machine too busy): that run is not counted.
  const timing = page.evaluate(`new Promise((resolve) => {
    let touched = 0;
    const start = performance.now();
    document.addEventListener('touchend', (e) => (touched = e.timeStamp), { capture: true, once: true });
    function look(now) {
      const name = document.querySelector('section.q-page[data-route="${DETAIL}"] .pd__name');
      if (touched && name && name.textContent) resolve(now - touched);
      else if (now - start > 15000) resolve(NaN);
      else requestAnimationFrame(look);
    }
    requestAnimationFrame(look);
  })`) as Promise<number>;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const t = await timing;
  if (Number.isNaN(t)) return t;
  await page.evaluate(() => history.back());
  await page.waitForFunction(
    (route) => !document.querySelector(`section.q-page[data-route="${route}"]`) && !document.querySelector('.q-shield'),
    DETAIL,
  );
  // Time for what the detail does once drawn (its copy written when the browser is idle).
  await page.waitForTimeout(400);
  return t;
}

/** A phone on the project list, keeping with `room` MiB (0: keeping off), the detail's code fetched once. */
async function listPhone(browser: Browser, url: string, session: object, room: number): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phone(browser);
  const page = await ctx.newPage();
  await page.route('**/config.json', async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, json: { ...(await res.json()), keptDataMB: room } });
  });
  await seedStore(page, url, { yindao: 1, userinfo: session });
  await page.goto(`${url}/#/pages/xiaoshou/xiaoshou?id=1`);
  await page.locator(`section.q-page[data-route="pages/xiaoshou/xiaoshou"] .card`).first().waitFor();
  await tapToDetail(page);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { ctx, page };
}

async function tapWithKeeping(browser: Browser, stack: Stack): Promise<string[]> {
  const session = await sessionOf(stack.url);
  const off = await listPhone(browser, stack.url, session, 0);
  const on = await listPhone(browser, stack.url, session, 20);
  try {
    // In turns, so that a change of the machine's load falls on both alike.
    const runs = { off: [] as number[], on: [] as number[] };
    for (let i = 0; i < TAPS; i++) {
      runs.off.push(await tapToDetail(off.page));
      runs.on.push(await tapToDetail(on.page));
    }
    if ((await keptEntries(on.page)).length === 0) throw new Error('nothing was kept with keeping on');
    if ((await keptEntries(off.page)).length > 0) throw new Error('copies were kept with keeping off');
    const counted = (xs: number[]) => xs.filter((x) => !Number.isNaN(x));
    const [a, b] = [median(counted(runs.off)), median(counted(runs.on))];
    return [
      `Tap on a project to its detail's first frame with the record (4x CPU slowdown, median of ${TAPS}, in turns)`,
      `  keeping off ${a.toFixed(1)} ms, keeping on ${b.toFixed(1)} ms, ratio ${(b / a).toFixed(2)} (aim ≤ 1.05)`,
    ];
  } finally {
    await off.ctx.close();
    await on.ctx.close();
  }
}

/** The projects of both types, as their lists give them. */
async function projectIds(url: string, session: object, n: number): Promise<Array<{ id: number; type: number }>> {
  const token = (session as { token: string }).token;
  const out: Array<{ id: number; type: number }> = [];
  for (const type of [1, 2]) {
    for (let page = 1; out.length < n && page < 10; page++) {
      const q = new URLSearchParams({ page: String(page), limit: '15', project_type: String(type), check_state: '2', up_down_status: '1' });
      const res = await fetch(`${url}/tproject/getSaleRentProject?${q}`, {
        headers: { Authorization: `Bearer ${token}`, DeviceType: '2' },
      });
      const rows = ((await res.json()) as { data: { lists: Array<{ id: number }> } }).data.lists;
      out.push(...rows.map((r) => ({ id: r.id, type })));
      if (rows.length < 15) break;
    }
  }
  return out.slice(0, n);
}

async function roomUsed(browser: Browser): Promise<string[]> {
  const stack = await startStack();
  try {
    await seedListings(stack.db, 300);
    const session = await sessionOf(stack.url);
    const ctx = await phone(browser);
    try {
      const page = await ctx.newPage();
      await seedStore(page, stack.url, { yindao: 1, userinfo: session });
      await page.goto(stack.url);
      await page.getByRole('navigation').getByRole('button', { name: '房源', exact: true }).waitFor();
      const tab = page.getByRole('navigation').getByRole('button', { name: '房源', exact: true });
      const b = (await tab.boundingBox())!;
      await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
      const cards = page.locator('[data-panel="fyB"] .card');
      await page.waitForFunction(() => document.querySelectorAll('[data-panel="fyB"] .card').length >= 15);
      for (let p = 2; p <= 20; p++) {
        await page
          .locator('section.q-page .q-page__scroll')
          .first()
          .evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await page.waitForFunction((n) => document.querySelectorAll('[data-panel="fyB"] .card').length >= n, p * 15, { timeout: 30000 });
      }
      const listed = await cards.count();
      await keptOf(page, '/tshop/getList', 'page=20&');
      const projects = await projectIds(stack.url, session, 30);
      for (const [i, p] of projects.entries()) {
        await page.goto(`${stack.url}/?visit=${i}#/${DETAIL}?id=${p.id}&typeid=${p.type}`);
        await page.waitForFunction(
          (route) => !!document.querySelector(`section.q-page[data-route="${route}"] .pd__name`)?.textContent,
          DETAIL,
        );
        await keptOf(page, '/tproject/getDetail', `id=${p.id}`);
      }
      const entries = await keptEntries(page);
      const bytes = entries.reduce((n, e) => n + e.size, 0);
      const estimate = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      return [
        `Room used after paging the listings to page 20 (${listed} rows) and opening ${projects.length} project details`,
        `  kept data ${(bytes / 1024).toFixed(0)} KiB in ${entries.length} copies (of the ${20} MiB room by default); the origin's storage estimate ${(estimate / 1024).toFixed(0)} KiB`,
      ];
    } finally {
      await ctx.close();
    }
  } finally {
    await stack.close();
  }
}

export async function keptReport(browser: Browser): Promise<string[]> {
  const stack = await startStack();
  let lines: string[];
  try {
    lines = [...(await offlineOpen(browser, stack)), ...(await tapWithKeeping(browser, stack))];
  } finally {
    await stack.close();
  }
  return [...lines, ...(await roomUsed(browser))];
}
