import { nextTick, reactive } from 'vue';
import { historyKey } from '@/core/keys';
import type { PageContext } from '@/platform/nav/page';
import { store } from '@/platform/store';
import { ui } from '@/platform/ui';
import { routes } from '@/routes';

export const MISSING_PARAMS = '搜索条件缺少参数';

/** `field`: the text field, which takes the keyboard whenever the screen is shown. */
export function useSearch(ctx: PageContext, field: () => HTMLInputElement | null = () => null) {
  const state = reactive({ searchType: '', search: '', placeholderText: '', searchHistory: [] as string[] });

  ctx.onLoad((query) => {
    if (!query.type) {
      ui.toast(MISSING_PARAMS);
      return;
    }
    state.search = query.name ?? '';
    state.searchType = query.type;
    state.placeholderText = query.placeholder ?? '';
    const kept = store.get<string[]>(historyKey(query.type));
    state.searchHistory = Array.isArray(kept) ? kept.filter((t) => typeof t === 'string') : [];
  });

  // `autofocus` is honoured once per page load: a second search in the same run would open without the keyboard.
  ctx.onShow(() => void nextTick(() => field()?.focus({ preventScroll: true })));

  function confirm(): void {
    if (!state.searchType) return;
    const text = state.search;
    if (text !== '') {
      if (!state.searchHistory.includes(text)) state.searchHistory.unshift(text);
      store.set(historyKey(state.searchType), [...state.searchHistory]);
    }
    // The text goes to the list whose search bar opened this screen.
    ctx.handBack(routes.search, text);
    ctx.backLater(200);
  }

  function pick(text: string): void {
    state.search = text;
    confirm();
  }

  async function clearHistory(): Promise<void> {
    const yes = await ui.confirm({ title: '提示', message: '确定要删除搜索历史吗？' });
    if (!yes) return;
    state.searchHistory = [];
    store.set(historyKey(state.searchType), []);
  }

  function clearField(): void {
    state.search = '';
  }

  return { state, confirm, pick, clearHistory, clearField };
}
