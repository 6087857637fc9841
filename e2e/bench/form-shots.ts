/**
 * Screenshots of the forms, for changes that must not move a pixel: the
 * customer, lease and sale listing, new report and visit forms and both
 * profile variants, each empty and with its optional rows opened, at 390
 * and 360 px wide, scrolled through from top to bottom.
 *
 *   node --import tsx e2e/bench/form-shots.ts shoot DIR     builds the app, writes DIR/*.png
 *   node --import tsx e2e/bench/form-shots.ts compare A B   names every shot that differs
 *
 * Shoot once on the code before a change and once after, then compare.
 * Needs Chromium and a CJK font (fonts-noto-cjk), as the phones' text is Chinese.
 */
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DEMO, keepOverWorkbench, launchBrowser, seedStore, startStack, type Stack } from '../support/stack.js';
import { pick, top, waitForStack } from '../support/app.js';

const LAYOUT = 'pages/layout/layout';
const WIDTHS = [390, 360];

interface Form {
  name: string;
  url: string;
  /** Opens the form's optional rows and fills a few pickers, so that values show beside placeholders. */
  open?: (page: Page) => Promise<void>;
}

const tap = async (page: Page, name: string | RegExp) => {
  await top(page).getByRole('button', { name }).first().click();
};

const FORMS: Form[] = [
  {
    name: 'customer',
    url: 'pages/keyuan/kylr/kylr',
    open: async (page) => {
      await top(page).getByRole('radio', { name: '求租' }).check();
      await pick(page, '客户级别', 'B级');
      await tap(page, '添加需求');
      await tap(page, '填写更多信息');
      await tap(page, '添加成员');
    },
  },
  {
    name: 'lease',
    url: 'pages/fangyuan/fylr_zu/fylr_zu',
    open: async (page) => {
      await pick(page, '商铺类型', '社区底商');
      await pick(page, '营业状态', '营业中');
      await pick(page, '是否转让', '是');
      await tap(page, '添加');
    },
  },
  {
    name: 'sale',
    url: 'pages/fangyuan/fylr_mai/fylr_mai',
    open: async (page) => {
      await pick(page, '级别', 'A级');
      await pick(page, '营业状态', '空铺');
    },
  },
  { name: 'report', url: 'pages/xmbb/drbb?typeid=1', open: (page) => pick(page, '报备类型', '公寓') },
  { name: 'visit', url: 'pages/xmbb/tjdf?id=1' },
  { name: 'profile', url: 'pages/my/userinfo/userinfo' },
  { name: 'profile-variant', url: 'pages/my/userinfo/test' },
];

async function signIn(page: Page, stack: Stack): Promise<void> {
  await seedStore(page, stack.url, { yindao: 1 });
  await page.goto(stack.url);
  await page.getByLabel('手机号').fill(DEMO.login);
  await page.getByLabel('密码').fill(DEMO.password);
  await page.getByLabel('同意').check();
  await page.getByRole('button', { name: '登 录' }).click();
  await waitForStack(page, [LAYOUT], 10000);
}

/** Opens the app with `url` on top of the workbench, as a reload of that tab does. */
async function openAt(page: Page, url: string): Promise<void> {
  const app = page.url().split('#')[0];
  await page.goto(new URL('/config.json', app).href);
  await keepOverWorkbench(page, url);
  await page.goto(app);
  await waitForStack(page, [LAYOUT, url.split('?')[0]], 10000);
  await page.locator('#splash').waitFor({ state: 'detached' });
}

/** Waits until the screen is still: fonts and pictures in, no popup or overlay, no running animation. */
async function settle(page: Page): Promise<void> {
  await page
    .locator('.van-overlay:visible, .van-popup:visible')
    .first()
    .waitFor({ state: 'detached', timeout: 5000 })
    .catch(() => {});
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      Array.from(document.images).every((i) => i.complete) &&
      document.getAnimations().every((a) => a.playState !== 'running') &&
      !document.querySelector('.van-overlay:not([style*="display: none"]), .van-toast'),
    undefined,
    { timeout: 10000, polling: 100 },
  );
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** Screenshots of the top screen, one a viewport, from the top of its scroller to the bottom. */
async function scrollShots(page: Page, dir: string, base: string): Promise<string[]> {
  const scroller = top(page).locator('.q-page__scroll');
  const { height, client } = await scroller.evaluate((el) => ({ height: el.scrollHeight, client: el.clientHeight }));
  const names: string[] = [];
  for (let y = 0, i = 0; ; y += client, i++) {
    await scroller.evaluate((el, to) => (el.scrollTop = to), y);
    await settle(page);
    const name = `${base}-${i}.png`;
    await page.screenshot({ path: path.join(dir, name), animations: 'disabled', caret: 'hide' });
    names.push(name);
    if (y + client >= height) break;
  }
  return names;
}

async function shoot(dir: string): Promise<void> {
  execSync('npm run build -w app', { stdio: 'inherit' });
  fs.mkdirSync(dir, { recursive: true });
  const stack = await startStack();
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    for (const width of WIDTHS) {
      const ctx = await browser.newContext({
        viewport: { width, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        serviceWorkers: 'block',
      });
      const page = await ctx.newPage();
      await signIn(page, stack);
      for (const form of FORMS) {
        const states: Array<[string, Form['open']]> = [['empty', undefined]];
        if (form.open) states.push(['open', form.open]);
        for (const [state, open] of states) {
          await openAt(page, form.url);
          await settle(page);
          if (open) {
            await open(page);
            await settle(page);
          }
          const names = await scrollShots(page, dir, `${form.name}-${state}-${width}`);
          console.log(`${form.name} ${state} ${width}px: ${names.length} shots`);
        }
      }
      await ctx.close();
    }
  } finally {
    await browser?.close();
    await stack.close();
  }
}

function compare(a: string, b: string): void {
  const names = [...new Set([...fs.readdirSync(a), ...fs.readdirSync(b)])].filter((n) => n.endsWith('.png')).sort();
  const differ = names.filter((n) => {
    const [x, y] = [path.join(a, n), path.join(b, n)];
    return !fs.existsSync(x) || !fs.existsSync(y) || !fs.readFileSync(x).equals(fs.readFileSync(y));
  });
  console.log(`${names.length - differ.length} of ${names.length} shots byte-identical`);
  for (const n of differ) console.log(`differs: ${n}`);
  if (differ.length) process.exitCode = 1;
}

const [command, ...args] = process.argv.slice(2);
if (command === 'shoot' && args.length === 1) await shoot(args[0]);
else if (command === 'compare' && args.length === 2) compare(args[0], args[1]);
else {
  console.error('usage: form-shots.ts shoot DIR | compare DIR_A DIR_B');
  process.exitCode = 2;
}
