/**
 * What the lease and sale entry screens are made of: the kind table (in
 * which the two differ), the choice sheet's items, and the form's state.
 */
import { reactive } from 'vue';
import { LEVELS, messageOf, type DictEntry, type ListingBody } from '@quorvane/contract';
import type { CodeDictionary } from '@/core/keys';
import { to } from '@/platform/nav/url';
import { routes, type Addressed } from '@/routes';

export type Kind = 'zu' | 'mai';

export const FORM_CODES = 'ZXZT,CQZT,XJCD,DZYQ,SYPT,SHYT,BQ,YZLX,SPLX,FKFS,HTQ,SCFKQX,SFFKFS,YJ,MZQ';
export const MAX_OWNERS = 5;
export { LEAVE_CONFIRM } from '@/core/leave-guard';
export const DUPLICATE_CONFIRM = '您发布的铺源业主信息已录入,是否继续录入';

export type MultiKey = 'house_pt' | 'house_yt' | 'label';
export type SingleKey =
  | 'rent_to_pay_cycleint'
  | 'cash_pledge'
  | 'rent_free_period'
  | 'contract_term'
  | 'SCFKQX'
  | 'renovation_type'
  | 'degree_new_old'
  | 'shop_require'
  | 'property_id'
  | 'key_type';

export interface SheetItem {
  title: string;
  /** A dictionary code, or 'key' for the fixed "有无钥匙" choice. */
  source: string;
  multi: boolean;
  key: SingleKey | MultiKey;
  /** The body field, also read back from a draft; the multi-choice items send their companion list under `key`. */
  wire: keyof ListingBody;
}

const single = (title: string, source: string, key: SingleKey, wire: keyof ListingBody): SheetItem => ({
  title,
  source,
  multi: false,
  key,
  wire,
});
const multi = (title: string, source: string, key: MultiKey): SheetItem => ({ title, source, multi: true, key, wire: key });

const COMMON_ITEMS: SheetItem[] = [
  single('装修状态', 'ZXZT', 'renovation_type', 'renovation_type'),
  single('新旧程度', 'XJCD', 'degree_new_old', 'degree_new_old'),
  single('店招要求', 'DZYQ', 'shop_require', 'shop_require'),
  single('产权状态', 'CQZT', 'property_id', 'property_id'),
  single('有无钥匙', 'key', 'key_type', 'key_type'),
  multi('商铺配套', 'SYPT', 'house_pt'),
  multi('适合业态', 'SHYT', 'house_yt'),
  multi('标签', 'BQ', 'label'),
];

export interface KindSpec {
  kind: Kind;
  route: typeof routes.leaseForm | typeof routes.saleForm;
  house_sale_rent: 1 | 2;
  draftsBox: Addressed<typeof routes.drafts>;
  priceLabel: string;
  priceUnit: string;
  /** The body and draft field of the price. */
  priceField: 'rental_price' | 'sale_price';
  hasTransfer: boolean;
  addressRequired: boolean;
  /** Characters the description takes; null for no limit. */
  describeMax: number | null;
  /** Lease sends an unchosen level or operating state as ""; sale leaves it out. */
  emptyPickerAs: '' | undefined;
  /** The toast after a successful submit. */
  successToast: (reply: unknown) => string;
  sheet: SheetItem[];
}

