import { vi } from 'vitest';
import { http, type HttpRequest } from '@/platform/http';
import { nav } from '@/platform/nav/navigator';
import { store } from '@/platform/store';
import { ui } from '@/platform/ui';
import { ajax } from '@/core/ajax';

export interface Sent extends HttpRequest {
  path: string;
  json: unknown;
}

type Answer = { status?: number; body: unknown } | 'no-reply' | Promise<{ status?: number; body: unknown }>;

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
  vi.spyOn(ui, 'showLoading').mockImplementation(() => void events.push('loading:on'));
  vi.spyOn(ui, 'hideLoading').mockImplementation(() => void events.push('loading:off'));
  return { toasts: shown, events, toast: vi.mocked(ui.toast) };
}

export function spyNav() {
  return {
    push: vi.spyOn(nav, 'push').mockResolvedValue(undefined),
    reLaunch: vi.spyOn(nav, 'reLaunch').mockResolvedValue(undefined),
    back: vi.spyOn(nav, 'back').mockResolvedValue(undefined),
  };
}

/** A clean device: empty store, client pointed at a test base. */
export function freshDevice(baseUrl = 'https://api.test/v1') {
  store.clear();
  ajax.init(baseUrl);
}

/** Lets pending promise continuations run. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0));
