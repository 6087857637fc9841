/*
 * Runs the paged list of one project's shops together with its filter panels. The page's query
 * fixes the project and its type, and the type decides the panels, the statuses and the price
 * options. Panels write to the shared filter state; applying one reloads the list, whose query
 * reads that state afresh. On load the dictionary options and the first page are requested side by
 * side, and neither waits for the other.
 */
import { reactive } from 'vue';
import { isOk, messageOf, PROJECT_SALE, projectShopListCodes, urls, type DictEntry, type ProjectShopRow } from '@quorvane/contract';
import { usePagedList } from '@/core/paged-list';
import { getSetting } from '@/core/setting';
import type { PageContext } from '@/platform/nav/page';
import { to } from '@/platform/nav/url';
import { ui } from '@/platform/ui';
import { groupOf, projectTypeOf, rangePanels, useFilters, type Panel } from '../filters';
import { routes } from '@/routes';

/** "推荐" is not offered as a filter. */
const RECOMMENDED = 1;
/**
 * STATUS, LEVEL and TAGS each link a chip group in the panels to its entry in f.options and to its
 * part of the query, so all three places must use the same key.
 */
const STATUS = 'house_status_id';
const LEVEL = 'level';
const TAGS = projectShopListCodes.tags;
const CODES = projectShopListCodes.codes.split(',');

/**
 * Both chip panels reset all three groups, so "重置" in "更多" also clears the statuses and levels
 * chosen in "业务". The order of the array is the order of the tabs.
 */
export function shopListPanels(saleProject: boolean): Panel[] {
  const chips = [STATUS, LEVEL, TAGS];
  return [
    {
      kind: 'chips',
      label: '业务',
      groups: [
        { key: STATUS, heading: '房源状态' },
        { key: LEVEL, heading: '房源级别' },
      ],
      resets: chips,
    },
    ...rangePanels(saleProject),
    {
      kind: 'order',
      label: '排序',
      entries: [
        { value: 1, text: '录入时间近到远' },
        { value: 2, text: '录入时间远到近' },
      ],
    },
    { kind: 'chips', label: '更多', groups: [{ key: TAGS, heading: '标签' }], resets: chips },
  ];
}

/**
 * The shops of one project: search, five filter panels (business, price or
 * rent, floor area, order, more) and the paged rows.
 */
export function useShopList(ctx: PageContext) {
  const typeid = projectTypeOf(ctx.query.typeid);
  const proect_id = Number(ctx.query.proect_id);
  const sale = typeid === PROJECT_SALE;
  // Every code starts with an empty entry, so its list can be read before the options arrive, or
  // if they never do.
  const listdata = reactive(Object.fromEntries(CODES.map((c) => [c, { name: '', list: [] as DictEntry[] }])));
  // `list` is declared further down; the arrow function reads it when a filter is applied, by
  // which time it is set.
  const filters = useFilters({ noLimit: '', groups: [STATUS, LEVEL, TAGS], apply: () => list.reload() });
  const f = filters.state;
  filters.panels.value = shopListPanels(sale);
  const s = getSetting();
  // These options come from the settings, not from the dictionary request, so they are there
  // before any reply.
  f.options[STATUS] = (sale ? s.shou_house_status : s.zu_house_status)
    .filter((e) => e.id !== RECOMMENDED)
    .map(({ id, name }) => ({ id, name }));
  f.options[LEVEL] = s.house_level.map(({ id, name }) => ({ id, name }));

  const list = usePagedList({
    path: urls.getProjectShopList,
    ctx,
    keep: true,
    // A function, so that each request takes the filters as they stand, including chips chosen but
    // not yet confirmed.
    query: (st) => ({
      project_id: proect_id,
      type: typeid,
      name: st.name,
      building_name: '',
      number: '',
      create_by: '' as const,
      department_name: '',
      region_id: '' as const,
      area_name: '' as const,
      price: String(f.jiage_one_Index),
      area: String(f.mianji_one_Index),
      house_status: filters.joined(STATUS),
      level: filters.joined(LEVEL),
      label: filters.joined(TAGS),
      sort_time: f.sort_time,
    }),
    onRefusal: (reply) => ui.toast(messageOf(reply)),
  });

  function loadOptions(): void {
    // Kept with the rows: a kept list can still be narrowed to what was seen.
    void ctx.ajax.fetchKept(urls.getAllCodesDict, { code: projectShopListCodes.codes }).then((out) => {
      // With no reply and nothing kept, the options stay empty and no message is shown.
      if (out.kind === 'dropped' || out.kind === 'no-reply') return;
      const reply = out.body;
      if (!isOk(reply)) {
        ui.toast(messageOf(reply));
        return;
      }
      // A code the reply does not carry still gets an entry, with an empty name.
      for (const code of CODES) {
        const hit = Array.isArray(reply.data) ? reply.data.find((g) => g?.code === code) : undefined;
        listdata[code] = { name: typeof hit?.name === 'string' ? hit.name : '', list: groupOf(reply.data, code) };
      }
      // The price code depends on the project type: rents for leasing, unit prices for sales.
      f.jiage = listdata[projectShopListCodes.price[typeid]].list;
      f.mianji = listdata[projectShopListCodes.area].list;
      f.options[TAGS] = listdata[TAGS].list.map(({ id, name }) => ({ id, name }));
    });
  }

  ctx.onLoad(() => {
    loadOptions();
    list.getList();
  });
  ctx.onPullDownRefresh(() => list.reload());
  ctx.onReachBottom(() => list.next());

  function open(row: Pick<ProjectShopRow, 'id'>): void {
    void ctx.push(to(routes.shopDetail, { id: String(row.id), typeid: String(typeid) }));
  }

  return { typeid, proect_id, listdata, filters, list, open };
}
