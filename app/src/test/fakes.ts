import { vi } from 'vitest';
import { http, type HttpRequest } from '@/platform/http';
import { nav } from '@/platform/nav/navigator';
import { store } from '@/platform/store';
import { ui } from '@/platform/ui';
import { ajax } from '@/core/ajax';
import { ref } from 'vue';
import type { PageInstance } from '@/platform/nav/types';

/** A page on no stack: hooks are recorded and fired by hand. */
export function fakePage(route = 'pages/test/test', query: Record<string, string> = {}): PageInstance {
  return {
    key: 1,
    route,
    url: route,
    query,
    config: { route, title: '', bar: 'own', pullDown: true },
    component: null,
    title: ref(''),
    visible: ref(true),
    refreshing: ref(false),
    awake: ref(true),
    hooks: {
      load: [],
      show: [],
      hide: [],
      unload: [],
      pullDownRefresh: [],
      reachBottom: [],
      backPress: [],
      barButtonTap: [],
      pageScroll: [],
    },
    handle: undefined,
    loaded: true,
    alive: true,
    scrollTop: 0,
    opener: null,
    results: [],
    due: [],
    settle: null,
    handedBack: false,
    keeper: null,
    kept: undefined,
  };
}

export const fire = {
  load: (p: PageInstance) => p.hooks.load.forEach((h) => h(p.query)),
  reachBottom: (p: PageInstance) => p.hooks.reachBottom.forEach((h) => h()),
  backPress: (p: PageInstance) => p.hooks.backPress.map((h) => h({ from: 'backbutton' })),
  barButton: (p: PageInstance, i: number) => p.hooks.barButtonTap.forEach((h) => h(i)),
};

/**
 * Puts pages on the real navigator's stack, bottom first, without mounting
 * them. `opener` is the index of the page that opened one for its result.
 */
export function stackOf(
  ...pages: Array<{ route: string; handle?: unknown; opener?: number; tag?: string; page?: PageInstance }>
): PageInstance[] {
  const made = pages.map((p, i) =>
    Object.assign(p.page ?? fakePage(p.route), {
      key: 100 + i,
      handle: p.handle ?? p.page?.handle,
      opener: p.opener === undefined ? null : { key: 100 + p.opener, tag: p.tag ?? '' },
    }),
  );
  nav.stack.splice(0, nav.stack.length, ...made);
  return made;
}

export interface Sent extends HttpRequest {
  path: string;
  json: unknown;
}

export type Answer = { status?: number; body: unknown } | 'no-reply' | Promise<{ status?: number; body: unknown }>;

/**
 * Replaces the network with a handler. `body` objects are sent as JSON,
 * texts as they are; 'no-reply' rejects like a dropped connection.
 */
export function fakeServer(handle: (req: Sent) => Answer = () => ({ body: { code: 200, message: '', data: null } })) {
  const sent: Sent[] = [];
  vi.spyOn(http, 'request').mockImplementation(async (req) => {
    const u = new URL(req.url, 'http://app.test');
    const s: Sent = { ...req, path: u.pathname + u.search, json: req.body ? JSON.parse(req.body) : undefined };
    sent.push(s);
    const a = await handle(s);
    if (a === 'no-reply') throw new TypeError('Failed to fetch');
    return { status: a.status ?? 200, text: typeof a.body === 'string' ? a.body : JSON.stringify(a.body) };
  });
  return sent;
}

/** Records what the screens show instead of drawing it. */
export function spyUi() {
  const shown: string[] = [];
  const events: string[] = [];
  vi.spyOn(ui, 'toast').mockImplementation((m) => {
    shown.push(m);
    events.push(`toast:${m}`);
  });
  const confirms: string[] = [];
  const answers: boolean[] = [];
  vi.spyOn(ui, 'confirm').mockImplementation(async (o) => {
    confirms.push(o.message);
    events.push(`confirm:${o.message}`);
    return answers.shift() ?? true;
  });
  vi.spyOn(ui, 'showLoading').mockImplementation(() => void events.push('loading:on'));
  vi.spyOn(ui, 'hideLoading').mockImplementation(() => void events.push('loading:off'));
  return {
    toasts: shown,
    events,
    confirms,
    toast: vi.mocked(ui.toast),
    confirm: vi.mocked(ui.confirm),
    answer: (...a: boolean[]) => answers.push(...a),
  };
}

export function spyNav() {
  return {
    push: vi.spyOn(nav, 'push').mockResolvedValue(undefined),
    reLaunch: vi.spyOn(nav, 'reLaunch').mockResolvedValue(undefined),
    // Going back closes the top screens of the stack, as the real one does.
    back: vi.spyOn(nav, 'back').mockImplementation(async (n = 1) => {
      for (let i = 0; i < n && nav.stack.length > 1; i++) {
        const p = nav.stack.pop()!;
        p.alive = false;
      }
    }),
  };
}

/** A clean device: empty store, client pointed at a test base. */
export function freshDevice(baseUrl = 'https://api.test/v1') {
  store.clear();
  ajax.init(baseUrl);
}

/** Lets pending promise continuations run (timers may be faked). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}
