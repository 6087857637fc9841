/*
 * Drives the app in a browser through cases of paging, quick repeated taps, reloads, message line
 * breaks and failed requests. Each test gets a context and page of its own from beforeEach, held
 * in the shared ctx and page variables, and afterEach closes the context with its tabs. The
 * locator helpers read page when called, so they follow the page of the running test. A test
 * usually signs in, opens a form from the menu, and compares the screen stack, listed bottom to
 * top, before it touches the top screen. That order matters, because the helpers for fields and
 * buttons look at the top screen alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { apiCalls, locatedPhone, seedStore, suite } from '../support/stack.js';
import { dialogButton, openFromMenu, pick, signedIn, stackStays, toast, top, waitForStack } from '../support/app.js';

const s = suite();
let ctx: BrowserContext;
let page: Page;
beforeEach(async () => {
  ctx = await locatedPhone(s.browser);
  page = await ctx.newPage();
});
afterEach(() => ctx.close());

const LAYOUT = 'pages/layout/layout';
const LEASE = 'pages/fangyuan/fylr_zu/fylr_zu';
const DRAFTS = 'pages/fangyuan/cgx/cgx';
/**
 * Bound to the top screen because screens below it can carry the same labels. The exact match
 * matters too: Playwright otherwise accepts a substring, so a short label could also match a
 * longer one that contains it.
 */
const field = (label: string) => top(page).getByLabel(label, { exact: true });
const cards = () => page.locator('[data-panel="fyB"] .card__title');
/**
 * first() leaves a single element, which evaluate needs: a locator matching several throws.
 */
const scroller = () => page.locator('section.q-page .q-page__scroll').first();
const tab = (name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });

/** The pages of /tshop/getList asked for, in order. */
function listPages(p: Page): number[] {
  // The array is returned before it is filled: the listener keeps pushing into it, so the caller
  // watches it grow. A request without a page parameter is recorded as 0, since Number(null) is 0.
  const pages: number[] = [];
  p.on('request', (req) => {
    const u = new URL(req.url());
    if (u.pathname === '/tshop/getList') pages.push(Number(u.searchParams.get('page')));
  });
  return pages;
}

/**
 * Counts on across the tests of this file and is not reset by beforeEach, so the first form gets
 * 13698765000, the next 13698765001, and no number comes back.
 */
let phones = 0;
/** Fills every required field; each form gets an owner phone of its own, so no duplicate check interrupts. */
async function fillLease(name: string): Promise<void> {
  await field('姓名').fill('陈女士');
  await field('电话').fill(`1369876${String(5000 + phones++).padStart(4, '0')}`);
  await field('商铺名称').fill(name);
  await field('商铺租金:').fill('135');
  await field('建筑面积').fill('96');
  await field('使用面积').fill('80');
  await pick(page, '商铺类型', '社区底商');
  await pick(page, '是否转让', '否');
}

describe('the workbench', () => {
  it('returning to the listings tab after paging asks for page 1 alone', async () => {
    await signedIn(page, s.stack);
    const pages = listPages(page);
    await tab('房源').click();
    await expect.poll(() => cards().count()).toBe(15);
    // Each scroll to the end adds one page of 15. Waiting for the count before scrolling again
    // matters, since scrollHeight includes the new cards only once they are drawn.
    for (const n of [30, 45]) {
      await scroller().evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => cards().count()).toBe(n);
    }
    await tab('工作台').click();
    // Emptied in place, because the request listener still pushes into this same array. The pages
    // asked for while scrolling drop out, leaving just what the return to the tab causes.
    pages.length = 0;
    await tab('房源').click();
    await expect.poll(() => pages).toEqual([1]);
    await expect.poll(() => cards().count()).toBe(15);
    // Page 1 has drawn: a list that kept its deep scroll would ask page 2 at once.
    await page.waitForTimeout(300);
    // The earlier poll ends at its first match and cannot see a later request, so the list is
    // compared once more after the pause.
    expect(pages).toEqual([1]);
    expect(await cards().count()).toBe(15);
  });
});

