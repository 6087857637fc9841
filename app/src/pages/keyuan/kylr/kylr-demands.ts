/** The demands of a customer: one to five, each with its house type, kind, urgency, price and area ranges, format and target area. */
import { CUSTOMER_LIMITS, TOO_MANY_DEMANDS, type Circle, type CustomerDemand, type District } from '@quorvane/contract';
import { ui } from '@/platform/ui';
import { DICT, given, type Choice, type DemandType, type DictCode, type HouseType } from './kylr-fields';

export const MAX_DEMANDS = CUSTOMER_LIMITS.demands;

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

export const newDemand = (): Demand => ({
  xq1: '',
  xq2: '',
  xq3: '',
  xq4: '',
  xq4_max: '',
  xq5: '',
  xq5_max: '',
  xq6: null,
  xq7: { id: '', name: '' },
  xq8: '',
});

/** A demand as the record posts it: each field only when its source is not empty. */
export function demandRecord(d: Demand): CustomerDemand {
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

export interface DemandsState {
  kehuList: Demand[];
  /** The districts, and the business circles of the district in view. */
  classifyArr: [Array<Pick<District, 'id' | 'name'>>, Circle[]];
  childArr: Circle[][];
  classifyIndex: [number, number];
}

export function useDemands(form: DemandsState, list: (code: DictCode) => Choice[]) {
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
  function pickFormat(i: number, p: number): void {
    const e = list(DICT.formats)[p];
    const d = form.kehuList[i];
    if (e && d) d.xq6 = e;
  }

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

  return {
    openArea,
    areaColumnChange,
    areaConfirm,
    setHouse,
    setType,
    setUrgency,
    urgencyChosen,
    pickFormat,
    addDemand,
    delDemand,
    toggleDemand,
  };
}
