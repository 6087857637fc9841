/*
 * Exercises the search screen together with the bar that opened it: what is remembered per type,
 * and how the chosen text travels back. A helper builds a two-page stack in which the host listens
 * once per bar, so a text reaching the wrong bar becomes visible. The navigation stack is shared
 * between tests and has to be emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageContext } from '@/platform/nav/page';
import { nav } from '@/platform/nav/navigator';
import { store } from '@/platform/store';
import { fakePage, fire, freshDevice, settle, spyNav, spyUi, stackOf } from '@/test/fakes';
import { MISSING_PARAMS, useSearch } from './seach';
import { searchUrl } from '@/components/seach_b/seach_b';
import { routes } from '@/routes';

/** The search screen over a host that opened it from its bar of `tag`; `got` collects what each bar received. */
function openSearch(query: Record<string, string>, opts: { tag?: string; openedByHost?: boolean } = {}) {
  const host = fakePage('pages/x/x');
  const got: Record<string, string[]> = { kylb: [], fylb: [], cgx: [], xmbb: [] };
  // All four listeners sit on the same host and route, so only the tag decides which of them
  // receives a text.
  for (const t of Object.keys(got)) pageContext(host).onResult(routes.search, (text) => got[t].push(text), t);
  const page = fakePage(routes.search, query);
  const s = useSearch(pageContext(page));
  stackOf(
    { route: host.route, page: host },
    { route: page.route, page, opener: opts.openedByHost === false ? undefined : 0, tag: opts.tag ?? query.type },
  );
  // Loading comes last, when the listeners and the stack are already in place.
  fire.load(page);
  return { ...s, got };
}

let ui: ReturnType<typeof spyUi>;
beforeEach(() => {
  freshDevice();
  ui = spyUi();
  spyNav();
  // Only `setTimeout` is faked, enough to control the delayed closing.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Emptied in place, because `nav` is one shared object whose stack array other code also uses.
  nav.stack.splice(0);
});

describe('search history', () => {
  it('puts a new text in front, keeps a known one where it is, one list per type', () => {
    // The third visit repeats 甲, which stays behind 乙 instead of moving to the front.
    for (const text of ['甲', '乙', '甲']) {
      const s = openSearch({ type: 'kylb', placeholder: 'p', name: '' });
      s.state.search = text;
      s.confirm();
    }
    expect(store.get('historykylb')).toEqual(['乙', '甲']);
    expect(store.get('historyxmbb')).toBe('');
    const other = openSearch({ type: 'xmbb', placeholder: 'p' });
    expect(other.state.searchHistory).toEqual([]);
    expect(other.state.search).toBe('');
  });

  it('an empty text stores nothing but still clears the filter of the list', () => {
    const s = openSearch({ type: 'cgx', placeholder: '请输入商铺名称', name: '旧' });
    expect(s.state.search).toBe('旧');
    s.clearField();
    s.confirm();
    expect(store.get('historycgx')).toBe('');
    // The empty text is still delivered, since that is how the list learns to drop its filter.
    expect(s.got.cgx).toEqual(['']);
  });

  it('clearing asks first; only confirm empties this type', async () => {
    store.set('historyfylb', ['a', 'b']);
    store.set('historykylb', ['c']);
    const s = openSearch({ type: 'fylb', placeholder: 'p' });
    // Answers are used in order: the first dialog is declined and the second confirmed.
    ui.answer(false, true);
    await s.clearHistory();
    expect(store.get('historyfylb')).toEqual(['a', 'b']);
    await s.clearHistory();
    expect(ui.confirm).toHaveBeenCalledWith({ title: '提示', message: '确定要删除搜索历史吗？' });
    expect(store.get('historyfylb')).toEqual([]);
    expect(store.get('historykylb')).toEqual(['c']);
  });

  it('without a type says so and hands nothing over', () => {
    // The tag would match a listening bar, so the silence comes from the missing `type` and not
    // from the stack.
    const s = openSearch({}, { tag: 'kylb' });
    s.confirm();
    expect(ui.toasts).toEqual([MISSING_PARAMS]);
    expect(Object.values(s.got).flat()).toEqual([]);
  });
});

describe('hand-back', () => {
  it('the text goes to the bar that opened the screen, which closes once 200 ms later, however often confirmed', async () => {
    const s = openSearch({ type: 'fylb', placeholder: 'p' });
    s.pick('春熙');
    // A second confirmation inside the 200 ms must neither deliver again nor close twice.
    // Advancing the clock two times would expose a second timer.
    s.confirm();
    expect(s.got).toEqual({ kylb: [], fylb: ['春熙'], cgx: [], xmbb: [] });
    expect(nav.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    await vi.advanceTimersByTimeAsync(200);
    expect(nav.back).toHaveBeenCalledTimes(1);
    expect(nav.stack.map((p) => p.route)).toEqual(['pages/x/x']);
    await settle();
  });

  it('over a screen that did not open it, the text goes nowhere', () => {
    const s = openSearch({ type: 'fylb', placeholder: 'p' }, { openedByHost: false });
    s.pick('春熙');
    expect(Object.values(s.got).flat()).toEqual([]);
  });

  it('the bar opens the search screen with its type, hint and text', () => {
    // An undefined text gives an empty `name`, not the word "undefined".
    expect(searchUrl('fylb', '搜索房源名称', undefined)).toBe(
      `pages/common/seach?type=fylb&placeholder=${encodeURIComponent('搜索房源名称')}&name=`,
    );
    // The blank becomes %20 rather than a plus sign.
    expect(searchUrl('kylb', '客户姓名丶客户电话', '张 三')).toContain('&name=%E5%BC%A0%20%E4%B8%89');
  });
});
