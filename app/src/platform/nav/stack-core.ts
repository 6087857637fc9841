/**
 * The stack of screens itself: creating a screen and fetching its code,
 * opening and closing screens one step at a time, the back key and the
 * browser history that mirrors the stack. Keeping the stack across a reload
 * and mounting the screens that wait (`restore.ts`) hear of every change
 * through `StackWatcher`; the slides and the tap shield are `motion.ts`.
 */
import { markRaw, ref, shallowReactive } from 'vue';
import { LOADING_TEXT, ui } from '../ui';
import type { MotionGuard } from './motion';
import { markClosed } from './owner';
import { buildUrl, parseUrl } from './url';
import type { BackPressEvent, Hooks, PageEntry, PageInstance } from './types';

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
  /**
   * Subscribes to steps the user made (not asked for by `go`): the depth of
   * the entry now shown, or null for an entry not of this run (an address
   * typed into the address bar, say, whose route and query are `address`).
   */
  onUserStep(handler: (depth: number | null, address?: string) => void): void;
  /** Depth of the current entry if it belongs to an earlier run in this tab. */
  leftoverDepth(): number;
}

export const LOAD_FAILED = '页面加载失败,请检查网络后重试';
/** How long a screen's code may take before the indicator shows. */
export const OPENING_INDICATOR_MS = 150;

export interface NavigatorEvents {
  /** A screen was opened or returned to (for the address bar colour, the splash screen). */
  onShown?: (page: PageInstance) => void;
  /** The first screen could not be opened (its code did not load). */
  onStartFailed?: () => void;
  /**
   * An address was typed into the address bar: `open` opens its screen on
   * top now, `keep` stays on the screen shown (the app may open it later,
   * after the sign-in, say). Open by default.
   */
  onAddress?: (address: string) => 'open' | 'keep';
}

export interface PushOptions {
  /** The screen that waits for this one's result. */
  opener?: PageInstance;
  /** Tells apart several openers of the same route on one screen (two search bars, say). */
  tag?: string;
  settle?: (value: unknown) => void;
}

/** What the stack tells the keeping of the stack and the mounting of waiting screens (`restore.ts`). */
export interface StackWatcher {
  /** The stack changed: it is kept as it is now. */
  changed(): void;
  /** `page` is about to be shown: a screen still waiting to be mounted mounts now. */
  showing(page: PageInstance): void;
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

export class StackCore {
  readonly stack = shallowReactive<PageInstance[]>([]);
  /** Set once the browser history is attached; a restored stack writes its entries too. */
  history: HistoryPort | null = null;
  private registry = new Map<string, PageEntry>();
  private nextKey = 1;
  private busy: Promise<void> = Promise.resolve();
  private listeners: NavigatorEvents = {};
  /** Closes the popup drawn over the screens, if one is open: the back key closes it before any screen hears of it. */
  private closeLayer: () => boolean = () => false;
  /** A layer of the root screen holds a history entry above the root's own (see `layerShown`). */
  private layerEntry = false;
  /** Code of screens on its way. */
  private fetching = new WeakMap<PageInstance, Promise<void>>();

  constructor(
    private readonly mover: MotionGuard,
    private readonly watcher: StackWatcher,
  ) {}

  setRegistry(entries: PageEntry[]): void {
    this.registry = new Map(entries.map((e) => [e.route, e]));
  }

  entry(route: string): PageEntry | undefined {
    return this.registry.get(route);
  }

  attachHistory(history: HistoryPort, listeners: NavigatorEvents): void {
    this.history = history;
    this.listeners = listeners;
    history.onUserStep((depth, address) => this.enqueue(() => this.userStep(depth, address)));
  }

  setLayerCloser(close: () => boolean): void {
    this.closeLayer = close;
  }

  /**
   * A screen's layer (its menu, say) opened or closed. Above the root, the
   * back key steps back into the entry of the screen below and the layer
   * closes there; on the root screen no entry lies below, and the back key
   * would leave the app. So while a layer is open on the root, it holds an
   * entry of its own above the root's, which the back key steps back from;
   * closed otherwise, the entry goes, and a screen opened from the layer takes
   * its place.
   */
  layerShown(page: PageInstance | undefined, open: boolean): Promise<void> {
    return this.enqueue(async () => {
      if (open) {
        if (this.layerEntry || this.stack.length !== 1 || page !== this.stack[0]) return;
        this.layerEntry = true;
        this.history?.push(1, this.stack[0].url);
      } else await this.dropLayerEntry();
    });
  }

