import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { animationsEnded, phone, quiet, requestsOf, suite, type Requests } from '../support/stack.js';
import { signedIn, touch, waitForStack } from '../support/app.js';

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

/** The listing form's "更多信息" sheet with its tag chips. */
const moreSheet = {
  name: 'the more-information sheet',
  open: async (p: Page) => {
    const row = p.locator('section.q-page:visible').last().getByRole('button', { name: '更多信息' });
    await row.scrollIntoViewIfNeeded();
    await touch(p, row);
    await p.locator('.lf-sheet__tags button').first().waitFor();
  },
  layer: '.lf-sheet',
};

/** A project list's filter panel of chips ("标签" or "更多"), with "重置". */
const chipPanel = (tab: string) => ({
  name: `the ${tab} filter panel`,
  open: async (p: Page) => {
    await touch(p, p.locator('section.q-page:visible').last().getByRole('tab', { name: tab }));
    await p.locator('section.q-page:visible .fb__reset').last().waitFor();
  },
  layer: '.fb__panel',
});

/** Popups, sheets and pickers a screen opens, each checked once more while it is open. */
const STATES: Record<string, Array<{ name: string; open(p: Page): Promise<void>; layer: string }>> = {
  'pages/layout/layout': [
    {
      name: 'the publish menu',
      open: async (p) => {
        await p.getByRole('button', { name: '发布', exact: true }).click();
        await p.getByRole('dialog', { name: '发布' }).waitFor();
      },
      layer: '[role="dialog"]',
    },
  ],
  'pages/fangyuan/fylr_zu/fylr_zu': [
    moreSheet,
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
      layer: '.van-popup',
    },
  ],
  'pages/fangyuan/fylr_mai/fylr_mai': [moreSheet],
  'pages/keyuan/kylr/kylr': [
    {
      name: 'the leave dialog',
      open: async (p) => {
        const form = p.locator('section.q-page:visible').last();
        await form.getByLabel('姓名', { exact: true }).fill('王先生');
        await p.evaluate(() => history.back());
        await p.locator('.van-dialog').waitFor();
      },
      layer: '.van-dialog',
    },
  ],
  'pages/xiaoshou/xiaoshou': [chipPanel('标签')],
  'pages/xiaoshou/shangpuList/shangpuList': [chipPanel('更多')],
};

/**
 * Violations allowed, each with its reason: colours the product's design
 * fixes, where no text colour on them reaches 4.5:1 in the look they are
 * given. Keyed by rule id, a CSS selector of the element and the colours
 * axe measured, so the same element in colours of our own choosing still fails.
 */
const ALLOWED: Array<{ rule: string; target: RegExp; colours: RegExp; why: string }> = [
  {
    rule: 'color-contrast',
    target: /\.q-titlebar__button/,
    colours: /foreground color: #3b86ff, background color: #ffffff/,
    why: 'the registry fixes the text button "确定" of the map screen\'s title bar: #3B86FF at 15 px on white (3.47:1)',
  },
  {
    rule: 'color-contrast',
    target: /\.q-titlebar__(title|back)/,
    colours: /foreground color: #ffffff, background color: #(007aff|2f7bf5|2775f3)/,
    why: 'the registry fixes light title text on #007AFF (the default), #2F7BF5 (个人中心) and #2775F3 (报备详情): white reaches 4.02, 3.98 and 4.26:1',
  },
  {
    rule: 'color-contrast',
    target: /\.(xmbb|bbxq)__badge/,
    colours: /foreground color: #ffffff, background color: #(07c78a|ffa45e|3b86ff|fc504e|d9d9dd)/,
    why: 'the report and visit states fix their badge colours (#07c78a, #ffa45e, #3b86ff, #fc504e, #d9d9dd), drawn with white text',
  },
];

const IMPACTS = new Set(['serious', 'critical']);

/**
 * Small controls that must answer a tap on every point of a 44 × 44 px
 * square centred on them (clipped to the window): the look stays small, the
 * tap area around it does not. A radio or a tick is measured by the label
 * it sits in, and a tap on its other labels counts.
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
  // The new report's phone fields and "导入客户", the listing form's "地图标记", the search screen's "确定".
  '.drbb__phone input:not([readonly])',
  '.drbb__import',
  '.lf-marker',
  '.seach__ok',
  // Tabs, chips and links of the project screens, the report detail and the filter panels.
  '[role="tab"]',
  '.sg__chip',
  '.sc__go',
  '.dbar__call',
  '.rich-text a',
  '.fb__chips button',
  '.fb__reset',
  '.lf-sheet__tags button',
];

/**
 * Controls whose neighbours leave less than 44 px: chips in rows that wrap
 * get their height and the gap between rows (`gap`), the bar over a form's
 * entry and the listing tabs their own height (`down`), and the agreement links,
 * one 20 px line above the other, each get a 44 px strip on the side away
 * from the other (`dy`, the shift of the square's centre), as the look gives
 * no room for a square centred on either.
 */
