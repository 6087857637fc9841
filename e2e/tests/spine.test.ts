import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { apiCalls, DEMO, hashOf, phone, suite, readStore, seedStore, stackRoutes, startStack, swipe } from '../support/stack.js';
import { SIGN_IN_MS } from '../support/app.js';

const s = suite();
let ctx: BrowserContext;
let page: Page;
beforeEach(async () => {
  ctx = await phone(s.browser);
  page = await ctx.newPage();
});
afterEach(() => ctx.close());

const toast = (text: string) => page.locator('.van-toast').filter({ hasText: text });
/** What a sign-in brings may take seconds on a busy machine (the password check is slow on purpose). */
const afterSignIn = { timeout: SIGN_IN_MS };

async function signIn(password = DEMO.password) {
  await page.getByLabel('手机号').fill(DEMO.login);
  await page.getByLabel('密码').fill(password);
  await page.getByLabel('同意').check();
  await page.getByRole('button', { name: '登 录' }).click();
}

describe('cold start and the first-run guide', () => {
  it('shows the guide once, swipes through four pages without wrapping, then the login screen', async () => {
    await page.goto(s.stack.url);
    await expect.poll(() => hashOf(page)).toBe('#/pages/yindao/yindao');
    const current = () =>
      page.locator('.van-swipe-item').evaluateAll((items) =>
        items.findIndex((i) => {
          const r = i.getBoundingClientRect();
          return r.left >= -1 && r.left < 10;
        }),
      );
    expect(await current()).toBe(0);
    for (let i = 1; i <= 3; i++) {
      await swipe(page, 320, 60);
      expect(await current()).toBe(i);
    }
    await swipe(page, 320, 60);
    expect(await current()).toBe(3);
    await page.getByRole('button', { name: '立即体验' }).click();
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/login/login']);
    expect((await readStore(page)).yindao).toBe(1);

    await page.reload();
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/login/login']);
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
  });

  it('with a session stored but no flag, still the guide; "跳过" then opens the workbench directly', async () => {
    await seedStore(page, s.stack.url, { userinfo: { token: 'x', uid: 1, department_name: 'd' } });
    await page.goto(s.stack.url);
    await page.getByRole('button', { name: '跳过' }).first().click();
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/layout/layout']);
  });
});

describe('sign-in', () => {
  beforeEach(async () => {
    await seedStore(page, s.stack.url, { yindao: 1 });
  });

  it('asks for the agreement first and sends nothing; a wrong password shows the server message', async () => {
    const calls = apiCalls(page, s.stack.url);
    await page.goto(s.stack.url);
    await page.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => toast('请阅读相关协议，并且同意后进行登录').isVisible()).toBe(true);
    expect(calls).toEqual([]);
    await signIn('wrong-password');
    await expect.poll(() => toast('账号或密码错误').isVisible(), afterSignIn).toBe(true);
    expect(calls).toEqual(['/login/doLogin']);
    expect(await page.getByLabel('手机号').inputValue()).toBe(DEMO.login);
  });

  it('signs in, caches the dictionary, opens the workbench; a reload is a cold start into it; the next sign-in makes two requests', async () => {
    const calls = apiCalls(page, s.stack.url);
    await page.goto(s.stack.url);
    await signIn();
    await expect.poll(() => stackRoutes(page), afterSignIn).toEqual(['pages/layout/layout']);
    await expect.poll(async () => Object.keys((await readStore(page)).quorvaneInfo ?? {}).length).toBe(19);
    expect(calls).toEqual(['/login/doLogin', '/user/getUserInfo', '/baseconfig/getAllCodesDict']);
    await expect.poll(() => page.locator('.home__name').textContent()).toBe('张晓明');
    expect(await page.locator('.home__avatar img').getAttribute('src')).toBe(`${s.stack.url}/media/avatar/demo-agent.png`);
    expect(hashOf(page)).toBe('#/pages/layout/layout');

    await page.reload();
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/layout/layout']);

    // sign-out keeps the dictionary
    await page.evaluate(() => localStorage.removeItem('quorvane:userinfo'));
    await page.reload();
    calls.length = 0;
    await signIn();
    await expect.poll(() => stackRoutes(page), afterSignIn).toEqual(['pages/layout/layout']);
    // The dictionary is asked for before the workbench opens, if at all; the wait is the claim that no ask comes late.
    await page.waitForTimeout(200);
    expect(calls).toEqual(['/login/doLogin', '/user/getUserInfo']);
  });

  it('an agreement opens in the viewer; the browser back button returns with the typed fields kept', async () => {
    await page.goto(s.stack.url);
    await page.getByLabel('手机号').fill('13912345678');
    await page.getByLabel('密码').fill('secret');
    await page.getByLabel('同意').check();
    await page.getByRole('button', { name: '《Quorvane经纪人隐私政策》' }).click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/my/xieyi/xieyi?type=2');
    await expect.poll(() => page.locator('.q-titlebar__title').last().textContent()).toBe('用户隐私政策');
    const frame = page.frameLocator('iframe.xieyi');
    await expect.poll(() => frame.locator('h1').textContent()).toBe('Quorvane经纪人隐私政策');

    await page.goBack();
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/login/login']);
    expect(await page.getByLabel('手机号').inputValue()).toBe('13912345678');
    expect(await page.getByLabel('密码').inputValue()).toBe('secret');
    expect(await page.getByLabel('同意').isChecked()).toBe(true);

    await page.getByRole('button', { name: '《Quorvane经纪人用户服务协议》' }).click();
    await expect.poll(() => page.locator('.q-titlebar__title').last().textContent()).toBe('用户服务协议');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/login/login']);
  });
});

