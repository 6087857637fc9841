/*
 * Checks that screens seen online open again offline from copies kept in IndexedDB, that the
 * copies go when a session ends, and that the oldest give way when room is short. One stack and
 * one browser serve the file, while each test gets its own context with service workers allowed.
 * The usual order is to sign in, wait in installed until the worker governs the page, show a
 * screen, wait in keptCopy until its reply is stored, and only then cut the network. New tabs of
 * the same context share its storage, so they stand for the app started again on that phone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { addAgent } from '../../server/test/agents.js';
import { DEMO, launchBrowser, phone, seedStore, startStack, type Stack } from '../support/stack.js';
import { dialogButton, replyRows, settled, SIGN_IN_MS, signedIn, top, touch, waitForStack } from '../support/app.js';

/**
 * What screens showed, opened again with the network cut by the browser
 * itself (the worker installed, as on a phone that visited once).
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-kept-'));
let stack: Stack;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
beforeAll(async () => {
  // The two starts do not depend on each other, so they run side by side.
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls let the clean-up run when the start above failed and left these unset, so
  // that its error is not joined by a second one.
  await browser?.close();
  await stack?.close();
  fs.rmSync(folder, { recursive: true, force: true });
});
beforeEach(async () => {
  ctx = await phone(browser, { workers: true });
  page = await ctx.newPage();
});
afterEach(() => ctx.close());

const LAYOUT = 'pages/layout/layout';
const DETAIL = 'pages/xiaoshou/detail';
const PROJECT = `${DETAIL}?id=36&typeid=1&build_id=1`;
/**
 * Checks the form of the bar's text only. Where the stored time is at hand, barOf gives the exact
 * text instead.
 */
const BAR = /^离线数据 · 更新于 \d\d-\d\d \d\d:\d\d$/;

interface Entry {
  key: string;
  agent: string;
  at: number;
  size: number;
}

/** The entries of the kept copies (none before the app made its database). */
function keptEntries(p: Page): Promise<Entry[]> {
  // The function runs inside the page, where the app's IndexedDB is, so it can use nothing from
  // this module. Its result comes back as a serialised copy.
  return p.evaluate(async () => {
    // Opening a missing database would create it, empty and at version 1, ahead of the app. Asking
    // for the names first keeps this reader from changing what it reads.
    if (!(await indexedDB.databases()).some((d) => d.name === 'quorvane-kept')) return [];
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const req = indexedDB.open('quorvane-kept');
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    try {
      return await new Promise<Entry[]>((ok, fail) => {
        const req = db.transaction('entries').objectStore('entries').getAll();
        req.onsuccess = () => ok(req.result as Entry[]);
        req.onerror = () => fail(req.error);
      });
    } finally {
      // Closed on failure too, since a connection left open would hold up a later upgrade or
      // deletion of the database.
      db.close();
    }
  });
}

/** Waits until a copy of `path` with these query values is kept; answers its entry. */
async function keptCopy(p: Page, pathname: string, query: Record<string, string> = {}): Promise<Entry> {
  const match = (e: Entry) => {
    // The key is split at newlines and its second part is the call: a key ending in a newline and
    // '/tproject/getDetail?id=36' yields that path with id 36.
    const [, call] = e.key.split('\n');
    // The call is a path without a host, which URL refuses without a base. The base serves the
    // parsing alone.
    const u = new URL(call, 'http://x');
    // Only the values asked for are compared, so other parameters in the call do not matter. With
    // an empty query the path alone decides.
    return u.pathname === pathname && Object.entries(query).every(([k, v]) => u.searchParams.get(k) === v);
  };
  // Copies are stored some time after the rows are drawn, hence the poll. The entries are then
  // read again, as the poll hands back no entry.
  await expect.poll(async () => (await keptEntries(p)).some(match), { timeout: 8000 }).toBe(true);
  return (await keptEntries(p)).find(match)!;
}

