/**
 * The platform's coded values that both the app and the server read: levels,
 * statuses, their texts and the tone a tag of them is drawn in.
 */

export type Tone = 'blue' | 'red' | 'grey';
export interface CodeEntry {
  id: number;
  name: string;
  tone: Tone;
}

const table = (rows: Array<[number, string, Tone]>): readonly CodeEntry[] => Object.freeze(rows.map(([id, name, tone]) => Object.freeze({ id, name, tone })));

/** Listing and customer levels. */
export const LEVELS = table([
  [1, 'A级', 'grey'],
  [2, 'B级', 'grey'],
  [3, 'C级', 'grey'],
]);

/** States of a listing for lease. */
export const LEASE_HOUSE_STATUS = table([
  [1, '推荐', 'blue'],
  [2, '正常', 'blue'],
  [3, '急租', 'red'],
  [4, '已租', 'grey'],
  [5, '暂缓', 'grey'],
  [6, '无效', 'grey'],
  [7, '电话无效', 'grey'],
  [10, '已成交', 'grey'],
]);

/** States of a listing for sale. */
export const SALE_HOUSE_STATUS = table([
  [1, '推荐', 'blue'],
  [2, '正常', 'blue'],
  [8, '急售', 'red'],
  [9, '已售', 'grey'],
  [5, '暂缓', 'grey'],
  [6, '无效', 'grey'],
  [7, '电话无效', 'grey'],
  [10, '已成交', 'grey'],
]);

/** States of a customer. */
export const CLIENT_STATUS = table([
  [1, '正常', 'blue'],
  [2, '急求', 'red'],
  [3, '暂缓', 'grey'],
  [4, '已找', 'grey'],
  [5, '无效', 'grey'],
  [6, '电话无效', 'grey'],
  [7, '已成交', 'grey'],
]);

/** States of a project, as its card tags them. */
export const PROJECT_STATUS = table([
  [1, '急租', 'red'],
  [2, '正常', 'blue'],
  [3, '暂缓', 'grey'],
  [4, '已找', 'grey'],
  [5, '无效', 'grey'],
  [6, '电话无效', 'grey'],
  [7, '已成交', 'grey'],
]);

/** The entry of `list` whose id equals `id` by value. */
export function codeOf(list: readonly CodeEntry[], id: unknown): CodeEntry | undefined {
  const n = Number(id);
  return id === null || id === undefined || id === '' || !Number.isFinite(n) ? undefined : list.find((e) => e.id === n);
}
