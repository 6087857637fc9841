import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { animationsEnded, apiCalls, DEMO, hashOf, phone, seedStore, stackRoutes, suite } from '../support/stack.js';
import { openFromMenu, SIGN_IN_MS, signedIn, stackStays, top, waitForStack } from '../support/app.js';

const s = suite();
let ctx: BrowserContext;
let page: Page;
beforeEach(async () => {
  ctx = await phone(s.browser);
  page = await ctx.newPage();
});
afterEach(() => ctx.close());

const LAYOUT = 'pages/layout/layout';
const XS = 'pages/xiaoshou/xiaoshou';
const XMBB = 'pages/xmbb/xmbb';
const DRBB = 'pages/xmbb/drbb';
const KHLB = 'pages/xmbb/khlb';
const MY = 'pages/my/my/my';
const SETTING = 'pages/my/setting/setting';
const CARD = 'pages/message/messageCard';
const KYLR = 'pages/keyuan/kylr/kylr';
const DETAIL = 'pages/xiaoshou/detail';

const button = (name: string) => top(page).getByRole('button', { name, exact: true });
const tab = (name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });

/** Waits until no screen slides any more (the stack has settled and taps reach screens again). */
const settled = () => page.locator('.q-shield').waitFor({ state: 'detached' });

/** Two real finger taps on the middle of `target`, `gap` ms apart. */
async function doubleTap(target: Locator, gap: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  // The finger's own rhythm: the second tap comes `gap` ms after the first.
  await page.waitForTimeout(gap);
  await page.touchscreen.tap(x, y);
}

/** The browser's back button, as the system back key arrives. */
const backKey = () => page.evaluate(() => history.back());

describe('a quick double tap opens one screen, and the second tap reaches neither screen', () => {
  beforeEach(() => signedIn(page, s.stack));

  const cases: Array<{ entry: string; gap: number; before?: () => Promise<void>; target: () => Locator; stack: string[] }> = [
    { entry: '项目销售', gap: 120, target: () => button('项目销售'), stack: [LAYOUT, XS] },
    { entry: '项目招商', gap: 400, target: () => button('项目招商'), stack: [LAYOUT, XS] },
    { entry: '客户报备', gap: 250, target: () => button('客户报备'), stack: [LAYOUT, XMBB] },
    { entry: 'the avatar', gap: 120, target: () => button('个人中心'), stack: [LAYOUT, MY] },
    { entry: 'a message tile', gap: 150, before: () => tab('消息').click(), target: () => button('报备通知'), stack: [LAYOUT, CARD] },
    {
      entry: '查看详情',
      gap: 100,
      before: async () => {
        await tab('消息').click();
        await button('报备通知').click();
        await waitForStack(page, [LAYOUT, CARD]);
      },
      target: () =>
        top(page)
          .getByRole('button', { name: /查看详情/ })
          .first(),
      stack: [LAYOUT, CARD, 'pages/xmbb/bbxq'],
    },
    {
      entry: 'a settings row',
      gap: 180,
      before: async () => {
        await button('个人中心').click();
        await top(page).getByRole('button', { name: /设置/ }).first().click();
        await waitForStack(page, [LAYOUT, MY, SETTING]);
      },
      target: () => top(page).getByRole('button', { name: /修改密码/ }),
      stack: [LAYOUT, MY, SETTING, 'pages/my/setting/xgmm'],
    },
    {
      entry: '导入客户',
      gap: 180,
      before: async () => {
        await button('客户报备').click();
        await top(page).getByRole('button', { name: '新增报备' }).click();
        await waitForStack(page, [LAYOUT, XMBB, DRBB]);
      },
      target: () => button('导入客户'),
      stack: [LAYOUT, XMBB, DRBB, KHLB],
    },
  ];

  it.each(cases)('$entry', async ({ gap, before, target, stack }) => {
    await before?.();
    await settled();
    // A phone network: the code of the new screen takes a while to come.
    await page.route('**/assets/*.js', async (r) => {
      await new Promise((done) => setTimeout(done, 300));
      await r.continue();
    });
    await doubleTap(target(), gap);
    // The second tap neither opened the screen again nor chose a row of the new one (a hand-back would have closed it).
    await stackStays(page, stack);
  });

  it('the screen below stays drawn while the new one slides over it, and no longer after', async () => {
    await settled();
    // Counted in the first frame the new screen is in, however slowly this end of the driver answers.
    const counted = page.evaluate(
      (route) =>
        new Promise<number>((resolve) => {
          const look = () => {
            if (!document.querySelector(`section.q-page[data-route="${route}"]`)) return void requestAnimationFrame(look);
            const shown = (e: Element) => e.getBoundingClientRect().width > 0 && getComputedStyle(e).visibility !== 'hidden';
            resolve(Array.from(document.querySelectorAll('section.q-page')).filter(shown).length);
          };
          look();
        }),
      XMBB,
    );
    await page.touchscreen.tap(...(await centre(button('客户报备'))));
    const during = await counted;
    await waitForStack(page, [LAYOUT, XMBB]);
    await settled();
    expect([during, await page.locator('section.q-page:visible').count()]).toEqual([2, 1]);
  });

  it("the sliding screen covers the fixed bars of the one below: the workbench's tab bar never draws over it", async () => {
    await settled();
    // Every frame of the slide: at the right edge above the tab bar, whatever is drawn belongs to the new screen once it is there.
    const watch = page.evaluate(
      (route) =>
        new Promise<string[]>((resolve) => {
          const x = innerWidth - 4;
          const y = innerHeight - 20;
          const wrong: string[] = [];
          const start = performance.now();
          const frame = () => {
            const entering = document.querySelector<HTMLElement>(`section.q-page[data-route="${route}"]`);
            if (entering && entering.getBoundingClientRect().left < x - 1) {
              // The tap shield lies over everything meanwhile: the first screen element under it is what is drawn.
              const hit = document
                .elementsFromPoint(x, y)
                .map((el) => el.closest<HTMLElement>('section.q-page'))
                .find((el) => el);
              if (hit && hit !== entering) wrong.push(hit.dataset.route ?? '?');
            }
            if (performance.now() - start < 1500) requestAnimationFrame(frame);
            else resolve(wrong);
          };
          requestAnimationFrame(frame);
        }),
      XS,
    );
    await page.touchscreen.tap(...(await centre(button('项目销售'))));
    expect(await watch).toEqual([]);
  });
});

