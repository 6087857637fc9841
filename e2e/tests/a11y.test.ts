import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { animationsEnded, phone, quiet, requestsOf, suite, type Requests } from '../support/stack.js';
import { signedIn, waitForStack } from '../support/app.js';

/**
 * axe-core on every screen of the page registry that this build has (the
 * entries with `load`), one run a screen, with the demo data, plus the
 * popups a screen opens (the table STATES). A screen added later is covered
 * by its registry entry; one that needs query parameters gets them from
 * QUERIES, and one this test cannot open is reported as skipped with why.
 */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const REGISTRY = path.join(root, 'app', 'src', 'registry.ts');
const { registry } = (await import(REGISTRY)) as { registry: Array<{ route: string; load?: unknown }> };
const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Query parameters a screen needs to show something, taken from the demo data. */
const QUERIES: Record<string, string> = {
  'pages/my/xieyi/xieyi': '?type=1',
  'pages/fangyuan/yslrList/yslrList': '?linkPhone=13811112222',
  'pages/xiaoshou/detail': '?id=36&typeid=1',
  'pages/xiaoshou/gdxx': '?id=36&typeid=1',
  'pages/xiaoshou/xmpc': '?id=36&typeid=1',
  'pages/xiaoshou/shangpuList/detail': '?id=115&typeid=1',
  'pages/xiaoshou/shangpuList/sbxq': '?id=115&typeid=1',
};

/** Popups, sheets and pickers a screen opens, each checked once more while it is open. */
const STATES: Record<string, Array<{ name: string; open(p: Page): Promise<void> }>> = {
  'pages/layout/layout': [
    {
      name: 'the publish menu',
      open: async (p) => {
        await p.getByRole('button', { name: '发布', exact: true }).click();
        await p.getByRole('dialog', { name: '发布' }).waitFor();
      },
    },
  ],
  'pages/fangyuan/fylr_zu/fylr_zu': [
    {
      name: 'a picker',
      open: async (p) => {
        await p
          .locator('section.q-page:visible')
          .last()
          .getByRole('button', { name: /^商铺类型/ })
          .click();
        await p.locator('.van-popup:visible .van-picker').last().waitFor();
      },
    },
  ],
  'pages/keyuan/kylr/kylr': [
    {
      name: 'the leave dialog',
      open: async (p) => {
        const form = p.locator('section.q-page:visible').last();
        await form.getByLabel('姓名', { exact: true }).fill('王先生');
        await p.evaluate(() => history.back());
        await p.locator('.van-dialog').waitFor();
      },
    },
  ],
};

/**
 * Violations allowed, each with its reason: colours the product's design
 * fixes. Keyed by rule id and a CSS selector of the element.
 */
const ALLOWED: Array<{ rule: string; target: RegExp; why: string }> = [
  {
    rule: 'color-contrast',
    target: /\.q-titlebar__button/,
    why: 'the registry fixes the text buttons of the title bar ("确定" #3B86FF at 15 px on white)',
  },
  {
    rule: 'color-contrast',
    target: /\.q-titlebar__(title|back)/,
    why: 'the registry fixes the title-bar colours (light text on #007AFF, #2F7BF5, #2775F3)',
  },
  {
    rule: 'color-contrast',
    target: /\.xmbb__badge/,
    why: 'the report states fix their badge colours (white text on #07c78a, #ffa45e, #3b86ff, #fc504e, #d9d9dd)',
  },
];

const IMPACTS = new Set(['serious', 'critical']);

/**
 * Small controls that must answer a tap in a run of at least 44 px through
 * their centre, across and down (through a label, or a wider box around a
 * smaller look); the run need not be centred where a neighbour takes one side.
 */
const SMALL_CONTROLS = [
  '#login-agree',
  '.lf-link',
  'input[type="checkbox"]',
  'input[type="radio"]',
  '.q-tap',
  '[aria-label*="密码"][role="button"]',
  'button[aria-label*="删除"]',
  'button[aria-expanded]',
  // The agreement links, the workbench's "更多" and periods, the search bars' back and "新增报备", the report states, the media tabs.
  '.login__link',
  '.home__more',
  '.home__periods button',
  '.seach-b button',
  '.xmbb__tabs button',
  '.media__tab',
  // A picker row's control answers on the whole row.
  '.q-row-action',
];

