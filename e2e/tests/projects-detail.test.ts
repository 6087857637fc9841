/*
 * Checks the project and shop detail screens in a browser: media tabs and player, sales grid,
 * documents, sanitised evaluation, layout stability and shop data. Tests reach a screen through
 * openByUrl, which leaves a prepared stack in sessionStorage and reloads; an init script set up in
 * beforeEach then moves it to the key the app restores from. Console warnings are collected from
 * before sign-in, and pushedTo reads them to accept a push to a screen that is not available. The
 * media helpers look at the top screen, so the stack must have settled before they are used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { hashOf, phone, stackRoutes, suite, swipe } from '../support/stack.js';
import { signedIn, top, waitForStack } from '../support/app.js';

const s = suite();
let ctx: BrowserContext;
let page: Page;
let warnings: string[];
beforeEach(async () => {
  ctx = await phone(s.browser);
  // A screen opened by its address: the stack kept for the tab is what a reload brings back.
  await ctx.addInitScript(() => {
    // Init scripts run ahead of the page's own code in each new document, so nothing the outgoing
    // page writes while unloading can replace the prepared stack. The key is removed on first use,
    // and a later reload restores what the app itself kept.
    const want = sessionStorage.getItem('e2e:open');
    if (want) {
      sessionStorage.removeItem('e2e:open');
      sessionStorage.setItem('quorvane:stack', want);
    }
  });
  page = await ctx.newPage();
  warnings = [];
  // Attached before the sign-in so that no warning is missed; the list starts empty for each test.
  page.on('console', (m) => void (m.type() === 'warning' && warnings.push(m.text())));
  await signedIn(page, s.stack);
});
afterEach(() => ctx.close());

const LAYOUT = 'pages/layout/layout';
const DETAIL = 'pages/xiaoshou/detail';

/** Opens a screen by its address on top of the workbench. */
async function openByUrl(url: string): Promise<void> {
  const pages = [
    { url: LAYOUT, opener: null },
    { url, opener: null },
  ];
  await page.evaluate((kept) => sessionStorage.setItem('e2e:open', JSON.stringify({ v: 1, pages: kept })), pages);
  await page.reload();
  // The stack holds routes without their query, so the part after the question mark is cut off
  // before comparing.
  await waitForStack(page, [LAYOUT, url.split('?')[0]]);
}

/** A push of `url`: shown on the stack, or (while that screen is not in this build) announced as missing. */
async function pushedTo(url: string, before: string[]): Promise<void> {
  // The route alone is compared with the stack and the warnings; the full url, query included, is
  // compared with the address.
  const route = url.split('?')[0];
  await expect
    .poll(async () => {
      const routes = await stackRoutes(page);
      // Once the screen is on top and the stack is exactly one deeper, the address decides: a push
      // with a wrong or missing parameter keeps failing here, whatever was warned.
      if (routes.length === before.length + 1 && routes.at(-1) === route) return hashOf(page).endsWith(url);
      return warnings.some((w) => w.includes(`"${route}" is not available`));
    })
    .toBe(true);
}

const media = () => top(page).locator('.media');
const counter = () => media().locator('.media__counter');
const tab = (name: string) => media().getByRole('tab', { name, exact: true });