/** Waits until the page's worker is active and governs it, so that the app opens with no network. */
async function installed(p: Page): Promise<void> {
  await p.evaluate(async () => {
    // ready resolves once there is an active worker, but that worker may still be activating, so
    // its state is checked and the change awaited if needed.
    const reg = await navigator.serviceWorker.ready;
    const worker = reg.active!;
    if (worker.state !== 'activated')
      await new Promise((done) => worker.addEventListener('statechange', () => worker.state === 'activated' && done(null)));
  });
  // A page loaded before the worker took over may not be governed by it. Loading it again sends
  // the page itself through the worker, which the check below confirms.
  await p.reload();
  await expect.poll(() => p.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** A new tab opened at the screen's address (a shared link, or the installed app started again there). */
async function opened(address: string): Promise<Page> {
  const tab = await ctx.newPage();
  await tab.goto(`${stack.url}/#/${address}`);
  await waitForStack(tab, [LAYOUT, address.split('?')[0]], 8000);
  return tab;
}

/** The bar's text as the phone's clock says the reply of `at` came. */
const barOf = (p: Page, at: number) =>
  p.evaluate((t) => {
    // Built inside the page so that the browser's time zone applies, not that of the test process.
    // Months count from 0: 5 March, 09:07 gives '03-05 09:07'.
    const d = new Date(t);
    const two = (n: number) => String(n).padStart(2, '0');
    return `离线数据 · 更新于 ${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
  }, at);

const bar = (p: Page) => top(p).locator('.kept-bar');
const title = (p: Page) => top(p).locator('.q-titlebar__title');
/**
 * Looked up in the workbench's panel and not in the top screen, unlike the bar and the title.
 */
const listings = (p: Page) => p.locator('[data-panel="fyB"] .card__title');
const listingsTab = (p: Page) => p.getByRole('navigation').getByRole('button', { name: '房源', exact: true });

async function signIn(p: Page, login: string, password: string): Promise<void> {
  await p.getByLabel('手机号').fill(login);
  await p.getByLabel('密码').fill(password);
  await p.getByLabel('同意').check();
  await touch(p, p.getByRole('button', { name: '登 录' }));
  await waitForStack(p, [LAYOUT], SIGN_IN_MS);
}

/** The settings screen, through the personal centre, each tap once the screen before it has slid in. */
async function openSetting(p: Page): Promise<void> {
  // Taps do not reach a screen while one slides, so each step waits for the slide to end. The last
  // wait leaves the settings screen ready for the caller's tap.
  await settled(p);
  await touch(p, p.getByRole('button', { name: '个人中心' }));
  await waitForStack(p, [LAYOUT, 'pages/my/my/my']);
  await settled(p);
  await touch(p, top(p).getByRole('button', { name: '设置' }));
  await waitForStack(p, [LAYOUT, 'pages/my/my/my', 'pages/my/setting/setting']);
  await settled(p);
}

/** The project seen online: its record and sales table kept, no bar while the platform answers. */
async function projectSeen(): Promise<Entry> {
  const tab = await opened(PROJECT);
  await expect.poll(() => title(tab).textContent()).toBe('编号：ZS2026001');
  await tab.locator('.sg__room').first().waitFor();
  // Both replies must be stored before the tab is closed, or the offline tests would race against
  // the writing. The entry of the detail is answered because its time is the one the bar is
  // compared with.
  const entry = await keptCopy(tab, '/tproject/getDetail', { id: '36' });
  await keptCopy(tab, '/tproject/projectSaleTable', { id: '36' });
  expect(await bar(tab).count()).toBe(0);
  await tab.close();
  return entry;
}

describe('kept copies of what screens showed', () => {
  it('a list and a detail seen online open offline with the bar and their rows; online again, the reply and no bar', async () => {
    await signedIn(page, stack);
    await installed(page);
    // Listening starts before the tap that causes the call. Awaiting it afterwards gives the names
    // the server sent, which are then expected online and offline alike.
    const shown = replyRows(page, '/tshop/getList', { page: '1', type: '1' });
    await touch(page, listingsTab(page));
    const names = (await shown).map((r) => String(r.name));
    await expect.poll(() => listings(page).allTextContents()).toEqual(names);
    const list = await keptCopy(page, '/tshop/getList', { page: '1', type: '1' });
    expect(await bar(page).count()).toBe(0);
    const project = await projectSeen();

    await ctx.setOffline(true);
    const again = await ctx.newPage();
    await again.goto(stack.url);
    await waitForStack(again, [LAYOUT]);
    await touch(again, listingsTab(again));
    await expect.poll(() => listings(again).allTextContents()).toEqual(names);
    // The time shown must be that of the stored list reply, not the time of opening it offline.
    await expect.poll(() => bar(again).locator('.kept-bar__text').textContent()).toBe(await barOf(again, list.at));

    const detail = await opened(PROJECT);
    await expect.poll(() => title(detail).textContent()).toBe('编号：ZS2026001');
    await detail.locator('.sg__room').first().waitFor();
    const text = await bar(detail).locator('.kept-bar__text').textContent();
    expect(text).toMatch(BAR);
    expect(text).toBe(await barOf(detail, project.at));
    // Asked again with no network: still the kept copy, no failure.
    await touch(detail, bar(detail).getByRole('button', { name: '重新加载' }));
    await expect.poll(() => bar(detail).count()).toBe(1);
    expect(await detail.getByText('加载失败').count()).toBe(0);

    await ctx.setOffline(false);
    // Set up before the tap, so that a quick reply is not missed. Awaiting it proves that the bar
    // went after a real answer from the platform.
    const reply = detail.waitForResponse((r) => new URL(r.url()).pathname === '/tproject/getDetail');
    await touch(detail, bar(detail).getByRole('button', { name: '重新加载' }));
    await reply;
    await expect.poll(() => bar(detail).count()).toBe(0);
    await expect.poll(() => title(detail).textContent()).toBe('编号：ZS2026001');
  });

  it('a detail reloaded with no network shows its kept copy, and a detail never seen fails as ever', async () => {
    await signedIn(page, stack);
    await installed(page);
    await projectSeen();
    // Opened while still online, so that the reload below is the first thing this tab does without
    // a network.
    const tab = await opened(PROJECT);
    await expect.poll(() => title(tab).textContent()).toBe('编号：ZS2026001');
    await ctx.setOffline(true);
    await tab.reload();
    await waitForStack(tab, [LAYOUT, DETAIL], 8000);
    await expect.poll(() => bar(tab).locator('.kept-bar__text').textContent()).toMatch(BAR);
    await expect.poll(() => title(tab).textContent()).toBe('编号：ZS2026001');

    // Project 16 was not opened in this context, so there is no copy to fall back on and the
    // failure has to show, without the bar.
    const unseen = await opened(`${DETAIL}?id=16&typeid=1`);
    await unseen.getByText('加载失败').waitFor();
    expect(await bar(unseen).count()).toBe(0);
  });

  // Each case hands over a function that ends the session in its own way and leaves the login form
  // open, where signIn continues.
  it.each([
    [
      'signing out',
      async (p: Page) => {
        await openSetting(p);
        await touch(p, top(p).getByRole('button', { name: '退出登录' }));
        await waitForStack(p, ['pages/login/login'], 8000);
      },
    ],
    [
      'an expired session',
      async (p: Page) => {
        await p.evaluate(() => {
          const s = JSON.parse(localStorage.getItem('quorvane:userinfo')!) as Record<string, unknown>;
          // Only the token is replaced and the rest of the stored user stays, so the app still
          // starts as signed in and learns of the expiry from the server.
          localStorage.setItem('quorvane:userinfo', JSON.stringify({ ...s, token: 'no-longer-valid' }));
        });
        await p.reload();
        await waitForStack(p, [LAYOUT]);
        // The next call hears that the session expired.
        await touch(p, listingsTab(p));
        await waitForStack(p, ['pages/login/login'], 8000);
        await seedStore(p, stack.url, { yindao: 1 });
        await p.goto(stack.url);
      },
    ],
  ])('%s forgets every kept copy: signed in again, nothing kept is shown', async (_, end) => {
    await signedIn(page, stack);
    await installed(page);
    await projectSeen();
    await end(page);
    await expect.poll(() => keptEntries(page)).toEqual([]);
    // The same agent signs in again, so the missing copy cannot be put down to a change of agent.
    await signIn(page, DEMO.login, DEMO.password);
    await ctx.setOffline(true);
    const tab = await opened(PROJECT);
    await tab.getByText('加载失败').waitFor();
    expect(await bar(tab).count()).toBe(0);
  });

  it('shows another agent on the same phone nothing of the first one’s', async () => {
    await addAgent(stack.db, '13700000222', 'second-pass');
    await signedIn(page, stack);
    await installed(page);
    await projectSeen();
    // The second agent's session on this phone, as their own sign-in stores it.
    const res = await fetch(`${stack.url}/login/doLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', DeviceType: '2' },
      body: JSON.stringify({ login_name: '13700000222', password: 'second-pass', login_type: 1 }),
    });
    // The reply wraps the user twice in data, and the inner object is what goes into the store as
    // userinfo.
    const second = ((await res.json()) as { data: { data: Record<string, unknown> } }).data.data;
    await seedStore(page, stack.url, { userinfo: second });
    await ctx.setOffline(true);
    const tab = await opened(PROJECT);
    await tab.getByText('加载失败').waitFor();
    expect(await bar(tab).count()).toBe(0);
    // The first agent's entries are still in the database, so the failure above shows that they
    // are withheld from the second agent and not merely deleted.
    expect((await keptEntries(tab)).map((e) => e.agent)).toContain('1');
  });

  it('names the kept copies in the sign-out question when submits wait', async () => {
    await signedIn(page, stack);
    await installed(page);
    await projectSeen();
    // A submit waiting in the outbox, as one kept with no reply is stored.
    await page.evaluate(
      () =>
        new Promise<void>((done, fail) => {
          const req = indexedDB.open('quorvane-outbox', 1);
          // Runs only if the database is not there yet. If the app has already made it at version
          // 1, the store exists and the item goes straight in.
          req.onupgradeneeded = () => req.result.createObjectStore('items', { keyPath: 'id' });
          req.onsuccess = () => {
            const tx = req.result.transaction('items', 'readwrite');
            tx.objectStore('items').put({
              id: 'k1',
              agent: '1',
              seq: 1,
              kind: 'customer',
              title: '张三',
              keptAt: Date.now(),
              path: '/tclient/create',
              text: '{}',
              key: 'key-1',
              route: 'pages/keyuan/kylr/kylr',
              form: null,
              photos: [],
              error: '',
            });
            // Resolved when the transaction completes, not when put succeeds, so the item is
            // surely stored before the reload that follows.
            tx.oncomplete = () => done();
            tx.onerror = () => fail(tx.error);
          };
        }),
    );
    await page.reload();
    await waitForStack(page, [LAYOUT]);
    await openSetting(page);
    await touch(page, top(page).getByRole('button', { name: '退出登录' }));
    const message = page.locator('.van-dialog:visible .van-dialog__message');
    // The count of 1 is the item put in above, and the second line tells that the kept copies go
    // as well. The check after signing out holds the app to it.
    await expect.poll(() => message.textContent()).toBe('有 1 条待发送的记录,退出后将删除,确认退出吗\n本机保存的离线数据也将一并删除');
    await dialogButton(page, '确定');
    await waitForStack(page, ['pages/login/login'], 8000);
    await expect.poll(() => keptEntries(page)).toEqual([]);
  });
});

