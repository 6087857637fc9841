/**
 * The calls of each screen, as the API client reports them: a screen closed
 * by going back sends nothing more and hears no reply, and the navigator
 * waits for a restored screen's first calls before mounting the screens
 * below it. Which screen a call belongs to is explicit: the one whose page
 * context made it.
 */
import type { PageInstance } from './types';

const closed = new WeakSet<PageInstance>();

/** The screen was closed by going back. */
export function markClosed(page: PageInstance): void {
  closed.add(page);
}

export function isClosed(page: PageInstance | undefined): boolean {
  return !!page && closed.has(page);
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
