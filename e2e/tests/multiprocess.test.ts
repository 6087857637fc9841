/*
 * Runs two server processes against one fresh PostgreSQL database and one object folder, and
 * drives a real browser through a proxy that alternates between them. The setup hook builds the
 * chain in order: database, proxy address, servers, the proxy again with the servers behind it,
 * then the browser. The test then signs in, posts a listing, finds it in the listings tab and
 * submits a visit with a picture. Any state that one process kept to itself would make a step fail
 * when the next request lands on the other.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { DEMO, keepOverWorkbench, launchBrowser, phone } from '../support/stack.js';
import { signedIn, top, waitForStack } from '../support/app.js';
import { freshDatabase, roundRobin, startServerProcess, type RoundRobin, type ServerProcess } from '../support/processes.js';
import { png } from '../support/png.js';
import { leaseCodes, leaseListing } from '../../server/test/writes.js';

/**
 * Two server processes on one PostgreSQL database and one object-store
 * folder, behind a proxy that sends each request to the other process in
 * turn: what one process wrote (the session, the listing, the upload
 * grant and the picture) the other must know.
 */
const admin = process.env.TEST_DATABASE_URL;

// Without the variable the whole block is skipped, hooks included, which is why `admin!` is sound
// inside `beforeAll`.
describe.skipIf(!admin)('two server processes on one PostgreSQL (needs TEST_DATABASE_URL)', () => {
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  let servers: ServerProcess[] = [];
  let proxy: RoundRobin;
  let browser: Browser;
  let shared: string;

  beforeAll(async () => {
    db = await freshDatabase(admin!);
    shared = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-mp-'));
    // The origin the phone sees is the proxy's: every address the servers write points back through it.
    proxy = await roundRobin([]);
    // Both processes share the database and the object folder but get a data folder each
    // (`data-1`, `data-2`), so whatever a process writes only to its own data folder stays unknown
    // to the other.
    const env = (n: number) => ({
      DATABASE_URL: db.url,
      DATA_DIR: path.join(shared, `data-${n}`),
      OSS_DIR: path.join(shared, 'oss'),
      DEMO_PASSWORD: DEMO.password,
      PUBLIC_URL: proxy.url,
    });
    // Started together: the start-up lock lets one migrate and seed, the other finds it done.
    servers = await Promise.all([startServerProcess(env(1)), startServerProcess(env(2))]);
    // The first proxy had no servers behind it and served to fix a port, because the servers need
    // PUBLIC_URL before they start. It must be closed first, or the second proxy could not listen
    // on that same port.
    await proxy.close();
    proxy = await roundRobin(
      servers.map((s) => s.url),
      Number(new URL(proxy.url).port),
    );
    browser = await launchBrowser();
  }, 120_000);

  // Optional calls and the empty initial `servers` let this run after a setup that stopped
  // halfway. The processes stop before the database is dropped, since PostgreSQL by default
  // refuses to drop a database that still has connections.
  afterAll(async () => {
    await browser?.close();
    await proxy?.close();
    await Promise.all(servers.map((s) => s.stop()));
    await db?.drop();
    fs.rmSync(shared, { recursive: true, force: true });
  });

  it('signs in, creates a listing that page 1 shows, and adds a visit with a photo, each request to the other process', async () => {
    const ctx = await phone(browser);
    const page = await ctx.newPage();
    try {
      // Only the address is passed for the stack; the cast lets that partial object through the
      // type check.
      await signedIn(page, { url: proxy.url } as never);
      // The listing is posted with the app's own session, as its form does.
      const session = JSON.parse((await page.evaluate(() => localStorage.getItem('quorvane:userinfo')))!) as { token: string };
      const body = leaseListing({ name: '两进程旺铺', ownerPhone: '13511112222', codes: await leaseCodes(proxy.url, session.token) });
      // The callback runs in the browser and cannot see this test's variables, so the listing is
      // passed as an argument and the session is read again from storage.
      const created = await page.evaluate(async (listing) => {
        const session = JSON.parse(localStorage.getItem('quorvane:userinfo')!);
        const headers = { Authorization: `Bearer ${session.token}`, DeviceType: '2', 'content-type': 'application/json' };
        return (await (await fetch('/tshop/create', { method: 'POST', headers, body: JSON.stringify(listing) })).json()).code;
      }, body);
      expect(created).toBe(200);

      await page.getByRole('navigation').getByRole('button', { name: '房源', exact: true }).click();
      const cards = page.locator('[data-panel="fyB"] .card__title');
      // Only the first card is looked at, so the new listing has to lead page 1.
      await expect.poll(() => cards.first().textContent()).toContain('两进程旺铺');

      const reportId = await page.evaluate(async () => {
        const session = JSON.parse(localStorage.getItem('quorvane:userinfo')!);
        const res = await fetch('/pReport/getList?page=1&limit=50', {
          headers: { Authorization: `Bearer ${session.token}`, DeviceType: '2' },
        });
        const rows: Array<{ id: number; status: number }> = (await res.json()).data.lists;
        // Rows with status 5 are passed over. The `!` relies on the seeded data holding at least
        // one other report; with none, the step throws here.
        return rows.find((r) => r.status !== 5)!.id;
      });
      const app = page.url();
      // The JSON address has the app's origin, so the same storage can be reached while none of
      // the app's own scripts run. The app's address is saved first because `page.url()` changes
      // with this step.
      await page.goto(new URL('/config.json', app).href);
      await keepOverWorkbench(page, `pages/xmbb/tjdf?id=${reportId}`);
      await page.goto(app);
      await waitForStack(page, ['pages/layout/layout', 'pages/xmbb/tjdf']);
      for (const field of ['预计到访日期', '预计到访时间']) {
        await top(page)
          .getByRole('button', { name: new RegExp(`^${field}`) })
          .click();
        const popup = page.locator('.van-popup:visible').last();
        await popup.getByRole('button', { name: '确认' }).click();
        // Waiting for the popup to go keeps the second round from taking the closing popup of the
        // first as its own.
        await popup.waitFor({ state: 'hidden' });
      }
      await top(page).getByLabel('陪看人').fill('两进程陪看');
      // Listened for before the tap and awaited only afterwards; a listener added after the tap
      // could miss the event. The submit's response below is handled the same way.
      const chooser = page.waitForEvent('filechooser');
      await top(page).getByRole('button', { name: '添加图片' }).click();
      await page.locator('.van-action-sheet').getByRole('button', { name: '相册' }).click();
      await (await chooser).setFiles({ name: 'front.png', mimeType: 'image/png', buffer: png(40, 30) });
      await expect.poll(() => top(page).getByRole('img', { name: '到访照片' }).count()).toBe(1);
      const answered = page.waitForResponse((r) => r.url().endsWith('/pReport/insertVisit'));
      await top(page).getByRole('button', { name: '提交' }).click();
      expect((await (await answered).json()).code).toBe(200);
      await waitForStack(page, ['pages/layout/layout']);
      // Shows that both processes really took part: counts of 12 and 5 would fail, 6 and 6 pass.
      // Without it the test could succeed with nearly all traffic on one process.
      expect(proxy.counts.every((n) => n > 5)).toBe(true);
    } finally {
      await ctx.close();
    }
  });
});
