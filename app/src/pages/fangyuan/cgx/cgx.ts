import { reactive } from 'vue';
import { extraPaths, isOk, messageOf, type DraftRow, type Paged } from '@quorvane/contract';
import { ajax } from '@/core/ajax';
import { LOADING_TEXT } from '@/core/setting';
import type { SearchReceiver } from '@/components/seach_b/seach_b';
import { nav } from '@/platform/nav/navigator';
import type { PageContext } from '@/platform/nav/page';
import { ui } from '@/platform/ui';
import type { ListingFormHandle } from '../listing-form';

/** The drafts box: the agent's drafts of one kind, one request of up to 200. */
export function useDrafts(ctx: PageContext) {
  const state = reactive({ type: '', name: '', lists: [] as DraftRow[], getList });

  function getList(): void {
    ui.showLoading(LOADING_TEXT);
    void ajax
      .get(extraPaths.getDraft, { page: 1, limit: 200, name: state.name, house_sale_rent: state.type === 'zu' ? 1 : 2, house_source: 1 })
      .then((res) => {
        if (isOk<Paged<DraftRow>>(res)) state.lists = Array.isArray(res.data?.lists) ? res.data.lists : [];
        else ui.toast(messageOf(res));
      });
  }

  function open(row: DraftRow): void {
    const form = nav.below()?.handle as ListingFormHandle | undefined;
    if (form) {
      form.editId = row.id;
      form.editShow();
    }
    setTimeout(() => void nav.back(), 300);
  }

  ctx.onLoad((query) => {
    state.type = query.type ?? '';
    getList();
  });
  ctx.expose(state satisfies SearchReceiver);

  return { state, open };
}
