import type { Locator, Page } from 'playwright-core';
import { DEMO, keepOverWorkbench, seedStore, stackRoutes, type Stack } from './stack.js';

/** Signs the demo agent in from a fresh device and waits for the workbench. */
export async function signedIn(page: Page, stack: Stack): Promise<void> {
  await seedStore(page, stack.url, { yindao: 1 });
  await page.goto(stack.url);
  await page.getByLabel('手机号').fill(DEMO.login);
  await page.getByLabel('密码').fill(DEMO.password);
  await page.getByLabel('同意').check();
  await page.getByRole('button', { name: '登 录' }).click();
  // The password check is made slow on purpose (scrypt): on a busy machine it takes seconds.
  await waitForStack(page, ['pages/layout/layout'], 15000);
}

export async function waitForStack(page: Page, routes: string[], timeout = 5000): Promise<void> {
  const end = Date.now() + timeout;
  let last: string[] = [];
  while (Date.now() < end) {
    last = await stackRoutes(page);
    if (JSON.stringify(last) === JSON.stringify(routes)) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`stack is ${JSON.stringify(last)}, expected ${JSON.stringify(routes)}`);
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
  await page.waitForTimeout(350);
  await popup.getByRole('button', { name: '确认' }).click();
  await popup.waitFor({ state: 'hidden' });
}

export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

export async function dialogButton(page: Page, name: string): Promise<void> {
  await page.locator('.van-dialog:visible').getByRole('button', { name }).click();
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

/** Waits until no screen slides any more (taps reach screens again). */
export const settled = (page: Page) => page.locator('.q-shield').waitFor({ state: 'detached' });

/** Opens the app at a screen on top of the workbench, as a reload of that tab would. */
export async function openOverWorkbench(page: Page, url: string): Promise<void> {
  const app = page.url().split('#')[0];
  await page.goto(new URL('/config.json', app).href);
  await keepOverWorkbench(page, url);
  await page.goto(app);
  await waitForStack(page, ['pages/layout/layout', url.split('?')[0]], 8000);
  await page.locator('#splash').waitFor({ state: 'detached' });
}