describe('the project detail', () => {
  it('media tabs, preview and player closed by back, sales chips, the shop list and the documents of a leasing project', async () => {
    await openByUrl(`${DETAIL}?id=36&typeid=1`);
    await expect.poll(() => top(page).locator('.q-titlebar__title').textContent()).toBe('编号：ZS2026001');
    expect(await media().getByRole('tab').allTextContents()).toEqual(['视频', '图片', '户型']);
    expect(await tab('图片').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => counter().textContent()).toBe('1/4');
    // Each swipe moves one picture on, from 1/4 to 3/4. Stopping away from the first picture gives
    // the return to this tab something to prove.
    await swipe(page, 330, 60, 140);
    await swipe(page, 330, 60, 140);
    await expect.poll(() => counter().textContent()).toBe('3/4');
    await tab('户型').click();
    await expect.poll(() => counter().textContent()).toBe('1/3');

    // The preview closes on the back key; the screen stays.
    await media().locator('.van-swipe-item img').first().click();
    await page.locator('.van-image-preview').waitFor({ state: 'visible' });
    await page.goBack();
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });
    expect(await stackRoutes(page)).toEqual([LAYOUT, DETAIL]);
    await tab('图片').click();
    // Each tab keeps its own position: this one is still at 3/4, although the other tab showed 1/3
    // in between.
    await expect.poll(() => counter().textContent()).toBe('3/4');

    // The second video plays; back closes the player, then leaves only on the next press.
    await tab('视频').click();
    await swipe(page, 330, 60, 140);
    await expect.poll(() => counter().textContent()).toBe('2/2');
    await media().getByRole('button', { name: '播放' }).click();
    const video = media().locator('video');
    expect(await video.getAttribute('src')).toMatch(/\/media\/projects\/tour-2\.mp4$/);
    // The address alone would also match a video that never started, so playback is judged by a
    // position past zero and no pause.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0 && !v.paused), { timeout: 8000 }).toBe(true);
    await page.goBack();
    // Detached, not merely hidden: the video element has to leave the document.
    await video.waitFor({ state: 'detached' });
    expect(await stackRoutes(page)).toEqual([LAYOUT, DETAIL]);
    await expect.poll(() => media().getByRole('button', { name: '播放' }).isVisible()).toBe(true);

    // Sales control: counts, chips by building and block, cells coloured by state.
    const sales = top(page).locator('section', { has: page.getByRole('heading', { name: '楼栋房号' }) });
    await expect.poll(() => sales.locator('.sc__all').textContent()).toContain('22套');
    // The three states add up to the total above: 16 + 6 + 0 = 22.
    expect(await sales.locator('.sc__legend').textContent()).toMatch(/待租 16套.*已租 6套.*无效 0套/);
    const chips = (group: string) => sales.getByRole('group', { name: group }).getByRole('button');
    // Gives the text of the first pressed chip of a group, or undefined when none is pressed.
    const chosen = async (group: string) =>
      (await chips(group).evaluateAll((els) => els.filter((e) => e.getAttribute('aria-pressed') === 'true').map((e) => e.textContent)))[0];
    // Reads the floors afresh at each call, which lets expect.poll take the function itself.
    const floors = () => sales.locator('.sg__floor').allTextContents();
    await expect.poll(() => chips('楼号').allTextContents()).toEqual(['1号楼', '2号楼', '3号楼']);
    expect(await chips('楼栋').allTextContents()).toEqual(['A座', 'B座', 'C座']);
    expect(await floors()).toEqual(['4F', '3F', '2F', '1F']);
    // Looks in the first row only, the fourth floor here, as floors are drawn from the top down.
    const room = (name: string) => sales.locator('.sg__row').first().locator('.sg__room', { hasText: name });
    // Computed colours come back in rgb() form whatever notation the stylesheet uses. Two rooms of
    // one row with different colours show that the colour belongs to the room.
    expect(await room('402').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(252, 80, 78)');
    expect(await room('401').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(14, 198, 137)');
    await chips('楼栋').filter({ hasText: 'C座' }).click();
    // This block has no fourth floor, so the list must shrink from four rows to three.
    await expect.poll(floors).toEqual(['3F', '2F', '1F']);
    await chips('楼号').filter({ hasText: '2号楼' }).click();
    // The block chosen before does not exist in the second building, so the choice has to move to
    // one that does. Both chips are read in one poll, as they may not change together.
    await expect.poll(async () => [await chosen('楼号'), await chosen('楼栋')]).toEqual(['2号楼', '东区']);
    await chips('楼号').filter({ hasText: '3号楼' }).click();
    await chips('楼栋').filter({ hasText: '北区' }).click();
    // A block without rooms must clear the grid, not leave the rows of the previous block
    // standing.
    await expect.poll(floors).toEqual([]);

    // A PDF opens in the browser's viewer, also when its ending is written in capitals (it has no icon).
    const docs = top(page).locator('.pd__docs');
    expect(await docs.locator('li', { hasText: '楼层平面说明' }).locator('img.pd__doc-icon').count()).toBe(0);
    expect(await docs.locator('li', { hasText: '春熙汇招商手册' }).locator('img.pd__doc-icon').getAttribute('src')).toMatch(/zs\/4\.png$/);
    // Waiting starts before the click, since a tab opened earlier than the listener would go
    // unnoticed.
    const viewer = ctx.waitForEvent('page');
    await docs.getByRole('button', { name: /楼层平面说明/ }).click();
    expect((await viewer).url()).toMatch(/^blob:/);
    await (await viewer).close();

    // Taken before the tap, because pushedTo recognises the push by a stack one longer than this.
    const before = await stackRoutes(page);
    await sales.getByRole('button', { name: '立即查看' }).click();
    await pushedTo('pages/xiaoshou/shangpuList/shangpuList?typeid=1&proect_id=36', before);
  });

  it('the evaluation is sanitised, a slow reply shows the loading indicator first, and a player error shows in a dialog', async () => {
    // The missing file is what produces the player error at the end of this test.
    await page.route('**/media/projects/tour-1.mp4', (route) => route.fulfill({ status: 404, body: '' }));
    // The real reply is fetched and one field replaced, so the rest of the screen has its usual
    // data to draw.
    await page.route('**/tproject/getDetail?*', async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { data: { project: { introduce: string } } };
      // Each piece tries a different way in: an event handler, a script element and a javascript:
      // link set __ran to 1, 2 and 3, so a failure tells which one ran, while the style rule would
      // hide the whole screen.
      body.data.project.introduce =
        '<p id="safe">评测<img src="x" onerror="window.__ran=1"></p><script>window.__ran=2</script><a href="javascript:window.__ran=3">链接</a><style>.pd{display:none}</style>';
      // Holds the finished reply for 1.5 s so that the loading indicator can be seen.
      await new Promise((r) => setTimeout(r, 1500));
      await route.fulfill({ response: res, json: body });
    });
    await openByUrl(`${DETAIL}?id=36&typeid=1`);
    await page.locator('.q-loading').waitFor({ state: 'visible' });
    const evaluation = top(page).locator('.pd__eval');
    // The checks for absent markup come after this wait, as they would also pass on an evaluation
    // not yet drawn.
    await evaluation.locator('#safe').waitFor();
    expect(await evaluation.locator('script, style, [onerror]').count()).toBe(0);
    // The link keeps its text but loses its address; the click below confirms that nothing runs.
    expect(await evaluation.locator('a').getAttribute('href')).toBeNull();
    await evaluation.locator('a').click();
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    // Still visible, so the injected style rule did not take effect.
    expect(await top(page).locator('.pd').isVisible()).toBe(true);

    await tab('视频').click();
    await media().getByRole('button', { name: '播放' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.textContent(), { timeout: 8000 }).toContain('视频格式不支持或地址无效');
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['确定']);
    await dialog.getByRole('button', { name: '确定' }).click();
    expect(await stackRoutes(page)).toEqual([LAYOUT, DETAIL]);
  });
});

