import { reactive, shallowRef } from 'vue';
import { isOk, urls, type ListingRow, type Paged } from '@quorvane/contract';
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
    void ajax.get(urls.fyList, { page, limit: 15, type: state.type, project_id: '', link_phone: state.mobild }).then((res) => {
      ctx.stopPullDownRefresh();
      if (!isOk<Paged<ListingRow>>(res)) return;
      const rows = Array.isArray(res.data?.lists) ? res.data.lists : [];
      if (rows.length < 15) state.status_bai = false;
      lists.value = page === 1 ? rows : [...lists.value, ...rows];
    });
  }

  function tab(type: 1 | 2): void {
    state.page = 1;
    state.status_bai = true;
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