async function centre(l: Locator): Promise<[number, number]> {
  const b = (await l.boundingBox())!;
  return [b.x + b.width / 2, b.y + b.height / 2];
}

describe('the back key', () => {
  beforeEach(() => signedIn(page, s.stack));

  it('closes the picker sheet of the customer form first, then asks before leaving', async () => {
    await openFromMenu(page, '客户');
    await waitForStack(page, [LAYOUT, KYLR]);
    await settled();
    await top(page).getByLabel('姓名', { exact: true }).fill('王先生');
    await top(page)
      .getByRole('button', { name: /^客户级别/ })
      .click();
    const sheet = page.locator('.van-popup:visible').last();
    await sheet.waitFor();
    await backKey();
    await sheet.waitFor({ state: 'hidden' });
    // The sheet has slid away: a question asked on the same key would be up by now.
    await animationsEnded(page);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    expect(await stackRoutes(page)).toEqual([LAYOUT, KYLR]);
    await backKey();
    await page.locator('.van-dialog:visible').waitFor();
    // The leave dialog is itself a popup: the back key closes it and the form stays.
    await backKey();
    await page
      .locator('.van-dialog')
      .filter({ visible: true })
      .waitFor({ state: 'detached' })
      .catch(() => {});
    await stackStays(page, [LAYOUT, KYLR]);
  });
});

describe('pull-down moves the scrolled content, not the fixed bars', () => {
  /** The first report of the signed-in agent that still takes visits. */
  const openReport = () =>
    page.evaluate(async () => {
      const session = JSON.parse(localStorage.getItem('quorvane:userinfo')!);
      const res = await fetch('/pReport/getList?page=1&limit=50', {
        headers: { Authorization: `Bearer ${session.token}`, DeviceType: '2' },
      });
      return ((await res.json()).data.lists as Array<{ id: number; status: number }>).find((r) => r.status !== 5)!.id;
    });

  it.each([
    { screen: 'the workbench', bar: () => page.getByRole('navigation', { name: '底部导航' }), open: async () => {} },
    {
      screen: 'the report detail',
      bar: () => button('添加到访'),
      open: async () => {
        await page.evaluate((id) => (location.hash = `#/pages/xmbb/bbxq?id=${id}`), await openReport());
        await button('添加到访').waitFor();
      },
    },
  ])('$screen', async ({ bar, open }) => {
    await signedIn(page, s.stack);
    await open();
    await settled();
    const before = await bar().boundingBox();
    const headBefore = await top(page).locator('.van-pull-refresh__head').boundingBox();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 250 }] });
    for (let i = 1; i <= 10; i++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: 250 + i * 20 }] });
    const head = await top(page).locator('.van-pull-refresh__head').boundingBox();
    const during = await bar().boundingBox();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // The content moved down with the finger (its refresh head came into view), the bar did not.
    expect(head!.y - headBefore!.y).toBeGreaterThan(40);
    expect(during).toEqual(before);
  });
});

