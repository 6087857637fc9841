/**
 * The sales control section of the project detail screen: counts and legend
 * from the detail record, and the grid of buildings, blocks, rows and rooms,
 * each room coloured by its state.
 */
import { computed, reactive, shallowRef } from 'vue';
import {
  PROJECT_SALE,
  roomStyleOf,
  sameCode,
  type ProjectType,
  type SaleBlock,
  type SaleBuilding,
  type SaleFloor,
} from '@quorvane/contract';

export interface SaleCounts {
  total: string;
  waiting: string;
  done: string;
  waitingLabel: string;
  doneLabel: string;
}

const whole = (v: unknown): number | null => {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? n : null;
};

/** "全部", "待租/待售" and "已租/已售" with their numbers; without a record the tiles show no numbers. */
export function saleCounts(info: { total_num: unknown; shop_num: unknown } | null | undefined, type: ProjectType): SaleCounts {
  const sale = type === PROJECT_SALE;
  const labels = { waitingLabel: sale ? '待售' : '待租', doneLabel: sale ? '已售' : '已租' };
  const total = info ? whole(info.total_num) : null;
  const waiting = info ? whole(info.shop_num) : null;
  if (total === null || waiting === null) return { total: '', waiting: '', done: '', ...labels };
  return { total: String(total), waiting: String(waiting), done: String(total - waiting), ...labels };
}

/** The inline style of a room cell, by `room_status`; one text per state, made once. */
const styleCache = new Map<number, string>();
export function roomCss(status: number | string | null | undefined): string {
  const key = Number(status);
  const k = Number.isFinite(key) ? key : -1;
  let css = styleCache.get(k);
  if (css === undefined) {
    const s = roomStyleOf(status);
    css = `background:${s.fill};color:${s.text};border-color:${s.border || s.fill};${s.bold ? 'font-weight:bold;' : ''}`;
    styleCache.set(k, css);
  }
  return css;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (v: unknown) => String(v ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** Height of one line of room cells (30 px cell, 6 px gap). */
const ROOM_LINE_PX = 36;

/** The height a row will take with `perLine` cells to a line, before it is laid out. */
const rowHeight = (row: SaleFloor, perLine: number): number =>
  Math.max(1, Math.ceil((row.children?.length ?? 0) / Math.max(1, perLine))) * ROOM_LINE_PX;

/** A row's floor name and room cells, one element per room, names escaped; made once per row. */
const rowCache = new WeakMap<object, string>();
function rowInner(row: SaleFloor): string {
  let html = rowCache.get(row);
  if (html === undefined) {
    const rooms = (row.children ?? [])
      .map((r) => `<span class="sg__room" style="${roomCss(r.room_status)}">${escapeHtml(r.name)}</span>`)
      .join('');
    html = `<span class="sg__floor">${escapeHtml(row.name)}</span><span class="sg__rooms">${rooms}</span>`;
    rowCache.set(row, html);
  }
  return html;
}

/**
 * Rows of the grid as markup, each with the height it will take (rows off
 * screen are not laid out until scrolled to). A grid of thousands of rooms is
 * then parsed by the browser in one go instead of being built node by node.
 */
export const rowsHtml = (rows: readonly SaleFloor[], perLine: number): string =>
  rows.map((r) => `<div class="sg__row" style="contain-intrinsic-size:auto ${rowHeight(r, perLine)}px">${rowInner(r)}</div>`).join('');

/** How many rows fill a box of `height` px (at least one): drawn first, the rest a frame later. */
export function rowsToFill(rows: readonly SaleFloor[], perLine: number, height: number): number {
  let used = 0;
  for (let i = 0; i < rows.length; i++) {
    used += rowHeight(rows[i], perLine);
    if (used >= height) return i + 1;
  }
  return rows.length;
}

/** The position of the first sibling with this `id` (several may share one); 0 when none. */
export function firstById<T extends { id: unknown }>(siblings: readonly T[], id: unknown): number {
  const at = siblings.findIndex((s) => sameCode(s.id, id));
  return at < 0 ? 0 : at;
}

export function useSaleTable() {
  /** The table as the server gave it; never changed in place. */
  const table = shallowRef<SaleBuilding[]>([]);
  const chosen = reactive({ building: 0, block: 0 });

  const buildings = computed(() => table.value);
  const blocks = computed<SaleBlock[]>(() => buildings.value[chosen.building]?.children ?? []);
  const rows = computed<SaleFloor[]>(() => blocks.value[chosen.block]?.children ?? []);
  /** The grid shows once the table has a building. */
  const shown = computed(() => buildings.value.length > 0);

  function setTable(data: unknown): void {
    table.value = Array.isArray(data) ? (data as SaleBuilding[]) : [];
    chosen.building = 0;
    chosen.block = 0;
  }

  /** A tapped building chip: found again by its id; its first block is chosen. */
  function chooseBuilding(b: SaleBuilding): void {
    chosen.building = firstById(buildings.value, b.id);
    chosen.block = 0;
  }

  function chooseBlock(k: SaleBlock): void {
    chosen.block = firstById(blocks.value, k.id);
  }

  return { table, chosen, buildings, blocks, rows, shown, setTable, chooseBuilding, chooseBlock };
}

export type SaleTable = ReturnType<typeof useSaleTable>;
