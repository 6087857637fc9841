import { reactive, shallowRef } from 'vue';
import { urls, type ListingRow } from '@quorvane/contract';
import { mergePage, restart } from '@/core/paging';
import { ajax } from '@/core/ajax';
import { LOADING_TEXT } from '@/core/setting';
import type { PageContext } from '@/platform/nav/page';
import { ui } from '@/platform/ui';
import type { ListPanel } from '@/pages/layout/layout';

export interface FyPanel extends ListPanel {
  type: 1 | 2;
  limit: number;
  tabBut(type: 1 | 2): void;
}

/**
 * The listings panel: lease or sale listings, fifteen a page, with a search
 * by name. Rows are kept outside the reactive state so that a new page
 * draws only its own cards.
 */
export function useFyList(ctx: Pick<PageContext, 'stopPullDownRefresh'>) {
  const lists = shallowRef<readonly ListingRow[]>([]);
  const state = reactive({
    type: 1 as 1 | 2,
    page: 1,
    limit: 15,
    status_bai: true,
    name: '',
    getList,
    tabBut,
  }) as FyPanel;

  function getList(): void {
    ui.showLoading(LOADING_TEXT);
    const page = state.page;
    void ajax.get(urls.fyList, { page, limit: state.limit, type: state.type, project_id: '', name: state.name }).then((res) => {
      ctx.stopPullDownRefresh();
      mergePage(res, page, state.limit, state, lists);
    });
  }

  function tabBut(type: 1 | 2): void {
    restart(state);
    state.type = type;
    getList();
  }

  return { state, lists };
}