  /** The layer's entry goes (the app moves the browser back over it). */
  private async dropLayerEntry(): Promise<void> {
    if (!this.layerEntry) return;
    this.layerEntry = false;
    await this.history?.go(-1);
  }

  /** A new screen's history entry: in place of a layer's, when one is held. */
  private pushEntry(depth: number, url: string): void {
    if (this.layerEntry) {
      this.layerEntry = false;
      this.history?.replace(depth, url);
    } else this.history?.push(depth, url);
  }

  /** Runs navigation steps one after another, so that a push during a pop lands on the right stack. */
  enqueue(step: () => Promise<void> | void): Promise<void> {
    const run = this.busy.then(step, step);
    this.busy = run.catch((err) => console.error('navigation failed', err));
    return this.busy;
  }

  current(): PageInstance | undefined {
    return this.stack[this.stack.length - 1];
  }

  below(): PageInstance | undefined {
    return this.stack[this.stack.length - 2];
  }

  later(page: PageInstance | undefined, ms: number, fn: () => void): void {
    setTimeout(() => {
      if (page && page.alive && page === this.current()) fn();
    }, ms);
  }

  delay(page: PageInstance | undefined, ms: number): Promise<boolean> {
    return new Promise((resolve) => setTimeout(() => resolve(!!page && page.alive && page === this.current()), ms));
  }