describe('the edge swipe back (the app draws its own where the setting turns it on)', () => {
  beforeEach(async () => {
    await page.route('**/config.json', async (route) => {
      const res = await route.fetch();
      await route.fulfill({ response: res, json: { ...(await res.json()), edgeSwipe: 'on' } });
    });
    await signedIn(page, s.stack);
    await settled();
  });

  /** A finger from the left edge to `toX`, in steps; the screens are measured before it lets go. */
  async function edgeDrag(toX: number, route = MY): Promise<{ topX: number; shown: number }> {
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 6, y: 400 }] });
    for (let i = 1; i <= 10; i++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 6 + ((toX - 6) * i) / 10, y: 402 }] });
    const topX = (await page.locator(`section.q-page[data-route="${route}"]`).boundingBox())!.x;
    const shown = await page.locator('section.q-page:visible').count();
    // The finger rests before it lets go: a slow drag, not a fling (which goes back however short).
    await page.waitForTimeout(200);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    return { topX, shown };
  }

  /** The screen let go has sprung back: in place, alone on screen again. */
  const sprungBack = () =>
    expect.poll(async () => [(await top(page).boundingBox())!.x, await page.locator('section.q-page:visible').count()]).toEqual([0, 1]);

  it('follows the finger over the screen below; let go early it springs back, past the middle it goes back', async () => {
    await button('个人中心').click();
    await waitForStack(page, [LAYOUT, MY]);
    await settled();
    const early = await edgeDrag(90);
    expect(early).toEqual({ topX: 84, shown: 2 });
    await sprungBack();
    expect(await stackRoutes(page)).toEqual([LAYOUT, MY]);
    await edgeDrag(260);
    await waitForStack(page, [LAYOUT]);
  });

  it('asks the leave guard as the back key does: the form springs back under its question', async () => {
    await openFromMenu(page, '客户');
    await waitForStack(page, [LAYOUT, KYLR]);
    await settled();
    await edgeDrag(260, KYLR);
    await page.locator('.van-dialog:visible').waitFor();
    expect(await stackRoutes(page)).toEqual([LAYOUT, KYLR]);
    await sprungBack();
  });
});

/** A phone that has seen the guide and is not signed in opens `url`, lands on the login screen and signs in. */
async function coldStartSignedOut(p: Page, url: string): Promise<void> {
  await seedStore(p, s.stack.url, { yindao: 1 });
  await p.goto(url);
  await waitForStack(p, ['pages/login/login']);
  await signInHere(p);
}

/** The stack once a sign-in has gone through. */
const signedInTo = (p: Page, routes: string[]) => waitForStack(p, routes, SIGN_IN_MS);

async function signInHere(p: Page): Promise<void> {
  await p.getByLabel('手机号').fill(DEMO.login);
  await p.getByLabel('密码').fill(DEMO.password);
  await p.getByLabel('同意').check();
  await p.getByRole('button', { name: '登 录' }).click();
}

describe('toasts', () => {
  it('a toast that replaces another takes its place: one on screen, never two drawn over each other', async () => {
    await seedStore(page, s.stack.url, { yindao: 1 });
    await page.goto(s.stack.url);
    await waitForStack(page, ['pages/login/login']);
    await page.getByLabel('手机号').fill(DEMO.login);
    await page.getByLabel('密码').fill('not-the-password');
    // Not agreed yet: one toast; agreed, a refused sign-in brings two more messages on top of it in quick succession.
    await page.getByRole('button', { name: '登 录' }).click();
    await page.locator('.q-toast:visible').waitFor();
    await page.getByLabel('同意').check();
    const most = page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          let most: string[] = [];
          const end = performance.now() + 1000;
          const look = () => {
            const shown = Array.from(document.querySelectorAll('.q-toast'))
              .filter((t) => getComputedStyle(t).display !== 'none')
              .map((t) => t.textContent!.trim());
            if (shown.length > most.length) most = shown;
            if (performance.now() < end) requestAnimationFrame(look);
            else resolve(most);
          };
          look();
        }),
    );
    await page.getByRole('button', { name: '登 录' }).click();
    expect(await most).toHaveLength(1);
  });
});

