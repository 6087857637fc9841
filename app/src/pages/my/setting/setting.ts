import { extraPaths } from '@quorvane/contract';
import { ajax } from '@/core/ajax';
import { forgetChoices } from '@/core/choice-lists';
import { forgetKeptMedia } from '@/core/kept-media';
import { forgetKept } from '@/core/kept/kept';
import { KEY_USERINFO } from '@/core/keys';
import { guarded } from '@/platform/action';
import { nav } from '@/platform/nav/navigator';
import type { PageContext } from '@/platform/nav/page';
import { store } from '@/platform/store';
import { routes } from '@/routes';

/**
 * Ends the session on the device: the session record, the forms' kept
 * choice lists, the kept copies of what screens showed and the pictures seen
 * go; the profile, the code dictionary, the first-run flag and the search
 * histories stay.
 */
export function endSession(): void {
  store.remove(KEY_USERINFO);
  forgetChoices();
  void forgetKeptMedia();
  void forgetKept();
}

/**
 * Signs out: the server is told to end the token (its answer, or none,
 * changes nothing here), the session goes and the login screen becomes the
 * only screen.
 */
export function signOut(): Promise<void> {
  // The request carries the token, so it is made before the session goes.
  void ajax.post(extraPaths.logout, undefined, { quiet: true });
  endSession();
  return nav.reLaunch(routes.login);
}

/** Signs out once the agent agreed to lose what waits in the outbox, if anything does. */
export const signOutAsked = guarded(async (): Promise<void> => {
  const { mayLeave } = await import('@/core/outbox/sign-out');
  if (await mayLeave()) await signOut();
});

export const settingRows = [
  { key: 'xgmm', title: '修改密码' },
  { key: 'xysm', title: '协议声明' },
  { key: 'logout', title: '退出登录' },
] as const;
export type SettingRow = (typeof settingRows)[number]['key'];

export function useSetting(ctx: PageContext) {
  const actions: Record<SettingRow, () => void> = {
    xgmm: () => void ctx.push(routes.password),
    xysm: () => void ctx.push(routes.agreements),
    logout: () => void signOutAsked(),
  };
  return { rows: settingRows, tap: (k: SettingRow) => actions[k]() };
}
