import { urls, type CustomerRow } from '@quorvane/contract';
import { usePagedList } from '@/core/paged-list';
import { session } from '@/core/session';
import { hostPupB, type PupHost } from '@/components/pup-b/pup-b';
import type { PageContext } from '@/platform/nav/page';
import { routes } from '@/routes';

/** The states of a customer that can be reported: 正常, 急求, 暂缓. */
export const REPORTABLE_STATES = '1,2,3';

/** The customer picker of a new report: the agent's own customers that can be reported, by name or phone. */
export function useCustomerPicker(ctx: PageContext, popup: () => PupHost | null = () => null) {
  const list = usePagedList({
    path: urls.kyList,
    ctx,
    query: (s) => ({ name: s.name, client_status: REPORTABLE_STATES, create_by: session.get()?.uid ?? ('' as const) }),
  });

  /** The form below takes the customer's id and name; the picker closes. */
  function choose(row: CustomerRow): void {
    ctx.handBack(routes.customerPicker, { client_id: row.id, client_name: row.name });
    ctx.back();
  }

  hostPupB(ctx, popup);
  ctx.onLoad(() => list.getList());
  ctx.onPullDownRefresh(list.reload);
  ctx.onReachBottom(list.next);

  return { paging: list.state, lists: list.lists, list, choose, search: list.search };
}
