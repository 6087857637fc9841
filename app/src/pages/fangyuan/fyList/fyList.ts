import { reactive } from 'vue';
import { urls, type ListingRow } from '@quorvane/contract';
import { usePagedList, type PagedList } from '@/core/paged-list';
import type { PageContext } from '@/platform/nav/page';
import { type routes } from '@/routes';

export interface FyPanel extends PagedList<ListingRow> {
  readonly kind: { type: 1 | 2 };
  tabBut(type: 1 | 2): void;
}

declare module '@/platform/nav/types' {
  interface PageHandles {
    [routes.listingList]: FyPanel;
  }
}

/**
 * The listings panel: lease or sale listings, fifteen a page, with a search
 * by name. Rows are kept outside the reactive state so that a new page
 * draws only its own cards.
 */
export function useFyList(ctx: Pick<PageContext, 'ajax' | 'stopPullDownRefresh'> & Partial<Pick<PageContext, 'scrollToTop'>>): FyPanel {
  const kind = reactive({ type: 1 as 1 | 2 });
  const list = usePagedList({
    path: urls.fyList,
    ctx,
    keep: true,
    query: (s) => ({ type: kind.type, project_id: '', name: s.name }),
  });

  function tabBut(type: 1 | 2): void {
    kind.type = type;
    list.reload();
  }

  return { ...list, kind, tabBut };
}
