/**
 * What screens hand one another: the result a screen opened for one hands
 * back to its opener, and the handles screens below offer those above. A
 * screen still waiting to be mounted after a reload (`restore.ts`) is woken
 * by either, since it has no handle and no result handlers until it mounts.
 */
import type { PushOptions } from './stack-core';
import type { HandleRoute, PageHandles, PageInstance, PageResults, ResultRoute } from './types';

/** What results and handles ask of the navigator: its stack, opening a screen, and mounting the screens that wait. */
export interface ResultsHost {
  readonly stack: readonly PageInstance[];
  current(): PageInstance | undefined;
  below(): PageInstance | undefined;
  push(url: string, opts: PushOptions): Promise<void>;
  wakeWaiting(): void;
}

export class Results {
  constructor(private readonly nav: ResultsHost) {}

  handle<R extends HandleRoute>(route: R): PageHandles[R] | undefined {
    const { stack } = this.nav;
    for (let i = stack.length - 1; i >= 0; i--) {
      const p = stack[i];
      if (p.route === route && p.alive) return this.handleOf(p) as PageHandles[R];
    }
    return undefined;
  }

  handleBelow<R extends HandleRoute>(routes: R | readonly R[], page: PageInstance | undefined): PageHandles[R] | undefined {
    const { stack } = this.nav;
    const at = page ? stack.indexOf(page) : -1;
    const p = at > 0 ? stack[at - 1] : undefined;
    const wanted: readonly string[] = typeof routes === 'string' ? [routes] : routes;
    return p && p.alive && wanted.includes(p.route) ? (this.handleOf(p) as PageHandles[R]) : undefined;
  }

  /** A screen still waiting to be mounted has no handle yet: asking for it mounts the waiting screens. */
  private handleOf(page: PageInstance): unknown {
    if (!page.awake.value) this.nav.wakeWaiting();
    return page.handle;
  }

  handles(): unknown[] {
    const { stack } = this.nav;
    const out: unknown[] = [];
    for (let i = stack.length - 1; i >= 0; i--) {
      const p = stack[i];
      const handle = p.alive ? this.handleOf(p) : undefined;
      if (handle !== undefined) out.push(handle);
    }
    return out;
  }

  handlesOf<R extends HandleRoute>(routes: readonly R[]): Array<PageHandles[R]> {
    const { stack } = this.nav;
    const out: Array<PageHandles[R]> = [];
    for (let i = stack.length - 1; i >= 0; i--) {
      const p = stack[i];
      if (!p.alive || !(routes as readonly string[]).includes(p.route)) continue;
      const handle = this.handleOf(p);
      if (handle !== undefined) out.push(handle as PageHandles[R]);
    }
    return out;
  }

  openForResult<R extends ResultRoute>(url: string, opener: PageInstance | undefined, tag: string): Promise<PageResults[R] | undefined> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (v: unknown) => {
        if (settled) return;
        settled = true;
        resolve(v as PageResults[R] | undefined);
      };
      void this.nav.push(url, { opener, tag, settle }).then(() => {
        if (this.nav.current()?.settle !== settle) settle(undefined);
      });
    });
  }

  onResult<R extends ResultRoute>(opener: PageInstance | undefined, route: R, fn: (value: PageResults[R]) => void, tag: string): void {
    opener?.results.push({ route, tag, fn: fn as (v: unknown) => void });
  }

  handBack<R extends ResultRoute>(page: PageInstance | undefined, route: R, value: PageResults[R]): boolean {
    if (!page || !page.alive || page.handedBack || page !== this.nav.current() || page.route !== route || !page.opener) return false;
    const opener = this.nav.below();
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
      this.nav.wakeWaiting();
    }
    return true;
  }

  /** A screen has mounted (after its kept input was given back): the results handed to it meanwhile reach it. */
  deliverDue(page: PageInstance): void {
    for (const deliver of page.due.splice(0)) deliver();
  }
}
