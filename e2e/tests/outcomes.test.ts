import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { drag, phone, suite } from '../support/stack.js';
import { openOverWorkbench, settled, signedIn, toast, top, touch, waitForStack } from '../support/app.js';

/**
 * What a screen does with the outcome of its own calls: a call that gets no
 * reply ends the pull-down, another screen's silence is not this screen's
 * failure, and a save asked for by a screen that then closed is answered on
 * the screen that owns it. Every tap is a touch.
 */

const s = suite();
let ctx: BrowserContext;
let page: Page;
beforeEach(async () => {
  // Requests are routed here: the phone blocks service workers, whose requests would pass by the routes.
  ctx = await phone(s.browser);
  page = await ctx.newPage();
  await signedIn(page, s.stack);
});
afterEach(() => ctx.close());

const LAYOUT = 'pages/layout/layout';

/** Holds every request of `path` until the test lets it go (or fails it). */
async function hold(path: string): Promise<{ held: Route[]; waitFor(n: number): Promise<void> }> {
  const held: Route[] = [];
  await page.route(
    (u) => u.pathname.endsWith(path),
    (route) => void held.push(route),
  );
  return { held, waitFor: (n) => expect.poll(() => held.length).toBeGreaterThanOrEqual(n) };
}

describe('a pull-down whose call gets no reply', () => {
  it('stops, keeps "暂无数据", and the next pull-down asks again and shows its reply', async () => {
    let answer: 'empty' | 'none' | 'server' = 'empty';
    await page.route(
      (u) => u.pathname.endsWith('/tclient/getList'),
      (route) =>
        answer === 'none'
          ? route.abort('internetdisconnected')
          : answer === 'empty'
            ? route.fulfill({ json: { code: 200, message: '', data: { lists: [] } } })
            : route.continue(),
    );
    await touch(page, page.getByRole('navigation').getByRole('button', { name: '客源', exact: true }));
    const panel = page.locator('[data-panel="kyB"]');
    const empty = panel.getByText('暂无数据');
    await empty.waitFor();
    const head = page
      .locator('[data-panel="kyB"]')
      .locator('xpath=ancestor::*[contains(@class,"van-pull-refresh")]')
      .locator('.van-pull-refresh__head');

    answer = 'none';
    await drag(page, 200, 240, 560);
    await toast(page, '网络异常').waitFor();
    await expect.poll(() => head.textContent()).toBe('');
    expect(await empty.isVisible()).toBe(true);

    answer = 'server';
    await drag(page, 200, 240, 560);
    await expect.poll(() => panel.locator('.card').count()).toBeGreaterThan(0);
    await expect.poll(() => head.textContent()).toBe('');
    expect(await empty.count()).toBe(0);
  });
});

describe('a detail whose other call goes silent while it loads', () => {
  it('shows its own record once it comes, not the failure', async () => {
    // Opened from the list, the detail asks for its sales table beside its record; the table gets no reply first.
    const record = await hold('/tproject/getDetail');
    await page.route(
      (u) => u.pathname.endsWith('/tproject/projectSaleTable'),
      (route) => route.abort('internetdisconnected'),
    );
    await openOverWorkbench(page, 'pages/xiaoshou/xiaoshou?id=1');
    const card = top(page).locator('.card').first();
    await card.waitFor();
    await settled(page);
    await touch(page, card);
    await waitForStack(page, [LAYOUT, 'pages/xiaoshou/xiaoshou', 'pages/xiaoshou/detail']);
    await record.waitFor(1);
    await toast(page, '网络异常').waitFor();
    for (const r of record.held.splice(0)) await r.continue();
    await top(page).locator('.pd__name-row').waitFor();
    expect(await top(page).getByText('加载失败').count()).toBe(0);
  });
});

describe('a save asked for by a screen that then closed', () => {
  it('the introduction typed in its editor is saved by the profile below, which says so and shows it', async () => {
    await openOverWorkbench(page, 'pages/my/userinfo/userinfo');
    const row = top(page).locator('.pf__row').filter({ hasText: '个人简介' });
    await row.waitFor();
    await touch(page, row);
    await waitForStack(page, [LAYOUT, 'pages/my/userinfo/userinfo', 'pages/my/userinfo/userinfoEdit/userinfoEdit']);
    await settled(page);
    const text = `十年商铺经验 ${Date.now() % 10000}`;
    await top(page).getByLabel('个人简介').fill(text);
    await touch(page, top(page).getByRole('button', { name: '确定' }));
    await waitForStack(page, [LAYOUT, 'pages/my/userinfo/userinfo']);
    await toast(page, '保存成功').waitFor();
    await expect.poll(() => top(page).locator('.pf__describe').textContent()).toBe(text);
    const saved = await s.stack.db.selectFrom('agent').select('user_describe').where('phone', '=', '13900001111').executeTakeFirstOrThrow();
    expect(saved.user_describe).toBe(text);
  });
});
