/**
 * The customer entry form: basic data, one to five demands, optional further
 * data and family members, sent in one request. The required fields and
 * their toasts are the contract's rule table, checked on the very record
 * that is posted.
 */
import { reactive } from 'vue';
import {
  CUSTOMER_FORM_CODES,
  customerRules,
  extraPaths,
  firstProblem,
  isOk,
  LEVELS,
  messageOf,
  PRIVATE_DISH,
  urls,
  type Circle,
  type CustomerBody,
  type DictGroup,
  type District,
  type Level,
} from '@quorvane/contract';
import { useChoiceLists, type ChoicesOutcome } from '@/core/choice-lists';
import { useLeaveGuard } from '@/core/leave-guard';
import { keyedSubmit } from '@/core/submit';
import { session } from '@/core/session';
import { guarded } from '@/platform/action';
import { nav } from '@/platform/nav/navigator';
import type { PageContext } from '@/platform/nav/page';
import { ui } from '@/platform/ui';
import type { AddressChoice } from '@/components/pickerAddress/pickerAddress';
import { routes } from '@/routes';
import { DICT, given, type Choice, type DemandType, type DictCode, type HouseType } from './kylr-fields';
import { demandRecord, newDemand, useDemands, type Demand } from './kylr-demands';
import { memberRecord, newMember, useFamily, type Member } from './kylr-family';

export { DICT, type Choice, type DemandType, type DictCode, type HouseType } from './kylr-fields';
export { MAX_DEMANDS, type Demand } from './kylr-demands';
export { MAX_MEMBERS } from './kylr-family';
export const OPENING_TEXT = '加载中';
export const SAVED_TOAST = '添加成功';
export { LEAVE_CONFIRM } from '@/core/leave-guard';
/** The city whose districts and business circles are offered when the profile names none. */
export const FORM_CITY = '610100';
/** The names the form's lists are kept under on the phone: the six lists, and the districts of each city. */
export const CUSTOMER_CHOICES = 'customer';
export const districtsChoices = (city: string) => `districts${city}`;

/** The customer levels, the same values as `TopFilter.f_ky_level`. */
export const kehuGradeList: ReadonlyArray<{ id: Level; value: string }> = LEVELS.map((e) => ({ id: e.id, value: e.name }));
/** Demand house types and demand types as text codes, the same as `TopFilter.f_fylx` and `TopFilter.f_xqlx`. */
export const khLHuXing: ReadonlyArray<{ id: HouseType; value: string }> = [
  { id: '1', value: '商铺' },
  { id: '2', value: '公寓' },
  { id: '3', value: '办公' },
];
export const khLType: ReadonlyArray<{ id: DemandType; value: string }> = [
  { id: '1', value: '求租' },
  { id: '2', value: '求购' },
];

export interface Kehu {
  name: string;
  /** "0" 男, "1" 女. */
  sex: '0' | '1';
  phone: string;
  grade: (typeof kehuGradeList)[number] | null;
  source: Choice;
  remarks: string;
}

export interface OtherInfo {
  oinfo_1: string;
  oinfo_2: string;
  oinfo_3: Choice | null;
  oinfo_4: Choice | null;
  oinfo_5: string;
  oinfo_5_arry: string[];
  oinfo_6: string;
  oinfo_6_arry: string[];
  oinfo_7: string;
}

const newKehu = (): Kehu => ({ name: '', sex: '0', phone: '', grade: null, source: { id: '', name: '' }, remarks: '' });
const newOtherInfo = (): OtherInfo => ({
  oinfo_1: '',
  oinfo_2: '',
  oinfo_3: null,
  oinfo_4: null,
  oinfo_5: '',
  oinfo_5_arry: [],
  oinfo_6: '',
  oinfo_6_arry: [],
  oinfo_7: '',
});

/** Until the dictionary reply comes, the source list holds one nameless entry and the others nothing. */
const emptyDict = (): Array<Pick<DictGroup, 'code' | 'name'> & { group: Choice[] }> => [
  { code: DICT.sources, name: '', group: [{ id: '', name: '' }] },
];

/** The price row of a demand: label and unit by demand type; hidden until a type is chosen. */
export function priceRow(xq2: Demand['xq2']): { label: string; unit: string } | null {
  if (xq2 === '1') return { label: '期望租价', unit: '元/m²/月' };
  if (xq2 === '2') return { label: '期望售价', unit: '万元' };
  return null;
}

const pad = (n: number) => String(n).padStart(2, '0');
const ymd = (y: number, m: number, d: number) => `${y}-${pad(m)}-${pad(d)}`;

/** The birthday picker's range: today 60 years back to today 2 years on. */
export function birthdayRange(today: Date = new Date()): { start: string; end: string } {
  const [y, m, d] = [today.getFullYear(), today.getMonth() + 1, today.getDate()];
  return { start: ymd(y - 60, m, d), end: ymd(y + 2, m, d) };
}

