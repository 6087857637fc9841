/**
 * The first of the app's code to run (main.ts imports it before anything
 * else): the code of the screen the app opens first — after a reload, of the
 * screen on top of the tab's stack; signed in at a link, of the linked screen
 * — is asked for at once, so that it arrives while the rest of the app's code
 * is still being run, not after it.
 */
import { addressOf } from '@/platform/nav/browser-history';
import { sessionKeep } from '@/platform/nav/session-keep';
import { parseUrl } from '@/platform/nav/url';
import { launchRoute, linkedAddress } from './launch';
import { registry } from './registry';
import { routes } from './routes';

/** The screen a cold start opens. */
export const first = launchRoute();
export const keep = sessionKeep();
/** The tab's stack, kept over a reload: brought back when it starts at the same first screen. */
export const kept = keep.read();
export const restoring = !!kept?.pages.length && parseUrl(kept.pages[0].url).route === first;
/**
 * Signed in and started at a link (not a reload): the address of the screen that opens over the workbench,
 * drawn before it; '' for none.
 */
export const linked =
  !restoring && first === routes.layout
    ? linkedAddress(addressOf(location.hash), (a) => !!registry.find((e) => e.route === parseUrl(a).route)?.load)
    : '';
/** The screen drawn first: after a reload the one on top, at a link the linked one. */
export const top = restoring ? parseUrl(kept!.pages[kept!.pages.length - 1].url) : linked ? parseUrl(linked) : null;
export const early = registry.find((e) => e.route === (top?.route ?? first));
void early?.load?.()?.catch(() => {});
