import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { animationsEnded, keepOverWorkbench, quiet, requestsOf, suite } from '../support/stack.js';
import { signedIn, top, waitForStack } from '../support/app.js';

/**
 * The screens under a thumb: rows that answer anywhere, the search bar's
 * one back control, number fields, empty lists, failed details, photos and
 * the player over the header, the shop list's bar and the sales grid on
 * narrow phones. Every tap is a touch.
 */

const s = suite();
let ctx: BrowserContext;
let page: Page;
beforeEach(async () => {
  ctx = await s.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  page = await ctx.newPage();
  await signedIn(page, s.stack);
});
afterEach(() => ctx.close());

const LAYOUT = 'pages/layout/layout';

/** Opens the app at a screen on top of the workbench, as a reload of that tab would. */
async function openAt(url: string): Promise<void> {
  const app = page.url().split('#')[0];
  await page.goto(new URL('/config.json', app).href);
  await keepOverWorkbench(page, url);
  await page.goto(app);
  await waitForStack(page, [LAYOUT, url.split('?')[0]], 8000);
  await page.locator('#splash').waitFor({ state: 'detached' });
}

/** A touch at the centre of the element, or at `dx` px from its left edge. */
async function touch(el: Locator, dx?: number): Promise<void> {
  const box = (await el.boundingBox())!;
  await page.touchscreen.tap(box.x + (dx ?? box.width / 2), box.y + box.height / 2);
}

/** A report of the demo agent. */
const firstReport = async () => (await s.stack.db.selectFrom('report').select('id').orderBy('id').executeTakeFirstOrThrow()).id;

const sheet = () => page.locator('.van-popup:visible').last();
async function closeSheet(): Promise<void> {
  await sheet().getByRole('button', { name: '取消' }).click();
  await sheet()
    .waitFor({ state: 'hidden' })
    .catch(() => {});
  // The shade fades out after the sheet: the next touch must reach the screen.
  await animationsEnded(page);
}

/** The arrows the rows of the forms and the profile show. */
const ARROWS = 'svg path[d="M9 5l7 7-7 7"], img.pf__arrow, .my-rows__row img, .tjdf__pick';

describe('a row with an arrow is one control', () => {
  it.each([
    ['pages/my/userinfo/userinfo', '标签', '.pf__row'],
    ['pages/keyuan/kylr/kylr', '客户级别', '.ky-row'],
    ['pages/xmbb/drbb?typeid=1', '报备类型', '.drbb__row'],
    ['pages/fangyuan/fylr_zu/fylr_zu', '商铺类型', '.lf-row'],
  ])('%s: the "%s" row opens its picker from its label, its value and its arrow', async (url, label, rowClass) => {
    await openAt(url);
    const row = top(page).locator(rowClass).filter({ hasText: label }).first();
    await row.waitFor();
    const box = (await row.boundingBox())!;
    for (const x of [box.x + 12, box.x + box.width / 2, box.x + box.width - 12]) {
      await page.touchscreen.tap(x, box.y + box.height / 2);
      await sheet().locator('.van-picker').waitFor({ timeout: 3000 });
      await closeSheet();
    }
  });

  it('on every form and the profile, a row that shows an arrow and holds a control answers a touch on its left part', async () => {
    const requests = requestsOf(page);
    const misses: string[] = [];
    for (const url of [
      'pages/my/userinfo/userinfo',
      'pages/keyuan/kylr/kylr',
      'pages/xmbb/drbb?typeid=1',
      'pages/fangyuan/fylr_zu/fylr_zu',
      'pages/my/setting/setting',
      'pages/xmbb/tjdf?id=1',
    ]) {
      await openAt(url);
      // The rows drawn from the screen's replies, and no loading layer over them.
      await quiet(page, requests);
      await top(page).locator(ARROWS).first().waitFor();
      misses.push(
        ...(await top(page).evaluate(
          (root, where) => {
            const out: string[] = [];
            const arrows = root.querySelectorAll(where.arrows);
            for (const arrow of Array.from(arrows)) {
              let row: HTMLElement | null = arrow.parentElement;
              while (row && !Array.from(row.classList).some((c) => /(^|__|-)row$/.test(c))) row = row.parentElement;
              if (!row || row.getBoundingClientRect().height === 0) continue;
              const control = row.matches('button') ? row : row.querySelector('button');
              if (!control) continue;
              row.scrollIntoView({ block: 'center' });
              const r = row.getBoundingClientRect();
              const hit = document.elementFromPoint(r.left + 8, r.top + r.height / 2);
              if (!hit || !control.contains(hit)) out.push(`${where.url}: ${row.textContent?.trim().slice(0, 20)}`);
            }
            return out;
          },
          { url, arrows: ARROWS },
        )),
      );
    }
    expect(misses).toEqual([]);
  });
});

