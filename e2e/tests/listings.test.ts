/*
 * Follows listings through the app: paging, switching and searching the list, then entering,
 * drafting and publishing lease and sale shops, and the question about an owner already on record.
 * Each test starts signed in on the workbench in a new context. Expected rows are mostly taken
 * from the server's own replies, with replyRows set up before the action and awaited after it, and
 * counts of calls show that nothing is asked for twice. Forms are filled through their labels on
 * the top screen, while published results are read from the workbench's panel beneath it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { apiCalls, drag, hashOf, locatedPhone, readStore, suite } from '../support/stack.js';
import { dialogButton, openFromMenu, pick, replyRows, signedIn, toast, top, waitForStack } from '../support/app.js';
import { seedListings } from '../bench/seed-listings.js';

const s = suite();
let ctx: BrowserContext;
let page: Page;
beforeEach(async () => {
  ctx = await locatedPhone(s.browser);
  page = await ctx.newPage();
  await signedIn(page, s.stack);
});
afterEach(() => ctx.close());

const LEASE = 'pages/fangyuan/fylr_zu/fylr_zu';
const SALE = 'pages/fangyuan/fylr_mai/fylr_mai';
/**
 * Exact matching matters because some labels are contained in others. It also means that a label's
 * colon must be given, as in '商铺租金:'.
 */
const field = (label: string) => top(page).getByLabel(label, { exact: true });
const cards = () => page.locator('[data-panel="fyB"] .card__title');

describe('the listings tab', () => {
  it('pages fifteen at a time at the end of the scroll, switches to sale, and searches by name with its own history', async () => {
    // Recording starts before the tab is opened, so that the total checked at the end includes the
    // first page.
    const calls = apiCalls(page, s.stack.url);
    await page.getByRole('navigation').getByRole('button', { name: '房源', exact: true }).click();
    await expect.poll(() => cards().count()).toBe(15);
    await page
      .locator('section.q-page .q-page__scroll')
      .first()
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => cards().count()).toBe(30);
    // pulling the workbench down reloads page 1
    await page
      .locator('section.q-page .q-page__scroll')
      .first()
      .evaluate((el) => el.scrollTo(0, 0));
    // The pull works from the top of the scroll, which is why the list was moved back first. The
    // count falling from 30 to 15 shows that page 1 replaced the rows.
    await drag(page, 200, 200, 520);
    await expect.poll(() => cards().count()).toBe(15);
    // The head's text is empty again once the pull is over, so the tap on the next tab does not
    // meet a list still being pulled.
    await expect.poll(() => page.locator('.van-pull-refresh__head').textContent()).toBe('');
    // The lease list stays until the sale list's reply is in: wait for the sale rows themselves.
    const sale = replyRows(page, '/tshop/getList', { type: '2' });
    await page.getByRole('tab', { name: '出售' }).click();
    const saleNames = (await sale).map((r) => String(r.name));
    expect(saleNames).toHaveLength(15);
    await expect.poll(() => cards().allTextContents()).toEqual(saleNames);

    await page.locator('[data-panel="fyB"]').getByLabel('搜索').click();
    await waitForStack(page, ['pages/layout/layout', 'pages/common/seach']);
    expect(hashOf(page)).toContain('type=fylb');
    await top(page).getByLabel('搜索').fill('天府广场');
    // Set up before Enter, as the call goes out when the search screen closes and the list loads
    // again. The name in the query tells it from the earlier calls.
    const found = replyRows(page, '/tshop/getList', { name: '天府广场' });
    await top(page).getByLabel('搜索').press('Enter');
    await waitForStack(page, ['pages/layout/layout']);
    const foundNames = (await found).map((r) => String(r.name));
    expect(foundNames.length).toBeGreaterThan(0);
    expect(foundNames.every((t) => t.includes('天府广场'))).toBe(true);
    await expect.poll(() => cards().allTextContents()).toEqual(foundNames);
    expect(await page.locator('[data-panel="fyB"]').getByLabel('搜索').inputValue()).toBe('天府广场');
    // The five calls are page 1, page 2, the reload by pulling, the sale list and the search. A
    // sixth would mean that some step asked twice.
    expect(calls.filter((c) => c === '/tshop/getList').length).toBe(5);
    // The history is stored under a name ending in the type seen in the address, fylb, so it holds
    // this list's search alone.
    expect((await readStore(page)).historyfylb).toEqual(['天府广场']);

    await cards().first().click();
    await expect.poll(() => toast(page, '此模板暂未开放').isVisible()).toBe(true);
  });
});

