import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { APP_DIR, installablePhone, launchBrowser, phone, seedStore, stackRoutes, startStack, type Stack } from '../support/stack.js';
import { signedIn, top, waitForStack } from '../support/app.js';

/** The built app copied, so that a test can publish a "new version" of it. */
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-app-'));
let stack: Stack;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
beforeAll(async () => {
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
    const reg = await navigator.serviceWorker.ready;
    const worker = reg.active!;
    if (worker.state !== 'activated')
      await new Promise((done) => worker.addEventListener('statechange', () => worker.state === 'activated' && done(null)));
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
}

interface Chunk {
  file: string;
  src?: string;
  isDynamicEntry?: boolean;
}

describe('the installed app', () => {
  it('is installable: Chromium finds no installability error', async () => {
    // Chromium installs nothing from a private window, which every new context is; a profile on disk is not one.
    await ctx.close();
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-profile-'));
    ctx = await installablePhone(profile);
    page = ctx.pages()[0] ?? (await ctx.newPage());
    await seedStore(page, stack.url, { yindao: 1 });
    await page.goto(stack.url);
    await waitForStack(page, ['pages/login/login']);
    await installed(page);
    const cdp = await ctx.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const icons = (JSON.parse(manifest.data ?? '{}') as { icons: Array<{ sizes: string }> }).icons.map((i) => i.sizes);
    expect(icons).toEqual(expect.arrayContaining(['180x180', '192x192', '512x512']));
    expect(await page.locator('link[rel="apple-touch-icon"]').getAttribute('sizes')).toBe('180x180');
  });

  it('keeps the shell, every screen and its own images, and nothing of the server', async () => {
    await signedIn(page, stack);
    const cached = await installed(page);
    const manifest = JSON.parse(fs.readFileSync(path.join(APP_DIR, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>;
    const screens = Object.values(manifest).filter((c) => c.isDynamicEntry && /\/pages\//.test(c.src ?? ''));
    expect(screens.length).toBeGreaterThan(0);
    const images = fs.readdirSync(path.join(APP_DIR, 'static'), { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.png'));
    // The page is kept under the app's root, the address a start loads it from.
    const want = [
      '/',
      '/manifest.webmanifest',
      ...screens.map((c) => `/${c.file}`),
      ...images.map((f) => `/static/${f.split(path.sep).join('/')}`),
    ];
    expect(cached).toEqual(expect.arrayContaining(want));
    expect(cached.filter((u) => /^\/(config\.json|media|oss|privacy|place|login|user|baseconfig|tshop|tclient|homePage)/.test(u))).toEqual(
      [],
    );
    const worker = await fetch(`${stack.url}/sw.js`);
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)).toBe(`${stack.url}/`);
  });

  it('opens offline after one online visit; a server call then gives the no-reply toast', async () => {
    await signedIn(page, stack);
    await installed(page);
    await ctx.setOffline(true);
    // A new tab is a cold start of the installed app.
    const again = await ctx.newPage();
    await again.goto(stack.url);
    await expect.poll(() => stackRoutes(again)).toEqual([LAYOUT]);
    // Started at index.html by name, the same kept page.
    const named = await ctx.newPage();
    await named.goto(`${stack.url}/index.html`);
    await expect.poll(() => stackRoutes(named)).toEqual([LAYOUT]);
    await named.close();
    await again.getByRole('navigation').getByRole('button', { name: '房源', exact: true }).click();
    await expect.poll(() => again.locator('.van-toast').filter({ hasText: NO_REPLY }).count()).toBeGreaterThan(0);
    await expect.poll(() => again.locator('#splash').count()).toBe(0);

    // Signed out, the login screen draws offline and its sign-in gets the same toast.
    const fresh = await ctx.newPage();
    await fresh.goto(stack.url);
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
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.locator('#splash').waitFor({ state: 'detached' });
    const link = page.getByRole('button', { name: '《Quorvane经纪人隐私政策》' });
    const box = (await link.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await waitForStack(page, ['pages/login/login', 'pages/my/xieyi/xieyi']);
    const policy = page.frameLocator('iframe.xieyi');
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
    fs.appendFileSync(sw, '\n// next build\n');
    try {
      await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
      const notice = page.getByRole('status').getByRole('button', { name: '发现新版本,点击更新' });
      await notice.waitFor({ timeout: 10000 });
      // Nothing reloads by itself: a mark left on this page is still there a while later.
      await page.evaluate(() => ((window as { __same?: 1 }).__same = 1));
      await page.waitForTimeout(1500);
      expect(await page.evaluate(() => (window as { __same?: 1 }).__same)).toBe(1);
      await Promise.all([page.waitForEvent('load'), notice.click()]);
      expect(await page.evaluate(() => (window as { __same?: 1 }).__same)).toBeUndefined();
      await waitForStack(page, [LAYOUT, 'pages/fangyuan/fylr_zu/fylr_zu']);
      await expect.poll(() => top(page).getByLabel('商铺名称', { exact: true }).inputValue()).toBe('新版本前的草稿');
      expect(await page.getByText('发现新版本,点击更新').count()).toBe(0);
    } finally {
      fs.writeFileSync(sw, fs.readFileSync(path.join(APP_DIR, 'sw.js')));
    }
  });
});
