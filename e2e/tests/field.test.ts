/*
 * Drives the app in a browser as a signed-in agent and checks failed first pages, a new search,
 * keyboard focus, the back key and the photo preview. Before each test a new phone context is
 * opened and signed in through the login form, and closing it afterwards ends that session. Taps
 * go through touch, which waits for a target that stands still, and screen changes are awaited as
 * lists of routes with the workbench at the bottom. Tests that start on another screen use openAt,
 * which leaves the app, has the screen kept over the workbench and loads the app again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page, Request } from 'playwright-core';
import { DEMO, keepOverWorkbench, phone, seedStore, stackRoutes, suite } from '../support/stack.js';
import { top, waitForStack } from '../support/app.js';
import { png } from '../support/png.js';

/**
 * What an agent meets in the field: lists whose first page gets no reply,
 * a search from deep in a list, the search screen opened again, and the back
 * key with the workbench's menu or a list's filter panel open. Every tap is
 * a touch.
 */

const s = suite();
let ctx: BrowserContext;
let page: Page;
beforeEach(async () => {
  // Requests are routed here; a service worker's would pass by the routes.
  ctx = await phone(s.browser);
  page = await ctx.newPage();
  await signIn();
});

/** The demo agent signed in from a fresh device, on the workbench (given time: the machine may be busy). */
async function signIn(): Promise<void> {
  // Seeded ahead of the goto below, so that the app started there finds the value already in its
  // store.
  await seedStore(page, s.stack.url, { yindao: 1 });
  await page.goto(s.stack.url);
  await page.getByLabel('手机号').fill(DEMO.login);
  await page.getByLabel('密码').fill(DEMO.password);
  await page.getByLabel('同意').check();
  await touch(page.getByRole('button', { name: '登 录' }));
  await waitForStack(page, [LAYOUT], 20000);
}
// Closing the context drops its storage, its page and the routes set on it, so a failing route or
// a changed filter of one test does not reach the next.
afterEach(() => ctx.close());

const LAYOUT = 'pages/layout/layout';
const SEARCH = 'pages/common/seach';

/** Two frames drawn: what a scroll or a reply sets off has been asked for by then. */
const frames = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/** Waits until no screen slides any more (taps reach screens again). */
const settled = () => page.locator('.q-shield').waitFor({ state: 'detached' });

