/*
 * Checks that signing out has the same effect on the device whatever the server does. Each case
 * starts from a store holding both what must go and what must stay, runs the real `signOut`
 * against a faked answer, then compares the request, the store, the navigation and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '@/platform/nav/navigator';
import { store } from '@/platform/store';
import { fakeServer, freshDevice, settle, spyNav, spyUi } from '@/test/fakes';
import { signOut } from './setting';

const KEPT = {
  userinfo_b: { user_name: '张晓明' },
  quorvaneInfo: { SHYT: { name: '适合业态', list: [] } },
  yindao: 1,
  historycgx: ['春熙'],
};

let ui: ReturnType<typeof spyUi>;
beforeEach(() => {
  freshDevice('');
  // These two entries must be gone afterwards; those in `KEPT` must survive unchanged.
  store.set('userinfo', { token: 'tok-9', uid: 1, department_name: '门店' });
  store.set('quorvaneChoices', { uid: '1', lists: { listing: { SPLX: { name: '商铺类型', list: [] } } } });
  for (const [k, v] of Object.entries(KEPT)) store.set(k, v);
  ui = spyUi();
  spyNav();
});
afterEach(() => vi.restoreAllMocks());

const kept = () => Object.fromEntries(store.keys().map((k) => [k, store.get(k)]));

describe('signing out', () => {
  it.each([
    ['the server ends the token', { body: { code: 200, message: '已退出登录', data: null } }],
    ['the server answers that the session had expired', { body: { code: 4001, message: '登录已过期', data: null } }],
    ['the server fails', { status: 500, body: 'Internal Server Error' }],
    ['no reply comes', 'no-reply' as const],
  ])('removes the session and the forms’ kept lists alone and opens the login screen when %s', async (_, answer) => {
    const sent = fakeServer(() => answer);
    await signOut();
    await settle();
    // The old token in the header proves the request was built before the session was removed.
    expect(sent.map((r) => [r.method, r.path, r.headers.Authorization])).toEqual([['POST', '/login/logout', 'Bearer tok-9']]);
    // Compares the whole store, so a leftover key fails as surely as a lost one.
    expect(kept()).toEqual(KEPT);
    expect(nav.reLaunch).toHaveBeenCalledWith('pages/login/login');
    expect(ui.toasts).toEqual([]);
  });
});
