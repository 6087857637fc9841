/*
 * Runs the app in Chromium under its service worker and checks which pictures the worker keeps for
 * use without a network. One stack and one browser serve the whole run, while each test gets its
 * own phone context and page. A test first signs in and waits until the worker controls the page,
 * then draws pictures online and reads the worker's cache and database through `kept`. It then
 * cuts the network and draws again from a new tab, where a width of 0 means that no copy was kept.
 * The last group ends the session in two ways and expects both stores to be empty.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phone, readStore, startStack, type Stack } from '../support/stack.js';
import { openOverWorkbench, signedIn, top, waitForStack } from '../support/app.js';

const LAYOUT = 'pages/layout/layout';
const MY = 'pages/my/my/my';
const AVATAR = '/media/avatar/demo-agent.png';
/** The room of the kept pictures in these tests: three of the demo's visit photos (about 8 KB each), not four. */
const ROOM_MB = 0.03;

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-media-'));
const settings = path.join(folder, 'settings.json');
// Written before the stack starts on it. 0.03 MB is 0.03 × 1024 × 1024, about 31,457 bytes: three
// pictures of 8 KB take 24,576 and fit, a fourth makes 32,768 and does not.
fs.writeFileSync(settings, JSON.stringify({ keptMediaMB: ROOM_MB }));

let stack: Stack;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack({ configFile: settings }), launchBrowser()]);
});
afterAll(async () => {
  // The `?.` lets this run to its end when the start failed and left one of them unset, so the
  // temporary folder is still removed.
  await browser?.close();
  await stack?.close();
  fs.rmSync(folder, { recursive: true, force: true });
});
beforeEach(async () => {
  // Each test has its own context, so it starts with no worker, cache or stored session of the
  // test before it.
  ctx = await phone(browser, { workers: true });
  page = await ctx.newPage();
});
afterEach(() => ctx.close());

interface Kept {
  /** Addresses in the picture cache (path and query). */
  urls: string[];
  /**
   * Read from the worker's database. The address is cut to its path here, while `urls` keeps the
   * query too.
   */
  records: Array<{ url: string; bytes: number }>;
  /**
   * Absent until the worker has its database with the stores in it, which is why
   * `signedInUnderWorker` polls it.
   */
  settings?: { keptMediaMB?: number };
}

/** What the worker keeps, read without creating its stores. */
function kept(p: Page): Promise<Kept> {
  return p.evaluate(async () => {
    const name = 'quorvane-media';
    // `caches.open` would create a missing cache, so `has` is asked first.
    const urls = (await caches.has(name))
      ? (await (await caches.open(name)).keys()).map((r) => new URL(r.url)).map((u) => u.pathname + u.search)
      : [];
    // Opening a database that does not exist creates it empty at version 1, and a later open at
    // that version would get no upgrade event in which to make its stores. Hence the look at the
    // list first.
    if (!(await indexedDB.databases()).some((d) => d.name === name)) return { urls, records: [] };
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const req = indexedDB.open(name);
      req.onsuccess = () => done(req.result);
      req.onerror = () => fail(req.error);
    });
    try {
      // A transaction on a store that does not exist throws, so a database without its stores
      // counts as nothing kept.
      if (!db.objectStoreNames.contains('entries')) return { urls, records: [] };
      const read = <T>(store: string, get: (s: IDBObjectStore) => IDBRequest) =>
        new Promise<T>((done) => {
          const req = get(db.transaction(store).objectStore(store));
          req.onsuccess = () => done(req.result as T);
        });
      const records = await read<Array<{ url: string; bytes: number }>>('entries', (s) => s.getAll());
      const stored = await read<{ keptMediaMB?: number } | undefined>('settings', (s) => s.get('media'));
      return { urls, records: records.map((r) => ({ url: new URL(r.url).pathname, bytes: r.bytes })), settings: stored };
    } finally {
      // An open connection can hold up a later upgrade or deletion of the database, so it is
      // closed on the early return as well.
      db.close();
    }
  });
}

/** Signed in, with the worker serving the page (a first visit is served once the worker has taken over). */
async function signedInUnderWorker(p: Page): Promise<void> {
  await signedIn(p, stack);
  await p.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 });
  // Requests made before the worker took control did not pass through it. The reload repeats them
  // under the worker, which can then keep the pictures of the workbench.
  await p.reload();
  await waitForStack(p, [LAYOUT]);
  // The page's settings reached the worker.
  await expect.poll(async () => (await kept(p)).settings?.keptMediaMB).toBe(ROOM_MB);
}

/** Draws a picture in the page and answers its width (0: it did not draw). */
function draws(p: Page, url: string): Promise<number> {
  return p.evaluate(
    (src) =>
      new Promise<number>((done) => {
        const img = new Image();
        img.onload = () => done(img.naturalWidth);
        // A failure resolves too, so that a test can compare the width with 0 and needs no catch.
        img.onerror = () => done(0);
        img.src = src;
      }),
    new URL(url, stack.url).href,
  );
}

/** A cold start of the installed app with no network: a new tab, the workbench drawn from the kept shell. */
async function startOffline(): Promise<Page> {
  // Cut before the tab opens, so that the page itself must come from the worker.
  await ctx.setOffline(true);
  const again = await ctx.newPage();
  await again.goto(stack.url);
  await waitForStack(again, [LAYOUT], 8000);
  return again;
}