/** A finger's tap on the middle of `el`, once it stands still (a menu's entries rise as it opens). */
async function touch(el: Locator): Promise<void> {
  await el.waitFor();
  // The wait above is for a visible element, which is what gives it a box: boundingBox answers
  // null for one that is not drawn.
  let box = (await el.boundingBox())!;
  // Compares the corner with its place two frames earlier and stops at the first equal pair: with
  // y read as 640, 612, 600, 600 the loop ends at the fourth reading. The size is not compared.
  for (;;) {
    await frames();
    const now = (await el.boundingBox())!;
    if (now.x === box.x && now.y === box.y) break;
    box = now;
  }
  // Touch taps take page coordinates, not an element: a box at x 20, y 600, 100 wide and 40 high
  // is tapped at 70, 620. A target still moving would be missed, hence the loop.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** The app started again with the screen at `url` over the workbench. */
async function openAt(url: string): Promise<void> {
  const app = page.url().split('#')[0];
  // A plain file of the same origin unloads the running app, while the origin's storage stays
  // within reach of the next step.
  await page.goto(new URL('/config.json', app).href);
  await keepOverWorkbench(page, url);
  await page.goto(app);
  // The stack is compared by route alone, so the query is cut off: 'pages/xiaoshou/xiaoshou?id=1'
  // is awaited as 'pages/xiaoshou/xiaoshou'.
  await waitForStack(page, [LAYOUT, url.split('?')[0]], 10000);
  await page.locator('#splash').waitFor({ state: 'detached' });
}

describe('a list whose first page gets no reply', () => {
  // The columns are the name in the test's title, the screen's address, the end of the path of the
  // call that fails, and the selector of a row, which is absent after the failure and present
  // after the retry.
  it.each([
    ['the report list', 'pages/xmbb/xmbb', '/pReport/getList', '.xmbb__row'],
    ['the message-card list', 'pages/message/messageCard?type=报备通知&typeid=6', '/homePage/getMessage', '.mcard__item'],
    ['the project list', 'pages/xiaoshou/xiaoshou?id=1', '/tproject/getSaleRentProject', '.card'],
    ['the shop list', 'pages/xiaoshou/shangpuList/shangpuList?typeid=1&proect_id=36', '/tproject/getProjectShopList', '.card'],
    ['the project picker', 'pages/xmbb/lplb', '/tproject/getList', '.card'],
    ['the customer picker', 'pages/xmbb/khlb', '/tclient/getList', '.card'],
    ["the project's more information", 'pages/xiaoshou/gdxx?id=36&typeid=1', '/tproject/getDetail', '.info__row'],
    ["the shop's more information", 'pages/xiaoshou/shangpuList/sbxq?id=115&typeid=1', '/tshop/getDetail', '.info__row'],
  ])('%s shows "加载失败", not "暂无数据" or "--"; "重新加载" asks again and shows the rows', async (_name, url, path, row) => {
    let silent = true;
    // The handler reads silent at the time of each request, so one route serves both halves of the
    // test: it aborts calls at first and lets them through once the flag is turned.
    await page.route(
      (u) => u.pathname.endsWith(path),
      (route) => (silent ? route.abort('internetdisconnected') : route.continue()),
    );
    await openAt(url);
    const failed = top(page).getByText('加载失败');
    await failed.waitFor();
    // count() answers at once and does not wait, so these two checks say something only because
    // the failure text has already appeared.
    expect(await top(page).getByText('暂无数据').count()).toBe(0);
    expect(await top(page).locator(row).count()).toBe(0);
    // Turned before the tap, since the retry's own request would otherwise be aborted as well.
    silent = false;
    await settled();
    // The failure's picture comes after its text (fetched apart): the button is drawn again then.
    await top(page).locator('.load-failed .van-empty').waitFor();
    await touch(top(page).getByRole('button', { name: '重新加载' }));
    await top(page).locator(row).first().waitFor();
    expect(await failed.count()).toBe(0);
  });
});

describe('a new search from deep in a list', () => {
  it('shows its results from the top, with page 1 alone', async () => {
    // Filled from before the tab is opened, so it holds the calls of the plain list too. The last
    // check picks out those of the search by name.
    const asked: Array<{ page: string; name: string }> = [];
    page.on('request', (r: Request) => {
      const u = new URL(r.url());
      if (u.pathname === '/tshop/getList') asked.push({ page: u.searchParams.get('page')!, name: u.searchParams.get('name')! });
    });
    const panel = page.locator('[data-panel="fyB"]');
    const cards = panel.locator('.card');
    await touch(page.getByRole('navigation').getByRole('button', { name: '房源', exact: true }));
    await expect.poll(() => cards.count()).toBe(15);
    const scroller = page.locator('section.q-page .q-page__scroll').first();
    // Fifteen rows come per page, so two scrolls to the end take the list from 15 to 30 and then
    // 45 rows.
    for (const rows of [30, 45]) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => cards.count()).toBe(rows);
    }
    // Makes sure the list really is scrolled far down. Without this the final check for 0 would
    // also pass on a list that had never moved.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(2000);

    await touch(panel.getByLabel('搜索'));
    await waitForStack(page, [LAYOUT, SEARCH]);
    await settled();
    await top(page).getByLabel('搜索').fill('铺');
    await touch(top(page).getByRole('button', { name: '确定' }));
    await waitForStack(page, [LAYOUT]);
    // Both conditions sit in one poll because the name and the rows need not change together. A
    // count going from 45 to 15 shows that the earlier pages were dropped, not added to.
    await expect.poll(async () => (await panel.getByLabel('搜索').inputValue()) === '铺' && (await cards.count()) === 15).toBe(true);
    await expect.poll(async () => (await cards.locator('.card__title').allTextContents()).every((t) => t.includes('铺'))).toBe(true);
    await frames();
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
    // The whole array is compared, so a second call with this name, such as page 2 set off by the
    // old scroll position, fails the test.
    expect(asked.filter((a) => a.name === '铺')).toEqual([{ page: '1', name: '铺' }]);
  });
});

