/**
 * The stack across a reload of the tab: kept (addresses, openers, unsaved
 * input) at every change, and brought back with only the top screen mounted.
 * The screens below it wait, and are woken (mounted) later: see `restore`.
 */
import { afterFrame } from '../idle';
import { whenSettled } from './owner';
import type { StackCore } from './stack-core';
import type { PageInstance } from './types';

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

export class Restorer {
  private keep: KeepPort | null = null;
  /** The restored top screen that the screens waiting below it mount after (see `restore`). */
  private holding: PageInstance | null = null;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private waking = false;

  constructor(private readonly core: StackCore) {}

  keepStackIn(port: KeepPort): void {
    this.keep = port;
  }

  snapshot(): KeptStack {
    const { stack } = this.core;
    const depthOf = new Map(stack.map((p, i) => [p.key, i]));
    return {
      v: 1,
      pages: stack.map((p) => {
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

  saveStack(): void {
    this.keep?.write(this.core.stack.length ? this.snapshot() : null);
  }

  restore(kept: KeptStack): Promise<boolean> {
    const { core } = this;
    let ok = false;
    return core
      .enqueue(async () => {
        const leftover = core.history?.leftoverDepth() ?? 0;
        if (leftover > 0) await core.history?.go(-leftover);
        const pages: PageInstance[] = [];
        for (const k of kept.pages) {
          const opener = k.opener ? pages[k.opener.depth] : undefined;
          const page = core.create(k.url, opener ? { opener, tag: k.opener!.tag } : {});
          if (!page) break;
          page.kept = k.data;
          pages.push(page);
        }
        while (pages.length && !(await core.materialise(pages[pages.length - 1]))) pages.pop();
        if (!pages.length) return;
        pages.forEach((p, i) => {
          p.visible.value = i === pages.length - 1;
          p.awake.value = i === pages.length - 1;
          core.stack.push(p);
          if (i === 0) core.history?.replace(0, p.url);
          else core.history?.push(i, p.url);
        });
        ok = true;
        if (pages.length > 1) {
          this.holding = pages[pages.length - 1];
          this.holdTimer = setTimeout(() => this.wakeWaiting(), BELOW_MOUNT_MAX_MS);
        }
        this.saveStack();
      })
      .then(() => ok);
  }

  /** A mounted screen gets back the input kept for it before the reload. */
  giveBack(page: PageInstance): void {
    if (page.kept === undefined) return;
    const kept = page.kept;
    page.kept = undefined;
    try {
      page.keeper?.restore(kept);
    } catch (err) {
      console.error(`the kept input of "${page.route}" could not be restored`, err);
    }
  }

  /** A screen has mounted and been shown if on top: when it is the one the others wait for, they are woken after it. */
  mounted(page: PageInstance): void {
    if (page !== this.holding) return;
    // The screens below mount once the top one's first requests are answered and what they brought is painted.
    whenSettled(page, () => afterFrame(() => this.holding === page && this.wakeWaiting()));
  }

  /**
   * Mounts a waiting screen now (it is about to be shown, or drawn under the
   * finger); what it asks for as it mounts is asked for it. Code still on its
   * way is waited for first: `showing`, as for a screen being opened (the
   * indicator when slow, a message when it cannot be fetched).
   */
  wake(page: PageInstance | undefined, showing = false): void {
    if (!page || !page.alive || page.awake.value) return;
    if (!page.component) {
      const code = showing
        ? this.core.materialise(page)
        : this.core.code(page).then(
            () => true,
            () => false,
          );
      void code.then((ok) => ok && this.wake(page));
      return;
    }
    page.awake.value = true;
  }

  wakeWaiting(): void {
    const { stack } = this.core;
    if (this.waking || !stack.some((p) => p.alive && !p.awake.value)) return;
    this.holding = null;
    clearTimeout(this.holdTimer);
    this.waking = true;
    const tried = new Set<PageInstance>();
    const next = () => {
      const page = [...stack].reverse().find((p) => p.alive && !p.awake.value && !tried.has(p));
      if (!page) return void (this.waking = false);
      tried.add(page);
      // Code that cannot be fetched now is asked for again when its screen is shown.
      void this.core
        .code(page)
        .then(
          () => this.wake(page),
          () => {},
        )
        .finally(() => setTimeout(next, 0));
    };
    setTimeout(next, 0);
  }
}
