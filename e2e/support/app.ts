import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO, keepOverWorkbench, seedStore, stackRoutes, type Stack } from './stack.js';

/** How long a sign-in may take: the password check is made slow on purpose (scrypt), and on a busy machine it takes seconds. */
export const SIGN_IN_MS = 15000;

/** Signs the demo agent in from a fresh device and waits for the workbench. */
export async function signedIn(page: Page, stack: Stack): Promise<void> {
  await seedStore(page, stack.url, { yindao: 1 });
  await page.goto(stack.url);
  await page.getByLabel('手机号').fill(DEMO.login);
  await page.getByLabel('密码').fill(DEMO.password);
  await page.getByLabel('同意').check();
  await page.getByRole('button', { name: '登 录' }).click();
  await waitForStack(page, ['pages/layout/layout'], SIGN_IN_MS);
}

export async function waitForStack(page: Page, routes: string[], timeout = 5000): Promise<void> {
  try {
    await page.waitForFunction(
      (want) => JSON.stringify(Array.from(document.querySelectorAll('section.q-page'), (e) => e.getAttribute('data-route') ?? '')) === want,
      JSON.stringify(routes),
      { timeout },
    );
  } catch (err) {
    if (!(err instanceof Error) || err.name !== 'TimeoutError') throw err;
    throw new Error(`stack is ${JSON.stringify(await stackRoutes(page).catch(() => '?'))}, expected ${JSON.stringify(routes)}`);
  }
}

/** Waits until no screen slides any more (the stack has settled and taps reach screens again). */
export const settled = (page: Page) => page.locator('.q-shield').waitFor({ state: 'detached' });

/**
 * The stack is `routes` once no screen slides any more, and stays so a while
 * after: a second tap that got through would have started its own step by then
 * (a step queued behind the first runs as soon as that one's slide ends).
 */
export async function stackStays(page: Page, routes: string[], timeout = 5000): Promise<void> {
  await waitForStack(page, routes, timeout);
  await settled(page);
  await page.waitForTimeout(200);
  expect(await page.locator('.q-shield').count()).toBe(0);
  expect(await stackRoutes(page)).toEqual(routes);
}

/**
 * The rows of the next reply of `path` whose query has these values (a page's
 * `data.lists`). Start it before the tap that asks, await it after.
 */
export function replyRows(page: Page, path: string, query: Record<string, string> = {}): Promise<Array<Record<string, unknown>>> {
  return page
    .waitForResponse((r) => {
      const u = new URL(r.url());
      return u.pathname === path && Object.entries(query).every(([k, v]) => u.searchParams.get(k) === v);
    })
    .then(async (r) => ((await r.json()) as { data: { lists: Array<Record<string, unknown>> } }).data.lists);
}

/** The screen on top of the stack. */
export const top = (page: Page) => page.locator('section.q-page:visible').last();

export async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: '发布', exact: true }).click();
  await page.getByRole('dialog', { name: '发布' }).getByRole('button', { name: entry }).click();
}

/** Chooses a row of the picker behind a field. */
export async function pick(page: Page, field: string, option: string): Promise<void> {
  await top(page)
    .getByRole('button', { name: new RegExp(`^${field}`) })
    .click();
  const popup = page.locator('.van-popup:visible').last();
  await popup.locator('.van-picker-column__item', { hasText: option }).first().click();
  // The wheel takes the row at once and turns to it meanwhile.
  await popup.locator('.van-picker-column__item--selected', { hasText: option }).first().waitFor();
  await popup.getByRole('button', { name: '确认' }).click();
  await popup.waitFor({ state: 'hidden' });
}

export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

export async function dialogButton(page: Page, name: string): Promise<void> {
  await page.locator('.van-dialog:visible').getByRole('button', { name }).click();
  // A wait that times out is swallowed, so returning does not prove that the dialog has gone.
  await page
    .locator('.van-dialog')
    .filter({ visible: true })
    .waitFor({ state: 'detached' })
    .catch(() => {});
}

/** A touch at the centre of the element, as a thumb taps (not a click). */
export async function touch(page: Page, el: Locator): Promise<void> {
  const box = (await el.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Opens the app at a screen on top of the workbench, as a reload of that tab would. */
export async function openOverWorkbench(page: Page, url: string): Promise<void> {
  const app = page.url().split('#')[0];
  await page.goto(new URL('/config.json', app).href);
  await keepOverWorkbench(page, url);
  await page.goto(app);
  await waitForStack(page, ['pages/layout/layout', url.split('?')[0]], 8000);
  await page.locator('#splash').waitFor({ state: 'detached' });
}