export function useKylr(ctx: PageContext) {
  const form = reactive({
    kehu: newKehu(),
    kehuList: [newDemand()] as Demand[],
    otherInfo: newOtherInfo(),
    family_member: [] as Member[],
    moreInfo_show: false,
    allDict: emptyDict(),
    /** The districts, and the business circles of the district in view. */
    classifyArr: [[], []] as [Array<Pick<District, 'id' | 'name'>>, Circle[]],
    childArr: [] as Circle[][],
    classifyIndex: [0, 0] as [number, number],
  });
  /** Set once the customer is saved: the screen is closing and takes no second save. */
  let saved = false;

  const list = (code: DictCode): Choice[] => form.allDict.find((g) => g.code === code)?.group ?? [];
  const demands = useDemands(form, list);
  const family = useFamily(form, list);

  // ---- opening -------------------------------------------------------------

  function areaCity(): string {
    const city = session.profile()?.city_id;
    return typeof city === 'string' && /^\d+$/.test(city) ? city : FORM_CITY;
  }

  type Group = (typeof form.allDict)[number];
  /** The six lists as a reply (or the kept copy) gives them, each with its code. */
  const groupsOf = (data: unknown): Group[] | null =>
    Array.isArray(data) && data.every((g) => !!g && typeof g === 'object' && typeof (g as DictGroup).code === 'string')
      ? (data as DictGroup[]).map((g) => ({ code: g.code, name: g.name, group: Array.isArray(g.group) ? g.group : [] }))
      : null;
  type Districts = Array<Pick<District, 'id' | 'name'> & { area: Circle[] }>;
  const districtsOf = (data: unknown): Districts | null =>
    Array.isArray(data) && data.every((d) => !!d && typeof d === 'object' && typeof (d as District).name === 'string')
      ? (data as District[]).map((d) => ({ id: d.id, name: d.name, area: Array.isArray(d.area) ? d.area : [] }))
      : null;
  const refused = (res: unknown) => ui.toast(messageOf(res), { duration: 2000 });

  // Both kinds of list: the reply's, else as the last reply gave them (the districts by city).
  const dictLists = useChoiceLists<Group[]>(
    ctx,
    {
      name: CUSTOMER_CHOICES,
      ask: () => ctx.ajax.fetch(urls.getAllCodesDict, { code: CUSTOMER_FORM_CODES.join(',') }),
      fromReply: (res) => (isOk<DictGroup[]>(res) ? groupsOf(res.data) : null),
      fromKept: groupsOf,
      show: (groups) => void (form.allDict = groups),
      refused,
    },
    OPENING_TEXT,
  );
  const city = areaCity();
  const areaLists = useChoiceLists<Districts>(
    ctx,
    {
      name: districtsChoices(city),
      ask: () => ctx.ajax.fetch(urls.getarea, { area_id: city }),
      fromReply: (res) => (isOk<District[]>(res) ? districtsOf(res.data) : null),
      fromKept: districtsOf,
      show: (districts) => {
        form.childArr = districts.map((d) => d.area);
        form.classifyArr = [districts.map(({ id, name }) => ({ id, name })), form.childArr[0] ?? []];
      },
      refused,
    },
    OPENING_TEXT,
  );

  /** Both lists are asked for at once; the indicator stays until both have answered. */
  function open(): Promise<void> {
    ui.showLoading(OPENING_TEXT);
    let waiting = 2;
    let abandoned = false;
    const answered = (out: ChoicesOutcome) => {
      waiting -= 1;
      if (out === 'no-reply' || out === 'dropped') abandoned = true;
      // The API client hides the indicator at each reply; it comes back while the other is still out.
      if (waiting > 0 && !abandoned) ui.showLoading(OPENING_TEXT);
      else ui.hideLoading();
    };
    return Promise.all([dictLists.load().then(answered), areaLists.load().then(answered)]).then(() => undefined);
  }

  /** The target-area wheel's first position, or null when there are no districts to choose from (they are asked for again). */
  function openArea(): [number, number] | null {
    if (form.classifyArr[0].length) return demands.openArea();
    areaLists.rowTapped();
    return null;
  }

  // ---- choices of the customer (a demand's and a member's are theirs) -----

  const setSex = (v: '0' | '1') => void (form.kehu.sex = v);
  function pickGrade(p: number): void {
    const g = kehuGradeList[p];
    if (g) form.kehu.grade = g;
  }
  function pickSource(p: number): void {
    const e = list(DICT.sources)[p];
    if (e) form.kehu.source = e;
  }
  function pickIndustry(p: number): void {
    const e = list(DICT.industries)[p];
    if (e) form.otherInfo.oinfo_3 = e;
  }
  function pickIncome(p: number): void {
    const e = list(DICT.incomes)[p];
    if (e) form.otherInfo.oinfo_4 = e;
  }
  const setBirthday = (text: string) => void (form.otherInfo.oinfo_1 = text);

  /** The household (5) or present (6) address from the address picker. */
  function setAddress(which: 5 | 6, choice: AddressChoice): void {
    const o = form.otherInfo;
    const text = choice.data.join(',');
    const codes = [...choice.codeid];
    if (which === 5) {
      o.oinfo_5 = text;
      o.oinfo_5_arry = codes;
    } else {
      o.oinfo_6 = text;
      o.oinfo_6_arry = codes;
    }
  }

  const showMore = () => void (form.moreInfo_show = true);

  // ---- the record ------------------------------------------------------------

  /** The record posted to "/tclient/create": each optional field only when its source is not empty. */
  function buildRecord(): CustomerBody {
    const k = form.kehu;
    const o = form.otherInfo;
    const r: CustomerBody = {
      name: k.name,
      gender: k.sex === '1' ? 2 : 1,
      phone: k.phone,
      client_family: form.family_member.map(memberRecord),
      client_require: form.kehuList.map(demandRecord),
      client_dish: PRIVATE_DISH,
    };
    if (k.grade) r.level = k.grade.id;
    if (given(k.remarks)) r.secrecy_remark = k.remarks;
    if (given(o.oinfo_1)) r.birthday = o.oinfo_1;
    if (given(o.oinfo_2)) r.age = o.oinfo_2;
    if (o.oinfo_4 && given(o.oinfo_4.id)) r.income = o.oinfo_4.id;
    if (given(k.source.id)) r.client_source = k.source.id;
    if (given(o.oinfo_5)) {
      [r.family_province, r.family_city, r.family_district] = [o.oinfo_5_arry[0], o.oinfo_5_arry[1], o.oinfo_5_arry[2]];
      r.family_detailed_address = o.oinfo_5;
    }
    if (given(o.oinfo_6)) {
      [r.now_province, r.now_city, r.now_district] = [o.oinfo_6_arry[0], o.oinfo_6_arry[1], o.oinfo_6_arry[2]];
      r.now_detailed_address = o.oinfo_6;
    }
    if (given(o.oinfo_7)) r.public_remark = o.oinfo_7;
    if (o.oinfo_3 && given(o.oinfo_3.id)) r.industry_type = o.oinfo_3.id;
    return r;
  }

  /** The first check the form fails (its toast), or null. */
  const validate = (): string | null => firstProblem(customerRules, buildRecord());

  const save = guarded(async (): Promise<void> => {
    if (saved) return;
    const record = buildRecord();
    const problem = firstProblem(customerRules, record);
    if (problem) {
      ui.toast(problem);
      return;
    }
    const out = await keyedSubmit(ctx, extraPaths.clientCreate, record, { kind: 'customer', title: record.name });
    if (out.kind !== 'reply') return;
    const res = out.body;
    if (!isOk(res)) {
      ui.toast(messageOf(res));
      return;
    }
    saved = true;
    ui.toast(SAVED_TOAST);
    const workbench = ctx.below(routes.layout);
    if (workbench) workbench.openList(3);
    else for (const list of nav.handlesOf([routes.customerList])) list.reload();
    ctx.backLater(1500);
  });

  // ---- leaving ---------------------------------------------------------------

  // The system back key asks; the title bar's arrow leaves at once, as does the back key once the customer is saved.
  useLeaveGuard(ctx, { arrowAsks: false, closing: () => saved });

  ctx.onLoad(() => void open());
  // What the agent typed comes back after a reload of the tab; the lists are asked for again.
  ctx.keep(
    () => ({
      kehu: form.kehu,
      kehuList: form.kehuList,
      otherInfo: form.otherInfo,
      family_member: form.family_member,
      moreInfo_show: form.moreInfo_show,
      classifyIndex: form.classifyIndex,
    }),
    (kept) => {
      const k = kept as Partial<Pick<typeof form, 'kehu' | 'kehuList' | 'otherInfo' | 'family_member' | 'moreInfo_show' | 'classifyIndex'>>;
      if (k.kehu) Object.assign(form.kehu, k.kehu);
      if (Array.isArray(k.kehuList)) form.kehuList = k.kehuList.map((d) => ({ ...newDemand(), ...d }));
      if (k.otherInfo) Object.assign(form.otherInfo, k.otherInfo);
      if (Array.isArray(k.family_member)) form.family_member = k.family_member.map((m) => ({ ...newMember(), ...m }));
      if (k.moreInfo_show) form.moreInfo_show = true;
      if (Array.isArray(k.classifyIndex) && k.classifyIndex.length === 2)
        form.classifyIndex = [Number(k.classifyIndex[0]) || 0, Number(k.classifyIndex[1]) || 0];
    },
  );

  return {
    form,
    list,
    open,
    ...demands,
    openArea,
    setSex,
    pickGrade,
    pickSource,
    pickIndustry,
    pickIncome,
    ...family,
    setBirthday,
    setAddress,
    showMore,
    buildRecord,
    validate,
    save,
  };
}

export type Kylr = ReturnType<typeof useKylr>;