describe('the project detail as it loads', () => {
  it('does not move its cards when the evaluation arrives late', async () => {
    // The sanitiser's code comes after the record: the evaluation is drawn well after the rest.
    await page.route(/\/assets\/purify[^/]*\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    // Added after the sign-in, so it takes effect with the reload in openByUrl. The scores of
    // layout shifts are summed, leaving out those right after user input, and buffered also
    // delivers shifts from before the observer started.
    await ctx.addInitScript(() => {
      const w = window as unknown as { shifted: number };
      w.shifted = 0;
      new PerformanceObserver((l) => {
        for (const e of l.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>)
          if (!e.hadRecentInput) w.shifted += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await openByUrl(`${DETAIL}?id=36&typeid=1`);
    await top(page).locator('.pd__eval .rich-text p').first().waitFor();
    // Read once the late paragraph is drawn, so the sum includes any movement its arrival caused.
    expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBeLessThan(0.05);
  });
});

describe('the shop detail', () => {
  it('shows the media, badges and data of a leasing shop and opens its detailed information', async () => {
    await openByUrl('pages/xiaoshou/shangpuList/detail?id=115&typeid=1');
    await expect.poll(() => top(page).locator('.q-titlebar__title').textContent()).toMatch(/^编号：\S+/);
    expect(await media().getByRole('tab').allTextContents()).toEqual(['视频', '图片', '户型']);
    // textContent joins the badges without a gap, so this one string checks their wording and
    // order together.
    expect(await media().locator('.media__badges').textContent()).toBe('正常A级');
    expect(await top(page).locator('.sd__figures').textContent()).toMatch(/元\/m²\/月单价.*\/月总价.*m²面积/);
    expect(await top(page).getByText('适合').count()).toBe(1);

    await top(page).getByRole('button', { name: '查看详细信息' }).click();
    await waitForStack(page, [LAYOUT, 'pages/xiaoshou/shangpuList/detail', 'pages/xiaoshou/shangpuList/sbxq']);
    const more = top(page);
    await expect.poll(() => more.getByRole('heading').allTextContents()).toEqual(['详细信息', '基本信息', '租赁信息', '商铺介绍']);
    // The row can show dashes before its value arrives, so it is polled until they are replaced.
    await expect.poll(() => more.locator('.info__row', { hasText: '押金：' }).textContent()).not.toBe('押金：--');
    await more.getByRole('button', { name: '电话' }).click();
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '这个接口暂时还没有电话' }).isVisible()).toBe(true);
    await page.goBack();
    await waitForStack(page, [LAYOUT, 'pages/xiaoshou/shangpuList/detail']);
  });
});
