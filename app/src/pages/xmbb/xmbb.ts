import type { ShowsStored } from '@/core/outbox/types';
import { reactive } from 'vue';
import { codeOf, messageOf, REPORT_STATES, urls, type ColouredEntry, type ReportRow } from '@quorvane/contract';
import { usePagedList } from '@/core/paged-list';
import type { PageContext } from '@/platform/nav/page';
import { to } from '@/platform/nav/url';
import { ui } from '@/platform/ui';
import { routes } from '@/routes';

export const reportBadge = (status: unknown): ColouredEntry | null => codeOf(REPORT_STATES, status) ?? null;

/** The days left on the last day of a report's protection. */
export const LAST_DAY = 1;
export const EXPIRING_TEXT = '即将到期';

/** "求租" for a leasing project, "求购" for a sales one. */
export const demandText = (type: unknown) => (Number(type) === 1 ? '求租' : Number(type) === 2 ? '求购' : '');

export type TabFilter = '' | 1 | 2 | 3 | 4;

/** The state tabs: label, the state they filter on, and the position of their count in `group_count`. */
export const REPORT_TABS: ReadonlyArray<{ label: string; filter: TabFilter; at: number }> = [
  { label: '全部', filter: '', at: 0 },
  { label: '已报备', filter: 1, at: 1 },
  { label: '待确认', filter: 2, at: 2 },
  { label: '已到访', filter: 3, at: 3 },
  { label: '已成交', filter: 4, at: 4 },
];

/** What the screens that change reports use of an open report list. */
export interface ReportListHandle extends ShowsStored {
  /** Page 1 again with paging on, in the tab and search shown. */
  reload(): void;
}

declare module '@/platform/nav/types' {
  interface PageHandles {
    [routes.reports]: ReportListHandle;
  }
}

/** The agent's reports, fifteen a page, by state tab and search text. */
export function useReportList(ctx: PageContext) {
  const view = reactive({ n_Index: '' as TabFilter, tab_count: [] as number[] });
  const list = usePagedList({
    path: urls.getList,
    ctx,
    keep: true,
    query: (s) => ({ status: view.n_Index, keyword: s.name }),
    onRefusal: (reply) => ui.toast(messageOf(reply)),
    onPage: (data) => {
      // A reply without the counts keeps those shown.
      if (Array.isArray(data.group_count)) view.tab_count = data.group_count;
    },
  });

  /** "已报备(3)": the label, then the count at the tab's position (0 while none came). */
  const tabText = (tab: (typeof REPORT_TABS)[number]) => `${tab.label}(${Number(view.tab_count[tab.at] ?? 0)})`;

  function tab(filter: TabFilter): void {
    view.n_Index = filter;
    list.reload();
  }

  function open(row: ReportRow): void {
    void ctx.push(to(routes.reportDetail, { id: String(row.id) }));
  }

  function add(): void {
    void ctx.push(routes.newReport);
  }

  ctx.onLoad(() => list.getList());
  ctx.onPullDownRefresh(list.reload);
  ctx.onReachBottom(list.next);
  ctx.expose({
    reload: list.reload,
    outboxStored(kinds) {
      if (kinds.has('report') || kinds.has('visit')) list.reload();
    },
  } satisfies ReportListHandle);

  return { view, paging: list.state, lists: list.lists, list, tabText, tab, open, add, search: list.search };
}
