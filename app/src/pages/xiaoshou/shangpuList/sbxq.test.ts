/*
 * Checks what the shop's information and summary functions build from a bare shop record; no page
 * is opened. The first two tests flatten the sections into label-and-value strings and look for
 * exact lines, so a changed label breaks them as surely as a changed rule. The last one reads the
 * summary's fields directly.
 */
import { describe, expect, it } from 'vitest';
import type { ShopDetail } from '@quorvane/contract';
import { shopMoreInfo } from './sbxq';
import { shopSummary } from './detail';

/**
 * The cast lets a case give only the fields it is about; the four lists default to empty, and
 * extra can replace them.
 */
const shop = (s: Record<string, unknown>, extra: Partial<ShopDetail> = {}) =>
  ({ shop: s, label: [], house_yt: [], house_pt: [], files: [], ...extra }) as unknown as ShopDetail;
/**
 * Label and value are joined without a separator; a chips row has no value and yields its label
 * alone.
 */
const labels = (d: ShopDetail, sale: boolean) =>
  shopMoreInfo(d, null, sale).sections.flatMap((s) => [s.title, ...s.rows.map((r) => `${r.label}${r.value ?? ''}`)]);

describe('the shop screens', () => {
  // The third element is a prefix that no line may start with; 'none' matches no label.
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
