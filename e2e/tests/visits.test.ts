/*
 * Drives the app in a phone-sized browser page through adding a visit with photos to a report,
 * uploading a camera photo, and reading a message. Each test gets a new signed-in context, closed
 * afterwards, while the browser and the server stack come from one shared suite. The helpers ask
 * the API for a usable report, start the app on a chosen screen, and feed image buffers to the
 * file chooser. The tests then compare what is drawn with the requests and replies seen on the
 * network.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { keepOverWorkbench, phone, suite } from '../support/stack.js';
import { replyRows, signedIn, top, waitForStack } from '../support/app.js';
import { png } from '../support/png.js';

const s = suite();
let ctx: BrowserContext;
let page: Page;
beforeEach(async () => {
  ctx = await phone(s.browser);
  page = await ctx.newPage();
  await signedIn(page, s.stack);
});
afterEach(() => ctx.close());

const LAYOUT = 'pages/layout/layout';
const DETAIL = 'pages/xmbb/bbxq';
const ADD = 'pages/xmbb/tjdf';

/** The signed-in agent's reports that still take visits (not expired), newest first. */
async function openReports(p: Page): Promise<Array<{ id: number; client_name: string }>> {
  // Runs inside the page, so it can read the session the app left in localStorage and call the API
  // as the same agent.
  return p.evaluate(async () => {
    const conf = await (await fetch('/config.json')).json();
    const session = JSON.parse(localStorage.getItem('quorvane:userinfo')!);
    const res = await fetch(`${conf.huaijing.baseUrl}/pReport/getList?page=1&limit=50`, {
      headers: { Authorization: `Bearer ${session.token}`, DeviceType: '2' },
    });
    const rows: Array<{ id: number; client_name: string; status: number }> = (await res.json()).data.lists;
    return rows.filter((r) => r.status !== 5).map(({ id, client_name }) => ({ id, client_name }));
  });
}

/** Opens the app at a screen on top of the workbench, as a reload of that tab would. */
async function openAt(p: Page, url: string): Promise<void> {
  // Away from the app first: leaving it writes its own stack.
  const app = p.url();
  // A plain JSON address on the same origin keeps that origin's storage within reach while the app
  // is not running. Setting the stack before this step would let the departing app write over it.
  await p.goto(new URL('/config.json', app).href);
  await keepOverWorkbench(p, url);
  await p.goto(app);
}

async function pickPhoto(p: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait starts before the clicks and is awaited only after them; started later, it could miss
  // the chooser event and hang.
  const chooser = p.waitForEvent('filechooser');
  await top(p).getByRole('button', { name: '添加图片' }).click();
  await p.locator('.van-action-sheet').getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(file);
}

describe('a visit with photos', () => {
  it('is added from the report detail with two photos, newest first, and shows in the detail below', async () => {
    // Needs at least one open report; with an empty list the destructuring throws.
    const [{ id, client_name }] = await openReports(page);
    // The visits come in a reply of their own, after the record: count them once they have drawn.
    const visitRows = replyRows(page, '/pReport/getVisit');
    await openAt(page, `${DETAIL}?id=${id}`);
    await waitForStack(page, [LAYOUT, DETAIL]);
    await expect.poll(() => top(page).getByRole('heading', { name: client_name }).count()).toBe(1);
    // The expected number comes from the reply, and the poll below waits until that many rows are
    // drawn, so the later plus-one check starts from a settled list.
    const visitsBefore = (await visitRows).length;
    await expect.poll(() => top(page).locator('.bbxq__visit').count()).toBe(visitsBefore);

    await top(page).getByRole('button', { name: '添加到访' }).click();
    await waitForStack(page, [LAYOUT, DETAIL, ADD]);
    // Both pickers are confirmed without choosing anything, so the visit takes whatever value each
    // one opens on.
    for (const field of ['预计到访日期', '预计到访时间']) {
      await top(page)
        .getByRole('button', { name: new RegExp(`^${field}`) })
        .click();
      const popup = page.locator('.van-popup:visible').last();
      await popup.getByRole('button', { name: '确认' }).click();
      // The next pass takes the last visible popup, which could be this one still closing if the
      // loop did not wait.
      await popup.waitFor({ state: 'hidden' });
    }
    await top(page).getByLabel('陪看人').fill('E2E陪看');
    await top(page).getByLabel('备注').fill('两张照片');

    // The two pictures differ in width, 48 and 24 px, so the width alone tells which photo stands
    // where.
    await pickPhoto(page, { name: 'shop-front.png', mimeType: 'image/png', buffer: png(48, 32, [59, 134, 255]) });
    await expect.poll(() => top(page).getByRole('img', { name: '到访照片' }).count()).toBe(1);
    await pickPhoto(page, { name: 'shop-inside.png', mimeType: 'image/png', buffer: png(24, 40, [255, 164, 94]) });
    await expect.poll(() => top(page).getByRole('img', { name: '到访照片' }).count()).toBe(2);
    // The newest photo comes first.
    const widths = () =>
      top(page)
        .getByRole('img', { name: '到访照片' })
        .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth));
    // Polled because naturalWidth is 0 until an image has loaded.
    await expect.poll(widths).toEqual([24, 48]);

    const posted = page.waitForRequest((r) => r.url().endsWith('/pReport/insertVisit'));
    await top(page).getByRole('button', { name: '提交' }).click();
    const body = (await posted).postDataJSON() as { pics: string; report_id: number; agent_name: string };
    expect(body).toMatchObject({ report_id: id, agent_name: 'E2E陪看' });
    // The photos travel as one comma-joined string, so two uploads must split into two entries.
    expect(body.pics.split(',')).toHaveLength(2);
    await waitForStack(page, [LAYOUT, DETAIL]);

    const visit = top(page).locator('.bbxq__visit').filter({ hasText: 'E2E陪看' });
    await expect.poll(() => visit.count()).toBe(1);
    // No poll is needed here: the new row has already been seen, and the count must have grown by
    // that row alone.
    expect(await top(page).locator('.bbxq__visit').count()).toBe(visitsBefore + 1);
    expect(await visit.textContent()).toContain('两张照片');
    const shown = () => visit.locator('.bbxq__pics img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth));
    await expect.poll(shown).toEqual([24, 48]);
  });
});

