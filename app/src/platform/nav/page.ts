import { inject, type InjectionKey } from 'vue';
import { nav } from './navigator';
import type { Address } from '@/routes';
import type { BackPressEvent, HandleRoute, Hooks, PageHandles, PageInstance, PageResults, Query, ResultRoute, RouteOf } from './types';

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

/**
 * What layers above the platform give every page context, bound to its page
 * (the API client, whose calls then belong to the screen). Each adds its own
 * member: `declare module '@/platform/nav/page' { interface PageServices { x: X } }`
 * and `providePageService('x', (page) => ...)`.
 */

export interface PageServices {}

type ServiceMakers = { [K in keyof PageServices]: (page: PageInstance | undefined) => PageServices[K] };
const makers: Partial<ServiceMakers> = {};

/** Gives every page context the member `name`, made for its page when first read. */
export function providePageService<K extends keyof PageServices>(name: K, make: ServiceMakers[K]): void {
  makers[name] = make;
}

/** What a screen (or a panel inside one) can do with the page it is part of. */
export interface PageContext extends PageServices {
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
  /** Puts the screen's scroller at the top (kept for its showing, while the screen is hidden). */
  scrollToTop(): void;
  /** Return true to keep the screen when the system back key is pressed. */
  onBackPress(fn: (e: BackPressEvent) => boolean | void): void;
  onNavigationBarButtonTap(fn: (index: number) => void): void;
  /** Makes fields and operations reachable from the screens above. */
  expose(handle: unknown): void;
  setTitle(title: string): void;
  /** The handle of the screen directly below this one, when its route is one of these. */
  below<R extends HandleRoute>(routes: R | readonly R[]): PageHandles[R] | undefined;
  /** Opens a screen for its result; undefined when it closes without handing one back. */
  openForResult<A extends Address<ResultRoute>>(url: A, tag?: string): Promise<PageResults[RouteOf<A> & ResultRoute] | undefined>;
  /** What this screen does with the results of the `route` screens it opens; kept across a reload. */
  onResult<R extends ResultRoute>(route: R, fn: (value: PageResults[R]) => void, tag?: string): void;
  /** Opens a screen whose result goes to the handler given with `onResult`. */
  open(url: Address<ResultRoute>, tag?: string): Promise<void>;
  /** Hands this screen's result to the screen that opened it (see `Navigator.handBack`). */
  handBack<R extends ResultRoute>(route: R, value: PageResults[R]): boolean;
  /** Goes back after `ms`, only if this screen is still on top then. */
  backLater(ms: number): void;
  /** Resolves after `ms`: true when this screen is still on top. */
  delay(ms: number): Promise<boolean>;
  /** Keeps this screen's unsaved input across a reload of the tab. */
  keep(save: () => unknown, restore: (saved: unknown) => void): void;
  /** Opens a screen on top (no result expected). */
  push(url: Address): Promise<void>;
  /** Closes this screen, when it is the top one. */
  back(): void;
}

export function pageContext(page: PageInstance | undefined): PageContext {
  const add =
    <K extends keyof Hooks>(k: K) =>
    (fn: Hooks[K][number]) => {
      (page?.hooks[k] as Array<Hooks[K][number]> | undefined)?.push(fn);
    };
  const ctx: Omit<PageContext, keyof PageServices> = {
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
    scrollToTop() {
      if (!page) return;
      page.scrollTop = 0;
      if (page.scroller) page.scroller.scrollTop = 0;
    },
    onBackPress: add('backPress'),
    onNavigationBarButtonTap: add('barButtonTap'),
    expose(handle) {
      if (page) page.handle = handle;
    },
    setTitle(title) {
      nav.setTitle(title, page);
    },
    below(routes) {
      return page ? nav.handleBelow(routes, page) : undefined;
    },
    openForResult(url, tag) {
      return nav.openForResult(url, page, tag) as Promise<never>;
    },
    onResult(route, fn, tag) {
      nav.onResult(page, route, fn, tag);
    },
    open(url, tag = '') {
      return nav.push(url, { opener: page, tag });
    },
    handBack(route, value) {
      return nav.handBack(page, route, value);
    },
    backLater(ms) {
      nav.later(page, ms, () => void nav.backFrom(page));
    },
    delay(ms) {
      return nav.delay(page, ms);
    },
    keep(save, restore) {
      if (page) page.keeper = { save, restore };
    },
    push(url) {
      return nav.push(url);
    },
    back() {
      if (!page) void nav.back();
      else void nav.backFrom(page);
    },
  };
  for (const name of Object.keys(makers) as Array<keyof PageServices>) {
    let made: PageServices[typeof name] | undefined;
    Object.defineProperty(ctx, name, { get: () => (made ??= makers[name]!(page)), enumerable: true });
  }
  return ctx as PageContext;
}

/** The page this component is shown in. Outside a page (unit tests) the hooks are inert. */
export function usePage(): PageContext {
  return pageContext(inject(PAGE_KEY, undefined));
}
