import { extraPaths, messageOf, type DraftRow } from '@quorvane/contract';
import { usePagedList } from '@/core/paged-list';
import type { PageContext } from '@/platform/nav/page';
import { ui } from '@/platform/ui';
import { routes } from '@/routes';

declare module '@/platform/nav/types' {
  interface PageResults {
    /** The id of the draft to load into the form that opened the box. */
    [routes.drafts]: DraftRow['id'];
  }
}

/** The drafts box: the agent's drafts of one kind, in one request of up to 200. */
export function useDrafts(ctx: PageContext) {
  let type = '';
  const list = usePagedList({
    path: extraPaths.getDraft,
    limit: 200,
    ctx,
    query: (s) => ({ name: s.name, house_sale_rent: type === 'zu' ? (1 as const) : (2 as const), house_source: 1 as const }),
    onRefusal: (reply) => ui.toast(messageOf(reply)),
  });

  /** The form that opened the box loads the draft; the box closes 300 ms later. */
  function open(row: DraftRow): void {
    ctx.handBack(routes.drafts, row.id);
    ctx.backLater(300);
  }

  ctx.onLoad((query) => {
    type = query.type ?? '';
    list.getList();
  });

  return { state: list.state, lists: list.lists, list, search: list.search, open };
}
