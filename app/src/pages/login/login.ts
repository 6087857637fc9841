/*
 * Holds the login form's state and turns a tap into a session on the device. A sign-in runs in a
 * fixed order: consent, login request, session record, profile, then the workbench as the new
 * start. A refusal at either request ends it there.
 */
import { reactive } from 'vue';
import { isOk, messageOf, urls } from '@quorvane/contract';
import { huaijing } from '@/core/config';
import { KEY_PROFILE, KEY_USERINFO } from '@/core/keys';
import { cacheDictionary, session } from '@/core/session';
import { LOADING_TEXT } from '@/core/setting';
import { nav } from '@/platform/nav/navigator';
import { pageContext, type PageContext } from '@/platform/nav/page';
import { to } from '@/platform/nav/url';
import { store } from '@/platform/store';
import { ui } from '@/platform/ui';
import { routes } from '@/routes';

export const AGREE_FIRST = '请阅读相关协议，并且同意后进行登录';
const BOTTOM_2S = { duration: 2000, position: 'bottom' } as const;

export function useLogin(ctx: Pick<PageContext, 'ajax'> = pageContext(undefined)) {
  // The pre-fill is read once, when the screen opens.
  const state = reactive({
    phone: huaijing.account,
    password: huaijing.password,
    checked: undefined as '1' | undefined,
  });

  function setChecked(on: boolean): void {
    state.checked = on ? '1' : undefined;
  }

  function openAgreement(type: 1 | 2): void {
    void nav.push(to(routes.agreement, { type: String(type) }));
  }

  /** One sign-in per tap; no busy state. */
  async function submit(): Promise<void> {
    // Consent is checked before anything is sent, so an unticked box costs no request.
    if (state.checked !== '1') {
      ui.toast(AGREE_FIRST, BOTTOM_2S);
      return;
    }
    ui.showLoading(LOADING_TEXT);
    const res = await ctx.ajax.post(urls.log, { login_name: state.phone, login_type: 1, password: state.password });
    if (!isOk<{ data: unknown }>(res)) {
      ui.toast(messageOf(res), BOTTOM_2S);
      return;
    }
    // The session record sits one level down, in `data.data`; a reply without it stores ''. It is
    // stored before the profile is requested, because requests take their token from it.
    store.set(KEY_USERINFO, (res.data as { data?: object } | null)?.data ?? '');
    const profile = await ctx.ajax.get(urls.userinfo);
    if (!isOk(profile)) return;
    store.set(KEY_PROFILE, profile.data as object);
    // Not awaited, so opening the workbench does not wait for the dictionary.
    if (!session.dictionary()) void cacheDictionary();
    await nav.reLaunch(routes.layout);
  }

  return { state, setChecked, openAgreement, submit };
}
