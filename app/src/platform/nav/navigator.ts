import { markRaw, ref, shallowReactive, shallowRef } from 'vue';
import { afterFrame } from '../idle';
import { LOADING_TEXT, ui } from '../ui';
import type { Address } from '@/routes';
import { markClosed, whenSettled } from './owner';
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
/**
 * After a reload, how long the screens below the top one wait at most to be
 * mounted, when the top one's first requests are not all answered by then.
 */
export const BELOW_MOUNT_MAX_MS = 2000;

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
  /**
   * An address was typed into the address bar: `open` opens its screen on
   * top now, `keep` stays on the screen shown (the app may open it later,
   * after the sign-in, say). Open by default.
   */
  onAddress?: (address: string) => 'open' | 'keep';
}

/**
 * What the screens are doing between two stacks: a screen sliding in over
 * the one below (`push`), one sliding out (`pop`), or following the finger
 * of an edge swipe (`swipe`). `under` is the screen kept drawn beneath.
 */
export interface Motion {
  kind: 'none' | 'push' | 'pop' | 'swipe';
  under: number | null;
}

export interface MotionSettings {
  /** How long a screen takes to slide in or out; 0 swaps screens at once and guards nothing. */
  ms: number;
  /** How long after the tap that asked for a push no tap reaches a screen (the second tap of a double tap). */
  tapGuardMs: number;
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
  readonly motion = shallowRef<Motion>({ kind: 'none', under: null });
  /** True while taps must reach no screen: a screen is being opened or is sliding. */
  readonly shielded = ref(false);
  private motionSettings: MotionSettings = { ms: 0, tapGuardMs: 0 };
  private pushing = false;
  private shieldUntil = 0;
  private shieldTimer: ReturnType<typeof setTimeout> | undefined;
  private motionTimer: ReturnType<typeof setTimeout> | undefined;
  /** Closes the popup drawn over the screens, if one is open: the back key closes it before any screen hears of it. */
  private closeLayer: () => boolean = () => false;
  /** A layer of the root screen holds a history entry above the root's own (see `layerShown`). */
  private layerEntry = false;
  /** The restored top screen that the screens waiting below it mount after (see `restore`). */
  private holding: PageInstance | null = null;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private waking = false;
  /** Code of screens on its way. */
  private fetching = new WeakMap<PageInstance, Promise<void>>();

  setRegistry(entries: PageEntry[]): void {
    this.registry = new Map(entries.map((e) => [e.route, e]));
  }

  entry(route: string): PageEntry | undefined {
    return this.registry.get(route);
  }

  attachHistory(history: HistoryPort, listeners: NavigatorEvents = {}): void {
    this.history = history;
    this.listeners = listeners;
    history.onUserStep((depth, address) => this.enqueue(() => this.userStep(depth, address)));
  }

  get motionMs(): number {
    return this.motionSettings.ms;
  }

  /** Screens slide in and out, and taps are held off while they do (see `MotionSettings`). */
  animate(settings: MotionSettings): void {
    this.motionSettings = settings;
  }

  /** Where the back key first looks for a popup to close. */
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

  /** Holds taps off for `ms` from now (longer if already held). */
  private shield(ms: number): void {
    if (ms <= 0) return;
    const until = Date.now() + ms;
    if (until <= this.shieldUntil) return;
    this.shieldUntil = until;
    this.shielded.value = true;
    clearTimeout(this.shieldTimer);
    this.shieldTimer = setTimeout(() => {
      this.shieldUntil = 0;
      this.shielded.value = false;
    }, ms);
  }

  private moving(kind: Motion['kind'], under: number | null = null): void {
    clearTimeout(this.motionTimer);
    this.motion.value = { kind, under };
    if (kind === 'none') return;
    this.shield(this.motionSettings.ms);
    this.motionTimer = setTimeout(() => (this.motion.value = { kind: 'none', under: null }), this.motionSettings.ms);
  }

  /** An edge swipe has started: the screen below is drawn under the one that follows the finger. */
  swipeStarted(): void {
    const under = this.below();
    this.wake(under);
    clearTimeout(this.motionTimer);
    this.motion.value = { kind: 'swipe', under: under?.key ?? null };
  }

