/*
 * Drives the project list and a project's shop list in a phone-sized browser and checks most taps
 * twice: by the query the app sends and by the cards it then draws. Request and console listeners
 * fill arrays that the tests go on reading, so they are set up before the tap whose effect they
 * record. Each long test is one session in which filters, sort order and search text carry over
 * from step to step, so moving or dropping a step changes what later steps expect. Helpers look at
 * the top page of the stack, the one in front after each navigation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { drag, hashOf, keepOverWorkbench, phone, readStore, stackRoutes, suite } from '../support/stack.js';
import { replyRows, signedIn, toast, top, waitForStack } from '../support/app.js';

const s = suite();
let ctx: BrowserContext;
let page: Page;
// Every test gets its own context and sign-in. The search history checks rely on this: they expect
// exactly one entry, which a history left by an earlier test would break.
beforeEach(async () => {
  ctx = await phone(s.browser);
  page = await ctx.newPage();
  await signedIn(page, s.stack);
});
afterEach(() => ctx.close());

const LAYOUT = 'pages/layout/layout';
const LIST = 'pages/xiaoshou/xiaoshou';
const SHOPS = 'pages/xiaoshou/shangpuList/shangpuList';
const SEARCH = 'pages/common/seach';

/** The query of every call to `path`, in order. */
function queriesOf(path: string): Array<Record<string, string>> {
  // The caller keeps this same array while the listener goes on pushing to it, so `asked.at(-1)`
  // is the latest call and a saved `asked.length` is a mark to compare with later. Calls made
  // before `queriesOf` ran are not in it.
  const seen: Array<Record<string, string>> = [];
  page.on('request', (req) => {
    const u = new URL(req.url());
    // The path must match in full, without its query. Values stay strings, which is why the tests
    // compare with '15' and not 15.
    if (u.pathname === path) seen.push(Object.fromEntries(u.searchParams));
  });
  return seen;
}

/** Routes the app was asked to open but does not have in this build. */
function missingScreens(): string[] {
  const seen: string[] = [];
  page.on('console', (m) => {
    // The captured group is the bare route, so it can be compared directly with the route
    // constants in `expectOpened`.
    const hit = /the screen "([^"]+)" is not available/.exec(m.text());
    if (hit) seen.push(hit[1]);
  });
  return seen;
}

/**
 * Opens a route the way a reload brings the tab's stack back: the workbench
 * with the route on top. Screens no other screen opens are reached so.
 */
async function openRoute(url: string): Promise<void> {
  // A JSON document on the same origin: the app is not running in the tab while the stack is
  // prepared, and the second `goto` then starts it afresh on that stack.
  await page.goto(`${s.stack.url}/config.json`);
  await keepOverWorkbench(page, url);
  await page.goto(s.stack.url);
}

const cards = () => top(page).locator('.card__title');
/** The titles a project page's cards show for its rows. */
const buildings = (rows: Array<Record<string, unknown>>) => rows.map((r) => (r.get_building as { building_name: string }).building_name);
/**
 * A closed filter has no tab panel at all, so a count of 0 is how the tests tell that it has shut.
 */
const panel = () => top(page).getByRole('tabpanel');
const tab = (name: string) => top(page).getByRole('tab', { name, exact: true });
/**
 * Without `exact` a name also matches as a part of a longer one: '无效' would find '电话无效' as well.
 */
const inPanel = (name: string) => panel().getByRole('button', { name, exact: true });
/**
 * The page scrolls inside its own element, so scrolling the window would not reach the end of the
 * list or load the next page.
 */
const scrollToEnd = () =>
  top(page)
    .locator('.q-page__scroll')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));

/**
 * Returns right after Enter, without waiting for the list to come back, so callers follow it with
 * `waitForStack`. An empty text is submitted like any other.
 */