describe('double taps', () => {
  beforeEach(() => signedIn(page, s.stack));

  it('"确定" of the map picker, a row of the drafts box and a second search confirm each leave one screen', async () => {
    await openFromMenu(page, '租赁商铺');
    await waitForStack(page, [LAYOUT, LEASE]);
    await top(page).getByRole('button', { name: '地图标记' }).click();
    // Waits for the ten places to be listed, so the confirm that follows has something to return.
    await expect.poll(() => top(page).getByRole('radio').count(), { timeout: 5000 }).toBe(10);
    // Both clicks come in quick succession, with no wait for the stack between them. If each
    // closed a screen, the second would take the lease form too and leave the workbench alone.
    await top(page).getByRole('button', { name: '确定' }).click({ clickCount: 2 });
    await stackStays(page, [LAYOUT, LEASE]);
    await expect.poll(() => field('商铺地址').inputValue()).not.toBe('');

    await fillLease('双击草稿铺');
    await top(page).getByRole('button', { name: '存为草稿' }).click();
    await waitForStack(page, [LAYOUT, LEASE, DRAFTS], 6000);
    await top(page).getByLabel('搜索').click();
    await waitForStack(page, [LAYOUT, LEASE, DRAFTS, 'pages/common/seach']);
    const box = top(page).getByRole('searchbox');
    await box.fill('双击');
    await box.press('Enter');
    // A second Enter that also went back would close the drafts box, leaving two screens where
    // three are expected.
    await box.press('Enter');
    await stackStays(page, [LAYOUT, LEASE, DRAFTS]);
    await top(page).getByRole('button', { name: '双击草稿铺' }).click({ clickCount: 2 });
    await stackStays(page, [LAYOUT, LEASE]);
    await expect.poll(() => field('商铺名称').inputValue()).toBe('双击草稿铺');
  });

  it('"存为草稿" and "立即发布" send once however quickly they are tapped again', async () => {
    const calls = apiCalls(page, s.stack.url);
    await openFromMenu(page, '租赁商铺');
    await waitForStack(page, [LAYOUT, LEASE]);
    await fillLease('双击发布铺');
    await top(page).getByRole('button', { name: '存为草稿' }).click({ clickCount: 3 });
    await stackStays(page, [LAYOUT, LEASE, DRAFTS], 6000);
    // Counted after the stack has settled on the drafts box, so that sends from the second and
    // third taps have had time to show up.
    expect(calls.filter((c) => c === '/tshop/saveDraft')).toHaveLength(1);
    await page.goBack();
    await waitForStack(page, [LAYOUT, LEASE]);
    await top(page).getByRole('button', { name: '立即发布' }).click({ clickCount: 3 });
    await waitForStack(page, [LAYOUT], 6000);
    expect(calls.filter((c) => c === '/tshop/create')).toHaveLength(1);
    // The request count covers the browser side; this covers the database, where one row must bear
    // the name. The name is used by no other test here.
    expect(await s.stack.db.selectFrom('shop').select('id').where('name', '=', '双击发布铺').execute()).toHaveLength(1);
  });
});

