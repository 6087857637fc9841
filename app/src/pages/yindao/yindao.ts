/*
 * Provides the guide screen's settings, images and state. Leaving through `launchFlag` records
 * that the guide was seen, then relaunches to the layout with a session or to login without one.
 */
import { ref } from 'vue';
import { KEY_YINDAO } from '@/core/keys';
import { session } from '@/core/session';
import { nav } from '@/platform/nav/navigator';
import type { PageContext } from '@/platform/nav/page';
import { store } from '@/platform/store';
import { routes } from '@/routes';

export const guideSettings = { autoplay: false, duration: 500, jumpover: '跳过', experience: '立即体验' } as const;

export const guideImages = [1, 2, 3, 4].map((n) => `static/guide/${n}.png`);

export function useGuide(ctx: PageContext) {
  const guidePages = ref(true);
  ctx.onLoad(() => {
    guidePages.value = true;
  });

  /** Leaving the guide: it is not shown again on this device. */
  function launchFlag(): Promise<void> {
    // Written before the relaunch, so the flag is already stored when the next page starts.
    store.set(KEY_YINDAO, 1);
    return nav.reLaunch(session.get() ? routes.layout : routes.login);
  }

  return { guidePages, launchFlag };
}