describe('the workbench', () => {
  beforeEach(async () => {
    await seedStore(page, s.stack.url, { yindao: 1 });
    await page.goto(s.stack.url);
    await signIn();
    await expect.poll(() => stackRoutes(page), afterSignIn).toEqual(['pages/layout/layout']);
  });

  it('switches tabs, opens and closes the publish menu, and the back button leaves the app', async () => {
    const tab = (name: string) => page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name, exact: true });
    await tab('房源').click();
    await expect.poll(() => tab('房源').getAttribute('aria-current')).toBe('page');
    await expect.poll(() => page.locator('.home').isVisible()).toBe(false);
    await tab('工作台').click();
    await expect.poll(() => page.locator('.home').isVisible()).toBe(true);

    await page.getByRole('button', { name: '发布', exact: true }).click();
    const menu = page.getByRole('dialog', { name: '发布' });
    await expect.poll(() => menu.getByRole('button').allTextContents()).toEqual(['租赁商铺', '买卖商铺', '客户', '报备', '']);
    await menu.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => menu.count()).toBe(0);
    expect(await tab('工作台').getAttribute('aria-current')).toBe('page');

    await page.getByRole('button', { name: '发布', exact: true }).click();
    await page.mouse.click(195, 100);
    await expect.poll(() => menu.count()).toBe(0);

    await page.getByRole('button', { name: '项目销售' }).click();
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/layout/layout', 'pages/xiaoshou/xiaoshou']);
    await page.goBack();
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/layout/layout']);
    const notOpen = page.locator('.van-toast').filter({ hasText: '此模板暂未开放' });
    await page.getByRole('button', { name: '更多' }).click();
    await expect.poll(() => notOpen.isVisible()).toBe(true);

    // the entry before the app is the page the test opened first: the back button left the app
    await page.goBack();
    await expect.poll(() => page.url()).toBe(`${s.stack.url}/config.json`);
  });
});

describe('an expired session', () => {
  it('empties the store and, after the toast, returns to the login screen', async () => {
    const short = await startStack({ tokenTtlHours: 0 });
    try {
      await seedStore(page, short.url, { yindao: 1, historycgx: ['a'] });
      await page.goto(short.url);
      await signIn();
      await expect.poll(() => page.locator('.van-toast').filter({ hasText: '账号过期,请重新登录' }).isVisible(), afterSignIn).toBe(true);
      expect(await readStore(page)).toEqual({});
      await expect.poll(() => stackRoutes(page), { timeout: 3000 }).toEqual(['pages/login/login']);
    } finally {
      await short.close();
    }
  });
});
