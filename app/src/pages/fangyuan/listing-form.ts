/**
 * The listing form shared by the lease and sale entry screens. Everything
 * in which the two differ is data in `KINDS`; the logic is written once.
 */
import { reactive } from 'vue';
import { isOk, LEVELS, listingFault, messageOf, MOBILE_PATTERN, urls, type DictEntry, type DraftDetail, type ListingBody } from '@quorvane/contract';
import { ajax } from '@/core/ajax';
import { useLeaveGuard } from '@/core/leave-guard';
import { buildDictionary, type CodeDictionary } from '@/core/keys';
import { LOADING_TEXT } from '@/core/setting';
import { guarded } from '@/platform/action';
import type { PageContext } from '@/platform/nav/page';
import { to } from '@/platform/nav/url';
import { ui } from '@/platform/ui';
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

const single = (title: string, source: string, key: SingleKey, wire: keyof ListingBody): SheetItem => ({ title, source, multi: false, key, wire });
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

type Index = number | '';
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
const emptyMore = (): MoreData => ({ house_pt: [], house_yt: [], label: [], house_pt_arry: [], house_yt_arry: [], label_arry: [] });

/** A full copy: lists are copied so that editing the copy leaves the original alone. */
export function copyMore(m: MoreData): MoreData {
  const out = { ...m } as MoreData;
  for (const k of ['house_pt', 'house_yt', 'label'] as const) {
    out[k] = [...m[k]];
    out[`${k}_arry`] = m[`${k}_arry`].map((e) => ({ ...e }));
  }
  return out;
}

export function checkMobile(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}

const blank = (v: unknown) => v === undefined || v === null || v === '';
const text = (v: unknown) => (v === undefined || v === null ? '' : (v as string));

/** The screens of both kinds expose this to the drafts box and the map picker. */
export interface ListingFormHandle {
  editId: number | string | '';
  editShow(): void;
  puInfo: { shop_address: string; shop_latitude: number | string; shop_longitude: number | string };
}

declare module '@/platform/nav/types' {
  interface PageHandles {
    [routes.leaseForm]: ListingFormHandle;
    [routes.saleForm]: ListingFormHandle;
  }
}

