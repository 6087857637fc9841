/*
 * Sets up the customers list on the shared paged list, which does the paging and holds the search
 * text. The panel adds one reaction of its own, to records stored from the outbox.
 */
import { urls, type CustomerRow } from '@quorvane/contract';
import { usePagedList, type PagedList } from '@/core/paged-list';
import type { ShowsStored } from '@/core/outbox/types';
import type { PageContext } from '@/platform/nav/page';
import { type routes } from '@/routes';

export const KY_SEARCH_TYPE = 'kylb';
export const KY_PLACEHOLDER = '客户姓名丶客户电话';

export type KyPanel = PagedList<CustomerRow> & ShowsStored;

declare module '@/platform/nav/types' {
  interface PageHandles {
    [routes.customerList]: KyPanel;
  }
}

/** The customers panel: the agent's own customers, fifteen a page, searched by name or phone. */
export function useKyList(ctx: Pick<PageContext, 'ajax' | 'stopPullDownRefresh'> & Partial<Pick<PageContext, 'scrollToTop'>>): KyPanel {
  const list = usePagedList({ path: urls.kyList, ctx, keep: true, query: (s) => ({ name: s.name }) });
  return {
    ...list,
    // A stored customer loads the list again so that it can show the new record; other kinds leave
    // it untouched.
    outboxStored(kinds) {
      if (kinds.has('customer')) list.reload();
    },
  };
}
