/*
 * Checks in what order the app draws, loads and asks for data when a tab starts with two pages on
 * its stack, and what back or an edge swipe does at that moment. `reloadOnDetail` prepares the
 * state and hands back the list of API calls, which keeps growing while the test runs. The
 * workbench's tab bar is the sign used throughout: with it in the page the workbench is mounted,
 * without it the workbench is still waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { apiCalls, keepOverWorkbench, phone, stackRoutes, suite } from '../support/stack.js';
import { signedIn, top, waitForStack } from '../support/app.js';

/**
 * A reload of a tab whose stack is the workbench with the project detail on
 * top: the detail is drawn first, the workbench below it mounts after, or at
 * once when it is to be shown.
 */

const s = suite();
let ctx: BrowserContext;
let page: Page;
// No sign-in here, unlike a plain setup: `reloadOnDetail` has to replace the config before the app
// first loads, and the link tests sign in themselves.
beforeEach(async () => {
  ctx = await phone(s.browser);
  page = await ctx.newPage();
});
afterEach(() => ctx.close());

const LAYOUT = 'pages/layout/layout';
const DETAIL = 'pages/xiaoshou/detail';
/**
 * Finds the workbench by its route and not by being on top, since in most of these tests it lies
 * below the detail.
 */
const workbench = () => page.locator(`section.q-page[data-route="${LAYOUT}"]`);

/** Signs in (edge swipe on or off), then reloads the tab with the detail of project 36 kept over the workbench. */
async function reloadOnDetail(opts: { edgeSwipe?: boolean; holdTable?: boolean } = {}): Promise<string[]> {
  if (opts.edgeSwipe)
    await page.route('**/config.json', async (route) => {
      // The real config is fetched and passed on with one key changed, so all other settings stay
      // as the stack serves them.
      const res = await route.fetch();
      await route.fulfill({ response: res, json: { ...(await res.json()), edgeSwipe: 'on' } });
    });
  await signedIn(page, s.stack);
  // The address needs the building's id, which is read from the database rather than fixed here.
  // Without a project 36 this throws at once.
  const { building_id } = await s.stack.db.selectFrom('project').select('building_id').where('id', '=', 36).executeTakeFirstOrThrow();
  // The sales table's reply held back: the detail's first requests are not all answered, so the workbench waits.
  if (opts.holdTable)
    await page.route('**/tproject/projectSaleTable*', async (route) => {
      // The 1.5 seconds are the window in which the tests must find the workbench not yet mounted
      // and make their move.
      await new Promise((r) => setTimeout(r, 1500));
      // The page may have moved on or closed by the time the hold ends. Continuing the request
      // then fails, and that must not fail the test.
      await route.continue().catch(() => {});
    });
  await page.goto(`${s.stack.url}/config.json`);
  await keepOverWorkbench(page, `${DETAIL}?id=36&typeid=1&build_id=${building_id}`);
  // Counting starts after the sign-in and its requests, so the list holds the calls of the reload
  // alone.
  const calls = apiCalls(page, s.stack.url);
  await page.goto(s.stack.url);
  await waitForStack(page, [LAYOUT, DETAIL], 8000);
  // The name's element can be there before its text is, so the wait is for one with a visible
  // character: the record has then been drawn.
  await top(page).locator('.pd__name').filter({ hasText: /\S/ }).waitFor();
  return calls;
}

