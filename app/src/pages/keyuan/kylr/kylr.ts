/**
 * The customer entry form: basic data, one to five demands, optional further
 * data and family members, sent in one request. The required fields and
 * their toasts are the contract's rule table, checked on the very record
 * that is posted.
 */
import { reactive } from 'vue';
import {
  CUSTOMER_FORM_CODES,
  CUSTOMER_LIMITS,
  customerProblem,
  extraPaths,
  isOk,
  LEVELS,
  messageOf,
  PRIVATE_DISH,
  TOO_MANY_DEMANDS,
  urls,
  type Circle,
  type CustomerBody,
  type CustomerDemand,
  type DictEntry,
  type DictGroup,
  type District,
  type FamilyMember,
  type Level,
} from '@quorvane/contract';
import { ajax } from '@/core/ajax';
import { useLeaveGuard } from '@/core/leave-guard';
import { session } from '@/core/session';
import { guarded, requests } from '@/platform/action';
import { nav } from '@/platform/nav/navigator';
import type { PageContext } from '@/platform/nav/page';
import { ui } from '@/platform/ui';
import type { AddressChoice } from '@/components/pickerAddress/pickerAddress';
import { routes } from '@/routes';

export const OPENING_TEXT = '加载中';
export const SAVED_TOAST = '添加成功';
export { LEAVE_CONFIRM } from '@/core/leave-guard';
/** The city whose districts and business circles are offered when the profile names none. */
export const FORM_CITY = '610100';
export const MAX_DEMANDS = CUSTOMER_LIMITS.demands;
export const MAX_MEMBERS = CUSTOMER_LIMITS.family;

/** The code of each of the six lists; a reply is read by code, whatever order the server answers in. */
export const DICT = { formats: 'SHYT', sources: 'XXLY', industries: 'CYLX', relations: 'KHGX', incomes: 'KHNSR', urgencies: 'XQJPD' } as const;
export type DictCode = (typeof DICT)[keyof typeof DICT];

export type HouseType = '1' | '2' | '3';
export type DemandType = '1' | '2';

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
/** A chosen dictionary entry; the source starts as one with an empty id and name. */
export type Choice = Pick<DictEntry, 'name'> & { id: DictEntry['id'] | '' };

export interface Demand {
  xq1: HouseType | '';
  xq2: DemandType | '';
  /** The urgency entry's id as JSON text. */
  xq3: string;
  xq4: string;
  xq4_max: string;
  xq5: string;
  xq5_max: string;
  xq6: Choice | null;
  xq7: { id: number | ''; name: string };
  xq8: string;
  hide?: boolean;
}

export interface Member {
  f_type: Choice | null;
  name: string;
  phone: string;
  hide?: boolean;
}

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

export const newDemand = (): Demand => ({ xq1: '', xq2: '', xq3: '', xq4: '', xq4_max: '', xq5: '', xq5_max: '', xq6: null, xq7: { id: '', name: '' }, xq8: '' });
export const newMember = (): Member => ({ f_type: null, name: '', phone: '' });
const newKehu = (): Kehu => ({ name: '', sex: '0', phone: '', grade: null, source: { id: '', name: '' }, remarks: '' });
const newOtherInfo = (): OtherInfo => ({ oinfo_1: '', oinfo_2: '', oinfo_3: null, oinfo_4: null, oinfo_5: '', oinfo_5_arry: [], oinfo_6: '', oinfo_6_arry: [], oinfo_7: '' });

/** Until the dictionary reply comes, the source list holds one nameless entry and the others nothing. */
const emptyDict = (): Array<Pick<DictGroup, 'code' | 'name'> & { group: Choice[] }> => [{ code: DICT.sources, name: '', group: [{ id: '', name: '' }] }];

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

