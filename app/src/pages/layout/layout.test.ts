/*
 * Feeds tab clicks, pull-downs and end-of-scroll events to the workbench on a fake page and
 * compares the page numbers that two stub list panels log. Before each test a new page, workbench
 * and pair of panels are built and the panels are registered at indexes 1 and 3, so the logs start
 * empty. Tests of the publish menu also spy on navigation and check the route that is pushed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageContext } from '@/platform/nav/page';
import type { PageInstance } from '@/platform/nav/types';
import { ref } from 'vue';
import { fakePage as blankPage, spyNav } from '@/test/fakes';
/**
 * Adds the `refreshing` flag on which the tests read whether the pull-down indicator is still
 * showing.
 */
const fakePage = () => ({ ...blankPage('pages/layout/layout'), refreshing: ref(true) });
import { useLayout, type ListPanel } from './layout';

/** A list panel that records which pages it was asked for. */
function panel(pageSize = 15, rowsPerPage = 15) {
  const asked: number[] = [];
  const state = { page: 1, limit: pageSize, status_bai: true, name: '' };
  const p: ListPanel = {
    state,
    getList() {
      asked.push(state.page);
      // With 7 rows of 15 the first fetch already turns the flag off, so `next` does nothing; with
      // the default 15 of 15 it stays on.
      if (rowsPerPage < pageSize) state.status_bai = false;
    },
    reload() {
      // Page and flag are reset before the fetch: `getList` logs `state.page` and may turn the
      // flag off again, which a later reset would undo.
      state.page = 1;
      state.status_bai = true;
      p.getList();
    },
    next() {
      if (!state.status_bai) return;
      state.page += 1;
      p.getList();
    },
    search(text) {
      state.name = text;
      p.reload();
    },
  };
  return { p, asked };
}

let page: PageInstance;
let wb: ReturnType<typeof useLayout>;
let fy: ReturnType<typeof panel>;
let ky: ReturnType<typeof panel>;
/**
 * Reads `page` at the moment of the call, so a test that assigns another page fires the hooks of
 * that one.
 */
const pullDown = () => page.hooks.pullDownRefresh.forEach((h) => h());
const reachBottom = () => page.hooks.reachBottom.forEach((h) => h());

beforeEach(() => {
  page = fakePage();
  wb = useLayout(pageContext(page));
  fy = panel();
  ky = panel();
  wb.registry.registerList(1, fy.p);
  wb.registry.registerList(3, ky.p);
});
afterEach(() => vi.restoreAllMocks());

describe('tab switch', () => {
  it('loads page 1 of a list panel each time its tab is chosen, never for the current tab', () => {
    wb.tabClick(1);
    wb.tabClick(1);
    reachBottom();
    reachBottom();
    // The first click logs page 1, the second returns early because tab 1 is already current, and
    // the two scrolls log 2 and 3.
    expect(fy.asked).toEqual([1, 2, 3]);
    wb.tabClick(0);
    wb.tabClick(1);
    expect(fy.asked).toEqual([1, 2, 3, 1]);
    expect(fy.p.state.status_bai).toBe(true);
    wb.tabClick(4);
    wb.tabClick(3);
    expect(ky.asked).toEqual([1]);
    expect(wb.state.tabCurrentIndex).toBe(3);
  });

  it('2 opens the publish menu and keeps the panel; closing opens nothing', () => {
    const nav = spyNav();
    wb.tabClick(1);
    wb.tabClick(2);
    // Index 2 is not stored as the current tab, so the listings panel stays in view behind the
    // menu.
    expect(wb.state).toMatchObject({ promulgatFlag: true, tabCurrentIndex: 1 });
    wb.promulgatClone();
    expect(wb.state.promulgatFlag).toBe(false);
    expect(nav.push).not.toHaveBeenCalled();
  });

  it.each([
    [1, 'pages/fangyuan/fylr_zu/fylr_zu'],
    [2, 'pages/fangyuan/fylr_mai/fylr_mai'],
    [3, 'pages/keyuan/kylr/kylr'],
    [4, 'pages/xmbb/drbb'],
  ])('menu entry %i closes the menu and opens %s', (id, route) => {
    const nav = spyNav();
    wb.tabClick(2);
    wb.operationFunc(id);
    expect(wb.state.promulgatFlag).toBe(false);
    expect(nav.push).toHaveBeenCalledWith(route);
  });
});

describe('pull-down and end of scroll', () => {
  it('on home and messages the pull-down stops at once and loads nothing', () => {
    for (const tab of [0, 4]) {
      wb.tabClick(tab);
      page.refreshing.value = true;
      pullDown();
      expect(page.refreshing.value).toBe(false);
    }
    // The loop ended on tab 4, so the scroll is checked there.
    reachBottom();
    expect([...fy.asked, ...ky.asked]).toEqual([]);
  });

  it('on a list panel the pull-down reloads page 1 and leaves the indicator to the reply', () => {
    wb.tabClick(3);
    reachBottom();
    page.refreshing.value = true;
    pullDown();
    expect(ky.asked).toEqual([1, 2, 1]);
    // The stub sends no reply, so an indicator still on shows that the workbench did not stop it
    // itself.
    expect(page.refreshing.value).toBe(true);
  });

  it('after a short page the end of scroll asks for nothing', () => {
    const short = panel(15, 7);
    // Registering at an index again replaces the panel put there by `beforeEach`.
    wb.registry.registerList(1, short.p);
    wb.tabClick(1);
    reachBottom();
    expect(short.asked).toEqual([1]);
  });

  it('without the panel in this build, the pull-down still stops', () => {
    // The assignment inside the call makes `pullDown` act on this page. No panel is registered
    // here, so the reload reports false and the workbench stops the indicator.
    const bare = useLayout(pageContext((page = fakePage())));
    bare.tabClick(1);
    page.refreshing.value = true;
    pullDown();
    expect(page.refreshing.value).toBe(false);
  });

  it('exposes the current index and panels to the screens above', () => {
    wb.tabClick(3);
    const handle = page.handle as typeof wb.handle;
    expect(handle.tabCurrentIndex).toBe(3);
    expect(handle.kyB).toBe(ky.p);
  });
});
