/*
 * Covers what a user meets first: the screen a cold start picks, the address opened on top of it,
 * the guide, the home panel and the code dictionary. The start decision depends on stored keys
 * alone, so those tests write to the store and then ask for the route. The screen tests call the
 * page functions directly, with navigation and messages replaced by spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '@/platform/store';
import { pageContext } from '@/platform/nav/page';
import { fakeServer, freshDevice, spyNav, spyUi } from '@/test/fakes';
import { launchRoute, linkedAddress } from './launch';
import { useGuide } from './pages/yindao/yindao';
import { useHome } from './pages/home/home';
import { NOT_OPEN_TOAST as NOT_OPEN } from '@quorvane/contract';
import { buildDictionary } from './core/keys';

beforeEach(() => freshDevice());
afterEach(() => vi.restoreAllMocks());

describe('cold start', () => {
  // The route is judged without its query, but the address comes back with it. That is why the
  // guide is still excluded when "?x=1" follows it.
  it.each([
    ['pages/form-map/xmMap?latitude=30.66&longitude=104.07&address=x', 'pages/form-map/xmMap?latitude=30.66&longitude=104.07&address=x'],
    ['pages/zhaoshang/zhaoshang', 'pages/zhaoshang/zhaoshang'],
    // The launch decision's own screens, and what the build lacks, open nothing more.
    ['pages/layout/layout', ''],
    ['pages/login/login', ''],
    ['pages/yindao/yindao?x=1', ''],
    ['pages/nowhere/nowhere', ''],
    ['', ''],
  ])('started at "%s", opens "%s" on top of the workbench', (address, opened) => {
    // The callback stands in for the navigator's knowledge of built screens and refuses one route
    // only. The three start screens are rejected before it is asked.
    expect(linkedAddress(address, (a) => !a.startsWith('pages/nowhere'))).toBe(opened);
  });

  // The guide flag is checked first, so a signed-in user who has not left the guide still gets it.
  it.each([
    [{}, 'pages/yindao/yindao'],
    [{ userinfo: { token: 't' } }, 'pages/yindao/yindao'],
    [{ yindao: 1 }, 'pages/login/login'],
    [{ yindao: 1, userinfo: '' }, 'pages/login/login'],
    [{ yindao: 1, userinfo: { token: 't' } }, 'pages/layout/layout'],
  ])('with %j opens %s', (keys, route) => {
    for (const [k, v] of Object.entries(keys)) store.set(k, v);
    expect(launchRoute()).toBe(route);
  });
});

describe('first-run guide', () => {
  it.each([
    [false, 'pages/login/login'],
    [true, 'pages/layout/layout'],
  ])('leaving it (signed in: %s) stores the flag and opens %s', async (signedIn, route) => {
    if (signedIn) store.set('userinfo', { token: 't' });
    const nav = spyNav();
    const g = useGuide(pageContext(undefined));
    await g.launchFlag();
    expect(store.get('yindao')).toBe(1);
    expect(nav.reLaunch).toHaveBeenCalledWith(route);
    // Asks the start decision again to prove that the stored flag really keeps the guide from
    // returning.
    expect(launchRoute()).not.toBe('pages/yindao/yindao');
  });
});

describe('home panel', () => {
  it('reads the profile once, when created', () => {
    store.set('userinfo_b', { user_name: '张晓明', logo: 'a.png' });
    const h = useHome(() => {});
    // Written after the panel was created: `h` must keep the old profile, while a new panel picks
    // up the new one.
    store.set('userinfo_b', { user_name: '别人' });
    expect(h.userinfo).toMatchObject({ user_name: '张晓明', logo: 'a.png' });
    expect(useHome(() => {}).userinfo.user_name).toBe('别人');
  });

  it('shortcuts switch tabs or open screens; anything else is not open yet', () => {
    fakeServer();
    const nav = spyNav();
    const ui = spyUi();
    const tabs: number[] = [];
    const h = useHome((i) => tabs.push(i));
    // Nine keys with one effect each: two tab switches, four pushed screens and three "not open"
    // toasts.
    for (const k of ['fy', 'ky', 'xs', 'zs', 'bb', 'my', 'more', 'period-0', 'period-2']) h.link(k);
    expect(tabs).toEqual([1, 3]);
    expect(nav.push.mock.calls.map((c) => c[0])).toEqual([
      'pages/xiaoshou/xiaoshou?id=2',
      'pages/xiaoshou/xiaoshou?id=1',
      'pages/xmbb/xmbb',
      'pages/my/my/my',
    ]);
    expect(ui.toasts).toEqual([NOT_OPEN, NOT_OPEN, NOT_OPEN]);
    expect(ui.toast).toHaveBeenCalledWith(NOT_OPEN, { duration: 2000, position: 'bottom' });
  });
});

describe('code dictionary', () => {
  it('files each element under its code; a repeated code keeps the later one', () => {
    const d = buildDictionary([
      { code: 'BQ', name: '标签', group: [{ id: 1, name: '临街' }] },
      { code: 'YJ', name: '押金', group: [] },
      { code: 'BQ', name: '标签2', group: [{ id: 2, name: '地铁口' }] },
    ]);
    // A repeated code replaces the whole element, name and list together; the lists are not
    // merged.
    expect(d).toEqual({ BQ: { name: '标签2', list: [{ id: 2, name: '地铁口' }] }, YJ: { name: '押金', list: [] } });
    expect(buildDictionary({ lists: [] })).toBeNull();
  });
});
