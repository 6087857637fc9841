import { reactive, shallowRef } from 'vue';
import { urls, type ListingRow } from '@quorvane/contract';
import { mergePage, restart } from '@/core/paging';
import { ajax } from '@/core/ajax';
import { LOADING_TEXT } from '@/core/setting';
import type { PageContext } from '@/platform/nav/page';
import { ui } from '@/platform/ui';

/** The listings already on record for one owner phone. */
export function useSuspected(ctx: PageContext) {
  const lists = shallowRef<readonly ListingRow[]>([]);
  const state = reactive({ mobild: '', type: 1 as 1 | 2, page: 1, limit: 15, status_bai: true });

  function getList(): void {
    if (state.mobild.length !== 11) return;
    ui.showLoading(LOADING_TEXT);
    const page = state.page;
    void ajax.get(urls.fyList, { page, limit: state.limit, type: state.type, project_id: '', link_phone: state.mobild }).then((res) => {
      ctx.stopPullDownRefresh();
      mergePage(res, page, state.limit, state, lists);
    });
  }

  function tab(type: 1 | 2): void {
    restart(state);
    state.type = type;
    getList();
  }

  ctx.onLoad((query) => {
    state.mobild = query.linkPhone ?? '';
    getList();
  });
  ctx.onReachBottom(() => {
    if (!state.status_bai) return;
    state.page += 1;
    getList();
  });

  return { state, lists, tab, getList };
}
