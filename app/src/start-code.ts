/**
 * The first of the app's code to run (main.ts imports it before anything
 * else): the code of the screen the app opens first — after a reload, of the
 * screen on top of the tab's stack — is asked for at once, so that it arrives
 * while the rest of the app's code is still being run, not after it.
 */
import { sessionKeep } from '@/platform/nav/session-keep';
import { parseUrl } from '@/platform/nav/url';
import { launchRoute } from './launch';
import { registry } from './registry';

/** The screen a cold start opens. */
export const first = launchRoute();
export const keep = sessionKeep();
/** The tab's stack, kept over a reload: brought back when it starts at the same first screen. */
export const kept = keep.read();
export const restoring = !!kept?.pages.length && parseUrl(kept.pages[0].url).route === first;
/** After a reload, the screen on top. */
export const top = restoring ? parseUrl(kept!.pages[kept!.pages.length - 1].url) : null;
export const early = registry.find((e) => e.route === (top?.route ?? first));
void early?.load?.()?.catch(() => {});
