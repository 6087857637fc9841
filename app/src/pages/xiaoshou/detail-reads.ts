/**
 * What the project detail screen asks for first, from its address alone: the
 * record, and, with the building known from the list, the sales table beside
 * it. The page registry names these so that they are asked for while the
 * screen's code is still on its way after a reload.
 */
import { urls, type ProjectType } from '@quorvane/contract';
import { readOf } from '@/core/ajax';
import type { Query, Read } from '@/platform/nav/types';
import { typeOf } from './detail-format';

export interface DetailQueries {
  detail: { id: number };
  /** null without a building in the address: the table is asked after the record. */
  table: { id: number; build_id: number; house_sale_rent: ProjectType } | null;
}

export function detailQueries(q: Query): DetailQueries {
  const id = Number(q.id ?? '');
  return {
    detail: { id },
    table: q.build_id ? { id, build_id: Number(q.build_id), house_sale_rent: typeOf(q.typeid) } : null,
  };
}

export function detailReads(q: Query): Read[] {
  const { detail, table } = detailQueries(q);
  return table ? [readOf(urls.getDetail, detail), readOf(urls.projectSaleTable, table)] : [readOf(urls.getDetail, detail)];
}
