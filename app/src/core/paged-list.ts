/**
 * The one logic of every paged list: `page` from 1, `limit` rows a page, the
 * more-pages flag `status_bai`; page 1 replaces the rows, later pages are
 * appended, a short page ends the paging, a refusal changes nothing. A reply
 * overtaken by a later reload of the same list is dropped, never shown. Every
 * call ends the pull-down; a page 1 that got no reply, or a refusal, leaves
 * `failed` set, and a later page that got none may be asked for again. What
 * the list showed stays when it was the same query's (a pull-down that got no
 * reply); rows of another query (the tab, filter or search before) are not
 * this one's, and go: the screen then shows the failure (`failure`).
 *
 * A list that keeps its pages (`keep`) has each accepted page kept on the
 * phone; when page 1 gets no reply the kept copy of it is shown instead of
 * the failure, with `keptAt` set to the time of its reply. Paging on from a
 * kept page asks the platform; with no reply the kept next page is shown,
 * and without one the list ends there, saying nothing. A reply of page 1
 * always replaces a kept copy.
 *
 * Page 1 is shown from the top: the screen's scroller goes to the top when it
 * is asked for and again when it comes, and no later page is asked for
 * meanwhile (the end of the old rows is not the end of the new ones).
 */
import { computed, reactive, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { isOk, type GetPath, type Paged, type QueryOfPath, type ReplyOfPath } from '@quorvane/contract';
import type { KeptOptions, KeptOutcome, PageCalls, Reply } from './ajax';
import { LOADING_TEXT } from './setting';
import { ui } from '@/platform/ui';

/** The rows of a paged path's reply. */
export type RowOf<P extends GetPath> = ReplyOfPath<P> extends Paged<infer R> ? R : never;
/** Paths whose reply is a page of rows. */
export type PagedPath = { [P in GetPath]: ReplyOfPath<P> extends Paged<unknown> ? P : never }[GetPath];

export interface PagingState {
  page: number;
  limit: number;
  status_bai: boolean;
  /** The search text, handed over by the search screen. */
  name: string;
}

export interface PagedListOptions<P extends PagedPath> {
  path: P;
  /** The rest of the query of a page (page and limit are added). */
  query: (state: PagingState) => Omit<QueryOfPath<P>, 'page' | 'limit'>;
  limit?: number;
  /** The screen's calls, its pull-down indicator, stopped when a call ends, and its scroller, put at the top for page 1. */
  ctx: { readonly ajax: PageCalls; stopPullDownRefresh(): void; scrollToTop?(): void };
  /** False while the list cannot be asked for yet (nothing is sent). */
  ready?: () => boolean;
  /** What a refusal shows beyond the API client's own reaction. */
  onRefusal?: (reply: Reply<ReplyOfPath<P>>) => void;
  /** Reads what an accepted page carries beside its rows (the counts of a list's tabs, say). */
  onPage?: (data: ReplyOfPath<P>) => void;
  /** Pages are kept on the phone and shown again with no reply (lists of what the agent has seen; never a picker's). */
  keep?: boolean;
}

export interface PagedList<Row> {
  readonly state: PagingState;
  readonly lists: ShallowRef<readonly Row[]>;
  /** True once page 1 came back with no rows; hidden while page 1 is asked for again, back when that gets no rows or none. */
  readonly empty: Readonly<Ref<boolean>>;
  /** True once page 1 got no reply or a refusal, until page 1 comes back. */
  readonly failed: Readonly<Ref<boolean>>;
  /** True while page 1 is asked for. */
  readonly loading: Readonly<Ref<boolean>>;
  /** Page 1 failed and the list has nothing of this query to show: the screen shows the failure, with a way to ask again. */
  readonly failure: Readonly<Ref<boolean>>;
  /** The time of the reply whose kept copy page 1 shows; null while the rows are a reply's. */
  readonly keptAt: Readonly<Ref<number | null>>;
  /** Asks for page `state.page`. */
  getList(): void;
  /** Page 1 again, with the more-pages flag on. */
  reload(): void;
  /** The next page, while there may be one and none is under way. */
  next(): void;
  /** A new search text: page 1 again. */
  search(text: string): void;
}

export function usePagedList<P extends PagedPath>(opts: PagedListOptions<P>): PagedList<RowOf<P>> {
  type Row = RowOf<P>;
  const lists = shallowRef<readonly Row[]>([]);
  const empty = ref(false);
  const failed = ref(false);
  const loading = ref(false);
  const keptAt = ref<number | null>(null);
  const state = reactive<PagingState>({ page: 1, limit: opts.limit ?? 15, status_bai: true, name: '' });
  const failure = computed(() => failed.value && !empty.value && lists.value.length === 0);
  /** Bumped by every request for page 1: a reply of an older round is stale. */
  let round = 0;
  let nextUnderWay = false;
  /** The query (without its page) of the rows shown; undefined before any page 1 came. */
  let shownQuery: string | undefined;

  function getList(): void {
    if (opts.ready && !opts.ready()) return;
    const page = state.page;
    /** What the list said of itself before this page 1: said again when no new page 1 comes. */
    const wasEmpty = empty.value;
    const rest = opts.query(state);
    const asked = JSON.stringify({ limit: state.limit, ...rest });
    if (page === 1) {
      round += 1;
      loading.value = true;
      empty.value = false;
      opts.ctx.scrollToTop?.();
    } else nextUnderWay = true;
    const mine = round;
    ui.showLoading(LOADING_TEXT);
    const query = { page, limit: state.limit, ...rest } as unknown as QueryOfPath<P>;
    /** Page 1 failed: the list keeps what it showed of this query; another query's rows go. */
    const pageOneFailed = () => {
      failed.value = true;
      if (asked === shownQuery) empty.value = wasEmpty;
      else lists.value = [];
    };
    // Pages after a kept one are kept pages too when the platform does not answer; after a reply's, not.
    const fromKept = page > 1 && keptAt.value !== null;
    const how: KeptOptions = page === 1 ? {} : { orKept: fromKept, quiet: fromKept };
    // The query of a generic paged path: the compiler cannot follow the optional-argument form here.
    const ask = (opts.keep
      ? (path: P, params: QueryOfPath<P>) => opts.ctx.ajax.fetchKept(path, params, how)
      : opts.ctx.ajax.fetch.bind(opts.ctx.ajax)) as unknown as (path: P, params: QueryOfPath<P>) => Promise<KeptOutcome<ReplyOfPath<P>>>;
    void ask(opts.path, query).then((out) => {
      if (out.kind === 'dropped') return;
      if (page > 1 && mine === round) nextUnderWay = false;
      if (mine !== round) return;
      opts.ctx.stopPullDownRefresh();
      if (page === 1) loading.value = false;
      if (out.kind === 'no-reply') {
        if (page === 1) pageOneFailed();
        // Nothing kept after a kept page: the list ends there.
        else if (fromKept) state.status_bai = false;
        // A next page that got no reply may be asked for again: the page number steps back.
        else if (state.page === page) state.page = page - 1;
        return;
      }
      const reply = out.body;
      if (!isOk<Paged<Row>>(reply)) {
        if (page === 1) {
          // The platform answered: a kept copy is not shown beside its refusal.
          if (keptAt.value !== null) shownQuery = undefined;
          keptAt.value = null;
          pageOneFailed();
        }
        opts.onRefusal?.(reply);
        return;
      }
      if (page === 1) keptAt.value = out.kind === 'kept' ? out.keptAt : null;
      if (reply.data && typeof reply.data === 'object') opts.onPage?.(reply.data as ReplyOfPath<P>);
      const rows = Array.isArray(reply.data?.lists) ? reply.data.lists : [];
      if (rows.length < state.limit) state.status_bai = false;
      lists.value = page === 1 ? rows : [...lists.value, ...rows];
      if (page === 1) {
        shownQuery = asked;
        failed.value = false;
        empty.value = rows.length === 0;
        opts.ctx.scrollToTop?.();
      }
    });
  }

  function reload(): void {
    state.page = 1;
    state.status_bai = true;
    nextUnderWay = false;
    getList();
  }

  function next(): void {
    // While page 1 is out, the end reached is that of the rows it replaces.
    if (!state.status_bai || nextUnderWay || loading.value) return;
    state.page += 1;
    getList();
  }

  function search(text: string): void {
    state.name = text;
    reload();
  }

  return { state, lists, empty, failed, loading, failure, keptAt, getList, reload, next, search };
}