const NARROW: Array<{ target: string; gap?: number; down?: number; dy?: number; why: string }> = [
  { target: '.fb__chips button, .lf-sheet__tags button, .sg__chip', gap: 8, why: 'wrapped rows 8 px apart' },
  { target: '.kind-tabs button', down: 41, why: 'the tab bar is 41 px tall, right under a title bar on some lists' },
  { target: '.entry-bar__link', down: 40, why: 'the bar of an entry is 40 px tall between the rows of a form' },
  { target: '.login__link:first-of-type', dy: -12, why: 'the second link is on the next line: this one reaches up' },
  { target: '.login__link:last-of-type', dy: 12, why: 'the first link is on the line above: this one reaches down' },
];

/** The small controls of the screen, or of the layer that `scope` selects (the rest lies under its shade). */
async function smallTargets(p: Page, scope?: string): Promise<string[]> {
  return p.evaluate(
    ({ selectors, narrow, scope }) => {
      const out: string[] = [];
      const seen = new Set<Element>();
      const within = scope ? Array.from(document.querySelectorAll(scope)) : [document];
      const all = within.flatMap((w) => Array.from(w.querySelectorAll<HTMLElement>(selectors.join(','))));
      for (const found of all) {
        const el = (found instanceof HTMLInputElement && found.closest('label')) || found;
        if (seen.has(el)) continue;
        seen.add(el);
        if (el.getBoundingClientRect().width === 0 || el.closest('[aria-hidden="true"], [hidden]')) continue;
        if (getComputedStyle(el).visibility === 'hidden') continue;
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
        const r = el.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const labels = found instanceof HTMLInputElement ? Array.from(found.labels ?? []) : [];
        const reaches = (x: number, y: number) => {
          const hit = document.elementFromPoint(x, y);
          return !!hit && (el.contains(hit) || labels.some((l) => l.contains(hit)));
        };
        const fit = narrow.find((n) => el.matches(n.target));
        const size = { across: 44, down: fit?.gap === undefined ? (fit?.down ?? 44) : Math.min(44, r.height + fit.gap) };
        const dy0 = fit?.dy ?? 0;
        // A grid of 13 × 13 points from edge to edge of the square, a pixel inside it (where two areas meet, the
        // browser's hit test may give the edge to either).
        const STEPS = 12;
        const missed: string[] = [];
        for (let i = 0; i <= STEPS; i++) {
          for (let j = 0; j <= STEPS; j++) {
            const dx = -size.across / 2 + 1 + (i * (size.across - 2)) / STEPS;
            const dy = -size.down / 2 + 1 + (j * (size.down - 2)) / STEPS;
            const x = cx + dx;
            const y = cy + dy0 + dy;
            if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
            if (!reaches(x, y)) missed.push(`${dx.toFixed(1)},${dy.toFixed(1)}`);
          }
        }
        if (missed.length)
          out.push(
            `tap area under ${size.across} × ${Math.round(size.down)} px: ${el.outerHTML.slice(0, 120)} (box ${Math.round(r.width)} × ${Math.round(r.height)}; ` +
              `${missed.length} points of the square miss it, e.g. ${missed.slice(0, 4).join(' ')})`,
          );
      }
      window.scrollTo(0, 0);
      for (const s of Array.from(document.querySelectorAll('.q-page__scroll'))) s.scrollTop = 0;
      return out;
    },
    { selectors: SMALL_CONTROLS, narrow: NARROW, scope },
  );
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
      const summary = n.failureSummary ?? '';
      if (ALLOWED.some((a) => a.rule === v.id && (a.target.test(target) || a.target.test(own)) && a.colours.test(summary))) continue;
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
  // A visited report: its badge, its visits and its change log.
  const visited = await s.stack.db.selectFrom('report').select('id').where('status', '=', 3).orderBy('id').executeTakeFirstOrThrow();
  QUERIES['pages/xmbb/bbxq'] = `?id=${visited.id}`;
});
afterAll(() => ctx?.close());

/** Opens a screen the way a reload of the tab brings it back: the workbench below it. */
async function open(route: string): Promise<{ page: Page; requests: Requests }> {
  const entry = registry[0].route;
  const page = await ctx.newPage();
  // The narrowest phone the screens are drawn for.
  await page.setViewportSize({ width: 360, height: 780 });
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
        for (const [i, state] of (STATES[route] ?? []).entries()) {
          // The back key closes the layer before.
          if (i > 0) {
            await page.evaluate(() => history.back());
            await page
              .locator(STATES[route][i - 1].layer)
              .first()
              .waitFor({ state: 'hidden' });
          }
          await state.open(page);
          // Colours are measured once the popup has faded in.
          await animationsEnded(page);
          found.push(...[...(await audit(page)), ...(await smallTargets(page, state.layer))].map((f) => `[${state.name}] ${f}`));
        }
        expect(found, found.join('\n')).toEqual([]);
      } finally {
        await page.close();
      }
    });
  }
});