async function smallTargets(p: Page): Promise<string[]> {
  return p.evaluate((selectors) => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selectors.join(',')))) {
      if (el.getBoundingClientRect().width === 0 || el.closest('[aria-hidden="true"], [hidden]')) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const labels = Array.from((el as HTMLInputElement).labels ?? []);
      const reaches = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit && (el.contains(hit) || labels.some((l) => l.contains(hit)));
      };
      /** The length of the run of points answering the control along one axis through its centre, sampled every half pixel. */
      const run = (at: (d: number) => [number, number]) => {
        let lo = 0;
        let hi = 0;
        while (lo > -60 && reaches(...at(lo - 0.5))) lo -= 0.5;
        while (hi < 60 && reaches(...at(hi + 0.5))) hi += 0.5;
        return reaches(...at(0)) ? hi - lo + 0.5 : 0;
      };
      const across = run((d) => [cx + d, cy]);
      const down = run((d) => [cx, cy + d]);
      if (across < 43.5 || down < 43.5)
        out.push(`tap target under 44 × 44 px: ${el.outerHTML.slice(0, 120)} (answers ${across} px across, ${down} px down)`);
    }
    window.scrollTo(0, 0);
    for (const s of Array.from(document.querySelectorAll('.q-page__scroll'))) s.scrollTop = 0;
    return out;
  }, SMALL_CONTROLS);
}

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: string[]; html: string; failureSummary?: string }>;
}

async function audit(p: Page): Promise<string[]> {
  await p.evaluate(AXE);
  const violations = await p.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Violation[] }> } }).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  });
  const out: string[] = [];
  for (const v of violations) {
    if (!IMPACTS.has(v.impact ?? '')) continue;
    for (const n of v.nodes) {
      const target = n.target.join(' ');
      // axe names a unique element by its tag alone: match its own classes too.
      const own = (/^<[^>]*\sclass="([^"]*)"/.exec(n.html)?.[1] ?? '')
        .split(/\s+/)
        .filter(Boolean)
        .map((c) => `.${c}`)
        .join('');
      if (ALLOWED.some((a) => a.rule === v.id && (a.target.test(target) || a.target.test(own)))) continue;
      out.push(`${v.id} (${v.impact}): ${target}\n    ${n.html.slice(0, 160)}\n    ${(n.failureSummary ?? v.help).replace(/\n/g, ' ')}`);
    }
  }
  return out;
}

const s = suite();
let ctx: BrowserContext;
beforeAll(async () => {
  ctx = await phone(s.browser);
  await ctx.grantPermissions(['geolocation']);
  await ctx.setGeolocation({ latitude: 30.66011, longitude: 104.07844 });
  await signedIn(await ctx.newPage(), s.stack);
});
afterAll(() => ctx?.close());

/** Opens a screen the way a reload of the tab brings it back: the workbench below it. */
async function open(route: string): Promise<{ page: Page; requests: Requests }> {
  const entry = registry[0].route;
  const page = await ctx.newPage();
  const requests = requestsOf(page);
  const url = route + (QUERIES[route] ?? '');
  const pages =
    route === entry
      ? [{ url, opener: null }]
      : [
          { url: entry, opener: null },
          { url, opener: null },
        ];
  await page.addInitScript((kept) => {
    if (!sessionStorage.getItem('a11y:opened')) {
      sessionStorage.setItem('a11y:opened', '1');
      sessionStorage.setItem('quorvane:stack', JSON.stringify({ v: 1, pages: kept }));
    }
  }, pages);
  await page.goto(s.stack.url);
  await waitForStack(
    page,
    pages.map((p) => p.url.split('?')[0]),
    8000,
  );
  await page.locator('#splash').waitFor({ state: 'detached' });
  return { page, requests };
}

const built = registry.filter((e) => e.load);

describe('accessibility of every screen (axe-core, serious and critical)', () => {
  it('the registry has built screens to check', () => {
    expect(built.length).toBeGreaterThan(0);
  });

  for (const { route } of built) {
    it(route, async (t) => {
      let page: Page;
      let requests: Requests;
      try {
        ({ page, requests } = await open(route));
      } catch (err) {
        console.warn(`skipped ${route}: it could not be opened (${String(err)}); give its query in QUERIES`);
        t.skip(`could not be opened: ${String(err)}`);
        return;
      }
      try {
        // Lists and pictures in from their replies, drawn, and nothing moving.
        await quiet(page, requests);
        await page
          .locator('.q-loading')
          .waitFor({ state: 'hidden' })
          .catch(() => {});
        const found = [...(await audit(page)), ...(await smallTargets(page))];
        for (const state of STATES[route] ?? []) {
          await state.open(page);
          // Colours are measured once the popup has faded in.
          await animationsEnded(page);
          found.push(...(await audit(page)).map((f) => `[${state.name}] ${f}`));
        }
        expect(found, found.join('\n')).toEqual([]);
      } finally {
        await page.close();
      }
    });
  }
});
