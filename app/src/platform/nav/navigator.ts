import { markRaw, ref, shallowReactive } from 'vue';
import { ui } from '../ui';
import type { Address } from '@/routes';
import { buildUrl, parseUrl } from './url';
import type { BackPressEvent, HandleRoute, Hooks, PageEntry, PageHandles, PageInstance, PageResults, ResultRoute } from './types';

/**
 * The browser history mirrors the stack: one entry per screen, each marked
 * with its depth. The browser's back button (and the Android back gesture)
 * arrives as a step back in that history and is treated as the system back
 * key.
 */
export interface HistoryPort {
  replace(depth: number, url: string): void;
  push(depth: number, url: string): void;
  /** Goes back `n` entries; resolves once the browser has moved. */
  go(n: number): Promise<void>;
  /** Subscribes to steps the user made (not asked for by `go`): the depth of the entry now shown, or null for an entry not of this run. */
  onUserStep(handler: (depth: number | null) => void): void;
  /** Depth of the current entry if it belongs to an earlier run in this tab. */
  leftoverDepth(): number;
}

export const LOAD_FAILED = '页面加载失败,请检查网络后重试';

/** One screen of a kept stack: its address, who opened it (by depth) and its unsaved input. */
export interface KeptPage {
  url: string;
  opener: { depth: number; tag: string } | null;
  data?: unknown;
}
export interface KeptStack {
  v: 1;
  pages: KeptPage[];
}

/** Where the stack is kept while the tab lives (the browser's session storage). */
export interface KeepPort {
  read(): KeptStack | null;
  write(stack: KeptStack | null): void;
}

const emptyHooks = (): Hooks => ({
  load: [],
  show: [],
  hide: [],
  unload: [],
  pullDownRefresh: [],
  reachBottom: [],
  backPress: [],
  barButtonTap: [],
  pageScroll: [],
});

export interface NavigatorEvents {
  /** A screen was opened or returned to (for the address bar colour, the splash screen). */
  onShown?: (page: PageInstance) => void;
  /** The first screen could not be opened (its code did not load). */
  onStartFailed?: () => void;
}

export interface PushOptions {
  /** The screen that waits for this one's result. */
  opener?: PageInstance;
  /** Tells apart several openers of the same route on one screen (two search bars, say). */
  tag?: string;
  settle?: (value: unknown) => void;
}

/** The stack of screens; `A` is what an address may be (the app's own routes, see `@/routes`). */
export class Navigator<A extends string = string> {
  readonly stack = shallowReactive<PageInstance[]>([]);
  private registry = new Map<string, PageEntry>();
  private nextKey = 1;
  private busy: Promise<void> = Promise.resolve();
  private history: HistoryPort | null = null;
  private listeners: NavigatorEvents = {};
  private keep: KeepPort | null = null;

  setRegistry(entries: PageEntry[]): void {
    this.registry = new Map(entries.map((e) => [e.route, e]));
  }

  entry(route: string): PageEntry | undefined {
    return this.registry.get(route);
  }

  attachHistory(history: HistoryPort, listeners: NavigatorEvents = {}): void {
    this.history = history;
    this.listeners = listeners;
    history.onUserStep((depth) => this.enqueue(() => this.userStep(depth)));
  }

  /** Runs navigation steps one after another, so that a push during a pop lands on the right stack. */
  private enqueue(step: () => Promise<void> | void): Promise<void> {
    const run = this.busy.then(step, step);
    this.busy = run.catch((err) => console.error('navigation failed', err));
    return this.busy;
  }

  current(): PageInstance | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The screen directly below the current one. */
  below(): PageInstance | undefined {
    return this.stack[this.stack.length - 2];
  }

