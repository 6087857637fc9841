/** Drafts: the drafts box opens from the header, a chosen draft fills the form, a published draft is deleted. */
import { isOk, messageOf, sameCode, urls, type DictEntry, type DraftDetail, type ListingBody } from '@quorvane/contract';
import { LOADING_TEXT } from '@/core/setting';
import type { PageContext } from '@/platform/nav/page';
import { ui } from '@/platform/ui';
import { routes } from '@/routes';
import {
  copyMore,
  emptyMore,
  levelList,
  yingyeList,
  type ChosenEntry,
  type Index,
  type KindSpec,
  type ListingState,
  type MultiKey,
  type Owner,
} from './listing-kinds';

/**
 * Zero and false count as set here, so a 0 from the server passes this check and each caller
 * decides what it means.
 */
const blank = (v: unknown) => v === undefined || v === null || v === '';
/**
 * The cast converts nothing: a latitude of 30.1 stays a number in the form, and only null or
 * undefined becomes ''.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : (v as string));

export function useDrafts(
  form: ListingState,
  spec: KindSpec,
  list: (code: string) => DictEntry[],
  ctx: PageContext,
  finish: () => Promise<void>,
) {
  // `finish` runs only after an accepted deletion. With no reply or a refusal nothing further
  // happens here, so the form stays open with its `editId`.
  async function deleteCgx(): Promise<void> {
    const out = await ctx.ajax.send(urls.deleteDraft, { id: form.editId });
    if (out.kind === 'reply' && isOk(out.body)) await finish();
  }

  async function editShow(): Promise<void> {
    if (form.editId === '') return;
    ui.showLoading(LOADING_TEXT);
    const res = await ctx.ajax.get(urls.getDraftDetail, { id: form.editId });
    if (isOk<DraftDetail>(res)) fuzhi(res.data);
    else ui.toast(messageOf(res));
  }

  /** Position of the entry whose value equals `v`: kept when `v` is not set, unchosen when nothing matches. */
  function pickerIndex<T>(current: Index, v: unknown, entries: readonly T[], valueOf: (e: T) => unknown, zeroIsSet: boolean): Index {
    // Pickers hold positions, not values: a level of 3 becomes index 2. With `zeroIsSet` false a
    // level of 0 counts as unanswered and keeps the current choice; with it true, 0 is looked up
    // like any other value.
    if (blank(v) || (!zeroIsSet && Number(v) === 0)) return current;
    const at = entries.findIndex((e) => sameCode(valueOf(e), v));
    return at < 0 ? '' : at;
  }

  // Plain fields are overwritten even when the draft lacks them, while pickers and the transfer
  // answer keep their current value. The dictionary must be loaded first, since an empty list
  // turns a set shop type into ''.
  function fuzhi(detail: DraftDetail): void {
    const shop: Partial<ListingBody> = detail?.shop ?? {};
    const types = list('YZLX');
    form.yezhuList = (detail?.linkman ?? []).map((l) => {
      const o: Owner = { linkman: text(l.linkman), linkman_phone: text(l.linkman_phone), linkman_type: l.linkman_type ?? '' };
      // A type missing from the dictionary keeps its id but gets no `linkman_type_obj`.
      const entry = types.find((t) => sameCode(t.id, l.linkman_type));
      if (entry) o.linkman_type_obj = entry;
      return o;
    });
    const p = form.puInfo;
    p.name = text(shop.name);
    p.shop_address = text(shop.shop_address);
    p.shop_latitude = text(shop.shop_latitude);
    p.shop_longitude = text(shop.shop_longitude);
    p.floor_area = text(shop.floor_area);
    p.useable_area = text(shop.useable_area);
    p.house_describe = text(shop.house_describe);
    p.rental_price = text(shop[spec.priceField]);
    if (spec.hasTransfer) {
      if (!blank(shop.is_transfer)) p.is_transfer = Number(shop.is_transfer) || 0;
      p.assignment_fee = text(shop.assignment_fee);
    }
    p.shop_type = pickerIndex(p.shop_type, shop.shop_type, list('SPLX'), (e) => e.id, true);
    p.level = pickerIndex(p.level, shop.level, levelList, (e) => e.value, false);
    const o = form.otherInfo;
    o.shop_floor_show = text(shop.shop_floor_show);
    o.shop_height = text(shop.shop_height);
    o.shop_wide = text(shop.shop_wide);
    o.shop_depth = text(shop.shop_depth);
    o.now_status = text(shop.now_status);
    o.operating_state = pickerIndex(o.operating_state, shop.operating_state, yingyeList, (e) => e.value, false);
    // Starting from empty answers stops the tags of a previously loaded draft from lingering.
    const m = emptyMore();
    for (const item of spec.sheet) {
      if (item.multi) {
        const chosen = (Array.isArray(detail?.[item.key as MultiKey]) ? detail[item.key as MultiKey] : []) as ChosenEntry[];
        // Both arrays come from the same `chosen` in the same order, so ids and names stay aligned
        // by position.
        m[`${item.key as MultiKey}_arry`] = chosen.map((e) => ({
          dictionaries_name: text(e.dictionaries_name),
          dictionaries_id: e.dictionaries_id,
        }));
        m[item.key as MultiKey] = chosen.map((e) => e.dictionaries_id);
      } else if (shop[item.wire] !== undefined) {
        // `wire` is the server's name and `key` the form's. A null is copied as a cleared answer;
        // only undefined leaves the default.
        (m as Record<string, unknown>)[item.key] = shop[item.wire];
      }
    }
    form.moreData = m;
    // The sheet edits its own copy, so cancelling cannot alter the committed answers.
    form.moreDataTemp = copyMore(m);
  }

  function caogaoxiang(): void {
    void ctx.open(spec.draftsBox);
  }
  ctx.onResult(routes.drafts, (id) => {
    // The id must be set first, because `editShow` reads it from the form.
    form.editId = id;
    void editShow();
  });

  return { editShow, fuzhi, deleteCgx, caogaoxiang };
}
