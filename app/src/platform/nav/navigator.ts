import { markRaw, ref, shallowReactive } from 'vue';
import { ui } from '../ui';
import { buildUrl, parseUrl } from './url';
import type { BackPressEvent, Hooks, PageEntry, PageHandles, PageInstance } from './types';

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
}

export class Navigator {
  readonly stack = shallowReactive<PageInstance[]>([]);
  private registry = new Map<string, PageEntry>();
  private nextKey = 1;
  private busy: Promise<void> = Promise.resolve();
  private history: HistoryPort | null = null;
  private listeners: NavigatorEvents = {};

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
  handle<R extends keyof PageHandles & string>(route: R): PageHandles[R] | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const p = this.stack[i];
      if (p.route === route && p.alive) return p.handle as PageHandles[R];
    }
    return undefined;
  }

  /** The handle of the screen directly below, when it has this route. */
  handleBelow<R extends keyof PageHandles & string>(route: R): PageHandles[R] | undefined {
    const p = this.below();
    return p && p.route === route ? (p.handle as PageHandles[R]) : undefined;
  }

  private create(url: string): PageInstance | null {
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
  }

  /** Called by the page host once the screen is mounted. */
  pageMounted(page: PageInstance): void {
    if (page.loaded) return;
    page.loaded = true;
    page.hooks.load.forEach((h) => h(page.query));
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
  push(url: string): Promise<void> {
    return this.enqueue(async () => {
      const page = this.create(url);
      if (!page || !(await this.materialise(page))) return;
      this.hide(this.current());
      this.stack.push(page);
      this.history?.push(this.stack.length - 1, page.url);
    });
  }

  /** Goes back `n` screens (never past the first). */
  back(n = 1): Promise<void> {
    return this.enqueue(async () => {
      const count = Math.min(Math.max(1, Math.floor(n)), this.stack.length - 1);
      if (count <= 0) return;
      this.popTo(this.stack.length - count);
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
  reLaunch(url: string): Promise<void> {
    return this.enqueue(async () => {
      const page = this.create(url);
      if (!page || !(await this.materialise(page))) return;
      const depth = this.stack.length;
      for (const p of [...this.stack].reverse()) this.unload(p);
      this.stack.splice(0, this.stack.length);
      if (depth > 1) await this.history?.go(-(depth - 1));
      this.stack.push(page);
      this.history?.replace(0, page.url);
    });
  }

  /** Starts the first screen of a cold start. */
  start(url: string): Promise<void> {
    return this.enqueue(async () => {
      const leftover = this.history?.leftoverDepth() ?? 0;
      if (leftover > 0) await this.history?.go(-leftover);
      const page = this.create(url);
      if (!page || !(await this.materialise(page))) return;
      this.stack.push(page);
      this.history?.replace(0, page.url);
    });
  }

  /**
   * The system back key (or a title bar's back arrow): the screen may keep
   * itself; otherwise it closes. Resolves true when a screen closed.
   */
  backKey(): Promise<boolean> {
    let closed = false;
    return this.enqueue(async () => {
      if (this.stack.length <= 1 || this.intercepted({ from: 'backbutton' })) return;
      this.popTo(this.stack.length - 1);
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
  }

  setTitle(title: string, page: PageInstance | undefined = this.current()): void {
    if (page) page.title.value = title;
  }
}

export const nav = new Navigator();