  /** The handle of the nearest screen with this route, searching down from the top. */
  handle<R extends HandleRoute>(route: R): PageHandles[R] | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const p = this.stack[i];
      if (p.route === route && p.alive) return p.handle as PageHandles[R];
    }
    return undefined;
  }

  /**
   * The handle of the screen directly below `page` (the top one by default),
   * when its route is one of these; undefined when another screen is there.
   */
  handleBelow<R extends HandleRoute>(routes: R | readonly R[], page: PageInstance | undefined = this.current()): PageHandles[R] | undefined {
    const at = page ? this.stack.indexOf(page) : -1;
    const p = at > 0 ? this.stack[at - 1] : undefined;
    const wanted: readonly string[] = typeof routes === 'string' ? [routes] : routes;
    return p && p.alive && wanted.includes(p.route) ? (p.handle as PageHandles[R]) : undefined;
  }

  /** Every screen whose route is one of these, top first (the lists to reload after a save, say). */
  handlesOf<R extends HandleRoute>(routes: readonly R[]): Array<PageHandles[R]> {
    const out: Array<PageHandles[R]> = [];
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const p = this.stack[i];
      if (p.alive && p.handle !== undefined && (routes as readonly string[]).includes(p.route)) out.push(p.handle as PageHandles[R]);
    }
    return out;
  }

  /**
   * Opens a screen for its result: the promise settles with what that screen
   * hands back, or undefined when it closes without (or cannot be opened).
   */
  openForResult<R extends ResultRoute>(url: A & (R | `${R}?${string}`), opener: PageInstance | undefined, tag = ''): Promise<PageResults[R] | undefined> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (v: unknown) => {
        if (settled) return;
        settled = true;
        resolve(v as PageResults[R] | undefined);
      };
      void this.push(url, { opener, tag, settle }).then(() => {
        if (this.current()?.settle !== settle) settle(undefined);
      });
    });
  }

  /** Registers what `opener` does with the results of screens of `route` that it opened (also after a reload). */
  onResult<R extends ResultRoute>(opener: PageInstance | undefined, route: R, fn: (value: PageResults[R]) => void, tag = ''): void {
    opener?.results.push({ route, tag, fn: fn as (v: unknown) => void });
  }

  /**
   * Hands `page`'s result to the screen that opened it. Only the top screen
   * can, only once, and only while its opener is directly below it: a screen
   * opened by another (or by nobody) writes nothing. True when delivered.
   */
  handBack<R extends ResultRoute>(page: PageInstance | undefined, route: R, value: PageResults[R]): boolean {
    if (!page || !page.alive || page.handedBack || page !== this.current() || page.route !== route || !page.opener) return false;
    const opener = this.below();
    if (!opener || !opener.alive || opener.key !== page.opener.key) return false;
    page.handedBack = true;
    const settle = page.settle;
    page.settle = null;
    settle?.(value);
    for (const h of opener.results) if (h.route === page.route && h.tag === page.opener.tag) h.fn(value);
    return true;
  }

  /**
   * Runs `fn` after `ms`, but only if `page` is then still the top screen:
   * a delayed step belongs to the screen that scheduled it.
   */
  later(page: PageInstance | undefined, ms: number, fn: () => void): void {
    setTimeout(() => {
      if (page && page.alive && page === this.current()) fn();
    }, ms);
  }

  /** Resolves after `ms`: true when `page` is still the top screen then. */
  delay(page: PageInstance | undefined, ms: number): Promise<boolean> {
    return new Promise((resolve) => setTimeout(() => resolve(!!page && page.alive && page === this.current()), ms));
  }

  private create(url: string, opts: PushOptions = {}): PageInstance | null {
    const { route, query } = parseUrl(url);
    const config = this.registry.get(route);
    if (!config) {
      console.warn(`no screen is registered at "${route}"`);
      return null;
    }
    if (!config.load) {
      console.warn(`the screen "${route}" is not available in this build`);
      return null;
    }
    const page: PageInstance = markRaw({
      key: this.nextKey++,
      route,
      url: buildUrl(route, query),
      query,
      config,
      component: null,
      title: ref(config.title ?? ''),
      visible: ref(true),
      refreshing: ref(false),
      hooks: emptyHooks(),
      handle: undefined,
      loaded: false,
      alive: true,
      scrollTop: 0,
      opener: opts.opener ? { key: opts.opener.key, tag: opts.tag ?? '' } : null,
      results: [],
      settle: opts.settle ?? null,
      handedBack: false,
      keeper: null,
      kept: undefined,
    });
    return page;
  }

  /** Loads the screen's code; false (and a message) when it cannot be fetched, e.g. offline. */
  private async materialise(page: PageInstance): Promise<boolean> {
    try {
      const mod = await page.config.load!();
      page.component = markRaw(mod.default);
      return true;
    } catch (err) {
      console.error(`the screen "${page.route}" could not be loaded`, err);
      ui.toast(LOAD_FAILED);
      return false;
    }
  }

  private hide(page: PageInstance | undefined): void {
    if (!page || !page.visible.value) return;
    page.visible.value = false;
    page.hooks.hide.forEach((h) => h());
  }

  private unload(page: PageInstance): void {
    if (!page.alive) return;
    if (page.visible.value) page.hooks.hide.forEach((h) => h());
    page.visible.value = false;
    page.hooks.unload.forEach((h) => h());
    page.alive = false;
    const settle = page.settle;
    page.settle = null;
    settle?.(undefined);
  }

  /** Called by the page host once the screen is mounted. */
  pageMounted(page: PageInstance): void {
    if (page.loaded) return;
    page.loaded = true;
    page.hooks.load.forEach((h) => h(page.query));
    if (page.kept !== undefined) {
      const kept = page.kept;
      page.kept = undefined;
      try {
        page.keeper?.restore(kept);
      } catch (err) {
        console.error(`the kept input of "${page.route}" could not be restored`, err);
      }
    }
    if (page === this.current()) this.reveal(page);
  }

  private reveal(page: PageInstance): void {
    page.visible.value = true;
    if (page.loaded) {
      page.hooks.show.forEach((h) => h());
      this.listeners.onShown?.(page);
    }
  }

  /** Opens a screen on top. A route that is not built opens nothing. */
  push(url: A, opts: PushOptions = {}): Promise<void> {
    return this.enqueue(async () => {
      const page = this.create(url, opts);
      if (!page || !(await this.materialise(page))) return;
      this.hide(this.current());
      this.stack.push(page);
      this.history?.push(this.stack.length - 1, page.url);
      this.saveStack();
    });
  }

  /** Goes back `n` screens (never past the first). */
  back(n = 1): Promise<void> {
    return this.enqueue(async () => {
      const count = Math.min(Math.max(1, Math.floor(n)), this.stack.length - 1);
      if (count <= 0) return;
      this.popTo(this.stack.length - count);
      this.saveStack();
      await this.history?.go(-count);
    });
  }

  private popTo(depth: number): void {
    while (this.stack.length > depth) {
      const page = this.stack.pop()!;
      this.unload(page);
    }
    const top = this.current();
    if (top) this.reveal(top);
  }

  /** Discards every screen and opens this one. */
  reLaunch(url: A): Promise<void> {
    return this.enqueue(async () => {
      const page = this.create(url);
      if (!page || !(await this.materialise(page))) return;
      const depth = this.stack.length;
      for (const p of [...this.stack].reverse()) this.unload(p);
      this.stack.splice(0, this.stack.length);
      if (depth > 1) await this.history?.go(-(depth - 1));
      this.stack.push(page);
      this.history?.replace(0, page.url);
      this.saveStack();
    });
  }

  /** Starts the first screen of a cold start. */
  start(url: string): Promise<void> {
    return this.enqueue(async () => {
      const leftover = this.history?.leftoverDepth() ?? 0;
      if (leftover > 0) await this.history?.go(-leftover);
      const page = this.create(url);
      if (!page || !(await this.materialise(page))) {
        this.listeners.onStartFailed?.();
        return;
      }
      this.stack.push(page);
      this.history?.replace(0, page.url);
      this.saveStack();
    });
  }

  /** Keeps the stack (and each screen's unsaved input) in `port` while the tab lives. */
  keepStackIn(port: KeepPort): void {
    this.keep = port;
  }

  /** The stack as kept: addresses, openers by depth, and what each screen's keeper saves now. */
  snapshot(): KeptStack {
    const depthOf = new Map(this.stack.map((p, i) => [p.key, i]));
    return {
      v: 1,
      pages: this.stack.map((p) => {
        const opener = p.opener && depthOf.has(p.opener.key) ? { depth: depthOf.get(p.opener.key)!, tag: p.opener.tag } : null;
        let data: unknown;
        try {
          data = p.keeper ? p.keeper.save() : p.kept;
        } catch (err) {
          console.error(`the input of "${p.route}" could not be kept`, err);
        }
        return data === undefined ? { url: p.url, opener } : { url: p.url, opener, data };
      }),
    };
  }

  /** Writes the stack to its keeper now (the tab is being hidden or reloaded). */
  saveStack(): void {
    this.keep?.write(this.stack.length ? this.snapshot() : null);
  }

  /**
   * Brings a kept stack back after a reload of the tab: every screen is
   * created again with its query, opener and kept input; the top one shows.
   * False (and nothing changed) when its first screen cannot be opened.
   */
  restore(kept: KeptStack): Promise<boolean> {
    let ok = false;
    return this.enqueue(async () => {
      const leftover = this.history?.leftoverDepth() ?? 0;
      if (leftover > 0) await this.history?.go(-leftover);
      const pages: PageInstance[] = [];
      for (const k of kept.pages) {
        const opener = k.opener ? pages[k.opener.depth] : undefined;
        const page = this.create(k.url, opener ? { opener, tag: k.opener!.tag } : {});
        if (!page || !(await this.materialise(page))) break;
        page.kept = k.data;
        pages.push(page);
      }
      if (!pages.length) return;
      pages.forEach((p, i) => {
        p.visible.value = i === pages.length - 1;
        this.stack.push(p);
        if (i === 0) this.history?.replace(0, p.url);
        else this.history?.push(i, p.url);
      });
      ok = true;
      this.saveStack();
    }).then(() => ok);
  }

  /**
   * The system back key, or a title bar's back arrow (`navigateBack`): the
   * screen may keep itself; otherwise it closes. Resolves true when a screen closed.
   */
  backKey(from: BackPressEvent['from'] = 'backbutton'): Promise<boolean> {
    let closed = false;
    return this.enqueue(async () => {
      if (this.stack.length <= 1 || this.intercepted({ from })) return;
      this.popTo(this.stack.length - 1);
      this.saveStack();
      await this.history?.go(-1);
      closed = true;
    }).then(() => closed);
  }

  private intercepted(e: BackPressEvent): boolean {
    const top = this.current();
    if (!top) return false;
    let keep = false;
    for (const h of top.hooks.backPress) if (h(e) === true) keep = true;
    return keep;
  }

  /** The user stepped through the browser history. */
  private async userStep(depth: number | null): Promise<void> {
    const top = this.stack.length - 1;
    if (depth === null || depth > top) {
      // Forward into a screen that no longer exists, or into an earlier run: stay where we are.
      this.history?.push(top, this.current()?.url ?? '');
      return;
    }
    if (depth === top) return;
    if (this.intercepted({ from: 'backbutton' })) {
      // Put the entry back: the screen stays.
      for (let d = depth + 1; d <= top; d++) this.history?.push(d, this.stack[d].url);
      return;
    }
    this.popTo(depth + 1);
    this.saveStack();
  }

  setTitle(title: string, page: PageInstance | undefined = this.current()): void {
    if (page) page.title.value = title;
  }
}

export const nav = new Navigator<Address>();