describe('a reload on a screen over the workbench', () => {
  it('asks for the record and the table once each (asked ahead, taken by the screen); the workbench mounts after and shows its lists on back', async () => {
    const calls = await reloadOnDetail();
    await top(page).locator('[data-grid] .sg__room').first().waitFor();
    // Waits for `attached` and not for visible, because the mounted workbench stays hidden beneath
    // the detail.
    await workbench().locator('.tabbar').waitFor({ state: 'attached' });
    const detailCalls = calls.filter((c) => c.startsWith('/tproject/'));
    // Sorted, so the order of the two calls is left open here; a record or table asked for twice
    // would show as an extra entry.
    expect(detailCalls.sort()).toEqual(['/tproject/getDetail', '/tproject/projectSaleTable']);
    await page.goBack();
    await waitForStack(page, [LAYOUT]);
    await page.locator('nav.tabbar').getByRole('button', { name: '房源' }).tap();
    await expect.poll(() => page.locator('[data-panel="fyB"] .card__title').count()).toBeGreaterThan(0);
  });

  it('back before the detail’s replies are all in: the workbench mounts at once, with its lists', async () => {
    await reloadOnDetail({ holdTable: true });
    // Confirms the starting point: the table's reply is still held back, so going back now meets a
    // workbench that has not mounted.
    expect(await workbench().locator('.tabbar').count()).toBe(0);
    await page.goBack();
    await waitForStack(page, [LAYOUT]);
    await page.locator('nav.tabbar').getByRole('button', { name: '房源' }).tap();
    await expect.poll(() => page.locator('[data-panel="fyB"] .card__title').count()).toBeGreaterThan(0);
    expect(await stackRoutes(page)).toEqual([LAYOUT]);
  });

  it('an edge swipe before then draws the workbench under the finger', async () => {
    await reloadOnDetail({ edgeSwipe: true, holdTable: true });
    expect(await workbench().locator('.tabbar').count()).toBe(0);
    // Touches are sent through the DevTools protocol, so the finger can stay down while the pages
    // are examined.
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 6, y: 400 }] });
    // Ten even steps of 8.4 pixels take the finger from x 6 at the left edge to x 90, by way of
    // 14.4, 22.8 and so on.
    for (let i = 1; i <= 10; i++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 6 + 84 * (i / 10), y: 402 }] });
    await workbench().locator('.tabbar').waitFor();
    // Checked before the finger lifts: the detail and the workbench under it are both visible
    // during the swipe.
    expect(await page.locator('section.q-page:visible').count()).toBe(2);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // Let go early, the detail springs back over the workbench, which it hides again once in place.
    await expect.poll(() => page.locator('section.q-page:visible').count()).toBe(1);
    // The swipe was given up, so the stack still has the detail on top.
    expect(await stackRoutes(page)).toEqual([LAYOUT, DETAIL]);
  });

  it('a link opened in a new tab while signed in: the detail first over the workbench, asked for once; back shows the workbench', async () => {
    await signedIn(page, s.stack);
    // The new tab shares cookies and local storage with the signed-in page but has its own session
    // storage, so its stack has to come from the link alone.
    const tab = await ctx.newPage();
    const calls = apiCalls(tab, s.stack.url);
    await tab.goto(`${s.stack.url}/#/${DETAIL}?id=36&typeid=1`);
    await waitForStack(tab, [LAYOUT, DETAIL], 8000);
    await top(tab).locator('[data-grid] .sg__room').first().waitFor();
    await tab.locator(`section.q-page[data-route="${LAYOUT}"] .tabbar`).waitFor({ state: 'attached' });
    // Not sorted, unlike in the reload test: the record has to be asked for before the table, and
    // each just once.
    expect(calls.filter((c) => c.startsWith('/tproject/'))).toEqual(['/tproject/getDetail', '/tproject/projectSaleTable']);
    await tab.goBack();
    await waitForStack(tab, [LAYOUT]);
    await tab.locator('nav.tabbar').getByRole('button', { name: '房源' }).tap();
    await expect.poll(() => tab.locator('[data-panel="fyB"] .card__title').count()).toBeGreaterThan(0);
  });

  // The first entry of each pair fills the `%s` in the test's name, the second picks the branch.
  // `as const` keeps `how` to the two literals.
  it.each([['after a reload', 'reload'] as const, ['at a link opened while signed in', 'link'] as const])(
    'the detail’s code is asked for before the workbench’s, %s',
    async (_, how) => {
      const scripts = (p: Page) => {
        const seen: string[] = [];
        p.on('request', (req) => {
          // Takes the part before the last hyphen as the chunk's name: '/assets/detail-1a2b3c.js'
          // gives 'detail'. Requests of any other shape are skipped.
          const file = /\/assets\/([^/]+)-[^-/]+\.js$/.exec(new URL(req.url()).pathname)?.[1];
          if (file) seen.push(file);
        });
        return seen;
      };
      let seen: string[];
      let tab = page;
      if (how === 'reload') {
        const { building_id } = await s.stack.db.selectFrom('project').select('building_id').where('id', '=', 36).executeTakeFirstOrThrow();
        await signedIn(page, s.stack);
        await page.goto(`${s.stack.url}/config.json`);
        await keepOverWorkbench(page, `${DETAIL}?id=36&typeid=1&build_id=${building_id}`);
        // Attached after the sign-in has loaded its own scripts. Had it listened earlier, 'layout'
        // from that load would come first and the order would mean nothing.
        seen = scripts(page);
        await page.goto(s.stack.url);
      } else {
        await signedIn(page, s.stack);
        tab = await ctx.newPage();
        seen = scripts(tab);
        await tab.goto(`${s.stack.url}/#/${DETAIL}?id=36&typeid=1`);
      }
      await waitForStack(tab, [LAYOUT, DETAIL], 8000);
      // The tab bar can be there only once the workbench's code has run, so by now both names have
      // had their chance to be recorded.
      await tab.locator(`section.q-page[data-route="${LAYOUT}"] .tabbar`).waitFor({ state: 'attached' });
      // These two checks must stay in front of the comparison: `indexOf` gives -1 for a name that
      // is absent, and a missing 'detail' would then count as earlier.
      expect(seen).toContain('detail');
      expect(seen).toContain('layout');
      expect(seen.indexOf('detail')).toBeLessThan(seen.indexOf('layout'));
    },
  );
});
