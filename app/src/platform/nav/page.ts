import { inject, type InjectionKey } from 'vue';
import { nav } from './navigator';
import type { BackPressEvent, Hooks, PageInstance, Query } from './types';

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

/** What a screen (or a panel inside one) can do with the page it is part of. */
export interface PageContext {
  readonly page: PageInstance | undefined;
  readonly query: Query;
  onLoad(fn: (query: Query) => void): void;
  onShow(fn: () => void): void;
  onHide(fn: () => void): void;
  onUnload(fn: () => void): void;
  onPullDownRefresh(fn: () => void): void;
  stopPullDownRefresh(): void;
  startPullDownRefresh(): void;
  onReachBottom(fn: () => void): void;
  onPageScroll(fn: (scrollTop: number) => void): void;
  /** Return true to keep the screen when the system back key is pressed. */
  onBackPress(fn: (e: BackPressEvent) => boolean | void): void;
  onNavigationBarButtonTap(fn: (index: number) => void): void;
  /** Makes fields and operations reachable from the screens above. */
  expose(handle: unknown): void;
  setTitle(title: string): void;
}

export function pageContext(page: PageInstance | undefined): PageContext {
  const add =
    <K extends keyof Hooks>(k: K) =>
    (fn: Hooks[K][number]) => {
      (page?.hooks[k] as Array<Hooks[K][number]> | undefined)?.push(fn);
    };
  return {
    page,
    query: page?.query ?? {},
    onLoad: add('load'),
    onShow: add('show'),
    onHide: add('hide'),
    onUnload: add('unload'),
    onPullDownRefresh: add('pullDownRefresh'),
    stopPullDownRefresh() {
      if (page) page.refreshing.value = false;
    },
    startPullDownRefresh() {
      if (page && page.config.pullDown) {
        page.refreshing.value = true;
        page.hooks.pullDownRefresh.forEach((h) => h());
      }
    },
    onReachBottom: add('reachBottom'),
    onPageScroll: add('pageScroll'),
    onBackPress: add('backPress'),
    onNavigationBarButtonTap: add('barButtonTap'),
    expose(handle) {
      if (page) page.handle = handle;
    },
    setTitle(title) {
      nav.setTitle(title, page);
    },
  };
}

/** The page this component is shown in. Outside a page (unit tests) the hooks are inert. */
export function usePage(): PageContext {
  return pageContext(inject(PAGE_KEY, undefined));
}
