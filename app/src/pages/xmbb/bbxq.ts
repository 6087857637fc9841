import type { ShowsStored } from '@/core/outbox/types';
import { reactive, ref, watch } from 'vue';
import { isOk, REPORT_MODULE, shownPhone, urls, type ReportDetailReply } from '@quorvane/contract';
import { usePagedList } from '@/core/paged-list';
import { imagePreview } from '@/platform/image-preview';
import type { PageContext } from '@/platform/nav/page';
import { to } from '@/platform/nav/url';
import { routes } from '@/routes';

/** Entries a page of either work-log list. */
export const DETAIL_PAGE_SIZE = 5;

/** What the add-visit screen above may do with the detail. */
export interface ReportDetailHandle extends ShowsStored {
  /** The report, its change log and its visits again, from page 1. */
  reload(): void;
}

declare module '@/platform/nav/types' {
  interface PageHandles {
    [routes.reportDetail]: ReportDetailHandle;
  }
}

/** 1 the visit records, 2 the change log. */
export type DetailTab = 1 | 2;

const emptyDetail = (): ReportDetailReply => ({
  report: {
    id: 0,
    number: '',
    client_name: '',
    type: 0,
    sex: 0,
    day: 0,
    status: 1,
    client_phone: '',
    get_build: { id: 0, building_name: '' },
    project_id: 0,
    project_name: '',
    report_type: 0,
    visit_time: '',
    created_at: '',
    message: '',
    client_id: null,
  },
  agent: { user_name: '', department_name: '' },
});

/**
 * The report detail: the report with its reporter, and the work log as two
 * lists of five a page, the visits and the change log. Each list pages on
 * its own, so a short change log never stops the visits from paging.
 */
export function useReportDetail(ctx: PageContext) {
  let id = 0;
  const bbDetail = ref<ReportDetailReply>(emptyDetail());
  /** `keptAt`: the time of the reply whose kept copy of the report is shown; null while it is a reply's. */
  const state = reactive({ bb_index: 1 as DetailTab, loaded: false, failed: false, keptAt: null as number | null });
  const ready = () => id > 0;

  const visti = usePagedList({ path: urls.getVisit, limit: DETAIL_PAGE_SIZE, ctx, ready, keep: true, query: () => ({ id }) });
  const log = usePagedList({
    path: urls.getModuleLog,
    limit: DETAIL_PAGE_SIZE,
    ctx,
    ready,
    keep: true,
    query: (): { module: typeof REPORT_MODULE; id: number } => ({ module: REPORT_MODULE, id }),
  });

  // A report without visits opens on its change log.
  watch(visti.lists, (rows) => {
    if (rows.length === 0) state.bb_index = 2;
  });

  function getDetail(): void {
    if (!ready()) return;
    state.failed = false;
    void ctx.ajax.fetchKept(urls.pgetDetail, { id }).then((out) => {
      if (out.kind === 'dropped') return;
      // No reply at all, and nothing kept, fails the load as a refusal does.
      if (out.kind === 'no-reply' || !isOk<ReportDetailReply>(out.body) || !out.body.data?.report) {
        state.keptAt = null;
        return void (state.failed = true);
      }
      state.keptAt = out.kind === 'kept' ? out.keptAt : null;
      const d = out.body.data;
      bbDetail.value = {
        report: { ...d.report, client_phone: shownPhone(String(d.report.client_phone ?? '')) },
        agent: d.agent ?? { user_name: '', department_name: '' },
      };
      state.loaded = true;
    });
  }

  const current = () => (state.bb_index === 1 ? visti : log);

  /** The report, the change log and the visits, each from page 1. */
  function reload(): void {
    // The visits first again: a new visit shows at once (the change log follows when there are none).
    state.bb_index = 1;
    getDetail();
    log.reload();
    visti.reload();
  }

  function tab(i: DetailTab): void {
    state.bb_index = i;
    current().reload();
  }

  /** A visit's photo, full screen, with the visit's other photos beside it. */
  function showPhoto(pics: readonly string[], i: number): void {
    imagePreview.show([...pics], i);
  }

  function addVisit(): void {
    void ctx.push(to(routes.addVisit, { id: String(id) }));
  }

  ctx.onLoad((query) => {
    const n = Number(query.id);
    id = Number.isInteger(n) && n > 0 ? n : 0;
    reload();
  });
  ctx.onPullDownRefresh(() => {
    if (!ready()) return ctx.stopPullDownRefresh();
    current().reload();
  });
  ctx.onReachBottom(() => current().next());
  // The back key closes an open photo first.
  ctx.onBackPress(() => imagePreview.close());

  const handle: ReportDetailHandle = {
    reload,
    outboxStored(kinds) {
      if (kinds.has('visit')) reload();
    },
  };
  ctx.expose(handle);

  return { bbDetail, state, visti: visti.lists, log: log.lists, tab, addVisit, showPhoto, reload };
}