describe('a deep list', () => {
  it('at page 20 still asks exactly one next page per end of scroll, also while the page is under way and after its rows drew', async () => {
    // 22 pages of 15 make 330 rows, enough for the 20 pages of the climb and two more for the
    // checks at the end.
    await seedListings(s.stack.db, 22 * 15);
    const pages: number[] = [];
    page.on('request', (req) => {
      const u = new URL(req.url());
      if (u.pathname === '/tshop/getList') pages.push(Number(u.searchParams.get('page')));
    });
    // Replies come late, so that the end of the scroll is reached again while a page is under way.
    await page.route('**/tshop/getList?*', async (route) => {
      await new Promise((r) => setTimeout(r, 250));
      await route.continue();
    });
    const scroller = page.locator('section.q-page .q-page__scroll').first();
    const toEnd = () => scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const rows = () => page.locator('[data-panel="fyB"] .card').count();
    await page.getByRole('navigation').getByRole('button', { name: '房源', exact: true }).click();
    await expect.poll(rows).toBe(15);
    // The rows of a page are awaited before the next scroll, so page n must bring the count to
    // exactly n × 15: 30 after the first round, 300 after the last.
    for (let n = 2; n <= 20; n++) {
      await toEnd();
      await expect.poll(rows).toBe(n * 15);
    }
    // Compared in order and in full, so a page skipped, repeated or asked for early fails here,
    // before the overlapping scrolls begin.
    expect(pages).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));

    await toEnd();
    // more scrolling at the end while page 21 is under way
    await scroller.evaluate((el) => el.scrollBy(0, -20));
    // Scrolling to a place already held fires no event, so the small step up before this is what
    // makes the end be reached a second time during the 250 ms delay.
    await toEnd();
    await expect.poll(rows).toBe(21 * 15);
    // Page 21 has drawn: a second ask for it, or one for page 22 without a scroll, would have gone out by now.
    await page.waitForTimeout(300);
    // slice(20) leaves out the twenty calls already checked and keeps what came after them.
    expect(pages.slice(20)).toEqual([21]);
    await toEnd();
    await expect.poll(rows).toBe(22 * 15);
    await page.waitForTimeout(300);
    expect(pages.slice(20)).toEqual([21, 22]);
  });
});