  create(url: string, opts: PushOptions = {}): PageInstance | null {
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
      awake: ref(true),
      hooks: emptyHooks(),
      handle: undefined,
      loaded: false,
      alive: true,
      scrollTop: 0,
      opener: opts.opener ? { key: opts.opener.key, tag: opts.tag ?? '' } : null,
      results: [],
      due: [],
      settle: opts.settle ?? null,
      handedBack: false,
      keeper: null,
      kept: undefined,
    });
    return page;
  }

  /** Fetches the screen's code, once (again after a failure). */
  code(page: PageInstance): Promise<void> {
    if (page.component) return Promise.resolve();
    let code = this.fetching.get(page);
    if (!code) {
      code = page.config.load!().then(
        (mod) => void (page.component = markRaw(mod.default)),
        (err: unknown) => {
          this.fetching.delete(page);
          throw err;
        },
      );
      this.fetching.set(page, code);
    }
    return code;
  }

  /** Loads the screen's code; false (and a message) when it cannot be fetched, e.g. offline. */
  async materialise(page: PageInstance): Promise<boolean> {
    // A screen whose code is still on its way (a slow network, a first visit) shows the indicator, so the tap is seen to have
    // done something; not for the first screen, which the splash covers, and not when the code is there at once.
    let indicator = false;
    const slow =
      this.stack.length > 0 ? setTimeout(() => ((indicator = true), ui.showLoading(LOADING_TEXT)), OPENING_INDICATOR_MS) : undefined;
    try {
      await this.code(page);
      return true;
    } catch (err) {
      console.error(`the screen "${page.route}" could not be loaded`, err);
      ui.toast(LOAD_FAILED);
      return false;
    } finally {
      clearTimeout(slow);
      // Gone before the screen mounts: the indicator the screen shows for its own requests is then its own.
      if (indicator) ui.hideLoading();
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

  /** The screen's component is mounted: its load hooks run, once. False when it had mounted before. */
  loaded(page: PageInstance): boolean {
    if (page.loaded) return false;
    page.loaded = true;
    page.hooks.load.forEach((h) => h(page.query));
    return true;
  }

  /** Shows `page`, the top screen now: one still waiting to be mounted mounts first; its show hooks run once it has loaded. */
  reveal(page: PageInstance): void {
    this.watcher.showing(page);
    page.visible.value = true;
    if (page.loaded) {
      page.hooks.show.forEach((h) => h());
      this.listeners.onShown?.(page);
    }
  }

  push(url: string, opts: PushOptions = {}): Promise<void> {
    const slide = this.mover.beginPush();
    if (!slide) return Promise.resolve();
    return this.enqueue(async () => {
      try {
        const page = this.create(url, opts);
        if (!page || !(await this.materialise(page))) return;
        const below = this.current();
        this.mover.moving(slide.ms > 0 ? 'push' : 'none', below?.key ?? null);
        this.hide(below);
        this.stack.push(page);
        this.pushEntry(this.stack.length - 1, page.url);
        this.watcher.changed();
        if (slide.ms > 0) await new Promise((r) => setTimeout(r, slide.ms));
      } finally {
        slide.end();
      }
    });
  }

  back(n = 1): Promise<void> {
    return this.enqueue(() => this.popSteps(n));
  }

  /** Marks `page` as closing when it is the top screen and not closing already: true when it is to close now. */
  markClosing(page: PageInstance | undefined): page is PageInstance {
    if (!page || !page.alive || page !== this.current() || page.closing) return false;
    page.closing = true;
    return true;
  }

  private async popSteps(n: number): Promise<void> {
    const count = Math.min(Math.max(1, Math.floor(n)), this.stack.length - 1);
    if (count <= 0) return;
    this.popTo(this.stack.length - count);
    this.watcher.changed();
    await this.history?.go(-count);
  }

  private popTo(depth: number): void {
    if (this.stack.length > depth) this.mover.moving(this.mover.settings.ms > 0 ? 'pop' : 'none');
    while (this.stack.length > depth) {
      const page = this.stack.pop()!;
      this.unload(page);
      // A screen closed by going back sends nothing more and hears no reply.
      markClosed(page);
    }
    const top = this.current();
    if (top) this.reveal(top);
  }

  reLaunch(url: string): Promise<void> {
    return this.enqueue(async () => {
      const page = this.create(url);
      if (!page || !(await this.materialise(page))) return;
      await this.dropLayerEntry();
      const depth = this.stack.length;
      this.mover.moving('none');
      for (const p of [...this.stack].reverse()) this.unload(p);
      this.stack.splice(0, this.stack.length);
      if (depth > 1) await this.history?.go(-(depth - 1));
      this.stack.push(page);
      this.history?.replace(0, page.url);
      this.watcher.changed();
    });
  }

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
      this.watcher.changed();
    });
  }

  backKey(from: BackPressEvent['from']): Promise<boolean> {
    let closed = false;
    return this.enqueue(async () => {
      if (this.closeLayer() || this.stack.length <= 1 || this.intercepted({ from })) return;
      this.popTo(this.stack.length - 1);
      this.watcher.changed();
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
  private async userStep(depth: number | null, address?: string): Promise<void> {
    const top = this.stack.length - 1;
    if (depth === null && address && top >= 0 && this.opensAddress(address)) {
      // An address typed into the address bar: its screen opens on top, in the entry the browser made for it.
      if ((this.listeners.onAddress?.(address) ?? 'open') === 'open') await this.openAddress(address, 'replace');
      else this.history?.replace(top, this.current()!.url);
      return;
    }
    if (depth === null || depth > top) {
      // Forward into a screen that no longer exists, or into an earlier run: stay where we are.
      this.history?.push(top, this.current()?.url ?? '');
      return;
    }
    if (depth === top) {
      // Back from the entry a layer of the root screen held: the layer closes.
      if (this.layerEntry && depth === 0) {
        this.layerEntry = false;
        this.closeLayer();
      }
      return;
    }
    if (this.closeLayer() || this.intercepted({ from: 'backbutton' })) {
      // Put the entry back: the screen stays.
      for (let d = depth + 1; d <= top; d++) this.history?.push(d, this.stack[d].url);
      return;
    }
    this.popTo(depth + 1);
    this.watcher.changed();
  }

  opensAddress(address: string): boolean {
    return !!this.registry.get(parseUrl(address).route)?.load;
  }

  /**
   * Opens the screen an address names on top of the stack, as a push does.
   * `replace`: the browser already made a history entry for the address.
   */
  private async openAddress(address: string, entry: 'push' | 'replace', kept?: unknown): Promise<void> {
    const page = this.create(address);
    if (!page || !(await this.materialise(page))) return;
    // Input to show in it, as if kept across a reload (a form opened again with what was typed).
    if (kept !== undefined) page.kept = kept;
    const below = this.current();
    this.mover.moving('none');
    this.hide(below);
    this.stack.push(page);
    if (entry === 'replace') {
      // The browser made the address's entry itself, above a layer's if one was held: that one is the layer's no more.
      this.layerEntry = false;
      this.history?.replace(this.stack.length - 1, page.url);
    } else this.pushEntry(this.stack.length - 1, page.url);
    this.watcher.changed();
  }

  pushAddress(address: string, kept?: unknown): Promise<void> {
    return this.enqueue(() => this.openAddress(address, 'push', kept));
  }

  setTitle(title: string, page: PageInstance | undefined): void {
    if (page) page.title.value = title;
  }
}
