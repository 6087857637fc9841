/*
 * Pins the text `moreInfo` puts beside a label, for sales (type 2) and leasing (type 1). Each
 * table case builds a partial record, flattens the sections into rows and looks one row up by its
 * label. The last test passes neither record nor dictionary and compares the section titles and
 * the first sales section.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectDetail } from '@quorvane/contract';
import type { CodeDictionary } from '@/core/keys';
import { moreInfo } from './gdxx';

/**
 * Ids 97 and 109 are the hits of the cases below; 55 matches no entry, which gives the empty
 * deposit text.
 */
const dict: CodeDictionary = {
  YJ: { name: '押金', list: [{ id: 97, name: '押一' }] },
  JZJG: { name: '建筑结构', list: [{ id: 109, name: '框架结构' }] },
};
const record = (build: Record<string, unknown>, project: Record<string, unknown> = {}) => ({ project, build }) as unknown as ProjectDetail;
/**
 * Gives undefined when no row has the label, so a renamed label fails even the cases that expect
 * ''.
 */
const value = (d: ProjectDetail | null, type: 1 | 2, label: string) =>
  moreInfo(d, dict, type)
    .flatMap((s) => s.rows)
    .find((r) => r.label === label)?.value;

describe('the project more-information screen', () => {
  it.each([
    // parking: 0 is none and absent unknown for sales; for leasing anything not a count is none
    [2, { count_cars: 0 }, {}, '有无停车位：', '无'],
    [2, { count_cars: null }, {}, '有无停车位：', '--'],
    [2, { count_cars: 12 }, {}, '有无停车位：', '有'],
    [1, { count_cars: null }, {}, '停车位：', '无'],
    [1, { count_cars: 5 }, {}, '停车位：', '有'],
    // a dictionary value that matches no entry shows nothing after its label
    [1, {}, { deposit_demand: 55 }, '押金：', ''],
    [1, {}, { deposit_demand: 97 }, '押金：', '押一'],
    [1, {}, { deposit_demand: null }, '押金：', '--'],
    [2, { building_structure: 109 }, {}, '建筑结构：', '框架结构'],
    // units follow the value, or the missing form
    [2, { property_right_year: null }, {}, '产权年限：', '--年'],
    [2, { charge_water: null }, {}, '水费标准：', '--'],
    [2, { charge_water: 5.9 }, {}, '水费标准：', '5.9元/吨'],
    [2, { has_elevator_status: 0 }, {}, '有无电梯：', ''],
    [2, {}, { is_mortgage: 2 }, '是否可按揭：', '否'],
    [1, { building_structure_area: 3 }, {}, '总面积：', '3万/m²'],
  ] as const)('type %s, %o %o: %s %s', (type, build, project, label, shown) => {
    expect(value(record(build, project), type, label)).toBe(shown);
  });

  it('shows every label with its missing form before the record arrives', () => {
    // Seven rows fall back to the bare '--'; the eighth is '--年' because its unit is appended
    // whether or not a value exists.
    const sale = moreInfo(null, null, 2);
    expect(sale.map((s) => s.title)).toEqual(['销售信息', '基本信息', '楼盘概况', '物业信息']);
    expect(sale[0].rows.map((r) => r.value)).toEqual(['--', '--', '--', '--', '--', '--', '--', '--年']);
    expect(moreInfo(null, null, 1).map((s) => s.title)).toEqual(['项目信息', '出租信息', '基本信息', '楼盘概括', '物业信息']);
  });
});
