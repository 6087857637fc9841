/*
 * Checks that a form submitted without a reply can be kept on the phone and sent later, once and
 * only on the agent's tap. `start` signs in a new phone context, under the service worker where
 * screens must open offline, and sets the shared `ctx` and `page` that the helpers below read. A
 * test fills a form, goes offline, accepts the offer to keep the submit and finds it in the
 * outbox. What reached the server is then read back through its API. The second group covers the
 * option lists a form needs when it is opened offline.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { keepOverWorkbench, phone, suite } from '../support/stack.js';
import { dialogButton, openFromMenu, pick, signedIn, toast, top, waitForStack } from '../support/app.js';
import { png } from '../support/png.js';

/**
 * Provides the browser and the stack that all tests here share. Listings made by one test
 * therefore stay for the next, which is why each uses its own shop name.
 */
const s = suite();
let ctx: BrowserContext;
let page: Page;
/** A signed-in phone; with `workers`, the app runs under its service worker, which serves the screens' code offline. */
async function start(workers = false): Promise<void> {
  ctx = await phone(s.browser, { workers });
  page = await ctx.newPage();
  await signedIn(page, s.stack);
  if (workers) {
    // The worker must be fully activated before the reload, so that the reloaded page is served by
    // it and the screens' code is there offline.
    await page.evaluate(async () => {
      const worker = (await navigator.serviceWorker.ready).active!;
      if (worker.state !== 'activated')
        await new Promise((done) => worker.addEventListener('statechange', () => worker.state === 'activated' && done(null)));
    });
    await page.reload();
    await waitForStack(page, [LAYOUT]);
  }
}
afterEach(() => ctx.close());

/**
 * Declared below `start`, which uses it. That works because `start` runs inside the tests, after
 * the whole module has been evaluated.
 */
const LAYOUT = 'pages/layout/layout';
const SALE = 'pages/fangyuan/fylr_mai/fylr_mai';
const ADD = 'pages/xmbb/tjdf';
const MY = 'pages/my/my/my';
const OUTBOX = 'pages/my/outbox/outbox';
const KEEP_OFFER = '网络不可用,保存到待发送,恢复网络后再发送?';
/**
 * Looks the field up on the screen at the top of the stack when it is called. Several screens can
 * be in the document at once with the same label, so `page` alone would not do.
 */
const field = (label: string) => top(page).getByLabel(label, { exact: true });
const dialog = () => page.locator('.van-dialog:visible');
const notice = () => page.locator('.q-outbox');

/** A GET of the platform's API as the signed-in agent, from the page. */
function api<T>(p: Page, path: string): Promise<T> {
  return p.evaluate(async (pth) => {
    // The API's base address is read from the settings the app itself is served, so it is not
    // repeated here.
    const conf = await (await fetch('/config.json')).json();
    const session = JSON.parse(localStorage.getItem('quorvane:userinfo')!);
    const res = await fetch(`${conf.huaijing.baseUrl}${pth}`, { headers: { Authorization: `Bearer ${session.token}`, DeviceType: '2' } });
    // The reply wraps its content, and only `data` is answered. A refusal is not reported as such.
    return (await res.json()).data;
  }, path);
}
/**
 * Compares the whole name again after the server's search, so a count of 1 means exactly one
 * listing with this name. The search asks for one page of up to 50.
 */
const listingsNamed = async (name: string) =>
  (
    await api<{ lists: Array<{ name: string }> }>(page, `/tshop/getList?page=1&limit=50&type=2&name=${encodeURIComponent(name)}`)
  ).lists.filter((l) => l.name === name).length;

/**
 * Leaves the form filled and not submitted, so that the caller can choose whether the submit
 * happens online, offline or with its reply dropped.
 */
async function fillSale(name: string, phoneNo: string): Promise<void> {
  await openFromMenu(page, '买卖商铺');
  await waitForStack(page, [LAYOUT, SALE]);
  await field('姓名').fill('周先生');
  await field('电话').fill(phoneNo);
  await field('商铺名称').fill(name);
  await field('商铺地址').fill('锦江区东大街100号');
  await field('商铺售价:').fill('23000');
  await field('建筑面积').fill('60');
  await field('使用面积').fill('50');
  await pick(page, '商铺类型', '临街商铺');
}

