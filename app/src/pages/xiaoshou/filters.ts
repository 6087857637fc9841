/**
 * The filter bar of the project lists: tabs, one open panel at a time, the
 * shade, and the choices of each panel. The project list and the project
 * shop list differ only in data: which panels in which order, which options
 * each offers, what "不限" leaves behind and which chips "重置" clears.
 * Every choice that applies runs `apply`, which reloads the list from its
 * first page.
 */
import { reactive, shallowRef } from 'vue';
import { PROJECT_LEASE, PROJECT_SALE, type Circle, type DictEntry, type District, type ProjectType } from '@quorvane/contract';
import { huaijing } from '@/core/config';
import { ui } from '@/platform/ui';

/** What "不限" leaves behind: 0 in the project list, empty in the shop list. */
export type NoLimit = 0 | '';
/** A choice: empty (never chosen), 0 (cleared with "不限"), an id or a range text. */
export type Choice = '' | number | string;
export type RangeKey = 'price' | 'area';

export interface Chip {
  id: number;
  name: string;
}

export interface DistrictPanel {
  kind: 'district';
  label: string;
}
export interface RangePanel {
  kind: 'range';
  key: RangeKey;
  label: string;
  /** Hints of the two fields, the unit after them and the toast when the lowest is not below the highest. */
  low: string;
  high: string;
  unit: string;
  refusal: string;
}
export interface ChipGroup {
  /** The member of `arry_dataa_sta` the chips toggle, and of `options` that lists them. */
  key: string;
  heading: string;
}
export interface ChipsPanel {
  kind: 'chips';
  label: string;
  groups: ChipGroup[];
  /** The members of `arry_dataa_sta` that "重置" empties. */
  resets: string[];
}
export interface OrderPanel {
  kind: 'order';
  label: string;
  entries: Array<{ value: 1 | 2; text: string }>;
}
export type Panel = DistrictPanel | RangePanel | ChipsPanel | OrderPanel;

export interface FilterState {
  /** The open panel, counted from 1; 0 none. */
  n_Index: number;
  area: District[];
  areaTwo: Circle[];
  area_one_Index: Choice;
  area_two_Index: Choice;
  jiage: DictEntry[];
  jiage_one_Index: Choice;
  minPrice: string;
  maxPrice: string;
  mianji: DictEntry[];
  mianji_one_Index: Choice;
  minMianji: string;
  maxMianji: string;
  /** Chosen chip ids by group. */
  arry_dataa_sta: Record<string, number[]>;
  /** Chips offered by group. */
  options: Record<string, Chip[]>;
  time_one_Index: '' | 1 | 2;
  sort_time: '' | 'desc' | 'asc';
}

/** Where each range keeps its options, its choice and its two typed bounds. */
export const RANGE_FIELDS = {
  price: { options: 'jiage', chosen: 'jiage_one_Index', low: 'minPrice', high: 'maxPrice' },
  area: { options: 'mianji', chosen: 'mianji_one_Index', low: 'minMianji', high: 'maxMianji' },
} as const satisfies Record<
  RangeKey,
  { options: keyof FilterState; chosen: keyof FilterState; low: keyof FilterState; high: keyof FilterState }
>;

export interface FilterOptions {
  noLimit: NoLimit;
  /** Chip groups and their initial choice (all empty). */
  groups: string[];
  /** Reloads the list from its first page. */
  apply: () => void;
}

/** A bound as the range fields take it: up to nine whole digits and two decimals, nothing else. */
export function boundText(text: string): string {
  const digits = text.replace(/[^\d.]/g, '');
  const dot = digits.indexOf('.');
  const whole = (dot < 0 ? digits : digits.slice(0, dot)).slice(0, 9);
  return dot < 0
    ? whole
    : `${whole || '0'}.${digits
        .slice(dot + 1)
        .replace(/\./g, '')
        .slice(0, 2)}`;
}

/** The project type of a route parameter: 2 sales, anything else leasing. */
export const projectTypeOf = (v: string | undefined): ProjectType => (Number(v) === PROJECT_SALE ? PROJECT_SALE : PROJECT_LEASE);

const none = (v: Choice) => v === '' || v === 0 || v === '0';

export const icon = (name: string) => `${huaijing.assetsPath}/images/${name}`;

