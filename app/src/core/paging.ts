import type { ShallowRef } from 'vue';
import { isOk, type Paged } from '@quorvane/contract';

export interface PagingState {
  page: number;
  status_bai: boolean;
}

/**
 * Applies a list reply the way every paged list does: page 1 replaces the
 * rows, later pages are appended, and a page shorter than `limit` ends the
 * paging. A refusal changes nothing. `page` is the page that was asked for.
 */
export function mergePage<T>(reply: unknown, page: number, limit: number, state: PagingState, lists: ShallowRef<readonly T[]>): void {
  if (!isOk<Paged<T>>(reply)) return;
  const rows = Array.isArray(reply.data?.lists) ? reply.data.lists : [];
  if (rows.length < limit) state.status_bai = false;
  lists.value = page === 1 ? rows : [...lists.value, ...rows];
}

/** Back to page 1 with paging on, for a reload. */
export function restart(state: PagingState): void {
  state.page = 1;
  state.status_bai = true;
}
