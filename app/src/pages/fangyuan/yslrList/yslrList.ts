import { reactive } from 'vue';
import { urls } from '@quorvane/contract';
import { usePagedList } from '@/core/paged-list';
import type { PageContext } from '@/platform/nav/page';

/** The listings already on record for one owner phone. */
export function useSuspected(ctx: PageContext) {
  const state = reactive({ mobild: '', type: 1 as 1 | 2 });
  const list = usePagedList({
    path: urls.fyList,
    ctx,
    ready: () => state.mobild.length === 11,
    query: () => ({ type: state.type, project_id: '', link_phone: state.mobild }),
  });

  function tab(type: 1 | 2): void {
    state.type = type;
    list.reload();
  }

  ctx.onLoad((query) => {
    state.mobild = query.linkPhone ?? '';
    list.getList();
  });
  ctx.onReachBottom(list.next);

  return { state, paging: list.state, lists: list.lists, list, tab, getList: list.getList };
}