export function useFilters(opts: FilterOptions) {
  const panels = shallowRef<readonly Panel[]>([]);
  const state = reactive<FilterState>({
    n_Index: 0,
    area: [],
    areaTwo: [],
    area_one_Index: '',
    area_two_Index: '',
    jiage: [],
    jiage_one_Index: '',
    minPrice: '',
    maxPrice: '',
    mianji: [],
    mianji_one_Index: '',
    minMianji: '',
    maxMianji: '',
    arry_dataa_sta: Object.fromEntries(opts.groups.map((g) => [g, [] as number[]])),
    options: Object.fromEntries(opts.groups.map((g) => [g, [] as Chip[]])),
    time_one_Index: '',
    sort_time: '',
  });

  const closeAndApply = () => {
    state.n_Index = 0;
    opts.apply();
  };

  return {
    panels,
    state,
    /** Opens a panel, or closes it when it is the open one. */
    tab(index: number): void {
      state.n_Index = state.n_Index === index ? 0 : index;
    },
    /** The shade: closes the panel and changes nothing else. */
    close(): void {
      state.n_Index = 0;
    },

    noDistrictChosen: () => none(state.area_one_Index),
    noDistrict(): void {
      state.area_one_Index = opts.noLimit;
      state.area_two_Index = opts.noLimit;
      state.areaTwo = [];
      closeAndApply();
    },
    /** Shows the district's sub-areas; nothing reloads. A sub-area of another district is dropped. */
    pickDistrict(d: District): void {
      if (state.area_one_Index !== d.id) state.area_two_Index = '';
      state.area_one_Index = d.id;
      state.areaTwo = Array.isArray(d.area) ? d.area : [];
    },
    pickCircle(c: Circle): void {
      state.area_two_Index = c.id;
      closeAndApply();
    },

    rangeOptions: (key: RangeKey): DictEntry[] => state[RANGE_FIELDS[key].options],
    chosen: (key: RangeKey): Choice => state[RANGE_FIELDS[key].chosen],
    noRangeChosen: (key: RangeKey) => none(state[RANGE_FIELDS[key].chosen]),
    /** An option of the list, or null for "不限". */
    pickRange(key: RangeKey, entry: DictEntry | null): void {
      state[RANGE_FIELDS[key].chosen] = entry ? (entry.use_value ?? '') : opts.noLimit;
      closeAndApply();
    },
    setBound(key: RangeKey, end: 'low' | 'high', text: string): void {
      state[RANGE_FIELDS[key][end]] = boundText(text);
    },
    /** The typed range: nothing while a field is empty, the panel's toast unless the lowest is below the highest. */
    confirmRange(panel: RangePanel): void {
      const f = RANGE_FIELDS[panel.key];
      const low = state[f.low];
      const high = state[f.high];
      if (low === '' || high === '') return;
      if (!(parseInt(low, 10) < parseInt(high, 10))) {
        ui.toast(panel.refusal);
        return;
      }
      state[f.chosen] = `${low}-${high}`;
      closeAndApply();
    },

    isChosen: (key: string, id: number) => state.arry_dataa_sta[key]?.includes(id) ?? false,
    toggleChip(key: string, id: number): void {
      const list = state.arry_dataa_sta[key] ?? (state.arry_dataa_sta[key] = []);
      const at = list.indexOf(id);
      if (at < 0) list.push(id);
      else list.splice(at, 1);
    },
    /** "重置": empties the panel's chip groups; the panel stays open and nothing reloads. */
    resetChips(panel: ChipsPanel): void {
      for (const key of panel.resets) state.arry_dataa_sta[key] = [];
    },
    confirmChips: closeAndApply,
    /** The chosen ids of a group, joined with ",". */
    joined: (key: string) => (state.arry_dataa_sta[key] ?? []).join(','),

    /** Chooses an order, or clears it when it is the chosen one; only newest-first sends "desc". */
    pickOrder(value: 1 | 2): void {
      state.time_one_Index = state.time_one_Index === value ? '' : value;
      state.sort_time = state.time_one_Index === 1 ? 'desc' : 'asc';
      closeAndApply();
    },
  };
}

export type Filters = ReturnType<typeof useFilters>;

/** The price and floor-area panels of both lists; the label of the price tab follows the project type. */
export function rangePanels(saleProject: boolean): [RangePanel, RangePanel] {
  return [
    {
      kind: 'range',
      key: 'price',
      label: saleProject ? '价格' : '租金',
      low: '最低价格',
      high: '最高价格',
      unit: '元/m²',
      refusal: '最低价格不能大于最高价格',
    },
    { kind: 'range', key: 'area', label: '面积', low: '最小面积', high: '最大面积', unit: 'm²', refusal: '最小面积不能高于于最大面积' },
  ];
}

/** The group of a dictionary reply with this code; empty when the code is missing. */
export function groupOf(data: unknown, code: string): DictEntry[] {
  if (!Array.isArray(data)) return [];
  const hit = data.find((g): g is { group: unknown } => !!g && typeof g === 'object' && (g as { code?: unknown }).code === code);
  return hit && Array.isArray(hit.group) ? (hit.group as DictEntry[]) : [];
}
