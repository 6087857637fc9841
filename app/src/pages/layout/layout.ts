import { inject, provide, reactive, watch, type InjectionKey } from 'vue';
import { nav } from '@/platform/nav/navigator';
import type { PagingState } from '@/core/paged-list';
import type { PageContext } from '@/platform/nav/page';
import type { ProfileRecord } from '@/core/keys';
import type { ShowsStored } from '@/core/outbox/types';
import { routes } from '@/routes';

/** What the workbench needs of its listings and customers panels (a paged list). */
export interface ListPanel {
  readonly state: PagingState;
  /** Fetches page `state.page`; its reply stops the pull-down indicator. */
  getList(): void;
  /** Page 1 again, with the more-pages flag on. */
  reload(): void;
  /** The next page, while the more-pages flag is on. */
  next(): void;
  search(text: string): void;
}

export type ListPanelIndex = 1 | 3;

export interface HomePanel {
  /** The profile shown in the header. */
  userinfo: Partial<ProfileRecord>;
}

export interface LayoutHandle extends ShowsStored {
  readonly tabCurrentIndex: number;
  tabClick(i: number): void;
  /** Shows a list panel and reloads it from page 1, whichever tab was shown. */
  openList(i: ListPanelIndex): void;
  readonly fyB: ListPanel | undefined;
  readonly kyB: ListPanel | undefined;
  readonly homeB: HomePanel | undefined;
}

declare module '@/platform/nav/types' {
  interface PageHandles {
    [routes.layout]: LayoutHandle;
  }
}

export interface TabEntry {
  id: number;
  text: string;
  icon: string;
  selectIcon: string;
}

export const tabbarlist: readonly TabEntry[] = [
  { id: 0, text: '工作台', icon: 'static/images/tab-bar/11.png', selectIcon: 'static/images/tab-bar/1.png' },
  { id: 1, text: '房源', icon: 'static/images/tab-bar/22.png', selectIcon: 'static/images/tab-bar/2.png' },
  { id: 2, text: '发布', icon: '', selectIcon: '' },
  { id: 3, text: '客源', icon: 'static/images/tab-bar/44.png', selectIcon: 'static/images/tab-bar/4.png' },
  { id: 4, text: '消息', icon: 'static/images/tab-bar/55.png', selectIcon: 'static/images/tab-bar/5.png' },
];

export const PUBLISH_BUTTON = 'static/images/tab-bar/3.png';

export const promulgatList = [
  { id: 1, text: '租赁商铺', image: 'static/images/1.png', route: routes.leaseForm },
  { id: 2, text: '买卖商铺', image: 'static/images/2.png', route: routes.saleForm },
  { id: 3, text: '客户', image: 'static/images/3.png', route: routes.customerForm },
  { id: 4, text: '报备', image: 'static/images/4.png', route: routes.newReport },
] as const;

/** How panels placed in the workbench make themselves known to it. */
export interface PanelRegistry {
  registerList(index: ListPanelIndex, panel: ListPanel): void;
  registerHome(panel: HomePanel): void;
  tabClick(i: number): void;
  /** True while the panel at `index` is the one shown. */
  shows(index: number): boolean;
}

/** What a list panel uses of its screen: in the workbench, the shared scroller is its own only while it is shown. */
export function panelContext(
  page: PageContext,
  workbench: PanelRegistry | undefined,
  index: ListPanelIndex,
): Pick<PageContext, 'ajax' | 'stopPullDownRefresh' | 'scrollToTop'> {
  if (!workbench) return page;
  return {
    get ajax() {
      return page.ajax;
    },
    stopPullDownRefresh: () => page.stopPullDownRefresh(),
    scrollToTop: () => workbench.shows(index) && page.scrollToTop(),
  };
}
const PANELS: InjectionKey<PanelRegistry> = Symbol('workbench-panels');

/** Used by a panel inside the workbench; undefined elsewhere (the stand-alone list screens). */
export function useWorkbench(): PanelRegistry | undefined {
  return inject(PANELS, undefined);
}

export function useLayout(ctx: PageContext) {
  const state = reactive({ tabCurrentIndex: 0, promulgatFlag: false });
  const lists: Partial<Record<ListPanelIndex, ListPanel>> = {};
  let home: HomePanel | undefined;

  const isList = (i: number): i is ListPanelIndex => i === 1 || i === 3;

  /** Page 1 again, with the more-pages flag on. False when that panel is not there. */
  function reload(i: ListPanelIndex): boolean {
    const p = lists[i];
    if (!p) return false;
    p.reload();
    return true;
  }

  function tabClick(i: number): void {
    if (i === 2) {
      state.promulgatFlag = true;
      return;
    }
    if (i === state.tabCurrentIndex) return;
    state.tabCurrentIndex = i;
    if (isList(i)) reload(i);
  }

  function operationFunc(id: number): void {
    state.promulgatFlag = false;
    const entry = promulgatList.find((e) => e.id === id);
    if (entry) void nav.push(entry.route);
  }

  function promulgatClone(): void {
    state.promulgatFlag = false;
  }
  // The menu is a layer of the workbench: the back key closes it, and does not leave the app.
  watch(
    () => state.promulgatFlag,
    (open) => void nav.layerShown(ctx.page, open),
  );

  // Submits kept with no network: the notice that they wait comes once the network is back.
  ctx.onLoad(() => void import('@/core/outbox/notice').then((m) => m.watchOutbox()));

  ctx.onPullDownRefresh(() => {
    const i = state.tabCurrentIndex;
    if (!isList(i) || !reload(i)) ctx.stopPullDownRefresh();
  });

  ctx.onReachBottom(() => {
    const i = state.tabCurrentIndex;
    if (!isList(i)) return;
    lists[i]?.next();
  });

  const registry: PanelRegistry = {
    registerList(index, panel) {
      lists[index] = panel;
    },
    registerHome(panel) {
      home = panel;
    },
    tabClick,
    shows: (index) => state.tabCurrentIndex === index,
  };

  const handle: LayoutHandle = {
    get tabCurrentIndex() {
      return state.tabCurrentIndex;
    },
    tabClick,
    openList(i) {
      state.tabCurrentIndex = i;
      reload(i);
    },
    get fyB() {
      return lists[1];
    },
    get kyB() {
      return lists[3];
    },
    get homeB() {
      return home;
    },
    outboxStored(kinds) {
      if (kinds.has('listing') || kinds.has('draft')) lists[1]?.reload();
      if (kinds.has('customer')) lists[3]?.reload();
    },
  };
  ctx.expose(handle);

  return { state, registry, tabClick, operationFunc, promulgatClone, handle };
}

/** Called in the workbench's setup so that its panels can find it. */
export function provideWorkbench(registry: PanelRegistry): void {
  provide(PANELS, registry);
}
