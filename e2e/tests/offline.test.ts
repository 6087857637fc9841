/*
 * Checks the built app as an installed one: what its service worker stores, how it starts with no
 * network, and how a new version takes over. The stack serves a temporary copy of the build, so
 * one test can change `sw.js` there without touching the build itself. Each test opens its own
 * phone context, and most sign in and call `installed` before going offline, since an offline
 * start depends on a finished install. A new tab then stands for a cold start. The last group
 * follows the settings: first a start on the kept ones, then one without them that recovers when
 * the network returns.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  APP_DIR,
  installablePhone,
  keepOverWorkbench,
  launchBrowser,
  phone,
  seedStore,
  stackRoutes,
  startStack,
  type Stack,
} from '../support/stack.js';
import { signedIn, toast, top, waitForStack } from '../support/app.js';
import { png } from '../support/png.js';

/** The built app copied, so that a test can publish a "new version" of it. */
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-app-'));
let stack: Stack;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
beforeAll(async () => {
  // The copy must be complete before the stack starts serving it.
  fs.cpSync(APP_DIR, appDir, { recursive: true });
  [stack, browser] = await Promise.all([startStack({ appDir }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});
beforeEach(async () => {
  ctx = await phone(browser, { workers: true });
  page = await ctx.newPage();
});
afterEach(() => ctx.close());

const LAYOUT = 'pages/layout/layout';
const NO_REPLY = '网络异常,请检查网络后重试';

/** Waits until the page's service worker is active, and answers what its caches hold (paths). */
async function installed(p: Page): Promise<string[]> {
  return p.evaluate(async () => {
    // `ready` resolves once there is an active worker, but that worker may still be in its
    // `activating` state. The lines below wait for `activated`, so the caches are read after its
    // activation work is done.
    const reg = await navigator.serviceWorker.ready;
    const worker = reg.active!;
    if (worker.state !== 'activated')
      await new Promise((done) => worker.addEventListener('statechange', () => worker.state === 'activated' && done(null)));
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      // The pictures seen, kept apart from the install's files (offline-media.test.ts).
      if (name === 'quorvane-media') continue;
      // Only the path is taken, so the tests compare against plain paths such as
      // `/manifest.webmanifest`.
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
}

/**
 * The fields used here of an entry in Vite's build manifest: `file` is the built file and `src`
 * the source module it came from.
 */
interface Chunk {
  file: string;
  src?: string;
  /**
   * Set by Vite for a module loaded through a dynamic `import()`, which is how the screens are
   * told from the other chunks.
   */
  isDynamicEntry?: boolean;
}

describe('the installed app', () => {
  it('is installable: Chromium finds no installability error', async () => {
    // Chromium installs nothing from a private window, which every new context is; a profile on disk is not one.
    await ctx.close();
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-profile-'));
    // Stored in `ctx` again, so that `afterEach` closes this context in place of the one closed
    // above.
    ctx = await installablePhone(profile);
    // A context on a profile folder usually opens with a page of its own, which is used if
    // present.
    page = ctx.pages()[0] ?? (await ctx.newPage());
    await seedStore(page, stack.url, { yindao: 1 });
    await page.goto(stack.url);
    await waitForStack(page, ['pages/login/login']);
    // The worker has to be active before Chromium is asked, so that the answer does not depend on
    // how far the install has come.
    await installed(page);
    const cdp = await ctx.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const icons = (JSON.parse(manifest.data ?? '{}') as { icons: Array<{ sizes: string }> }).icons.map((i) => i.sizes);
    // `arrayContaining` lets the manifest list further icons; these three sizes have to be among
    // them.
    expect(icons).toEqual(expect.arrayContaining(['180x180', '192x192', '512x512']));
    expect(await page.locator('link[rel="apple-touch-icon"]').getAttribute('sizes')).toBe('180x180');
  });

  it('keeps the shell, every screen and its own images, and nothing of the server', async () => {
    await signedIn(page, stack);
    const cached = await installed(page);
    const manifest = JSON.parse(fs.readFileSync(path.join(APP_DIR, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>;
    const screens = Object.values(manifest).filter((c) => c.isDynamicEntry && /\/pages\//.test(c.src ?? ''));
    // With no screen found, the check below would pass without looking at any, so an empty list
    // fails here.
    expect(screens.length).toBeGreaterThan(0);
    // The names are relative to `static` and use the separator of the system. They are split and
    // joined with `/` below, so `a\b.png` on Windows becomes `/static/a/b.png`.
    const images = fs.readdirSync(path.join(APP_DIR, 'static'), { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.png'));
    // The page is kept under the app's root, the address a start loads it from.
    const want = [
      '/',
      '/manifest.webmanifest',
      ...screens.map((c) => `/${c.file}`),
      ...images.map((f) => `/static/${f.split(path.sep).join('/')}`),
    ];
    expect(cached).toEqual(expect.arrayContaining(want));
    // These are paths the server answers with data, settings or uploads. A kept copy of one would
    // be served stale, or outlive the session it belongs to.
    expect(cached.filter((u) => /^\/(config\.json|media|oss|privacy|place|login|user|baseconfig|tshop|tclient|homePage)/.test(u))).toEqual(
      [],
    );
    const worker = await fetch(`${stack.url}/sw.js`);
    // `no-cache` makes the browser ask the server again before it uses a stored `sw.js`, so a new
    // build is noticed.
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    // The scope is the root, so the worker controls every page of the app's origin.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)).toBe(`${stack.url}/`);
  });

  it('opens offline after one online visit; a server call then gives the no-reply toast', async () => {
    await signedIn(page, stack);
    await installed(page);
    await ctx.setOffline(true);
    // A new tab is a cold start of the installed app.
    const again = await ctx.newPage();
    await again.goto(stack.url);
    // Landing on the workbench and not on the login screen shows that the session was read from
    // the phone's own storage.
    await expect.poll(() => stackRoutes(again)).toEqual([LAYOUT]);
    // Started at index.html by name, the same kept page.
    const named = await ctx.newPage();
    await named.goto(`${stack.url}/index.html`);
    await expect.poll(() => stackRoutes(named)).toEqual([LAYOUT]);
    await named.close();
    // The click makes the app call the server, which cannot answer, so the toast has to follow.
    await again.getByRole('navigation').getByRole('button', { name: '房源', exact: true }).click();
    await expect.poll(() => again.locator('.van-toast').filter({ hasText: NO_REPLY }).count()).toBeGreaterThan(0);
    await expect.poll(() => again.locator('#splash').count()).toBe(0);

    // Signed out, the login screen draws offline and its sign-in gets the same toast.
    const fresh = await ctx.newPage();
    await fresh.goto(stack.url);
    // `localStorage` belongs to the origin, so the tab has to be on the app's address before the
    // entry can be removed. The reload then starts the app without a session.
    await fresh.evaluate(() => localStorage.removeItem('quorvane:userinfo'));
    await fresh.reload();
    await expect.poll(() => stackRoutes(fresh)).toEqual(['pages/login/login']);
    await fresh.getByLabel('手机号').fill('13900001111');
    await fresh.getByLabel('密码').fill('whatever-1');
    await fresh.getByLabel('同意').check();
    await fresh.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => fresh.locator('.van-toast').filter({ hasText: NO_REPLY }).count()).toBeGreaterThan(0);
  });

  it("shows the privacy policy from the login screen once installed: only the app's own start page is the kept shell", async () => {
    await seedStore(page, stack.url, { yindao: 1 });
    await page.goto(stack.url);
    await waitForStack(page, ['pages/login/login']);
    await installed(page);
    // Until the worker controls the page, the policy's frame would load straight from the server,
    // and the test would not touch the worker's choice at all.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The tap below goes to a point on the screen. Unlike a tap on a locator, it does not check
    // what lies there, so the splash must be gone first.
    await page.locator('#splash').waitFor({ state: 'detached' });
    const link = page.getByRole('button', { name: '《Quorvane经纪人隐私政策》' });
    const box = (await link.boundingBox())!;
    // The middle of the link: a box at x 100 with a width of 80 is tapped at x 140.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await waitForStack(page, ['pages/login/login', 'pages/my/xieyi/xieyi']);
    const policy = page.frameLocator('iframe.xieyi');
    // The selector takes either the policy's heading or the app's splash. If the worker answered
    // the frame with the kept shell, the splash would be seen and its text would not match.
    await expect.poll(() => policy.locator('h1, #splash').first().textContent({ timeout: 10000 })).toBe('Quorvane经纪人隐私政策');
    expect(await policy.locator('#splash').count()).toBe(0);
  });

  it('a new version waits for the tap on its notice, then reloads with the stack and the typed input kept', async () => {
    await signedIn(page, stack);
    await installed(page);
    await page.getByRole('button', { name: '发布', exact: true }).click();
    await page.getByRole('dialog', { name: '发布' }).getByRole('button', { name: '租赁商铺' }).click();
    await waitForStack(page, [LAYOUT, 'pages/fangyuan/fylr_zu/fylr_zu']);
    await top(page).getByLabel('商铺名称', { exact: true }).fill('新版本前的草稿');

    const sw = path.join(appDir, 'sw.js');
    // The browser takes a worker script that differs by any byte as a new version, so an added
    // comment line is enough.
    fs.appendFileSync(sw, '\n// next build\n');
    try {
      // Asks for the check at once; otherwise it would wait for a later navigation or the
      // browser's own timing.
      await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
      const notice = page.getByRole('status').getByRole('button', { name: '发现新版本,点击更新' });
      await notice.waitFor({ timeout: 10000 });
      // Nothing reloads by itself: a mark left on this page is still there a while later, and the new worker still waits.
      // The wait is the claim: a worker that took over on its own would have reloaded the page within it.
      await page.evaluate(() => ((window as { __same?: 1 }).__same = 1));
      await page.waitForTimeout(500);
      expect(
        await page.evaluate(async () => [(window as { __same?: 1 }).__same, !!(await navigator.serviceWorker.getRegistration())?.waiting]),
      ).toEqual([1, true]);
      // The wait for `load` is set up before the click, so a quick reload cannot be missed.
      await Promise.all([page.waitForEvent('load'), notice.click()]);
      // The mark lived on the old `window`, so its absence proves that a new document was loaded.
      expect(await page.evaluate(() => (window as { __same?: 1 }).__same)).toBeUndefined();
      await waitForStack(page, [LAYOUT, 'pages/fangyuan/fylr_zu/fylr_zu']);
      await expect.poll(() => top(page).getByLabel('商铺名称', { exact: true }).inputValue()).toBe('新版本前的草稿');
      expect(await page.getByText('发现新版本,点击更新').count()).toBe(0);
    } finally {
      // The stack is shared by the whole run, so the copy gets the built worker back even when an
      // expectation above fails.
      fs.writeFileSync(sw, fs.readFileSync(path.join(APP_DIR, 'sw.js')));
    }
  });
});

describe('a start with no network', () => {
  const MY = 'pages/my/my/my';
  const PHOTO = { name: 'shop.png', mimeType: 'image/png', buffer: png(40, 30) };
  // Only a visible dialog counts, so a closed one that is still in the document is not matched.
  const dialog = (p: Page) => p.locator('.van-dialog:visible');

  /** A cold start of the installed app with no network: a new tab, the workbench drawn from the kept shell. */
  async function startOffline(): Promise<Page> {
    await ctx.setOffline(true);
    const again = await ctx.newPage();
    await again.goto(stack.url);
    await expect.poll(() => stackRoutes(again)).toEqual([LAYOUT]);
    return again;
  }

  async function openMy(p: Page): Promise<void> {
    await p.getByRole('button', { name: '个人中心' }).tap();
    await waitForStack(p, [LAYOUT, MY]);
  }

  const aboutLines = (p: Page) => top(p).locator('.about__panel p').allTextContents();

  it('runs on the settings of the last good read: the about screen has its address and phone', async () => {
    await signedIn(page, stack);
    await installed(page);
    // The settings were read during the online sign-in. This tab cannot fetch them, so what it
    // shows comes from the phone.
    const again = await startOffline();
    await openMy(again);
    await top(again).getByRole('button', { name: '关于我们' }).tap();
    await waitForStack(again, [LAYOUT, MY, 'pages/my/setting/aboutMy']);
    await expect.poll(() => aboutLines(again)).toEqual(expect.arrayContaining([`官方网址：${stack.url}`, '客服电话：400-800-1234']));
  });

  it('with nothing kept, reads config.json when the network is back: a visit kept before is sent with its photo, a new photo uploads', async () => {
    await signedIn(page, stack);
    await installed(page);
    // A visit with a photo, kept in the outbox with no network.
    const reports = await page.evaluate(async () => {
      const session = JSON.parse(localStorage.getItem('quorvane:userinfo')!);
      const res = await fetch('/pReport/getList?page=1&limit=50', {
        headers: { Authorization: `Bearer ${session.token}`, DeviceType: '2' },
      });
      return (await res.json()).data.lists as Array<{ id: number; status: number }>;
    });
    // Takes the first report whose status is not 5; with none in the list, reading `id` fails the
    // test here.
    const reportId = reports.find((r) => r.status !== 5)!.id;
    const app = page.url();
    // `config.json` is a plain document on the same origin. It shares the app's storage but runs
    // none of its code, so the screens to reopen can be written without a running app changing
    // them.
    await page.goto(`${stack.url}/config.json`);
    await keepOverWorkbench(page, `pages/xmbb/tjdf?id=${reportId}`);
    await page.goto(app);
    await waitForStack(page, [LAYOUT, 'pages/xmbb/tjdf']);
    for (const f of ['预计到访日期', '预计到访时间']) {
      await top(page)
        .getByRole('button', { name: new RegExp(`^${f}`) })
        .tap();
      const popup = page.locator('.van-popup:visible').last();
      await popup.getByRole('button', { name: '确认' }).tap();
      // A popup that is still closing counts as visible, and `last()` in the next round could pick
      // it, so its end is awaited.
      await popup.waitFor({ state: 'hidden' });
    }
    await top(page).getByLabel('陪看人').fill('断网启动');
    // Cut before the photo is chosen, so the picture cannot be uploaded and has to be kept with
    // the visit.
    await ctx.setOffline(true);
    // The wait starts before the taps, because the chooser's event could pass before a later
    // listener. It is awaited only once the taps are done.
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByRole('button', { name: '添加图片' }).tap();
    await page.locator('.van-action-sheet').getByRole('button', { name: '相册' }).tap();
    await (await chooser).setFiles(PHOTO);
    await expect.poll(() => top(page).getByRole('img', { name: '到访照片' }).count()).toBe(1);
    await top(page).getByRole('button', { name: '提交' }).tap();
    await expect.poll(() => dialog(page).textContent()).toContain('网络不可用');
    await dialog(page).getByRole('button', { name: '确定' }).tap();
    await waitForStack(page, [LAYOUT]);
    // The phone kept no settings (an older build's start, or a store emptied by an expired session).
    await page.evaluate(() => localStorage.removeItem('quorvane:quorvaneSettings'));
    // Closing the tab leaves no running app that still holds the settings in memory, so the next
    // one starts without them.
    await page.close();

    const again = await startOffline();
    // The app has already started without settings at this point. From here on it must read them
    // by itself, as the test does not reload it.
    await ctx.setOffline(false);
    const notice = again.locator('.q-outbox');
    await expect.poll(() => notice.textContent()).toContain('有 1 条待发送');
    await notice.getByRole('button', { name: '立即发送' }).tap();
    await waitForStack(again, [LAYOUT, 'pages/my/outbox/outbox']);
    await expect.poll(() => top(again).locator('.outbox__note--ok').count()).toBe(1);
    const visit = await stack.db
      .selectFrom('report_visit')
      .selectAll()
      .where('report_id', '=', reportId)
      .where('agent_name', '=', '断网启动')
      .execute();
    // One number of photos per stored row: `[1]` is one visit with one photo. A second copy of the
    // visit would give `[1,1]`, and a lost one `[]`.
    expect(visit.map((v) => (JSON.parse(v.pics) as string[]).length)).toEqual([1]);

    // A picture picked now goes to the store the settings name.
    await again.goBack();
    await waitForStack(again, [LAYOUT]);
    await openMy(again);
    await top(again).getByRole('button', { name: '查看并编辑个人资料' }).tap();
    await waitForStack(again, [LAYOUT, MY, 'pages/my/userinfo/userinfo']);
    await top(again).getByRole('button', { name: /^头像/ }).tap();
    const avatar = again.waitForEvent('filechooser');
    await again.locator('.van-action-sheet').getByRole('button', { name: '相册' }).tap();
    await (await avatar).setFiles(PHOTO);
    await toast(again, '保存成功').waitFor();
    // Read after the success toast has appeared, when the upload is over, so one look is enough.
    expect(await toast(again, '图片上传失败').count()).toBe(0);
    await expect
      .poll(() => top(again).getByRole('img', { name: '头像' }).getAttribute('src'))
      .toMatch(new RegExp(`^${stack.url}/oss/vantilo_Images/\\d+\\.png$`));
  });
});
