import { reactive } from 'vue';
import { messageOf, urls, type ProjectPickRow } from '@quorvane/contract';
import { usePagedList } from '@/core/paged-list';
import type { PageContext } from '@/platform/nav/page';
import { ui } from '@/platform/ui';
import { routes } from '@/routes';

/** The project picker of a new report: the listed projects of one type, with a search by name. */
export function useProjectPicker(ctx: PageContext) {
  /** `typeid` as the form gave it (empty: both types, with tabs); `type` the type listed. */
  const view = reactive({ typeid: '', type: 1 as 1 | 2 });
  const list = usePagedList({
    path: urls.lpbbGetList,
    ctx,
    query: (s) => ({ project_type: view.type, name: s.name }),
    onRefusal: (reply) => ui.toast(messageOf(reply)),
  });

  function tab(type: 1 | 2): void {
    view.type = type;
    list.reload();
  }

  /** The form below takes the row's building and project and the type listed; the picker closes. */
  function loupai(row: ProjectPickRow): void {
    ctx.handBack(routes.projectPicker, {
      building_id: row.get_building.id,
      building_name: row.get_building.building_name,
      project_id: row.id,
      type: view.type,
    });
    ctx.back();
  }

  ctx.onLoad((query) => {
    view.typeid = query.typeid ?? '';
    view.type = Number(view.typeid) === 2 ? 2 : 1;
    list.getList();
  });
  ctx.onPullDownRefresh(list.reload);
  ctx.onReachBottom(list.next);

  return { view, paging: list.state, lists: list.lists, list, tab, loupai, search: list.search };
}
