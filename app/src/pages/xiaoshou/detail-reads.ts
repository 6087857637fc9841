/**
 * What the project detail screen asks for first, from its address alone: the
 * record, and, with the building known from the list, the sales table beside
 * it. The page registry names these so that they are asked for while the
 * screen's code is still on its way after a reload; like the registry, this
 * module needs nothing of the app beyond the endpoint table.
 */
import { PROJECT_LEASE, PROJECT_SALE, urls, type ProjectType, type QueryOfPath } from '@quorvane/contract';
import type { Query, Read } from '@/platform/nav/types';

/** The project type of a route's `typeid`; `fallback` when it is neither 1 nor 2. */
export function typeOf(typeid: string | undefined, fallback: ProjectType = PROJECT_LEASE): ProjectType {
  const n = Number(typeid);
  return n === PROJECT_LEASE || n === PROJECT_SALE ? n : fallback;
}

export interface DetailQueries {
  detail: QueryOfPath<typeof urls.getDetail>;
  /** null without a building in the address: the table is asked after the record. */
  table: QueryOfPath<typeof urls.projectSaleTable> | null;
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
  const reads: Read[] = [{ path: urls.getDetail, params: detail }];
  if (table) reads.push({ path: urls.projectSaleTable, params: table });
  return reads;
}
