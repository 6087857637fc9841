import { reactive, ref } from 'vue';
import { isOk, urls, type Profile } from '@quorvane/contract';
import { KEY_PROFILE } from '@/core/keys';
import { session } from '@/core/session';
import { store } from '@/platform/store';
import type { PageContext } from '@/platform/nav/page';
import { hostPupB, type PupHost } from '@/components/pup-b/pup-b';
import { notOpen } from '@/core/not-open';
import { routes } from '@/routes';

/** What the profile screen may use of the personal centre. */
export interface MyHandle {
  /** The profile shown in the header. */
  readonly userinfo: Partial<Profile>;
  /** Fetches the profile again. */
  getUserInfo(): void;
}

declare module '@/platform/nav/types' {
  interface PageHandles {
    [routes.my]: MyHandle;
  }
}

export type MyEntry = 'wd' | 'ls' | 'fk' | 'outbox' | 'about' | 'setting';

/** The personal centre: the header card from the session and the profile, and its rows. */
export function useMy(ctx: PageContext) {
  const username = ref('');
  const userinfo = reactive<Partial<Profile>>({});
  const pup = ref<PupHost | null>(null);

  function getUserInfo(): void {
    void ctx.ajax.get(urls.userinfo).then((res) => {
      if (!isOk<Profile>(res) || !res.data || typeof res.data !== 'object') return;
      Object.assign(userinfo, res.data);
      store.set(KEY_PROFILE, res.data);
    });
  }

  const actions: Record<MyEntry, () => void> = {
    wd: notOpen,
    ls: notOpen,
    fk: notOpen,
    outbox: () => void ctx.push(routes.outbox),
    about: () => void ctx.push(routes.about),
    setting: () => void ctx.push(routes.setting),
  };

  function openProfile(): void {
    void ctx.push(routes.profile);
  }

  hostPupB(ctx, () => pup.value);
  ctx.onLoad(() => {
    const s = session.get();
    if (s) username.value = s.department_name ?? '';
    // The profile kept on the device draws the header at once; the fetched one replaces it.
    const kept = store.get<Partial<Profile>>(KEY_PROFILE);
    if (kept && typeof kept === 'object') Object.assign(userinfo, kept);
    getUserInfo();
  });

  const handle: MyHandle = { userinfo, getUserInfo };
  ctx.expose(handle);

  return { username, userinfo, pup, openProfile, tap: (e: MyEntry) => actions[e](), getUserInfo };
}
