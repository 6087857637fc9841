import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { BELOW_MOUNT_MAX_MS, LOAD_FAILED, Navigator, type HistoryPort, type KeptStack } from './navigator';
import { requestFor } from './owner';
import { ui } from '../ui';
import { pageContext } from './page';
import type { PageEntry, PageInstance } from './types';

/** The browser history as a list, with the user's back button. */
function memoryHistory() {
  const entries: Array<{ depth: number; url: string }> = [];
  let index = -1;
  let user: (d: number | null) => void = () => {};
  const port: HistoryPort = {
    replace(depth, url) {
      if (index < 0) index = 0;
      entries[index] = { depth, url };
    },
    push(depth, url) {
      entries.splice(index + 1);
      entries.push({ depth, url });
      index = entries.length - 1;
    },
    async go(n) {
      index = Math.max(0, index + n);
    },
    onUserStep(h) {
      user = h;
    },
    leftoverDepth: () => 0,
  };
  return {
    port,
    pressBack() {
      index -= 1;
      user(entries[index].depth);
    },
    get urls() {
      return entries.slice(0, index + 1).map((e) => e.url);
    },
  };
}

const Blank = defineComponent({ render: () => null });
const entry = (route: string, built = true): PageEntry => ({
  route,
  title: route.split('/').pop()!,
  bar: 'system',
  pullDown: false,
  load: built ? async () => ({ default: Blank }) : undefined,
});

let nav: Navigator;
let hist: ReturnType<typeof memoryHistory>;
let log: string[];

/** Mounting is the page host's job; here a page "mounts" as soon as it is on the stack. */
function wire(page: PageInstance) {
  const ctx = pageContext(page);
  ctx.onLoad((q) => log.push(`load ${page.route} ${JSON.stringify(q)}`));
  ctx.onShow(() => log.push(`show ${page.route}`));
  ctx.onHide(() => log.push(`hide ${page.route}`));
  ctx.onUnload(() => log.push(`unload ${page.route}`));
  nav.pageMounted(page);
  return ctx;
}
async function open(url: string) {
  await nav.push(url);
  return wire(nav.current()!);
}

beforeEach(async () => {
  nav = new Navigator();
  nav.setRegistry([entry('pages/a/a'), entry('pages/b/b'), entry('pages/c/c'), entry('pages/later/later', false)]);
  hist = memoryHistory();
  nav.attachHistory(hist.port);
  log = [];
  await nav.start('pages/a/a');
  wire(nav.current()!);
});
afterEach(() => vi.restoreAllMocks());

describe('the stack', () => {
  it('push keeps the screens below alive and mirrors the stack in the history', async () => {
    await open('pages/b/b?id=2&name=%E5%BA%97');
    expect(nav.stack.map((p) => p.route)).toEqual(['pages/a/a', 'pages/b/b']);
    expect(nav.current()!.query).toEqual({ id: '2', name: '店' });
    expect(nav.stack[0].alive).toBe(true);
    expect(nav.stack[0].visible.value).toBe(false);
    expect(hist.urls).toEqual(['pages/a/a', 'pages/b/b?id=2&name=%E5%BA%97']);
    expect(log).toEqual([
      'load pages/a/a {}',
      'show pages/a/a',
      'hide pages/a/a',
      'load pages/b/b {"id":"2","name":"店"}',
      'show pages/b/b',
    ]);
  });

  it('back by several screens unloads them and shows the one below', async () => {
    await open('pages/b/b');
    await open('pages/c/c');
    log = [];
    await nav.back(2);
    expect(nav.stack.map((p) => p.route)).toEqual(['pages/a/a']);
    expect(log).toEqual(['hide pages/c/c', 'unload pages/c/c', 'unload pages/b/b', 'show pages/a/a']);
    expect(hist.urls).toEqual(['pages/a/a']);
    await nav.back(5);
    expect(nav.stack).toHaveLength(1);
  });

  it('reLaunch discards every screen and leaves one entry in the history', async () => {
    await open('pages/b/b');
    await nav.reLaunch('pages/c/c');
    expect(nav.stack.map((p) => p.route)).toEqual(['pages/c/c']);
    expect(log).toContain('unload pages/a/a');
    expect(log).toContain('unload pages/b/b');
    expect(hist.urls).toEqual(['pages/c/c']);
  });

  it('a route that is registered but not built, or not registered, opens nothing and says so', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await nav.push('pages/later/later');
    await nav.push('pages/nowhere/nowhere');
    await nav.reLaunch('pages/later/later');
    expect(nav.stack.map((p) => p.route)).toEqual(['pages/a/a']);
    expect(warn).toHaveBeenCalledTimes(3);
    expect(String(warn.mock.calls[0][0])).toContain('pages/later/later');
  });

  it('a screen whose code cannot be fetched opens nothing and says so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const toast = vi.spyOn(ui, 'toast').mockImplementation(() => {});
    nav.setRegistry([
      entry('pages/a/a'),
      { ...entry('pages/b/b'), load: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
    ]);
    await nav.push('pages/b/b');
    expect(nav.stack.map((p) => p.route)).toEqual(['pages/a/a']);
    expect(nav.current()!.visible.value).toBe(true);
    expect(toast).toHaveBeenCalledWith(LOAD_FAILED);
  });

  it('gives typed handles of the screens below', async () => {
    nav.current()!.handle = { n: 1 };
    await open('pages/b/b');
    expect(nav.below()!.handle).toEqual({ n: 1 });
    expect(nav.handle('pages/a/a' as never)).toEqual({ n: 1 });
    expect(nav.handleBelow('pages/c/c' as never)).toBeUndefined();
  });
});

