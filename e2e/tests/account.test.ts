/*
 * Drives the app in a real browser and checks how an account behaves from the outside: a replaced
 * avatar, a changed password, signing out, and the login screen shown before the app's code has
 * run. Tests act through labelled controls and wait for an exact list of page routes before using
 * the next screen. Results are read from the screen, from the store kept in the browser and, where
 * the server matters, by direct fetch or database query. `page` is a shared variable that the
 * helpers read at call time, so a test may point it at another tab.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { addAgent } from '../../server/test/agents.js';
import { animationsEnded, DEMO, phone, readStore, seedStore, suite } from '../support/stack.js';
import { SIGN_IN_MS, signedIn, toast, top, waitForStack } from '../support/app.js';

const s = suite();
let ctx: BrowserContext;
let page: Page;
beforeEach(async () => {
  ctx = await phone(s.browser);
  page = await ctx.newPage();
});
// Closing the context also closes the extra tabs that some tests open in it.
afterEach(() => ctx.close());

/**
 * Resolved from this module's own location, two folders up, so the picture is found whatever
 * directory the run starts in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const PICTURE = path.join(root, 'app', 'public', 'static', 'images', '144x144.png');
const LAYOUT = 'pages/layout/layout';
const MY = 'pages/my/my/my';
const PROFILE = 'pages/my/userinfo/userinfo';
const SETTING = 'pages/my/setting/setting';
const LOGIN = 'pages/login/login';

const homeAvatar = () => page.locator('[data-route="pages/layout/layout"] .home__avatar img');

/**
 * Taps and returns without waiting for the outcome; the caller waits for the workbench or for an
 * error toast. It can be repeated on the same screen, because `fill` replaces old text and `check`
 * leaves a ticked box ticked.
 */
async function signIn(login: string, password: string): Promise<void> {
  await page.getByLabel('手机号').fill(login);
  await page.getByLabel('密码').fill(password);
  await page.getByLabel('同意').check();
  await page.getByRole('button', { name: '登 录' }).click();
}

/**
 * Must start on the workbench. The wait between the taps matters, as the settings button belongs
 * to a page that has to be on the stack first.
 */
async function openSettings(): Promise<void> {
  await page.getByRole('button', { name: '个人中心' }).click();
  await waitForStack(page, [LAYOUT, MY]);
  await top(page).getByRole('button', { name: '设置' }).click();
  await waitForStack(page, [LAYOUT, MY, SETTING]);
}

