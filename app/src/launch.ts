import { present, store } from '@/platform/store';
import { KEY_USERINFO, KEY_YINDAO } from '@/core/keys';
import { routes, type Route } from './routes';

/** Which screen a cold start opens: the guide until it was left once, then login until signed in. */
export function launchRoute(): Route {
  if (!present(store.get(KEY_YINDAO))) return routes.guide;
  if (present(store.get(KEY_USERINFO))) return routes.layout;
  return routes.login;
}

/**
 * The screen an address opens on top of the workbench when the app started
 * at it (a shared link, the installed app opened from a link): any built
 * screen other than the ones the launch decision itself opens. '' for none.
 */
export function linkedAddress(address: string, opens: (address: string) => boolean): string {
  const route = address.split('?')[0];
  if (!route || ([routes.guide, routes.login, routes.layout] as string[]).includes(route)) return '';
  return opens(address) ? address : '';
}
