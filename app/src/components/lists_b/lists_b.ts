import { getAssetsPath, getSetting } from '@/core/setting';
import { nav } from '@/platform/nav/navigator';
import { ui } from '@/platform/ui';

export type CardKind = 'keyuan' | 'daorukehu' | 'fangyuan' | 'lplb';
export type Tone = 'blue' | 'red' | 'grey';
export interface Tag {
  text: string;
  tone: Tone;
}

const LEVELS: Record<string, string> = { '1': 'A级', '2': 'B级', '3': 'C级' };
export const levelText = (level: unknown) => LEVELS[String(level)] ?? '';

const CLIENT_STATUS: Record<number, Tag> = {
  1: { text: '正常', tone: 'blue' },
  2: { text: '急求', tone: 'red' },
  3: { text: '暂缓', tone: 'grey' },
  4: { text: '已找', tone: 'grey' },
  5: { text: '无效', tone: 'grey' },
  6: { text: '电话无效', tone: 'grey' },
  7: { text: '已成交', tone: 'grey' },
};
export const clientStatusTag = (status: unknown): Tag | null => CLIENT_STATUS[Number(status)] ?? null;

const HOUSE_TONE: Record<number, Tone> = { 1: 'blue', 2: 'blue', 3: 'red', 4: 'grey', 5: 'grey', 6: 'grey', 7: 'grey', 8: 'red', 9: 'grey', 10: 'grey' };
/** The listing status tag: the lease or sale status list of `setting`, by `house_status`. */
export function houseStatusTag(status: unknown, typeid: unknown): Tag | null {
  const s = getSetting();
  const list = Number(typeid) === 2 ? s.shou_house_status : s.zu_house_status;
  const hit = list.find((e) => e.id === Number(status));
  return hit ? { text: hit.name, tone: HOUSE_TONE[hit.id] ?? 'grey' } : null;
}

const PROJECT_STATUS: Record<number, Tag> = {
  1: { text: '急租', tone: 'red' },
  2: { text: '正常', tone: 'blue' },
  3: { text: '暂缓', tone: 'grey' },
  4: { text: '已找', tone: 'grey' },
  5: { text: '无效', tone: 'grey' },
  6: { text: '电话无效', tone: 'grey' },
  7: { text: '已成交', tone: 'grey' },
};
export const projectStatusTag = (status: unknown): Tag | null => PROJECT_STATUS[Number(status)] ?? null;

export const genderIcon = (gender: unknown): string => {
  const a = getAssetsPath().kyList;
  return Number(gender) === 1 ? a.man : Number(gender) === 2 ? a.woman : '';
};

const HOUSE_KIND: Record<number, string> = { 1: '商铺', 2: '公寓', 3: '办公' };
const t = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The second line of a customer card, or null without a first demand. */
export function demandLine(d: Record<string, unknown> | null | undefined): string | null {
  if (!d || typeof d !== 'object') return null;
  const rent = Number(d.demand_type) === 1;
  return (
    `${rent ? '求租' : '求购'}-${HOUSE_KIND[Number(d.demand_house)] ?? ''} ` +
    `${t(d.demand_min_area)}-${t(d.demand_max_area)}m² ` +
    `${t(d.demand_min_price)}-${t(d.demand_max_price)}元/m²${rent ? '/月' : ''}`
  );
}

export const listingPrice = (row: Record<string, unknown>, typeid: unknown) =>
  Number(typeid) === 2 ? `${t(row.sale_price)}元/m²` : `${t(row.rental_price)}元/月`;

export const projectPrice = (b: Record<string, unknown> | undefined, typeid: unknown) =>
  Number(typeid) === 2 ? `${t(b?.shop_avg_price_sale)}元/m²` : `${t(b?.shop_avg_price_rent)}元/m²/月`;

export const NOT_OPEN = '此模板暂未开放,敬请期待';

/** What a tap on a card does, by kind. */
export function tapCard(kind: CardKind, row: Record<string, unknown>, loupai?: (row: Record<string, unknown>) => void): void {
  if (kind === 'daorukehu') {
    const below = nav.below();
    const h = below?.handle as { client_id?: unknown; client_name?: unknown } | undefined;
    if (h) {
      h.client_id = row.id;
      h.client_name = row.name;
    }
    void nav.back();
  } else if (kind === 'lplb') {
    loupai?.(row);
  } else {
    ui.toast(NOT_OPEN, { duration: 2000, position: 'bottom' });
  }
}

/**
 * Cuts the rows into runs of `size`, reusing a run's array while its rows
 * are the same objects, so that appending a page redraws only the new run.
 */
export function chunker<T>(size: number) {
  let previous: T[][] = [];
  return (rows: readonly T[]): T[][] => {
    const out: T[][] = [];
    for (let i = 0, c = 0; i < rows.length; i += size, c++) {
      const old = previous[c];
      const n = Math.min(size, rows.length - i);
      let same = !!old && old.length === n;
      for (let k = 0; same && k < n; k++) if (old[k] !== rows[i + k]) same = false;
      out.push(same ? old : rows.slice(i, i + n));
    }
    previous = out;
    return out;
  };
}