async function search(text: string): Promise<void> {
  await top(page).getByLabel('搜索').click();
  // Until the search page is on top, `top(page)` still means the list, and the search box would be
  // looked for there.
  await expect.poll(() => stackRoutes(page).then((r) => r.at(-1))).toBe(SEARCH);
  await top(page).getByRole('searchbox', { name: '搜索' }).fill(text);
  await top(page).getByRole('searchbox', { name: '搜索' }).press('Enter');
}

/** A tap that opens `route` with `query`: the stack and address say so, or, while that screen is not built, the app asked for it. */
async function expectOpened(missing: string[], route: string, query: string | RegExp): Promise<void> {
  // `missing` has to come from a `missingScreens()` call made before the tap, or the console
  // message is lost and this poll times out.
  await expect.poll(async () => (await stackRoutes(page)).at(-1) === route || missing.includes(route)).toBe(true);
  if ((await stackRoutes(page)).at(-1) !== route) return;
  // A string has to equal the whole query. A pattern is tested on what follows the `?`, so `^` and
  // `$` in it anchor to the query and not to the address.
  if (typeof query === 'string') expect(hashOf(page)).toBe(`#/${route}?${query}`);
  else expect(hashOf(page).slice(`#/${route}?`.length)).toMatch(query);
}

describe('the project list', () => {
  it('opens from "项目招商", searches, filters by each panel from page 1, pages on and opens a project', async () => {
    // Listening starts before the list is opened, so `asked[0]` is its very first load.
    const asked = queriesOf('/tproject/getSaleRentProject');
    const missing = missingScreens();
    await page.getByRole('button', { name: '项目招商' }).click();
    await waitForStack(page, [LAYOUT, LIST]);
    expect(hashOf(page)).toBe(`#/${LIST}?id=1`);
    await expect.poll(() => cards().count()).toBe(15);
    // A filter nobody has touched is sent as an empty string. Choosing "不限" later sends '0'
    // instead, so the two states differ in the query.
    expect(asked[0]).toMatchObject({
      page: '1',
      limit: '15',
      project_type: '1',
      check_state: '2',
      up_down_status: '1',
      price: '',
      area: '',
      region_id: '',
    });
    expect(await top(page).getByRole('tab').allTextContents()).toEqual(['区域', '租金', '面积', '标签']);

    // search, with its own history; an empty text clears it again
    await search('春熙');
    await waitForStack(page, [LAYOUT, LIST]);
    await expect.poll(() => cards().allTextContents()).toEqual(['春熙汇商业广场', '春熙东城']);
    expect(asked.at(-1)).toMatchObject({ page: '1', name: '春熙' });
    expect((await readStore(page)).historyxmzs).toEqual(['春熙']);
    await search('');
    await waitForStack(page, [LAYOUT, LIST]);
    await expect.poll(() => cards().count()).toBe(15);

    // district: a district shows its sub-areas without a reload; a sub-area reloads
    await tab('区域').click();
    // The count is taken with the panel open. Once the sub-areas are visible it must still be the
    // same, which shows the district tap asked for no rows.
    const before = asked.length;
    await inPanel('锦江区').click();
    await expect.poll(() => panel().getByRole('button', { name: '春熙路' }).isVisible()).toBe(true);
    expect(asked).toHaveLength(before);
    await inPanel('春熙路').click();
    await expect.poll(() => cards().allTextContents()).toEqual(['春熙汇商业广场', '春熙东城']);
    // Both values are codes despite the name `area_name`: the sub-area 51010401 begins with the
    // code of its district, 510104.
    expect(asked.at(-1)).toMatchObject({ page: '1', region_id: '510104', area_name: '51010401' });
    expect(await panel().count()).toBe(0);
    await tab('区域').click();
    await inPanel('不限').click();
    await expect.poll(() => cards().count()).toBe(15);
    expect(asked.at(-1)).toMatchObject({ page: '1', region_id: '0', area_name: '0' });

    // rent: a typed range that is refused, then one that applies
    await tab('租金').click();
    // Equal ends are refused too: 200 to 200 brings up the toast, and 200 to 300 passes.
    await panel().getByLabel('最低价格').fill('200');
    await panel().getByLabel('最高价格').fill('200');
    const count = asked.length;
    await inPanel('确认').click();
    await expect.poll(() => toast(page, '最低价格不能大于最高价格').isVisible()).toBe(true);
    // A refusal sends nothing and leaves the panel open with its input. That is why only the upper
    // end is typed again below, and the lower 200 is still there to give '200-300'.
    expect(asked).toHaveLength(count);
    expect(await panel().isVisible()).toBe(true);
    await panel().getByLabel('最高价格').fill('300');
    await inPanel('确认').click();
    await expect.poll(() => cards().allTextContents()).toEqual(['春熙汇商业广场', '春熙东城', '宽窄里商业街']);
    expect(asked.at(-1)).toMatchObject({ page: '1', price: '200-300' });
    await tab('租金').click();
    await inPanel('不限').click();
    await expect.poll(() => cards().count()).toBe(15);
    expect(asked.at(-1)).toMatchObject({ page: '1', price: '0' });

    // the first page of every load, and the next one at the end of the list
    await scrollToEnd();
    // 15 rows of page 1 plus 2 of page 2. The total of 17 holds only with the district and rent
    // filters cleared above.
    await expect.poll(() => cards().count()).toBe(17);
    expect(asked.at(-1)).toMatchObject({ page: '2', price: '0', region_id: '0' });
    // pulling the list down starts again at page 1
    await top(page)
      .locator('.q-page__scroll')
      .evaluate((el) => el.scrollTo(0, 0));
    // The scroll back to 0 has to come first: pull-to-refresh takes a downward drag only when the
    // list is at its top.
    await drag(page, 200, 320, 640);
    await expect.poll(() => asked.at(-1)?.page).toBe('1');
    // From 17 back to 15: the reloaded page 1 replaces the rows and is not added to them.
    await expect.poll(() => cards().count()).toBe(15);
    // An empty head means the refresh has finished, so the next tap does not land on a list that
    // is still moving.
    await expect.poll(() => top(page).locator('.van-pull-refresh__head').textContent()).toBe('');

    // floor area: an option (the list had 15 before: wait for the rows of its own reply)
    await tab('面积').click();
    // The wait for the reply is set up before the tap and awaited after it, since a quick reply
    // could otherwise arrive unseen. It picks out the reply by path and by the `area` sent.
    const sized = replyRows(page, '/tproject/getSaleRentProject', { area: '50-100' });
    await inPanel('50-100m²').click();
    const sizedRows = await sized;
    expect(asked.at(-1)).toMatchObject({ page: '1', area: '50-100' });
    // Fewer rows than a full page shows that the filter narrowed the list.
    expect(sizedRows.length).toBeLessThan(15);
    await expect.poll(() => cards().allTextContents()).toEqual(buildings(sizedRows));
    await tab('面积').click();
    const unsized = replyRows(page, '/tproject/getSaleRentProject', { area: '0' });
    await inPanel('不限').click();
    expect(await unsized).toHaveLength(15);
    await expect.poll(() => cards().allTextContents()).toEqual(buildings(await unsized));

    // tags: "重置" clears the chips and reloads nothing; "确认" applies
    await tab('标签').click();
    await inPanel('现铺').click();
    expect(await inPanel('现铺').getAttribute('aria-pressed')).toBe('true');
    const tagCount = asked.length;
    await inPanel('重置').click();
    expect(await inPanel('现铺').getAttribute('aria-pressed')).toBe('false');
    expect(asked).toHaveLength(tagCount);
    await inPanel('现铺').click();
    await inPanel('确认').click();
    // Exactly one more call than before the chips were touched: choosing, resetting and choosing
    // again sent nothing, and "确认" sent one.
    await expect.poll(() => asked.length).toBe(tagCount + 1);
    expect(asked.at(-1)).toMatchObject({ page: '1', area: '0', price: '0' });
    // The tag goes out as a numeric id and not as its text. The number itself is left open, since
    // it comes from the data.
    expect(asked.at(-1)!.label).toMatch(/^\d+$/);
    // The bounds on the length matter: `every` is true for an empty list, and 15 rows would be the
    // list from before the filter.
    await expect
      .poll(() =>
        top(page)
          .locator('.card__tags')
          .evaluateAll((els) => els.length > 0 && els.length < 15 && els.every((e) => e.textContent!.includes('现铺'))),
      )
      .toBe(true);

    // the shade closes a panel and changes nothing
    await tab('区域').click();
    await top(page)
      .getByTestId('filter-shade')
      .click({ position: { x: 200, y: 500 } });
    expect(await panel().count()).toBe(0);
    // The extra one is the call from "确认" above; opening the district panel and closing it again
    // added none.
    expect(asked).toHaveLength(tagCount + 1);

    // The list is still narrowed to "现铺" here, and its first card is project 36. Removing the tag
    // filter could put another project first.
    await cards().first().click();
    await expectOpened(missing, 'pages/xiaoshou/detail', /^id=36&typeid=1&build_id=\d+$/);
  });

  it('"项目销售" opens the sales projects with the price tab and sale prices', async () => {
    const asked = queriesOf('/tproject/getSaleRentProject');
    await page.getByRole('button', { name: '项目销售' }).click();
    await waitForStack(page, [LAYOUT, LIST]);
    expect(hashOf(page)).toBe(`#/${LIST}?id=2`);
    await expect.poll(() => cards().count()).toBe(15);
    // The `id` in the address becomes `project_type`: 2 for sales here, 1 for leasing in the test
    // above.
    expect(asked[0]).toMatchObject({ project_type: '2' });
    expect(await top(page).getByRole('tab').allTextContents()).toEqual(['区域', '价格', '面积', '标签']);
    expect(await top(page).locator('.card__price').first().textContent()).toMatch(/^\d+元\/m²$/);
    await tab('价格').click();
    await inPanel('3-5万').click();
    // The label counts in 万, ten thousand, while the query carries plain yuan: 3 and 5 become
    // 30000 and 50000.
    await expect.poll(() => asked.at(-1)?.price).toBe('30000-50000');
  });
});

