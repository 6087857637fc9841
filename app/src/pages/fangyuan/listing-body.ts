/*
 * Turns the form's state into the record that is validated and posted. Pickers hold list
 * positions, so their positions are translated into dictionary ids or values here, and the kind's
 * spec decides the price field, the transfer fields and what an unchosen picker sends. The answers
 * of the choice sheet are appended last.
 */
import type { DictEntry, ListingBody } from '@quorvane/contract';
import { levelList, yingyeList, type KindSpec, type ListingState, type MultiKey } from './listing-kinds';

/** The listing body of the form's state, in the order the platform documents it; every field typed by the contract's record. */
export function listingBodyOf(form: ListingState, spec: KindSpec, list: (code: string) => DictEntry[]): ListingBody {
  const p = form.puInfo;
  const o = form.otherInfo;
  const m = form.moreData;
  const body: Partial<ListingBody> = {};
  const set = <K extends keyof ListingBody>(k: K, v: ListingBody[K]) => {
    body[k] = v;
  };
  // The JSON round trip detaches the owners from the reactive form, so later edits cannot change a
  // body already built.
  set('link_man', JSON.parse(JSON.stringify(form.yezhuList)) as ListingBody['link_man']);
  set('house_sale_rent', spec.house_sale_rent);
  set('shop_dish', '2');
  set('house_source', 1);
  set('name', p.name);
  set('shop_address', p.shop_address);
  set('shop_latitude', p.shop_latitude);
  set('shop_longitude', p.shop_longitude);
  set(spec.priceField, p.rental_price);
  set('floor_area', p.floor_area);
  set('useable_area', p.useable_area);
  set('shop_type', p.shop_type === '' ? undefined : list('SPLX')[p.shop_type]?.id);
  if (spec.hasTransfer) {
    set('is_transfer', Number(p.is_transfer));
    set('assignment_fee', p.assignment_fee);
  }
  const level = p.level === '' ? spec.emptyPickerAs : levelList[p.level]?.value;
  // An undefined emptyPickerAs leaves the key out altogether, while '' is sent as an empty answer.
  if (level !== undefined) set('level', level);
  set('house_describe', p.house_describe);
  set('shop_floor_show', o.shop_floor_show);
  set('shop_height', o.shop_height);
  set('shop_wide', o.shop_wide);
  set('shop_depth', o.shop_depth);
  const state = o.operating_state === '' ? spec.emptyPickerAs : yingyeList[o.operating_state]?.value;
  if (state !== undefined) set('operating_state', state);
  set('now_status', o.now_status);
  // Multi-choice items send copies of their companion rows, not the bare ids; single answers go
  // out under their wire name, with null for a cleared one.
  for (const item of spec.sheet) {
    if (item.multi)
      set(
        item.key as MultiKey,
        m[`${item.key as MultiKey}_arry`].map((e) => ({ ...e })),
      );
    else if (item.key in m) (body as Record<string, unknown>)[item.wire] = m[item.key] ?? null;
  }
  // Every required field was set above.
  return body as ListingBody;
}
