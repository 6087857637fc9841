/*
 * Follows a customer from the empty entry form to the customers tab and into the database, then
 * checks what happens to unsaved input and how the address table is bundled. Setup signs in before
 * each test, so every test starts with a session. The helpers fill one demand block or operate
 * whichever picker wheel is open, and the tests do the tapping that opens it. The long test
 * depends on its order: it submits too early on purpose at several points, to see which missing
 * field is reported next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { phone, readStore, suite } from '../support/stack.js';
import { dialogButton, openFromMenu, pick, signedIn, toast, top, waitForStack } from '../support/app.js';
import { addressTableReach } from '../bench/bundle.js';

const s = suite();
let ctx: BrowserContext;
let page: Page;
beforeEach(async () => {
  ctx = await phone(s.browser);
  page = await ctx.newPage();
  await signedIn(page, s.stack);
});
afterEach(() => ctx.close());

const FORM = 'pages/keyuan/kylr/kylr';
/**
 * Exact, because a plain match for 需求1 would also take 需求10.
 */
const demand = (n: number) => top(page).getByRole('group', { name: `需求${n}`, exact: true });
const names = () => page.locator('[data-panel="kyB"] .card__head strong');

/** Turns the open wheel's columns to these rows, one column after the other, and confirms. */
async function wheel(rows: Array<string | null>): Promise<void> {
  // The last visible popup is taken as the open one, which is why both wheel helpers wait for
  // theirs to hide before returning.
  const popup = page.locator('.van-popup:visible').last();
  for (const [i, text] of rows.entries()) {
    // A null leaves its column where it stands, and an empty list confirms the wheel just as it
    // opened.
    if (text === null) continue;
    const column = popup.locator('.van-picker-column').nth(i);
    await column.locator('.van-picker-column__item', { hasText: text }).first().click();
    // Taken (the next column now holds its rows), while the wheel still turns to it.
    await column.locator('.van-picker-column__item--selected', { hasText: text }).first().waitFor();
  }
  await popup.getByRole('button', { name: '确认' }).click();
  await popup.waitFor({ state: 'hidden' });
}

/** Turns each column of the open wheel two rows up from where it stands, confirms, and answers the rows' texts. */
async function wheelUp(): Promise<string[]> {
  const popup = page.locator('.van-popup:visible').last();
  const texts: string[] = [];
  // The count is read again on each pass, so the loop follows the columns as they are after the
  // previous turn.
  for (let i = 0; i < (await popup.locator('.van-picker-column').count()); i++) {
    const items = popup.locator('.van-picker-column').nth(i).locator('.van-picker-column__item');
    const at = await items.evaluateAll((els) => els.findIndex((e) => e.classList.contains('van-picker-column__item--selected')));
    // From row 5 this goes to row 3, and from row 1 it stops at row 0. With no selected row `at`
    // is -1, which also gives row 0.
    const target = items.nth(Math.max(0, at - 2));
    texts.push((await target.textContent()) ?? '');
    await target.click();
    // Waits until the turn is taken before the next column is read, since its rows may depend on
    // this one.
    await expect.poll(() => target.getAttribute('class')).toContain('van-picker-column__item--selected');
  }
  await popup.getByRole('button', { name: '确认' }).click();
  await popup.waitFor({ state: 'hidden' });
  return texts;
}

/**
 * Looks fields up inside the given block, because every demand repeats the same labels. The
 * business type and the area are left to the caller, which lets the test submit without them
 * first.
 */
async function fillDemand(block: Locator, house: string, type: string, prices: [string, string], areas: [string, string]): Promise<void> {
  await block.getByRole('radio', { name: house }).check();
  await block.getByRole('radio', { name: type }).check();
  await block.getByRole('radio', { name: '一个月内' }).check();
  await block.getByLabel('最低价格').fill(prices[0]);
  await block.getByLabel('最高价格').fill(prices[1]);
  await block.getByLabel('最小面积').fill(areas[0]);
  await block.getByLabel('最大面积').fill(areas[1]);
}