describe('the lease form', () => {
  it('saves a draft, reopens it in a new form exactly, and publishes it to page 1 of the listings', async () => {
    await openFromMenu(page, '租赁商铺');
    await waitForStack(page, ['pages/layout/layout', LEASE]);
    // Publishing the empty form must stop at its first missing field, and the form stays open to
    // be filled in.
    await top(page).getByRole('button', { name: '立即发布' }).click();
    await expect.poll(() => toast(page, '请输入姓名').isVisible()).toBe(true);

    await field('姓名').fill('陈女士');
    await field('电话').fill('13698765432');
    // Leaving the field is what sets off the check for an owner on record. This number brings up
    // no question, so the filling goes on.
    await field('电话').blur();
    await pick(page, '类型', '二房东');
    await top(page).getByRole('button', { name: '添加' }).click();
    await expect.poll(() => top(page).getByText('业主2').count()).toBe(1);
    // With two owners there are two delete buttons. The second belongs to the one just added, so
    // the owner filled in above stays.
    await top(page).getByRole('button', { name: '删除' }).nth(1).click();
    await field('商铺名称').fill('E2E测试旺铺');
    await field('商铺租金:').fill('135');
    await field('建筑面积').fill('96');
    await field('使用面积').fill('80');
    await pick(page, '商铺类型', '社区底商');
    await pick(page, '是否转让', '是');
    await field('转让费').fill('12');
    await pick(page, '级别', 'B级');
    await pick(page, '营业状态', '营业中');
    await field('目前业态').fill('火锅');
    await top(page).getByRole('button', { name: '更多信息' }).click();
    const sheet = page.locator('.lf-sheet');
    await sheet.getByRole('group', { name: '押金' }).getByRole('button', { name: '押二' }).click();
    // Tapped in the order 排烟, 上水, which is the reverse of how the sheet lists them. The check
    // after reopening the draft relies on the sheet's order.
    await sheet.getByRole('group', { name: '商铺配套' }).getByRole('button', { name: '排烟' }).click();
    await sheet.getByRole('group', { name: '商铺配套' }).getByRole('button', { name: '上水' }).click();
    await sheet.getByRole('button', { name: '确定' }).click();

    // the map picker returns the chosen place's street address and position
    await top(page).getByRole('button', { name: '地图标记' }).click();
    await waitForStack(page, ['pages/layout/layout', LEASE, 'pages/form-map/index']);
    await expect.poll(() => top(page).getByRole('radio').count(), { timeout: 5000 }).toBe(10);
    // No place is tapped, so the confirm button must return the one chosen beforehand, which is
    // expected to be the first in the list.
    const firstAddress = await top(page).locator('.fm__address').first().textContent();
    await top(page).getByRole('button', { name: '确定' }).click();
    await waitForStack(page, ['pages/layout/layout', LEASE]);
    await expect.poll(() => field('商铺地址').inputValue()).toBe(firstAddress);
    // A long one is cut with an ellipsis, not in the middle of a character, and the field holds all of it.
    const long = `${firstAddress}${'附近的商业综合体一楼临街'.repeat(3)}`;
    await field('商铺地址').fill(long);
    // Moves the focus away, so that the address is measured as it looks at rest and not while
    // being edited. A scrollWidth above the clientWidth proves that the text really is too long
    // for the field.
    await field('商铺名称').focus();
    expect(await field('商铺地址').evaluate((el) => [getComputedStyle(el).textOverflow, el.scrollWidth > el.clientWidth])).toEqual([
      'ellipsis',
      true,
    ]);
    expect(await field('商铺地址').inputValue()).toBe(long);
    // Put back to the plain address, because the values read next are the ones the reopened draft
    // must match.
    await field('商铺地址').fill(firstAddress!);

    // Reads the inputs in document order, so the same function compares two copies of the form.
    // Choices such as 类型 and 级别 are buttons and not inputs, so they are checked one by one further
    // down.
    const values = async () =>
      top(page)
        .locator('input')
        .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    const filled = await values();
    await top(page).getByRole('button', { name: '存为草稿' }).click();
    await expect.poll(() => toast(page, '保存成功').isVisible()).toBe(true);
    await waitForStack(page, ['pages/layout/layout', LEASE, 'pages/fangyuan/cgx/cgx']);
    await expect.poll(() => top(page).getByRole('button', { name: 'E2E测试旺铺' }).count()).toBe(1);

    // back to the form, leave it through the guard, and open a fresh one
    await page.goBack();
    await waitForStack(page, ['pages/layout/layout', LEASE]);
    await top(page).getByRole('button', { name: '返回' }).click();
    await dialogButton(page, '确定');
    await waitForStack(page, ['pages/layout/layout']);
    await openFromMenu(page, '租赁商铺');
    await waitForStack(page, ['pages/layout/layout', LEASE]);
    await top(page).getByRole('button', { name: '草稿箱' }).click();
    await top(page).getByRole('button', { name: 'E2E测试旺铺' }).click();
    await waitForStack(page, ['pages/layout/layout', LEASE]);
    // Polled because the screen can be there before the draft's values are filled in. Comparing
    // the whole array also catches a field that comes back empty or in another's place.
    await expect.poll(values).toEqual(filled);
    await expect.poll(() => top(page).getByRole('button', { name: /^类型/ }).textContent()).toContain('二房东');
    expect(
      await top(page)
        .getByRole('button', { name: /^商铺类型/ })
        .textContent(),
    ).toContain('社区底商');
    expect(await top(page).getByRole('button', { name: /^级别/ }).textContent()).toContain('B级');
    await top(page).getByRole('button', { name: '更多信息' }).click();
    // Selected entries come in the order they stand in the sheet, not the order they were tapped,
    // hence 上水 before 排烟.
    await expect.poll(() => sheet.locator('.is-selected').allTextContents()).toEqual(['押二', '上水', '排烟']);
    await sheet.getByRole('button', { name: '取消' }).click();

    await top(page).getByRole('button', { name: '立即发布' }).click();
    await expect.poll(() => toast(page, '发布成功').isVisible()).toBe(true);
    await waitForStack(page, ['pages/layout/layout']);
    await expect
      .poll(() => page.getByRole('navigation').getByRole('button', { name: '房源', exact: true }).getAttribute('aria-current'))
      .toBe('page');
    // The new listing must come first, so a look at the top row is enough to see that the list was
    // loaded again after publishing.
    await expect.poll(() => cards().first().textContent()).toBe('E2E测试旺铺');
    // Asked of the database directly: publishing from a draft has to remove the draft as well,
    // which the listings tab would not show.
    const drafts = await s.stack.db.selectFrom('draft').select('id').where('name', '=', 'E2E测试旺铺').execute();
    expect(drafts).toEqual([]);
  });

  it('the system back key and the header arrow both ask before leaving', async () => {
    await openFromMenu(page, '租赁商铺');
    await waitForStack(page, ['pages/layout/layout', LEASE]);
    await page.goBack();
    await expect.poll(() => page.locator('.van-dialog').filter({ hasText: '您尚未提交页面信息' }).isVisible()).toBe(true);
    // Declining has to leave both the stack and the address as they were. The browser has already
    // stepped back by then, so the hash is checked too.
    await dialogButton(page, '取消');
    await waitForStack(page, ['pages/layout/layout', LEASE]);
    expect(hashOf(page)).toBe(`#/${LEASE}`);
    // Going back a second time shows that the guard still stands after it was declined once.
    await page.goBack();
    await dialogButton(page, '确定');
    await waitForStack(page, ['pages/layout/layout']);
  });
});