describe('the project shop list', () => {
  it('filters by business, rent, floor area and more, sorts, pages, searches and opens a shop', async () => {
    const asked = queriesOf('/tproject/getProjectShopList');
    const missing = missingScreens();
    // The route's own key is `proect_id`, spelled so. The list passes it on as `project_id`, and
    // `typeid` as `type`.
    await openRoute(`${SHOPS}?typeid=1&proect_id=36`);
    await waitForStack(page, [LAYOUT, SHOPS]);
    await expect.poll(() => cards().count()).toBe(15);
    expect(asked[0]).toMatchObject({
      page: '1',
      limit: '15',
      project_id: '36',
      type: '1',
      price: '',
      area: '',
      house_status: '',
      level: '',
      label: '',
      sort_time: '',
    });
    expect(await top(page).getByRole('tab').allTextContents()).toEqual(['业务', '租金', '面积', '排序', '更多']);
    await scrollToEnd();
    // 15 rows plus the 7 of the second page.
    await expect.poll(() => cards().count()).toBe(22);

    // business: statuses of a leasing project, without "推荐"
    await tab('业务').click();
    expect(await panel().getByRole('region', { name: '房源状态' }).getByRole('button').allTextContents()).toEqual([
      '正常',
      '急租',
      '已租',
      '暂缓',
      '无效',
      '电话无效',
      '已成交',
    ]);
    await inPanel('已租').click();
    await inPanel('确认').click();
    // The status is sent as a code and not as its place in the panel: "已租" is the third button but
    // goes out as '4'.
    await expect.poll(() => asked.at(-1)?.house_status).toBe('4');
    expect(asked.at(-1)).toMatchObject({ page: '1' });
    await expect.poll(async () => (await top(page).locator('.card__status').allTextContents()).every((t) => t === '已租')).toBe(true);
    // Needed next to the check above, which an empty list would pass as well.
    expect(await cards().count()).toBeGreaterThan(0);
    // "重置" in "更多" clears the statuses as well
    await tab('更多').click();
    await inPanel('重置').click();
    // Set up after "重置" and before "确认": the reply wanted is the one that "确认" brings, with
    // `house_status` empty again.
    const all = replyRows(page, '/tproject/getProjectShopList', { house_status: '' });
    await inPanel('确认').click();
    const allRows = await all;
    expect(allRows).toHaveLength(15);
    await expect.poll(() => cards().allTextContents()).toEqual(allRows.map((r) => String(r.name)));

    // rent: refused range, then an option; "不限" empties it
    await tab('租金').click();
    await panel().getByLabel('最低价格').fill('300');
    await panel().getByLabel('最高价格').fill('100');
    await inPanel('确认').click();
    await expect.poll(() => toast(page, '最低价格不能大于最高价格').isVisible()).toBe(true);
    // The refused range left the panel open, so the option is tapped without opening the tab
    // again. The unit is dropped in the query.
    await inPanel('150-200元').click();
    await expect.poll(() => asked.at(-1)?.price).toBe('150-200');
    await tab('租金').click();
    await inPanel('不限').click();
    // This list sends an empty string for "不限", where the project list sends '0'.
    await expect.poll(() => asked.at(-1)?.price).toBe('');

    // floor area: a typed range
    await tab('面积').click();
    await panel().getByLabel('最小面积').fill('100');
    await panel().getByLabel('最大面积').fill('200');
    await inPanel('确认').click();
    await expect.poll(() => asked.at(-1)?.area).toBe('100-200');
    // Card lines without an area are dropped first, so the pattern finds a number in each line
    // that is left. Both ends count as inside: 100 and 200 themselves pass.
    await expect
      .poll(async () =>
        (await top(page).locator('.card__line').allTextContents())
          .filter((t) => t.includes('m²'))
          .every((t) => {
            const m = Number(/(\d+(?:\.\d+)?)m²/.exec(t)![1]);
            return m >= 100 && m <= 200;
          }),
      )
      .toBe(true);

    // order: newest first, then the same entry again sends "asc" and marks nothing
    await tab('排序').click();
    await inPanel('录入时间近到远').click();
    await expect.poll(() => asked.at(-1)?.sort_time).toBe('desc');
    await tab('排序').click();
    expect(await inPanel('录入时间近到远').getAttribute('aria-pressed')).toBe('true');
    await inPanel('录入时间近到远').click();
    await expect.poll(() => asked.at(-1)?.sort_time).toBe('asc');
    await tab('排序').click();
    expect(await panel().locator('[aria-pressed="true"]').count()).toBe(0);
    // Closes the panel through the shade, which leaves the order at 'asc'. The search below
    // expects to find it so.
    await top(page)
      .getByTestId('filter-shade')
      .click({ position: { x: 200, y: 500 } });

    const found = replyRows(page, '/tproject/getProjectShopList', { name: '转角' });
    await search('转角');
    await waitForStack(page, [LAYOUT, SHOPS]);
    const foundRows = await found;
    // A search keeps the filters in force: the typed area and the order chosen earlier travel with
    // the new name.
    expect(asked.at(-1)).toMatchObject({ page: '1', name: '转角', area: '100-200', sort_time: 'asc' });
    // The shop list stores its searches under a key of its own, apart from the project list's
    // `historyxmzs`.
    expect((await readStore(page)).historyshangpulist).toEqual(['转角']);
    expect(foundRows.length).toBeGreaterThan(0);
    expect(foundRows.every((r) => String(r.name).includes('转角'))).toBe(true);
    await expect.poll(() => cards().allTextContents()).toEqual(foundRows.map((r) => String(r.name)));

    await cards().first().click();
    // The poll above has matched the cards to the reply row by row, so the first card is
    // `foundRows[0]` and its id can be expected in the address.
    await expectOpened(missing, 'pages/xiaoshou/shangpuList/detail', `id=${String(foundRows[0].id)}&typeid=1`);
  });
});
