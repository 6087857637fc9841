import {
  CLIENT_STATUS,
  codeOf,
  LEASE_HOUSE_STATUS,
  LEVELS,
  PROJECT_LEASE_SHOP_STATUS,
  PROJECT_SALE_SHOP_STATUS,
  PROJECT_STATUS,
  SALE_HOUSE_STATUS,
  type TonedEntry,
  type Tone,
} from '@quorvane/contract';
import { getAssetsPath } from '@/core/setting';

/**
 * What the list card draws, by kind. The card knows nothing of the screen
 * that shows it: it draws the rows and emits the tapped one.
 */
export type CardKind = 'keyuan' | 'daorukehu' | 'fangyuan' | 'lplb' | 'shangpu';
/** `shangpu`: the shops of a project, drawn like listing cards with the project shops' statuses and prices. */
export const CARD_KINDS: readonly CardKind[] = ['keyuan', 'daorukehu', 'fangyuan', 'lplb', 'shangpu'];
export type { Tone };
export interface Tag {
  text: string;
  tone: Tone;
}

const tagOf = (e: TonedEntry | undefined): Tag | null => (e ? { text: e.name, tone: e.tone } : null);

export const levelText = (level: unknown) => codeOf(LEVELS, level)?.name ?? '';
export const clientStatusTag = (status: unknown): Tag | null => tagOf(codeOf(CLIENT_STATUS, status));
/** The listing status tag: the lease or sale status list, by `house_status`. */
export const houseStatusTag = (status: unknown, typeid: unknown): Tag | null =>
  tagOf(codeOf(Number(typeid) === 2 ? SALE_HOUSE_STATUS : LEASE_HOUSE_STATUS, status));
export const projectStatusTag = (status: unknown): Tag | null => tagOf(codeOf(PROJECT_STATUS, status));
/** The status tag of a project's shop, by project type. */
export const projectShopStatusTag = (status: unknown, typeid: unknown): Tag | null =>
  tagOf(codeOf(Number(typeid) === 2 ? PROJECT_SALE_SHOP_STATUS : PROJECT_LEASE_SHOP_STATUS, status));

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

/** A project's shop: the sale price per m², or the monthly rent per m²; "--" for a price the shop has not. */
export const projectShopPrice = (row: Record<string, unknown>, typeid: unknown) => {
  const [price, unit] = Number(typeid) === 2 ? [row.sale_price, '元/m²'] : [row.rental_price, '元/m²/月'];
  return t(price) === '' ? '--' : `${t(price)}${unit}`;
};

/** The names of a project building's tags. */
export const buildTags = (b: Record<string, unknown> | undefined): string[] =>
  Array.isArray(b?.get_build_dict) ? b.get_build_dict.map((d: { dict_name?: unknown }) => t(d?.dict_name)).filter(Boolean) : [];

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

/** The runs in blocks of `size` (the last one shorter). */
export function inBlocks<T>(runs: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < runs.length; i += size) out.push(runs.slice(i, i + size));
  return out;
}