describe('a reload of the tab', () => {
  it('brings back the stack and the typed input of the form below the drafts box', async () => {
    await signedIn(page, s.stack);
    await openFromMenu(page, '租赁商铺');
    await waitForStack(page, [LAYOUT, LEASE]);
    await fillLease('重载保留铺');
    await field('楼层补充').fill('一楼临街');
    await top(page).getByRole('button', { name: '草稿箱' }).click();
    await waitForStack(page, [LAYOUT, LEASE, DRAFTS]);
    // The reload happens with the drafts box on top, so the form's input has to survive while its
    // screen is not the one showing.
    await page.reload();
    await waitForStack(page, [LAYOUT, LEASE, DRAFTS], 8000);
    await page.goBack();
    await waitForStack(page, [LAYOUT, LEASE]);
    // The form below the drafts box mounts as it comes back, with the input kept for it.
    await expect.poll(() => field('商铺名称').inputValue()).toBe('重载保留铺');
    expect(await field('楼层补充').inputValue()).toBe('一楼临街');
    // A picked value is shown as button text, not in an input. The name is matched by its
    // beginning because the chosen value follows the label.
    await expect
      .poll(() =>
        top(page)
          .getByRole('button', { name: /^商铺类型/ })
          .textContent(),
      )
      .toContain('社区底商');
    // Leaving through the guard forgets it: a further reload opens the workbench alone.
    await top(page).getByRole('button', { name: '返回' }).click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
    await waitForStack(page, [LAYOUT]);
    await page.reload();
    await waitForStack(page, [LAYOUT], 8000);
  });

  it('a new tab is a cold start', async () => {
    await signedIn(page, s.stack);
    await openFromMenu(page, '租赁商铺');
    await waitForStack(page, [LAYOUT, LEASE]);
    // A second tab of the context shares cookies and localStorage with the first but has its own
    // sessionStorage, so the lease form opened there must not appear here.
    const other = await ctx.newPage();
    await other.goto(s.stack.url);
    await expect
      .poll(() => other.locator('section.q-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))))
      .toEqual([LAYOUT]);
  });
});

/** The text of each line a message is drawn on. */
function linesOf(target: string | Locator): Promise<string[]> {
  // Runs in the browser and measures one character at a time: a changed top edge starts a new
  // line. Tops of 100, 100 and 120 give two lines, of two characters and one.
  return (typeof target === 'string' ? page.locator(target) : target).evaluate((el) => {
    const text = el.firstChild;
    // Only a leading text node can be measured. Otherwise the whole text comes back as a single
    // line.
    if (!text || text.nodeType !== Node.TEXT_NODE) return [el.textContent ?? ''];
    const lines: string[] = [];
    // NaN equals nothing, so the first character opens a line before anything is appended to it.
    let top = Number.NaN;
    const range = document.createRange();
    for (let i = 0; i < (text.textContent ?? '').length; i++) {
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      // Rounding hides subpixel differences, and a character without a box counts as part of the
      // current line.
      const t = Math.round(range.getClientRects()[0]?.top ?? top);
      if (t !== top) lines.push('');
      top = t;
      lines[lines.length - 1] += text.textContent![i];
    }
    return lines;
  });
}

describe('messages on a narrow phone', () => {
  /** Each line but the last ends a phrase: at its comma, never inside a word. */
  const brokenAtPhrases = (lines: string[]) => lines.slice(0, -1).every((l) => /[,，、 ]$/.test(l));

  it('at 360 px the leave question, the keep offer and the location message break between phrases', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await signedIn(page, s.stack);
    await openFromMenu(page, '租赁商铺');
    await waitForStack(page, [LAYOUT, LEASE]);
    await fillLease('窄屏铺');
    await page.goBack();
    await page.locator('.van-dialog:visible .van-dialog__message').waitFor();
    const leave = await linesOf('.van-dialog:visible .van-dialog__message');
    // A one-line message would pass the phrase check without testing it, as no line is left once
    // the last is dropped.
    expect(leave.length, leave.join('|')).toBeGreaterThan(1);
    expect(brokenAtPhrases(leave), leave.join('|')).toBe(true);
    await dialogButton(page, '取消');
    // Without this wait the next dialog lookup could still match the one that is closing.
    await page.locator('.van-dialog:visible').waitFor({ state: 'hidden' });

    await page.route('**/tshop/create', (r) => r.abort('internetdisconnected'));
    await top(page).getByRole('button', { name: '立即发布' }).click();
    await page.locator('.van-dialog:visible .van-dialog__message').filter({ hasText: '待发送' }).waitFor();
    const keep = await linesOf('.van-dialog:visible .van-dialog__message');
    expect(brokenAtPhrases(keep), keep.join('|')).toBe(true);
    await dialogButton(page, '取消');
    await page.unroute('**/tshop/create');

    await ctx.clearPermissions();
    // With the permission cleared and no position to give, the tap below ends in the location
    // message.
    await ctx.setGeolocation(null);
    await top(page).getByText('地图标记').click();
    const located = page.locator('.van-toast__text').filter({ hasText: '定位权限' });
    await located.waitFor();
    // The toast before it may still be fading out beside it: read this one.
    const where = await linesOf(located);
    // The closing tildes must not wrap alone: a last line of "~~" fails, one with a word before
    // them passes.
    expect(where.at(-1), where.join('|')).not.toMatch(/^~+$/);
  });
});

describe('failures', () => {
  it('a submit without a reply offers to keep it; cancelled, the form keeps what was typed', async () => {
    await signedIn(page, s.stack);
    await openFromMenu(page, '租赁商铺');
    await waitForStack(page, [LAYOUT, LEASE]);
    await fillLease('断网铺');
    await page.route('**/tshop/create', (r) => r.abort('internetdisconnected'));
    await top(page).getByRole('button', { name: '立即发布' }).click();
    await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain('网络不可用,保存到待发送,恢复网络后再发送?');
    await dialogButton(page, '取消');
    expect(await field('商铺名称').inputValue()).toBe('断网铺');
    await waitForStack(page, [LAYOUT, LEASE]);
    // The button works again once the network is back.
    await page.unroute('**/tshop/create');
    await top(page).getByRole('button', { name: '立即发布' }).click();
    await waitForStack(page, [LAYOUT], 6000);
  });

  it('when the first screen cannot load, the splash goes and the message shows', async () => {
    await seedStore(page, s.stack.url, { yindao: 1 });
    // Routed before the page opens, so the first request for the login chunk already fails; the
    // pattern leaves room for a hash in the file name.
    await page.route(/\/assets\/login[^/]*\.js$/, (r) => r.abort('internetdisconnected'));
    await page.goto(s.stack.url);
    await expect.poll(() => toast(page, '页面加载失败,请检查网络后重试').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
  });
});