/** Opens the add-visit form of the agent's newest open report, over the workbench, as a reload of that tab would. */
async function openVisitForm(): Promise<number> {
  const rows = await api<{ lists: Array<{ id: number; status: number }> }>(page, '/pReport/getList?page=1&limit=50');
  // The first listed report whose status is not 5.
  const id = rows.lists.find((r) => r.status !== 5)!.id;
  const app = page.url();
  // On `config.json` the origin's storage is at hand while no code of the app runs. The form can
  // thus be put on the kept stack before the app starts again and restores it.
  await page.goto(new URL('/config.json', app).href);
  await keepOverWorkbench(page, `${ADD}?id=${id}`);
  await page.goto(app);
  await waitForStack(page, [LAYOUT, ADD]);
  return id;
}

async function pickPhoto(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // Listening starts before the clicks, as the chooser opens on the second one. The file is handed
  // over afterwards.
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: '添加图片' }).click();
  await page.locator('.van-action-sheet').getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(file);
}

/** Taps submit with no network and keeps the submit: the form closes. */
async function keepOffline(button: string, below: string[]): Promise<void> {
  // `button` is the label of the form's own submit, and `below` is the stack expected once the
  // form has closed. The caller must have cut the network first.
  await top(page).getByRole('button', { name: button }).click();
  await expect.poll(() => dialog().textContent()).toContain(KEEP_OFFER);
  await dialogButton(page, '确定');
  await waitForStack(page, below);
}

async function openOutbox(): Promise<void> {
  await page.getByRole('button', { name: '个人中心' }).click();
  await waitForStack(page, [LAYOUT, MY]);
  await top(page).getByRole('button', { name: '待发送', exact: true }).click();
  await waitForStack(page, [LAYOUT, MY, OUTBOX]);
}