  /** The swipe was let go early, or a leave guard kept the screen: it has sprung back. */
  swipeEnded(): void {
    if (this.motion.value.kind === 'swipe') this.motion.value = { kind: 'none', under: null };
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
      if (p.route === route && p.alive) return this.handleOf(p) as PageHandles[R];
    }
    return undefined;
  }

  /**
   * The handle of the screen directly below `page` (the top one by default),
   * when its route is one of these; undefined when another screen is there.
   */
  handleBelow<R extends HandleRoute>(
    routes: R | readonly R[],
    page: PageInstance | undefined = this.current(),
  ): PageHandles[R] | undefined {
    const at = page ? this.stack.indexOf(page) : -1;
    const p = at > 0 ? this.stack[at - 1] : undefined;
    const wanted: readonly string[] = typeof routes === 'string' ? [routes] : routes;
    return p && p.alive && wanted.includes(p.route) ? (this.handleOf(p) as PageHandles[R]) : undefined;
  }

  /** A screen still waiting to be mounted has no handle yet: asking for it mounts the waiting screens. */
  private handleOf(page: PageInstance): unknown {
    if (!page.awake.value) this.wakeWaiting();
    return page.handle;
  }

  /** The handle of every open screen that has one, top first. */
  handles(): unknown[] {
    const out: unknown[] = [];
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const p = this.stack[i];
      const handle = p.alive ? this.handleOf(p) : undefined;
      if (handle !== undefined) out.push(handle);
    }
    return out;
  }

  /** Every screen whose route is one of these, top first (the lists to reload after a save, say). */
  handlesOf<R extends HandleRoute>(routes: readonly R[]): Array<PageHandles[R]> {
    const out: Array<PageHandles[R]> = [];
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const p = this.stack[i];
      if (!p.alive || !(routes as readonly string[]).includes(p.route)) continue;
      const handle = this.handleOf(p);
      if (handle !== undefined) out.push(handle as PageHandles[R]);
    }
    return out;
  }

  /**
   * Opens a screen for its result: the promise settles with what that screen
   * hands back, or undefined when it closes without (or cannot be opened).
   */
  openForResult<R extends ResultRoute>(
    url: A & (R | `${R}?${string}`),
    opener: PageInstance | undefined,
    tag = '',
  ): Promise<PageResults[R] | undefined> {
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
    const { tag } = page.opener;
    const deliver = () => {
      for (const h of opener.results) if (h.route === page.route && h.tag === tag) h.fn(value);
    };
    // An opener still waiting to be mounted registers its handlers as it mounts: the result waits for it.
    if (opener.loaded) deliver();
    else {
      opener.due.push(deliver);
      this.wakeWaiting();
    }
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
  private code(page: PageInstance): Promise<void> {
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
  private async materialise(page: PageInstance): Promise<boolean> {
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
    for (const deliver of page.due.splice(0)) deliver();
    if (page === this.current()) this.reveal(page);
    if (page === this.holding) {
      // The screens below mount once the top one's first requests are answered and what they brought is painted.
      whenSettled(page, () => afterFrame(() => this.holding === page && this.wakeWaiting()));
    }
  }

  /**
   * Mounts a waiting screen now (it is about to be shown, or drawn under the
   * finger); what it asks for as it mounts is asked for it. Code still on its
   * way is waited for first: `showing`, as for a screen being opened (the
   * indicator when slow, a message when it cannot be fetched).
   */
  private wake(page: PageInstance | undefined, showing = false): void {
    if (!page || !page.alive || page.awake.value) return;
    if (!page.component) {
      const code = showing
        ? this.materialise(page)
        : this.code(page).then(
            () => true,
            () => false,
          );
      void code.then((ok) => ok && this.wake(page));
      return;
    }
    page.awake.value = true;
  }

  /**
   * Mounts the screens still waiting, the one nearest the top first, each in
   * a task of its own: what each asks for as it mounts is asked for it, and
   * the browser may paint between them.
   */
  wakeWaiting(): void {
    if (this.waking || !this.stack.some((p) => p.alive && !p.awake.value)) return;
    this.holding = null;
    clearTimeout(this.holdTimer);
    this.waking = true;
    const tried = new Set<PageInstance>();
    const next = () => {
      const page = [...this.stack].reverse().find((p) => p.alive && !p.awake.value && !tried.has(p));
      if (!page) return void (this.waking = false);
      tried.add(page);
      // Code that cannot be fetched now is asked for again when its screen is shown.
      void this.code(page)
        .then(
          () => this.wake(page),
          () => {},
        )
        .finally(() => setTimeout(next, 0));
    };
    setTimeout(next, 0);
  }

  private reveal(page: PageInstance): void {
    this.wake(page, true);
    page.visible.value = true;
    if (page.loaded) {
      page.hooks.show.forEach((h) => h());
      this.listeners.onShown?.(page);
    }
  }

  /** Opens a screen on top. A route that is not built opens nothing. */
  push(url: A, opts: PushOptions = {}): Promise<void> {
    const { ms, tapGuardMs } = this.motionSettings;
    if (ms > 0) {
      // A second push while one is being opened or slides in comes from the same tap (or a double tap): dropped.
      if (this.pushing) return Promise.resolve();
      this.pushing = true;
      this.shield(tapGuardMs);
    }
    return this.enqueue(async () => {
      try {
        const page = this.create(url, opts);
        if (!page || !(await this.materialise(page))) return;
        const below = this.current();
        this.moving(ms > 0 ? 'push' : 'none', below?.key ?? null);
        this.hide(below);
        this.stack.push(page);
        this.pushEntry(this.stack.length - 1, page.url);
        this.saveStack();
        if (ms > 0) await new Promise((r) => setTimeout(r, ms));
      } finally {
        if (ms > 0) this.pushing = false;
      }
    });
  }

  /** Goes back `n` screens (never past the first). */
  back(n = 1): Promise<void> {
    return this.enqueue(() => this.popSteps(n));
  }

  /**
   * Closes `page` when it is the top screen, once: a second request while the
   * first is still queued (a second tap on its confirm while the stack is busy)
   * is dropped, so the screen below never closes with it.
   */
  backFrom(page: PageInstance | undefined): Promise<void> {
    if (!page || !page.alive || page !== this.current() || page.closing) return Promise.resolve();
    page.closing = true;
    return this.back();
  }

  private async popSteps(n: number): Promise<void> {
    const count = Math.min(Math.max(1, Math.floor(n)), this.stack.length - 1);
    if (count <= 0) return;
    this.popTo(this.stack.length - count);
    this.saveStack();
    await this.history?.go(-count);
  }

  private popTo(depth: number): void {
    if (this.stack.length > depth) this.moving(this.motionSettings.ms > 0 ? 'pop' : 'none');
    while (this.stack.length > depth) {
      const page = this.stack.pop()!;
      this.unload(page);
      // A screen closed by going back sends nothing more and hears no reply.
      markClosed(page);
    }
    const top = this.current();
    if (top) this.reveal(top);
  }

  /** Discards every screen and opens this one. */
  reLaunch(url: A): Promise<void> {
    return this.enqueue(async () => {
      const page = this.create(url);
      if (!page || !(await this.materialise(page))) return;
      await this.dropLayerEntry();
      const depth = this.stack.length;
      this.moving('none');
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
   *
   * Only the top screen's code is fetched and mounted at once. Those below it
   * are fetched and mounted once it has been shown and its first requests are
   * answered (at most `BELOW_MOUNT_MAX_MS` later), or as soon as one of them is
   * about to be shown, a result is handed to one, or a handle of one is asked
   * for; their load hooks run then. When the top screen's code cannot be
   * fetched, the one below it is the top one.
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
        if (!page) break;
        page.kept = k.data;
        pages.push(page);
      }
      while (pages.length && !(await this.materialise(pages[pages.length - 1]))) pages.pop();
      if (!pages.length) return;
      pages.forEach((p, i) => {
        p.visible.value = i === pages.length - 1;
        p.awake.value = i === pages.length - 1;
        this.stack.push(p);
        if (i === 0) this.history?.replace(0, p.url);
        else this.history?.push(i, p.url);
      });
      ok = true;
      if (pages.length > 1) {
        this.holding = pages[pages.length - 1];
        this.holdTimer = setTimeout(() => this.wakeWaiting(), BELOW_MOUNT_MAX_MS);
      }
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
      if (this.closeLayer() || this.stack.length <= 1 || this.intercepted({ from })) return;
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
    this.saveStack();
  }

  /** True when `address` ("pages/x/y?a=1") names a registered screen that this build has. */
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
    this.moving('none');
    this.hide(below);
    this.stack.push(page);
    if (entry === 'replace') {
      // The browser made the address's entry itself, above a layer's if one was held: that one is the layer's no more.
      this.layerEntry = false;
      this.history?.replace(this.stack.length - 1, page.url);
    } else this.pushEntry(this.stack.length - 1, page.url);
    this.saveStack();
  }

  /** Opens an address on top of the screens there (a link that started the app, once the workbench is up). */
  pushAddress(address: string, kept?: unknown): Promise<void> {
    return this.enqueue(() => this.openAddress(address, 'push', kept));
  }

  setTitle(title: string, page: PageInstance | undefined = this.current()): void {
    if (page) page.title.value = title;
  }
}

export const nav = new Navigator<Address>();