export function useListingForm(kind: Kind, ctx: PageContext) {
  const spec = KINDS[kind];
  const form = reactive({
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

  const list = (code: string): DictEntry[] => form.dict[code]?.list ?? [];

  function getDict(): Promise<void> {
    ui.showLoading(LOADING_TEXT);
    return ajax.get(urls.getAllCodesDict, { code: FORM_CODES }).then((res) => {
      const built = buildDictionary(res && typeof res === 'object' ? (res as { data?: unknown }).data : undefined);
      if (built) form.dict = { SPLX: { name: '', list: [] }, YZLX: { name: '', list: [] }, ...built };
    });
  }

  async function pd(phone: string): Promise<void> {
    if (phone.length !== 11 || !checkMobile(phone)) return;
    ui.showLoading(LOADING_TEXT);
    const res = await ajax.get(urls.checkLinkManOnly, { mobile: phone });
    // eslint-disable-next-line eqeqeq
    if (!res || typeof res !== 'object' || (res as { code?: unknown }).code != -1) return;
    const view = await ui.confirm({ message: DUPLICATE_CONFIRM, cancelText: '继续', confirmText: '查看' });
    if (view) void ctx.push(to(routes.similarListings, { linkPhone: phone }));
  }

  function addYezhu(): void {
    form.yezhuList.push(newOwner());
  }
  function reduceYezhu(i: number): void {
    form.yezhuList.splice(i, 1);
  }
  function toggerItemShow(i: number): void {
    const o = form.yezhuList[i];
    if (o) o.hide = !o.hide;
  }
  function bindPickerChange(i: number, index: number): void {
    const entry = list('YZLX')[index];
    const o = form.yezhuList[i];
    if (!entry || !o) return;
    o.linkman_type = entry.id;
    o.linkman_type_obj = entry;
  }
  const puInfoChangeType = (i: number) => void (form.puInfo.shop_type = i);
  const puInfoChangeTarnsfer = (i: number) => void (form.puInfo.is_transfer = i);
  const puInfoChangeLevel = (i: number) => void (form.puInfo.level = i);
  const puInfoChangeOperatingState = (i: number) => void (form.otherInfo.operating_state = i);

  function alertMoreData(): void {
    form.moreDataTemp = copyMore(form.moreData);
    form.showMoreData = true;
  }
  function chooseMoreItemRadio(key: SingleKey, id: number | string): void {
    // eslint-disable-next-line eqeqeq
    form.moreDataTemp[key] = form.moreDataTemp[key] === id ? null : id;
  }
  function chooseMoreItemMultiple(key: MultiKey, id: number | string, name: string): void {
    const ids = form.moreDataTemp[key];
    const companion = form.moreDataTemp[`${key}_arry`];
    const at = ids.indexOf(id);
    if (at < 0) {
      ids.push(id);
      companion.push({ dictionaries_name: name, dictionaries_id: id });
    } else {
      ids.splice(at, 1);
      companion.splice(at, 1);
    }
  }
  function moreDataOk(): void {
    form.showMoreData = false;
    form.moreData = copyMore(form.moreDataTemp);
  }
  function moreDataCancel(): void {
    form.showMoreData = false;
    form.moreDataTemp = copyMore(form.moreData);
  }

  /** The first failing rule's message, or null when the form may be sent: the rules the server checks too. */
  function validate(): string | null {
    return listingFault(buildBody());
  }

  /** The listing body, in the order the platform documents it; every field typed by the contract's record. */
  function buildBody(): ListingBody {
    const p = form.puInfo;
    const o = form.otherInfo;
    const m = form.moreData;
    const body: Partial<ListingBody> = {};
    const set = <K extends keyof ListingBody>(k: K, v: ListingBody[K]) => {
      body[k] = v;
    };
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
    if (level !== undefined) set('level', level);
    set('house_describe', p.house_describe);
    set('shop_floor_show', o.shop_floor_show);
    set('shop_height', o.shop_height);
    set('shop_wide', o.shop_wide);
    set('shop_depth', o.shop_depth);
    const state = o.operating_state === '' ? spec.emptyPickerAs : yingyeList[o.operating_state]?.value;
    if (state !== undefined) set('operating_state', state);
    set('now_status', o.now_status);
    for (const item of spec.sheet) {
      if (item.multi) set(item.key as MultiKey, m[`${item.key as MultiKey}_arry`].map((e) => ({ ...e })));
      else if (item.key in m) (body as Record<string, unknown>)[item.wire] = m[item.key] ?? null;
    }
    // Every required field was set above.
    return body as ListingBody;
  }

  /** Both buttons share one guard: while a draft or a submission is under way, taps do nothing. */
  const save = guarded(async (mode: 1 | 2): Promise<void> => {
    const body = buildBody();
    const failed = listingFault(body);
    if (failed) {
      ui.toast(failed);
      return;
    }
    if (mode === 1) {
      const res = await ajax.post(urls.saveDraft, body, { keep: { kind: 'draft', title: body.name } });
      ui.toast(messageOf(res));
      if (isOk(res) && (await ctx.delay(1500))) void ctx.open(spec.draftsBox);
      return;
    }
    const res = await ajax.post(urls.create, body, { keep: { kind: 'listing', title: body.name } });
    if (!isOk(res)) {
      ui.toast(messageOf(res));
      return;
    }
    ui.toast(spec.successToast(res));
    if (form.editId !== '') await deleteCgx();
    else await finish();
  });

  /** True once the listing is published: the form is closing and asks nothing more. */
  let closing = false;

  /**
   * After a submit: the workbench shows the listings from page 1; this form
   * closes 1500 ms later. The save stays under way until then, so a further
   * tap publishes nothing twice.
   */
  async function finish(): Promise<void> {
    closing = true;
    ctx.below(routes.layout)?.openList(1);
    if (await ctx.delay(1500)) ctx.back();
  }

  async function deleteCgx(): Promise<void> {
    const res = await ajax.post(urls.deleteDraft, { id: form.editId });
    if (isOk(res)) await finish();
  }

  async function editShow(): Promise<void> {
    if (form.editId === '') return;
    ui.showLoading(LOADING_TEXT);
    const res = await ajax.get(urls.getDraftDetail, { id: form.editId });
    if (isOk<DraftDetail>(res)) fuzhi(res.data);
    else ui.toast(messageOf(res));
  }

  /** Position of the entry whose value equals `v`: kept when `v` is not set, unchosen when nothing matches. */
  function pickerIndex<T>(current: Index, v: unknown, entries: readonly T[], valueOf: (e: T) => unknown, zeroIsSet: boolean): Index {
    if (blank(v) || (!zeroIsSet && Number(v) === 0)) return current;
    // eslint-disable-next-line eqeqeq
    const at = entries.findIndex((e) => valueOf(e) == v);
    return at < 0 ? '' : at;
  }

  function fuzhi(detail: DraftDetail): void {
    const shop: Partial<ListingBody> = detail?.shop ?? {};
    const types = list('YZLX');
    form.yezhuList = (detail?.linkman ?? []).map((l) => {
      const o: Owner = { linkman: text(l.linkman), linkman_phone: text(l.linkman_phone), linkman_type: l.linkman_type ?? '' };
      // eslint-disable-next-line eqeqeq
      const entry = types.find((t) => t.id == l.linkman_type);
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
    const m = emptyMore();
    for (const item of spec.sheet) {
      if (item.multi) {
        const chosen = (Array.isArray(detail?.[item.key as MultiKey]) ? detail[item.key as MultiKey] : []) as ChosenEntry[];
        m[`${item.key as MultiKey}_arry`] = chosen.map((e) => ({ dictionaries_name: text(e.dictionaries_name), dictionaries_id: e.dictionaries_id }));
        m[item.key as MultiKey] = chosen.map((e) => e.dictionaries_id);
      } else if (shop[item.wire] !== undefined) {
        (m as Record<string, unknown>)[item.key] = shop[item.wire];
      }
    }
    form.moreData = m;
    form.moreDataTemp = copyMore(m);
  }

  function choosePositon(): void {
    void ctx.open(routes.mapPicker);
  }
  ctx.onResult(routes.mapPicker, (pick) => {
    form.puInfo.shop_latitude = pick.latitude;
    form.puInfo.shop_longitude = pick.longitude;
    form.puInfo.shop_address = pick.address;
  });
  function caogaoxiang(): void {
    void ctx.open(spec.draftsBox);
  }
  ctx.onResult(routes.drafts, (id) => {
    form.editId = id;
    void editShow();
  });

  // The back key and the header arrow both ask, until the listing is published.
  const leaveGuard = useLeaveGuard(ctx, { arrowAsks: true, closing: () => closing });
  const bankLink = () => void leaveGuard();

  const handle: ListingFormHandle = {
    get editId() {
      return form.editId;
    },
    set editId(v) {
      form.editId = v;
    },
    editShow: () => void editShow(),
    puInfo: form.puInfo,
  };
  ctx.expose(handle);
  ctx.onLoad(() => void getDict());
  // What the agent typed comes back after a reload of the tab.
  ctx.keep(
    () => ({ editId: form.editId, yezhuList: form.yezhuList, puInfo: form.puInfo, otherInfo: form.otherInfo, moreData: form.moreData }),
    (saved) => {
      const k = saved as Partial<Pick<typeof form, 'editId' | 'yezhuList' | 'puInfo' | 'otherInfo' | 'moreData'>>;
      if (k.editId !== undefined) form.editId = k.editId;
      if (Array.isArray(k.yezhuList)) form.yezhuList = k.yezhuList;
      if (k.puInfo) Object.assign(form.puInfo, k.puInfo);
      if (k.otherInfo) Object.assign(form.otherInfo, k.otherInfo);
      if (k.moreData) {
        form.moreData = copyMore({ ...emptyMore(), ...k.moreData });
        form.moreDataTemp = copyMore(form.moreData);
      }
    },
  );

  return {
    spec,
    form,
    list,
    getDict,
    checkMobile,
    pd,
    addYezhu,
    reduceYezhu,
    toggerItemShow,
    bindPickerChange,
    puInfoChangeType,
    puInfoChangeTarnsfer,
    puInfoChangeLevel,
    puInfoChangeOperatingState,
    alertMoreData,
    chooseMoreItemRadio,
    chooseMoreItemMultiple,
    moreDataOk,
    moreDataCancel,
    validate,
    buildBody,
    save,
    editShow,
    fuzhi,
    deleteCgx,
    choosePositon,
    caogaoxiang,
    bankLink,
  };
}

export type ListingForm = ReturnType<typeof useListingForm>;