describe('entering a customer', () => {
  it('two demands and the further sections, checked in order, then found on page 1 of the customers tab', async () => {
    // Recording starts before the form opens, so the empty list checked later covers the whole
    // time up to the further sections.
    const tables: string[] = [];
    page.on('request', (r) => r.url().includes('address-table') && tables.push(r.url()));
    await openFromMenu(page, '客户');
    await waitForStack(page, ['pages/layout/layout', FORM]);
    expect(await top(page).locator('.q-titlebar__title').textContent()).toBe('客户录入');
    await top(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page, '请输入客户姓名').isVisible()).toBe(true);

    await top(page).getByLabel('姓名', { exact: true }).first().fill('E2E客户');
    await top(page).getByRole('radio', { name: '女' }).check();
    await top(page).getByLabel('客户电话').fill('13787650091');
    await pick(page, '客户级别', 'B级');
    await pick(page, '客户来源', '老客户介绍');

    await fillDemand(demand(1), '商铺', '求租', ['80', '120'], ['50', '90']);
    // The demand type picks the wording: 求租 asks for a rent in 元/m²/月, while 求购 below asks for a
    // sale price in 万元.
    expect(await demand(1).getByText('期望租价').count()).toBe(1);
    expect(await demand(1).getByText('元/m²/月').count()).toBe(1);
    // Submitted with two choices still missing: the business type is reported first, and the area
    // only once that is filled.
    await top(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page, '请选择目标业态').isVisible()).toBe(true);
    await pick(page, '目标业态', '零售');
    await top(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page, '请选择主营商圈').isVisible()).toBe(true);
    await demand(1)
      .getByRole('button', { name: /^目标区域/ })
      .click();
    await wheel(['锦江区', '东大街']);
    expect(
      await demand(1)
        .getByRole('button', { name: /^目标区域/ })
        .textContent(),
    ).toContain('锦江区-东大街');

    await top(page).getByRole('button', { name: '添加需求' }).click();
    await fillDemand(demand(2), '办公', '求购', ['300', '500'], ['100', '200']);
    expect(await demand(2).getByText('期望售价').count()).toBe(1);
    expect(await demand(2).getByText('万元').count()).toBe(1);
    // Both blocks now have a button of this name, so the lookup starts from the second block.
    await demand(2)
      .getByRole('button', { name: /^目标业态/ })
      .click();
    await wheel(['餐饮']);
    await demand(2)
      .getByRole('button', { name: /^目标区域/ })
      .click();
    await wheel(['武侯区', '玉林']);
    // Folded before saving; the first demand's row, checked at the end, shows that its values are
    // still sent.
    await demand(1).getByRole('button', { name: '收起' }).click();
    expect(await demand(1).getByRole('button', { name: '展开' }).count()).toBe(1);

    expect(tables).toEqual([]);
    await top(page).getByRole('button', { name: '填写更多信息' }).click();
    await expect.poll(() => top(page).getByRole('button', { name: '填写更多信息' }).count()).toBe(0);
    await top(page).getByRole('button', { name: /^生日/ }).click();
    // Joins the picked rows into one date text, used again for the button and for the stored
    // birthday.
    const born = (await wheelUp()).join('-');
    expect(await top(page).getByRole('button', { name: /^生日/ }).textContent()).toBe(born);
    await top(page).getByLabel('年龄').fill('36');
    await pick(page, '从业类型', '连锁品牌');
    await pick(page, '年收入', '30-50万');
    await top(page)
      .getByRole('button', { name: /^户籍地址/ })
      .click();
    // Confirms without turning anything, so the address is the one the wheel opens on,
    // 北京市,北京市,东城区.
    await wheel([]);
    await top(page)
      .getByRole('button', { name: /^现居地址/ })
      .click();
    await wheel(['四川省', '成都市', '武侯区']);
    // Two address wheels have been opened by now, yet the table was fetched once.
    expect(tables).toHaveLength(1);
    expect(
      await top(page)
        .getByRole('button', { name: /^户籍地址/ })
        .textContent(),
    ).toContain('北京市,北京市,东城区');

    await top(page).getByRole('button', { name: '添加成员' }).click();
    const member = top(page).getByRole('group', { name: '成员1' });
    await member.getByLabel('姓名').fill('E2E家属');
    await member.getByLabel('电话').fill('13787650092');
    // The member has a name and a phone but no role, so saving must stop there.
    await top(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page, '请选择家庭角色').isVisible()).toBe(true);
    await member.getByRole('button', { name: /^家庭成员/ }).click();
    await wheel(['配偶']);

    await top(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page, '添加成功').isVisible()).toBe(true);
    await waitForStack(page, ['pages/layout/layout']);
    await expect
      .poll(() => page.getByRole('navigation').getByRole('button', { name: '客源', exact: true }).getAttribute('aria-current'))
      .toBe('page');
    // The new customer must come first in the list. Polling for the name also makes sure that the
    // count and the card text below are read after the list has loaded.
    await expect.poll(() => names().first().textContent()).toBe('E2E客户');
    expect(await names().count()).toBe(15);
    // Built from the first demand alone: type and house, then areas 50 to 90, then prices 80 to
    // 120.
    expect(await page.locator('[data-panel="kyB"] .card').first().textContent()).toContain('求租-商铺 50-90m² 80-120元/m²/月');

    // its own search history, and the search narrows the tab to the new customer
    await page.locator('[data-panel="kyB"]').getByLabel('搜索').click();
    await waitForStack(page, ['pages/layout/layout', 'pages/common/seach']);
    expect(await top(page).getByLabel('搜索').getAttribute('placeholder')).toBe('客户姓名丶客户电话');
    await top(page).getByLabel('搜索').fill('13787650091');
    await top(page).getByLabel('搜索').press('Enter');
    await waitForStack(page, ['pages/layout/layout']);
    // Comparing the whole list, not just its first name, proves that the other customers are gone.
    await expect.poll(() => names().allTextContents()).toEqual(['E2E客户']);
    expect((await readStore(page)).historykylb).toEqual(['13787650091']);

    const row = await s.stack.db.selectFrom('client').selectAll().where('phone', '=', '13787650091').executeTakeFirstOrThrow();
    // Choices are stored as codes, 女 as 2 and B级 as 2, and the age as text. Columns not named here
    // are ignored.
    expect(row).toMatchObject({
      gender: 2,
      level: 2,
      birthday: born,
      age: '36',
      family_province: '110000',
      family_district: '110101',
      family_detailed_address: '北京市,北京市,东城区',
      now_district: '510107',
      now_detailed_address: '四川省,成都市,武侯区',
    });
    // Ordered by `sort`, since the comparison below depends on position and a query without an
    // order promises none.
    const demands = await s.stack.db
      .selectFrom('client_require')
      .select(['demand_type', 'demand_house', 'business_area_name'])
      .where('client_id', '=', row.id)
      .orderBy('sort')
      .execute();
    expect(demands).toEqual([
      { demand_type: '1', demand_house: '1', business_area_name: '锦江区-东大街' },
      { demand_type: '2', demand_house: '3', business_area_name: '武侯区-玉林' },
    ]);
    expect(await s.stack.db.selectFrom('client_family').select(['name', 'phone']).where('client_id', '=', row.id).execute()).toEqual([
      { name: 'E2E家属', phone: '13787650092' },
    ]);
  });

  it('the system back key asks before leaving; the title bar arrow does not', async () => {
    await openFromMenu(page, '客户');
    await waitForStack(page, ['pages/layout/layout', FORM]);
    await top(page).getByLabel('姓名', { exact: true }).first().fill('未提交');
    // Browser history stands in for the system key here. Cancelling must leave both the page stack
    // and the typed name untouched.
    await page.goBack();
    await expect.poll(() => page.locator('.van-dialog').filter({ hasText: '您尚未提交页面信息' }).isVisible()).toBe(true);
    await dialogButton(page, '取消');
    await waitForStack(page, ['pages/layout/layout', FORM]);
    expect(await top(page).getByLabel('姓名', { exact: true }).first().inputValue()).toBe('未提交');
    await top(page).getByRole('button', { name: '返回' }).click();
    await waitForStack(page, ['pages/layout/layout']);
    // Counts visible dialogs only, as a closed one may stay in the document.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
  });
});

describe('the address table', () => {
  it('is a chunk of its own that neither the login screen nor the workbench loads', () => {
    const reach = addressTableReach();
    // The lower bound keeps the next check meaningful: an empty or missing table would also be
    // loaded by nobody.
    expect(reach.gzip).toBeGreaterThan(10_000);
    expect(reach.loadedBy).toEqual([]);
  });
});