describe('the search bar has one back control, and it works', () => {
  it('none on the workbench tabs, the title bar alone on the customer list, and on a pushed list it goes back', async () => {
    await page.getByRole('navigation').getByRole('button', { name: '客源', exact: true }).click();
    await page.locator('[data-panel="kyB"] .seach-b').waitFor();
    expect(await page.locator('[data-panel="kyB"] .seach-b').getByRole('button', { name: '返回' }).count()).toBe(0);

    await openAt('pages/keyuan/kyList/kyList');
    await expect.poll(() => top(page).getByRole('button', { name: '返回' }).count()).toBe(1);
    await touch(top(page).getByRole('button', { name: '返回' }));
    await waitForStack(page, [LAYOUT]);

    await openAt('pages/xiaoshou/xiaoshou?id=1');
    const back = top(page).locator('.seach-b').getByRole('button', { name: '返回' });
    await back.waitFor();
    expect(await top(page).getByRole('button', { name: '返回' }).count()).toBe(1);
    await touch(back);
    await waitForStack(page, [LAYOUT]);
  });
});

describe('number fields take what their check takes', () => {
  it('the customer form’s prices and areas drop letters and a second point; the new report’s phone digits drop letters', async () => {
    await openAt('pages/keyuan/kylr/kylr');
    await top(page).getByRole('radio', { name: '求租' }).check();
    const min = top(page).getByLabel('最低价格');
    await min.pressSequentially('abc');
    expect(await min.inputValue()).toBe('');
    await min.pressSequentially('1.5.5');
    expect(await min.inputValue()).toBe('1.55');
    const area = top(page).getByLabel('最小面积');
    await area.pressSequentially('8x0');
    expect(await area.inputValue()).toBe('80');

    await openAt('pages/xmbb/drbb?typeid=1');
    const first = top(page).getByLabel('前三位');
    await first.pressSequentially('1a3b8');
    const last = top(page).getByLabel('后四位');
    await last.pressSequentially('12ab34');
    expect([await first.inputValue(), await last.inputValue()]).toEqual(['138', '1234']);
  });
});

describe('an empty list says so', () => {
  it('a search without results shows 暂无数据 after its reply', async () => {
    await page.getByRole('navigation').getByRole('button', { name: '客源', exact: true }).click();
    const panel = page.locator('[data-panel="kyB"]');
    await panel.locator('.card').first().waitFor();
    expect(await panel.getByText('暂无数据').count()).toBe(0);
    await panel.getByLabel('搜索').click();
    await waitForStack(page, [LAYOUT, 'pages/common/seach']);
    await top(page).getByLabel('搜索').fill('没有这个客户');
    await top(page).getByLabel('搜索').press('Enter');
    await waitForStack(page, [LAYOUT]);
    await panel.getByText('暂无数据').waitFor();
    expect(await panel.locator('.card').count()).toBe(0);
  });
});

describe('a detail whose load failed offers to ask again', () => {
  // The failure's picture is fetched apart; where it cannot be (offline before it came), the failure is told without it.
  it.each([
    ['pages/xmbb/bbxq?id={report}', '/pReport/getDetail', '.bbxq__name', 'with'],
    ['pages/xiaoshou/detail?id=36&typeid=1', '/tproject/getDetail', '.pd__name-row', 'with'],
    ['pages/xiaoshou/detail?id=36&typeid=1', '/tproject/getDetail', '.pd__name-row', 'without'],
    ['pages/xiaoshou/shangpuList/detail?id=115&typeid=1', '/tshop/getDetail', '.sd__name', 'with'],
    ['pages/my/userinfo/userinfo', '/user/getUserInfo', '.pf__rows', 'with'],
  ])('%s: the first %s fails, 重新加载 asks again and shows %s; the failure is told %s its picture', async (url, path, shown, picture) => {
    let failing = true;
    await page.route(
      (u) => u.pathname.endsWith(path),
      (route) => (failing ? route.abort('connectionfailed') : route.continue()),
    );
    if (picture === 'without') await page.route(/\/assets\/empty-[^/]+\.js$/, (route) => route.abort('internetdisconnected'));
    await openAt(url.replace('{report}', String(await firstReport())));
    const retry = top(page).getByRole('button', { name: '重新加载' });
    await retry.waitFor();
    expect(await top(page).getByText('加载失败').count()).toBe(1);
    await expect.poll(() => top(page).locator('.van-empty').count()).toBe(picture === 'with' ? 1 : 0);
    failing = false;
    await touch(retry);
    await top(page).locator(shown).first().waitFor();
    expect(await retry.count()).toBe(0);
  });
});