export const KINDS: Record<Kind, KindSpec> = {
  zu: {
    kind: 'zu',
    route: routes.leaseForm,
    house_sale_rent: 1,
    draftsBox: to(routes.drafts, { type: 'zu' }),
    priceLabel: '商铺租金:',
    priceUnit: '元/㎡/月',
    priceField: 'rental_price',
    hasTransfer: true,
    addressRequired: false,
    describeMax: null,
    emptyPickerAs: '',
    successToast: (reply) => messageOf(reply),
    sheet: [
      single('一次付租周期', 'FKFS', 'rent_to_pay_cycleint', 'rent_to_pay_cycle'),
      single('押金', 'YJ', 'cash_pledge', 'cash_pledge'),
      single('免租期', 'MZQ', 'rent_free_period', 'rent_free_period'),
      single('合同期', 'HTQ', 'contract_term', 'contract_term'),
      single('首次付款时间', 'SCFKQX', 'SCFKQX', 'first_payment_time'),
      ...COMMON_ITEMS,
    ],
  },
  mai: {
    kind: 'mai',
    route: routes.saleForm,
    house_sale_rent: 2,
    draftsBox: to(routes.drafts, { type: 'mai' }),
    priceLabel: '商铺售价:',
    priceUnit: '元/㎡',
    priceField: 'sale_price',
    hasTransfer: false,
    addressRequired: true,
    describeMax: 500,
    emptyPickerAs: undefined,
    successToast: () => '添加成功',
    sheet: [single('付款方式', 'SFFKFS', 'rent_to_pay_cycleint', 'sale_payment_method_id'), ...COMMON_ITEMS],
  },
};

export const levelList = LEVELS.map((e) => ({ name: e.name, value: `${e.id}` as const }));
export const yingyeList = [
  { name: '空铺', value: 1 },
  { name: '营业中', value: 2 },
  { name: '租期将到', value: 3 },
] as const;
export const zhuanrangList = [
  { name: '请选择', value: '0' },
  { name: '是', value: '1' },
  { name: '否', value: '2' },
] as const;
export const keyChoices = [
  { id: 1, name: '有' },
  { id: 2, name: '没有' },
] as const;

export interface Owner {
  linkman: string;
  linkman_phone: string;
  linkman_type: number | string;
  linkman_type_obj?: Partial<DictEntry> & { name: string };
  house_type?: number;
  hide?: boolean;
}

export interface ChosenEntry {
  dictionaries_name: string;
  dictionaries_id: number | string;
}

export type Index = number | '';
export interface MoreData {
  house_pt: Array<number | string>;
  house_yt: Array<number | string>;
  label: Array<number | string>;
  house_pt_arry: ChosenEntry[];
  house_yt_arry: ChosenEntry[];
  label_arry: ChosenEntry[];
  [single: string]: unknown;
}

export const newOwner = (): Owner => ({ linkman: '', linkman_phone: '', linkman_type: '', linkman_type_obj: { name: '' }, house_type: 1 });
export const emptyMore = (): MoreData => ({ house_pt: [], house_yt: [], label: [], house_pt_arry: [], house_yt_arry: [], label_arry: [] });

/** A full copy: lists are copied so that editing the copy leaves the original alone. */
export function copyMore(m: MoreData): MoreData {
  const out = { ...m } as MoreData;
  for (const k of ['house_pt', 'house_yt', 'label'] as const) {
    out[k] = [...m[k]];
    out[`${k}_arry`] = m[`${k}_arry`].map((e) => ({ ...e }));
  }
  return out;
}

export function newListingState() {
  return reactive({
    editId: '' as number | string | '',
    yezhuList: [newOwner()] as Owner[],
    puInfo: {
      name: '',
      shop_address: '',
      shop_latitude: '' as number | string,
      shop_longitude: '' as number | string,
      rental_price: '',
      floor_area: '',
      useable_area: '',
      shop_type: '' as Index,
      is_transfer: 0,
      assignment_fee: '',
      level: '' as Index,
      house_describe: '',
    },
    otherInfo: {
      shop_floor_show: '',
      shop_height: '',
      shop_wide: '',
      shop_depth: '',
      operating_state: '' as Index,
      now_status: '',
    },
    moreData: emptyMore(),
    moreDataTemp: emptyMore(),
    showMoreData: false,
    dict: { SPLX: { name: '', list: [] }, YZLX: { name: '', list: [] } } as CodeDictionary,
  });
}

export type ListingState = ReturnType<typeof newListingState>;
