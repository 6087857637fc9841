/**
 * The navigator the app talks to (`nav`): one object over four parts, each in
 * a file of its own. `stack-core.ts` is the stack (creating, opening and
 * closing screens, the back key, the browser history); `restore.ts` keeps the
 * stack across a reload and wakes the screens restored below the top one;
 * `motion.ts` slides screens and shields them from taps meanwhile;
 * `results.ts` is what screens hand one another. The parts meet only here.
 */
import type { Address } from '@/routes';
import { MotionGuard, type MotionSettings } from './motion';
import { Restorer, type KeepPort, type KeptStack } from './restore';
import { Results } from './results';
import { StackCore, type HistoryPort, type NavigatorEvents, type PushOptions } from './stack-core';
import type { BackPressEvent, HandleRoute, PageEntry, PageHandles, PageInstance, PageResults, ResultRoute } from './types';

export type { MotionSettings } from './motion';
export { BELOW_MOUNT_MAX_MS, type KeepPort, type KeptPage, type KeptStack } from './restore';
export { LOAD_FAILED, type HistoryPort, type NavigatorEvents, type PushOptions } from './stack-core';

/** The stack of screens; `A` is what an address may be (the app's own routes, see `@/routes`). */
export class Navigator<A extends string = string> {
  private readonly mover = new MotionGuard();
  private readonly core: StackCore = new StackCore(this.mover, {
    changed: () => this.saveStack(),
    showing: (page) => this.keeper.wake(page, true),
  });
  private readonly keeper = new Restorer(this.core);
  private readonly results = new Results(this);

  readonly stack = this.core.stack;
  readonly motion = this.mover.motion;
  /** True while taps must reach no screen: a screen is being opened or is sliding. */
  readonly shielded = this.mover.shielded;

  setRegistry(entries: PageEntry[]): void {
    this.core.setRegistry(entries);
  }

  entry(route: string): PageEntry | undefined {
    return this.core.entry(route);
  }

  attachHistory(history: HistoryPort, listeners: NavigatorEvents = {}): void {
    this.core.attachHistory(history, listeners);
  }

  /** Where the back key first looks for a popup to close. */
  setLayerCloser(close: () => boolean): void {
    this.core.setLayerCloser(close);
  }

  /** A layer of `page` (its menu, say) opened or closed: on the root screen it holds a history entry of its own (see `StackCore.layerShown`). */
  layerShown(page: PageInstance | undefined, open: boolean): Promise<void> {
    return this.core.layerShown(page, open);
  }

  // Motion and the tap shield (motion.ts).

  get motionMs(): number {
    return this.mover.settings.ms;
  }

  /** Screens slide in and out, and taps are held off while they do (see `MotionSettings`). */
  animate(settings: MotionSettings): void {
    this.mover.settings = settings;
  }

  /** An edge swipe has started: the screen below is drawn under the one that follows the finger. */
  swipeStarted(): void {
    const under = this.below();
    this.keeper.wake(under);
    this.mover.swipe(under?.key ?? null);
  }

  /** The swipe was let go early, or a leave guard kept the screen: it has sprung back. */
  swipeEnded(): void {
    this.mover.swipeEnded();
  }

  // The stack (stack-core.ts).

  current(): PageInstance | undefined {
    return this.core.current();
  }

  /** The screen directly below the current one. */
  below(): PageInstance | undefined {
    return this.core.below();
  }

  /** Opens a screen on top. A route that is not built opens nothing. */
  push(url: A, opts: PushOptions = {}): Promise<void> {
    return this.core.push(url, opts);
  }

  /** Goes back `n` screens (never past the first). */
  back(n = 1): Promise<void> {
    return this.core.back(n);
  }

  /**
   * Closes `page` when it is the top screen, once: a second request while the
   * first is still queued (a second tap on its confirm while the stack is busy)
   * is dropped, so the screen below never closes with it.
   */
  backFrom(page: PageInstance | undefined): Promise<void> {
    return this.core.markClosing(page) ? this.back() : Promise.resolve();
  }

  /** Discards every screen and opens this one. */
  reLaunch(url: A): Promise<void> {
    return this.core.reLaunch(url);
  }

  /** Starts the first screen of a cold start. */
  start(url: string): Promise<void> {
    return this.core.start(url);
  }