describe('submits with no network', () => {
  it('a listing and a visit with two photos, kept offline, survive a reload and are sent once on the agent’s tap', async () => {
    // Under the worker, because the app is used offline here and reloaded later.
    await start(true);
    await fillSale('E2E离线铺', '13712340001');
    await ctx.setOffline(true);
    await keepOffline('立即发布', [LAYOUT]);
    // The network returns between the two submits, since `openVisitForm` asks the API for a report
    // and loads a document from the server.
    await ctx.setOffline(false);

    const reportId = await openVisitForm();
    for (const f of ['预计到访日期', '预计到访时间']) {
      await top(page)
        .getByRole('button', { name: new RegExp(`^${f}`) })
        .click();
      const popup = page.locator('.van-popup:visible').last();
      await popup.getByRole('button', { name: '确认' }).click();
      await popup.waitFor({ state: 'hidden' });
    }
    await top(page).getByLabel('陪看人').fill('离线陪看');
    // Cut before the photos are picked, so that neither can be uploaded ahead of the submit.
    await ctx.setOffline(true);
    await pickPhoto({ name: 'front.png', mimeType: 'image/png', buffer: png(48, 32, [59, 134, 255]) });
    await expect.poll(() => top(page).getByRole('img', { name: '到访照片' }).count()).toBe(1);
    await pickPhoto({ name: 'inside.png', mimeType: 'image/png', buffer: png(24, 40, [255, 164, 94]) });
    // The second photo is added to the first and does not replace it. The pictures differ in size
    // and colour.
    await expect.poll(() => top(page).getByRole('img', { name: '到访照片' }).count()).toBe(2);
    await keepOffline('提交', [LAYOUT]);

    // The app starts again once the network is back; nothing is sent before the tap.
    await ctx.setOffline(false);
    const posted: string[] = [];
    // Installed before the reload, so that a submit sent by the app's own start would be recorded.
    // Only the two submit addresses count; uploads of photos do not.
    page.on('request', (r) => {
      if (r.method() === 'POST' && /\/(tshop\/create|pReport\/insertVisit)$/.test(r.url())) posted.push(r.url());
    });
    await page.reload();
    await waitForStack(page, [LAYOUT]);
    await expect.poll(() => notice().textContent()).toContain('有 2 条待发送');
    // The notice is already showing, so the app has read its outbox and still sent nothing.
    expect(posted).toEqual([]);
    await notice().getByRole('button', { name: '立即发送' }).click();
    await waitForStack(page, [LAYOUT, OUTBOX]);
    await expect.poll(() => top(page).locator('.outbox__note--ok').count()).toBe(2);
    // One request for each kept submit, with none repeated.
    expect(posted).toHaveLength(2);

    expect(await listingsNamed('E2E离线铺')).toBe(1);
    const visits = await api<{ lists: Array<{ agent_name: string; pics: string[] }> }>(
      page,
      `/pReport/getVisit?page=1&limit=50&id=${reportId}`,
    );
    const visit = visits.lists.filter((v) => v.agent_name === '离线陪看');
    expect(visit).toHaveLength(1);
    // Both photos belong to the one visit, so they were uploaded first and their addresses sent
    // with it.
    expect(visit[0].pics).toHaveLength(2);
    // Both photos were stored: each address serves a picture.
    for (const pic of visit[0].pics) expect(await page.evaluate(async (u) => (await fetch(u)).ok, pic)).toBe(true);
  });

  it('a reply lost after the server stored the listing: the second tap makes no second one', async () => {
    await start();
    await fillSale('E2E丢失回复铺', '13712340002');
    let dropped = 0;
    await page.route('**/tshop/create', async (route) => {
      // The server stores it and answers; the answer never reaches the phone.
      await route.fetch();
      dropped += 1;
      await route.abort('connectionreset');
    });
    await top(page).getByRole('button', { name: '立即发布' }).click();
    await expect.poll(() => dialog().textContent()).toContain(KEEP_OFFER);
    // Declining the offer leaves the form open with what was typed, so the next tap submits the
    // same listing again.
    await dialogButton(page, '取消');
    expect(dropped).toBe(1);
    await page.unroute('**/tshop/create');
    // Set up before the tap, so that the reply cannot arrive unobserved.
    const reply = page.waitForResponse((r) => r.url().endsWith('/tshop/create'));
    await top(page).getByRole('button', { name: '立即发布' }).click();
    // This header marks the reply as a repeat of the first one. The server recognised the submit
    // and did not store it anew, which the count of 1 below confirms.
    expect((await reply).headers()['idempotent-replayed']).toBe('true');
    await waitForStack(page, [LAYOUT]);
    expect(await listingsNamed('E2E丢失回复铺')).toBe(1);
  });

  it('a refused one stays with the server’s message and opens in its form again; signing out with one waiting asks, then deletes it', async () => {
    await start();
    await fillSale('E2E被拒铺', '13712340003');
    await ctx.setOffline(true);
    await keepOffline('立即发布', [LAYOUT]);
    await ctx.setOffline(false);
    // The HTTP status is 200 and the refusal is the `code` in the body. The server has answered,
    // so this is not treated as a lost network: the entry stays and shows the message. The route
    // holds until the end of the test.
    await page.route('**/tshop/create', (route) => route.fulfill({ json: { code: 500, message: '该商铺已存在', data: null } }));
    await openOutbox();
    await top(page).getByRole('button', { name: '立即发送' }).click();
    await expect.poll(() => top(page).locator('.outbox__note').textContent()).toBe('该商铺已存在');
    // Still there after leaving and coming back.
    await page.goBack();
    await waitForStack(page, [LAYOUT, MY]);
    await top(page).getByRole('button', { name: '待发送', exact: true }).click();
    await waitForStack(page, [LAYOUT, MY, OUTBOX]);
    // The outbox screen was closed and opened again, so the message comes from what was kept and
    // not from the old screen's memory.
    await expect.poll(() => top(page).locator('.outbox__item').textContent()).toContain('该商铺已存在');
    // Opened again, it shows what was typed.
    await top(page).locator('.outbox__open').click();
    await waitForStack(page, [LAYOUT, MY, OUTBOX, SALE]);
    await expect.poll(() => field('商铺名称').inputValue()).toBe('E2E被拒铺');
    await page.goBack();
    // Leaving a filled form asks for confirmation, even when it was opened from the outbox.
    await dialogButton(page, '确定');
    await waitForStack(page, [LAYOUT, MY, OUTBOX]);

    await page.goBack();
    await waitForStack(page, [LAYOUT, MY]);
    await top(page).getByRole('button', { name: '设置' }).click();
    await top(page).getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => dialog().textContent()).toContain('有 1 条待发送的记录,退出后将删除,确认退出吗');
    await dialogButton(page, '取消');
    // The first answer was to cancel, so the kept stack must still have screens in it: the
    // sign-out did not begin.
    expect((await page.evaluate(() => JSON.parse(sessionStorage.getItem('quorvane:stack') ?? '{"pages":[]}').pages.length)) > 0).toBe(true);
    await top(page).getByRole('button', { name: '退出登录' }).click();
    await dialogButton(page, '确定');
    await waitForStack(page, ['pages/login/login']);
    await signedIn(page, s.stack);
    // The same phone context signs in again, so an empty outbox means that the entry was deleted
    // and not that the storage is new.
    await openOutbox();
    await expect.poll(() => top(page).getByText('暂无待发送的记录').count()).toBe(1);
  });
});