describe('the pictures seen, with no network', () => {
  it('draw from the kept copy: the avatar on the workbench and a detail’s picture, but not one never seen', async () => {
    await signedInUnderWorker(page);
    await openOverWorkbench(page, 'pages/xiaoshou/detail?id=36&typeid=1');
    // The copy may be stored after the picture has drawn, hence the poll. No fixed address is
    // expected, as the test uses whichever project picture the detail showed.
    await expect.poll(async () => (await kept(page)).urls.filter((u) => u.startsWith('/media/projects/')).length).toBeGreaterThan(0);
    const { urls } = await kept(page);
    expect(urls).toContain(AVATAR);
    const picture = urls.find((u) => u.startsWith('/media/projects/'))!;

    const again = await startOffline();
    const avatar = again.locator('.home__avatar img');
    // The value is false while the image loads and 0 when it is broken, because a broken image is
    // `complete` as well. Only a drawn one passes.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(await draws(again, picture)).toBeGreaterThan(0);
    // The control case: this address was not drawn online, so offline it has to fail.
    expect(await draws(again, '/media/visits/visit-1.png')).toBe(0);
  });

  it('keep no video: it plays online and fails offline, while a picture seen after it is kept', async () => {
    await signedInUnderWorker(page);
    const play = (p: Page) =>
      p.evaluate(
        (src) =>
          new Promise<string>((done) => {
            const v = document.createElement('video');
            v.muted = true;
            v.preload = 'auto';
            v.onloadedmetadata = () => done('played');
            v.onerror = () => done('failed');
            v.src = src;
          }),
        `${stack.url}/media/projects/tour-1.mp4`,
      );
    // Loaded metadata counts as played; the test needs to know only whether the video can be
    // reached.
    expect(await play(page)).toBe('played');
    expect(await draws(page, '/media/shops/cover-1.png')).toBeGreaterThan(0);
    // The picture was asked for after the video. Waiting until it is kept gives the worker time to
    // have stored the video too, so the empty list below is not just an early look.
    await expect.poll(async () => (await kept(page)).urls).toContain('/media/shops/cover-1.png');
    expect((await kept(page)).urls.filter((u) => /\.mp4$/.test(u))).toEqual([]);

    const again = await startOffline();
    expect(await play(again)).toBe('failed');
    expect(await draws(again, '/media/shops/cover-1.png')).toBeGreaterThan(0);
  });

  it('stay within the room of the setting: the least recently fetched go first', async () => {
    await signedInUnderWorker(page);
    const visits = [1, 2, 3, 4, 5, 6].map((n) => `/media/visits/visit-${n}.png`);
    // Drawn one after another, so the order of fetching is known: 1 is the oldest and 6 the
    // newest.
    for (const v of visits) expect(await draws(page, v)).toBeGreaterThan(0);
    await expect.poll(async () => (await kept(page)).urls).toContain(visits[5]);
    const { urls, records } = await kept(page);
    // `slice(3)` leaves visits 4, 5 and 6, the three newest. Sorting as text gives the same order
    // because the numbers have one digit.
    expect(urls.filter((u) => u.startsWith('/media/visits/')).sort()).toEqual(visits.slice(3));
    expect(records.reduce((sum, r) => sum + r.bytes, 0)).toBeLessThanOrEqual(ROOM_MB * 1024 * 1024);
    // Dropped as the oldest: the avatar, kept first.
    expect(urls).not.toContain(AVATAR);

    const again = await startOffline();
    expect(await draws(again, visits[0])).toBe(0);
    expect(await draws(again, visits[5])).toBeGreaterThan(0);
  });
});

describe('the kept pictures go with the session', () => {
  // Each row holds the name of a case and the steps that end the session. The steps may return
  // early: the test body waits for the login screen.
  it.each<[string, (p: Page) => Promise<void>]>([
    [
      'signing out',
      async (p) => {
        await p.getByRole('button', { name: '个人中心' }).tap();
        await waitForStack(p, [LAYOUT, MY]);
        await top(p).getByRole('button', { name: '设置' }).tap();
        await waitForStack(p, [LAYOUT, MY, 'pages/my/setting/setting']);
        await top(p).getByRole('button', { name: '退出登录' }).tap();
      },
    ],
    [
      'an expired session',
      async (p) => {
        const session = (await readStore(p)).userinfo as Record<string, unknown>;
        // Only the token changes and the rest of the session stays, so after the reload the app
        // still starts signed in, on the workbench.
        await p.evaluate((s) => localStorage.setItem('quorvane:userinfo', JSON.stringify(s)), { ...session, token: 'expired-token' });
        await p.reload();
        await waitForStack(p, [LAYOUT]);
        // The personal centre asks for the profile, which the server refuses with the expired-session code.
        await p.getByRole('button', { name: '个人中心' }).tap();
      },
    ],
  ])('%s deletes them: nothing kept, nothing drawn offline', async (_, end) => {
    await signedInUnderWorker(page);
    // Something must be kept first, or the empty stores at the end would prove nothing.
    await expect.poll(async () => (await kept(page)).urls).toContain(AVATAR);
    await end(page);
    await waitForStack(page, ['pages/login/login'], 8000);
    await expect.poll(async () => (await kept(page)).urls).toEqual([]);
    expect((await kept(page)).records).toEqual([]);

    // A new tab: the page's own memory of the pictures it drew is no kept copy.
    await ctx.setOffline(true);
    const again = await ctx.newPage();
    await again.goto(stack.url);
    // The worker must still be in control. Otherwise the width of 0 below could come from a
    // missing worker and not from a deleted picture.
    expect(await again.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await draws(again, AVATAR)).toBe(0);
  });
});
