/** The shop's more-information screen: physical data, sale or lease terms, and the description. */
import { computed, reactive, ref, shallowRef } from 'vue';
import { operatingStateTexts, PROJECT_SALE, type ShopDetail } from '@quorvane/contract';
import type { CodeDictionary } from '@/core/keys';
import { session } from '@/core/session';
import type { PageContext } from '@/platform/nav/page';
import { ui } from '@/platform/ui';
import { dictName, MISSING, missing, orDash, reportUrl, withUnit, type InfoRow, type InfoSection } from '../detail-format';
import { typeOf } from '../detail-reads';
import { loadShop } from './detail';

export const NO_PHONE = '这个接口暂时还没有电话';

/** The sections of the screen; the last one, "商铺介绍", carries the description (null: "--"). */
export function shopMoreInfo(
  d: ShopDetail | null,
  dict: CodeDictionary | null,
  sale: boolean,
): { sections: InfoSection[]; describe: string | null } {
  // With no record each field reads undefined, and the rows below show their missing-value forms.
  const s: Partial<ShopDetail['shop']> = d?.shop ?? {};
  // Rows common to sale and lease. An absent operating state becomes NaN as an index, finds no
  // text and falls to MISSING; without a record the chips are an empty list.
  const basics: InfoRow[] = [
    { label: '使用面积：', value: withUnit(s.useable_area, 'm²') },
    { label: '商铺类型：', value: dictName(dict, 'SPLX', s.shop_type) },
    { label: '装修状态：', value: dictName(dict, 'ZXZT', s.renovation_type) },
    { label: '新旧程度：', value: dictName(dict, 'XJCD', s.degree_new_old) },
    { label: '店招要求：', value: dictName(dict, 'DZYQ', s.shop_require) },
    { label: '营业状态：', value: operatingStateTexts[Number(s.operating_state)] ?? MISSING },
    { label: '目前业态：', value: orDash(s.now_status) },
    { label: '面宽：', value: withUnit(s.shop_wide, 'm') },
    { label: '进深：', value: withUnit(s.shop_depth, 'm') },
    { label: '层高：', value: withUnit(s.shop_height, 'm') },
    { label: '楼层补充：', value: orDash(s.shop_floor_show) },
    { label: '产权状态：', value: dictName(dict, 'CQZT', s.property_id) },
    { label: '商铺配套：', chips: (d?.house_pt ?? []).map((e) => e.dictionaries_name) },
  ];
  // A sale has a single payment row. A lease varies with is_transfer: missing leaves the transfer
  // row out, 2 shows "否", 1 shows "是" and adds the fee row, with an empty text when no fee is
  // given. The comparison is with numbers, so another present value shows MISSING and no fee.
  const terms: InfoSection = sale
    ? { title: '买卖信息', rows: [{ label: '付款方式：', value: dictName(dict, 'SFFKFS', s.sale_payment_method_id) }] }
    : {
        title: '租赁信息',
        rows: [
          ...(missing(s.is_transfer)
            ? []
            : [{ label: '是否转让：', value: s.is_transfer === 1 ? '是' : s.is_transfer === 2 ? '否' : MISSING }]),
          ...(s.is_transfer === 1
            ? [{ label: '转让费：', value: s.assignment_fee === undefined || s.assignment_fee === null ? '' : String(s.assignment_fee) }]
            : []),
          { label: '押金：', value: dictName(dict, 'YJ', s.cash_pledge) },
          { label: '免租期：', value: dictName(dict, 'MZQ', s.rent_free_period) },
          { label: '合同期：', value: dictName(dict, 'HTQ', s.contract_term) },
          { label: '首次付款时间：', value: dictName(dict, 'SCFKQX', s.first_payment_time) },
          { label: '一次付租周期：', value: dictName(dict, 'FKFS', s.rent_to_pay_cycle) },
        ],
      };
  // The description travels beside the sections, not as a row, which is why the last section has
  // no rows.
  return {
    sections: [{ title: sale ? '销售信息' : '基本信息', rows: basics }, terms, { title: '商铺介绍', rows: [] }],
    describe: missing(s.house_describe) ? null : (s.house_describe as string),
  };
}

/**
 * Follows the same path as the shop detail screen, through the shared loadShop, but shows the
 * record with shopMoreInfo.
 */
export function useShopMoreInfo(ctx: PageContext) {
  const state = reactive({ id: '', typeid: '' });
  // Shallow: `info` recomputes when the record is replaced, not when a field inside it changes.
  const record = shallowRef<ShopDetail | null>(null);
  /** The record could not be loaded: the screen offers to ask again. */
  const failed = ref(false);
  /** The time of the reply whose kept copy is shown; null while the record is a reply's. */
  const keptAt = ref<number | null>(null);
  const dict = shallowRef<CodeDictionary | null>(null);
  // Settled by the page's typeid alone; the loaded record has no say in it.
  const sale = computed(() => typeOf(state.typeid) === PROJECT_SALE);
  const info = computed(() => shopMoreInfo(record.value, dict.value, sale.value));

  function load(): void {
    // Cleared before asking, so a retry takes the failure off the screen at once.
    failed.value = false;
    loadShop(
      ctx,
      state.id,
      (d, at) => {
        record.value = d;
        keptAt.value = at;
      },
      () => {
        // The record of an earlier load stays; what goes is the time that belonged to its kept
        // copy.
        keptAt.value = null;
        failed.value = true;
      },
    );
  }

  // load() reads state.id immediately, so the query has to be stored first.
  ctx.onLoad((q) => {
    state.id = q.id ?? '';
    state.typeid = q.typeid ?? '';
    dict.value = session.dictionary();
    load();
  });

  return {
    info,
    failed,
    keptAt,
    retry: load,
    /** This screen's phone button calls nobody. */
    call: () => ui.toast(NO_PHONE),
    report(): void {
      const s = record.value?.shop;
      // The building and project ids come from the record, so before it arrives the tap does
      // nothing.
      if (s) void ctx.push(reportUrl(typeOf(state.typeid), s.building_id, s.project_id, s.building_name));
    },
  };
}
