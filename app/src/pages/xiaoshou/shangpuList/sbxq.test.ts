/*
 * Checks the shop and project information screens on two levels. The first group calls the pure
 * builders with hand-made records and needs no page or server. The second runs whole screens
 * against a faked server: build a page, create the screen, fire its load hook, let the replies
 * settle, then read the refs. Its tests share `answer` and `ui`, and each must set `answer` before
 * firing the load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShopDetail } from '@quorvane/contract';
import { LINK_COPIED } from '@/platform/device-services';
import { pageContext } from '@/platform/nav/page';
import type { PageInstance } from '@/platform/nav/types';
import { shareableAddress } from '@/platform/nav/url';
import { fakePage, fakeServer, fire, freshDevice, settle, spyUi, type Answer, type Sent } from '@/test/fakes';
import { useMoreInfo } from '../gdxx';
import { shopMoreInfo, useShopMoreInfo } from './sbxq';
import { shopSummary, useShopDetail } from './detail';

/**
 * The cast lets a test name just the fields it is about. `extra` is spread last, so it can replace
 * the empty lists.
 */
const shop = (s: Record<string, unknown>, extra: Partial<ShopDetail> = {}) =>
  ({ shop: s, label: [], house_yt: [], house_pt: [], files: [], ...extra }) as unknown as ShopDetail;
/**
 * Flattens the screen to texts: each title, then its rows as label and value joined, such as
 * "转让费：5万元". A row with chips has no value and gives its bare label.
 */
const labels = (d: ShopDetail, sale: boolean) =>
  shopMoreInfo(d, null, sale).sections.flatMap((s) => [s.title, ...s.rows.map((r) => `${r.label}${r.value ?? ''}`)]);

describe('the shop screens', () => {
  // Each case holds the shop's fields, the texts that must appear, and a beginning that no text
  // may have. In the last case 'none' matches no label, so that check has nothing to find.
  it.each([
    [{ is_transfer: 2 }, ['是否转让：否'], '转让费：'],
    [{ is_transfer: null }, [], '是否转让：'],
    [{ is_transfer: 1, assignment_fee: '5万元' }, ['是否转让：是', '转让费：5万元'], 'none'],
  ])('lease terms with %o', (s, shown, absent) => {
    const all = labels(shop(s), false);
    for (const l of shown) expect(all).toContain(l);
    expect(all.some((l) => l.startsWith(absent))).toBe(false);
  });

  it('a sales shop shows its payment terms and no lease terms; no description shows "--"', () => {
    const all = labels(shop({}), true);
    expect(all).toContain('买卖信息');
    expect(all).toContain('付款方式：--');
    expect(all.some((l) => l.startsWith('押金：') || l === '租赁信息')).toBe(false);
    expect(all[0]).toBe('销售信息');
    expect(shopMoreInfo(shop({}), null, true).describe).toBeNull();
  });

  // Status 8 is known to sales projects alone: the leasing summary drops it and keeps the badge of
  // level 2, while the sales one shows "急售" ahead of the level.
  it('the summary: no rent shows "--" without its unit; a sale status on a leasing project shows no status badge but the level badge; sales shops have no "适合"', () => {
    const lease = shopSummary(shop({ house_status: 8, level: 2, rental_price: null }), false);
    expect(lease.unitPrice).toBe('--');
    expect(lease.badges.map((b) => b.text)).toEqual(['B级']);
    expect(lease.suits).toEqual([]);
    const sale = shopSummary(shop({ house_status: 8, level: 1, sale_price: 9000, total_price: 100, key_type: 2 }), true);
    expect(sale.badges.map((b) => b.text)).toEqual(['急售', 'A级']);
    expect([sale.unitPrice, sale.totalPrice, sale.suits, sale.keys]).toEqual(['9000元/m²', '100元', null, '没钥匙']);
  });
});

describe('the shop and project screens with their record', () => {
  let answer: (req: Sent) => Answer;
  let ui: ReturnType<typeof spyUi>;
  beforeEach(() => {
    freshDevice('');
    // The closure looks up `answer` at each request, so a test can assign its own after the server
    // is installed.
    fakeServer((req) => answer(req));
    ui = spyUi();
  });
  afterEach(() => vi.restoreAllMocks());

  const screens = {
    'shop more information': (page: PageInstance) => useShopMoreInfo(pageContext(page)),
    'project more information': (page: PageInstance) => useMoreInfo(pageContext(page)),
  };
  const shopRecord = {
    code: 200,
    data: shop({ name: '临街旺铺', useable_area: 80, building_id: 7, project_id: 36, building_name: '天府广场' }),
  };
  const projectRecord = { code: 200, data: { project: { id: 36, name: '天府广场' }, build: { id: 7, building_name: '天府广场' } } };

  // Two screens times two ways to fail: no reply at all, and a reply whose code is not a success.
  // They reach the failure callback through different conditions in the loaders.
  it.each([
    ['shop more information', 'no-reply'],
    ['shop more information', 'refused'],
    ['project more information', 'no-reply'],
    ['project more information', 'refused'],
  ] as const)('%s whose record gets %s shows the failure; "重新加载" asks again and shows the record', async (name, how) => {
    // Read by `answer` at each request; setting it to true later makes the retry succeed.
    let record = false;
    answer = () =>
      !record
        ? how === 'no-reply'
          ? 'no-reply'
          : { body: { code: 1404, message: '不存在' } }
        : { body: name.startsWith('shop') ? shopRecord : projectRecord };
    const page = fakePage('pages/x/y', { id: '36', typeid: '1' });
    // The screen has to exist before the load is fired, since creating it registers the hook.
    const screen = screens[name](page);
    fire.load(page);
    await settle();
    expect(screen.failed.value).toBe(true);
    record = true;
    screen.retry();
    // Checked before settling: the retry must clear the failure at once, while its request is
    // still under way.
    expect(screen.failed.value).toBe(false);
    await settle();
    expect(screen.failed.value).toBe(false);
    // The shop screen wraps its sections in `info`; the project screen returns them directly.
    const shown = 'info' in screen ? screen.info.value.sections : screen.sections.value;
    expect(shown.flatMap((s) => s.rows).some((r) => r.value !== undefined && r.value !== '--')).toBe(true);
    expect(ui.toasts).not.toContain('');
  });

  it('"微信推广" on the shop detail shares the shop\'s own address; with no share sheet the link is copied and told', async () => {
    answer = () => ({ body: shopRecord });
    const page = fakePage('pages/xiaoshou/shangpuList/detail', { id: '5', typeid: '1' });
    // promote() takes the address from the page, so the fake page needs one.
    Object.assign(page, { url: 'pages/xiaoshou/shangpuList/detail?id=5&typeid=1' });
    const screen = useShopDetail(pageContext(page));
    fire.load(page);
    await settle();
    const address = shareableAddress('pages/xiaoshou/shangpuList/detail?id=5&typeid=1');
    const sheet = vi.fn(async () => {});
    const copied = vi.fn(async () => {});
    Object.defineProperty(navigator, 'share', { value: sheet, configurable: true });
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: copied }, configurable: true });
    try {
      screen.promote();
      await settle();
      // The text is empty because the record carries no building_address.
      expect(sheet).toHaveBeenCalledWith({ title: '临街旺铺', text: '', url: address });
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      screen.promote();
      await settle();
      expect(copied).toHaveBeenCalledWith(address);
      expect(ui.toasts.at(-1)).toBe(LINK_COPIED);
    } finally {
      // Restoring mocks does not undo defineProperty, so `share` is set back to undefined here,
      // even when an expectation throws.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    }
  });
});