describe('overlays over the header', () => {
  it('a visit photo opens in the preview, and the preview hides the header under it', async () => {
    const photo = new URL('/static/images/icon-192.png', page.url()).href;
    await page.route(
      (u) => u.pathname.endsWith('/pReport/getVisit'),
      async (route) => {
        const res = await route.fetch();
        const body = await res.json();
        body.data.lists = [
          {
            id: 9001,
            agent_name: '陪看',
            visit_time: '2027-01-05 14:30',
            remark: '',
            status: 1,
            pics: [photo, photo],
            created_at: '2027-01-05 15:00:00',
            get_user: { user_name: '演示' },
          },
        ];
        await route.fulfill({ response: res, json: body });
      },
    );
    await openAt(`pages/xmbb/bbxq?id=${await firstReport()}`);
    const pic = top(page).locator('.bbxq__pics button').nth(1);
    await pic.waitFor();
    await touch(pic);
    await page.locator('.van-image-preview').waitFor();
    await expect.poll(() => page.locator('.van-image-preview__index').textContent()).toContain('2');
    // The preview fades in over the screen: look once it stands.
    await animationsEnded(page);
    const title = top(page).locator('.q-titlebar__title');
    const covered = await title.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return (
        !!hit?.closest('.van-image-preview, .van-overlay') &&
        getComputedStyle(document.querySelector('.van-image-preview__overlay')!).backgroundColor
      );
    });
    expect(covered).toBe('rgb(0, 0, 0)');
  });

  it('the video player covers the title bar of the project detail', async () => {
    await openAt('pages/xiaoshou/detail?id=36&typeid=1');
    await top(page).locator('.media').getByRole('tab', { name: '视频' }).click();
    // The media track glides to the video: touch the button where it comes to rest.
    await animationsEnded(page);
    await touch(top(page).getByRole('button', { name: '播放' }));
    await top(page).locator('.media__player').waitFor();
    const back = top(page).locator('.q-titlebar__back, .q-titlebar button').first();
    const over = await back.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return !!document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('.media__player');
    });
    expect(over).toBe(true);
  });
});

describe('lists and grids on narrow phones', () => {
  it('the shop list keeps its search and filter bar at the top as the list scrolls', async () => {
    await openAt('pages/xiaoshou/shangpuList/shangpuList?typeid=1&proect_id=36');
    await top(page).locator('.card').nth(5).waitFor();
    const bar = top(page).locator('.sp__top');
    const before = (await bar.boundingBox())!.y;
    // Scrolled, and a frame drawn after the scroll has ended.
    const scrolled = await top(page)
      .locator('.q-page__scroll')
      .evaluate(
        (el) =>
          new Promise<number>((resolve) => {
            el.addEventListener('scrollend', () => requestAnimationFrame(() => resolve(el.scrollTop)), { once: true });
            el.scrollBy(0, 500);
          }),
      );
    expect(scrolled).toBeGreaterThan(0);
    expect((await bar.boundingBox())!.y).toBe(before);
  });

  it.each([320, 360, 390])('at %i px every floor of six rooms of the sales grid takes one line', async (width) => {
    await page.setViewportSize({ width, height: 800 });
    await openAt('pages/xiaoshou/detail?id=36&typeid=1');
    const grid = top(page).locator('[data-grid]');
    await grid.locator('.sg__room').first().waitFor();
    const lines = await grid.locator('.sg__row').evaluateAll((rows) =>
      rows.map((r) => {
        const tops = new Set(Array.from(r.querySelectorAll('.sg__room')).map((c) => Math.round(c.getBoundingClientRect().top)));
        return {
          rooms: r.querySelectorAll('.sg__room').length,
          lines: tops.size,
          fits: r.getBoundingClientRect().right <= document.documentElement.clientWidth,
        };
      }),
    );
    expect(lines.length).toBeGreaterThan(0);
    for (const l of lines) expect(l).toEqual({ rooms: l.rooms, lines: l.rooms <= 6 ? 1 : l.lines, fits: true });
    expect(lines.some((l) => l.rooms === 6)).toBe(true);
  });
});
