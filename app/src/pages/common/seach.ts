import { reactive } from 'vue';
import { historyKey } from '@/core/keys';
import type { SearchReceiver } from '@/components/seach_b/seach_b';
import { nav } from '@/platform/nav/navigator';
import type { PageContext } from '@/platform/nav/page';
import { store } from '@/platform/store';
import { ui } from '@/platform/ui';
import type { LayoutHandle } from '@/pages/layout/layout';

export const MISSING_PARAMS = '搜索条件缺少参数';

/** Who receives the text: a workbench panel by its tab, or the screen below itself. */
export function receiverBelow(): SearchReceiver | undefined {
  const below = nav.below();
  if (!below) return undefined;
  if (below.route === 'pages/layout/layout') {
    const wb = below.handle as LayoutHandle | undefined;
    if (!wb) return undefined;
    if (wb.tabCurrentIndex === 1) return wb.fyB;
    if (wb.tabCurrentIndex === 3) return wb.kyB;
    return undefined;
  }
  const h = below.handle as Partial<SearchReceiver> | undefined;
  return h && typeof h.getList === 'function' ? (h as SearchReceiver) : undefined;
}

export function handOver(receiver: SearchReceiver | undefined, text: string): void {
  if (!receiver) return;
  receiver.name = text;
  if ('page' in receiver) receiver.page = 1;
  if ('status_bai' in receiver) receiver.status_bai = true;
  receiver.getList();
}

export function useSearch(ctx: PageContext) {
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

  function confirm(): void {
    if (!state.searchType) return;
    const text = state.search;
    if (text !== '') {
      if (!state.searchHistory.includes(text)) state.searchHistory.unshift(text);
      store.set(historyKey(state.searchType), [...state.searchHistory]);
    }
    handOver(receiverBelow(), text);
    setTimeout(() => void nav.back(), 200);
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