/** A JPEG drawn in the page, `w`×`h`, wider than tall, with the orientation tag of a phone held upright (6: turn 90° clockwise). */
async function uprightCameraJpeg(p: Page, w: number, h: number): Promise<Buffer> {
  // The size is passed as an argument because the callback is serialised into the page and cannot
  // see `w` and `h` of this function.
  const b64 = await p.evaluate(
    ([cw, ch]) => {
      const c = document.createElement('canvas');
      c.width = cw;
      c.height = ch;
      const g = c.getContext('2d')!;
      g.fillStyle = '#3b86ff';
      g.fillRect(0, 0, cw, ch);
      g.fillStyle = '#fc504e';
      // The red strip fills the left quarter, 600 px of a 2400 px width; after the clockwise turn
      // that side is the top.
      g.fillRect(0, 0, cw / 4, ch);
      // Drops the data URL prefix up to the comma and keeps the base64 text.
      return c.toDataURL('image/jpeg', 0.9).split(',')[1];
    },
    [w, h] as const,
  );
  const jpeg = Buffer.from(b64, 'base64');
  const tiff = Buffer.from([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  // A JPEG segment's length counts its own two bytes but not the marker, high byte first. Here the
  // body is 6 + 26 = 32 bytes, so the length is 34, written as 0 and 34.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  // The first two bytes are the start-of-image marker and must stay in front; the new segment goes
  // directly behind them.
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

describe('a camera photo', () => {
  it('is shrunk to 1600 px on its long side and stored upright, as its orientation tag says', async () => {
    // Takes the second open report, so the data must hold at least two.
    const id = (await openReports(page))[1].id;
    await openAt(page, `${ADD}?id=${id}`);
    await waitForStack(page, [LAYOUT, ADD]);
    const photo = await uprightCameraJpeg(page, 2400, 1200);
    await pickPhoto(page, { name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: photo });
    const img = top(page).getByRole('img', { name: '到访照片' });
    await expect.poll(() => img.count()).toBe(1);
    const stored = await img.evaluate(async (e) => {
      const el = e as HTMLImageElement;
      // Without the decode, the natural size could be read before the image is ready.
      await el.decode();
      const bytes = (await (await fetch(el.src)).arrayBuffer()).byteLength;
      return { w: el.naturalWidth, h: el.naturalHeight, bytes, src: el.src };
    });
    // The 2400×1200 picture turned upright is 1200×2400, and scaling by 1600/2400 gives 800×1600.
    // Ignoring the tag would give 1600×800.
    expect(stored).toMatchObject({ w: 800, h: 1600 });
    // The shown picture must come from a stored file's address, not from a local preview.
    expect(stored.src).toMatch(/\/vantilo_Images\/\d+\.png$/);
    expect(stored.bytes).toBeLessThan(photo.length);
  });
});

describe('messages', () => {
  it('the 消息 tab opens a category, and a message opens the report it is about', async () => {
    await page.getByRole('navigation').getByRole('button', { name: '消息', exact: true }).click();
    const panel = page.locator('[data-panel="mesgB"]');
    // Waits for the category buttons to be drawn before one is picked.
    await expect.poll(() => panel.getByRole('button').count()).toBeGreaterThan(5);

    const listed = page.waitForResponse((r) => r.url().includes('/homePage/getMessage'));
    await panel.getByRole('button', { name: '报备通知' }).click();
    await waitForStack(page, [LAYOUT, 'pages/message/messageCard']);
    const reply = (await (await listed).json()) as { data: { lists: Array<{ message_id: number; message_content: string }> } };
    // The category chosen by its label must reach the server as this message type.
    expect(new URL((await listed).url()).searchParams.get('message_type')).toBe('6');
    expect(reply.data.lists.length).toBeGreaterThan(0);
    await expect.poll(() => top(page).locator('.q-titlebar__title').textContent()).toBe('报备通知');
    await expect.poll(() => top(page).getByText(reply.data.lists[0].message_content).count()).toBe(1);

    const detail = page.waitForResponse((r) => r.url().includes('/pReport/getDetail'));
    await top(page).getByRole('button', { name: '查看详情' }).first().click();
    await waitForStack(page, [LAYOUT, 'pages/message/messageCard', DETAIL]);
    const d = await detail;
    // The first button belongs to the first listed message, so the report requested must carry
    // that message's `message_id`.
    expect(new URL(d.url()).searchParams.get('id')).toBe(String(reply.data.lists[0].message_id));
    const name = ((await d.json()) as { data: { report: { client_name: string } } }).data.report.client_name;
    await expect.poll(() => top(page).getByRole('heading', { name }).count()).toBe(1);
  });
});