describe('the search screen', () => {
  it('takes the keyboard every time it opens, not only the first time', async () => {
    await touch(page.getByRole('navigation').getByRole('button', { name: '客源', exact: true }));
    const bar = page.locator('[data-panel="kyB"]').getByLabel('搜索');
    // The second round matters most: it opens the screen after it has been left once by the back
    // key.
    for (const typed of ['张', '王']) {
      await settled();
      await touch(bar);
      await waitForStack(page, [LAYOUT, SEARCH]);
      const field = top(page).getByLabel('搜索');
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      // The keys go to whatever holds the focus, not to a chosen field, so the value read next
      // proves where the keyboard was. In the second round it must be '王' alone.
      await page.keyboard.type(typed);
      expect(await field.inputValue()).toBe(typed);
      await page.evaluate(() => history.back());
      await waitForStack(page, [LAYOUT]);
    }
  });
});

describe('the back key', () => {
  const backKey = () => page.evaluate(() => history.back());

  it("closes the workbench's publish menu and stays in the app; a form opened from the menu goes back to the workbench", async () => {
    const menu = page.getByRole('dialog', { name: '发布' });
    await touch(page.getByRole('button', { name: '发布', exact: true }));
    await menu.waitFor();
    await backKey();
    await menu.waitFor({ state: 'detached' });
    expect(await stackRoutes(page)).toEqual([LAYOUT]);
    // Together with the route check this shows that the back step was used up by the menu and did
    // not lead out of the app.
    expect(new URL(page.url()).origin).toBe(s.stack.url);

    await touch(page.getByRole('button', { name: '发布', exact: true }));
    await touch(menu.getByRole('button', { name: '客户' }));
    await waitForStack(page, [LAYOUT, 'pages/keyuan/kylr/kylr']);
    await settled();
    // The form asks before it is left, as the back key finds it over the workbench.
    await backKey();
    const dialog = page.locator('.van-dialog').filter({ hasText: '退出会失去填写内容' });
    await touch(dialog.getByRole('button', { name: '确定' }));
    await waitForStack(page, [LAYOUT]);
    // Leaving the form must not bring back the menu it was opened from.
    expect(await menu.count()).toBe(0);
  });

  it("closes a project list's filter panel and keeps the list with its chosen filters", async () => {
    await openAt('pages/xiaoshou/xiaoshou?id=1');
    const list = top(page);
    await list.locator('.card').first().waitFor();
    await settled();
    await touch(list.getByRole('tab', { name: '标签' }));
    const panel = list.getByRole('tabpanel', { name: '标签' });
    const chip = panel.locator('.fb__chips button').first();
    await touch(chip);
    // The chosen state is awaited before going back, as it is what the reopened panel is compared
    // with.
    await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
    await backKey();
    await panel.waitFor({ state: 'detached' });
    expect(await stackRoutes(page)).toEqual([LAYOUT, 'pages/xiaoshou/xiaoshou']);
    await touch(list.getByRole('tab', { name: '标签' }));
    await expect.poll(() => panel.locator('.fb__chips button').first().getAttribute('aria-pressed')).toBe('true');
    // The first step back closes the panel and the second leaves the list. A history entry left
    // over from the earlier closing would make the second step fall short of the workbench.
    await backKey();
    await panel.waitFor({ state: 'detached' });
    await backKey();
    await waitForStack(page, [LAYOUT]);
  });
});

describe('the add-visit form', () => {
  it('enlarges a photo when it is tapped; the back key closes the preview, and "×" still removes the photo', async () => {
    await openAt('pages/xmbb/tjdf?id=1');
    await settled();
    const form = top(page);
    // The wait is set up before the taps and awaited after them, because the event fires during
    // the second tap and would be missed by a later listener.
    const chooser = page.waitForEvent('filechooser');
    await touch(form.getByRole('button', { name: '添加图片' }));
    await touch(page.locator('.van-action-sheet').getByRole('button', { name: '相册' }));
    await (await chooser).setFiles({ name: 'shop-front.png', mimeType: 'image/png', buffer: png(48, 32) });
    const thumb = form.getByRole('button', { name: '查看第1张' });
    await touch(thumb);
    const preview = page.locator('.van-image-preview');
    await preview.waitFor();
    expect(await preview.locator('img').first().getAttribute('src')).toBe(await thumb.locator('img').getAttribute('src'));
    await page.evaluate(() => history.back());
    // Hidden is also met by an element that stays in the document unseen, so this does not require
    // the preview to be removed.
    await preview.waitFor({ state: 'hidden' });
    expect(await stackRoutes(page)).toEqual([LAYOUT, 'pages/xmbb/tjdf']);
    await touch(form.getByRole('button', { name: '删除第1张' }));
    await thumb.waitFor({ state: 'detached' });
  });
});
