/**
 * What a listing needs before it may be published, in the order the form
 * checks it, with the message the agent sees. The form checks the body it
 * is about to send; the server checks the body it received: one rule set.
 */
import { MOBILE_PATTERN } from './listings.js';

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

const empty = (v: unknown) => v === undefined || v === null || v === '';

/** The first unmet rule's message, or null when the listing may be published. */
export function listingFault(body: ListingDraft): string | null {
  for (const o of body.link_man) {
    if (empty(o.linkman)) return '请输入姓名';
    if (empty(o.linkman_phone)) return '请输入电话';
    if (!MOBILE_PATTERN.test(String(o.linkman_phone))) return '您输入的手机号格式错误';
  }
  const lease = Number(body.house_sale_rent) === 1;
  if (empty(body.name)) return '请输入商铺名称';
  if (!lease && empty(body.shop_address)) return '请输入商铺地址';
  // The lease form asks for the rent with the same words as the sale price.
  if (empty(lease ? body.rental_price : body.sale_price)) return '请输入商铺售价';
  if (empty(body.floor_area)) return '请输入建筑面积';
  if (empty(body.useable_area)) return '请输入使用面积';
  if (empty(body.shop_type)) return '请选择商铺类型';
  if (lease && (empty(body.is_transfer) || Number(body.is_transfer) === 0)) return '请选择是否转让';
  if (lease && Number(body.is_transfer) === 1 && empty(body.assignment_fee)) return '请输入转让费';
  return null;
}
