import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageContext } from '@/platform/nav/page';
import { nav } from '@/platform/nav/navigator';
import { store } from '@/platform/store';
import { fakePage, fire, freshDevice, settle, spyNav, spyUi, stackOf } from '@/test/fakes';
import { MISSING_PARAMS, useSearch } from './seach';
import { searchUrl } from '@/components/seach_b/seach_b';

function receiver(paging = true) {
  const r: { name: string; page?: number; status_bai?: boolean; getList: ReturnType<typeof vi.fn> } = { name: 'old', getList: vi.fn() };
  if (paging) Object.assign(r, { page: 3, status_bai: false });
  return r;
}

function openSearch(query: Record<string, string>, below: { route: string; handle?: unknown }) {
  const page = fakePage('pages/common/seach', query);
  const s = useSearch(pageContext(page));
  stackOf(below, { route: page.route });
  fire.load(page);
  return s;
}

let ui: ReturnType<typeof spyUi>;
beforeEach(() => {
  freshDevice();
  ui = spyUi();
  spyNav();
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  nav.stack.splice(0);
});

describe('search history', () => {
  it('puts a new text in front, keeps a known one where it is, one list per type', () => {
    for (const text of ['甲', '乙', '甲']) {
      const s = openSearch({ type: 'kylb', placeholder: 'p', name: '' }, { route: 'pages/x/x', handle: receiver() });
      s.state.search = text;
      s.confirm();
    }
    expect(store.get('historykylb')).toEqual(['乙', '甲']);
    expect(store.get('historyxmbb')).toBe('');
    const other = openSearch({ type: 'xmbb', placeholder: 'p' }, { route: 'pages/x/x' });
    expect(other.state.searchHistory).toEqual([]);
    expect(other.state.search).toBe('');
  });

  it('an empty text stores nothing but still clears the filter below', () => {
    const r = receiver();
    const s = openSearch({ type: 'cgx', placeholder: '请输入商铺名称', name: '旧' }, { route: 'pages/fangyuan/cgx/cgx', handle: r });
    expect(s.state.search).toBe('旧');
    s.clearField();
    s.confirm();
    expect(store.get('historycgx')).toBe('');
    expect(r).toMatchObject({ name: '', page: 1, status_bai: true });
    expect(r.getList).toHaveBeenCalledTimes(1);
  });

  it('clearing asks first; only confirm empties this type', async () => {
    store.set('historyfylb', ['a', 'b']);
    store.set('historykylb', ['c']);
    const s = openSearch({ type: 'fylb', placeholder: 'p' }, { route: 'pages/x/x' });
    ui.answer(false, true);
    await s.clearHistory();
    expect(store.get('historyfylb')).toEqual(['a', 'b']);
    await s.clearHistory();
    expect(ui.confirm).toHaveBeenCalledWith({ title: '提示', message: '确定要删除搜索历史吗？' });
    expect(store.get('historyfylb')).toEqual([]);
    expect(store.get('historykylb')).toEqual(['c']);
  });

  it('without a type says so and hands nothing over', () => {
    const r = receiver();
    const s = openSearch({}, { route: 'pages/x/x', handle: r });
    s.confirm();
    expect(ui.toasts).toEqual([MISSING_PARAMS]);
    expect(r.getList).not.toHaveBeenCalled();
  });
});

describe('hand-back', () => {
  it.each([
    [1, 'fyB'],
    [3, 'kyB'],
    [0, null],
  ] as const)('from the workbench on tab %i goes to %s', async (tab, panel) => {
    const fyB = receiver();
    const kyB = receiver();
    const s = openSearch({ type: 'fylb', placeholder: 'p' }, { route: 'pages/layout/layout', handle: { tabCurrentIndex: tab, fyB, kyB } });
    s.pick('春熙');
    expect(s.state.search).toBe('春熙');
    const got = panel === 'fyB' ? fyB : panel === 'kyB' ? kyB : null;
    for (const r of [fyB, kyB]) {
      if (r === got) expect(r).toMatchObject({ name: '春熙', page: 1, status_bai: true });
      else expect(r.getList).not.toHaveBeenCalled();
    }
    expect(nav.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(nav.back).toHaveBeenCalledTimes(1);
    await settle();
  });

  it('a screen that does not page gets only its name and reload', () => {
    const r = receiver(false);
    const s = openSearch({ type: 'cgx', placeholder: 'p' }, { route: 'pages/fangyuan/cgx/cgx', handle: r });
    s.pick('铺');
    expect(r).toEqual({ name: '铺', getList: r.getList });
  });

  it('the bar opens the search screen with its type, hint and text', () => {
    expect(searchUrl('fylb', '搜索房源名称', undefined)).toBe(`pages/common/seach?type=fylb&placeholder=${encodeURIComponent('搜索房源名称')}&name=`);
    expect(searchUrl('kylb', '客户姓名丶客户电话', '张 三')).toContain('&name=%E5%BC%A0%20%E4%B8%89');
  });
});
