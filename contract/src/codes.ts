/**
 * The platform's coded values that both the app and the server read: levels,
 * statuses, their texts and how a tag of them is drawn. Every table has the
 * same entry shape; `codeOf` finds an entry by its code.
 */

/** Report states. */
export const REPORT_STATUS = { reported: 1, awaiting: 2, visited: 3, closed: 4, expired: 5 } as const;
export type ReportStatus = (typeof REPORT_STATUS)[keyof typeof REPORT_STATUS];
/** Visit states. */
export const VISIT_STATUS = { visited: 1, invalid: 2, awaiting: 3 } as const;

/** Project types; also the trade type (1 lease, 2 sale) of the sales table. */
export const PROJECT_LEASE = 1;
export const PROJECT_SALE = 2;
export type ProjectType = typeof PROJECT_LEASE | typeof PROJECT_SALE;

export type Tone = 'blue' | 'red' | 'grey';
/** One coded value: its code, its text, and how a tag of it is drawn (a tone of the theme, or a colour of its own). */
export interface CodeEntry<I extends number = number> {
  readonly id: I;
  readonly name: string;
  readonly tone?: Tone;
  readonly color?: string;
}
/** An entry drawn in a tone of the theme. */
export type TonedEntry<I extends number = number> = CodeEntry<I> & { readonly tone: Tone };
/** An entry drawn in a colour of its own. */
export type ColouredEntry<I extends number = number> = CodeEntry<I> & { readonly color: string };

const toned = <const I extends number>(rows: Array<[I, string, Tone]>): ReadonlyArray<TonedEntry<I>> =>
  Object.freeze(rows.map(([id, name, tone]) => Object.freeze({ id, name, tone })));
const coloured = <const I extends number>(rows: Array<[I, string, string]>): ReadonlyArray<ColouredEntry<I>> =>
  Object.freeze(rows.map(([id, name, color]) => Object.freeze({ id, name, color })));

/** Listing and customer levels. */
export const LEVELS = toned([
  [1, 'A级', 'grey'],
  [2, 'B级', 'grey'],
  [3, 'C级', 'grey'],
]);
export type Level = (typeof LEVELS)[number]['id'];