const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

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

  // ---- opening -------------------------------------------------------------

  function areaCity(): string {
    const city = session.profile()?.city_id;
    return typeof city === 'string' && /^\d+$/.test(city) ? city : FORM_CITY;
  }

  /** Both lists are asked for at once; the indicator stays until both have answered. */
  function open(): Promise<void> {
    ui.showLoading(OPENING_TEXT);
    let waiting = 2;
    let abandoned = false;
    const stop = requests.onNoReplyAfter(requests.last, () => (abandoned = true));
    const answered = () => {
      waiting -= 1;
      // The API client hides the indicator at each reply; it comes back while the other is still out.
      if (waiting > 0 && !abandoned) ui.showLoading(OPENING_TEXT);
      else {
        stop();
        ui.hideLoading();
      }
    };
    const dict = ajax.get(urls.getAllCodesDict, { code: CUSTOMER_FORM_CODES.join(',') }).then((res) => {
      answered();
      if (isOk<DictGroup[]>(res) && Array.isArray(res.data)) form.allDict = res.data.map((g) => ({ code: g.code, name: g.name, group: Array.isArray(g.group) ? g.group : [] }));
      else ui.toast(messageOf(res), { duration: 2000 });
    });
    const area = ajax.get(urls.getarea, { area_id: areaCity() }).then((res) => {
      answered();
      if (isOk<District[]>(res) && Array.isArray(res.data)) {
        form.childArr = res.data.map((d) => (Array.isArray(d.area) ? d.area : []));
        form.classifyArr = [res.data.map((d) => ({ id: d.id, name: d.name })), form.childArr[0] ?? []];
      } else ui.toast(messageOf(res), { duration: 2000 });
    });
    return Promise.all([dict, area]).then(() => undefined);
  }

  // ---- target area -----------------------------------------------------------

  /** The wheel opens on the last confirmed pair, its second column the circles of that district. */
  function openArea(): [number, number] {
    const [d, c] = form.classifyIndex;
    form.classifyArr = [form.classifyArr[0], form.childArr[d] ?? []];
    return [d, c];
  }

  /** Turning the first column shows that district's circles in the second. */
  function areaColumnChange(column: number, position: number): void {
    if (column === 0) form.classifyArr = [form.classifyArr[0], form.childArr[position] ?? []];
  }

  /** District `d`, circle `c` of it: a district without circles gives its name alone and no id. */
  function areaConfirm(i: number, d: number, c: number): void {
    const demand = form.kehuList[i];
    const district = form.classifyArr[0][d];
    if (!demand || !district) return;
    const circles = form.childArr[d] ?? [];
    const circle = circles.length ? circles[Math.min(Math.max(0, c), circles.length - 1)] : undefined;
    demand.xq7 = circle ? { id: circle.id, name: `${district.name}-${circle.name}` } : { id: '', name: district.name };
    form.classifyIndex = [d, circle ? circles.indexOf(circle) : 0];
  }

  // ---- choices ---------------------------------------------------------------

  const setSex = (v: '0' | '1') => void (form.kehu.sex = v);
  function setHouse(i: number, v: HouseType): void {
    const d = form.kehuList[i];
    if (d) d.xq1 = v;
  }
  function setType(i: number, v: DemandType): void {
    const d = form.kehuList[i];
    if (d) d.xq2 = v;
  }
  function setUrgency(i: number, entry: Choice): void {
    const d = form.kehuList[i];
    if (d) d.xq3 = JSON.stringify(entry.id);
  }
  const urgencyChosen = (i: number, entry: Choice) => form.kehuList[i]?.xq3 === JSON.stringify(entry.id);

  function pickGrade(p: number): void {
    const g = kehuGradeList[p];
    if (g) form.kehu.grade = g;
  }
  function pickSource(p: number): void {
    const e = list(DICT.sources)[p];
    if (e) form.kehu.source = e;
  }
  function pickFormat(i: number, p: number): void {
    const e = list(DICT.formats)[p];
    const d = form.kehuList[i];
    if (e && d) d.xq6 = e;
  }
  function pickIndustry(p: number): void {
    const e = list(DICT.industries)[p];
    if (e) form.otherInfo.oinfo_3 = e;
  }
  function pickIncome(p: number): void {
    const e = list(DICT.incomes)[p];
    if (e) form.otherInfo.oinfo_4 = e;
  }
  function pickRelation(i: number, p: number): void {
    const e = list(DICT.relations)[p];
    const m = form.family_member[i];
    if (e && m) m.f_type = e;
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

  // ---- blocks ----------------------------------------------------------------

  function addDemand(): void {
    if (form.kehuList.length >= MAX_DEMANDS) {
      ui.toast(TOO_MANY_DEMANDS, { duration: 2000, position: 'bottom' });
      return;
    }
    form.kehuList.push(newDemand());
  }
  const delDemand = (i: number) => void form.kehuList.splice(i, 1);
  function toggleDemand(i: number): void {
    const d = form.kehuList[i];
    if (d) d.hide = !d.hide;
  }
  function addMember(): void {
    if (form.family_member.length < MAX_MEMBERS) form.family_member.push(newMember());
  }
  const delMember = (i: number) => void form.family_member.splice(i, 1);
  function toggleMember(i: number): void {
    const m = form.family_member[i];
    if (m) m.hide = !m.hide;
  }
  const showMore = () => void (form.moreInfo_show = true);

  // ---- the record ------------------------------------------------------------

  function demandRecord(d: Demand): CustomerDemand {
    const r: CustomerDemand = {};
    if (given(d.xq2)) r.demand_type = d.xq2;
    if (given(d.xq1)) r.demand_house = d.xq1;
    if (d.xq6 && given(d.xq6.id)) r.target_formats = d.xq6.id;
    if (given(d.xq4)) r.demand_min_price = d.xq4;
    if (given(d.xq4_max)) r.demand_max_price = d.xq4_max;
    if (given(d.xq5)) r.demand_min_area = d.xq5;
    if (given(d.xq5_max)) r.demand_max_area = d.xq5_max;
    if (given(d.xq3)) r.demand_status = d.xq3;
    if (given(d.xq8)) r.remark_demand = d.xq8;
    if (given(d.xq7.id)) r.business_area = d.xq7.id;
    if (given(d.xq7.name)) r.business_area_name = d.xq7.name;
    return r;
  }

  function memberRecord(m: Member): FamilyMember {
    const r: FamilyMember = {};
    if (m.f_type && given(m.f_type.id)) r.relation = m.f_type.id;
    r.name = m.name;
    r.phone = m.phone;
    return r;
  }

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
  const validate = (): string | null => customerProblem(buildRecord())?.message ?? null;

  const save = guarded(async (): Promise<void> => {
    if (saved) return;
    const record = buildRecord();
    const problem = customerProblem(record);
    if (problem) {
      ui.toast(problem.message);
      return;
    }
    const res = await ajax.post(extraPaths.clientCreate, record, { keep: { kind: 'customer', title: record.name } });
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
    () => ({ kehu: form.kehu, kehuList: form.kehuList, otherInfo: form.otherInfo, family_member: form.family_member, moreInfo_show: form.moreInfo_show, classifyIndex: form.classifyIndex }),
    (kept) => {
      const k = kept as Partial<Pick<typeof form, 'kehu' | 'kehuList' | 'otherInfo' | 'family_member' | 'moreInfo_show' | 'classifyIndex'>>;
      if (k.kehu) Object.assign(form.kehu, k.kehu);
      if (Array.isArray(k.kehuList)) form.kehuList = k.kehuList.map((d) => ({ ...newDemand(), ...d }));
      if (k.otherInfo) Object.assign(form.otherInfo, k.otherInfo);
      if (Array.isArray(k.family_member)) form.family_member = k.family_member.map((m) => ({ ...newMember(), ...m }));
      if (k.moreInfo_show) form.moreInfo_show = true;
      if (Array.isArray(k.classifyIndex) && k.classifyIndex.length === 2) form.classifyIndex = [Number(k.classifyIndex[0]) || 0, Number(k.classifyIndex[1]) || 0];
    },
  );

  return {
    form,
    list,
    open,
    openArea,
    areaColumnChange,
    areaConfirm,
    setSex,
    setHouse,
    setType,
    setUrgency,
    urgencyChosen,
    pickGrade,
    pickSource,
    pickFormat,
    pickIndustry,
    pickIncome,
    pickRelation,
    setBirthday,
    setAddress,
    addDemand,
    delDemand,
    toggleDemand,
    addMember,
    delMember,
    toggleMember,
    showMore,
    buildRecord,
    validate,
    save,
  };
}

export type Kylr = ReturnType<typeof useKylr>;