describe('the avatar', () => {
  it('taken from the album is uploaded, saved and shown on the personal centre and the home panel without a reload', async () => {
    await signedIn(page, s.stack);
    // The workbench draws the profile's own picture once it has it.
    const profileLogo = async () => ((await readStore(page)).userinfo_b as { logo?: string } | undefined)?.logo;
    // Both sides are read afresh on each poll. A missing `src` is null and a missing logo is
    // undefined, so the strict comparison cannot pass on two absent values.
    await expect.poll(async () => (await homeAvatar().getAttribute('src')) === (await profileLogo())).toBe(true);
    // Taken only after the poll above; an earlier picture recorded here would let the later "not
    // the old one" check pass without any upload.
    const before = await homeAvatar().getAttribute('src');
    await page.getByRole('button', { name: '个人中心' }).click();
    await top(page).getByRole('button', { name: '查看并编辑个人资料' }).click();
    await waitForStack(page, [LAYOUT, MY, PROFILE]);
    await expect.poll(() => top(page).getByRole('img', { name: '头像' }).getAttribute('src')).toBe(before);

    await top(page).getByRole('button', { name: /^头像/ }).click();
    // Listening starts before the tap that opens the chooser. Awaiting it here would hang, since
    // that tap comes after.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet').getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles(PICTURE);
    await toast(page, '保存成功').waitFor();

    // The old picture is on screen until the new one's address is taken.
    await expect.poll(() => top(page).getByRole('img', { name: '头像' }).getAttribute('src')).not.toBe(before);
    const uploaded = await top(page).getByRole('img', { name: '头像' }).getAttribute('src');
    expect(uploaded).toMatch(new RegExp(`^${s.stack.url}/oss/vantilo_Images/\\d+\\.png$`));
    const stored = await fetch(uploaded!);
    expect([stored.status, stored.headers.get('content-type')]).toEqual([200, expect.stringMatching(/^image\//)]);
    const row = await s.stack.db.selectFrom('agent').select('logo').where('login_name', '=', '13900001111').executeTakeFirstOrThrow();
    // The row keeps the path from `/oss/` on, while the page holds the same path with the stack's
    // address in front.
    expect(s.stack.url + row.logo).toBe(uploaded);

    await page.goBack();
    await waitForStack(page, [LAYOUT, MY]);
    await expect.poll(() => top(page).locator('.my__avatar img').getAttribute('src')).toBe(uploaded);
    await page.goBack();
    await waitForStack(page, [LAYOUT]);
    await expect.poll(() => homeAvatar().getAttribute('src')).toBe(uploaded);
    // `complete` is also true for a picture that failed to load, so the width is what proves it
    // was decoded.
    await expect.poll(() => homeAvatar().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(((await readStore(page)).userinfo_b as { logo: string }).logo).toBe(uploaded);
  });
});

describe('the password', () => {
  it('stays while the old one is wrong; once changed only the new one signs in', async () => {
    // A separate account, so the demo login keeps its password for the tests that sign in with it.
    const login = '13700000111';
    await addAgent(s.stack.db, login, 'first-pass');
    await seedStore(page, s.stack.url, { yindao: 1 });
    await page.goto(s.stack.url);
    await signIn(login, 'first-pass');
    await waitForStack(page, [LAYOUT], SIGN_IN_MS);
    await openSettings();
    await top(page).getByRole('button', { name: '修改密码' }).click();
    await waitForStack(page, [LAYOUT, MY, SETTING, 'pages/my/setting/xgmm']);

    const field = (label: string) => top(page).getByLabel(label, { exact: true });
    await field('旧密码').fill('wrong-pass');
    await field('新密码').fill('second-pass');
    await field('确认密码').fill('second-pass');
    await page.getByRole('button', { name: '完成' }).click();
    await toast(page, '原密码错误').waitFor({ timeout: SIGN_IN_MS });
    await waitForStack(page, [LAYOUT, MY, SETTING, 'pages/my/setting/xgmm']);

    // Only the old password is typed again, so the form must have kept both new entries after the
    // refusal.
    await field('旧密码').fill('first-pass');
    await page.getByRole('button', { name: '完成' }).click();
    await toast(page, '密码修改成功,请重新登录').waitFor({ timeout: SIGN_IN_MS });
    await waitForStack(page, [LOGIN]);
    // `userinfo` holds the token, so its absence shows that the change also signed the browser
    // out.
    expect(Object.keys(await readStore(page))).not.toContain('userinfo');

    await signIn(login, 'first-pass');
    await toast(page, '账号或密码错误').waitFor({ timeout: SIGN_IN_MS });
    await waitForStack(page, [LOGIN]);
    await signIn(login, 'second-pass');
    await waitForStack(page, [LAYOUT], SIGN_IN_MS);
  });
});

describe('signing out', () => {
  it('ends the token, keeps the profile and the dictionary, and a cold start opens the login screen', async () => {
    await signedIn(page, s.stack);
    // Sorted because key order follows insertion, and polled because the keys need not all be
    // there yet.
    await expect
      .poll(async () => Object.keys(await readStore(page)).sort())
      .toEqual(['quorvaneInfo', 'quorvaneSettings', 'userinfo', 'userinfo_b', 'yindao']);
    // Read now, because signing out removes `userinfo` from the store.
    const { token } = (await readStore(page)).userinfo as { token: string };
    await openSettings();
    const logout = page.waitForResponse((r) => r.url().endsWith('/login/logout'));
    await top(page).getByRole('button', { name: '退出登录' }).click();
    await waitForStack(page, [LOGIN]);
    expect((await (await logout).json()).code).toBe(200);
    expect(Object.keys(await readStore(page)).sort()).toEqual(['quorvaneInfo', 'quorvaneSettings', 'userinfo_b', 'yindao']);
    // Presents the old token straight to the server, which shows that it was ended there and not
    // merely forgotten by the browser.
    const after = await fetch(`${s.stack.url}/user/getUserInfo`, { headers: { Authorization: `Bearer ${token}` } });
    expect((await after.json()).code).toBe(4001);

    // A cold start: the app opened anew in another tab.
    const again = await ctx.newPage();
    await again.goto(s.stack.url);
    await waitForStack(again, [LOGIN]);
  });
});

describe('the login screen before the app has run', () => {
  /** Holds the app's code back until `release` is called, as a slow network would. */
  async function holdApp(): Promise<() => void> {
    // The promise's executor runs at once, so `release` is set before it is returned; the `!` only
    // tells the compiler so.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    // The route belongs to the current `page`, so another tab needs its own call. After release,
    // later matching requests pass straight through.
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    return release;
  }
  const copy = () => page.locator('#first-paint');
  // A box at x 20, y 40, 100 wide and 50 high gives [70, 65]. The element must be visible, as a
  // hidden one has no box.
  const centre = async (selector: string): Promise<[number, number]> => {
    const b = (await page.locator(selector).boundingBox())!;
    return [b.x + b.width / 2, b.y + b.height / 2];
  };

  it('is drawn at once, looks as the app draws it, and what was typed and tapped meanwhile signs in', async () => {
    await seedStore(page, s.stack.url, { yindao: 1 });
    let release = await holdApp();
    // `commit` returns as soon as the response starts; the default waits for the load event, which
    // the held script would delay.
    await page.goto(s.stack.url, { waitUntil: 'commit' });
    await copy().locator('.login__welcome').waitFor();
    const before = await page.screenshot();
    release();
    await copy().waitFor({ state: 'detached' });
    // The app's own screen in its place, its pictures decoded and nothing moving.
    await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
    await animationsEnded(page);
    // Compares the image files byte for byte, so a single differing pixel fails; hence the waits
    // for pictures and animations.
    expect((await page.screenshot()).equals(before)).toBe(true);

    // A new tab: a cold start (a reload would bring the tab's own stack back).
    page = await ctx.newPage();
    release = await holdApp();
    const signIns: string[] = [];
    page.on('request', (r) => r.url().includes('/login/doLogin') && signIns.push(r.postData() ?? ''));
    await page.goto(s.stack.url, { waitUntil: 'commit' });
    await copy().locator('.login__welcome').waitFor();
    // Taps by coordinates and plain key presses go to whatever is really there and focused, so the
    // drawn copy itself must accept input.
    await page.touchscreen.tap(...(await centre('#first-paint-login-phone')));
    await page.keyboard.type(DEMO.login);
    await page.touchscreen.tap(...(await centre('#first-paint-login-password')));
    await page.keyboard.type(DEMO.password);
    await page.touchscreen.tap(...(await centre('#first-paint-login-agree')));
    await page.touchscreen.tap(...(await centre('#first-paint .login__submit')));
    // The claim: the drawn copy sends nothing by itself (a form post would go out at the tap).
    await page.waitForTimeout(200);
    expect(signIns).toEqual([]);
    release();
    await waitForStack(page, [LAYOUT], SIGN_IN_MS);
    // Exactly one request: the early tap is neither lost nor sent twice.
    expect(signIns).toHaveLength(1);
    expect(JSON.parse(signIns[0])).toMatchObject({ login_name: DEMO.login, password: DEMO.password });
  });

  // The splash is awaited while the app's code is still held, so the choice between it and the
  // login copy cannot depend on that code.
  it.each([
    ['signed in', { yindao: 1, userinfo: { token: 'x' } }],
    ['on the first run', {}],
  ])('is not drawn %s: the splash shows until the first screen is up', async (_, keys) => {
    await seedStore(page, s.stack.url, keys);
    const release = await holdApp();
    await page.goto(s.stack.url, { waitUntil: 'commit' });
    await page.locator('#splash').waitFor();
    expect(await copy().isVisible()).toBe(false);
    release();
    await copy().waitFor({ state: 'detached' });
  });
});