  /**
   * The system back key, or a title bar's back arrow (`navigateBack`): the
   * screen may keep itself; otherwise it closes. Resolves true when a screen closed.
   */
  backKey(from: BackPressEvent['from'] = 'backbutton'): Promise<boolean> {
    return this.core.backKey(from);
  }

  /** True when `address` ("pages/x/y?a=1") names a registered screen that this build has. */
  opensAddress(address: string): boolean {
    return this.core.opensAddress(address);
  }

  /** Opens an address on top of the screens there (a link that started the app, once the workbench is up). */
  pushAddress(address: string, kept?: unknown): Promise<void> {
    return this.core.pushAddress(address, kept);
  }

  setTitle(title: string, page: PageInstance | undefined = this.current()): void {
    this.core.setTitle(title, page);
  }

  /**
   * Runs `fn` after `ms`, but only if `page` is then still the top screen:
   * a delayed step belongs to the screen that scheduled it.
   */
  later(page: PageInstance | undefined, ms: number, fn: () => void): void {
    this.core.later(page, ms, fn);
  }

  /** Resolves after `ms`: true when `page` is still the top screen then. */
  delay(page: PageInstance | undefined, ms: number): Promise<boolean> {
    return this.core.delay(page, ms);
  }

  /** Called by the page host once the screen is mounted. */
  pageMounted(page: PageInstance): void {
    if (!this.core.loaded(page)) return;
    this.keeper.giveBack(page);
    this.results.deliverDue(page);
    if (page === this.current()) this.core.reveal(page);
    this.keeper.mounted(page);
  }

  // Keeping the stack across a reload, and waking the screens that wait (restore.ts).

  /** Keeps the stack (and each screen's unsaved input) in `port` while the tab lives. */
  keepStackIn(port: KeepPort): void {
    this.keeper.keepStackIn(port);
  }

  /** The stack as kept: addresses, openers by depth, and what each screen's keeper saves now. */
  snapshot(): KeptStack {
    return this.keeper.snapshot();
  }

  /** Writes the stack to its keeper now (the tab is being hidden or reloaded). */
  saveStack(): void {
    this.keeper.saveStack();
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
    return this.keeper.restore(kept);
  }

  /**
   * Mounts the screens still waiting, the one nearest the top first, each in
   * a task of its own: what each asks for as it mounts is asked for it, and
   * the browser may paint between them.
   */
  wakeWaiting(): void {
    this.keeper.wakeWaiting();
  }

  // What screens hand one another (results.ts).

  /** The handle of the nearest screen with this route, searching down from the top. */
  handle<R extends HandleRoute>(route: R): PageHandles[R] | undefined {
    return this.results.handle(route);
  }

  /**
   * The handle of the screen directly below `page` (the top one by default),
   * when its route is one of these; undefined when another screen is there.
   */
  handleBelow<R extends HandleRoute>(
    routes: R | readonly R[],
    page: PageInstance | undefined = this.current(),
  ): PageHandles[R] | undefined {
    return this.results.handleBelow(routes, page);
  }

  /** The handle of every open screen that has one, top first. */
  handles(): unknown[] {
    return this.results.handles();
  }

  /** Every screen whose route is one of these, top first (the lists to reload after a save, say). */
  handlesOf<R extends HandleRoute>(routes: readonly R[]): Array<PageHandles[R]> {
    return this.results.handlesOf(routes);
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
    return this.results.openForResult<R>(url, opener, tag);
  }

  /** Registers what `opener` does with the results of screens of `route` that it opened (also after a reload). */
  onResult<R extends ResultRoute>(opener: PageInstance | undefined, route: R, fn: (value: PageResults[R]) => void, tag = ''): void {
    this.results.onResult(opener, route, fn, tag);
  }

  /**
   * Hands `page`'s result to the screen that opened it. Only the top screen
   * can, only once, and only while its opener is directly below it: a screen
   * opened by another (or by nobody) writes nothing. True when delivered.
   */
  handBack<R extends ResultRoute>(page: PageInstance | undefined, route: R, value: PageResults[R]): boolean {
    return this.results.handBack(page, route, value);
  }
}

export const nav = new Navigator<Address>();
