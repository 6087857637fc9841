/*
 * Draws a synthetic JPEG in the page, feeds it through the app's file chooser once a round and
 * reports timings and sizes. The session and a report id are fetched from Node and seeded into the
 * page's storage before the app loads, so the form opens directly. A capturing change listener
 * marks the pick before handlers on the input run, and both ends of the wait use the page's clock.
 * The rounds share one form, so photos pile up in it and each round waits for one more image.
 */
import type { Browser } from 'playwright-core';
import { DEMO, keepOverWorkbench, phone, seedStore, startStack } from '../support/stack.js';

const WIDTH = 4000;
const HEIGHT = 3000;
const RUNS = 3;
/**
 * Sorts a copy, as sort works in place. With three runs the index is floor(1.5) = 1, so 900, 700,
 * 800 gives 800.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;

/**
 * A 12-megapixel camera photo through the add-visit screen under a 4x CPU
 * slowdown: picked on the file input, compressed in the page, uploaded to
 * the object store, shown in the form.
 */
export async function visitPhotoReport(browser: Browser): Promise<string[]> {
  const stack = await startStack();
  const ctx = await phone(browser);
  try {
    const page = await ctx.newPage();
    const login = await fetch(`${stack.url}/login/doLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', DeviceType: '2' },
      body: JSON.stringify({ login_name: DEMO.login, login_type: 1, password: DEMO.password }),
    });
    const session = ((await login.json()) as { data: { data: { token: string } } }).data.data;
    const list = await fetch(`${stack.url}/pReport/getList?page=1&limit=50`, {
      headers: { Authorization: `Bearer ${session.token}`, DeviceType: '2' },
    });
    // The form is opened on a report with status 2; if the first 50 hold none, reading id throws
    // here.
    const reportId = ((await list.json()) as { data: { lists: Array<{ id: number; status: number }> } }).data.lists.find(
      (r) => r.status === 2,
    )!.id;
    // Both writes need the app's origin but must come before the app starts, so the page loads the
    // app only afterwards.
    await seedStore(page, stack.url, { yindao: 1, userinfo: session });
    await keepOverWorkbench(page, `pages/xmbb/tjdf?id=${reportId}`);
    await page.goto(stack.url);
    await page.getByRole('button', { name: '添加图片' }).waitFor();

    // A camera-like picture: smooth light with fine grain, so that JPEG has work to do.
    const b64 = await page.evaluate(
      async ([w, h]) => {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        const g = c.getContext('2d')!;
        const sky = g.createLinearGradient(0, 0, w, h);
        sky.addColorStop(0, '#87b5e8');
        sky.addColorStop(0.5, '#f1d3a4');
        sky.addColorStop(1, '#5a6b43');
        g.fillStyle = sky;
        g.fillRect(0, 0, w, h);
        for (let i = 0; i < 400; i++) {
          g.fillStyle = `hsla(${(i * 47) % 360},55%,${30 + (i % 40)}%,0.35)`;
          // The remainders scatter the blocks without randomness: i = 1 lands at x 7919 % 4000 =
          // 3919, y 104729 % 3000 = 2729, sized 100 by 90.
          g.fillRect((i * 7919) % w, (i * 104729) % h, 60 + (i % 9) * 40, 40 + (i % 7) * 50);
        }
        const tile = g.createImageData(256, 256);
        for (let i = 0; i < tile.data.length; i += 4) {
          const n = (Math.random() * 48) | 0;
          tile.data.set([n, n, n, 70], i);
        }
        // putImageData overwrites pixels instead of blending them, so the grain goes onto its own
        // canvas and is laid over the picture as a translucent repeating pattern.
        const grain = document.createElement('canvas');
        grain.width = grain.height = 256;
        grain.getContext('2d')!.putImageData(tile, 0, 0);
        g.fillStyle = g.createPattern(grain, 'repeat')!;
        g.fillRect(0, 0, w, h);
        const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.92));
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let s = '';
        // Spreading the whole image into one call could exceed the engine's argument limit, so it
        // goes in slices of 32768 bytes. The base64 text then crosses from page to Node as a plain
        // string.
        for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(s);
      },
      [WIDTH, HEIGHT] as const,
    );
    const photo = Buffer.from(b64, 'base64');

    // The moment the input hands the picture over, in the page's own clock.
    await page.evaluate(() =>
      document.addEventListener('change', () => ((window as unknown as { picked: number }).picked = performance.now()), true),
    );
    // Throttling starts after the picture is drawn, so only the app's own handling is slowed.
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const compress: number[] = [];
    const total: number[] = [];
    const sent: number[] = [];
    let stored = 0;
    let side = '';
    for (let run = 0; run < RUNS; run++) {
      // The wait is set up before the clicks, or the chooser event could fire with nobody
      // listening.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '添加图片' }).click();
      await page.locator('.van-action-sheet').getByRole('button', { name: '相机' }).click();
      await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
      // Returning 0 keeps the poll going and the elapsed milliseconds end it. A broken image also
      // counts as complete, hence the check on naturalWidth.
      const shownAt = await page.waitForFunction(
        (n) => {
          const imgs = document.querySelectorAll<HTMLImageElement>('img[alt="到访照片"]');
          return imgs.length === n && imgs[0].complete && imgs[0].naturalWidth > 0
            ? performance.now() - (window as unknown as { picked: number }).picked
            : 0;
        },
        run + 1,
        { timeout: 120000, polling: 'raf' },
      );
      total.push(Number(await shownAt.jsonValue()));
      const m = await page.evaluate(() => {
        // Measures accumulate over the rounds, so the last entry belongs to this one.
        const e = performance.getEntriesByName('visit-photo-compress').at(-1) as PerformanceMeasure;
        return { ms: e.duration, detail: e.detail as { compressed: number } };
      });
      compress.push(m.ms);
      sent.push(m.detail.compressed);
      const shown = await page.evaluate(async () => {
        const img = document.querySelector('img[alt="到访照片"]') as HTMLImageElement;
        await img.decode();
        const res = await fetch(img.src);
        return { bytes: (await res.arrayBuffer()).byteLength, w: img.naturalWidth, h: img.naturalHeight };
      });
      // Size and dimensions keep the last round's values, while the times and the sent size are
      // medians.
      stored = shown.bytes;
      side = `${shown.w}x${shown.h}`;
    }
    return [
      `Visit photo, ${WIDTH}x${HEIGHT} JPEG of ${kib(photo.length)} from pick to stored object, 4x CPU slowdown, median of ${RUNS}`,
      `  compression in the page       ${median(compress).toFixed(0)} ms (to ${side})`,
      `  pick to photo shown           ${median(total).toFixed(0)} ms (compress, policy request, upload, image load)`,
      `  uploaded                      ${kib(median(sent))} file sent, ${kib(stored)} stored object (${((stored / photo.length) * 100).toFixed(1)}% of the picked file)`,
    ];
  } finally {
    await ctx.close();
    await stack.close();
  }
}
