/**
 * What a listing needs before it may be published, in the order the form
 * checks it, with the message the agent sees. The form checks the body it
 * is about to send; the server checks the body it received: one rule set.
 */
import { MOBILE_PATTERN } from './listings.js';
import { each, isMissing, required, type Rules } from './rules.js';

export interface ListingDraft {
  link_man: ReadonlyArray<{ linkman?: unknown; linkman_phone?: unknown }>;
  house_sale_rent: number;
  name?: unknown;
  shop_address?: unknown;
  rental_price?: unknown;
  sale_price?: unknown;
  floor_area?: unknown;
  useable_area?: unknown;
  shop_type?: unknown;
  is_transfer?: unknown;
  assignment_fee?: unknown;
}

type Owner = ListingDraft['link_man'][number];

const lease = (b: ListingDraft) => Number(b.house_sale_rent) === 1;

/** The checks of publishing a listing, in the order the form makes them. */
export const listingRules: Rules<ListingDraft> = [
  each('link_man', (b) => b.link_man, [
    required<Owner>('linkman', '请输入姓名'),
    required('linkman_phone', '请输入电话'),
    { path: 'linkman_phone', message: '您输入的手机号格式错误', fails: (o) => !MOBILE_PATTERN.test(String(o.linkman_phone)) },
  ]),
  required('name', '请输入商铺名称'),
  { path: 'shop_address', message: '请输入商铺地址', fails: (b) => !lease(b) && isMissing(b.shop_address) },
  // The lease form asks for the rent with the same words as the sale price.
  { path: 'rental_price', message: '请输入商铺售价', fails: (b) => lease(b) && isMissing(b.rental_price) },
  { path: 'sale_price', message: '请输入商铺售价', fails: (b) => !lease(b) && isMissing(b.sale_price) },
  required('floor_area', '请输入建筑面积'),
  required('useable_area', '请输入使用面积'),
  required('shop_type', '请选择商铺类型'),
  { path: 'is_transfer', message: '请选择是否转让', fails: (b) => lease(b) && (isMissing(b.is_transfer) || Number(b.is_transfer) === 0) },
  { path: 'assignment_fee', message: '请输入转让费', fails: (b) => lease(b) && Number(b.is_transfer) === 1 && isMissing(b.assignment_fee) },
];
