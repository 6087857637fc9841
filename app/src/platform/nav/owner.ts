/**
 * Which screen a request is made for, so that a screen closed by going back
 * sends nothing more and hears no reply: its later steps never run.
 *
 * A request belongs to the screen whose code is running when it is made:
 * - inside a hook of a screen, a result handler or an operation of its handle
 *   (the navigator and the page context run those through `runAs`);
 * - for the rest of a browser task that started with a tap or keystroke in a
 *   screen, or with the reply to one of its requests (`actAs`), which covers
 *   the steps chained on that reply (a detail, then its table);
 * - otherwise the top screen.
 * Replacing the whole stack (sign-in, an expired session) closes nothing in
 * this sense: requests under way then still complete and their steps run.
 */
import type { PageInstance } from './types';

const closed = new WeakSet<PageInstance>();
let scoped: PageInstance | undefined;
let ambient: PageInstance | undefined;
let clearing: ReturnType<typeof setTimeout> | undefined;

/** The screen was closed by going back. */
export function markClosed(page: PageInstance): void {
  closed.add(page);
}

export function isClosed(page: PageInstance | undefined): boolean {
  return !!page && closed.has(page);
}

/** Runs `fn` on behalf of `page`; what it starts synchronously belongs to that screen. */
export function runAs<T>(page: PageInstance | undefined, fn: () => T): T {
  const before = scoped;
  scoped = page;
  try {
    return fn();
  } finally {
    scoped = before;
  }
}

/** What runs until the end of this browser task (its promise steps included) is on behalf of `page`. */
export function actAs(page: PageInstance | undefined): void {
  ambient = page;
  clearTimeout(clearing);
  clearing = setTimeout(() => (ambient = undefined), 0);
}

/** The screen a request made now belongs to (`top` when no screen's code is known to be running). */
export function ownerNow(top: PageInstance | undefined): PageInstance | undefined {
  return scoped ?? ambient ?? top;
}

const underWay = new WeakMap<PageInstance, number>();
const settleWaiters = new Map<PageInstance, Array<() => void>>();

function checkSettled(page: PageInstance): void {
  if (underWay.get(page)) return;
  const waiting = settleWaiters.get(page);
  settleWaiters.delete(page);
  waiting?.forEach((fn) => fn());
}

/**
 * A request made for `page` starts; the function handed back ends it (its
 * reply was handed to the caller, or none will come). Ending twice counts once.
 */
export function requestFor(page: PageInstance | undefined): () => void {
  if (!page) return () => {};
  underWay.set(page, (underWay.get(page) ?? 0) + 1);
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    underWay.set(page, (underWay.get(page) ?? 1) - 1);
    // Looked at after this task: the steps run on the reply (the next request, say) are under way by then.
    setTimeout(() => checkSettled(page), 0);
  };
}

/** Calls `fn` once no request made for `page` is under way, nor started by the steps run on the last reply. */
export function whenSettled(page: PageInstance, fn: () => void): void {
  const waiting = settleWaiters.get(page) ?? [];
  waiting.push(fn);
  settleWaiters.set(page, waiting);
  setTimeout(() => checkSettled(page), 0);
}

/** Wraps the operations of a screen's handle so that they run on behalf of that screen. */
export function ownedHandle<T>(page: PageInstance | undefined, handle: T): T {
  if (!page || !handle || typeof handle !== 'object') return handle;
  return new Proxy(handle as object, {
    get(target, key, receiver) {
      const v = Reflect.get(target, key, receiver) as unknown;
      return typeof v === 'function'
        ? (...args: unknown[]) => runAs(page, () => (v as (...a: unknown[]) => unknown).apply(target, args))
        : v;
    },
  }) as T;
}