describe('a closed screen', () => {
  it('the project detail closed before its reply came asks for nothing more', async () => {
    await signedIn(page, s.stack);
    const asked = apiCalls(page, s.stack.url);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/tproject/getDetail*', async (route) => {
      await held;
      await route.continue();
    });
    await page.evaluate((a) => (location.hash = a), `#/${DETAIL}?id=36&typeid=1`);
    await waitForStack(page, [LAYOUT, DETAIL]);
    await expect.poll(() => asked.includes('/tproject/getDetail')).toBe(true);
    await settled();
    await backKey();
    await waitForStack(page, [LAYOUT]);
    const before = asked.length;
    const answered = page.waitForEvent('requestfinished', (r) => new URL(r.url()).pathname === '/tproject/getDetail');
    release();
    await answered;
    // The reply is in: what a screen asks after its record it would have asked by now.
    await page.waitForTimeout(300);
    expect(asked.slice(before)).toEqual([]);
    // The loading indicator goes with the reply; once it has faded out, no message is left on screen.
    await page.locator('.q-loading').waitFor({ state: 'hidden' });
    await animationsEnded(page);
    expect(await page.locator('.van-toast:visible').count()).toBe(0);
  });
});

describe('addresses open their screens', () => {
  const MAP = 'pages/form-map/xmMap?latitude=30.66&longitude=104.07&address=春熙路1号';

  it.each([
    { at: MAP, route: 'pages/form-map/xmMap', text: '春熙路1号' },
    { at: 'pages/zhaoshang/zhaoshang', route: 'pages/zhaoshang/zhaoshang', text: '' },
  ])('a cold start at $route, signed in: on top of the workbench', async ({ at, route, text }) => {
    await signedIn(page, s.stack);
    const other = await ctx.newPage();
    await other.goto(`${s.stack.url}/#/${at}`);
    await waitForStack(other, [LAYOUT, route]);
    if (text) await top(other).getByText(text).waitFor();
  });

  it.each([
    { at: MAP, route: 'pages/form-map/xmMap' },
    { at: 'pages/zhaoshang/zhaoshang', route: 'pages/zhaoshang/zhaoshang' },
  ])('a cold start at $route, signed out: the login screen, then the screen on top of the workbench', async ({ at, route }) => {
    await coldStartSignedOut(page, `${s.stack.url}/#/${at}`);
    await signedInTo(page, [LAYOUT, route]);
    if (at === MAP) await top(page).getByText('春熙路1号').waitFor();
  });

  it('"微信推广" shares the project\'s own address, and a colleague who follows it sees that project', async () => {
    await page.addInitScript(() => {
      (navigator as unknown as { share(d: unknown): Promise<void> }).share = async (d) =>
        void ((window as unknown as { shared: unknown }).shared = d);
    });
    await signedIn(page, s.stack);
    await page.evaluate((a) => (location.hash = a), `#/${DETAIL}?id=36&typeid=1`);
    await waitForStack(page, [LAYOUT, DETAIL]);
    const title = top(page).locator('.q-titlebar__title');
    await expect.poll(() => title.textContent()).toMatch(/编号：.+/);
    await button('微信推广').click();
    await expect.poll(() => page.evaluate(() => typeof (window as unknown as { shared?: unknown }).shared)).toBe('object');
    const shared = await page.evaluate(() => (window as unknown as { shared: { url: string } }).shared);
    expect(shared.url).toBe(`${s.stack.url}/#/${DETAIL}?id=36&typeid=1`);

    const colleague = await phone(s.browser);
    try {
      const theirs = await colleague.newPage();
      await coldStartSignedOut(theirs, shared.url);
      await signedInTo(theirs, [LAYOUT, DETAIL]);
      await expect.poll(() => top(theirs).locator('.q-titlebar__title').textContent()).toBe(await title.textContent());
    } finally {
      await colleague.close();
    }
  });

  it('an address typed on the login screen opens after the sign-in, not over the login screen', async () => {
    await seedStore(page, s.stack.url, { yindao: 1 });
    await page.goto(s.stack.url);
    await waitForStack(page, ['pages/login/login']);
    await page.evaluate((a) => (location.hash = a), `#/${MAP}`);
    // Taken for after the sign-in, the address leaves the bar again.
    await expect.poll(() => hashOf(page)).toBe('#/pages/login/login');
    expect(await stackRoutes(page)).toEqual(['pages/login/login']);
    await signInHere(page);
    await signedInTo(page, [LAYOUT, 'pages/form-map/xmMap']);
  });

  it('an address typed into the running app opens its screen; a reload keeps the stack', async () => {
    await signedIn(page, s.stack);
    await page.evaluate(() => (location.hash = '#/pages/zhaoshang/zhaoshang'));
    await waitForStack(page, [LAYOUT, 'pages/zhaoshang/zhaoshang']);
    await page.reload();
    await waitForStack(page, [LAYOUT, 'pages/zhaoshang/zhaoshang']);
    await backKey();
    await waitForStack(page, [LAYOUT]);
  });
});