describe('the system back key', () => {
  it('the browser back button closes the top screen', async () => {
    await open('pages/b/b');
    hist.pressBack();
    await nav.push('pages/c/c'); // queued behind the step
    expect(nav.stack.map((p) => p.route)).toEqual(['pages/a/a', 'pages/c/c']);
  });

  it('a screen that intercepts stays, and its history entry comes back', async () => {
    const ctx = await open('pages/b/b');
    const guard = vi.fn(() => true);
    ctx.onBackPress(guard);
    hist.pressBack();
    await nav.backKey();
    expect(guard).toHaveBeenCalledTimes(2);
    expect(guard).toHaveBeenCalledWith({ from: 'backbutton' });
    expect(nav.stack.map((p) => p.route)).toEqual(['pages/a/a', 'pages/b/b']);
    expect(hist.urls).toEqual(['pages/a/a', 'pages/b/b']);
  });

  it('a title bar’s back arrow tells the guard it came from there, so a screen may let it leave', async () => {
    const ctx = await open('pages/b/b');
    const seen: string[] = [];
    ctx.onBackPress((e) => {
      seen.push(e.from);
      return e.from === 'backbutton';
    });
    expect(await nav.backKey()).toBe(false);
    expect(await nav.backKey('navigateBack')).toBe(true);
    expect(seen).toEqual(['backbutton', 'navigateBack']);
    expect(nav.stack.map((p) => p.route)).toEqual(['pages/a/a']);
  });

  it('programmatic back is not stopped by the guard', async () => {
    const ctx = await open('pages/b/b');
    ctx.onBackPress(() => true);
    await nav.back();
    expect(nav.stack).toHaveLength(1);
  });

  it('on the first screen the back key closes nothing', async () => {
    expect(await nav.backKey()).toBe(false);
    expect(nav.stack).toHaveLength(1);
  });
});

