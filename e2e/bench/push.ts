/*
 * Measures how long a tap on the avatar takes to bring up the new screen, with the push shown at
 * once and with its slide. pushReport calls measure twice against one stack, changing only the
 * transitions setting. measure opens a phone context, signs in, and reduces 15 calls of tapToPaint
 * to medians. Each tapToPaint goes back and waits until the screen is gone, so that the next one
 * starts from the same state.
 */
import type { Browser, Page } from 'playwright-core';
import { DEMO, phone, seedStore, startStack } from '../support/stack.js';

/**
 * Sorts a copy, because sort changes the array in place. For 15 runs it takes index 7, the true
 * middle; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ROUTE = 'pages/my/my/my';

/**
 * One real tap on the workbench's avatar: from the touch to the first frame
 * drawn with the new screen's content laid out, and to the frame where it
 * stands in place (the end of its slide).
 */
async function tapToPaint(page: Page): Promise<{ painted: number; inPlace: number }> {
  const box = (await page.getByRole('button', { name: '个人中心', exact: true }).boundingBox())!;
  // A script text: the bench runner would wrap named functions of an evaluated callback in helpers the page lacks.
  const timing = page.evaluate(`new Promise((resolve) => {
    let touched = 0;
    let painted = 0;
    document.addEventListener('touchend', (e) => (touched = e.timeStamp), { capture: true, once: true });
    function look(now) {
      const section = document.querySelector('section.q-page[data-route="${ROUTE}"]');
      const laidOut = !!section && section.querySelector('.q-page__scroll').childElementCount > 0 && section.getBoundingClientRect().width > 0;
      if (laidOut && !painted) painted = now;
      if (laidOut && Math.abs(section.getBoundingClientRect().x) < 0.5) resolve({ painted: painted - touched, inPlace: now - touched });
      else requestAnimationFrame(look);
    }
    requestAnimationFrame(look);
  })`) as Promise<{ painted: number; inPlace: number }>;
  // The script above is started but not awaited before the tap: its promise settles only after the
  // screen is in place, so awaiting it first would hang. The touch and frame times share the
  // page's clock, so they can be subtracted: a touch at 1000, content at 1080 and rest at 1350
  // give 80 and 350 ms.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const t = await timing;
  await page.evaluate(() => history.back());
  // Waits for the old section to leave the document; if it were still there, the next tap's first
  // frame would already count as painted.
  await page.waitForFunction(
    (route) => !document.querySelector(`section.q-page[data-route="${route}"]`) && !document.querySelector('.q-shield'),
    ROUTE,
  );
  await page.waitForTimeout(300);
  return t;
}

async function measure(browser: Browser, url: string, transitions: boolean): Promise<{ painted: number; inPlace: number }> {
  const ctx = await phone(browser);
  try {
    const page = await ctx.newPage();
    // Passes the server's real config.json through with just `transitions` replaced, so both modes
    // run against the same build and stack. The handler must be in place before the page is
    // opened.
    await page.route('**/config.json', async (route) => {
      const res = await route.fetch();
      await route.fulfill({ response: res, json: { ...(await res.json()), transitions } });
    });
    const login = await fetch(`${url}/login/doLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', DeviceType: '2' },
      body: JSON.stringify({ login_name: DEMO.login, login_type: 1, password: DEMO.password }),
    });
    const session = ((await login.json()) as { data: { data: object } }).data.data;
    // The session is stored before the app is opened, so that it starts on the workbench, where
    // the avatar button is awaited.
    await seedStore(page, url, { yindao: 1, userinfo: session });
    await page.goto(url);
    await page.getByRole('button', { name: '个人中心', exact: true }).waitFor();
    // The screen's code is fetched once; the taps measured are the ones after.
    await tapToPaint(page);
    const cdp = await ctx.newCDPSession(page);
    // Slowed only after the warm-up tap, so start-up and the first fetch of the screen run at full
    // speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const runs: Array<{ painted: number; inPlace: number }> = [];
    for (let i = 0; i < 15; i++) runs.push(await tapToPaint(page));
    // The two medians are taken separately and may come from different taps.
    return { painted: median(runs.map((r) => r.painted)), inPlace: median(runs.map((r) => r.inPlace)) };
  } finally {
    await ctx.close();
  }
}

export async function pushReport(browser: Browser): Promise<string[]> {
  const stack = await startStack();
  try {
    const instant = await measure(browser, stack.url, false);
    const sliding = await measure(browser, stack.url, true);
    return [
      'Push of a screen (tap on the avatar, 4x CPU slowdown, median of 15)',
      `  tap to the new screen's first frame: instant push ${instant.painted.toFixed(1)} ms, with its slide ${sliding.painted.toFixed(1)} ms (aim: no later)`,
      `  tap to the screen standing in place: instant push ${instant.inPlace.toFixed(1)} ms, with its slide ${sliding.inPlace.toFixed(1)} ms`,
    ];
  } finally {
    await stack.close();
  }
}
