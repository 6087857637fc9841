/**
 * The question a form asks before the agent leaves it with what was typed,
 * written once for every entry form.
 */
import { guarded } from '@/platform/action';
import type { PageContext } from '@/platform/nav/page';
import { ui } from '@/platform/ui';

export const LEAVE_CONFIRM = '您尚未提交页面信息，退出会失去填写内容，确认退出吗';

export interface LeaveGuardOptions {
  /** True when the title bar's arrow asks as well; otherwise it leaves at once. */
  arrowAsks: boolean;
  /** True once the form is closing after a save: it then leaves without asking. */
  closing?: () => boolean;
}

/** Makes the back key ask before leaving; the returned action asks too (for a screen's own back control). */
export function useLeaveGuard(ctx: Pick<PageContext, 'onBackPress' | 'back'>, opts: LeaveGuardOptions): () => Promise<void> {
  const ask = guarded(async (): Promise<void> => {
    if (await ui.confirm({ message: LEAVE_CONFIRM })) ctx.back();
  });
  ctx.onBackPress((e) => {
    if (opts.closing?.() || (!opts.arrowAsks && e.from === 'navigateBack')) return false;
    void ask();
    return true;
  });
  return ask;
}