describe('the sale form', () => {
  it('stops without an address, then publishes', async () => {
    await openFromMenu(page, '买卖商铺');
    await waitForStack(page, ['pages/layout/layout', SALE]);
    await field('姓名').fill('周先生');
    await field('电话').fill('13712340000');
    await field('商铺名称').fill('E2E出售铺');
    await field('商铺售价:').fill('23000');
    await field('建筑面积').fill('60');
    await field('使用面积').fill('50');
    await pick(page, '商铺类型', '临街商铺');
    // The fields filled so far let the form get as far as the address, so the message proves that
    // this one is missing and not an earlier one.
    await top(page).getByRole('button', { name: '立即发布' }).click();
    await expect.poll(() => toast(page, '请输入商铺地址').isVisible()).toBe(true);
    await field('商铺地址').fill('锦江区东大街100号');
    await top(page).getByRole('button', { name: '更多信息' }).click();
    await expect
      .poll(() => page.locator('.lf-sheet h3').allTextContents())
      .toEqual(['付款方式', '装修状态', '新旧程度', '店招要求', '产权状态', '有无钥匙', '商铺配套', '适合业态', '标签']);
    await page.locator('.lf-sheet').getByRole('button', { name: '取消' }).click();
    await top(page).getByRole('button', { name: '立即发布' }).click();
    await expect.poll(() => toast(page, '添加成功').isVisible()).toBe(true);
    await waitForStack(page, ['pages/layout/layout']);
    // The listings tab has to be switched to sale first, as the new shop is looked for among the
    // sale rows.
    await page.getByRole('tab', { name: '出售' }).click();
    await expect.poll(() => cards().first().textContent()).toBe('E2E出售铺');
  });
});

describe('the duplicate-owner check', () => {
  it('a phone on record offers "查看", which lists its listings', async () => {
    await openFromMenu(page, '租赁商铺');
    await waitForStack(page, ['pages/layout/layout', LEASE]);
    await field('电话').fill('13811112222');
    // The question comes when the field is left, not while typing, so the blur is needed for the
    // dialog to appear.
    await field('电话').blur();
    await expect
      .poll(() => page.locator('.van-dialog').filter({ hasText: '您发布的铺源业主信息已录入,是否继续录入' }).isVisible())
      .toBe(true);
    await dialogButton(page, '查看');
    await waitForStack(page, ['pages/layout/layout', LEASE, 'pages/fangyuan/yslrList/yslrList']);
    expect(hashOf(page)).toBe('#/pages/fangyuan/yslrList/yslrList?linkPhone=13811112222');
    // More than one row shows that the screen lists what the owner has, not just a single match.
    await expect.poll(() => top(page).locator('.card').count()).toBeGreaterThan(1);
    await page.goBack();
    await waitForStack(page, ['pages/layout/layout', LEASE]);
    // Looking at the owner's listings must not cost the agent the form: it stays beneath in the
    // stack and keeps the number typed.
    expect(await field('电话').inputValue()).toBe('13811112222');
  });
});