describe('results', () => {
  it('openForResult settles with the hand-back, or undefined when the screen closes without one', async () => {
    const opener = nav.current()!;
    const asked = nav.openForResult('pages/b/b' as never, opener);
    await nav.push('pages/c/c').catch(() => {});
    await nav.back();
    // pages/b/b is on top again; it hands back once.
    const b = nav.current()!;
    wire(b);
    expect(nav.handBack(b, 'pages/b/b' as never, 'first' as never)).toBe(true);
    expect(nav.handBack(b, 'pages/b/b' as never, 'second' as never)).toBe(false);
    expect(await asked).toBe('first');

    const none = nav.openForResult('pages/b/b' as never, opener);
    await settleNav();
    await nav.back();
    await nav.back();
    expect(await none).toBeUndefined();
  });

  it('only the top screen hands back, and only to the screen that opened it while directly below', async () => {
    const a = nav.current()!;
    const got: unknown[] = [];
    nav.onResult(a, 'pages/c/c' as never, (v) => got.push(v));
    await nav.push('pages/b/b');
    await nav.push('pages/c/c', { opener: a });
    expect(nav.handBack(nav.current(), 'pages/c/c' as never, 1 as never)).toBe(false);
    await nav.back(2);
    await nav.push('pages/c/c', { opener: a });
    expect(nav.handBack(nav.stack[0], 'pages/c/c' as never, 2 as never)).toBe(false);
    expect(nav.handBack(nav.current(), 'pages/c/c' as never, 3 as never)).toBe(true);
    expect(got).toEqual([3]);
  });

  it('a delayed step runs only while its screen is still on top', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await open('pages/b/b');
    const b = nav.current()!;
    const ran = vi.fn();
    nav.later(b, 300, ran);
    nav.later(b, 500, ran);
    await vi.advanceTimersByTimeAsync(300);
    await nav.back();
    await vi.advanceTimersByTimeAsync(300);
    expect(ran).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});

describe('keeping the stack', () => {
  it('snapshots addresses, openers and kept input, and restores them with only the top screen shown', async () => {
    const a = nav.current()!;
    await nav.push('pages/b/b?x=1', { opener: a, tag: 't' });
    const b = nav.current()!;
    pageContext(b).keep(
      () => ({ typed: 'kept text' }),
      () => {},
    );
    const kept = nav.snapshot();
    expect(kept).toEqual({
      v: 1,
      pages: [
        { url: 'pages/a/a', opener: null },
        { url: 'pages/b/b?x=1', opener: { depth: 0, tag: 't' }, data: { typed: 'kept text' } },
      ],
    });

    const again = new Navigator();
    again.setRegistry([entry('pages/a/a'), entry('pages/b/b')]);
    again.attachHistory(memoryHistory().port);
    expect(await again.restore(JSON.parse(JSON.stringify(kept)))).toBe(true);
    expect(again.stack.map((p) => [p.route, p.visible.value])).toEqual([
      ['pages/a/a', false],
      ['pages/b/b', true],
    ]);
    const restored = again.stack[1];
    expect(restored.query).toEqual({ x: '1' });
    expect(restored.opener).toEqual({ key: again.stack[0].key, tag: 't' });
    const got = vi.fn();
    pageContext(restored).keep(() => undefined, got);
    again.pageMounted(restored);
    expect(got).toHaveBeenCalledWith({ typed: 'kept text' });
  });

  it('writes the stack to its keeper on every change, and forgets a closed screen', async () => {
    const writes: unknown[] = [];
    nav.keepStackIn({ read: () => null, write: (s) => writes.push(s) });
    await nav.push('pages/b/b');
    await nav.back();
    expect(writes.map((w) => (w as { pages: Array<{ url: string }> }).pages.map((p) => p.url))).toEqual([
      ['pages/a/a', 'pages/b/b'],
      ['pages/a/a'],
    ]);
  });
});

async function settleNav() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('motion, popups and addresses', () => {
  it('while a pushed screen slides in, taps are held off and a second push (the same tap, a double tap) is dropped', async () => {
    vi.useFakeTimers();
    try {
      nav.animate({ ms: 280, tapGuardMs: 500 });
      const first = nav.push('pages/b/b');
      const second = nav.push('pages/c/c');
      expect(nav.shielded.value).toBe(true);
      await vi.advanceTimersByTimeAsync(0);
      // The screen below is still drawn under the one sliding in.
      expect([nav.motion.value.kind, nav.motion.value.under]).toEqual(['push', nav.stack[0].key]);
      await vi.advanceTimersByTimeAsync(600);
      await Promise.all([first, second]);
      expect(nav.stack.map((p) => p.route)).toEqual(['pages/a/a', 'pages/b/b']);
      expect([nav.shielded.value, nav.motion.value.kind]).toEqual([false, 'none']);
      const later = nav.push('pages/c/c');
      await vi.advanceTimersByTimeAsync(600);
      await later;
      expect(nav.stack.map((p) => p.route)).toEqual(['pages/a/a', 'pages/b/b', 'pages/c/c']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the back key closes an open popup first: neither the screen nor its guard hears of it', async () => {
    const ctx = await open('pages/b/b');
    const guard = vi.fn(() => true);
    ctx.onBackPress(guard);
    let popups = 2;
    nav.setLayerCloser(() => popups-- > 0);
    hist.pressBack();
    expect(await nav.backKey()).toBe(false);
    expect(guard).not.toHaveBeenCalled();
    expect(hist.urls).toEqual(['pages/a/a', 'pages/b/b']);
    await nav.backKey();
    expect(guard).toHaveBeenCalledTimes(1);
  });

  it('a layer open on the root screen holds an entry of its own: the back key closes it and the app stays; a screen opened from it takes that entry', async () => {
    const root = nav.current()!;
    let layerOpen = false;
    const show = (o: boolean) => {
      layerOpen = o;
      return nav.layerShown(root, o);
    };
    nav.setLayerCloser(() => layerOpen && (void show(false), true));
    /** Lets the navigator's queued steps run. */
    const queue = async () => {
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    };

    await show(true);
    expect(hist.urls).toEqual(['pages/a/a', 'pages/a/a']);
    hist.pressBack();
    await queue();
    expect([layerOpen, nav.stack.length, hist.urls]).toEqual([false, 1, ['pages/a/a']]);

    // Opened and closed by the app (its own close button): the entry goes with it.
    await show(true);
    await show(false);
    expect(hist.urls).toEqual(['pages/a/a']);

    // A screen opened from the layer: its entry is the layer's, and the back key then closes that screen.
    await show(true);
    layerOpen = false;
    const pushed = nav.push('pages/b/b');
    void nav.layerShown(root, false);
    await pushed;
    await queue();
    wire(nav.current()!);
    expect(hist.urls).toEqual(['pages/a/a', 'pages/b/b']);
    hist.pressBack();
    await queue();
    expect([nav.stack.map((p) => p.route), hist.urls]).toEqual([['pages/a/a'], ['pages/a/a']]);

    // Above the root the screen below's entry is there to step back into: no entry of the layer's.
    await open('pages/b/b');
    await nav.layerShown(nav.current(), true);
    expect(hist.urls).toEqual(['pages/a/a', 'pages/b/b']);
  });

  it('an address typed into the address bar opens its screen on top, in the entry the browser made; an unknown one opens nothing', async () => {
    let step!: (d: number | null, a?: string) => void;
    nav.attachHistory({ ...hist.port, onUserStep: (h) => (step = h) });
    step(null, 'pages/c/c?id=7');
    step(null, 'pages/nowhere/nowhere');
    await nav.push('pages/b/b');
    expect(nav.stack.map((p) => p.url)).toEqual(['pages/a/a', 'pages/c/c?id=7', 'pages/b/b']);
  });

  it('a screen closed by going back is closed for its requests; screens discarded by a relaunch are not (their requests complete)', async () => {
    const { isClosed } = await import('./owner');
    await open('pages/b/b');
    const b = nav.current()!;
    await nav.back();
    const a = nav.current()!;
    await nav.reLaunch('pages/c/c');
    expect([isClosed(b), isClosed(a)]).toEqual([true, false]);
  });
});

describe('a screen whose code is slow to arrive', () => {
  it.each([
    { ms: 400, shown: true },
    { ms: 0, shown: false },
  ])('code after $ms ms: the indicator shows $shown, and is gone before the screen loads', async ({ ms, shown }) => {
    vi.useFakeTimers();
    try {
      const calls: string[] = [];
      vi.spyOn(ui, 'showLoading').mockImplementation(() => void calls.push('show'));
      vi.spyOn(ui, 'hideLoading').mockImplementation(() => void calls.push('hide'));
      nav.setRegistry([
        entry('pages/a/a'),
        { ...entry('pages/slow/slow'), load: () => new Promise((r) => setTimeout(() => r({ default: Blank }), ms)) },
      ]);
      const pushed = nav.push('pages/slow/slow').then(() => calls.push('pushed'));
      await vi.advanceTimersByTimeAsync(ms + 10);
      await pushed;
      expect(calls).toEqual(shown ? ['show', 'hide', 'pushed'] : ['pushed']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a screen that asks twice to close', () => {
  it('closes alone, also when both requests come while the stack is still busy (its slide in)', async () => {
    await open('pages/b/b');
    nav.animate({ ms: 60, tapGuardMs: 0 });
    const pushed = nav.push('pages/c/c');
    await vi.waitUntil(() => nav.current()?.route === 'pages/c/c');
    const c = nav.current()!;
    // What the screen's delayed back does (a second tap on its confirm asks it again), while c still slides in.
    nav.later(c, 5, () => void nav.backFrom(c));
    nav.later(c, 6, () => void nav.backFrom(c));
    await pushed;
    await new Promise((r) => setTimeout(r, 300));
    expect(nav.stack.map((p) => p.route)).toEqual(['pages/a/a', 'pages/b/b']);
  });
});

describe('a restored stack: the top screen first', () => {
  let loads: string[];
  /** A navigator with a kept stack brought back; only the code of what it fetched is counted. */
  async function restored(pages: KeptStack['pages'], failing = '') {
    loads = [];
    const again = new Navigator();
    again.setRegistry(
      ['pages/a/a', 'pages/b/b', 'pages/c/c'].map((route) => ({
        ...entry(route),
        load: async () => {
          loads.push(route);
          if (route === failing) throw new TypeError('Failed to fetch dynamically imported module');
          return { default: Blank };
        },
      })),
    );
    again.attachHistory(memoryHistory().port);
    expect(await again.restore({ v: 1, pages })).toBe(true);
    return again;
  }
  const awake = (n: Navigator) => n.stack.map((p) => p.awake.value);
  const three = [
    { url: 'pages/a/a', opener: null },
    { url: 'pages/b/b', opener: null },
    { url: 'pages/c/c', opener: null },
  ];

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the screens below mount once the top one is shown and its first requests are answered, the nearest first', async () => {
    const n = await restored(three);
    expect([awake(n), loads]).toEqual([[false, false, true], ['pages/c/c']]);
    const top = n.current()!;
    const answered = requestFor(top);
    n.pageMounted(top);
    await vi.advanceTimersByTimeAsync(500);
    expect(awake(n)).toEqual([false, false, true]);
    answered();
    await vi.advanceTimersByTimeAsync(50);
    expect([awake(n), loads]).toEqual([
      [true, true, true],
      ['pages/c/c', 'pages/b/b', 'pages/a/a'],
    ]);
  });

  it(`a request that never ends holds them back ${BELOW_MOUNT_MAX_MS} ms at most`, async () => {
    const n = await restored(three);
    const top = n.current()!;
    requestFor(top);
    n.pageMounted(top);
    await vi.advanceTimersByTimeAsync(BELOW_MOUNT_MAX_MS - 1);
    expect(awake(n)).toEqual([false, false, true]);
    await vi.advanceTimersByTimeAsync(50);
    expect(awake(n)).toEqual([true, true, true]);
  });

  it('a screen below mounts at once when it is to be shown, or its handle is asked for', async () => {
    const n = await restored(three);
    n.pageMounted(n.current()!);
    const [a, b] = n.stack;
    const seen: string[] = [];
    pageContext(b).onLoad(() => seen.push('load b'));
    pageContext(b).onShow(() => seen.push('show b'));
    await n.back();
    await vi.advanceTimersByTimeAsync(0);
    expect([b.awake.value, b.visible.value, a.awake.value]).toEqual([true, true, false]);
    n.pageMounted(b);
    expect(seen).toEqual(['load b', 'show b']);
    expect(n.handlesOf(['pages/a/a' as never])).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(a.awake.value).toBe(true);
  });

  it('a result handed to an opener still waiting reaches it once mounted, after its kept input', async () => {
    const n = await restored([
      { url: 'pages/a/a', opener: null, data: 'typed' },
      { url: 'pages/b/b', opener: { depth: 0, tag: 't' } },
    ]);
    const [a, b] = n.stack;
    n.pageMounted(b);
    expect(n.handBack(b, 'pages/b/b' as never, 'picked' as never)).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(a.awake.value).toBe(true);
    // What the opener's component does as it mounts.
    const seen: string[] = [];
    const ctx = pageContext(a);
    ctx.keep(
      () => null,
      (kept) => seen.push(`kept ${String(kept)}`),
    );
    ctx.onResult('pages/b/b' as never, (v) => seen.push(`result ${String(v)}`), 't');
    n.pageMounted(a);
    expect(seen).toEqual(['kept typed', 'result picked']);
  });

  it('when the top screen’s code cannot be fetched, the one below it is the top one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(ui, 'toast').mockImplementation(() => {});
    const n = await restored(three, 'pages/c/c');
    expect(n.stack.map((p) => [p.route, p.visible.value, p.awake.value])).toEqual([
      ['pages/a/a', false, false],
      ['pages/b/b', true, true],
    ]);
  });
});