describe('forms opened with no network', () => {
  const LEASE = 'pages/fangyuan/fylr_zu/fylr_zu';
  const CUSTOMER = 'pages/keyuan/kylr/kylr';

  /** Opens an entry of the workbench's publish menu with touches. */
  async function tapMenu(entry: string): Promise<void> {
    // Touches are used because these forms open offline, where the helper used by `fillSale` is
    // replaced by this one.
    await page.getByRole('button', { name: '发布', exact: true }).tap();
    await page.getByRole('dialog', { name: '发布' }).getByRole('button', { name: entry }).tap();
  }

  /** Chooses the row `option` of the wheel behind `row` (a button) with touches. */
  async function tapPick(row: Locator, option: string): Promise<void> {
    await row.tap();
    const popup = page.locator('.van-popup:visible').last();
    // `hasText` also matches part of a text, so the first match is taken. An option whose words
    // occur in an earlier one would pick that earlier one.
    const item = popup.locator('.van-picker-column__item', { hasText: option }).first();
    await item.tap();
    // The wheel moves to the tapped row before selecting it. Confirming sooner could take the row
    // that was selected before.
    await expect.poll(() => item.getAttribute('class')).toContain('van-picker-column__item--selected');
    await popup.getByRole('button', { name: '确认' }).tap();
    await popup.waitFor({ state: 'hidden' });
  }
  // The pattern is tied to the start because the button's name goes on after its label. `类型` thus
  // finds the row that begins with it, and not `商铺类型`, which only ends with it.
  const row = (name: string) => top(page).getByRole('button', { name: new RegExp(`^${name}`) });

  it('a listing form offers the lists its last reply gave, and its submit is kept in the outbox', async () => {
    await start(true);
    await tapMenu('租赁商铺');
    await waitForStack(page, [LAYOUT, LEASE]);
    // Waits until the lists are written to the phone. Going offline before that would leave the
    // form with nothing to offer.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('quorvane:quorvaneChoices') ?? '')).toContain('临街商铺');
    await page.goBack();
    await dialogButton(page, '确定');
    await waitForStack(page, [LAYOUT]);
    // Only the form's own kept lists can fill it: the sign-in dictionary is gone.
    await page.evaluate(() => localStorage.removeItem('quorvane:quorvaneInfo'));

    // Only now is the network cut, after the online visit to the form has filled its kept lists
    // and the other source has been removed.
    await ctx.setOffline(true);
    await tapMenu('租赁商铺');
    await waitForStack(page, [LAYOUT, LEASE]);
    await field('姓名').fill('钱女士');
    await field('电话').fill('13712340009');
    // Choosing an option proves that the list is there: an empty wheel would have no such row to
    // tap.
    await tapPick(row('类型'), '业主本人');
    await field('商铺名称').fill('E2E断网录入铺');
    await field('商铺租金:').fill('150');
    await field('建筑面积').fill('80');
    await field('使用面积').fill('70');
    await tapPick(row('商铺类型'), '临街商铺');
    await tapPick(row('是否转让'), '否');
    await top(page).getByRole('button', { name: '立即发布' }).tap();
    await expect.poll(() => dialog().textContent()).toContain(KEEP_OFFER);
    await dialog().getByRole('button', { name: '确定' }).tap();
    await waitForStack(page, [LAYOUT]);
    await ctx.setOffline(false);
    // The notice appears on the workbench without a reload, and the entry is left unsent.
    await expect.poll(() => notice().textContent()).toContain('有 1 条待发送');
  });

  it('a customer form with nothing kept asks again when an empty row is tapped and when the network is back, and is saved with what was typed', async () => {
    await start(true);
    const asked: string[] = [];
    // The `&&` is used as an `if`: matching requests are added to the list. Its length tells how
    // often the form has asked for its options.
    page.on('request', (r) => r.url().includes('/baseconfig/getAllCodesDict') && asked.push(r.url()));
    // The customer form has not been opened yet on this phone, so it has no lists of its own to
    // fall back on.
    await ctx.setOffline(true);
    await tapMenu('客户');
    await waitForStack(page, [LAYOUT, CUSTOMER]);
    // Opening the form asks once. The request fails, but it is still recorded, as the event comes
    // when a request is issued.
    await expect.poll(() => asked.length).toBe(1);
    await top(page).getByLabel('姓名', { exact: true }).first().fill('E2E断网客户');
    await top(page).getByLabel('客户电话').fill('13787650099');
    const block = top(page).getByRole('group', { name: '需求1', exact: true });
    expect(await block.getByRole('radio', { name: '一个月内' }).count()).toBe(0);
    // The empty source row asks again, and opens no empty wheel.
    await row('客户来源').tap();
    // One request from opening and one from the tap make 2. The exact number also shows that the
    // form does not keep asking in between.
    await expect.poll(() => asked.length).toBe(2);
    expect(await page.locator('.van-picker:visible').count()).toBe(0);

    await ctx.setOffline(false);
    // Nothing is tapped and nothing is reloaded here: the options must appear because the form
    // asks again when the network returns.
    await block.getByRole('radio', { name: '一个月内' }).waitFor();
    // The lists arrived in a form already in use, and filling them in must not reset what was
    // typed offline.
    expect(await top(page).getByLabel('姓名', { exact: true }).first().inputValue()).toBe('E2E断网客户');
    await tapPick(row('客户来源'), '老客户介绍');
    await block.getByRole('radio', { name: '商铺' }).tap();
    await block.getByRole('radio', { name: '求租' }).tap();
    await block.getByRole('radio', { name: '一个月内' }).tap();
    await block.getByLabel('最低价格').fill('80');
    await block.getByLabel('最高价格').fill('120');
    await block.getByLabel('最小面积').fill('50');
    await block.getByLabel('最大面积').fill('90');
    // Looked up inside the block of the first requirement, as its rows belong to that group and
    // not to the whole form.
    await tapPick(block.getByRole('button', { name: /^目标业态/ }), '零售');
    await block.getByRole('button', { name: /^目标区域/ }).tap();
    const wheel = page.locator('.van-popup:visible').last();
    // The wheel is confirmed on the row it opens with, because any area will do for this test.
    await wheel.getByRole('button', { name: '确认' }).tap();
    await wheel.waitFor({ state: 'hidden' });
    await top(page).getByRole('button', { name: '确定' }).tap();
    // The toast is awaited first, as the form closes after the save and the workbench is then the
    // only screen left.
    await toast(page, '添加成功').waitFor();
    await waitForStack(page, [LAYOUT]);
  });
});