/** States of a listing for lease. */
export const LEASE_HOUSE_STATUS = toned([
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
export const SALE_HOUSE_STATUS = toned([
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
export const CLIENT_STATUS = toned([
  [1, '正常', 'blue'],
  [2, '急求', 'red'],
  [3, '暂缓', 'grey'],
  [4, '已找', 'grey'],
  [5, '无效', 'grey'],
  [6, '电话无效', 'grey'],
  [7, '已成交', 'grey'],
]);

/** States of a project, as its card tags them; both project types alike. */
export const PROJECT_STATUS = toned([
  [1, '急租', 'red'],
  [2, '正常', 'blue'],
  [3, '暂缓', 'grey'],
  [4, '已找', 'grey'],
  [5, '无效', 'grey'],
  [6, '电话无效', 'grey'],
  [7, '已成交', 'grey'],
]);

/** States of a shop of a project for lease, by `house_status`. */
export const PROJECT_LEASE_SHOP_STATUS = toned([
  [2, '正常', 'blue'],
  [3, '急租', 'red'],
  [4, '已租', 'red'],
  [5, '暂缓', 'grey'],
  [6, '无效', 'grey'],
  [7, '电话无效', 'grey'],
  [10, '已成交', 'grey'],
]);

/** States of a shop of a project for sale, by `house_status`. */
export const PROJECT_SALE_SHOP_STATUS = toned([
  [2, '正常', 'blue'],
  [8, '急售', 'red'],
  [9, '已售', 'red'],
  [5, '暂缓', 'grey'],
  [6, '无效', 'grey'],
  [7, '电话无效', 'grey'],
  [10, '已成交', 'grey'],
]);

/** States of a report, as its badge shows them. */
export const REPORT_STATES = coloured([
  [REPORT_STATUS.reported, '已报备', '#07c78a'],
  [REPORT_STATUS.awaiting, '待确认', '#ffa45e'],
  [REPORT_STATUS.visited, '已到访', '#3b86ff'],
  [REPORT_STATUS.closed, '已成交', '#fc504e'],
  [REPORT_STATUS.expired, '已失效', '#d9d9dd'],
]);

/** States of a visit, as its badge shows them. */
export const VISIT_STATES = coloured([
  [VISIT_STATUS.visited, '已到访', '#3b86ff'],
  [VISIT_STATUS.invalid, '无效到访', '#d9d9dd'],
  [VISIT_STATUS.awaiting, '待确认', '#ffa45e'],
]);

/** What a tap on a feature the app does not have yet shows. */
export const NOT_OPEN_TOAST = '此模板暂未开放,敬请期待';

/** The entry of `list` whose id equals `id` by value. */
export function codeOf<L extends readonly CodeEntry[]>(list: L, id: unknown): L[number] | undefined {
  const n = Number(id);
  return id === null || id === undefined || id === '' || !Number.isFinite(n) ? undefined : list.find((e: CodeEntry) => e.id === n);
}

// ---- projects' code tables ----------------------------------------------------

/** Shop statuses that count as let or sold (or closed) in a project's counts; every other one waits. */
export const SHOP_DONE_STATUSES: readonly number[] = [4, 9, 10];

export const operatingStateTexts: Readonly<Record<number, string>> = { 1: '空铺', 2: '营业中', 3: '租期将到' };

/** Kinds of a project's files. */
export const projectFileTypes = { floorPlan: 2101, picture: 2102, document: 2104, video: 2105 } as const;
/** Kinds of a shop's files. */
export const shopFileTypes = { floorPlan: 3101, picture: 3102, video: 3103 } as const;

/** Appended to a video's address, the object store answers a 200 × 200 JPEG still at 7 s. */
export const VIDEO_SNAPSHOT_SUFFIX = '?x-oss-process=video/snapshot,t_7000,f_jpg,w_200,h_200,m_fast';

/** Document icons by the text after the last "." of the address, compared exactly. */
export const documentIcons: Readonly<Record<string, string>> = {
  doc: '/static/images/zs/1.png',
  docx: '/static/images/zs/1.png',
  xls: '/static/images/zs/2.png',
  xlsx: '/static/images/zs/2.png',
  ppt: '/static/images/zs/2.png',
  pptx: '/static/images/zs/2.png',
  rar: '/static/images/zs/2.png',
  zip: '/static/images/zs/2.png',
  pdf: '/static/images/zs/4.png',
};

/** Legend colours of the sales control section. */
export const saleLegendColours = { waiting: '#0EC689', done: '#FC504E', invalid: '#D7D7DB' } as const;

export interface RoomStyle {
  fill: string;
  text: string;
  /** Empty for no border. */
  border: string;
  bold: boolean;
}

/** The cell of a room by `room_status` (a number or its text). */
export function roomStyleOf(status: number | string | null | undefined): RoomStyle {
  switch (Number(status)) {
    case 1:
    case 7:
      return { fill: '#0EC689', text: '#FFFFFF', border: '', bold: false };
    case 2:
      return { fill: '#FC504E', text: '#FFFFFF', border: '#FC504E', bold: true };
    case 3:
      return { fill: '#D9D9DD', text: '#FFFFFF', border: '#D9D9DD', bold: true };
    case 5:
      return { fill: '#FFFFFF', text: '#939395', border: '', bold: false };
    default:
      return { fill: '#FFFFFF', text: '#333333', border: '#E3E3E3', bold: false };
  }
}

/** The dictionary codes of the option lists each screen asks for. */
export const projectListCodes: Readonly<Record<ProjectType, { codes: string; price: string; area: string }>> = {
  1: { codes: 'JZMJ,YZJ', price: 'YZJ', area: 'JZMJ' },
  2: { codes: 'JZMJ,SPCSDJ', price: 'SPCSDJ', area: 'JZMJ' },
};
export const projectShopListCodes = {
  codes: 'YZJ,BQ,MJ,SHYT,SPLX,SPCSDJ',
  price: { 1: 'YZJ', 2: 'SPCSDJ' },
  area: 'MJ',
  tags: 'BQ',
} as const;
/** The project tags of the project list's tags panel (from the cached dictionary). */
export const PROJECT_TAG_CODE = 'LPBQ';
