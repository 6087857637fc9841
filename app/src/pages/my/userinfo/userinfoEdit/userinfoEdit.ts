import { reactive } from 'vue';
import { PROFILE_LIMITS } from '@quorvane/contract';
import type { PageContext } from '@/platform/nav/page';
import { ui } from '@/platform/ui';
import { routes } from '@/routes';

export const DESCRIBE_EMPTY = '请输入个人简介';
export const DESCRIBE_PLACEHOLDER = '请输入备注，不超过500个字';
export const DESCRIBE_MAX = PROFILE_LIMITS.describe;

/** The introduction editor ("jj"), or else the WeChat-binding view. */
export function useUserinfoEdit(ctx: PageContext) {
  const state = reactive({ type: '', text: '' });

  ctx.onLoad((query) => {
    state.type = query.type ?? '';
    if (state.type === 'jj') {
      ctx.setTitle('个人简介');
      state.text = query.cont ?? '';
    } else {
      ctx.setTitle('微信绑定');
    }
  });
  ctx.keep(
    () => state.text,
    (saved) => {
      if (typeof saved === 'string') state.text = saved;
    },
  );

  /** The profile screen below takes the text and saves it; the editor closes. */
  function confirm(): void {
    if (!state.text) {
      ui.toast(DESCRIBE_EMPTY);
      return;
    }
    if (ctx.handBack(routes.profileEditor, state.text)) ctx.back();
  }

  return { state, confirm };
}
