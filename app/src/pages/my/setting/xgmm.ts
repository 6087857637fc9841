import { reactive } from 'vue';
import { firstProblem, isOk, messageOf, passwordFormRules, urls } from '@quorvane/contract';
import { guarded } from '@/platform/action';
import { nav } from '@/platform/nav/navigator';
import type { PageContext } from '@/platform/nav/page';
import { ui } from '@/platform/ui';
import { routes } from '@/routes';
import { endSession } from './setting';

export const PASSWORD_NOTE = '密码至少6个字符,最多12个字符,且修改密码后需重新登录';
/** How long the server's message shows before the login screen opens. */
export const BACK_TO_LOGIN_MS = 500;

/** The first failing check, in screen order, or null when all pass. */
export function passwordProblem(oldPassword: string, newPassword: string, newPasswordTwo: string): string | null {
  return firstProblem(passwordFormRules, { old_password: oldPassword, new_password: newPassword, repeat: newPasswordTwo });
}

export type EyeKey = 'oldFalg' | 'newFalg' | 'newTowFalg';

export function usePasswordChange(ctx: PageContext) {
  const passwordObj = reactive({ oldPassword: '', newPassword: '' });
  const state = reactive({ newPasswordTwo: '' });
  // true while the field's text is masked
  const eyeFalgObj = reactive<Record<EyeKey, boolean>>({ oldFalg: true, newFalg: true, newTowFalg: true });

  function eye(k: EyeKey): void {
    eyeFalgObj[k] = !eyeFalgObj[k];
  }

  let changed = false;
  const submit = guarded(async () => {
    // Once changed, the session is gone: nothing more is sent from here.
    if (changed) return;
    const problem = passwordProblem(passwordObj.oldPassword, passwordObj.newPassword, state.newPasswordTwo);
    if (problem) {
      ui.toast(problem);
      return;
    }
    const out = await ctx.ajax.send(urls.savePassword, { old_password: passwordObj.oldPassword, new_password: passwordObj.newPassword });
    if (out.kind !== 'reply') return;
    const res = out.body;
    if (!isOk(res)) {
      ui.toast(messageOf(res));
      return;
    }
    changed = true;
    endSession();
    ui.toast(messageOf(res));
    // The session has ended on the server too: the login screen is the only way on, whichever screen is shown then.
    setTimeout(() => void nav.reLaunch(routes.login), BACK_TO_LOGIN_MS);
  });

  ctx.onNavigationBarButtonTap(() => void submit());

  return { passwordObj, state, eyeFalgObj, eye, submit };
}
