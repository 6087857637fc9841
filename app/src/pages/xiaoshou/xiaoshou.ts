import { ref } from 'vue';
import {
  isOk,
  messageOf,
  PROJECT_SALE,
  PROJECT_TAG_CODE,
  projectListCodes,
  urls,
  type ProjectRow,
  type ProjectType,
} from '@quorvane/contract';
import { usePagedList } from '@/core/paged-list';
import { session } from '@/core/session';
import type { PageContext } from '@/platform/nav/page';
import { to } from '@/platform/nav/url';
import { ui } from '@/platform/ui';
import { groupOf, projectTypeOf, rangePanels, useFilters, type Panel } from './filters';
import { routes } from '@/routes';

/** Only approved projects that are listed. */
const APPROVED = 2 as const;
const LISTED = 1 as const;

/**
 * The order gives the tab numbers, counted from 1; rangePanels supplies the second and third.
 */
export function projectListPanels(type: ProjectType): Panel[] {
  return [
    { kind: 'district', label: '区域' },
    ...rangePanels(type === PROJECT_SALE),
    { kind: 'chips', label: '标签', groups: [{ key: PROJECT_TAG_CODE, heading: '标签' }], resets: [PROJECT_TAG_CODE] },
  ];
}

/**
 * The project list of one project type: search, the four filter panels and
 * the paged rows. Districts, option lists and the first page are asked for
 * at once when the screen opens.
 */
export function useProjectList(ctx: PageContext) {
  const proect_id = projectTypeOf(ctx.query.id);
  const codes = projectListCodes[proect_id];
  /** The list's own pull-down indicator. */
  const refreshing = ref(false);
  const filters = useFilters({ noLimit: 0, groups: [PROJECT_TAG_CODE], apply: () => list.reload() });
  const f = filters.state;
  filters.panels.value = projectListPanels(proect_id);

  const list = usePagedList({
    path: urls.getSaleRentProject,
    ctx: { ajax: ctx.ajax, stopPullDownRefresh: () => (refreshing.value = false), scrollToTop: ctx.scrollToTop },
    keep: true,
    query: (s) => ({
      project_type: proect_id,
      name: s.name,
      number: '',
      label: filters.joined(PROJECT_TAG_CODE),
      agent_name: '',
      region_id: f.area_one_Index === '' ? ('' as const) : Number(f.area_one_Index),
      area_name: f.area_two_Index === '' ? ('' as const) : Number(f.area_two_Index),
      area: String(f.mianji_one_Index),
      check_state: APPROVED,
      up_down_status: LISTED,
      price: String(f.jiage_one_Index),
    }),
    onRefusal: (reply) => ui.toast(messageOf(reply)),
  });

  function loadDistricts(): void {
    const cityId = session.profile()?.city_id;
    // The filters' lists are kept with the rows: a kept list can still be narrowed to what was seen.
    void ctx.ajax.fetchKept(urls.getarea, { area_id: cityId === undefined || cityId === null ? '' : String(cityId) }).then((out) => {
      if (out.kind === 'dropped' || out.kind === 'no-reply') return;
      const reply = out.body;
      if (isOk(reply) && Array.isArray(reply.data)) f.area = reply.data;
      else ui.toast(messageOf(reply));
    });
  }

  function loadOptions(): void {
    void ctx.ajax.fetchKept(urls.getAllCodesDict, { code: codes.codes }).then((out) => {
      if (out.kind === 'dropped' || out.kind === 'no-reply') return;
      const reply = out.body;
      if (!isOk(reply)) {
        ui.toast(messageOf(reply));
        return;
      }
      f.jiage = groupOf(reply.data, codes.price);
      f.mianji = groupOf(reply.data, codes.area);
    });
  }

  ctx.onLoad(() => {
    const tags = session.dictionary()?.[PROJECT_TAG_CODE]?.list;
    f.options[PROJECT_TAG_CODE] = Array.isArray(tags) ? tags.map((t) => ({ id: t.id, name: t.name })) : [];
    loadDistricts();
    loadOptions();
    list.getList();
  });
  ctx.onReachBottom(() => list.next());

  function refresh(): void {
    refreshing.value = true;
    list.reload();
  }

  function open(row: Pick<ProjectRow, 'id'> & { get_building?: Pick<ProjectRow['get_building'], 'id'> }): void {
    // The building lets the detail ask for its sales table at once.
    const building = row.get_building?.id ? { build_id: String(row.get_building.id) } : {};
    void ctx.push(to(routes.projectDetail, { id: String(row.id), typeid: String(proect_id), ...building }));
  }

  return { proect_id, filters, list, refreshing, refresh, open };
}