describe('the room of the kept copies', () => {
  let small: Stack;
  // Small enough for a few records to fill it: 0.01 × 1024 × 1024 is about 10486 bytes. It needs a
  // stack of its own, as the setting is read from a file given at the start.
  const ROOM_MB = 0.01;
  beforeAll(async () => {
    const file = path.join(folder, 'settings.json');
    fs.writeFileSync(file, JSON.stringify({ keptDataMB: ROOM_MB }));
    small = await startStack({ configFile: file });
  });
  afterAll(() => small?.close());

  it('drops the oldest copies first, so the newest fit', async () => {
    await signedIn(page, small);
    await installed(page);
    const seen: string[] = [];
    for (const id of ['16', '15', '14', '13', '12']) {
      const tab = await ctx.newPage();
      await tab.goto(`${small.url}/#/${DETAIL}?id=${id}&typeid=1`);
      await waitForStack(tab, [LAYOUT, DETAIL], 8000);
      // Waiting for each copy before opening the next project makes the order of storing the same
      // as the order in seen.
      await keptCopy(tab, '/tproject/getDetail', { id });
      seen.push(id);
      await tab.close();
    }
    const entries = await keptEntries(page);
    const ids = (e: Entry[]) =>
      e.filter((x) => x.key.includes('/tproject/getDetail?')).map((x) => new URL(x.key.split('\n')[1], 'http://x').searchParams.get('id'));
    // The sizes of all entries count towards the room, not only those of the details filtered by
    // ids.
    expect(entries.reduce((n, e) => n + e.size, 0)).toBeLessThanOrEqual(ROOM_MB * 1024 * 1024);
    expect(ids(entries)).toContain('12');
    expect(ids(entries)).not.toContain('16');
    // The oldest kept is younger than every dropped one: the ones left are the last seen.
    const left = ids(entries);
    // Takes as many ids from the end of seen as are left: with two left, slice(3) gives 13 and 12.
    // arrayContaining ignores order, since the database does not list entries by age.
    expect(seen.slice(seen.length - left.length)).toEqual(expect.arrayContaining(left as string[]));

    await ctx.setOffline(true);
    const newest = await ctx.newPage();
    await newest.goto(`${small.url}/#/${DETAIL}?id=12&typeid=1`);
    await expect.poll(() => bar(newest).locator('.kept-bar__text').textContent()).toMatch(BAR);
    const oldest = await ctx.newPage();
    await oldest.goto(`${small.url}/#/${DETAIL}?id=16&typeid=1`);
    await oldest.getByText('加载失败').waitFor();
    expect(await bar(oldest).count()).toBe(0);
  });
});
